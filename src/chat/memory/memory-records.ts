// The two JSON records of the conversation memory and the lists they are stored in. Reading is
// forgiving field by field (a wrong or missing field takes its default: records written by older
// versions rely on it), strict about the list itself: a stored list must be a JSON array of
// objects to be used at all. The summary and the list are read through schemas, the message by
// hand (see there).

import { isPlainObject } from "../../platform/plain-object";
import { expected, parseSafely, v } from "../../platform/schema";

/** One remembered message, as stored under "chat_history_" + character id. */
export type StoredMessage = {
  /** Milliseconds since the epoch when it was stored, as decimal digits. */
  readonly id: string;
  /** "user" for the user's messages; anything else is the companion's. */
  readonly senderId: string;
  readonly message: string;
  /** Local ISO-8601 date-time without zone. */
  readonly timestamp: string;
  readonly emotion: string | null;
  readonly keywords: readonly string[];
  readonly importance: number;
};

/** A condensed window of messages, as stored under "chat_summary_" + character id. */
export type SummaryRecord = {
  readonly id: string;
  readonly avatarId: string;
  readonly startTimestamp: string;
  readonly endTimestamp: string;
  readonly messageCount: number;
  readonly userMessageCount: number;
  readonly aiMessageCount: number;
  readonly topics: readonly string[];
  readonly dominantEmotion: string;
  /** Count per emotion, in first-seen order. */
  readonly emotionBreakdown: Readonly<Record<string, number>>;
  readonly importantMoments: readonly string[];
  readonly createdAt: string;
};

export type JsonObject = { [key: string]: unknown };

/** Importance of a record that has none, as the summary and the retrieval read it. */
export const DEFAULT_IMPORTANCE = 0.5;

export function storedMessageToJson(record: StoredMessage): JsonObject {
  return {
    id: record.id,
    senderId: record.senderId,
    message: record.message,
    timestamp: record.timestamp,
    emotion: record.emotion,
    keywords: [...record.keywords],
    importance: record.importance,
  };
}

/**
 * Reads a stored message object. A missing or wrongly typed field takes its default: sender
 * "ai" (the chat shows such a line as the companion's), text and timestamp "", no emotion, no
 * keywords, importance 0.5.
 */
export function storedMessageFromJson(json: JsonObject): StoredMessage {
  // By hand, not through a schema: a chat of 10,000 messages reads them all in one task as it
  // opens, and a valibot schema of these fields took 5.5 ms for them in Node where this takes 0.3.
  return {
    id: stringOr(json.id, ""),
    senderId: stringOr(json.senderId, "ai"),
    message: stringOr(json.message, ""),
    timestamp: stringOr(json.timestamp, ""),
    emotion: typeof json.emotion === "string" ? json.emotion : null,
    keywords: stringsOf(json.keywords),
    importance:
      typeof json.importance === "number" && Number.isFinite(json.importance) ? json.importance : DEFAULT_IMPORTANCE,
  };
}

function stringOr(value: unknown, fallback: string): string {
  return typeof value === "string" ? value : fallback;
}

function stringsOf(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value.filter((item): item is string => typeof item === "string");
}

export function summaryToJson(record: SummaryRecord): JsonObject {
  return {
    id: record.id,
    avatarId: record.avatarId,
    startTimestamp: record.startTimestamp,
    endTimestamp: record.endTimestamp,
    messageCount: record.messageCount,
    userMessageCount: record.userMessageCount,
    aiMessageCount: record.aiMessageCount,
    topics: [...record.topics],
    dominantEmotion: record.dominantEmotion,
    emotionBreakdown: Object.fromEntries(Object.entries(record.emotionBreakdown)),
    importantMoments: [...record.importantMoments],
    createdAt: record.createdAt,
  };
}

const textOr = (fallback: string) => v.fallback(v.string(), fallback);
const textItem = v.string();
/** The text items of a list; anything but a list reads as none. */
const texts = v.fallback(
  v.pipe(
    v.array(v.unknown()),
    v.transform((items) => items.filter((item): item is string => v.is(textItem, item))),
  ),
  () => [],
);

const count = v.fallback(v.pipe(v.number(), v.safeInteger(), v.minValue(0)), 0);

const summarySchema = v.object({
  id: textOr(""),
  avatarId: textOr(""),
  startTimestamp: textOr(""),
  endTimestamp: textOr(""),
  messageCount: count,
  userMessageCount: count,
  aiMessageCount: count,
  topics: texts,
  dominantEmotion: textOr("neutral"),
  emotionBreakdown: v.fallback(
    v.pipe(
      v.custom<JsonObject>(isPlainObject),
      // fromEntries defines own properties, so a "__proto__" emotion stays a plain entry.
      v.transform((counts) =>
        Object.fromEntries(
          Object.entries(counts).filter((entry): entry is [string, number] => Number.isSafeInteger(entry[1])),
        ),
      ),
    ),
    () => ({}),
  ),
  importantMoments: texts,
  createdAt: textOr(""),
});

/** Reads a stored summary object; counts that are not whole non-negative numbers count 0. */
export function summaryFromJson(json: JsonObject): SummaryRecord {
  return v.parse(summarySchema, json);
}

/** A stored list: a JSON array of objects. */
const objectListSchema = v.array(v.custom<JsonObject>(isPlainObject, expected("an object")), expected("a list"));

/**
 * Parses a stored list: the objects it holds, or why it cannot be used ("[3]: must be an object,
 * not a string"). The reason never quotes the text, which is the user's conversation.
 */
export function parseObjectList(text: string): { objects: JsonObject[] } | { problem: string } {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { problem: "it is not valid JSON" };
  }
  const read = parseSafely(objectListSchema, parsed);
  return read.ok ? { objects: read.value } : { problem: read.error };
}
