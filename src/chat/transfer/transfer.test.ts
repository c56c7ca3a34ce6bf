import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { captureLogs } from "../../platform/log";
import { FakeClock } from "../../platform/memory/fake-clock";
import { MemoryFileStore } from "../../platform/memory/memory-file-store";
import { MemoryFileTransfer } from "../../platform/memory/memory-file-transfer";
import { MemoryPreferenceStore } from "../../platform/memory/memory-preference-store";
import { chatScreenArguments } from "../companion/chat-arguments";
import type { Companion } from "../companion/companion";
import { SmartContextService } from "../memory/smart-context-service";
import { initializeFromArguments } from "../session/read-chat-arguments";
import { characterCardOf, parseCharacterCard } from "./character-card";
import { ChatTransfer, MAX_IMPORT_BYTES } from "./chat-transfer";
import { CompanionRecords } from "./companion-record";

/**
 * Capturing starts anew before each test and has to be stopped after it, or one test's capture
 * would still be running in the next.
 */
let logs: ReturnType<typeof captureLogs>;
beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => logs.stop());

/**
 * The id "7" shows up again in the preference keys the tests read, such as chat_history_7, so
 * changing it here means changing those keys and the expected ids too. Both name and
 * conversationStyle hold text that has to survive unchanged, a space in one and a comma in the
 * other.
 */
const LUNA: Companion = {
  id: "7",
  name: "Luna Rose",
  image: "https://cdn.example/luna.png",
  age: "24",
  location: "Lisbon",
  personality: "Playful and curious",
  traits: "Teasing, warm",
  story: "Grew up by the sea",
  background: "Studies marine biology",
  conversationStyle: "Casual, lots of emoji",
  custom: false,
  gender: null,
  chatLanguage: null,
};

/**
 * Each entry stresses the line-based export in its own way: emoji outside the basic plane, one
 * with a skin tone modifier, right-to-left scripts, both kinds of line break, and the quote and
 * backslash that JSON must escape. None contains " #", because conversationOf appends that mark
 * and a later test splits on it.
 */
const TEXTS = [
  "Hi 👋🏽 there",
  "مرحبا، كيف حالك؟",
  "line one\nline two\r\nline three",
  'quotes " and \\ too',
  "שלום 🌊",
];

/**
 * Each call builds a separate profile with its own preferences, files and clock, which is how a
 * test gets a source and a target that share nothing but the text it hands over.
 */
function setup() {
  const clock = new FakeClock(new Date(2026, 0, 15, 10, 0));
  const prefs = new MemoryPreferenceStore();
  const openPreferences = () => Promise.resolve(prefs);
  const files = new MemoryFileTransfer();
  const store = new MemoryFileStore();
  const portraits: string[] = [];
  // Every request gets a 404 with an empty body, so no test depends on a portrait being available;
  // the addresses asked for are kept in portraits.
  const http = {
    send: (request: { url: string }) => {
      portraits.push(request.url);
      return Promise.resolve({ status: 404, headers: {}, body: new Uint8Array(0) });
    },
  };
  const records = new CompanionRecords({ openPreferences });
  const transfer = new ChatTransfer({
    fileTransfer: files,
    openPreferences,
    clock,
    records,
    // The transfer gets a new memory service over the same preferences and clock as the one
    // returned as memory. The two share stored data but not loaded state, so a test has to
    // initialize memory after an import before it reads the imported messages.
    createMemory: () => new SmartContextService({ openPreferences, clock }),
    files: store,
    http,
    objectUrls: { create: (bytes) => `blob:test/${bytes.length}`, revoke: () => {} },
  });
  const memory = new SmartContextService({ openPreferences, clock });
  return { clock, prefs, files, store, portraits, records, transfer, memory };
}

/**
 * Message n takes text n % 5 and ends in its own number, so order can be checked even where texts
 * repeat. Senders alternate by n % 2 and every third message has no emotion: message 0 is the
 * user's with null, 1 is "ai" with "happy", 3 is "ai" with null. Both senders therefore occur with
 * and without one.
 */
async function conversationOf(count: number) {
  const s = setup();
  // storeMessage takes no companion, so the service must be told whose conversation it is before
  // the first message is stored.
  await s.memory.initializeForCharacter(LUNA.id, LUNA.name);
  for (let n = 0; n < count; n++) {
    await s.memory.storeMessage(n % 2 ? "ai" : "user", `${TEXTS[n % TEXTS.length]} #${n}`, n % 3 ? "happy" : null);
    // Just over a minute passes between messages, so no two share a timestamp. The extra 1,001 ms
    // also puts changing seconds and milliseconds into the times, which shows up any loss of
    // precision: message 1 is at 10:01:01.001.
    await s.clock.advance(61_001);
  }
  return s;
}

describe("conversation export and import", () => {
  it("a conversation of 500 messages with emoji, right-to-left text and line breaks comes back the same", async () => {
    const source = await conversationOf(500);
    const original = source.memory.getChatHistoryForDisplay();
    await source.transfer.exportConversation(LUNA, original);
    const file = source.files.saved[0]!;
    expect(file.name).toMatch(/\.jsonl$/);
    const lines = file.text.trimEnd().split("\n");
    // One header line plus 500 messages. The count holds only if line breaks inside a message are
    // escaped, since a raw one would split its message over two lines.
    expect(lines).toHaveLength(501);
    expect(JSON.parse(lines[0]!)).toMatchObject({ type: "mirthwave.conversation", companion: LUNA });
    expect(Object.keys(JSON.parse(lines[1]!))).toEqual(["role", "text", "time", "companionId"]);

    // Into a fresh profile.
    const target = setup();
    target.files.offer(file.name, file.text);
    const plan = await target.transfer.chooseImport();
    if (!plan || "problem" in plan) throw new Error(`not read: ${JSON.stringify(plan)}`);
    expect(plan.ok.existing).toBe(false);
    // With no conversation under this id in the target, null is accepted as the choice; the next
    // test shows it rejected when there is one.
    const opened = await target.transfer.applyImport(plan.ok, null);
    expect(opened).toEqual(LUNA);
    await target.memory.initializeForCharacter(opened.id, opened.name);
    // Full equality covers senders, texts, times and emotions, not just the number of messages.
    expect(target.memory.getChatHistoryForDisplay()).toEqual(original);
    // The import leaves summaries behind as well as messages: 500 messages in groups of 50 give
    // ten.
    expect(target.memory.getSummaries().map((s) => s.messageCount)).toEqual(Array(10).fill(50));
    expect(await target.records.get("7")).toEqual(LUNA);
  });

  // One plan is applied three times against the same target, and the order matters. The refusal
  // and the "beside" import must both leave the original conversation untouched, so "replace"
  // comes last.
  it("never replaces a conversation unasked: it asks, replaces when told, or goes in beside it", async () => {
    const source = await conversationOf(4);
    await source.transfer.exportConversation(LUNA, source.memory.getChatHistoryForDisplay());
    const text = source.files.saved[0]!.text;

    const target = await conversationOf(2);
    const before = target.prefs.getString("chat_history_7");
    target.files.offer("chat.jsonl", text);
    const plan = await target.transfer.chooseImport();
    if (!plan || "problem" in plan) throw new Error("not read");
    expect(plan.ok.existing).toBe(true);
    // The plan already says that a conversation exists, so leaving the choice open is an error and
    // not a silent default.
    await expect(target.transfer.applyImport(plan.ok, null)).rejects.toThrow();
    expect(target.prefs.getString("chat_history_7")).toBe(before);

    const beside = await target.transfer.applyImport(plan.ok, "beside");
    // The second conversation gets an id of its own, made from "7" with a suffix, and so its own
    // history key beside the old one.
    expect(beside.id).toBe("7_2");
    expect(target.prefs.getString("chat_history_7")).toBe(before);
    expect(JSON.parse(target.prefs.getString("chat_history_7_2")!)).toHaveLength(4);

    await target.transfer.applyImport(plan.ok, "replace");
    expect(JSON.parse(target.prefs.getString("chat_history_7")!)).toHaveLength(4);
  });

  it("a conversation longer than 500 goes out whole, oldest first, and comes back whole", async () => {
    const source = await conversationOf(1200);
    const whole = await source.memory.getWholeConversation();
    // The part after " #" is the number conversationOf gave the message, so this proves that all
    // 1,200 are there, once each and in order.
    expect(whole.map((message) => message.message.split(" #")[1])).toEqual(
      Array.from({ length: 1200 }, (_, n) => String(n)),
    );
    await source.transfer.exportConversation(LUNA, whole);
    const text = source.files.saved[0]!.text;
    expect(text.trimEnd().split("\n")).toHaveLength(1201);

    // Over a conversation that had an archive of its own: the import takes its place.
    const target = await conversationOf(520);
    target.files.offer("chat.jsonl", text);
    const plan = await target.transfer.chooseImport();
    if (!plan || "problem" in plan) throw new Error("not read");
    await target.transfer.applyImport(plan.ok, "replace");
    await target.memory.initializeForCharacter(LUNA.id, LUNA.name);
    // The newest 500 are the live history and everything older is the archive: 1200 - 500 = 700,
    // so the split falls at index 700. A count of exactly 700 also shows that nothing of the
    // target's former archive was left among the imported messages.
    expect(target.memory.getChatHistoryForDisplay()).toEqual(whole.slice(700));
    expect(await target.memory.getArchivedMessages()).toEqual(whole.slice(0, 700));
    expect((await target.memory.getArchiveStats()).count).toBe(700);
  });

  // At 10 MiB this stays under the 16 MiB limit for a file, so the row that uses it reaches the
  // limit for a single line.
  const big = "x".repeat(10 * 1024 * 1024);
  const head = JSON.stringify({ type: "mirthwave.conversation", version: 1, exportedAt: "", companion: LUNA });
  // Builds a message line that is valid by itself; a row overrides one field, so that field alone
  // can be the reason for the refusal.
  const line = (fields: Record<string, unknown>) =>
    JSON.stringify({ role: "user", text: "hi", time: "2026-01-15T10:00:00.000", companionId: "7", ...fields });
  it.each([
    ["an empty file", "", undefined, /empty/],
    ["blanks only", "  \n \n", undefined, /empty/],
    ["a file of 200 MiB", "{}", 200 * 1024 * 1024, /larger than 16 MiB/],
    ["text that is not JSON", "hello there", undefined, /not JSON/],
    ["JSON of another shape", '{"messages":[]}', undefined, /none of a Mirthwave conversation/],
    ["a line of 10 MiB", `${head}\n${line({ text: big })}\n`, undefined, /Line 2 is longer than 256 KiB/],
    [
      "a time that is text",
      `${head}\n${line({ time: "yesterday evening" })}\n`,
      undefined,
      /Line 2: time: must be a date and time/,
    ],
    [
      "a number for a time",
      `${head}\n${line({ time: 1700000000000 })}\n`,
      undefined,
      /Line 2: time: must be a date and time/,
    ],
    [
      "an unknown companion id",
      `${head}\n${line({})}\n${line({ companionId: "99" })}\n`,
      undefined,
      /Line 3 belongs to another companion/,
    ],
    [
      "a role of its own",
      `${head}\n${line({ role: "system" })}\n`,
      undefined,
      /Line 2: role: must be "user" or "assistant"/,
    ],
    ["a broken line", `${head}\n{"role":\n`, undefined, /Line 2 is not JSON/],
    ["a card without a name", '{"spec":"chara_card_v2","data":{"description":"x"}}', undefined, /no name/],
    [
      "a card with a number for a text",
      '{"spec":"chara_card_v3","data":{"name":"A","personality":4}}',
      undefined,
      /data\.personality: must be text/,
    ],
    [
      "a companion id with control characters",
      `${JSON.stringify({ type: "mirthwave.conversation", version: 1, companion: { ...LUNA, id: "a\u0000b" } })}\n`,
      undefined,
      /cannot be used/,
    ],
  ])("refuses %s with a clear reason and stores nothing", async (_what, text, size, reason) => {
    const target = await conversationOf(2);
    // The target already holds two messages, so this snapshot has content that a partial import
    // could disturb. Keys and values are both compared afterwards.
    const before = target.prefs.keys().map((key) => [key, target.prefs.getString(key)]);
    const reads = target.files.offer("import.jsonl", text, size);
    const result = await target.transfer.chooseImport();
    // A cancelled or successful choice becomes "read", which matches none of the reasons, so
    // either one fails the row.
    expect(result && "problem" in result ? result.problem : "read").toMatch(reason);
    expect(target.prefs.keys().map((key) => [key, target.prefs.getString(key)])).toEqual(before);
    // An oversized file has to be turned down by its stated size, before any of its content is
    // loaded.
    if (size !== undefined && size > MAX_IMPORT_BYTES) expect(reads.reads).toBe(0);
  });
});

describe("character cards", () => {
  it("a card we exported reads back with every field, and names the common ones", async () => {
    const s = setup();
    await s.transfer.exportCard(LUNA, [
      {
        id: "1",
        senderId: "ai",
        message: "Hiii Sam! I'm Luna 💫",
        timestamp: "",
        emotion: "warm",
        keywords: [],
        importance: 0.5,
      },
    ]);
    const card = JSON.parse(s.files.saved[0]!.text);
    // The common fields merge pairs of the companion's own: description joins story and
    // background, personality joins personality and traits, each with a blank line between.
    // toMatchObject lets the card hold more than is listed here.
    expect(card).toMatchObject({
      spec: "chara_card_v2",
      data: {
        name: "Luna Rose",
        description: "Grew up by the sea\n\nStudies marine biology",
        personality: "Playful and curious\n\nTeasing, warm",
        scenario: "Conversation style: Casual, lots of emoji",
        first_mes: "Hiii Sam! I'm Luna 💫",
      },
    });
    const back = parseCharacterCard(card);
    // The merged fields alone could not give back the id, age or separate traits, so full equality
    // shows that the card carries these as well.
    expect(back).toEqual({ ok: { companion: LUNA, firstMessage: "Hiii Sam! I'm Luna 💫" } });
    // The same card under the V3 name reads the same.
    expect(parseCharacterCard({ ...card, spec: "chara_card_v3", spec_version: "3.0" })).toEqual(back);
  });

  it("reads another front end's card as a companion of the user's own, markup kept as plain text", () => {
    const result = parseCharacterCard({
      spec: "chara_card_v3",
      data: { name: "<b>Zed</b>", description: "<script>alert(1)</script>", personality: "Dry", scenario: "A bar" },
    });
    // Without fields of ours, the description becomes the story, the scenario becomes the
    // background, and the id is "card_" plus the lower-cased name. The markup must come through
    // character for character, neither stripped nor escaped.
    expect(result).toEqual({
      ok: {
        companion: expect.objectContaining({
          id: "card_<b>zed</b>",
          name: "<b>Zed</b>",
          story: "<script>alert(1)</script>",
          personality: "Dry",
          background: "A bar",
          image: "",
          custom: true,
          gender: null,
          chatLanguage: null,
        }),
        firstMessage: "",
      },
    });
  });

  it("an imported card opens its chat under its own id, with its fields as the companion's", async () => {
    const s = setup();
    s.files.offer("luna.card.json", JSON.stringify(characterCardOf(LUNA, "")));
    const plan = await s.transfer.chooseImport();
    if (!plan || "problem" in plan) throw new Error("not read");
    const companion = await s.transfer.applyImport(plan.ok, null);
    // The imported companion takes the same route as one opened in the app: it is packed into
    // screen arguments and unpacked by the session code, so a field lost on either side fails
    // here.
    const chat = initializeFromArguments(
      chatScreenArguments({ user: { nickname: "Sam" }, companion, origin: "import" }),
    );
    expect(chat.selectedAvatar?.id).toBe("7");
    expect(chat.companion).toEqual({
      avatarName: "Luna Rose",
      avatarAge: "24",
      avatarLocation: "Lisbon",
      avatarPersonality: "Playful and curious",
      avatarTraits: "Teasing, warm",
      avatarStory: "Grew up by the sea",
      avatarBackground: "Studies marine biology",
      avatarConversationStyle: "Casual, lots of emoji",
    });
    expect(chat.userProfile.avatarImage).toBe(LUNA.image);
    // An empty image must arrive as null, not as an empty string.
    expect(
      initializeFromArguments(chatScreenArguments({ user: {}, companion: { ...LUNA, image: "" }, origin: "import" }))
        .userProfile.avatarImage,
    ).toBeNull();
  });
});
