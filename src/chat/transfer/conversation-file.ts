// A conversation as a JSON Lines file: a first line that describes the companion, then one
// message per line (role, text, time, companion id), oldest first. Reading checks every line
// and gives one clear reason for the first that cannot be used; nothing is half read.

import { parseLocalDateTime } from "../../platform/local-time";
import type { StoredMessage } from "../memory/memory-records";
import { calculateImportance, extractKeywords } from "../memory/memory-rules";
import {
  COMPANION_FIELD_MAX_LENGTH,
  COMPANION_TEXT_FIELDS,
  type CompanionRecord,
  cardExtrasFrom,
  companionIdProblem,
} from "./companion-record";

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

export type ConversationFile = { companion: CompanionRecord; messages: StoredMessage[] };

export function conversationFileName(companion: CompanionRecord, now: Date): string {
  const day = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, "0")}-${String(now.getDate()).padStart(2, "0")}`;
  return `mirthwave-chat-${companion.name || companion.id}-${day}.jsonl`;
}

/** The file's text: the companion's line, then each message's, each ending in a line break. */
export function exportConversation(
  companion: CompanionRecord,
  messages: readonly StoredMessage[],
  now: string,
): string {
  const head = { type: CONVERSATION_FILE_TYPE, version: CONVERSATION_FILE_VERSION, exportedAt: now, companion };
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

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Reads a companion description (a file's first line, a card's extension); every field is checked. */
export function companionFrom(value: unknown, what: string): ParseResult<CompanionRecord> {
  if (!isMap(value)) return { problem: `${what} does not describe a companion` };
  const idProblem = companionIdProblem(value.id);
  if (idProblem) return { problem: `The companion id of ${what} cannot be used: ${idProblem}` };
  const fields: Record<string, string> = {};
  for (const key of COMPANION_TEXT_FIELDS) {
    const field = value[key];
    if (field === undefined || field === null) fields[key] = "";
    else if (typeof field !== "string") return { problem: `The companion's "${key}" in ${what} is not text` };
    else if (field.length > COMPANION_FIELD_MAX_LENGTH) {
      return { problem: `The companion's "${key}" in ${what} is longer than ${COMPANION_FIELD_MAX_LENGTH} characters` };
    } else fields[key] = field;
  }
  if ((fields.name ?? "").trim() === "") return { problem: `${what} gives the companion no name` };
  const card = cardExtrasFrom(value.card);
  if (typeof card === "string") return { problem: `The companion of ${what} cannot be used: ${card}` };
  return {
    ok: {
      id: value.id as string,
      name: fields.name ?? "",
      image: fields.image ?? "",
      age: fields.age ?? "",
      location: fields.location ?? "",
      personality: fields.personality ?? "",
      traits: fields.traits ?? "",
      story: fields.story ?? "",
      background: fields.background ?? "",
      conversationStyle: fields.conversationStyle ?? "",
      custom: value.custom === true,
      ...(card !== null ? { card } : {}),
    },
  };
}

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
  const head = first.ok;
  if (!isMap(head) || head.type !== CONVERSATION_FILE_TYPE) {
    return { problem: "This is not a Mirthwave conversation: its first line does not describe one" };
  }
  if (head.version !== CONVERSATION_FILE_VERSION) {
    return {
      problem: `This conversation was written in a form this app does not read (version ${String(head.version)})`,
    };
  }
  const companion = companionFrom(head.companion, "the first line");
  if ("problem" in companion) return companion;
  const id = companion.ok.id;

  const messages: StoredMessage[] = [];
  for (let index = 1; index < lines.length; index++) {
    const raw = lines[index] as string;
    if (raw.trim() === "") continue;
    const number = index + 1;
    const parsed = parseLine(raw, number);
    if ("problem" in parsed) return parsed;
    const line = parsed.ok;
    if (!isMap(line)) return { problem: `Line ${number} is not a message` };
    if (line.role !== "user" && line.role !== "assistant") {
      return { problem: `Line ${number} has no role of "user" or "assistant"` };
    }
    if (typeof line.text !== "string") return { problem: `Line ${number} has no text` };
    if (typeof line.time !== "string" || parseLocalDateTime(line.time) === null) {
      return { problem: `Line ${number} has no date and time (as 2026-01-15T10:00:00.000)` };
    }
    if (line.companionId !== id) {
      return { problem: `Line ${number} belongs to another companion than the one the file describes` };
    }
    if (line.emotion !== undefined && line.emotion !== null && typeof line.emotion !== "string") {
      return { problem: `Line ${number} has an emotion that is not text` };
    }
    const senderId = line.role === "user" ? "user" : "ai";
    const emotion = typeof line.emotion === "string" ? line.emotion : null;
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
