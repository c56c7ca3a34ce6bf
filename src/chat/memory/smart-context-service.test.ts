/*
 * Exercises SmartContextService from binding to a companion through storing, summarising,
 * recalling, clearing and recovering from bad stored data. A test typically opens a service over a
 * preference store, moves a fake clock, stores messages, then compares the JSON under
 * "chat_history_" or "chat_summary_" plus the companion's id with what the service reports from
 * memory. Most tests use an in-memory store, while the two-tab and full-disk tests use a fake
 * IndexedDB. The log capture is shared by the tests and renewed around each one. Binding is
 * asynchronous and usually awaited first, because it loads the lists and writes the log lines that
 * some tests compare exactly.
 */
import "fake-indexeddb/auto";
import { IDBFactory } from "fake-indexeddb";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { formatLocalDateTime } from "../../platform/local-time";
import { captureLogs } from "../../platform/log";
import { FakeClock, flushMicrotasks } from "../../platform/memory/fake-clock";
import { MemoryPreferenceStore } from "../../platform/memory/memory-preference-store";
import type { PreferenceStore } from "../../platform/ports";
import type { PreferenceEntry } from "../../platform/preference-core";
import { IndexedDbPreferenceStore } from "../../platform/web/indexeddb-preference-store";
import { MessageNotSavedError } from "./message-not-saved";
import { SmartContextService } from "./smart-context-service";

/**
 * Built from local date parts, where month 0 is January, so START reads as 10:00 on 15 January
 * 2026 in whatever time zone the tests run. The stored timestamps are local too, which is why a
 * literal such as "2026-01-15T10:00:00.000" can be expected below.
 */
const START = new Date(2026, 0, 15, 10, 0, 0).getTime();
const MINUTE = 60_000;

let logs: ReturnType<typeof captureLogs>;
// A fresh capture for each test keeps exact comparisons of logs.lines valid, since lines from an
// earlier test would otherwise be counted.
beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => {
  logs.stop();
});

/** Records the order in which keys reach storage; can hold writes or fail them. */
class RecordingStore extends MemoryPreferenceStore {
  readonly persisted: string[] = [];
  /**
   * A key in this set makes its write reject, but the key is still added to persisted first. That
   * list therefore holds attempted writes, not only successful ones.
   */
  readonly failing = new Set<string>();
  /**
   * While this is null, writes finish at once. Setting it to an array makes later writes wait,
   * each leaving a function there that completes it when called.
   */
  held: (() => void)[] | null = null;

  constructor(entries: Record<string, PreferenceEntry> = {}) {
    super();
    // The entries are loaded after super(), when this class's own fields exist. Tests compare
    // persisted with exact lists, so loading these starting entries must not count as a write.
    this.loadRecords(Object.entries(entries));
  }

  /**
   * Failure is checked before holding, so a key in failing rejects immediately even while other
   * writes are held. The local copy of held also ties a pending write to the array in place when
   * it began, whatever the field is set to later.
   */
  protected override persist(key: string): Promise<void> {
    this.persisted.push(key);
    if (this.failing.has(key)) return Promise.reject(new Error(`disk full writing ${key}`));
    const held = this.held;
    if (held) return new Promise((resolve) => held.push(() => resolve()));
    return Promise.resolve();
  }
}

function text(value: string): PreferenceEntry {
  return { type: "string", value };
}

/**
 * The default store is created anew for each call, so two plain setups share nothing. Within one
 * setup, open() makes further service instances over the same store object and clock, which is how
 * the tests get a second instance on one companion's data.
 */
function setup(store: PreferenceStore = new MemoryPreferenceStore()) {
  const clock = new FakeClock(new Date(START));
  const open = () => new SmartContextService({ openPreferences: async () => store, clock });
  return { store, clock, service: open(), open };
}

/** The timestamp of message n of `storeNumbered`, which stores one a minute from START. */
function stamp(n: number): string {
  // For example, stamp(1) is "2026-01-15T10:01:00.000". A negative n gives a time before START.
  return formatLocalDateTime(new Date(START + n * MINUTE));
}

/**
 * Padding to four digits gives the numbered texts one width, so entryText(7) is "entry-0007" and
 * no such text is contained in another, even in runs of 600 messages.
 */
function entryText(n: number): string {
  return `entry-${String(n).padStart(4, "0")}`;
}

/** Messages from..to, odd ones the user's, each its own keyword "entry-000n". */
async function storeNumbered(service: SmartContextService, clock: FakeClock, from: number, to: number) {
  // Messages go in one at a time, with the clock set before each, so the service reads a distinct
  // minute for every record. The clock stays at minute `to` afterwards, and later ages or creation
  // times in a test are measured from there.
  for (let n = from; n <= to; n++) {
    clock.set(new Date(START + n * MINUTE));
    await service.storeMessage(n % 2 === 1 ? "user" : "ai", entryText(n), "neutral");
  }
}

type Json = Record<string, unknown>;

function storedList(store: PreferenceStore, key: string): Json[] {
  // A missing key reads as an empty list, so tests that must tell "never written" from "written
  // empty" check store.contains or store.keys instead.
  return JSON.parse(store.getString(key) ?? "[]") as Json[];
}

function storedTexts(store: PreferenceStore, key = "chat_history_luna"): unknown[] {
  return storedList(store, key).map((record) => record.message);
}

/** The same stored strings in a new store object, as after a restart. */
function reopened(store: PreferenceStore): MemoryPreferenceStore {
  // Only the strings are carried over, so nothing the old store or service held in memory can help
  // the new one. Each entry is rebuilt as a string, which suits stores holding nothing but JSON
  // text.
  return new MemoryPreferenceStore({
    entries: Object.fromEntries(store.keys().map((key) => [key, text(store.getString(key) ?? "")])),
  });
}

/**
 * The partial is spread last and so overrides any default. With n = -1440 the time is exactly 24
 * hours before START, and the sender is "ai" because n % 2 is not 1.
 */
function record(n: number, partial: Json = {}): Json {
  return {
    id: String(START + n * MINUTE),
    senderId: n % 2 === 1 ? "user" : "ai",
    message: entryText(n),
    timestamp: stamp(n),
    emotion: "neutral",
    keywords: [entryText(n)],
    importance: 0.7,
    ...partial,
  };
}

describe("binding to a companion", () => {
  it.each([
    ["", ""],
    ["   ", " "],
  ])("binds id %j and name %j to the default companion", async (id, name) => {
    // Blank here includes spaces: "   " must not become a key of its own, so the id falls back to
    // "default" and the name to "AI Companion".
    const { store, service } = setup();
    await service.initializeForCharacter(id, name);
    expect(service.characterId).toBe("default");
    expect(service.characterName).toBe("AI Companion");
    expect(logs.lines).toEqual([
      "🎭 SmartContext initialized for: AI Companion (ID: default)",
      "📚 Loaded 0 messages and 0 summaries",
    ]);
    // A single message creates the history key only; no empty summary list is written beside it.
    await service.storeMessage("user", "hello", "neutral");
    expect(store.keys()).toEqual(["chat_history_default"]);
  });

  it("loads the companion's stored messages and summaries", async () => {
    const store = new MemoryPreferenceStore({
      entries: {
        chat_history_luna: text(JSON.stringify([record(1), record(2)])),
        chat_summary_luna: text(JSON.stringify([{ messageCount: 2 }])),
      },
    });
    const { service } = setup(store);
    await service.initializeForCharacter("luna", "Luna");
    expect(logs.lines).toEqual([
      "🎭 SmartContext initialized for: Luna (ID: luna)",
      "📚 Loaded 2 messages and 1 summaries",
    ]);
    expect(service.getChatHistoryForDisplay().map((message) => message.message)).toEqual([entryText(1), entryText(2)]);
  });

  it("rebinding leaves the other companion's stored history as it was", async () => {
    const { store, service, clock } = setup();
    await service.initializeForCharacter("luna", "Luna");
    await storeNumbered(service, clock, 1, 2);
    // Binding to Mia must replace the history in memory before anything is stored. If Luna's two
    // messages were still held, the next store would write them under Mia's key.
    await service.initializeForCharacter("mia", "Mia");
    expect(service.getChatHistoryForDisplay()).toEqual([]);
    await service.storeMessage("user", "hi Mia", "neutral");
    expect(storedTexts(store)).toEqual([entryText(1), entryText(2)]);
    await service.initializeForCharacter("luna", "Luna");
    expect(service.getChatHistoryForDisplay()).toHaveLength(2);
  });

  it("sends a store made while rebinding to the new companion", async () => {
    const { store, service } = setup();
    await service.initializeForCharacter("luna", "Luna");
    // Deliberately not awaited: the message is stored while the binding is still under way. It has
    // to wait for, or at least go to, the companion named last, so Luna's key never comes into
    // being.
    const rebinding = service.initializeForCharacter("mia", "Mia");
    await service.storeMessage("user", "for Mia", "neutral");
    await rebinding;
    expect(storedTexts(store, "chat_history_mia")).toEqual(["for Mia"]);
    expect(store.contains("chat_history_luna")).toBe(false);
  });

  it("an instance never bound adds to the default companion's stored history instead of replacing it", async () => {
    // The unbound instance has to read the default companion's list before it appends. Starting
    // from an empty list would overwrite record 1 with "second".
    const store = new MemoryPreferenceStore({ entries: { chat_history_default: text(JSON.stringify([record(1)])) } });
    const { service } = setup(store);
    await service.storeMessage("user", "second", "neutral");
    expect(storedTexts(store, "chat_history_default")).toEqual([entryText(1), "second"]);
  });
});

describe("storing messages", () => {
  it("stores the record with its keys in order, its time, keywords and importance", async () => {
    const { store, service } = setup();
    await service.initializeForCharacter("luna", "Luna");
    await service.storeMessage("user", "I feel stressed about my project!!", "sad");
    await service.storeMessage("luna", "Thinking of you", null);
    const [first, second] = storedList(store, "chat_history_luna");
    expect(Object.keys(first ?? {})).toEqual([
      "id",
      "senderId",
      "message",
      "timestamp",
      "emotion",
      "keywords",
      "importance",
    ]);
    // Topic labels come first, and "personal", "work" and "problems" do not occur in the message
    // itself. Words from the text follow in their order, lower-cased and with punctuation kept, as
    // in "project!!".
    expect(first).toMatchObject({
      id: String(START),
      senderId: "user",
      message: "I feel stressed about my project!!",
      timestamp: "2026-01-15T10:00:00.000",
      emotion: "sad",
      keywords: ["personal", "work", "problems", "stressed", "about", "project!!"],
    });
    // Compared with a tolerance, since a value reached by adding decimal fractions may differ from
    // 0.8 in its last binary digits.
    expect(first?.importance).toBeCloseTo(0.8, 10);
    expect(second).toMatchObject({ senderId: "luna", emotion: null, keywords: ["thinking"] });
    expect(second?.importance).toBeCloseTo(0.5, 10);
  });

  it("resolves only once the write is durable", async () => {
    const store = new RecordingStore();
    const { service } = setup(store);
    await service.initializeForCharacter("luna", "Luna");
    // Holding starts after the binding, so only the message's own write can be waiting. The store
    // call must not be awaited before the release loop, or the test would wait for a write that
    // nothing completes.
    store.held = [];
    let done = false;
    const storing = service.storeMessage("user", "hello", "neutral").then(() => {
      done = true;
    });
    await flushMicrotasks();
    expect(done).toBe(false);
    for (const release of store.held) release();
    await storing;
    expect(done).toBe(true);
  });

  it("lets a failed write reach the caller", async () => {
    const store = new RecordingStore();
    const { service } = setup(store);
    await service.initializeForCharacter("luna", "Luna");
    // The store rejects with "disk full writing chat_history_luna", and toThrow accepts any error
    // whose message contains the given part. The cause must therefore stay readable in whatever
    // error the service passes on.
    store.failing.add("chat_history_luna");
    await expect(service.storeMessage("user", "hello", "neutral")).rejects.toThrow("disk full");
  });

  it("keeps the newest 500 messages", async () => {
    const { store, service, clock } = setup();
    await service.initializeForCharacter("luna", "Luna");
    // One message over the cap drops exactly one from the front: entry 1 goes, entry 2 moves to
    // index 0 and entry 501 ends at index 499.
    await storeNumbered(service, clock, 1, 501);
    const texts = storedTexts(store);
    expect(texts).toHaveLength(500);
    expect(texts[0]).toBe(entryText(2));
    expect(texts[499]).toBe(entryText(501));
    expect(service.getChatHistoryForDisplay()).toHaveLength(500);
  });

  it("keeps the call order of stores that overlap", async () => {
    const { store, service } = setup();
    await service.initializeForCharacter("luna", "Luna");
    // The three calls start without waiting for one another, so the service has to queue them. If
    // each read the list and wrote it back on its own, the last write could drop the other two.
    await Promise.all([
      service.storeMessage("ai", "part one", "neutral"),
      service.storeMessage("ai", "part two", "neutral"),
      service.storeMessage("user", "hm?", "neutral"),
    ]);
    expect(storedTexts(store)).toEqual(["part one", "part two", "hm?"]);
  });
});

describe("summaries", () => {
  function summaries(store: PreferenceStore): Json[] {
    return storedList(store, "chat_summary_luna");
  }

  it("summarises messages 1 to 50, then 51 to 100", async () => {
    const { store, service, clock } = setup();
    await service.initializeForCharacter("luna", "Luna");
    // Stopping at 49 pins the boundary: no summary key exists yet, and the very next message
    // creates it.
    await storeNumbered(service, clock, 1, 49);
    expect(store.contains("chat_summary_luna")).toBe(false);
    await storeNumbered(service, clock, 50, 50);
    expect(service.lastSummaryIndex).toBe(50);
    expect(logs.lines).toContain("📝 Generated summary #1 for Luna");
    const [first] = summaries(store);
    expect(Object.keys(first ?? {})).toEqual([
      "id",
      "avatarId",
      "startTimestamp",
      "endTimestamp",
      "messageCount",
      "userMessageCount",
      "aiMessageCount",
      "topics",
      "dominantEmotion",
      "emotionBreakdown",
      "importantMoments",
      "createdAt",
    ]);
    // Odd numbers from 1 to 49 give 25 user messages, and the even ones give 25 from the
    // companion. Each text is its own keyword and occurs once, so the tie leaves the first ten in
    // order of appearance as topics. Neutral messages name the dominant emotion yet leave the
    // breakdown empty. Both the id and createdAt come from the clock at message 50.
    expect(first).toEqual({
      id: String(START + 50 * MINUTE),
      avatarId: "luna",
      startTimestamp: stamp(1),
      endTimestamp: stamp(50),
      messageCount: 50,
      userMessageCount: 25,
      aiMessageCount: 25,
      topics: Array.from({ length: 10 }, (_, index) => entryText(index + 1)),
      dominantEmotion: "neutral",
      emotionBreakdown: {},
      importantMoments: [],
      createdAt: stamp(50),
    });
    await storeNumbered(service, clock, 51, 100);
    expect(service.lastSummaryIndex).toBe(100);
    expect(summaries(store)[1]).toMatchObject({
      startTimestamp: stamp(51),
      endTimestamp: stamp(100),
      messageCount: 50,
    });
    expect(logs.lines).toContain("📝 Generated summary #2 for Luna");
  });

  it("goes on every 50 messages past the cap, keeping the newest 10", async () => {
    const { store, service, clock } = setup();
    await service.initializeForCharacter("luna", "Luna");
    // 600 messages make twelve summaries, and the two oldest, for 1 to 50 and 51 to 100, fall off.
    // The history is trimmed to 500 on the way, so the summary position has to move back with each
    // dropped message; otherwise summaries would stop at the cap or cover the wrong messages.
    await storeNumbered(service, clock, 1, 600);
    const held = summaries(store);
    expect(held).toHaveLength(10);
    expect(held[0]).toMatchObject({ startTimestamp: stamp(101), endTimestamp: stamp(150) });
    expect(held[9]).toMatchObject({ startTimestamp: stamp(551), endTimestamp: stamp(600), messageCount: 50 });
    expect(held.every((summary) => summary.messageCount === 50)).toBe(true);
  });

  it("after a restart at the cap, still summarises the next 50 messages", async () => {
    const first = setup();
    await first.service.initializeForCharacter("luna", "Luna");
    await storeNumbered(first.service, first.clock, 1, 520);
    const { service, clock, store } = setup(reopened(first.store));
    await service.initializeForCharacter("luna", "Luna");
    // After 520 messages the list holds 21 to 520, and the last summary ended at message 500,
    // which is now the 480th in the list. Adding up the ten kept summaries' counts would give 500
    // instead, leaving 20 messages out of reach of the next summary.
    expect(service.lastSummaryIndex).toBe(480);
    await storeNumbered(service, clock, 521, 550);
    expect(summaries(store).at(-1)).toMatchObject({ startTimestamp: stamp(501), endTimestamp: stamp(550) });
  });

  // The columns are the title, the expected index, the number of stored messages and the stored
  // summaries. These summaries carry no timestamps, so the index comes from their counts: 50 + 50
  // = 100, even when only 30 messages exist. A missing count adds nothing, giving 50 + 0 = 50.
  it.each([
    ["summaries of 50 and 50 over 30 messages", 100, 30, [{ messageCount: 50 }, { messageCount: 50 }]],
    ["summaries of 50 and 50 over a full history", 100, 500, [{ messageCount: 50 }, { messageCount: 50 }]],
    ["a summary without a count", 50, 30, [{ messageCount: 50 }, {}]],
    ["no summaries", 0, 30, []],
  ])("after loading %s the last summary index is %s", async (_, index, messages, stored) => {
    const history = Array.from({ length: messages }, (_, n) => record(n + 1));
    const store = new MemoryPreferenceStore({
      entries: { chat_history_luna: text(JSON.stringify(history)), chat_summary_luna: text(JSON.stringify(stored)) },
    });
    const { service } = setup(store);
    await service.initializeForCharacter("luna", "Luna");
    expect(service.lastSummaryIndex).toBe(index);
  });

  it("summarises exactly 50 even when the 50th and 51st stores overlap", async () => {
    const { store, service, clock } = setup();
    await service.initializeForCharacter("luna", "Luna");
    await storeNumbered(service, clock, 1, 49);
    // The second call begins before the first has finished. If the summary were built from a list
    // that already held both messages, it would count 51 and leave the index at 51.
    await Promise.all([service.storeMessage("ai", "fiftieth", null), service.storeMessage("ai", "fifty-first", null)]);
    expect(summaries(store)).toHaveLength(1);
    expect(summaries(store)[0]?.messageCount).toBe(50);
    expect(service.lastSummaryIndex).toBe(50);
  });
});

describe("smart context", () => {
  it("of an empty memory", async () => {
    const { service } = setup();
    await service.initializeForCharacter("luna", "Luna");
    const context = service.getSmartContext("hi");
    // The key order is checked separately because toEqual ignores it.
    expect(Object.keys(context)).toEqual([
      "recentContext",
      "relevantContext",
      "userInsights",
      "conversationStats",
      "summaryContext",
      "isHistoryQuery",
    ]);
    expect(context).toEqual({
      recentContext: "This is a new conversation.",
      relevantContext: "",
      userInsights: {},
      conversationStats: { totalMessages: 0, totalSummaries: 0, lastInteraction: null },
      summaryContext: "",
      isHistoryQuery: false,
    });
    // Asking about the past with no summaries yields an explanatory sentence, whereas an ordinary
    // message leaves summaryContext empty.
    expect(service.getSmartContext("Do you remember my dog?")).toMatchObject({
      isHistoryQuery: true,
      summaryContext: "No previous conversation summaries available.",
    });
  });

  it("recalls recent and relevant messages, the user's insights and the statistics", async () => {
    const { service, clock } = setup();
    await service.initializeForCharacter("luna", "Luna");
    await service.storeMessage("user", "My sister's wedding is coming up", "neutral");
    // The loop stores nine short replies at minutes 1 to 9, five from the companion and four from
    // the user. They push the wedding message out of the six most recent, so it can only return as
    // relevant context. At minute 90 it is an hour and a half old and reads "1h ago", the hours
    // being rounded down.
    for (let n = 0; n < 9; n++) {
      clock.set(new Date(START + (n + 1) * MINUTE));
      await service.storeMessage(n % 2 === 0 ? "ai" : "user", "ok", n % 2 === 0 ? "warm" : "happy");
    }
    clock.set(new Date(START + 90 * MINUTE));
    const context = service.getSmartContext("how is the wedding going?");
    expect(context.recentContext).toBe(
      "Recent conversation:\n- User: ok\n- You: ok\n- User: ok\n- You: ok\n- User: ok\n- You: ok",
    );
    expect(context.relevantContext).toBe("Relevant past context:\n- 1h ago, User: My sister's wedding is coming up");
    // Only the user's five messages count: one of 32 characters and four of 2, so the average is
    // 40 / 5 = 8. "happy" wins by four to one over "neutral", and "ok" adds no interest.
    expect(context.userInsights).toEqual({
      dominantEmotion: "happy",
      topInterests: ["sister's", "wedding", "coming"],
      avgMessageLength: (32 + 4 * 2) / 5,
      messageCount: 5,
    });
    // The last interaction is the time of the newest message, minute 9, not the minute 90 at which
    // the context is asked for.
    expect(context.conversationStats).toEqual({
      totalMessages: 10,
      totalSummaries: 0,
      lastInteraction: formatLocalDateTime(new Date(START + 9 * MINUTE)),
    });
    expect(context.isHistoryQuery).toBe(false);
  });

  it("adds the summaries when the user asks about the past", async () => {
    const { service, clock } = setup();
    await service.initializeForCharacter("luna", "Luna");
    await storeNumbered(service, clock, 1, 50);
    const context = service.getSmartContext("what did we discuss earlier?");
    expect(context.summaryContext).toBe(service.getSummaryContext());
    // The age is counted from the summary's first message: the clock stands at minute 50 and the
    // summary starts at minute 1, hence 49m. Counting from its last message would give no minutes
    // at all.
    expect(context.summaryContext).toMatch(
      /^Previous conversation summaries with Luna:\n\n--- Conversation 49m ago \(50 messages\) ---\n/,
    );
    expect(context.conversationStats.totalSummaries).toBe(1);
  });

  it("reads stored timestamps that do not parse as of unknown age", async () => {
    // Twelve records at minutes 1 to 12 share one keyword. The first has a time that cannot be
    // parsed and importance 1 against 0.7 for the rest; being outside the six most recent, it has
    // to appear as relevant, with "some time ago" in place of a number.
    const history = Array.from({ length: 12 }, (_, n) =>
      record(
        n + 1,
        n === 0 ? { timestamp: "last tuesday", keywords: ["wedding"], importance: 1 } : { keywords: ["wedding"] },
      ),
    );
    const store = new MemoryPreferenceStore({ entries: { chat_history_luna: text(JSON.stringify(history)) } });
    const { service, clock } = setup(store);
    clock.set(new Date(START + 20 * MINUTE));
    await service.initializeForCharacter("luna", "Luna");
    const context = service.getSmartContext("the wedding");
    expect(context.relevantContext).toContain(`- some time ago, User: ${entryText(1)}`);
    // The summary of the day is limited to four parts joined by " | ", although eleven records
    // carry a time from today. The topic list names the shared keyword once.
    expect(service.getTodaysConversationSummary().split(" | ")).toHaveLength(4);
    expect(service.getTodaysTopics()).toEqual(["wedding"]);
  });
});

describe("notification context", () => {
  it("of an empty memory", async () => {
    const { service } = setup();
    await service.initializeForCharacter("luna", "Luna");
    const context = service.getContextForNotification();
    expect(Object.keys(context)).toEqual([
      "recentTopics",
      "lastUserMessage",
      "todaysTopics",
      "todaysSummary",
      "totalMessages",
      "hasHistory",
    ]);
    expect(context).toEqual({
      recentTopics: [],
      lastUserMessage: "",
      todaysTopics: [],
      todaysSummary: "",
      totalMessages: 0,
      hasHistory: false,
    });
  });

  it("of today's conversation", async () => {
    const store = new MemoryPreferenceStore({
      entries: {
        chat_history_luna: text(
          JSON.stringify([
            record(-24 * 60, { keywords: ["travel"], message: "yesterday" }),
            record(1, { keywords: ["family"] }),
          ]),
        ),
      },
    });
    const { service, clock } = setup(store);
    await service.initializeForCharacter("luna", "Luna");
    clock.set(new Date(START + 2 * MINUTE));
    await service.storeMessage("ai", "How is your family doing?", "warm");
    // "family" occurs in two messages and leads the recent topics; the other three occur once each
    // and keep their order of appearance. "travel" belongs to yesterday's record, so it is missing
    // from today's topics. The last user message is entry 1, even though the companion spoke after
    // it.
    expect(service.getContextForNotification()).toEqual({
      recentTopics: ["family", "travel", "relationships", "doing?"],
      lastUserMessage: entryText(1),
      todaysTopics: ["family", "relationships", "doing?"],
      todaysSummary: `User: ${entryText(1)} | AI: How is your family doing?`,
      totalMessages: 3,
      hasHistory: true,
    });
  });
});

describe("clearing", () => {
  it("removes the companion's history and summaries and nothing else", async () => {
    const { store, service, clock } = setup();
    await service.initializeForCharacter("mia", "Mia");
    await service.storeMessage("user", "hi Mia", "neutral");
    await service.initializeForCharacter("luna", "Luna");
    // 55 messages leave one summary and five messages not yet summarised, so the clearing below
    // has both keys and a non-zero index to reset.
    await storeNumbered(service, clock, 1, 55);
    await service.clearHistory();
    expect(logs.lines).toContain("🗑️ Cleared chat history and summaries for Luna");
    expect(store.keys()).toEqual(["chat_history_mia"]);
    expect(service.getChatHistoryForDisplay()).toEqual([]);
    expect(service.getSmartContext("hi").conversationStats).toEqual({
      totalMessages: 0,
      totalSummaries: 0,
      lastInteraction: null,
    });
    expect(service.lastSummaryIndex).toBe(0);
    // Fifty further messages must give one summary, for 56 to 105. An index left at 50, or the
    // five cleared messages still being counted, would move its start or its end.
    await storeNumbered(service, clock, 56, 105);
    expect(storedList(store, "chat_summary_luna")).toEqual([
      expect.objectContaining({ startTimestamp: stamp(56), endTimestamp: stamp(105) }),
    ]);
  });
});

describe("a stored list that cannot be read", () => {
  // The last two rows show that a list is judged as a whole: a single item that is not an object
  // makes all of it unreadable, even beside a well-formed record.
  it.each([
    ["not JSON", "my secret diary {"],
    ["an object", '{"secret":"diary"}'],
    ["a list of numbers", "[1,2,3]"],
    ["a list with a text in it", '[{"message":"secret"},"diary"]'],
  ])("as history (%s) is kept aside before the key is written again", async (_, unreadable) => {
    const store = new RecordingStore({ chat_history_7: text(unreadable) });
    const { service } = setup(store);
    await service.initializeForCharacter("7", "Luna");
    expect(store.getString("chat_history_7_unreadable")).toBe(unreadable);
    expect(service.getChatHistoryForDisplay()).toEqual([]);
    expect(logs.lines).toContain("📚 Loaded 0 messages and 0 summaries");
    expect(logs.lines.some((line) => line.includes('"chat_history_7_unreadable"'))).toBe(true);
    // The log may name the key where the text was kept, but must not quote the text, since it is a
    // private conversation.
    expect(logs.lines.some((line) => line.includes("secret"))).toBe(false);
    await service.storeMessage("ai", "Hey! 😊", "warm");
    // The order matters as much as the keys: the copy is written before the main key is replaced,
    // so a stop between the two writes loses nothing.
    expect(store.persisted).toEqual(["chat_history_7_unreadable", "chat_history_7"]);
    expect(storedTexts(store, "chat_history_7")).toEqual(["Hey! 😊"]);
    expect(store.getString("chat_history_7_unreadable")).toBe(unreadable);
  });

  it("as summaries is kept aside while the history loads", async () => {
    const store = new MemoryPreferenceStore({
      entries: { chat_history_7: text(JSON.stringify([record(1)])), chat_summary_7: text("[oops") },
    });
    const { service } = setup(store);
    await service.initializeForCharacter("7", "Luna");
    // The two lists are judged separately, so damage to the summaries costs none of the history.
    expect(store.getString("chat_summary_7_unreadable")).toBe("[oops");
    expect(service.getChatHistoryForDisplay()).toHaveLength(1);
    expect(logs.lines).toContain("📚 Loaded 1 messages and 0 summaries");
  });

  it("does not overwrite an earlier value kept aside, nor keep the same one twice", async () => {
    const store = new MemoryPreferenceStore({
      entries: { chat_history_7: text("second"), chat_history_7_unreadable: text("first") },
    });
    const first = setup(store);
    await first.service.initializeForCharacter("7", "Luna");
    expect(store.getString("chat_history_7_unreadable")).toBe("first");
    // The plain "_unreadable" key is already taken by a different text, so the new one gets the
    // suffix "_2" and both survive.
    expect(store.getString("chat_history_7_unreadable_2")).toBe("second");
    await first.open().loadHistory();
    expect(store.keys().filter((key) => key.includes("unreadable"))).toHaveLength(2);
  });

  it("that is not text at all is kept aside as it is", async () => {
    const store = new MemoryPreferenceStore({
      entries: { chat_history_7: { type: "stringList", value: ["a", "b"] }, chat_summary_7: { type: "int", value: 3 } },
    });
    const { service } = setup(store);
    await service.initializeForCharacter("7", "Luna");
    // The copy keeps its stored type, so it is read back with getStringList and getInt rather than
    // as text.
    expect(store.getStringList("chat_history_7_unreadable")).toEqual(["a", "b"]);
    expect(store.getInt("chat_summary_7_unreadable")).toBe(3);
    const linesAfterLoading = logs.lines.length;
    await service.storeMessage("user", "hello", "neutral");
    await service.storeMessage("user", "again", "neutral");
    expect(storedTexts(store, "chat_history_7")).toEqual(["hello", "again"]);
    // The damage is reported while loading and not again with later messages, although the summary
    // key was never rewritten by these two stores.
    expect(logs.lines.length).toBe(linesAfterLoading);
  });

  it("is left untouched when it cannot be kept aside, until keeping it works", async () => {
    const store = new RecordingStore({ chat_history_7: text("garbage") });
    store.failing.add("chat_history_7_unreadable");
    const { service } = setup(store);
    await service.initializeForCharacter("7", "Luna");
    expect(
      logs.lines.some((line) => line.startsWith("❌ The unreadable chat history of Luna could not be kept aside")),
    ).toBe(true);
    // With no copy made, the main key holds the only trace of the old text, so the message is
    // refused rather than written over it.
    await expect(service.storeMessage("user", "hello", "neutral")).rejects.toThrow("could not be kept aside");
    expect(store.getString("chat_history_7")).toBe("garbage");
    expect(store.persisted).not.toContain("chat_history_7");

    // The earlier failed attempts were recorded too, so persisted is emptied to let the exact
    // comparison below cover only the second try. Binding again is what retries the copy.
    store.failing.clear();
    store.persisted.length = 0;
    await service.initializeForCharacter("7", "Luna");
    await service.storeMessage("user", "hello", "neutral");
    expect(store.persisted).toEqual(["chat_history_7_unreadable", "chat_history_7"]);
    expect(store.getString("chat_history_7_unreadable")).toBe("garbage");
    expect(storedTexts(store, "chat_history_7")).toEqual(["hello"]);
  });
});

describe("stored records with odd fields", () => {
  it("read with defaults, and are written back exactly as they were", async () => {
    const odd = [
      { id: "1", senderId: "user", message: 5, extra: { kept: true } },
      { message: "hello", importance: "high", keywords: "nope", timestamp: "not a time", emotion: 3 },
    ];
    const store = new MemoryPreferenceStore({
      entries: { chat_history_luna: text(JSON.stringify(odd)), chat_summary_luna: text('[{"topics":"x"}]') },
    });
    const { service } = setup(store);
    await service.initializeForCharacter("luna", "Luna");
    // Each field is judged by its type alone. A wrong or missing text becomes "", a missing sender
    // becomes "ai", and a bad importance becomes 0.5. The timestamp "not a time" is a string, so
    // it stays as it is, though no date can be read from it.
    expect(service.getChatHistoryForDisplay()).toEqual([
      { id: "1", senderId: "user", message: "", timestamp: "", emotion: null, keywords: [], importance: 0.5 },
      {
        id: "",
        senderId: "ai",
        message: "hello",
        timestamp: "not a time",
        emotion: null,
        keywords: [],
        importance: 0.5,
      },
    ]);
    expect(() => service.getSmartContext("do you remember?")).not.toThrow();
    expect(() => service.getContextForNotification()).not.toThrow();
    await service.storeMessage("user", "still here", "neutral");
    const stored = storedList(store, "chat_history_luna");
    // Appending must write back the records as they were read, not the versions with defaults;
    // otherwise the number 5 would turn into "" and the extra field would be lost.
    expect(stored.slice(0, 2)).toEqual(odd);
    expect(stored[2]?.message).toBe("still here");
  });

  it("past the cap, keep the newest as they were read, with their times", async () => {
    // An imported history longer than the memory keeps: the next store trims it to the newest 500.
    const read = Array.from({ length: 503 }, (_, n) => ({ message: `m${n}`, timestamp: stamp(n), extra: [n] }));
    const store = new MemoryPreferenceStore({ entries: { chat_history_luna: text(JSON.stringify(read)) } });
    const { service, clock } = setup(store);
    await service.initializeForCharacter("luna", "Luna");
    clock.set(new Date(START + 503 * MINUTE));
    await service.storeMessage("user", "newest", "neutral");
    await service.storeMessage("user", "newer still", "neutral");
    const stored = storedList(store, "chat_history_luna");
    // 503 imported records and two new ones make 505, so the five oldest, m0 to m4, go and 498
    // imported ones remain. Texts, times and records have to be trimmed together, or m502 would be
    // paired with another record's time below.
    expect(stored.slice(0, 498)).toEqual(read.slice(5));
    expect(stored.slice(498).map((record) => record.message)).toEqual(["newest", "newer still"]);
    // Times are read from the stored timestamps when first needed.
    expect(service.getTodaysConversationSummary()).toContain("m502");
  });
});

describe("two instances bound to one companion", () => {
  it("keep the message the notification-tap instance stored while the chat was open", async () => {
    const { store, service: chat, clock, open } = setup();
    await chat.initializeForCharacter("luna", "Luna");
    await storeNumbered(chat, clock, 1, 2);
    const tap = open();
    await tap.initializeForCharacter("luna", "Luna");
    // The chat instance loaded its two messages before this write. It has to notice the change
    // before its next store, or it would write a list without this message.
    await tap.storeMessage("luna", "Miss you already!", null);
    await chat.storeMessage("user", "aww hi", "happy");
    await chat.storeMessage("ai", "hey you", "warm");
    const expected = [entryText(1), entryText(2), "Miss you already!", "aww hi", "hey you"];
    expect(storedTexts(store)).toEqual(expected);
    expect(chat.getChatHistoryForDisplay().map((message) => message.message)).toEqual(expected);
  });

  it("keep what the chat stored after the other instance was bound", async () => {
    const { store, service: chat, open } = setup();
    await chat.initializeForCharacter("luna", "Luna");
    const tap = open();
    await tap.initializeForCharacter("luna", "Luna");
    await chat.storeMessage("user", "first", "neutral");
    await tap.storeMessage("luna", "second", null);
    expect(storedTexts(store)).toEqual(["first", "second"]);
  });

  it("share the summaries: the 50th message makes one summary whoever stores it", async () => {
    const { store, service: chat, clock, open } = setup();
    await chat.initializeForCharacter("luna", "Luna");
    await storeNumbered(chat, clock, 1, 49);
    const tap = open();
    await tap.initializeForCharacter("luna", "Luna");
    await storeNumbered(tap, clock, 50, 50);
    // The chat instance did not make the first summary itself. It has to take over both the new
    // message and the moved index, so that its own summary starts at 51.
    await storeNumbered(chat, clock, 51, 100);
    expect(storedList(store, "chat_summary_luna").map((summary) => summary.startTimestamp)).toEqual([
      stamp(1),
      stamp(51),
    ]);
  });

  it("pick up a write made outside the service before storing again", async () => {
    const { store, service } = setup();
    await service.initializeForCharacter("luna", "Luna");
    await service.storeMessage("user", "first", "neutral");
    // Writes straight to the store, bypassing the service, so the service can only learn of record
    // 2 from the stored value itself.
    await store.setString("chat_history_luna", JSON.stringify([...storedList(store, "chat_history_luna"), record(2)]));
    await service.storeMessage("user", "third", "neutral");
    expect(storedTexts(store)).toEqual(["first", entryText(2), "third"]);
    expect(service.getChatHistoryForDisplay()).toHaveLength(3);
  });

  it("on different stores stay apart", async () => {
    const a = setup();
    const b = setup();
    await a.service.initializeForCharacter("luna", "Luna");
    await b.service.initializeForCharacter("luna", "Luna");
    await a.service.storeMessage("user", "only in a", "neutral");
    expect(b.service.getChatHistoryForDisplay()).toEqual([]);
    expect(b.store.contains("chat_history_luna")).toBe(false);
  });
});

describe("two tabs of the app on one device", () => {
  async function twoTabs() {
    // The tabs share one database but open a store object each, unlike setup(), where instances
    // share the store itself. One tab's writes therefore reach the other only through the database
    // and the news of a change. The restart opens a third store on the same database.
    const indexedDB = new IDBFactory();
    const clock = new FakeClock(new Date(START));
    const tab = async () => {
      const store = await IndexedDbPreferenceStore.open({ indexedDB, clock });
      const service = new SmartContextService({ openPreferences: async () => store, clock });
      await service.initializeForCharacter("luna", "Luna");
      return { store, service };
    };
    const a = await tab();
    const b = await tab();
    return { clock, a, b, restart: () => IndexedDbPreferenceStore.open({ indexedDB, clock }) };
  }

  it("keep every message both stored, once and in order, with one summary per 50 messages", async () => {
    const { clock, a, b, restart } = await twoTabs();
    // Twenty rounds of three give 60 messages. In the round that starts at 49, tab b stores the
    // 50th while tab a stores the 51st, so the summary is made just as both tabs are writing and
    // must still appear once, with a count of 50.
    for (let n = 1; n <= 60; n += 3) {
      clock.set(new Date(START + n * MINUTE));
      await a.service.storeMessage("user", entryText(n), "neutral");
      // Both at once: a reply part in one tab while the user types in the other.
      await Promise.all([
        b.service.storeMessage("ai", entryText(n + 1), "neutral"),
        a.service.storeMessage("ai", entryText(n + 2), "neutral"),
      ]);
    }
    const after = await restart();
    const expected = Array.from({ length: 60 }, (_, i) => entryText(i + 1));
    expect(storedTexts(after)).toEqual(expected);
    expect(storedList(after, "chat_summary_luna").map((summary) => summary.messageCount)).toEqual([50]);
    // Each tab's memory comes to hold the stored history too, once told of the other's writes.
    for (const { service } of [a, b]) {
      // Polled because a store call resolves when its own write is done, while the other tab hears
      // of it some time later.
      await expect.poll(() => service.getChatHistoryForDisplay().map((message) => message.message)).toEqual(expected);
    }
    for (const store of [a.store, b.store, after]) store.close();
  });

  it("tell the other tab's memory of a message stored here", async () => {
    const { a, b } = await twoTabs();
    let told = 0;
    const stop = b.service.onConversationChanged(() => told++);
    await a.service.storeMessage("user", "from the other tab", "neutral");
    await expect.poll(() => told).toBe(1);
    expect(b.service.getChatHistoryForDisplay().map((message) => message.message)).toEqual(["from the other tab"]);
    stop();
    await a.service.storeMessage("user", "again", "neutral");
    await a.service.storeMessage("user", "and again", "neutral");
    // Waiting until the second message has arrived in tab b gives the stopped listener its chance
    // to be called. Checking the count straight away would pass even if stop() did nothing.
    await expect.poll(() => b.store.getString("chat_history_luna")).toContain("and again");
    expect(told).toBe(1);
    a.store.close();
    b.store.close();
  });
});

describe("a write refused for want of room", () => {
  it("rejects as not saved, and leaves what was stored and the memory as they were", async () => {
    const indexedDB = new IDBFactory();
    const clock = new FakeClock(new Date(START));
    const store = await IndexedDbPreferenceStore.open({ indexedDB, clock });
    const { service } = setup(store);
    await service.initializeForCharacter("luna", "Luna");
    await storeNumbered(service, clock, 1, 3);
    // The method is replaced on the prototype, so it affects every object store in the process.
    // The original is kept so that it can be put back before anything else writes.
    const put = IDBObjectStore.prototype.put;
    IDBObjectStore.prototype.put = () => {
      throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
    };
    // Turning the rejection into a value lets the next line restore put before any check can fail.
    // Should the call succeed by mistake, failed is undefined and the instance check reports it.
    const failed = await service
      .storeMessage("user", "lost to a full disk", "neutral")
      .catch((error: unknown) => error);
    IDBObjectStore.prototype.put = put;
    expect(failed).toBeInstanceOf(MessageNotSavedError);
    expect((failed as MessageNotSavedError).storageFull).toBe(true);
    const earlier = [entryText(1), entryText(2), entryText(3)];
    expect(service.getChatHistoryForDisplay().map((message) => message.message)).toEqual(earlier);
    expect(storedTexts(store)).toEqual(earlier);
    // The next message is stored without the one that failed, after a restart too.
    await service.storeMessage("user", "room again", "neutral");
    // A newly opened store reads the database itself, so the failed message cannot be hidden or
    // supplied by what the first store remembers.
    const after = await IndexedDbPreferenceStore.open({ indexedDB, clock });
    expect(storedTexts(after)).toEqual([...earlier, "room again"]);
    store.close();
    after.close();
  });
});

describe("after a restart", () => {
  it("the same conversation, summaries and context come back", async () => {
    const first = setup();
    await first.service.initializeForCharacter("luna", "Luna");
    for (let n = 1; n <= 60; n++) {
      first.clock.set(new Date(START + n * MINUTE));
      await first.service.storeMessage(
        n % 2 === 1 ? "user" : "ai",
        n % 3 === 0 ? `Do you remember my trip to Goa, number ${n}?` : `I feel happy about work ${n}`,
        n % 4 === 0 ? "happy" : "neutral",
      );
    }
    const second = setup(reopened(first.store));
    // Ages and the day's messages depend on the current time, so both services must stand at the
    // same moment for their contexts to be equal.
    second.clock.set(first.clock.now());
    await second.service.initializeForCharacter("luna", "Luna");
    expect(second.service.getChatHistoryForDisplay()).toEqual(first.service.getChatHistoryForDisplay());
    expect(second.service.lastSummaryIndex).toBe(50);
    expect(second.service.getSmartContext("remember Goa?")).toEqual(first.service.getSmartContext("remember Goa?"));
    expect(second.store.getString("chat_summary_luna")).toBe(first.store.getString("chat_summary_luna"));
  });
});

describe("the stored history text under a long mixed run", () => {
  it("always parses to exactly the messages a plain list would hold", async () => {
    // A small deterministic generator, so a failure can be replayed.
    let seed = 12345;
    // Returns 0 to n - 1. The product can exceed the integers a number holds exactly, but it is
    // rounded the same way each time, so the sequence repeats. Every call advances the seed, so
    // adding or reordering a call changes the whole run after it.
    const next = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed % n;
    };
    let store = new MemoryPreferenceStore();
    const clock = new FakeClock(new Date(START));
    // The store is looked up when a service asks for its preferences, not when this function is
    // defined. After restart() replaces the variable, a new service gets the new store, while an
    // existing one may still hold the old one.
    const open = () => new SmartContextService({ openPreferences: async () => store, clock });
    /** A new process: the same stored text, read afresh into a store nobody has cached. */
    const restart = () => {
      const entries: Record<string, PreferenceEntry> = {};
      for (const key of store.keys()) entries[key] = text(store.getString(key) ?? "");
      store = new MemoryPreferenceStore({ entries });
    };
    let service = open();
    await service.initializeForCharacter("7", "Aria");
    let model: string[] = [];
    let reachedCap = false;
    const odd = ['quote " and \\ backslash', "emoji 😀👍🏽", "line\nbreak", "</script><b>x</b>", "مرحبا", ""];

    for (let step = 0; step < 1400; step++) {
      clock.set(new Date(START + step * MINUTE));
      // Of 1000 values, 900 store a message, 70 reopen the service, 2 clear the history and 28
      // write to a second companion. Clearing is kept rare because reaching the cap takes 500
      // stored messages with no clearing in between.
      const roll = next(1000);
      if (roll < 900) {
        // The step number makes each message different, so one that is lost, doubled or out of
        // place shows up in the comparison. The texts before it are ones that JSON escaping or
        // joining pieces of text could spoil.
        const message = `${odd[next(odd.length)]} #${step}`;
        await service.storeMessage(next(2) ? "user" : "7", message, null);
        model.push(message);
        if (model.length > 500) model = model.slice(model.length - 500);
      } else if (roll < 970) {
        // A new instance, as after a notification tap, or a whole restart.
        if (next(2)) restart();
        // Has to come after the possible restart, so that the new instance opens the replaced
        // store.
        service = open();
        await service.initializeForCharacter("7", "Aria");
      } else if (roll < 972) {
        await service.clearHistory();
        model = [];
      } else {
        // A second companion stored in between must never leak into this one.
        const other = open();
        await other.initializeForCharacter("9", "Kai");
        await other.storeMessage("user", `to Kai #${step}`, null);
        await service.initializeForCharacter("7", "Aria");
      }
      if (model.length === 500) reachedCap = true;
      // Comparing the full list is done at every 50th step and at the last, 1399, which is not a
      // multiple of 50. An error between checks still shows at the next one unless the history was
      // cleared or the message trimmed meanwhile.
      if (step % 50 === 0 || step === 1399) {
        const stored = JSON.parse(store.getString("chat_history_7") ?? "[]") as { message: string }[];
        expect(stored.map((m) => m.message)).toEqual(model);
        expect(service.getChatHistoryForDisplay().map((m) => m.message)).toEqual(model);
      }
    }
    // Guards the test itself: if the odds or the number of steps change so that the list never
    // reaches 500, the trimming would go untested and this fails.
    expect(reachedCap).toBe(true);
  });
});
