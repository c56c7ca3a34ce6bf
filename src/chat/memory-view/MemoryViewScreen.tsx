/*
 * Shows what is stored about the user and the conversation, and lets the user delete single
 * entries or everything. The data and the changes to it belong to the MobX controller: the screen
 * asks it to load on mount, and the observer components render again when the fields they read
 * change. Single deletions and the recall switch pass through one helper that turns a failure into
 * a snackbar, while forgetting everything first asks in a dialog. The one piece of state kept here
 * is how far the archive list is unfolded.
 */
import { ArrowLeft, Brain, Trash2 } from "lucide-react";
import { observer } from "mobx-react-lite";
import { useEffect, useId, useState } from "react";
import { parseLocalDateTime } from "../../platform/local-time";
import { describeError, log } from "../../platform/log";
import type { RouteNavigator } from "../../shell/route-navigator";
import type { ScreenProps } from "../../shell/screen-props";
import { Button, IconButton } from "../../ui/Button";
import type { StoredMessage, SummaryRecord } from "../memory/memory-records";
import { ClearChatDialog } from "../screen/ChatDialogs";
import type { MemoryViewController } from "./memory-view-controller";
import "./memory-view.css";
import type { Translate } from "../../i18n/interface-texts";
import type { TextKey } from "../../i18n/text-keys";
import { useTexts } from "../../i18n/texts-context";
import { useLocaleTag } from "../../i18n/texts-locale";

/** A stored time in the interface locale's form; nothing for one that cannot be read. */
function when(timestamp: string, locale: string): string {
  const date = parseLocalDateTime(timestamp);
  // The check matters because Intl's format throws a RangeError for an invalid date, which would
  // break the whole render. Callers put the empty string straight into their line.
  return date ? new Intl.DateTimeFormat(locale, { dateStyle: "medium", timeStyle: "short" }).format(date) : "";
}

/**
 * Joins items by the locale's rules for a "unit" list, which in English means commas without
 * "and": "music" and "tea" become "music, tea". An empty list gives an empty string, so callers
 * test the length first.
 */
function list(items: readonly string[], locale: string): string {
  return new Intl.ListFormat(locale, { type: "unit" }).format(items);
}

/** What the companion remembers of the conversation and of the user, newest first. */
export const MemoryViewScreen = observer(function MemoryViewScreen({
  navigator,
  controller,
}: ScreenProps<MemoryViewController>) {
  // Runs after the first render and again if another controller is passed in. An effect cannot be
  // awaited, so the rejection is handled here; it goes to the log, and the screen keeps showing
  // whatever state the controller is in.
  useEffect(() => {
    controller.load().catch((error: unknown) => log(`❌ Memory view: ${describeError(error)}`));
  }, [controller]);
  const t = useTexts();
  // An empty name selects a title text that does without one.
  const name = controller.companionName;
  // The work has already started when it gets here, since callers pass the promise their
  // controller call returned. The catch covers a rejection of that promise, so click handlers may
  // drop the result.
  const run = (work: Promise<void>) =>
    work.catch(() => navigator.showSnackbar({ title: t("memory.error.title"), message: t("memory.error.message") }));

  // The header is outside the state checks, so the way back is there while loading and when memory
  // is unavailable. List keys join the id with the time and message length (or creation time), so
  // entries sharing an id still get separate keys if those differ. The fixed heading ids that
  // label the sections need this screen to be in the page no more than once.
  return (
    <main className="mw-memory">
      <header className="mw-memory__header">
        <IconButton label={t("memory.back")} onClick={() => navigator.back()}>
          <ArrowLeft size={22} className="mw-mirror" />
        </IconButton>
        <Brain size={22} aria-hidden="true" className="mw-memory__badge" />
        <h1 className="mw-memory__title">{name ? t("memory.title", { name }) : t("memory.titleNoName")}</h1>
      </header>
      {controller.state === "loading" && <p className="mw-memory__note">{t("memory.loading")}</p>}
      {controller.state === "unavailable" && <p className="mw-memory__note">{t("memory.unavailable")}</p>}
      {controller.state === "ready" && (
        <div className="mw-memory__body" aria-busy={controller.busy}>
          <RecallSwitch controller={controller} name={name} onChange={(on) => run(controller.setRecallEnabled(on))} />
          <AboutYou controller={controller} />
          <section className="mw-memory__section" aria-labelledby="mw-memory-told">
            <h2 id="mw-memory-told">{t("memory.told", { name })}</h2>
            {controller.told.length === 0 ? (
              <p className="mw-memory__note">{t("memory.nothingYet")}</p>
            ) : (
              <ul className="mw-memory__list">
                {controller.told.map((record) => (
                  <ToldItem
                    key={`${record.id}-${record.timestamp}-${record.message.length}`}
                    record={record}
                    onDelete={() => run(controller.deleteMessage(record))}
                  />
                ))}
              </ul>
            )}
          </section>
          <ArchiveSection
            controller={controller}
            name={name}
            onDelete={(record) => run(controller.deleteArchived(record))}
          />
          <section className="mw-memory__section" aria-labelledby="mw-memory-summaries">
            <h2 id="mw-memory-summaries">{t("memory.summaries")}</h2>
            {controller.summaries.length === 0 ? (
              <p className="mw-memory__note">{t("memory.noSummaries")}</p>
            ) : (
              <ul className="mw-memory__list">
                {controller.summaries.map((summary) => (
                  <SummaryItem
                    key={`${summary.id}-${summary.createdAt}`}
                    summary={summary}
                    onDelete={() => run(controller.deleteSummary(summary))}
                  />
                ))}
              </ul>
            )}
          </section>
          <Button
            variant="danger"
            block
            disabled={controller.busy}
            onClick={() => confirmForget(navigator, controller)}
          >
            <Trash2 size={16} aria-hidden="true" />
            {t("memory.forgetEverything")}
          </Button>
        </div>
      )}
    </main>
  );
});

/**
 * Asks before wiping, with the same dialog that clears a chat. The work starts from the dialog's
 * clear callback rather than from a dialog result, so cancelling or dismissing needs no handling
 * and the promise of showDialog can be dropped.
 */
function confirmForget(navigator: RouteNavigator, controller: MemoryViewController): void {
  void navigator.showDialog(
    (close: (result?: unknown) => void) => (
      <ClearChatDialog
        name={controller.companionName}
        onCancel={() => close()}
        onClear={() => {
          // Closing comes first, so the dialog does not stay up while the deletion runs.
          close();
          // The screen's `run` helper is out of reach here, so this promise needs its own catch; a
          // failure is written to the log and shows no snackbar.
          controller
            .forgetEverything()
            .catch((error: unknown) => log(`❌ Forget everything failed: ${describeError(error)}`));
        }}
      />
    ),
    { dismissible: true, label: "forget everything" },
  );
}

/**
 * Holds no state of its own: it shows the controller's setting, and a click asks the parent for
 * the opposite. With recall on, a click calls onChange(false), and the switch moves when
 * `recallEnabled` changes. It is disabled while the controller is busy, so a second change cannot
 * be clicked during the first.
 */
const RecallSwitch = observer(function RecallSwitch({
  controller,
  name,
  onChange,
}: {
  controller: MemoryViewController;
  name: string;
  onChange: (on: boolean) => void;
}) {
  const t = useTexts();
  // The button has no text inside, so these generated ids give it its name (the title) and its
  // description (the hint) for assistive technology.
  const labelId = useId();
  const hintId = useId();
  const on = controller.recallEnabled;
  return (
    <div className="mw-memory__recall">
      <div>
        <p id={labelId} className="mw-memory__recall-title">
          {t("memory.recall.title")}
        </p>
        <p id={hintId} className="mw-memory__recall-hint">
          {t("memory.recall.hint", { name })}
        </p>
      </div>
      <button
        type="button"
        role="switch"
        aria-checked={on}
        aria-labelledby={labelId}
        aria-describedby={hintId}
        className="mw-switch"
        disabled={controller.busy}
        onClick={() => onChange(!on)}
      >
        <span className="mw-switch__thumb" aria-hidden="true" />
      </button>
    </div>
  );
});

/**
 * Each word here must have a text under "memory.mood." in the catalogue. The type checker will not
 * notice a missing one, because moodName casts the key it builds.
 */
const MOODS: ReadonlySet<string> = new Set(["happy", "sad", "angry", "worried", "neutral"]);

/** The moods the memory notes are named in the interface language; any other stored one as it is. */
function moodName(t: Translate, mood: string): string {
  // "sad" is looked up as "memory.mood.sad", while a word outside the set, such as "excited", is
  // shown as stored instead of asking for a key that may not exist.
  return MOODS.has(mood) ? t(`memory.mood.${mood}` as TextKey) : mood;
}

/**
 * Lists the picture the controller has drawn of the user, with a placeholder text for each part
 * that is still empty.
 */
const AboutYou = observer(function AboutYou({ controller }: { controller: MemoryViewController }) {
  const t = useTexts();
  const locale = useLocaleTag();
  const picture = controller.picture;
  // With no picture the whole section is left out. The return must stay below the hooks, as React
  // needs the same hooks to run in each render.
  if (!picture) return null;
  // Lengths are tested because formatting an empty list would leave a blank entry. The name sits
  // in a bdi element so that one written right to left does not reorder the text around it.
  return (
    <section className="mw-memory__section" aria-labelledby="mw-memory-about">
      <h2 id="mw-memory-about">{t("memory.about")}</h2>
      <dl className="mw-memory__facts">
        <dt>{t("memory.about.name")}</dt>
        <dd>
          <bdi>{picture.name}</bdi>
        </dd>
        <dt>{t("memory.about.interests")}</dt>
        <dd>{picture.interests.length > 0 ? list(picture.interests, locale) : t("memory.about.noneYet")}</dd>
        <dt>{t("memory.about.usualMood")}</dt>
        <dd>{picture.usualMood ? moodName(t, picture.usualMood) : t("memory.about.notKnown")}</dd>
        <dt>{t("memory.about.moods")}</dt>
        <dd>
          {picture.moods.length > 0
            ? list(
                picture.moods.map((m) => t("memory.about.moodCount", { mood: moodName(t, m.mood), count: m.count })),
                locale,
              )
            : t("memory.about.noneYet")}
        </dd>
      </dl>
    </section>
  );
});

/** How many archived messages show at first, and how many more each time they are asked for. */
const ARCHIVE_PAGE = 50;

/** A size in the interface locale's digits; the unit stays as the catalogue writes it. */
function sizeText(bytes: number, locale: string, t: Translate): string {
  // Steps are powers of 1024: 1023 is still given in whole bytes, and 1024 becomes 1.0 kilobytes.
  if (bytes < 1024) return t("memory.archive.bytes", { size: String(bytes) });
  // One decimal is kept even when it is zero. Grouping is off because a kilobyte figure can pass
  // 999: 1,024,000 bytes read "1000.0" in English, without a comma.
  const tenth = new Intl.NumberFormat(locale, {
    minimumFractionDigits: 1,
    maximumFractionDigits: 1,
    useGrouping: false,
  });
  // 1536 bytes give 1536 / 1024 = 1.5.
  if (bytes < 1024 * 1024) return t("memory.archive.kilobytes", { size: tenth.format(bytes / 1024) });
  // The largest unit, so bigger archives simply get a bigger number: 2,621,440 bytes give 2.5, and
  // a thousand times that gives 2500.0.
  return t("memory.archive.megabytes", { size: tenth.format(bytes / 1024 / 1024) });
}

/**
 * Shows the archive's size and its messages a page at a time. Deleting is handed to the parent,
 * which passes the promise through `run` so that a failure reaches the user.
 */
const ArchiveSection = observer(function ArchiveSection({
  controller,
  name,
  onDelete,
}: {
  controller: MemoryViewController;
  name: string;
  onDelete: (record: StoredMessage) => void;
}) {
  const t = useTexts();
  const locale = useLocaleTag();
  // Grows by a page per click and starts over when the section is mounted again. With 120 messages
  // it goes 50, 100, 150; slice stops at the end of the list, and the button disappears once
  // `shown` covers it. Deleting messages does not lower it, so the next ones move up into view.
  const [shown, setShown] = useState(ARCHIVE_PAGE);
  // The note is built from these totals, while the rows and the button depend on the length of
  // `archived`. The two are read separately, so a change to the controller must keep them in step.
  const { count, bytes } = controller.archive;
  const archived = controller.archived;
  // A sender other than "user" is labelled with the companion's name.
  return (
    <section className="mw-memory__section" aria-labelledby="mw-memory-archive">
      <h2 id="mw-memory-archive">{t("memory.archive.title")}</h2>
      <p className="mw-memory__note">
        {count === 0
          ? t("memory.archive.none", { name })
          : t("memory.archive.count", { count, size: sizeText(bytes, locale, t) })}
      </p>
      {archived.length > 0 && (
        <ul className="mw-memory__list">
          {archived.slice(0, shown).map((record) => (
            <li key={`${record.id}-${record.timestamp}-${record.message.length}`} className="mw-memory__item">
              <div className="mw-memory__item-text">
                <p className="mw-memory__quote" dir="auto">
                  {record.senderId === "user" ? t("chat.you") : t("chat.speaker", { name })}
                  {record.message}
                </p>
                <p className="mw-memory__meta">{when(record.timestamp, locale)}</p>
              </div>
              <IconButton label={t("memory.forgetArchived")} onClick={() => onDelete(record)}>
                <Trash2 size={18} />
              </IconButton>
            </li>
          ))}
        </ul>
      )}
      {archived.length > shown && (
        <Button variant="secondary" onClick={() => setShown(shown + ARCHIVE_PAGE)}>
          {t("memory.archive.more")}
        </Button>
      )}
    </section>
  );
});

/**
 * A plain component, not an observer: it draws the record it is given and relies on the parent
 * list to render again after a deletion. The button calls `onDelete` straight away, with no dialog
 * in between.
 */
function ToldItem({ record, onDelete }: { record: StoredMessage; onDelete: () => void }) {
  const t = useTexts();
  const locale = useLocaleTag();
  // dir="auto" takes the direction from the message itself, so right-to-left text reads properly
  // in a left-to-right interface and the other way round.
  return (
    <li className="mw-memory__item">
      <div className="mw-memory__item-text">
        <p className="mw-memory__quote" dir="auto">
          {record.message}
        </p>
        <p className="mw-memory__meta">{when(record.timestamp, locale)}</p>
      </div>
      <IconButton label={t("memory.forgetMessage")} onClick={onDelete}>
        <Trash2 size={18} />
      </IconButton>
    </li>
  );
}

/**
 * One stored summary: its message count and mood, then topics and important moments when there are
 * any, then the span of time it covers.
 */
function SummaryItem({ summary, onDelete }: { summary: SummaryRecord; onDelete: () => void }) {
  const t = useTexts();
  const locale = useLocaleTag();
  // The topics are added to the same paragraph, and an empty moments list is left out so that no
  // bare list element remains. The span line is shown in either case; a start or end that cannot
  // be read appears there as an empty string.
  return (
    <li className="mw-memory__item">
      <div className="mw-memory__item-text">
        <p className="mw-memory__quote">
          {t("memory.summary.line", { count: summary.messageCount, mood: summary.dominantEmotion })}
          {summary.topics.length > 0 ? t("memory.summary.topics", { topics: list(summary.topics, locale) }) : ""}
        </p>
        {summary.importantMoments.length > 0 && (
          <ul className="mw-memory__moments">
            {summary.importantMoments.map((moment, index) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: moments may repeat and never move
              <li key={index} dir="auto">
                {moment}
              </li>
            ))}
          </ul>
        )}
        <p className="mw-memory__meta">
          {t("memory.summary.span", {
            from: when(summary.startTimestamp, locale),
            to: when(summary.endTimestamp, locale),
          })}
        </p>
      </div>
      <IconButton label={t("memory.forgetSummary")} onClick={onDelete}>
        <Trash2 size={18} />
      </IconButton>
    </li>
  );
}
