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

const WHEN = new Intl.DateTimeFormat(undefined, { dateStyle: "medium", timeStyle: "short" });

function when(timestamp: string): string {
  const date = parseLocalDateTime(timestamp);
  return date ? WHEN.format(date) : "";
}

/** What the companion remembers of the conversation and of the user, newest first. */
export const MemoryViewScreen = observer(function MemoryViewScreen({
  navigator,
  controller,
}: ScreenProps<MemoryViewController>) {
  useEffect(() => {
    controller.load().catch((error: unknown) => log(`❌ Memory view: ${describeError(error)}`));
  }, [controller]);
  const name = controller.companionName;
  const run = (work: Promise<void>) =>
    work.catch(() => navigator.showSnackbar({ title: "Error", message: "That change could not be saved" }));

  return (
    <main className="mw-memory">
      <header className="mw-memory__header">
        <IconButton label="Back" onClick={() => navigator.back()}>
          <ArrowLeft size={22} />
        </IconButton>
        <Brain size={22} aria-hidden="true" className="mw-memory__badge" />
        <h1 className="mw-memory__title">{name ? `What ${name} remembers` : "Memory"}</h1>
      </header>
      {controller.state === "loading" && <p className="mw-memory__note">Loading...</p>}
      {controller.state === "unavailable" && (
        <p className="mw-memory__note">This memory cannot be shown now. Open it from the chat.</p>
      )}
      {controller.state === "ready" && (
        <div className="mw-memory__body" aria-busy={controller.busy}>
          <RecallSwitch controller={controller} name={name} onChange={(on) => run(controller.setRecallEnabled(on))} />
          <AboutYou controller={controller} />
          <section className="mw-memory__section" aria-labelledby="mw-memory-told">
            <h2 id="mw-memory-told">What you told {name}</h2>
            {controller.told.length === 0 ? (
              <p className="mw-memory__note">Nothing yet.</p>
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
            <h2 id="mw-memory-summaries">Summaries</h2>
            {controller.summaries.length === 0 ? (
              <p className="mw-memory__note">No summaries yet: one is written every 50 messages.</p>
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
            Forget everything
          </Button>
        </div>
      )}
    </main>
  );
});

function confirmForget(navigator: RouteNavigator, controller: MemoryViewController): void {
  void navigator.showDialog(
    (close: (result?: unknown) => void) => (
      <ClearChatDialog
        name={controller.companionName}
        onCancel={() => close()}
        onClear={() => {
          close();
          controller
            .forgetEverything()
            .catch((error: unknown) => log(`❌ Forget everything failed: ${describeError(error)}`));
        }}
      />
    ),
    { dismissible: true, label: "forget everything" },
  );
}

const RecallSwitch = observer(function RecallSwitch({
  controller,
  name,
  onChange,
}: {
  controller: MemoryViewController;
  name: string;
  onChange: (on: boolean) => void;
}) {
  const labelId = useId();
  const hintId = useId();
  const on = controller.recallEnabled;
  return (
    <div className="mw-memory__recall">
      <div>
        <p id={labelId} className="mw-memory__recall-title">
          Recall what you said
        </p>
        <p id={hintId} className="mw-memory__recall-hint">
          When you ask about something you told {name} before, {name} looks it up in what you said.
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

const AboutYou = observer(function AboutYou({ controller }: { controller: MemoryViewController }) {
  const picture = controller.picture;
  if (!picture) return null;
  return (
    <section className="mw-memory__section" aria-labelledby="mw-memory-about">
      <h2 id="mw-memory-about">About you</h2>
      <dl className="mw-memory__facts">
        <dt>Name</dt>
        <dd>{picture.name}</dd>
        <dt>Interests</dt>
        <dd>{picture.interests.length > 0 ? picture.interests.join(", ") : "None noticed yet"}</dd>
        <dt>Usual mood</dt>
        <dd>{picture.usualMood ?? "Not known yet"}</dd>
        <dt>Moods</dt>
        <dd>
          {picture.moods.length > 0
            ? picture.moods.map((m) => `${m.mood} (${m.count})`).join(", ")
            : "None noticed yet"}
        </dd>
      </dl>
    </section>
  );
});

/** How many archived messages show at first, and how many more each time they are asked for. */
const ARCHIVE_PAGE = 50;

function sizeText(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / 1024 / 1024).toFixed(1)} MB`;
}

const ArchiveSection = observer(function ArchiveSection({
  controller,
  name,
  onDelete,
}: {
  controller: MemoryViewController;
  name: string;
  onDelete: (record: StoredMessage) => void;
}) {
  const [shown, setShown] = useState(ARCHIVE_PAGE);
  const { count, bytes } = controller.archive;
  const archived = controller.archived;
  return (
    <section className="mw-memory__section" aria-labelledby="mw-memory-archive">
      <h2 id="mw-memory-archive">Archive</h2>
      <p className="mw-memory__note">
        {count === 0
          ? `Messages older than the newest 500 are kept here for ${name}. None yet.`
          : `${count} archived ${count === 1 ? "message" : "messages"}, ${sizeText(bytes)}`}
      </p>
      {archived.length > 0 && (
        <ul className="mw-memory__list">
          {archived.slice(0, shown).map((record) => (
            <li key={`${record.id}-${record.timestamp}-${record.message.length}`} className="mw-memory__item">
              <div className="mw-memory__item-text">
                <p className="mw-memory__quote">
                  {record.senderId === "user" ? "You: " : `${name}: `}
                  {record.message}
                </p>
                <p className="mw-memory__meta">{when(record.timestamp)}</p>
              </div>
              <IconButton label="Forget this archived message" onClick={() => onDelete(record)}>
                <Trash2 size={18} />
              </IconButton>
            </li>
          ))}
        </ul>
      )}
      {archived.length > shown && (
        <Button variant="secondary" onClick={() => setShown(shown + ARCHIVE_PAGE)}>
          Show more archived messages
        </Button>
      )}
    </section>
  );
});

function ToldItem({ record, onDelete }: { record: StoredMessage; onDelete: () => void }) {
  return (
    <li className="mw-memory__item">
      <div className="mw-memory__item-text">
        <p className="mw-memory__quote">{record.message}</p>
        <p className="mw-memory__meta">{when(record.timestamp)}</p>
      </div>
      <IconButton label="Forget this message" onClick={onDelete}>
        <Trash2 size={18} />
      </IconButton>
    </li>
  );
}

function SummaryItem({ summary, onDelete }: { summary: SummaryRecord; onDelete: () => void }) {
  return (
    <li className="mw-memory__item">
      <div className="mw-memory__item-text">
        <p className="mw-memory__quote">
          {summary.messageCount} messages, mood {summary.dominantEmotion}
          {summary.topics.length > 0 ? `; topics: ${summary.topics.join(", ")}` : ""}
        </p>
        {summary.importantMoments.length > 0 && (
          <ul className="mw-memory__moments">
            {summary.importantMoments.map((moment, index) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: moments may repeat and never move
              <li key={index}>{moment}</li>
            ))}
          </ul>
        )}
        <p className="mw-memory__meta">
          {when(summary.startTimestamp)} – {when(summary.endTimestamp)}
        </p>
      </div>
      <IconButton label="Forget this summary" onClick={onDelete}>
        <Trash2 size={18} />
      </IconButton>
    </li>
  );
}
