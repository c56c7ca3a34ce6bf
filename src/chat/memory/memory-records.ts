// The two JSON records of the conversation memory and the lists they are stored in. Reading is
// forgiving field by field (a wrong or missing field takes its default), strict about the list
// itself: a stored list must be a JSON array of objects to be used at all.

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
  return {
    id: stringOr(json.id, ""),
    senderId: stringOr(json.senderId, "ai"),
    message: stringOr(json.message, ""),
    timestamp: stringOr(json.timestamp, ""),
    emotion: typeof json.emotion === "string" ? json.emotion : null,
    keywords: stringsOf(json.keywords),
    importance: finiteOr(json.importance, DEFAULT_IMPORTANCE),
  };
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

/** Reads a stored summary object; counts that are not whole non-negative numbers count 0. */
export function summaryFromJson(json: JsonObject): SummaryRecord {
  return {
    id: stringOr(json.id, ""),
    avatarId: stringOr(json.avatarId, ""),
    startTimestamp: stringOr(json.startTimestamp, ""),
    endTimestamp: stringOr(json.endTimestamp, ""),
    messageCount: countOr0(json.messageCount),
    userMessageCount: countOr0(json.userMessageCount),
    aiMessageCount: countOr0(json.aiMessageCount),
    topics: stringsOf(json.topics),
    dominantEmotion: stringOr(json.dominantEmotion, "neutral"),
    emotionBreakdown: breakdownOf(json.emotionBreakdown),
    importantMoments: stringsOf(json.importantMoments),
    createdAt: stringOr(json.createdAt, ""),
  };
}

/**
 * Parses a stored list: the objects it holds, or why it cannot be used. The reason never quotes
 * the text, which is the user's conversation.
 */
export function parseObjectList(text: string): { objects: JsonObject[] } | { problem: string } {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { problem: "it is not valid JSON" };
  }
  if (!Array.isArray(parsed)) return { problem: "it is not a JSON array" };
  for (let index = 0; index < parsed.length; index++) {
    if (!isJsonObject(parsed[index])) return { problem: `item ${index + 1} is not an object` };
  }
  return { objects: parsed as JsonObject[] };
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function stringOr(value: unknown, fallback: string): string {
  return typeof value === "string" ? value : fallback;
}

function finiteOr(value: unknown, fallback: number): number {
  return typeof value === "number" && Number.isFinite(value) ? value : fallback;
}

function countOr0(value: unknown): number {
  return typeof value === "number" && Number.isSafeInteger(value) && value >= 0 ? value : 0;
}

function stringsOf(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value.filter((item): item is string => typeof item === "string");
}

function breakdownOf(value: unknown): Record<string, number> {
  if (!isJsonObject(value)) return {};
  // fromEntries defines own properties, so a "__proto__" emotion stays a plain entry.
  return Object.fromEntries(
    Object.entries(value).filter((entry): entry is [string, number] => Number.isSafeInteger(entry[1])),
  );
}
