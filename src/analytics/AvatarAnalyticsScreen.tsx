/*
 * Renders the avatar popularity table from a controller's state: a spinner, an error, an empty
 * notice or the content itself. The content is a summary card, a podium of up to three entries and
 * the full ranking, drawn in the order the entries arrive. Figures come in as plain number texts,
 * and one set of formatters, built for the interface locale, is handed down to the cards and rows.
 * Nothing is calculated from the statistics here beyond formatting; ranks, shares and bar lengths
 * arrive ready in the content.
 */
import {
  ArrowLeft,
  Award,
  ChartColumn,
  CircleAlert,
  type LucideIcon,
  Medal,
  MousePointerClick,
  Trophy,
  Users,
} from "lucide-react";
import { observer } from "mobx-react-lite";
import { type CSSProperties, useId, useMemo } from "react";
import type { ScreenProps } from "../shell/screen-props";
import { IconButton } from "../ui/Button";
import { Card } from "../ui/Card";
import { Spinner } from "../ui/Spinner";
import {
  type AnalyticsEntry,
  type AnalyticsSummary,
  type AvatarAnalyticsContent,
  type GenderColour,
  RECENTLY,
} from "./avatar-analytics-content";
import type { AvatarAnalyticsController } from "./avatar-analytics-screen-controller";
import "./avatar-analytics.css";
import type { Translate } from "../i18n/interface-texts";
import { useTexts } from "../i18n/texts-context";
import { useLocaleTag } from "../i18n/texts-locale";

/**
 * Keyed by the colour class the content has already chosen, not by the raw gender text. The Record
 * type makes a new class without a colour a compile error.
 */
const GENDER_COLOURS: Record<GenderColour, string> = {
  male: "#CE93D8",
  female: "#F48FB1",
  other: "#BDBDBD",
};

/**
 * Order matters: the index is the zero-based podium position, so the trophy belongs to first
 * place.
 */
const PODIUM: readonly { icon: LucideIcon; colour: string }[] = [
  { icon: Trophy, colour: "#FFC107" },
  { icon: Medal, colour: "#E0E0E0" },
  { icon: Award, colour: "#FFB74D" },
];

/** Numbers of the statistics document (written in plain JavaScript form) in the interface locale's form. */
type Numbers = {
  count(text: string): string;
  /** A row's share, with its one decimal. */
  share(text: string): string;
  /** The most popular avatar's share, as stored. */
  storedShare(text: string): string;
};

/**
 * The formatters are created once per call and shared by the returned functions, so a long ranking
 * does not build new ones for each row.
 */
function numbersFor(locale: string): Numbers {
  const whole = new Intl.NumberFormat(locale);
  const oneDecimal = new Intl.NumberFormat(locale, {
    style: "percent",
    minimumFractionDigits: 1,
    maximumFractionDigits: 1,
  });
  // Up to six decimals and no forced ones, so the share keeps the precision it was stored with. In
  // English "25" gives 25% here but 25.0% from oneDecimal, and "12.345" stays 12.345% where a row
  // shows 12.3%.
  const asStored = new Intl.NumberFormat(locale, { style: "percent", maximumFractionDigits: 6 });
  return {
    // The text must be one that Number can read. "1234" becomes 1,234 in English, while a text
    // already grouped as "1,234" would come out as NaN.
    count: (text) => whole.format(Number(text)),
    // Intl's percent style multiplies by 100, so the stored percentage is divided first: "37.5"
    // becomes 0.375 and prints as 37.5%.
    share: (text) => oneDecimal.format(Number(text) / 100),
    storedShare: (text) => asStored.format(Number(text) / 100),
  };
}

/**
 * The match is exact and in capitals. A value outside the three known ones is shown as it was
 * stored rather than hidden.
 */
function genderText(gender: string, t: Translate): string {
  if (gender === "MALE") return t("analytics.gender.male");
  if (gender === "FEMALE") return t("analytics.gender.female");
  return gender === "UNKNOWN" ? t("analytics.gender.unknown") : gender;
}

/** The live popularity table of the catalogue avatars. */
export const AvatarAnalyticsScreen = observer(function AvatarAnalyticsScreen({
  navigator,
  controller,
}: ScreenProps<AvatarAnalyticsController>) {
  const t = useTexts();
  // Read during render on purpose: the observer wrapper tracks what is read here and draws the
  // screen again when it changes. The kinds are then tested one by one, so a new kind of state
  // needs its own branch or the body stays blank.
  const { state } = controller;
  return (
    <div className="mw-analytics">
      <header className="mw-analytics__header">
        <IconButton label={t("analytics.back")} className="mw-analytics__back" onClick={() => navigator.back()}>
          <ArrowLeft size={22} className="mw-mirror" />
        </IconButton>
        <h1 className="mw-analytics__title">{t("analytics.title")}</h1>
        <span className="mw-analytics__balance" aria-hidden="true" />
      </header>
      <main className="mw-analytics__body">
        {state.kind === "waiting" && (
          <div className="mw-analytics__centre">
            <Spinner size={40} label={t("analytics.loading")} />
          </div>
        )}
        {state.kind === "failed" && (
          <div className="mw-analytics__centre" role="alert">
            <CircleAlert size={56} className="mw-analytics__error-icon" aria-hidden="true" />
            <p className="mw-analytics__notice">{t("analytics.error")}</p>
            <p className="mw-analytics__detail">{state.message}</p>
          </div>
        )}
        {state.kind === "none" && (
          <div className="mw-analytics__centre">
            <ChartColumn size={56} className="mw-analytics__empty-icon" aria-hidden="true" />
            <p className="mw-analytics__notice">{t("analytics.none")}</p>
            <p className="mw-analytics__detail">{t("analytics.noneDetail")}</p>
          </div>
        )}
        {state.kind === "value" && <AnalyticsContent content={state.content} />}
      </main>
    </div>
  );
});

/**
 * With no entries the podium section is left out entirely, while the heading of the full ranking
 * still appears above an empty list.
 */
function AnalyticsContent({ content }: { content: AvatarAnalyticsContent }) {
  const t = useTexts();
  const locale = useLocaleTag();
  // Rebuilt only when the locale changes, so all cards and rows keep sharing the same formatters
  // between renders.
  const numbers = useMemo(() => numbersFor(locale), [locale]);
  // Generated ids tie each heading to its section and list for screen readers, without risking a
  // clash with other ids on the page.
  const topId = useId();
  const allId = useId();
  // Takes the first three as they stand, so the entries must already be sorted by popularity. A
  // shorter list simply gives a shorter podium.
  const top = content.entries.slice(0, 3);
  return (
    <div className="mw-analytics__content">
      <SummaryCard summary={content.summary} numbers={numbers} />
      {top.length > 0 && (
        <section aria-labelledby={topId}>
          <h2 id={topId} className="mw-analytics__heading">
            {t("analytics.top3")}
          </h2>
          <ol className="mw-podium" aria-labelledby={topId}>
            {top.map((entry, index) => (
              <PodiumCard key={entry.key} entry={entry} position={index} numbers={numbers} />
            ))}
          </ol>
        </section>
      )}
      <section aria-labelledby={allId}>
        <h2 id={allId} className="mw-analytics__heading">
          {t("analytics.all")}
        </h2>
        <ol className="mw-ranking" aria-labelledby={allId}>
          {content.entries.map((entry) => (
            <RankingRow key={entry.key} entry={entry} numbers={numbers} />
          ))}
        </ol>
      </section>
    </div>
  );
}

function SummaryCard({ summary, numbers }: { summary: AnalyticsSummary; numbers: Numbers }) {
  const t = useTexts();
  // RECENTLY is a marker, not a text to display, so it is swapped for the translated word. Another
  // value is shown as it came, and null drops the line from the card.
  const updated = summary.lastUpdated === RECENTLY ? t("analytics.recently") : summary.lastUpdated;
  return (
    <Card className="mw-analytics__summary">
      <div className="mw-analytics__tiles">
        <StatTile
          icon={MousePointerClick}
          colour="#CE93D8"
          label={t("analytics.totalSelections")}
          value={numbers.count(summary.totalSelections)}
        />
        <StatTile
          icon={Users}
          colour="#F48FB1"
          label={t("analytics.activeAvatars")}
          value={numbers.count(summary.totalAvatars)}
        />
      </div>
      {summary.topAvatar && (
        <div className="mw-analytics__top">
          <span className="mw-analytics__top-label">{t("analytics.mostPopular")}</span>
          <bdi className="mw-analytics__top-name">{summary.topAvatar.name}</bdi>
          <span className="mw-analytics__top-share">{numbers.storedShare(summary.topAvatar.percentage)}</span>
        </div>
      )}
      {updated !== null && <p className="mw-analytics__updated">{t("analytics.lastUpdated", { when: updated })}</p>}
    </Card>
  );
}

/**
 * Expects a label already translated and a value already formatted. The colour travels as a custom
 * property for the stylesheet, and the cast is needed because CSSProperties does not know such
 * names.
 */
function StatTile(props: { icon: LucideIcon; colour: string; label: string; value: string }) {
  const Icon = props.icon;
  return (
    <div className="mw-analytics__tile" style={{ "--mw-tile": props.colour } as CSSProperties}>
      <Icon size={24} aria-hidden="true" className="mw-analytics__tile-icon" />
      <span className="mw-analytics__tile-value">{props.value}</span>
      <span className="mw-analytics__tile-label">{props.label}</span>
    </div>
  );
}

/**
 * The place is worked out from the position in the list, not from entry.rank: position 0 is
 * printed as place 1.
 */
function PodiumCard({ entry, position, numbers }: { entry: AnalyticsEntry; position: number; numbers: Numbers }) {
  const t = useTexts();
  // The caller passes positions 0 to 2, which all have an entry. The fallback satisfies the type
  // check on the index and would give a further card the first-place look.
  const place = PODIUM[position] ?? PODIUM[0]!;
  // The capital letter matters: JSX would take a lower-case name such as icon for an HTML tag.
  const Icon = place.icon;
  return (
    <li className="mw-podium__card" style={{ "--mw-place": place.colour } as CSSProperties}>
      <Icon size={28} aria-hidden="true" className="mw-podium__icon" />
      <span className="mw-podium__place">{t("analytics.place", { place: numbers.count(String(position + 1)) })}</span>
      <bdi className="mw-podium__name">{entry.name}</bdi>
      <span className="mw-podium__share">{numbers.share(entry.percentage)}</span>
      <span className="mw-podium__count">{t("analytics.selections", { count: Number(entry.count) })}</span>
    </li>
  );
}

/**
 * Unlike the podium card, a row prints the rank stored with its entry. The bar is hidden from
 * assistive technology because the percentage beside it already says the same.
 */
function RankingRow({ entry, numbers }: { entry: AnalyticsEntry; numbers: Numbers }) {
  const t = useTexts();
  // Colour and bar length go to the stylesheet as custom properties. barFraction is a fraction of
  // the full bar, so 0.25 becomes "25%"; it is separate from the percentage shown as text.
  const style = {
    "--mw-gender": GENDER_COLOURS[entry.colour],
    "--mw-share": `${entry.barFraction * 100}%`,
  } as CSSProperties;
  return (
    <li className="mw-ranking__row" style={style} data-colour={entry.colour}>
      <span className="mw-ranking__rank">{t("analytics.place", { place: numbers.count(entry.rank) })}</span>
      <span className="mw-ranking__who">
        <bdi className="mw-ranking__name">{entry.name}</bdi>
        <span className="mw-ranking__meta">
          {t("analytics.meta", {
            gender: genderText(entry.gender, t),
            selections: t("analytics.selections", { count: Number(entry.count) }),
          })}
        </span>
      </span>
      <span className="mw-ranking__share">
        <span className="mw-ranking__percentage">{numbers.share(entry.percentage)}</span>
        <span className="mw-ranking__bar" aria-hidden="true">
          <span className="mw-ranking__fill" />
        </span>
      </span>
    </li>
  );
}
