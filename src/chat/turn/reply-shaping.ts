// Making a model reply read like a person texting: small edits by the user's mood, cutting it
// into short bubbles, the pauses around them, and the reply we show when there is none.
import type { Random } from "../../platform/ports";
import type { UserProfile } from "../companion/persona";
import { isHindiLanguage } from "../companion/persona";
import { wholeCodePointPrefix } from "../memory/text-cut";
import type { MessageAnalysis } from "./message-analysis";
import { bareLength, isAbbreviationStop, sentencesOf, withoutClosingStop } from "./reply-shaping-sentences";

/** Mood of the last reply; "neutral" until the first one has been shaped. */
export type ReplyMood = "neutral" | "caring" | "friendly";

export const INITIAL_REPLY_MOOD: ReplyMood = "neutral";

/** A bubble longer than this is cut, where the text allows it. */
const PART_LENGTH = 60;
/** Replies up to this length with several sentences still stay whole or break at connectors. */
const SHORT_REPLY_LENGTH = 80;
/** Connectors are looked for from here on, so the first bubble is not a stub... */
const CONNECTOR_SEARCH_FROM = 30;
/** ...and only up to here, so it is not too long either. */
const CONNECTOR_SEARCH_BELOW = 80;

/** Where a long sentence may break, in order of preference on equal positions. */
export const NATURAL_BREAK_CONNECTORS: readonly string[] = [
  ", and ",
  ", but ",
  ", so ",
  ", because ",
  ", when ",
  ", if ",
];

/** A uniform whole number from 0 to n - 1. */
export function randomBelow(random: Random, n: number): number {
  const value = Math.floor(random.next() * n);
  // A Random that strays outside [0, 1) must not push a pause outside its range.
  return Math.min(n - 1, Math.max(0, Number.isFinite(value) ? value : 0));
}

export type ShapedReply = { readonly text: string; readonly replyMood: ReplyMood };

/**
 * Matches the reply to the user's mood: a smile for happy messages, a heart for sad ones, no
 * exclamation marks when the user needs support. The caller keeps `replyMood` for the delivery.
 */
export function postProcessResponse(
  reply: string,
  analysis: Pick<MessageAnalysis, "emotion" | "needsSupport">,
): ShapedReply {
  let text = reply;
  if (analysis.emotion === "happy" && !text.includes("😊") && !text.includes("😄")) {
    text += " 😊";
  } else if (analysis.emotion === "sad" && !text.includes("💙") && !text.includes("🤗")) {
    text += " 💙";
  }
  if (analysis.needsSupport) text = text.split("!").join(".");
  return { text: text.trim(), replyMood: analysis.needsSupport ? "caring" : "friendly" };
}

/** The most bubbles one reply becomes; a person texting sends a few, never a wall of them. */
export const MAX_REPLY_PARTS = 8;

/** Characters kept of a reply: a few times what the turn asked for (a token is about four). */
export function replyCharacterLimit(maxTokens: number): number {
  return maxTokens * 4 * 3;
}

/**
 * A reply cut to its limit on a whole character, so a runaway answer cannot flood the history
 * and hold the chat for minutes; `cut` says whether anything was left out.
 */
export function boundReply(reply: string, maxTokens: number): { text: string; cut: boolean } {
  const limit = replyCharacterLimit(maxTokens);
  if (reply.length <= limit) return { text: reply, cut: false };
  return { text: wholeCodePointPrefix(reply, limit), cut: true };
}

/** A letter, a digit or an emoji: something in a reply to read. */
const READABLE = /[\p{L}\p{N}\p{Extended_Pictographic}]/u;

/**
 * The reply as chat bubbles, in order; never a blank one. Short sentences are merged into a bubble
 * of up to 60 units (their closing marks not counted), each keeping its own "?" or "!"; only a
 * bubble's closing full stop is left out.
 */
export function splitMessageIntelligently(reply: string): string[] {
  // A long run of marks alone says nothing; the turn answers with its fallback instead.
  if (reply.length > PART_LENGTH && !READABLE.test(reply)) return [];
  const sentences = sentencesOf(reply);
  let parts: string[];
  if (sentences.length < 2 || reply.length <= SHORT_REPLY_LENGTH) {
    parts = reply.length <= PART_LENGTH ? [reply] : splitByNaturalBreaks(reply);
  } else {
    parts = [];
    let current = "";
    for (const sentence of sentences) {
      if (current !== "" && bareLength(current) + bareLength(sentence) > PART_LENGTH) {
        parts.push(withoutClosingStop(current));
        current = sentence;
      } else {
        current = current === "" ? sentence : `${current} ${sentence}`;
      }
    }
    if (current !== "") parts.push(withoutClosingStop(current));
  }
  return parts.map((part) => part.trim()).filter((part) => part !== "");
}

/**
 * Cuts a long sentence after a connector near its middle, else at the last space that fits and
 * does not follow an abbreviation ("Dr. Smith" stays together).
 */
export function splitByNaturalBreaks(text: string): string[] {
  const parts: string[] = [];
  let remaining = text;
  while (remaining.length > PART_LENGTH) {
    let cut = -1;
    for (const connector of NATURAL_BREAK_CONNECTORS) {
      const index = remaining.indexOf(connector, CONNECTOR_SEARCH_FROM);
      if (index !== -1 && index < CONNECTOR_SEARCH_BELOW && (cut === -1 || index < cut)) {
        cut = index + connector.length;
      }
    }
    if (cut === -1) {
      const space = lastBreakingSpace(remaining);
      // One long word: better a long bubble than a word cut in two.
      if (space === -1) break;
      parts.push(remaining.substring(0, space).trim());
      remaining = remaining.substring(space + 1).trim();
    } else {
      parts.push(remaining.substring(0, cut).trim());
      remaining = remaining.substring(cut).trim();
    }
  }
  if (remaining !== "") parts.push(remaining);
  return parts;
}

/** The last space at or before 60 where a bubble may end; one after "Dr." only when no other fits. */
function lastBreakingSpace(text: string): number {
  const last = text.lastIndexOf(" ", PART_LENGTH);
  for (let space = last; space > 0; space = text.lastIndexOf(" ", space - 1)) {
    if (!(text[space - 1] === "." && isAbbreviationStop(text, space - 1))) return space;
  }
  return last;
}

/** Bounds of the pauses, in milliseconds: minimum and how many values the random part spans. */
export const THINKING_PAUSE = { minMs: 800, spreadMs: 400 } as const;
export const TYPING_PAUSE = {
  baseMs: 1200,
  supportBaseMs: 2000,
  longMessageExtraMs: 600,
  longMessageLength: 100,
  spreadMs: 600,
} as const;
export const BETWEEN_PARTS_TYPING_PAUSE = { minMs: 300, spreadMs: 200 } as const;
export const PART_DELAY = {
  baseMs: 800,
  perPositionMs: 200,
  perTenCharactersMs: 50,
  spreadMs: 400,
  caringExtraMs: 300,
};

/** The "thinking" phase before typing, for personal or troubled messages. */
export function thinkingPauseMs(random: Random): number {
  return THINKING_PAUSE.minMs + randomBelow(random, THINKING_PAUSE.spreadMs);
}

/** A longer pause for someone who needs support, and for a long message to "read". */
export function typingPauseMs(
  analysis: Pick<MessageAnalysis, "needsSupport" | "messageLength">,
  random: Random,
): number {
  let base = analysis.needsSupport ? TYPING_PAUSE.supportBaseMs : TYPING_PAUSE.baseMs;
  if (analysis.messageLength > TYPING_PAUSE.longMessageLength) base += TYPING_PAUSE.longMessageExtraMs;
  return base + randomBelow(random, TYPING_PAUSE.spreadMs);
}

/** The typing indicator shown after each bubble but the last. */
export function betweenPartsTypingMs(random: Random): number {
  return BETWEEN_PARTS_TYPING_PAUSE.minMs + randomBelow(random, BETWEEN_PARTS_TYPING_PAUSE.spreadMs);
}

/** Wait before a bubble (position counted from 0): later and longer bubbles take longer, caring ones more. */
export function calculatePartDelay(part: string, position: number, replyMood: ReplyMood, random: Random): number {
  return (
    PART_DELAY.baseMs +
    PART_DELAY.perPositionMs * position +
    // Lengths are never negative, so Math.round's halves-up is halves away from zero here.
    PART_DELAY.perTenCharactersMs * Math.round(part.length / 10) +
    randomBelow(random, PART_DELAY.spreadMs) +
    (replyMood === "caring" ? PART_DELAY.caringExtraMs : 0)
  );
}

/** The two texts of each language and companion gender; {nickname} is filled in. */
export const EMPATHIC_FALLBACKS: Readonly<
  Record<"hindi" | "other", Readonly<Record<"male" | "female", readonly [string, string]>>>
> = {
  hindi: {
    male: [
      "Yaar {nickname}, thoda connection issue aa raha! But main tumhare saath hun. Phir se batao? 😅",
      "Arre bhai, kuch technical problem! Main genuinely tumhari baat sunna chahta hun. Try again? 🤔",
    ],
    female: [
      "Oh no sweetie, kuch technical glitch! But main yahan hun tumhare liye. Phir se share karo? 😅",
      "Sorry darling, connection hiccup! Main really tumhari baat sunna chahti hun. Once more? 💕",
    ],
  },
  other: {
    male: [
      "Hey {nickname}, had a little technical hiccup! But I'm here for you. Can you share that again? 😅",
      "Sorry bro, connection glitch! I genuinely want to hear what you're saying. Try once more? 🤔",
    ],
    female: [
      "Oh honey, technical issue on my end! But I'm totally here for you. Share again? 😅",
      "Sorry sweetie, little connection problem! I really want to hear you. Once more? 💕",
    ],
  },
};

/** What the companion says when no reply could be had, in the user's language and its own voice. */
export function getEmpathicFallback(
  userProfile: Pick<UserProfile, "nickname" | "language" | "oppositeGender">,
  random: Random,
): string {
  const language = isHindiLanguage(userProfile.language) ? "hindi" : "other";
  const gender = userProfile.oppositeGender === "male" ? "male" : "female";
  const texts = EMPATHIC_FALLBACKS[language][gender];
  const text = texts[randomBelow(random, texts.length)] ?? texts[0];
  // split/join, not replace: a nickname holding "$&" must come out as typed.
  return text.split("{nickname}").join(userProfile.nickname);
}
