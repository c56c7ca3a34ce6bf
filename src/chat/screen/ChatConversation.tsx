import { Brain, User } from "lucide-react";
import { observer } from "mobx-react-lite";
import { type CSSProperties, memo, useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import type { Clock } from "../../platform/ports";
import { Spinner } from "../../ui/Spinner";
import type { AIChatController } from "../session/ai-chat-controller";
import { MessageChunk, speakersFor } from "./ChatMessageChunk";
import {
  CHUNK_SIZE,
  CHUNKS_PER_STEP,
  conversationChunks,
  FIRST_SCREENFUL,
  firstDrawnChunk,
} from "./chat-screen-chunks";
import { loadablePortraitUrl, typingIndicatorText } from "./chat-screen-display";
import { AnimatedConversationScroller } from "./chat-screen-scroller";
import { chatTimeFormat, lastTimeBefore } from "./chat-times";
import { EarlierMessages } from "./EarlierMessages";
import "../../ui/chat.css";
import { useTexts } from "../../i18n/texts-context";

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

const TypingIndicator = observer(function TypingIndicator({
  session,
  name,
}: {
  session: AIChatController;
  name: string;
}) {
  const t = useTexts();
  const text = typingIndicatorText(name, session, t);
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
 * What is drawn of the conversation. It opens with its newest screenful only (`newestOnly`), in the
 * chunks from `chunk` on; then the earlier chunks follow, newest first, a step per animation
 * frame, so no frame holds them all. `waiting` holds the list at its newest screenful.
 */
function useDrawnFrom(
  chunkCount: number,
  firstChunk: number,
  waiting: boolean,
): { chunk: number; newestOnly: boolean } {
  const [drawnFrom, setDrawnFrom] = useState<number | null>(null);
  // Never above the newest screenful, also when the list was replaced by a shorter one meanwhile.
  const from = chunkCount === 0 ? null : Math.min(drawnFrom ?? firstChunk, firstChunk);
  const newestOnly = drawnFrom === null;
  useEffect(() => {
    if (waiting || from === null || (from === 0 && !newestOnly)) return;
    // Each step once a frame has been painted (a message posted from an animation frame arrives
    // after it): the newest screenful shows before anything more is drawn.
    const channel = new MessageChannel();
    channel.port1.onmessage = () => setDrawnFrom(Math.max(0, from - CHUNKS_PER_STEP));
    const frame = requestAnimationFrame(() => channel.port2.postMessage(null));
    return () => {
      cancelAnimationFrame(frame);
      channel.port1.close();
    };
  }, [from, waiting, newestOnly]);
  // A cleared chat opens anew.
  useEffect(() => {
    if (chunkCount === 0) setDrawnFrom(null);
  }, [chunkCount]);
  return { chunk: from ?? 0, newestOnly };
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
  const t = useTexts();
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
  const speakers = useMemo(() => speakersFor(headerName, userGender, t), [headerName, userGender, t]);
  const chunks = conversationChunks(messages);
  // "Today" follows the calendar: the formats are made again when the day has changed.
  const now = clock.now();
  const today = now.toDateString();
  // biome-ignore lint/correctness/useExhaustiveDependencies: today names the day the formats are made for
  const times = useMemo(() => chatTimeFormat(localeTag, now), [localeTag, today]);
  // A chat drawn ahead of its tap shows its newest screenful only: the rest would hold up the tap.
  const drawn = useDrawnFrom(chunks.length, firstDrawnChunk(chunks), session.phase === "created");
  const drawnFrom = drawn.chunk;
  // The first frame draws the newest screenful alone, not all of the chunk it starts in.
  const firstShown = drawn.newestOnly
    ? Math.max(drawnFrom * CHUNK_SIZE, messages.length - FIRST_SCREENFUL)
    : drawnFrom * CHUNK_SIZE;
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
        aria-label={t("chat.conversation", { name: headerName })}
        aria-busy={!loaded || firstShown > 0}
        data-renders={renders.current}
      >
        {chunks.slice(drawnFrom).map((chunk, index) => {
          const start = (drawnFrom + index) * CHUNK_SIZE;
          const skipped = index === 0 ? Math.max(0, firstShown - start) : 0;
          return (
            <MessageChunk
              // biome-ignore lint/suspicious/noArrayIndexKey: chunks are fixed ranges of positions
              key={drawnFrom + index}
              messages={skipped > 0 ? chunk.items.slice(skipped) : chunk.items}
              offset={skipped}
              speakers={speakers}
              previousAt={lastTimeBefore(messages, start + skipped)}
              times={times}
            />
          );
        })}
      </div>
      {(session.isResponding || session.isAwaitingReply) && <TypingIndicator session={session} name={indicatorName} />}
      {/* After the log: the list runs bottom up, so this sits above the conversation. */}
      <EarlierMessages session={session} speakers={speakers} times={times} />
    </div>
  );
});
