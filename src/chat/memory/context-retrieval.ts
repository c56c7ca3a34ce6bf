// The read side of the conversation memory: which remembered messages go into a prompt, how
// they read as text, and what the memory says about the user and about today. Pure functions
// over the records; the service supplies them with each record's parsed time.

import { DEFAULT_IMPORTANCE, type StoredMessage, type SummaryRecord } from "./memory-records";
import { extractKeywords } from "./memory-rules";
import { cutText } from "./text-cut";

export const RECENT_CONTEXT_SIZE = 6;
export const RELEVANT_CONTEXT_SIZE = 3;

/** A remembered message with its "timestamp" read as local time (ms since the epoch), null when it does not parse. */
export type TimedMessage = { readonly record: StoredMessage; readonly time: number | null };

export type UserInsights = {
  readonly dominantEmotion: string;
  readonly topInterests: readonly string[];
  readonly avgMessageLength: number;
  readonly messageCount: number;
};

/** No keys at all: the user has not written anything yet. */
export type NoUserInsights = { readonly [key: string]: never };

export type ConversationStats = {
  readonly totalMessages: number;
  readonly totalSummaries: number;
  /** "timestamp" of the newest message; null when there is none. */
  readonly lastInteraction: string | null;
};

/** What the memory adds to one turn's prompt; built for the user's current message. */
export type SmartContext = {
  readonly recentContext: string;
  readonly relevantContext: string;
  readonly userInsights: UserInsights | NoUserInsights;
  readonly conversationStats: ConversationStats;
  readonly summaryContext: string;
  readonly isHistoryQuery: boolean;
};

/** What a companion's proactive message is written from. */
export type NotificationContext = {
  readonly recentTopics: readonly string[];
  readonly lastUserMessage: string;
  readonly todaysTopics: readonly string[];
  readonly todaysSummary: string;
  readonly totalMessages: number;
  readonly hasHistory: boolean;
};

const HISTORY_PHRASES: readonly string[] = [
  "remember",
  "recall",
  "last time",
  "before",
  "earlier",
  "we talked about",
  "did i tell you",
  "did i mention",
  "what did i say",
  "what did we discuss",
  "previous",
  "history",
  "past",
  "forgot",
  "remind me",
  "do you remember",
  "have i told you",
  "mentioned before",
];

const TOPIC_NAMES: ReadonlySet<string> = new Set([
  "personal",
  "work",
  "relationships",
  "hobbies",
  "problems",
  "goals",
  "emotions",
  "travel",
  "food",
  "movies",
  "music",
  "sports",
  "games",
  "family",
  "friends",
  "school",
  "health",
]);

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

/** Shown where a stored time cannot be read. */
export const UNKNOWN_TIME_AGO = "some time ago";

function speaker(record: StoredMessage): string {
  // The companion reads its own messages as addressed to it.
  return record.senderId === "user" ? "User" : "You";
}

export function isHistoryRelatedQuery(message: string): boolean {
  const lower = message.toLowerCase();
  return HISTORY_PHRASES.some((phrase) => lower.includes(phrase));
}

export function isTopicKeyword(word: string): boolean {
  return TOPIC_NAMES.has(word) || word.length > 5;
}

/** Jaccard index of the two keyword sets; 0 when either is empty. */
export function calculateSimilarity(keywordsA: readonly string[], keywordsB: readonly string[]): number {
  if (keywordsA.length === 0 || keywordsB.length === 0) return 0;
  return similarityToSet(new Set(keywordsA), keywordsB);
}

function similarityToSet(query: ReadonlySet<string>, keywords: readonly string[]): number {
  if (query.size === 0 || keywords.length === 0) return 0;
  let distinct = 0;
  let shared = 0;
  // Stored lists are short and already without repeats; a set only pays for a long one.
  const seen = keywords.length > 16 ? new Set<string>() : null;
  for (let index = 0; index < keywords.length; index++) {
    const keyword = keywords[index] as string;
    if (seen) {
      if (seen.has(keyword)) continue;
      seen.add(keyword);
    } else if (keywords.indexOf(keyword) !== index) {
      continue;
    }
    distinct++;
    if (query.has(keyword)) shared++;
  }
  return shared / (query.size + distinct - shared);
}

/** Weight of a message's age: 0.3 up to a day old (or from the future), down to 0.05 past a month or unreadable. */
export function recencyScore(time: number | null, now: number): number {
  if (time === null) return 0.05;
  const days = Math.trunc((now - time) / DAY_MS);
  if (days <= 1) return 0.3;
  if (days <= 7) return 0.2;
  if (days <= 30) return 0.1;
  return 0.05;
}

export function relevanceScore(similarity: number, importance: number, recency: number): number {
  return similarity * 0.6 + importance * 0.3 + recency * 0.1;
}

/** The last few messages, oldest first. */
export function getRecentMessages<T>(messages: readonly T[]): T[] {
  return messages.slice(-RECENT_CONTEXT_SIZE);
}

/**
 * Older messages (all but the recent ones) whose keywords, importance and age score above 0.3
 * for the query, best first, at most three; nothing while fewer than ten messages are stored.
 */
export function findRelevantMessages(messages: readonly TimedMessage[], query: string, now: Date): TimedMessage[] {
  if (messages.length < 10) return [];
  const queryKeywords = new Set(extractKeywords(query));
  const nowMs = now.getTime();
  const best: { message: TimedMessage; score: number }[] = [];
  const candidates = messages.length - RECENT_CONTEXT_SIZE;
  for (let index = 0; index < candidates; index++) {
    const message = messages[index] as TimedMessage;
    const { keywords, importance } = message.record;
    if (keywords.length === 0) continue;
    const score = relevanceScore(
      similarityToSet(queryKeywords, keywords),
      Number.isFinite(importance) ? importance : DEFAULT_IMPORTANCE,
      recencyScore(message.time, nowMs),
    );
    if (score <= 0.3) continue;
    // Keep the three best in one pass; of equal scores the older message stays ahead.
    let at = best.length;
    while (at > 0 && (best[at - 1] as { score: number }).score < score) at--;
    if (at < RELEVANT_CONTEXT_SIZE) {
      best.splice(at, 0, { message, score });
      if (best.length > RELEVANT_CONTEXT_SIZE) best.pop();
    }
  }
  return best.map((entry) => entry.message);
}

/** "{days}d ago", "{hours}h ago" or "{minutes}m ago", truncated; a future time reads as "0m ago". */
export function getTimeAgo(time: number | null, now: Date): string {
  if (time === null) return UNKNOWN_TIME_AGO;
  const elapsed = Math.max(0, now.getTime() - time);
  const days = Math.floor(elapsed / DAY_MS);
  if (days >= 1) return `${days}d ago`;
  const hours = Math.floor(elapsed / HOUR_MS);
  if (hours >= 1) return `${hours}h ago`;
  return `${Math.floor(elapsed / MINUTE_MS)}m ago`;
}

export function formatRecentContext(messages: readonly StoredMessage[]): string {
  if (messages.length === 0) return "This is a new conversation.";
  const lines = messages.map((record) => `- ${speaker(record)}: ${cutText(record.message, 80)}`);
  return `Recent conversation:\n${lines.join("\n")}`;
}

export function formatRelevantContext(messages: readonly TimedMessage[], now: Date): string {
  if (messages.length === 0) return "";
  const lines = messages.map(
    ({ record, time }) => `- ${getTimeAgo(time, now)}, ${speaker(record)}: ${cutText(record.message, 60)}`,
  );
  return `Relevant past context:\n${lines.join("\n")}`;
}

/** The keys of the `count` highest counts, highest first; of equal counts the first seen comes first. */
function topCounted(counts: ReadonlyMap<string, number>, count: number): string[] {
  const top: [string, number][] = [];
  for (const entry of counts) {
    let at = top.length;
    while (at > 0 && (top[at - 1] as [string, number])[1] < entry[1]) at--;
    if (at < count) {
      top.splice(at, 0, entry);
      if (top.length > count) top.pop();
    }
  }
  return top.map(([key]) => key);
}

/** The user's usual mood, top interests and message length; no keys when the user has not written yet. */
export function analyzePersonality(messages: readonly TimedMessage[]): UserInsights | NoUserInsights {
  const emotions = new Map<string, number>();
  const keywords = new Map<string, number>();
  let messageCount = 0;
  let totalLength = 0;
  for (const { record } of messages) {
    if (record.senderId !== "user") continue;
    messageCount++;
    totalLength += record.message.length;
    if (record.emotion !== null) emotions.set(record.emotion, (emotions.get(record.emotion) ?? 0) + 1);
    for (const keyword of record.keywords) keywords.set(keyword, (keywords.get(keyword) ?? 0) + 1);
  }
  if (messageCount === 0) return {};
  // A reduce that keeps the running entry only when strictly ahead: of equal top counts the
  // emotion that entered last wins (unlike the summary, where the first seen wins).
  let dominant: [string, number] | null = null;
  for (const entry of emotions) {
    dominant = dominant !== null && dominant[1] > entry[1] ? dominant : entry;
  }
  return {
    dominantEmotion: dominant?.[0] ?? "neutral",
    topInterests: topCounted(keywords, 3),
    avgMessageLength: totalLength / messageCount,
    messageCount,
  };
}

function topTopics(messages: Iterable<TimedMessage>): string[] {
  const counts = new Map<string, number>();
  for (const { record } of messages) {
    for (const keyword of record.keywords) {
      if (isTopicKeyword(keyword)) counts.set(keyword, (counts.get(keyword) ?? 0) + 1);
    }
  }
  return topCounted(counts, 5);
}

/** Up to five topic words of the last 20 messages, most frequent first. */
export function getRecentTopics(messages: readonly TimedMessage[]): string[] {
  return topTopics(messages.slice(-20));
}

function localMidnight(now: Date): number {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
}

/** Messages whose time lies strictly after today's local midnight; unreadable times are left out. */
export function todaysMessages(messages: readonly TimedMessage[], now: Date): TimedMessage[] {
  const midnight = localMidnight(now);
  return messages.filter((message) => message.time !== null && message.time > midnight);
}

export function getTodaysTopics(messages: readonly TimedMessage[], now: Date): string[] {
  return topTopics(todaysMessages(messages, now));
}

/** Today's last four messages in one line, "" when nothing was said today. */
export function getTodaysConversationSummary(messages: readonly TimedMessage[], now: Date): string {
  return todaysMessages(messages, now)
    .slice(-4)
    .map(({ record }) => `${record.senderId === "user" ? "User" : "AI"}: ${cutText(record.message, 50)}`)
    .join(" | ");
}

export function getLastUserMessage(messages: readonly TimedMessage[]): string {
  for (let index = messages.length - 1; index >= 0; index--) {
    const record = (messages[index] as TimedMessage).record;
    if (record.senderId === "user") return record.message;
  }
  return "";
}

/** The stored summaries as prompt text, oldest first. */
export function formatSummaryContext(
  summaries: readonly SummaryRecord[],
  characterName: string,
  timeOf: (timestamp: string) => number | null,
  now: Date,
): string {
  if (summaries.length === 0) return "No previous conversation summaries available.";
  let text = `Previous conversation summaries with ${characterName}:\n`;
  for (const summary of summaries) {
    text += `\n--- Conversation ${getTimeAgo(timeOf(summary.startTimestamp), now)} (${summary.messageCount} messages) ---\n`;
    text += `Topics discussed: ${summary.topics.join(", ")}\n`;
    text += `Overall mood: ${summary.dominantEmotion}\n`;
    if (summary.importantMoments.length > 0) {
      text += "Key moments user shared:\n";
      for (const moment of summary.importantMoments) text += `  - "${moment}"\n`;
    }
  }
  return text;
}
