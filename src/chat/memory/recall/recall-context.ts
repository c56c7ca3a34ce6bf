// The recall block of a turn's prompt: the few earlier things the user said that most likely
// answer the question, never what the recent conversation already shows, within a hard size.

import { getRecentMessages, getTimeAgo, type TimedMessage } from "../context-retrieval";
import type { StoredMessage } from "../memory-records";
import { cutText } from "../text-cut";
import { isRecallQuery, RECALL_SIZE, TURN_ARCHIVE_SLICE } from "./recall-text";

/** The whole block, heading included, never grows past this many characters. */
export const RECALL_BLOCK_MAX_LENGTH = 700;
/** Each recalled message is cut to this many characters. */
export const RECALL_TEXT_MAX_LENGTH = 200;

export function recallHeading(userName: string): string {
  return `Things ${userName} told you before:`;
}

/** The block for the recalled messages, best first; "" when there are none. */
export function formatRecallContext(userName: string, recalled: readonly TimedMessage[], now: Date): string {
  let text = recallHeading(userName);
  let lines = 0;
  for (const { record, time } of recalled) {
    const line = `\n- ${getTimeAgo(time, now)}: "${cutText(record.message, RECALL_TEXT_MAX_LENGTH)}"`;
    if (text.length + line.length > RECALL_BLOCK_MAX_LENGTH) break;
    text += line;
    lines++;
  }
  return lines === 0 ? "" : text;
}

/** What the recall block needs of the search index (the index module loads this one with it). */
export interface RecallSearch {
  sync(archive: readonly TimedMessage[], conversation: readonly TimedMessage[], limit?: number): boolean;
  find(question: string, exclude: ReadonlySet<StoredMessage>, limit?: number): TimedMessage[];
}

/**
 * The recall block for the user's current message (already stored, so the last message of the
 * conversation): "" unless it asks about something said earlier and the index finds an answer
 * among the archived messages and those older than the recent conversation. At most
 * `archiveSlice` archived messages not yet in the index are indexed first.
 */
export function buildRecallContext(
  index: RecallSearch,
  archive: readonly TimedMessage[],
  messages: readonly TimedMessage[],
  question: string,
  userName: string,
  now: Date,
  archiveSlice = TURN_ARCHIVE_SLICE,
): string {
  if (!isRecallQuery(question)) return "";
  const recent = getRecentMessages(messages);
  const shown = new Set(recent.map((message) => message.record));
  const recentTexts = new Set(recent.map((message) => message.record.message.trim()));
  index.sync(archive, messages, archiveSlice);
  const found = index
    .find(question, shown, RECALL_SIZE * 2)
    // The same words said again lately are in the recent conversation already.
    .filter((message) => !recentTexts.has(message.record.message.trim()))
    .slice(0, RECALL_SIZE);
  return formatRecallContext(userName, found, now);
}
