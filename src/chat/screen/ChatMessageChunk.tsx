// One chunk of the conversation's bubbles, drawn alike in the conversation and in the earlier
// messages above it.
import { Fragment, memo, useRef } from "react";
import type { Translate } from "../../i18n/interface-texts";
import type { MessageModel } from "../session/ai-chat-controller";
import { sameItems } from "./chat-screen-chunks";
import { type ChatTimeFormat, lineTimes } from "./chat-times";

/** How the rows of a conversation name and dress their speakers, worked out once per list. */
export type Speakers = { userRow: string; aiRow: string; userLabel: string; aiLabel: string; notSaved: string };

export function speakersFor(companionName: string, userGender: string, t: Translate): Speakers {
  return {
    userRow: `mw-msg mw-msg--user mw-msg--${userGender === "female" ? "female" : "male"}`,
    aiRow: "mw-msg mw-msg--ai",
    userLabel: t("chat.you"),
    aiLabel: t("chat.speaker", { name: companionName }),
    notSaved: t("chat.notSaved"),
  };
}

/**
 * A chunk of bubbles. Each bubble is written here rather than as a component of its own: the row,
 * the speaker's name for assistive technology, the text and its time, with a day line where the
 * day changes. The companion's avatar and the user's mark are drawn by the row's style: a
 * conversation holds thousands of rows.
 */
export const MessageChunk = memo(
  function MessageChunk({
    messages,
    offset,
    speakers,
    previousAt,
    times,
  }: {
    messages: readonly MessageModel[];
    /** Where `messages` start in the chunk: a chunk drawn in part shows its end. */
    offset: number;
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
            <Fragment key={offset + index}>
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
                {message.unsaved ? <span className="mw-msg__unsaved">{speakers.notSaved}</span> : null}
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
    a.offset === b.offset &&
    a.speakers === b.speakers &&
    a.times === b.times &&
    a.previousAt === b.previousAt &&
    sameItems(a.messages, b.messages),
);

function rowClass(row: string, message: MessageModel): string {
  const more = message.moreToCome ? " mw-msg--more" : "";
  return `${row}${more}${message.unsaved ? " mw-msg--unsaved" : ""}`;
}
