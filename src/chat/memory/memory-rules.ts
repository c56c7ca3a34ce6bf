// What the memory records about each message (keywords, importance) and how a window of
// messages is condensed into a summary. Pure and local: no model is asked.

import { formatLocalDateTime } from "../../platform/local-time";
import { DEFAULT_IMPORTANCE, type StoredMessage, type SummaryRecord } from "./memory-records";
import { cutText } from "./text-cut";

export const HISTORY_CAP = 500;
export const SUMMARY_INTERVAL = 50;
export const SUMMARY_CAP = 10;

const KEYWORD_CATEGORIES: readonly (readonly [string, readonly string[]])[] = [
  ["personal", ["i am", "i feel", "my life", "about me", "myself"]],
  ["work", ["job", "office", "work", "career", "boss", "project"]],
  ["relationships", ["friend", "family", "girlfriend", "boyfriend", "love"]],
  ["hobbies", ["hobby", "enjoy", "interest", "passion", "fun", "game"]],
  ["problems", ["problem", "issue", "trouble", "difficult", "stress"]],
  ["goals", ["want to", "planning", "dream", "goal", "future", "hope"]],
  ["emotions", ["happy", "sad", "angry", "excited", "worried", "anxious"]],
];

const COMMON_WORDS: ReadonlySet<string> = new Set([
  "that",
  "this",
  "with",
  "have",
  "will",
  "from",
  "they",
  "know",
  "want",
  "been",
  "good",
  "much",
  "some",
  "time",
  "very",
  "when",
  "come",
  "here",
  "just",
  "like",
  "long",
  "make",
  "many",
  "over",
]);

/** Four-letter words only, so it never removes a word that `extractKeywords` admits; kept as the product has it. */
export function isCommonWord(word: string): boolean {
  return COMMON_WORDS.has(word);
}

/**
 * The categories the text touches, then its words longer than four characters, each once.
 * Words are the pieces between single spaces, punctuation included ("project!!").
 */
export function extractKeywords(text: string): string[] {
  const lower = text.toLowerCase();
  const keywords = new Set<string>();
  for (const [category, words] of KEYWORD_CATEGORIES) {
    if (words.some((word) => lower.includes(word))) keywords.add(category);
  }
  for (const piece of lower.split(" ")) {
    if (piece.length > 4 && !isCommonWord(piece)) keywords.add(piece);
  }
  return [...keywords];
}

/** 0.7 for the user's messages and 0.5 for the companion's, plus 0.1 for each sign that it matters. */
export function calculateImportance(senderId: string, message: string, emotion: string | null): number {
  let importance = senderId === "user" ? 0.7 : 0.5;
  if (emotion !== null && emotion !== "neutral") importance += 0.1;
  if (message.length > 50) importance += 0.1;
  if (message.includes("?")) importance += 0.1;
  return Math.min(1, Math.max(0, importance));
}

/** Condenses a window of messages, oldest first, in one pass. */
export function createLocalSummary(
  messages: readonly StoredMessage[],
  params: { avatarId: string; now: Date },
): SummaryRecord {
  let userMessageCount = 0;
  let aiMessageCount = 0;
  const keywords = new Set<string>();
  const emotions = new Map<string, number>();
  const importantMoments: string[] = [];
  for (const message of messages) {
    if (message.senderId === "user") userMessageCount++;
    else if (message.senderId === "ai") aiMessageCount++;
    for (const keyword of message.keywords) keywords.add(keyword);
    if (message.emotion !== null && message.emotion !== "neutral") {
      emotions.set(message.emotion, (emotions.get(message.emotion) ?? 0) + 1);
    }
    const importance = Number.isFinite(message.importance) ? message.importance : DEFAULT_IMPORTANCE;
    if (importantMoments.length < 5 && message.senderId === "user" && importance > 0.7) {
      importantMoments.push(cutText(message.message, 100, 97));
    }
  }
  // Strictly greater: of equal counts the emotion seen first stays.
  let dominantEmotion = "neutral";
  let best = 0;
  for (const [emotion, count] of emotions) {
    if (count > best) {
      dominantEmotion = emotion;
      best = count;
    }
  }
  return {
    id: String(params.now.getTime()),
    avatarId: params.avatarId,
    startTimestamp: messages[0]?.timestamp ?? "",
    endTimestamp: messages[messages.length - 1]?.timestamp ?? "",
    messageCount: messages.length,
    userMessageCount,
    aiMessageCount,
    topics: [...keywords].slice(0, 10),
    dominantEmotion,
    emotionBreakdown: Object.fromEntries(emotions),
    importantMoments,
    createdAt: formatLocalDateTime(params.now),
  };
}
