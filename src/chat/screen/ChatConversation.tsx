import { Brain, User } from "lucide-react";
import { observer } from "mobx-react-lite";
import { type CSSProperties, Fragment, memo, useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import type { Clock } from "../../platform/ports";
import { Spinner } from "../../ui/Spinner";
import type { AIChatController, MessageModel } from "../session/ai-chat-controller";
import { CHUNK_SIZE, CHUNKS_PER_STEP, conversationChunks, firstDrawnChunk, sameItems } from "./chat-screen-chunks";
import { loadablePortraitUrl, typingIndicatorText } from "./chat-screen-display";
import { AnimatedConversationScroller } from "./chat-screen-scroller";
import { type ChatTimeFormat, chatTimeFormat, lastTimeBefore, lineTimes } from "./chat-times";
import "../../ui/chat.css";

/**
 * A round portrait; the person icon stands in while there is no loadable image or it fails.
 * With a `label` it is an image of its own for assistive technology, else decoration.
 */
export const Portrait = memo(function Portrait({
  url,
  size,
  iconSize,
  className,
  label,
}: {
  url: string | null;
  size?: number;
  /** The icon's size when the portrait is sized by `className`. */
  iconSize?: number;
  className?: string;
  label?: string;
}) {
  const src = loadablePortraitUrl(url);
  const [failed, setFailed] = useState<string | null>(null);
  const showImage = src !== null && failed !== src;
  const style = size ? { width: size, height: size } : undefined;
  const a11y = label ? { role: "img", "aria-label": label } : { "aria-hidden": true };
  const icon = iconSize ?? (size ? Math.round(size * 0.55) : 16);
  return (
    <span
      className={className ? `mw-portrait ${className}` : "mw-portrait"}
      style={style}
      data-portrait={showImage ? "image" : "icon"}
      {...a11y}
    >
      {showImage ? (
        <img src={src} alt="" decoding="async" draggable={false} onError={() => setFailed(src)} />
      ) : (
        <User size={icon} strokeWidth={2.2} aria-hidden="true" />
      )}
    </span>
  );
});

/** How the rows of a conversation name and dress their speakers, worked out once per list. */
type Speakers = { userRow: string; aiRow: string; userLabel: string; aiLabel: string };

function speakersFor(companionName: string, userGender: string): Speakers {
  return {
    userRow: `mw-msg mw-msg--user mw-msg--${userGender === "female" ? "female" : "male"}`,
    aiRow: "mw-msg mw-msg--ai",
    userLabel: "You: ",
    aiLabel: `${companionName}: `,
  };
}

/**
 * A chunk of bubbles. Each bubble is written here rather than as a component of its own: the row,
 * the speaker's name for assistive technology, the text and its time, with a day line where the
 * day changes. The companion's avatar and the user's mark are drawn by the row's style: a
 * conversation holds thousands of rows.
 */
const MessageChunk = memo(
  function MessageChunk({
    messages,
    speakers,
    previousAt,
    times,
  }: {
    messages: readonly MessageModel[];
    speakers: Speakers;
    /** The last readable time before this chunk. */
    previousAt: number | null;
    times: ChatTimeFormat;
  }) {
    // Counted on the element, so a browser test can tell that typing draws no bubble again.
    const renders = useRef(0);
    renders.current += 1;
    const lines = lineTimes(messages, previousAt);
    return (
      <div className="mw-chunk" data-renders={renders.current}>
        {messages.map((message, index) => {
          const mine = message.senderId === "user";
          const row = mine ? speakers.userRow : speakers.aiRow;
          const line = lines[index];
          const time = line?.time ?? null;
          const dayBefore = line?.dayBefore ?? null;
          return (
            // Messages are only appended or replaced as a whole, so the position is a stable key.
            // biome-ignore lint/suspicious/noArrayIndexKey: see above
            <Fragment key={index}>
              {dayBefore !== null && (
                <div className="mw-day">
                  <span>{times.day(dayBefore)}</span>
                </div>
              )}
              <div className={rowClass(row, message)}>
                <span className="mw-sr-only">{mine ? speakers.userLabel : speakers.aiLabel}</span>
                {/* dir="auto": right-to-left messages read from the right inside their bubble. */}
                <p className="mw-msg__text" dir="auto">
                  {message.message}
                </p>
                {message.unsaved ? <span className="mw-msg__unsaved">Not saved</span> : null}
                {time !== null && (
                  <time className="mw-msg__time" dateTime={new Date(time).toISOString()}>
                    {times.time(time)}
                  </time>
                )}
              </div>
            </Fragment>
          );
        })}
      </div>
    );
  },
  (a, b) =>
    a.speakers === b.speakers &&
    a.times === b.times &&
    a.previousAt === b.previousAt &&
    sameItems(a.messages, b.messages),
);

function rowClass(row: string, message: MessageModel): string {
  const more = message.moreToCome ? " mw-msg--more" : "";
  return `${row}${more}${message.unsaved ? " mw-msg--unsaved" : ""}`;
}

const TypingIndicator = observer(function TypingIndicator({
  session,
  name,
}: {
  session: AIChatController;
  name: string;
}) {
  const text = typingIndicatorText(name, session);
  return (
    <div className="mw-msg mw-msg--ai mw-typing">
      <div className="mw-msg__bubble">
        {session.isThinking || session.isAwaitingReply ? <Brain size={16} aria-hidden="true" /> : <Spinner size={14} />}
        <span>{text}</span>
      </div>
    </div>
  );
});

/** Notices once when the portrait cannot be loaded; the bubbles then show the person icon. */
function usePortraitFails(src: string | null): boolean {
  const [failed, setFailed] = useState<string | null>(null);
  useEffect(() => {
    if (!src) return;
    let live = true;
    const probe = new Image();
    probe.onerror = () => {
      if (live) setFailed(src);
    };
    probe.src = src;
    return () => {
      live = false;
      probe.onerror = null;
    };
  }, [src]);
  return src !== null && failed === src;
}

/**
 * How many chunks at the start are not drawn yet. A conversation opens with its newest screenful;
 * the earlier chunks follow, newest first, a step per animation frame, so no frame holds them all.
 */
function useDrawnFrom(chunkCount: number, firstChunk: number): number {
  const [drawnFrom, setDrawnFrom] = useState<number | null>(null);
  // Never above the newest screenful, also when the list was replaced by a shorter one meanwhile.
  const from = chunkCount === 0 ? null : Math.min(drawnFrom ?? firstChunk, firstChunk);
  useEffect(() => {
    if (from === null || from === 0) return;
    const frame = requestAnimationFrame(() => setDrawnFrom(Math.max(0, from - CHUNKS_PER_STEP)));
    return () => cancelAnimationFrame(frame);
  }, [from]);
  // A cleared chat opens anew.
  useEffect(() => {
    if (chunkCount === 0) setDrawnFrom(null);
  }, [chunkCount]);
  return from ?? 0;
}

/**
 * The conversation, oldest first. It is a log: assistive technology reads new bubbles out
 * politely; the earlier conversation is not read out while it loads. The list is anchored at its
 * bottom by style, so it opens at its end without measuring anything.
 */
export const Conversation = observer(function Conversation({
  session,
  headerName,
  indicatorName,
  localeTag,
  clock,
  portraitUrl,
}: {
  session: AIChatController;
  headerName: string;
  indicatorName: string;
  /** The companion's portrait as shown (a portrait kept on the device already made displayable). */
  portraitUrl: string | null;
  /** The interface's locale, which the times and day lines are written in. */
  localeTag: string;
  clock: Pick<Clock, "now">;
}) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const renders = useRef(0);
  renders.current += 1;
  const [loaded, setLoaded] = useState(false);
  const messages = session.messages;

  useEffect(() => {
    let live = true;
    void session.characterReady.then(() => {
      if (live) setLoaded(true);
    });
    return () => {
      live = false;
    };
  }, [session]);

  useLayoutEffect(() => {
    const area = scrollRef.current;
    if (!area) return;
    const scroller = new AnimatedConversationScroller({
      area,
      frames: {
        request: (callback) => requestAnimationFrame(callback),
        cancel: (id) => cancelAnimationFrame(id),
        now: () => performance.now(),
      },
      isOnScreen: () => area.isConnected && area.offsetParent !== null,
    });
    session.attachScroller(scroller);
    return () => {
      scroller.stop();
      session.attachScroller(null);
    };
  }, [session]);

  const portrait = loadablePortraitUrl(portraitUrl);
  const shownPortrait = usePortraitFails(portrait) ? null : portrait;
  const userGender = session.userProfile.gender;
  const speakers = useMemo(() => speakersFor(headerName, userGender), [headerName, userGender]);
  const chunks = conversationChunks(messages);
  // "Today" follows the calendar: the formats are made again when the day has changed.
  const now = clock.now();
  const today = now.toDateString();
  // biome-ignore lint/correctness/useExhaustiveDependencies: today names the day the formats are made for
  const times = useMemo(() => chatTimeFormat(localeTag, now), [localeTag, today]);
  const drawnFrom = useDrawnFrom(chunks.length, firstDrawnChunk(chunks));
  const style = shownPortrait
    ? ({ "--mw-portrait": `url(${JSON.stringify(shownPortrait)})` } as CSSProperties)
    : undefined;

  return (
    // Focusable, so the conversation scrolls with the keyboard too: the bubbles hold nothing focusable.
    <div
      className={shownPortrait ? "mw-chat-scroll mw-chat-scroll--portrait" : "mw-chat-scroll"}
      ref={scrollRef}
      // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region must be reachable by keyboard
      tabIndex={0}
      style={style}
    >
      <div
        role="log"
        aria-live="polite"
        aria-relevant="additions"
        aria-label={`Conversation with ${headerName}`}
        aria-busy={!loaded || drawnFrom > 0}
        data-renders={renders.current}
      >
        {chunks.slice(drawnFrom).map((chunk, index) => (
          <MessageChunk
            // biome-ignore lint/suspicious/noArrayIndexKey: chunks are fixed ranges of positions
            key={drawnFrom + index}
            messages={chunk.items}
            speakers={speakers}
            previousAt={lastTimeBefore(messages, (drawnFrom + index) * CHUNK_SIZE)}
            times={times}
          />
        ))}
      </div>
      {(session.isResponding || session.isAwaitingReply) && <TypingIndicator session={session} name={indicatorName} />}
    </div>
  );
});
