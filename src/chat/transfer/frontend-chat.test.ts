import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { captureLogs } from "../../platform/log";
import { FakeClock } from "../../platform/memory/fake-clock";
import { MemoryFileStore } from "../../platform/memory/memory-file-store";
import { MemoryFileTransfer } from "../../platform/memory/memory-file-transfer";
import { MemoryPreferenceStore } from "../../platform/memory/memory-preference-store";
import { type Companion, companionOf } from "../companion/companion";
import { SmartContextService } from "../memory/smart-context-service";
import { ChatTransfer } from "./chat-transfer";
import { CompanionRecords } from "./companion-record";
import { parseSendDate } from "./frontend-chat";

let logs: ReturnType<typeof captureLogs>;
beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => logs.stop());

const LUNA: Companion = companionOf({
  id: "7",
  name: "Luna",
  image: "https://cdn.example/luna.svg",
  age: "24",
  location: "Lisbon",
  personality: "Playful",
  traits: "",
  story: "",
  background: "",
  conversationStyle: "",
  custom: false,
});

/**
 * Each call makes a separate device: its own preferences, files and clock. Within one, records,
 * transfer and memory share the same preferences, which is how an import done by transfer becomes
 * visible to memory once that is initialized for the companion.
 */
function setup() {
  const clock = new FakeClock(new Date(2026, 0, 15, 10, 0));
  const prefs = new MemoryPreferenceStore();
  const openPreferences = () => Promise.resolve(prefs);
  const files = new MemoryFileTransfer();
  const records = new CompanionRecords({ openPreferences });
  const transfer = new ChatTransfer({
    fileTransfer: files,
    openPreferences,
    clock,
    records,
    createMemory: () => new SmartContextService({ openPreferences, clock }),
    files: new MemoryFileStore(),
    http: { send: () => Promise.resolve({ status: 404, headers: {}, body: new Uint8Array(0) }) },
  });
  const memory = new SmartContextService({ openPreferences, clock });
  return { clock, prefs, files, records, transfer, memory };
}

/**
 * JSON escapes the line breaks inside a text, so such a message still takes one line of the file.
 */
const TEXTS = [
  "Hi 👋🏽 there",
  "مرحبا، كيف حالك؟",
  "line one\nline two\r\nline three",
  "<b>bold</b> & <script>x</script>",
  "שלום 🌊",
];

/** Another app's chat file, as such apps write it. */
function appChat(lines: readonly Record<string, unknown>[], head: Record<string, unknown> = {}): string {
  // The overrides are spread last, so a case can replace a single head field and keep the rest
  // valid.
  const first = {
    user_name: "Sam",
    character_name: "Luna",
    create_date: "2025-03-01T09:00:00.000Z",
    chat_metadata: {},
    ...head,
  };
  return `${[first, ...lines].map((line) => JSON.stringify(line)).join("\n")}\n`;
}

/**
 * Even numbers are the user's, odd ones Luna's, one minute apart. Date.UTC carries minutes past 59
 * into hours, so message 699 falls at 20:39 UTC on the same day. The number at the end of each
 * text shows later which messages were kept.
 */
function messages(count: number): Record<string, unknown>[] {
  return Array.from({ length: count }, (_, n) => ({
    name: n % 2 ? "Luna" : "Sam",
    is_user: n % 2 === 0,
    is_system: false,
    send_date: new Date(Date.UTC(2025, 2, 1, 9, n)).toISOString(),
    mes: `${TEXTS[n % TEXTS.length]} #${n}`,
  }));
}

describe("the chat format of other apps", () => {
  it("300 messages with emoji, right-to-left text and line breaks go out and come back exactly", async () => {
    const source = setup();
    await source.memory.initializeForCharacter(LUNA.id, LUNA.name);
    for (let n = 0; n < 300; n++) {
      await source.memory.storeMessage(n % 2 ? "ai" : "user", `${TEXTS[n % TEXTS.length]} #${n}`, null);
      // The odd millisecond gives every message its own time down to that digit: message 1 is
      // stored at 10:01:01.001, message 299 with .299. A format step that dropped milliseconds
      // would fail the comparison at the end.
      await source.clock.advance(61_001);
    }
    const original = source.memory.getChatHistoryForDisplay();
    await source.transfer.exportConversation(LUNA, original, undefined, "other app", "Sam");
    const file = source.files.saved[0]!;
    const rows = file.text
      .trimEnd()
      .split("\n")
      .map((line) => JSON.parse(line));
    expect(rows).toHaveLength(301);
    expect(Object.keys(rows[0])).toEqual(["user_name", "character_name", "create_date", "chat_metadata"]);
    expect(rows[0]).toMatchObject({ user_name: "Sam", character_name: "Luna" });
    // Row 0 is the head, so row 2 holds message 1, an odd one and therefore Luna's.
    expect(rows[2]).toMatchObject({ name: "Luna", is_user: false, mes: `${TEXTS[1]} #1` });

    const target = setup();
    // A companion of that name is known here: the chat becomes its.
    await target.records.remember(LUNA);
    target.files.offer(file.name, file.text);
    const plan = await target.transfer.chooseImport();
    // chooseImport can also give nothing, a problem or another kind of plan. Throwing here shows
    // which, and narrows the type for the lines below.
    if (!plan || "problem" in plan || plan.ok.kind !== "conversation") throw new Error(JSON.stringify(plan));
    // The file carries a character name but no companion id, so the "7" can come only from the
    // record remembered above.
    expect([plan.ok.source, plan.ok.companion.id, plan.ok.keeps, plan.ok.archived]).toEqual(["other app", "7", 300, 0]);
    const opened = await target.transfer.applyImport(plan.ok, null);
    await target.memory.initializeForCharacter(opened.id, opened.name);
    const back = target.memory.getChatHistoryForDisplay();
    // Ids, keywords and importance are worked out anew on import, so they are left out of the
    // comparison. Times go out as UTC and are turned back into local text, which has to match
    // exactly.
    expect(back.map((m) => [m.senderId, m.message, m.timestamp])).toEqual(
      original.map((m) => [m.senderId, m.message, m.timestamp]),
    );
  });

  it("a chat of 700 messages says it keeps 500 in the chat and 200 in its archive before anything is stored", async () => {
    const s = setup();
    s.files.offer("big.jsonl", appChat(messages(700)));
    const plan = await s.transfer.chooseImport();
    if (!plan || "problem" in plan || plan.ok.kind !== "conversation") throw new Error(JSON.stringify(plan));
    expect([plan.ok.messages.length, plan.ok.keeps, plan.ok.archived]).toEqual([700, 500, 200]);
    // The plan alone leaves the preferences empty; the first key appears with applyImport.
    expect(s.prefs.keys()).toEqual([]);
    const companion = await s.transfer.applyImport(plan.ok, null);
    // A new companion of that name, holding the newest 500.
    expect(companion).toMatchObject({ id: "chat_luna", name: "Luna" });
    const stored = JSON.parse(s.prefs.getString("chat_history_chat_luna")!) as { message: string }[];
    expect(stored).toHaveLength(500);
    // Of messages 0 to 699 the oldest 200 leave the chat, so number 200 is now the first.
    expect(stored[0]!.message).toMatch(/#200$/);
  });

  it("keeps times where they parse and the order where they do not; skips the app's own narration", async () => {
    const s = setup();
    s.files.offer(
      "times.jsonl",
      appChat([
        { name: "Sam", is_user: true, send_date: "March 2, 2025 9:05pm", mes: "one" },
        { name: "Luna", is_user: false, send_date: "whenever", mes: "two" },
        { name: "", is_user: false, is_system: true, send_date: 1, mes: "[narration]" },
        { name: "Luna", is_user: false, send_date: 1741000000000, mes: "<img src=x onerror=alert(1)>" },
      ]),
    );
    const plan = await s.transfer.chooseImport();
    if (!plan || "problem" in plan || plan.ok.kind !== "conversation") throw new Error(JSON.stringify(plan));
    const times = plan.ok.messages.map((m) => m.timestamp);
    expect(times[0]).toBe("2025-03-02T21:05:00.000");
    // "whenever" does not parse, so the line gets the time before it plus one millisecond,
    // 21:05:00.001. The narration line is skipped before its send_date is looked at, so its 1 does
    // not move that running time back to 1970.
    expect(new Date(times[1]!).getTime() - new Date(times[0]!).getTime()).toBe(1);
    expect(plan.ok.messages.map((m) => m.message)).toEqual(["one", "two", "<img src=x onerror=alert(1)>"]);
    expect(parseSendDate("2025-13-01")).toBeNull();
  });

  it.each([
    [
      "a broken second line",
      `${appChat([])}{"name":"Luna",\n`,
      /Line 2 is not JSON \(expected a chat of character chat apps: JSON Lines with user_name/,
    ],
    [
      "a line without mes",
      appChat([{ name: "Luna", is_user: false }]),
      /^Line 2: mes: is missing \(expected a chat of character chat apps/,
    ],
    ["a mes that is not text", appChat([{ name: "Luna", is_user: false, mes: 7 }]), /^Line 2: mes: must be text \(/],
    [
      "a line that does not say who wrote it",
      appChat([
        { name: "Luna", mes: "hi" },
        { name: "Luna", is_user: "no", mes: "yo" },
      ]),
      /^Line 2: is_user: is missing \(/,
    ],
    [
      "an is_user that is not true or false",
      appChat([
        { name: "Luna", is_user: false, mes: "hi" },
        { name: "Luna", is_user: "no", mes: "yo" },
      ]),
      /^Line 3: is_user: must be true or false \(/,
    ],
    ["a name that is not text", appChat([{ name: null, is_user: false, mes: "hi" }]), /^Line 2: name: must be text \(/],
    ["a line that is a list", `${appChat([])}["Luna","hi"]\n`, /^Line 2: is not a message \(/],
    ["a user_name that is not text", appChat([], { user_name: 5 }), /^Line 1: user_name: must be text \(/],
    [
      "a chat with two characters",
      appChat([
        { name: "Luna", is_user: false, mes: "hi" },
        { name: "Zed", is_user: false, mes: "yo" },
      ]),
      /Line 3 is by "Zed", not by Luna: a chat with more than one character/,
    ],
    [
      "a head without a character",
      appChat([], { character_name: "   " }),
      /^Line 1: character_name: must name the character in 1 to 100 characters \(/,
    ],
    [
      "a character name of 101 characters",
      appChat([], { character_name: "L".repeat(101) }),
      /^Line 1: character_name: must name the character/,
    ],
    [
      "JSON Lines of some other kind",
      '{"a":1}\n{"b":2}\n',
      /looks like JSON Lines, but its first line is neither a Mirthwave conversation's .* nor a chat of character chat apps/,
    ],
  ])("refuses %s naming the format and the line, and stores nothing", async (_what, text, reason) => {
    const s = setup();
    s.files.offer("chat.jsonl", text);
    const result = await s.transfer.chooseImport();
    // "read" stands for a file that was accepted or not chosen; it matches none of the patterns,
    // so the test fails with that word shown.
    const problem = result && "problem" in result ? result.problem : "read";
    expect(problem).toMatch(reason);
    // The broken line's own reason says "is not JSON (", so the colon here keeps that wording
    // allowed.
    expect(problem).not.toMatch(/not JSON:/);
    expect(s.prefs.keys()).toEqual([]);
  });
});
