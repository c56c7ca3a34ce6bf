// A conversation as a JSON Lines file: a first line that describes the companion, then one
// message per line (role, text, time, companion id), oldest first. Reading checks every line
// and gives one clear reason for the first that cannot be used; nothing is half read.

import { parseLocalDateTime } from "../../platform/local-time";
import { parseSafely, plainObject, v } from "../../platform/schema";
import { type Companion, companionToJson } from "../companion/companion";
import { parseCompanion } from "../companion/companion-schema";
import type { StoredMessage } from "../memory/memory-records";
import { calculateImportance, extractKeywords } from "../memory/memory-rules";

export const CONVERSATION_FILE_TYPE = "mirthwave.conversation";
export const CONVERSATION_FILE_VERSION = 1;
/** A line longer than this is not a message the app wrote. */
export const MAX_LINE_LENGTH = 256 * 1024;

export type ConversationLine = {
  role: "user" | "assistant";
  text: string;
  time: string;
  companionId: string;
  emotion?: string;
};

export type ConversationFile = { companion: Companion; messages: StoredMessage[] };

export function conversationFileName(companion: Companion, now: Date): string {
  const day = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, "0")}-${String(now.getDate()).padStart(2, "0")}`;
  return `mirthwave-chat-${companion.name || companion.id}-${day}.jsonl`;
}

/** The file's text: the companion's line, then each message's, each ending in a line break. */
export function exportConversation(companion: Companion, messages: readonly StoredMessage[], now: string): string {
  const head = {
    type: CONVERSATION_FILE_TYPE,
    version: CONVERSATION_FILE_VERSION,
    exportedAt: now,
    companion: companionToJson(companion),
  };
  const lines = [JSON.stringify(head)];
  for (const record of messages) {
    const line: ConversationLine = {
      role: record.senderId === "user" ? "user" : "assistant",
      text: record.message,
      time: record.timestamp,
      companionId: companion.id,
    };
    if (record.emotion !== null) line.emotion = record.emotion;
    lines.push(JSON.stringify(line));
  }
  return `${lines.join("\n")}\n`;
}

export type ParseResult<T> = { ok: T } | { problem: string };

/** Reads a companion description (a file's first line, a card's extension); every field is checked. */
export function companionFrom(value: unknown, what: string): ParseResult<Companion> {
  const read = parseCompanion(value);
  if (!read.ok) return { problem: `The companion in ${what} cannot be used: ${read.error}` };
  if (read.value.name.trim() === "") return { problem: `${what} gives the companion no name` };
  return { ok: read.value };
}

const headSchema = plainObject(
  { type: v.literal(CONVERSATION_FILE_TYPE), version: v.unknown(), companion: v.unknown() },
  "does not describe one",
);

const lineSchema = plainObject(
  {
    role: v.picklist(["user", "assistant"], 'must be "user" or "assistant"'),
    text: v.string("must be text"),
    time: v.pipe(
      v.string("must be a date and time (as 2026-01-15T10:00:00.000)"),
      v.check((time) => parseLocalDateTime(time) !== null, "must be a date and time (as 2026-01-15T10:00:00.000)"),
    ),
    companionId: v.unknown(),
    emotion: v.optional(v.nullable(v.string("must be text")), null),
  },
  "is not a message",
);

function parseLine(line: string, number: number): ParseResult<unknown> {
  if (line.length > MAX_LINE_LENGTH) return { problem: `Line ${number} is longer than ${MAX_LINE_LENGTH / 1024} KiB` };
  try {
    return { ok: JSON.parse(line) };
  } catch {
    return { problem: `Line ${number} is not JSON` };
  }
}

/** Whether the text looks like a conversation file at all (its first line names the type). */
export function looksLikeConversation(text: string): boolean {
  const end = text.indexOf("\n");
  const first = end < 0 ? text : text.slice(0, end);
  return first.length <= MAX_LINE_LENGTH && first.includes(`"${CONVERSATION_FILE_TYPE}"`);
}

/**
 * Reads a conversation file. The companion comes from the first line; every message line must
 * have a role of "user" or "assistant", a text, a local date-time and the same companion id.
 */
export function parseConversation(text: string): ParseResult<ConversationFile> {
  const lines = text.replace(/^\uFEFF/, "").split(/\r?\n/);
  const first = parseLine(lines[0] ?? "", 1);
  if ("problem" in first) return first;
  const head = parseSafely(headSchema, first.ok);
  if (!head.ok) return { problem: "This is not a Mirthwave conversation: its first line does not describe one" };
  if (head.value.version !== CONVERSATION_FILE_VERSION) {
    return {
      problem: `This conversation was written in a form this app does not read (version ${String(head.value.version)})`,
    };
  }
  const companion = companionFrom(head.value.companion, "the first line");
  if ("problem" in companion) return companion;
  const id = companion.ok.id;

  const messages: StoredMessage[] = [];
  for (let index = 1; index < lines.length; index++) {
    const raw = lines[index] as string;
    if (raw.trim() === "") continue;
    const number = index + 1;
    const parsed = parseLine(raw, number);
    if ("problem" in parsed) return parsed;
    const read = parseSafely(lineSchema, parsed.ok);
    if (!read.ok) return { problem: `Line ${number}: ${read.error}` };
    const line = read.value;
    if (line.companionId !== id) {
      return { problem: `Line ${number} belongs to another companion than the one the file describes` };
    }
    const senderId = line.role === "user" ? "user" : "ai";
    const emotion = line.emotion;
    const time = parseLocalDateTime(line.time) as Date;
    messages.push({
      id: String(time.getTime()),
      senderId,
      message: line.text,
      timestamp: line.time,
      emotion,
      keywords: extractKeywords(line.text),
      importance: calculateImportance(senderId, line.text, emotion),
    });
  }
  return { ok: { companion: companion.ok, messages } };
}
