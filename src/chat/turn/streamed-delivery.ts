// A reply delivered while it is still arriving. Bubbles are shown only once no later text can
// change them, so a streamed reply ends up shown and stored exactly as the whole one would be;
// a reply that comes whole is delivered as it always was.
import { delay } from "../../platform/clock";
import { describeError, log } from "../../platform/log";
import type { MessageAnalysis } from "./message-analysis";
import { calculateResponseLength } from "./message-analysis";
import { type DeliveredMessage, type DeliverySession, EmptyReplyError } from "./paced-delivery";
import {
  betweenPartsTypingMs,
  boundReply,
  calculatePartDelay,
  MAX_REPLY_PARTS,
  postProcessResponse,
  type ReplyMood,
  replyCharacterLimit,
  type ShapedReply,
  splitMessageIntelligently,
} from "./reply-shaping";
import { sentencesOf } from "./reply-shaping-sentences";

/** The splitter cuts by sentences once a reply is longer than this and holds two of them. */
const CUT_BY_SENTENCES_BEYOND = 80;

type Part = { readonly text: string; readonly last: boolean };

/**
 * The bubbles of a reply as its text comes in. Before the end only bubbles that no continuation
 * can change are given out: with the reply cut by sentences, every bubble but the one still
 * being written.
 */
export class IncomingReply {
  private settled: string[] = [];
  private final: string[] | null = null;
  private failure: { error: unknown } | null = null;
  private waiters: (() => void)[] = [];

  constructor(private readonly analysis: Pick<MessageAnalysis, "needsSupport" | "isPersonal" | "isQuestion">) {}

  /** The raw reply text so far; false once the bubbles cannot change any more (the rest need not come). */
  update(textSoFar: string): boolean {
    if (this.final || this.failure) return false;
    // The mood's edits that do not depend on the end: no "!" for someone who needs support, no
    // white space around.
    let text = postProcessResponse(textSoFar, { emotion: "neutral", needsSupport: this.analysis.needsSupport }).text;
    const limit = replyCharacterLimit(calculateResponseLength(this.analysis));
    // Past its length limit the reply is cut there whatever follows.
    if (text.length > limit) return false;
    // Half a surrogate pair may still get its other half.
    const lastUnit = text.charCodeAt(text.length - 1);
    if (lastUnit >= 0xd800 && lastUnit <= 0xdbff) text = text.slice(0, -1);
    // Until then it may still be cut at a connector or a space, and that cut can move as text comes.
    // A sentence's end that is followed by more text stays one, so only the last sentence can change.
    if (text.length <= CUT_BY_SENTENCES_BEYOND || sentencesOf(text).length < 2) return true;
    const parts = splitMessageIntelligently(text).slice(0, -1).slice(0, MAX_REPLY_PARTS);
    if (parts.length > this.settled.length) {
      this.settled = parts;
      this.wake();
    }
    return this.settled.length < MAX_REPLY_PARTS;
  }

  /** The whole reply, shaped and bounded: every bubble is now known. */
  finish(text: string): void {
    if (this.final || this.failure) return;
    const split = splitMessageIntelligently(text);
    const parts = split.slice(0, MAX_REPLY_PARTS);
    if (split.length > parts.length) log(`⚠️ Reply cut to ${parts.length} of its ${split.length} parts`);
    const differs = this.settled.findIndex((part, i) => parts[i] !== part);
    if (differs >= 0) log(`⚠️ Reply's bubble ${differs + 1} came out otherwise once the reply was whole`);
    this.final = parts;
    this.wake();
  }

  /** No more text will come: delivery stops before its next bubble. */
  fail(error: unknown): void {
    if (this.final || this.failure) return;
    this.failure = { error };
    this.wake();
  }

  /** The bubble at `position` once it is settled; null past the last; fails once the reply failed. */
  async part(position: number): Promise<Part | null> {
    for (;;) {
      if (this.final) {
        const text = this.final[position];
        return text === undefined ? null : { text, last: position === this.final.length - 1 };
      }
      const text = this.settled[position];
      if (text !== undefined) return { text, last: position === MAX_REPLY_PARTS - 1 };
      if (this.failure) throw this.failure.error;
      await new Promise<void>((resolve) => this.waiters.push(resolve));
    }
  }

  private wake(): void {
    const waiters = this.waiters;
    this.waiters = [];
    for (const wake of waiters) wake();
  }
}

/** Asks for the reply; `onText` is given its text so far when it streams (see `IncomingReply.update`). */
export type ReplyRequest = (onText: (textSoFar: string) => boolean) => Promise<ShapedReply>;

/**
 * One turn's reply, requested and delivered bubble by bubble: each shown once it is settled and
 * its pause has passed. Fails as the request or a store fails, after the bubbles already shown.
 */
export async function deliverReply(
  session: DeliverySession,
  params: {
    analysis: MessageAnalysis;
    request: ReplyRequest;
    /** Sets the mood the bubbles are stored with and paced by. */
    setReplyMood: (mood: ReplyMood) => void;
  },
): Promise<void> {
  const incoming = new IncomingReply(params.analysis);
  const mood = postProcessResponse("", params.analysis).replyMood;
  const delivering = deliverParts(session, incoming, () => params.setReplyMood(mood));
  // A failed store ends the delivery, and the reply need not be read on.
  delivering.catch((error: unknown) => incoming.fail(error));
  try {
    const reply = await params.request((textSoFar) => incoming.update(textSoFar));
    params.setReplyMood(reply.replyMood);
    const bounded = boundReply(reply.text, calculateResponseLength(params.analysis));
    if (bounded.cut) log(`⚠️ AI Chat: Reply cut from ${reply.text.length} to ${bounded.text.length} characters`);
    incoming.finish(bounded.text);
  } catch (error) {
    incoming.fail(error);
    await delivering.catch((deliveryError: unknown) => {
      if (deliveryError !== error) log(`⚠️ Reply delivery stopped: ${describeError(deliveryError)}`);
    });
    throw error;
  }
  await delivering;
}

async function deliverParts(session: DeliverySession, incoming: IncomingReply, onFirst: () => void): Promise<void> {
  const first = await incoming.part(0);
  if (first === null) {
    session.setResponding(true);
    throw new EmptyReplyError();
  }
  onFirst();
  session.setResponding(true);
  let part = first;
  for (let position = 0; ; position++) {
    const message: DeliveredMessage = { senderId: "ai", message: part.text, moreToCome: !part.last };
    await session.storeMessage("ai", part.text, session.replyMood);
    session.appendMessage(message);
    const scrolling = session.scrollToBottom();
    if (scrolling instanceof Promise) {
      scrolling.catch((error: unknown) => log(`⚠️ Could not scroll to the newest message: ${describeError(error)}`));
    }
    if (part.last) break;
    session.setTyping(true);
    if (session.pauses) await delay(session.clock, betweenPartsTypingMs(session.random));
    session.setTyping(false);
    const waitFrom = session.clock.now().getTime();
    const next = await incoming.part(position + 1);
    if (next === null) break;
    if (session.pauses) {
      // The pause before a bubble counts from the one before it, so waiting for its text is part of it.
      const waited = session.clock.now().getTime() - waitFrom;
      const ms = calculatePartDelay(next.text, position + 1, session.replyMood, session.random);
      if (ms - waited > 0) await delay(session.clock, ms - waited);
    }
    part = next;
  }
  session.setResponding(false);
}
