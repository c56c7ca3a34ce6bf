import { Brain, User } from "lucide-react";
import { observer } from "mobx-react-lite";
import { memo, useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import { Spinner } from "../../ui/Spinner";
import type { AIChatController, MessageModel } from "../session/ai-chat-controller";
import { conversationChunks, sameItems } from "./chat-screen-chunks";
import { loadablePortraitUrl, typingIndicatorText } from "./chat-screen-display";
import { AnimatedConversationScroller } from "./chat-screen-scroller";
import "../../ui/chat.css";

/**
 * A round portrait; the person icon stands in while there is no loadable image or it fails.
 * With a `label` it is an image of its own for assistive technology, else decoration.
 */
export const Portrait = memo(function Portrait({
  url,
  size,
  label,
}: {
  url: string | null;
  size?: number;
  label?: string;
}) {
  const src = loadablePortraitUrl(url);
  const [failed, setFailed] = useState<string | null>(null);
  const showImage = src !== null && failed !== src;
  const style = size ? { width: size, height: size } : undefined;
  const a11y = label ? { role: "img", "aria-label": label } : { "aria-hidden": true };
  return (
    <span className="mw-portrait" style={style} data-portrait={showImage ? "image" : "icon"} {...a11y}>
      {showImage ? (
        <img src={src} alt="" decoding="async" draggable={false} onError={() => setFailed(src)} />
      ) : (
        <User size={size ? Math.round(size * 0.55) : 16} strokeWidth={2.2} aria-hidden="true" />
      )}
    </span>
  );
});

type Speakers = { companionName: string; portrait: string | null; userGender: string };

/**
 * A small avatar beside a bubble. Plain elements without state or listeners: a conversation
 * holds hundreds of them, and a failed portrait is noticed once for the whole list.
 */
function BubbleAvatar({ portrait }: { portrait: string | null }) {
  if (portrait) return <img className="mw-msg__avatar" src={portrait} alt="" decoding="async" draggable={false} />;
  return <span className="mw-msg__avatar mw-msg__avatar--icon" />;
}

const MessageRow = memo(function MessageRow({ message, speakers }: { message: MessageModel; speakers: Speakers }) {
  const mine = message.senderId === "user";
  const className = `mw-msg ${mine ? "mw-msg--user" : "mw-msg--ai"}${message.moreToCome ? " mw-msg--more" : ""}`;
  return (
    <div className={className}>
      {!mine && <BubbleAvatar portrait={speakers.portrait} />}
      <div className="mw-msg__bubble">
        <span className="mw-sr-only">{mine ? "You: " : `${speakers.companionName}: `}</span>
        {/* dir="auto": right-to-left messages read from the right inside their bubble. */}
        <p className="mw-msg__text" dir="auto">
          {message.message}
        </p>
      </div>
      {mine && <span className={`mw-msg__me mw-msg__me--${speakers.userGender === "female" ? "female" : "male"}`} />}
    </div>
  );
});

const MessageChunk = memo(
  function MessageChunk({
    messages,
    speakers,
    deferred,
  }: {
    messages: readonly MessageModel[];
    speakers: Speakers;
    deferred: boolean;
  }) {
    return (
      <div className={deferred ? "mw-chunk mw-chunk--deferred" : "mw-chunk"}>
        {messages.map((message, index) => (
          // Messages are only appended or replaced as a whole, so the position is a stable key.
          // biome-ignore lint/suspicious/noArrayIndexKey: see above
          <MessageRow key={index} message={message} speakers={speakers} />
        ))}
      </div>
    );
  },
  (a, b) => a.speakers === b.speakers && a.deferred === b.deferred && sameItems(a.messages, b.messages),
);

const TypingIndicator = observer(function TypingIndicator({
  session,
  name,
  portrait,
}: {
  session: AIChatController;
  name: string;
  portrait: string | null;
}) {
  const text = typingIndicatorText(name, session);
  return (
    <div className="mw-msg mw-msg--ai mw-typing">
      <BubbleAvatar portrait={portrait} />
      <div className="mw-msg__bubble">
        {session.isThinking || session.isAwaitingReply ? <Brain size={16} aria-hidden="true" /> : <Spinner size={14} />}
        <span>{text}</span>
      </div>
    </div>
  );
});

/**
 * The conversation, oldest first. It is a log: assistive technology reads new bubbles out
 * politely; the earlier conversation is not read out while it loads.
 */
export const Conversation = observer(function Conversation({
  session,
  headerName,
  indicatorName,
}: {
  session: AIChatController;
  headerName: string;
  indicatorName: string;
}) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const scrollerRef = useRef<AnimatedConversationScroller | null>(null);
  const shownCount = useRef(0);
  const [loaded, setLoaded] = useState(false);
  const [portraitFailed, setPortraitFailed] = useState(false);
  const portrait = session.userProfile.avatarImage;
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

  // Attached before the first paint, so a conversation that is already there opens at its end.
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
    scrollerRef.current = scroller;
    session.attachScroller(scroller);
    // Image errors do not bubble, but they pass the list in the capture phase.
    const onError = (event: Event) => {
      if (event.target instanceof HTMLImageElement) setPortraitFailed(true);
    };
    area.addEventListener("error", onError, true);
    return () => {
      area.removeEventListener("error", onError, true);
      scroller.stop();
      scrollerRef.current = null;
      session.attachScroller(null);
    };
  }, [session]);

  // A conversation shown for the first time opens at its newest bubble, before it is painted.
  useLayoutEffect(() => {
    if (shownCount.current === 0 && messages.length > 0) scrollerRef.current?.jumpToEnd();
    shownCount.current = messages.length;
  }, [messages.length]);

  const userGender = session.userProfile.gender;
  const shownPortrait = portraitFailed ? null : loadablePortraitUrl(portrait);
  const speakers = useMemo<Speakers>(
    () => ({ companionName: headerName, portrait: shownPortrait, userGender }),
    [headerName, shownPortrait, userGender],
  );
  const chunks = conversationChunks(messages);

  return (
    // Focusable, so the conversation scrolls with the keyboard too: the bubbles hold nothing focusable.
    // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region must be reachable by keyboard
    <div className="mw-chat-scroll" ref={scrollRef} tabIndex={0}>
      <div
        role="log"
        aria-live="polite"
        aria-relevant="additions"
        aria-label={`Conversation with ${headerName}`}
        aria-busy={!loaded}
      >
        {chunks.map((chunk, index) => (
          <MessageChunk
            // biome-ignore lint/suspicious/noArrayIndexKey: chunks are fixed ranges of positions
            key={index}
            messages={chunk.items}
            speakers={speakers}
            deferred={chunk.deferred}
          />
        ))}
      </div>
      {(session.isResponding || session.isAwaitingReply) && (
        <TypingIndicator session={session} name={indicatorName} portrait={shownPortrait} />
      )}
    </div>
  );
});
