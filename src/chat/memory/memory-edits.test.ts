/*
 * Edits a conversation while two SmartContextService instances are open on one shared preference
 * store, as when a second view shows the same chat. A change made through one must reach the
 * stored JSON and the other instance, and the index up to which messages count as summarised must
 * stay in step with it. The tests cover deleting a message, emptying a summary and replacing the
 * whole history.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { captureLogs } from "../../platform/log";
import { FakeClock } from "../../platform/memory/fake-clock";
import { MemoryPreferenceStore } from "../../platform/memory/memory-preference-store";
import type { StoredMessage } from "./memory-records";
import { SmartContextService } from "./smart-context-service";

let logs: ReturnType<typeof captureLogs>;
beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => logs.stop());

/**
 * Stores the messages through the first instance and opens the second only afterwards, so both
 * start from the same history. The clock moves a minute after each message, which keeps the
 * time-based ids and timestamps apart.
 */
async function twoViews(count: number) {
  const clock = new FakeClock(new Date(2026, 0, 15, 10, 0));
  const prefs = new MemoryPreferenceStore();
  const open = async () => {
    const service = new SmartContextService({ openPreferences: () => Promise.resolve(prefs), clock });
    await service.initializeForCharacter("7", "Aria");
    return service;
  };
  const chat = await open();
  for (let n = 1; n <= count; n++) {
    await chat.storeMessage(n % 2 ? "user" : "ai", `message ${n}`, null);
    await clock.advance(60_000);
  }
  return { prefs, clock, chat, other: await open() };
}

/**
 * Reads the raw JSON instead of asking a service, so a stale copy inside an instance cannot hide a
 * missing write. No stored history reads as an empty list.
 */
const stored = (prefs: MemoryPreferenceStore) =>
  (JSON.parse(prefs.getString("chat_history_7") ?? "[]") as StoredMessage[]).map((m) => m.message);

describe("editing a remembered conversation", () => {
  it("deletes one message through any instance; the others see it, and the summary count stays right", async () => {
    const { prefs, chat, other } = await twoViews(52);
    expect(chat.lastSummaryIndex).toBe(50);
    // Index 9 is message 10, which lies among the 50 already summarised.
    const target = other.getChatHistoryForDisplay()[9]!;
    expect(await other.deleteMessage(target)).toBe(true);
    expect(stored(prefs)).not.toContain("message 10");
    expect(stored(prefs)).toHaveLength(51);
    // The chat's own instance reads the change before its next store.
    await chat.storeMessage("user", "message 53", null);
    expect(stored(prefs)).toHaveLength(52);
    expect(stored(prefs)).not.toContain("message 10");
    // One of the 50 summarised messages is gone, so the boundary falls to 49. Left at 50 it would
    // count message 51 as summarised, although no summary has seen it.
    expect(chat.lastSummaryIndex).toBe(49);
    // The target no longer exists, so deleting it a second time reports false.
    expect(await other.deleteMessage(target)).toBe(false);
  });

  it("empties a deleted summary but keeps its count, so the next start does not summarise those messages again", async () => {
    const { prefs, chat, other } = await twoViews(50);
    const [summary] = other.getSummaries();
    // These short messages without emotion yield no important moments, so the topics are what
    // shows that the summary had content to lose.
    expect(summary?.importantMoments.length ?? 0).toBe(0);
    expect(summary?.topics.length).toBeGreaterThan(0);
    expect(await other.deleteSummary(summary!)).toBe(true);
    const [kept] = JSON.parse(prefs.getString("chat_summary_7") ?? "[]");
    expect(kept).toMatchObject({ messageCount: 50, topics: [], importantMoments: [], emotionBreakdown: {} });
    // A new instance has only the stored data to go by: it reaches 50 because the emptied summary
    // still carries its messageCount.
    const again = new SmartContextService({ openPreferences: () => Promise.resolve(prefs), clock: new FakeClock() });
    await again.initializeForCharacter("7", "Aria");
    expect(again.lastSummaryIndex).toBe(50);
    expect(chat.getSummaries()).toHaveLength(1);
  });

  it("replaces a history as a whole and summarises it every 50 messages", async () => {
    const { prefs, chat } = await twoViews(3);
    const records = Array.from({ length: 120 }, (_, n) => ({
      id: String(1000 + n),
      senderId: n % 2 ? "ai" : "user",
      message: `imported ${n}`,
      timestamp: "2026-01-01T10:00:00.000",
      emotion: null,
      keywords: ["imported"],
      importance: 0.7,
    }));
    // The 120 records take the place of the three stored before. They fill two windows of 50, and
    // the last 20 wait unsummarised, so the index ends at 100.
    await chat.replaceHistory(records);
    expect(stored(prefs)).toEqual(records.map((r) => r.message));
    expect(chat.getSummaries().map((s) => s.messageCount)).toEqual([50, 50]);
    expect(chat.lastSummaryIndex).toBe(100);
  });
});
