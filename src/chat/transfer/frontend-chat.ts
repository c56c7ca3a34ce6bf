// The chat file of character chat front ends, in and out: JSON Lines whose first line describes the
// chat (user_name, character_name, create_date, chat_metadata) and whose other lines are its
// messages (name, is_user, send_date, mes). One character per file; times kept where they parse.

import { formatLocalDateTime, parseLocalDateTime } from "../../platform/local-time";
import { parseSafely, plainObject, v } from "../../platform/schema";
import type { Companion } from "../companion/companion";
import type { StoredMessage } from "../memory/memory-records";
import { calculateImportance, extractKeywords } from "../memory/memory-rules";
import type { ParseResult } from "./conversation-file";

/** What the first line and each message line of the format hold, as the refusals name them. */
export const FRONTEND_CHAT_FORMAT =
  "a chat of character chat apps: JSON Lines with user_name and character_name on the first line, then name, is_user, send_date and mes on each";

export type FrontendChat = { userName: string; characterName: string; messages: StoredMessage[] };

export function frontendChatFileName(companion: Companion, now: Date): string {
  return `${companion.name || companion.id} - ${formatLocalDateTime(now).slice(0, 16).replace(/:/g, "h")}.jsonl`;
}

/** Milliseconds since the epoch, as such a file may write a time. */
function dateOfMillis(value: number): Date | null {
  const date = new Date(value);
  return Number.isFinite(value) && value > 0 && !Number.isNaN(date.getTime()) ? date : null;
}

/** ISO text or "May 1, 2024 9:05pm". */
function dateOfText(value: string): Date | null {
  const local = parseLocalDateTime(value.trim());
  if (local) return local;
  const human = /^([A-Za-z]+) (\d{1,2}), (\d{4}) (\d{1,2}):(\d{2})(?::(\d{2}))? ?([ap]m)$/i.exec(value.trim());
  if (human) {
    const month = MONTHS.indexOf((human[1] ?? "").slice(0, 3).toLowerCase());
    let hour = Number(human[4]) % 12;
    if ((human[7] ?? "").toLowerCase() === "pm") hour += 12;
    if (month < 0 || Number(human[5]) > 59) return null;
    return new Date(Number(human[3]), month, Number(human[2]), hour, Number(human[5]), Number(human[6] ?? 0));
  }
  return null;
}

const MONTHS = ["jan", "feb", "mar", "apr", "may", "jun", "jul", "aug", "sep", "oct", "nov", "dec"];

/** A time the line may give; one that is missing or unreadable is none, and the order decides. */
const sendDate = v.fallback(
  v.union([
    v.pipe(v.number(), v.transform(dateOfMillis)),
    v.pipe(v.string(), v.maxLength(64), v.transform(dateOfText)),
  ]),
  null,
);

/** A time as such a file writes it: ISO text, a number of milliseconds, or "May 1, 2024 9:05pm". */
export function parseSendDate(value: unknown): Date | null {
  return v.parse(sendDate, value);
}

const headKeys = plainObject({ user_name: v.unknown(), character_name: v.unknown() });

const headSchema = plainObject(
  {
    user_name: v.string("must be text"),
    character_name: v.pipe(
      v.string("must be text"),
      v.transform((name) => name.trim()),
      v.check((name) => name !== "" && name.length <= 100, "must name the character in 1 to 100 characters"),
    ),
    create_date: sendDate,
  },
  "does not describe a chat",
);

/** The app's own narration: no one's words. */
const narrationSchema = plainObject({ is_system: v.literal(true) });

const messageSchema = plainObject(
  {
    mes: v.string("must be text"),
    is_user: v.boolean("must be true or false"),
    name: v.optional(v.string("must be text"), ""),
    send_date: sendDate,
  },
  "is not a message",
);

/** Whether the text's first line is such a file's head (it names both the user and the character). */
export function looksLikeFrontendChat(firstLine: string): boolean {
  try {
    const head: unknown = JSON.parse(firstLine);
    return v.is(headKeys, head);
  } catch {
    return false;
  }
}

function problemAt(number: number, what: string): { problem: string } {
  return { problem: `Line ${number} ${what} (expected ${FRONTEND_CHAT_FORMAT})` };
}

/** A line whose fields do not fit, named in the shared style: "Line 2: mes: must be text (expected …)". */
function fieldProblemAt(number: number, problem: string): { problem: string } {
  return { problem: `Line ${number}: ${problem} (expected ${FRONTEND_CHAT_FORMAT})` };
}

/**
 * Reads such a file. `lines` are the file's lines, `maxLineLength` the longest one read. Lines of
 * the app's own narration (is_system) carry no one's words and are counted, not kept; a line by
 * anyone but the user and the one character is refused: a chat with two characters is not one
 * conversation here.
 */
export function parseFrontendChat(
  lines: readonly string[],
  maxLineLength: number,
  now: Date,
): ParseResult<FrontendChat & { systemLines: number }> {
  const json = (index: number): ParseResult<unknown> => {
    const line = lines[index] as string;
    if (line.length > maxLineLength) return problemAt(index + 1, `is longer than ${maxLineLength / 1024} KiB`);
    try {
      return { ok: JSON.parse(line) };
    } catch {
      return problemAt(index + 1, "is not JSON");
    }
  };
  const first = json(0);
  if ("problem" in first) return first;
  const head = parseSafely(headSchema, first.ok);
  if (!head.ok) return fieldProblemAt(1, head.error);
  const { user_name: userName, character_name: characterName } = head.value;
  const messages: StoredMessage[] = [];
  let systemLines = 0;
  // A line without a readable time is placed just after the one before it, so the order holds.
  let last = head.value.create_date?.getTime() ?? now.getTime();
  for (let index = 1; index < lines.length; index++) {
    if ((lines[index] as string).trim() === "") continue;
    const number = index + 1;
    const parsed = json(index);
    if ("problem" in parsed) return parsed;
    if (v.is(narrationSchema, parsed.ok)) {
      systemLines++;
      continue;
    }
    const read = parseSafely(messageSchema, parsed.ok);
    if (!read.ok) return fieldProblemAt(number, read.error);
    const line = read.value;
    const name = line.name;
    if (!line.is_user && name !== "" && name.trim() !== characterName) {
      return {
        problem: `Line ${number} is by "${name.slice(0, 60)}", not by ${characterName}: a chat with more than one character cannot be imported`,
      };
    }
    const time = line.send_date?.getTime() ?? last + 1;
    last = time;
    const senderId = line.is_user ? "user" : "ai";
    messages.push({
      id: String(time),
      senderId,
      message: line.mes,
      timestamp: formatLocalDateTime(new Date(time)),
      emotion: null,
      keywords: extractKeywords(line.mes),
      importance: calculateImportance(senderId, line.mes, null),
    });
  }
  return { ok: { userName, characterName, messages, systemLines } };
}

/** The file's text: the chat's head, then one line per message, each ending in a line break. */
export function exportFrontendChat(
  companion: Companion,
  userName: string,
  messages: readonly StoredMessage[],
  now: Date,
): string {
  const iso = (timestamp: string) => (parseLocalDateTime(timestamp) ?? now).toISOString();
  const lines = [
    JSON.stringify({
      user_name: userName,
      character_name: companion.name,
      create_date: iso(messages[0]?.timestamp ?? ""),
      chat_metadata: {},
    }),
  ];
  for (const record of messages) {
    const isUser = record.senderId === "user";
    lines.push(
      JSON.stringify({
        name: isUser ? userName : companion.name,
        is_user: isUser,
        is_system: false,
        send_date: iso(record.timestamp),
        mes: record.message,
        extra: {},
      }),
    );
  }
  return `${lines.join("\n")}\n`;
}
