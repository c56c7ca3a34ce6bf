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
import { type CSSProperties, useId } from "react";
import type { ScreenProps } from "../shell/screen-props";
import { IconButton } from "../ui/Button";
import { Card } from "../ui/Card";
import { Spinner } from "../ui/Spinner";
import type {
  AnalyticsEntry,
  AnalyticsSummary,
  AvatarAnalyticsContent,
  GenderColour,
} from "./avatar-analytics-content";
import type { AvatarAnalyticsController } from "./avatar-analytics-screen-controller";
import "./avatar-analytics.css";

const GENDER_COLOURS: Record<GenderColour, string> = {
  male: "#CE93D8",
  female: "#F48FB1",
  other: "#BDBDBD",
};

const PODIUM: readonly { icon: LucideIcon; colour: string }[] = [
  { icon: Trophy, colour: "#FFC107" },
  { icon: Medal, colour: "#E0E0E0" },
  { icon: Award, colour: "#FFB74D" },
];

/** The live popularity table of the catalogue avatars. */
export const AvatarAnalyticsScreen = observer(function AvatarAnalyticsScreen({
  navigator,
  controller,
}: ScreenProps<AvatarAnalyticsController>) {
  const { state } = controller;
  return (
    <div className="mw-analytics">
      <header className="mw-analytics__header">
        <IconButton label="Back" className="mw-analytics__back" onClick={() => navigator.back()}>
          <ArrowLeft size={22} />
        </IconButton>
        <h1 className="mw-analytics__title">Avatar Analytics</h1>
        <span className="mw-analytics__balance" aria-hidden="true" />
      </header>
      <main className="mw-analytics__body">
        {state.kind === "waiting" && (
          <div className="mw-analytics__centre">
            <Spinner size={40} label="Loading analytics" />
          </div>
        )}
        {state.kind === "failed" && (
          <div className="mw-analytics__centre" role="alert">
            <CircleAlert size={56} className="mw-analytics__error-icon" aria-hidden="true" />
            <p className="mw-analytics__notice">Error loading analytics data</p>
            <p className="mw-analytics__detail">{state.message}</p>
          </div>
        )}
        {state.kind === "none" && (
          <div className="mw-analytics__centre">
            <ChartColumn size={56} className="mw-analytics__empty-icon" aria-hidden="true" />
            <p className="mw-analytics__notice">No analytics data available yet</p>
            <p className="mw-analytics__detail">Start chatting with avatars to see statistics</p>
          </div>
        )}
        {state.kind === "value" && <AnalyticsContent content={state.content} />}
      </main>
    </div>
  );
});

function AnalyticsContent({ content }: { content: AvatarAnalyticsContent }) {
  const topId = useId();
  const allId = useId();
  const top = content.entries.slice(0, 3);
  return (
    <div className="mw-analytics__content">
      <SummaryCard summary={content.summary} />
      {top.length > 0 && (
        <section aria-labelledby={topId}>
          <h2 id={topId} className="mw-analytics__heading">
            Top 3 Avatars
          </h2>
          <ol className="mw-podium" aria-labelledby={topId}>
            {top.map((entry, index) => (
              <PodiumCard key={entry.key} entry={entry} position={index} />
            ))}
          </ol>
        </section>
      )}
      <section aria-labelledby={allId}>
        <h2 id={allId} className="mw-analytics__heading">
          All Avatar Statistics
        </h2>
        <ol className="mw-ranking" aria-labelledby={allId}>
          {content.entries.map((entry) => (
            <RankingRow key={entry.key} entry={entry} />
          ))}
        </ol>
      </section>
    </div>
  );
}

function SummaryCard({ summary }: { summary: AnalyticsSummary }) {
  return (
    <Card className="mw-analytics__summary">
      <div className="mw-analytics__tiles">
        <StatTile icon={MousePointerClick} colour="#CE93D8" label="Total Selections" value={summary.totalSelections} />
        <StatTile icon={Users} colour="#F48FB1" label="Active Avatars" value={summary.totalAvatars} />
      </div>
      {summary.topAvatar && (
        <div className="mw-analytics__top">
          <span className="mw-analytics__top-label">Most Popular Avatar</span>
          <span className="mw-analytics__top-name">{summary.topAvatar.name}</span>
          <span className="mw-analytics__top-share">{`${summary.topAvatar.percentage}%`}</span>
        </div>
      )}
      {summary.lastUpdated !== null && (
        <p className="mw-analytics__updated">{`Last updated: ${summary.lastUpdated}`}</p>
      )}
    </Card>
  );
}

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

function PodiumCard({ entry, position }: { entry: AnalyticsEntry; position: number }) {
  const place = PODIUM[position] ?? PODIUM[0]!;
  const Icon = place.icon;
  return (
    <li className="mw-podium__card" style={{ "--mw-place": place.colour } as CSSProperties}>
      <Icon size={28} aria-hidden="true" className="mw-podium__icon" />
      <span className="mw-podium__place">{`#${position + 1}`}</span>
      <span className="mw-podium__name">{entry.name}</span>
      <span className="mw-podium__share">{`${entry.percentage}%`}</span>
      <span className="mw-podium__count">{`${entry.count} selections`}</span>
    </li>
  );
}

function RankingRow({ entry }: { entry: AnalyticsEntry }) {
  const style = {
    "--mw-gender": GENDER_COLOURS[entry.colour],
    "--mw-share": `${entry.barFraction * 100}%`,
  } as CSSProperties;
  return (
    <li className="mw-ranking__row" style={style} data-colour={entry.colour}>
      <span className="mw-ranking__rank">{`#${entry.rank}`}</span>
      <span className="mw-ranking__who">
        <span className="mw-ranking__name">{entry.name}</span>
        <span className="mw-ranking__meta">{`${entry.gender} • ${entry.count} selections`}</span>
      </span>
      <span className="mw-ranking__share">
        <span className="mw-ranking__percentage">{`${entry.percentage}%`}</span>
        <span className="mw-ranking__bar" aria-hidden="true">
          <span className="mw-ranking__fill" />
        </span>
      </span>
    </li>
  );
}
