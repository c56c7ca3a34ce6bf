// The timed side of a reply: the pause before the request and the bubble-by-bubble delivery.
// Everything is done through a small session object, so the chat controller stays thin and the
// timing can be tested on a fake clock.
import { delay } from "../../platform/clock";
import { describeError, log } from "../../platform/log";
import type { Clock, Random } from "../../platform/ports";
import type { MessageAnalysis } from "./message-analysis";
import {
  betweenPartsTypingMs,
  calculatePartDelay,
  MAX_REPLY_PARTS,
  type ReplyMood,
  splitMessageIntelligently,
  thinkingPauseMs,
  typingPauseMs,
} from "./reply-shaping";

/** One companion bubble; `moreToCome` is true on every part of a split reply but the last. */
export type DeliveredMessage = { readonly senderId: "ai"; readonly message: string; readonly moreToCome: boolean };

/** What the delivery needs of the chat session. */
export interface DeliverySession {
  setThinking(value: boolean): void;
  setTyping(value: boolean): void;
  setResponding(value: boolean): void;
  /** Adds the bubble to the visible conversation (and refreshes it). */
  appendMessage(message: DeliveredMessage): void;
  /** Stores the bubble in the conversation memory; resolves once it is stored. */
  storeMessage(sender: "ai", text: string, emotion: string): Promise<void>;
  /** Scrolls to the newest bubble a moment later; not waited for. */
  scrollToBottom(): void | Promise<void>;
  /** Read at every use: the mood of the reply being delivered. */
  readonly replyMood: ReplyMood;
  readonly clock: Clock;
  readonly random: Random;
  /** False delivers without the typing and part pauses (the terminal driver's --no-pauses). */
  readonly pauses: boolean;
}

/** Thrown when a reply has nothing to show, so the turn answers with its fallback instead of silence. */
export class EmptyReplyError extends Error {
  constructor() {
    super("Reply has no text to show");
    this.name = "EmptyReplyError";
  }
}

function pause(session: DeliverySession, ms: () => number): Promise<void> {
  if (!session.pauses) return Promise.resolve();
  return delay(session.clock, ms());
}

/**
 * The pause before the request: "thinking" first for personal or troubled messages, then
 * typing. Returns with typing still shown; the turn clears it when it ends.
 */
export async function showNaturalTypingSequence(
  session: DeliverySession,
  analysis: Pick<MessageAnalysis, "needsSupport" | "isPersonal" | "messageLength">,
): Promise<void> {
  if (analysis.needsSupport || analysis.isPersonal) {
    session.setThinking(true);
    await pause(session, () => thinkingPauseMs(session.random));
    session.setThinking(false);
  }
  session.setTyping(true);
  await pause(session, () => typingPauseMs(analysis, session.random));
}

/**
 * Shows the reply bubble by bubble. Each bubble is stored before it is shown; a failed store
 * ends the delivery there and reaches the turn, which shows its fallback and clears the flags.
 */
export async function sendMessageInParts(session: DeliverySession, reply: string): Promise<void> {
  session.setResponding(true);
  const split = splitMessageIntelligently(reply);
  if (split.length === 0) throw new EmptyReplyError();
  const parts = split.slice(0, MAX_REPLY_PARTS);
  if (split.length > parts.length) log(`⚠️ Reply cut to ${parts.length} of its ${split.length} parts`);

  for (const [position, part] of parts.entries()) {
    const last = position === parts.length - 1;
    if (position > 0) {
      await pause(session, () => calculatePartDelay(part, position, session.replyMood, session.random));
    }
    const message: DeliveredMessage = { senderId: "ai", message: part, moreToCome: !last };
    await session.storeMessage("ai", part, session.replyMood);
    session.appendMessage(message);
    scheduleScroll(session);
    if (!last) {
      session.setTyping(true);
      await pause(session, () => betweenPartsTypingMs(session.random));
      session.setTyping(false);
    }
  }
  session.setResponding(false);
}

/** Not waited for; a failed scroll only costs a log line. */
function scheduleScroll(session: DeliverySession): void {
  const scrolling = session.scrollToBottom();
  if (scrolling instanceof Promise) {
    scrolling.catch((error: unknown) => log(`⚠️ Could not scroll to the newest message: ${describeError(error)}`));
  }
}
