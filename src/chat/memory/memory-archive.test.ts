/*
 * Runs SmartContextService over real preference stores and follows what happens once a
 * conversation passes 500 messages: the oldest move into an archive, and history and archive
 * together should still hold the whole sequence. Messages are named by number, so a range such as
 * 21 to 520 states exactly what must be on which side. The tests then disturb that move with a
 * failing write, a closed database, a byte limit and a cleared chat. What was persisted is checked
 * by binding a second service to the same data, or by reading the stored JSON directly.
 */
import "fake-indexeddb/auto";
import { IDBFactory } from "fake-indexeddb";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { captureLogs } from "../../platform/log";
import { FakeClock } from "../../platform/memory/fake-clock";
import { MemoryPreferenceStore } from "../../platform/memory/memory-preference-store";
import type { ArchiveAppend, PreferenceStore } from "../../platform/ports";
import { IndexedDbPreferenceStore } from "../../platform/web/indexeddb-preference-store";
import type { ArchiveNotice } from "./memory-store";
import { MessageNotSavedError } from "./message-not-saved";
import { SmartContextService } from "./smart-context-service";

/**
 * Built from local date parts, with month 0 as January, so the start reads 10:00 in whatever time
 * zone the tests run.
 */
const START = new Date(2026, 0, 15, 10, 0, 0).getTime();

let logs: ReturnType<typeof captureLogs>;
beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => {
  logs.stop();
});

/** An archive that can be made to fail, or to hold only a few bytes. */
class TroubledStore extends MemoryPreferenceStore {
  failing = false;
  limitBytes: number | null = null;
  /**
   * Both settings are read at each call, so a test can switch them between two messages. A failure
   * is returned as a rejected promise before the base class is reached, so nothing of that append
   * gets archived. The limit goes into a copy, which leaves the caller's append untouched.
   */
  protected override persistArchive(append: ArchiveAppend): Promise<number> {
    if (this.failing) return Promise.reject(new Error("the archive is read-only"));
    return super.persistArchive(this.limitBytes === null ? append : { ...append, limitBytes: this.limitBytes });
  }
}

/**
 * Gives a service already initialized for "luna" on the given store. Calling it again with the
 * same store, or with one reopened from the same factory, yields a second service that knows only
 * what was persisted. Notices are collected from after initialization onwards.
 */
async function bound(store: PreferenceStore) {
  const clock = new FakeClock(new Date(START));
  const service = new SmartContextService({ openPreferences: async () => store, clock });
  await service.initializeForCharacter("luna", "Luna");
  const notices: ArchiveNotice[] = [];
  service.onArchiveNotice((notice) => notices.push(notice));
  // Stores both ends of the range. Each message is awaited before the next, so numbers, clock and
  // stored order agree; message n is stamped n seconds after START, and odd numbers come from the
  // user.
  const storeNumbered = async (from: number, to: number) => {
    for (let n = from; n <= to; n++) {
      clock.set(new Date(START + n * 1000));
      await service.storeMessage(n % 2 === 1 ? "user" : "ai", `message ${n}`, "neutral");
    }
  };
  return { service, clock, notices, storeNumbered };
}

function texts(records: readonly { message: string }[]): string[] {
  return records.map((record) => record.message);
}

/**
 * Both ends are included: numbered(21, 520) has 520 - 21 + 1 = 500 texts, and numbered(1, 1) has
 * one.
 */
function numbered(from: number, to: number): string[] {
  return Array.from({ length: to - from + 1 }, (_, index) => `message ${from + index}`);
}

describe("the archive of a companion", () => {
  it.each([
    ["in memory", () => Promise.resolve(new MemoryPreferenceStore()), null],
    ["in IndexedDB, after a restart", null, new IDBFactory()],
  ] as const)("takes every message that leaves the newest 500, oldest first (%s)", async (_, make, factory) => {
    // The IndexedDB row reuses a single factory, so opening twice reaches the same database. The
    // memory row makes a new, empty store at each call.
    const open = () =>
      factory ? IndexedDbPreferenceStore.open({ indexedDB: factory }) : (make as () => Promise<PreferenceStore>)();
    const store = await open();
    const { service, storeNumbered } = await bound(store);
    // 520 messages are 20 more than the 500 that stay, so 1 to 20 must be archived and 21 to 520
    // remain.
    await storeNumbered(1, 520);
    expect(texts(service.getChatHistoryForDisplay())).toEqual(numbered(21, 520));
    expect(texts(await service.getArchivedMessages())).toEqual(numbered(1, 20));
    // Only the IndexedDB row can restart: it opens a second store and service on the same data. A
    // reopened memory store would be empty, so that row asks the first service again.
    const later = factory ? await bound(await open()) : { service };
    expect(texts(later.service.getChatHistoryForDisplay())).toEqual(numbered(21, 520));
    expect(texts(await later.service.getArchivedMessages())).toEqual(numbered(1, 20));
    expect((await later.service.getArchiveStats()).count).toBe(20);
  });

  it("takes the excess of an over-long stored history at the next message, losing none", async () => {
    const records = numbered(1, 2500).map((message, index) => ({
      id: String(START + index),
      senderId: "user",
      message,
      timestamp: "2026-01-15T10:00:00.000",
      emotion: null,
      keywords: [],
      importance: 0.7,
    }));
    const store = new MemoryPreferenceStore();
    // Written before the service is bound, so the long history is already there when the service
    // initializes.
    await store.setString("chat_history_luna", JSON.stringify(records));
    const { service, storeNumbered } = await bound(store);
    // One message brings the total to 2501, and 2501 - 500 = 2001 leave in a single step. Trimming
    // only one message per store would fail here.
    await storeNumbered(2501, 2501);
    expect(texts(service.getChatHistoryForDisplay())).toEqual(numbered(2002, 2501));
    expect(texts(await service.getArchivedMessages())).toEqual(numbered(1, 2001));
  });

  it("that cannot be written keeps the messages in the conversation and says so once", async () => {
    const store = new TroubledStore();
    const { service, notices, storeNumbered } = await bound(store);
    // Exactly 500 still fit, so the failure is switched on before anything has to be archived.
    await storeNumbered(1, 500);
    store.failing = true;
    await storeNumbered(501, 502);
    expect(texts(service.getChatHistoryForDisplay())).toEqual(numbered(1, 502));
    // The stored history must hold the two extra messages too; keeping them only in memory would
    // lose them at a restart.
    expect(JSON.parse(store.getString("chat_history_luna") ?? "[]")).toHaveLength(502);
    expect(await service.getArchivedMessages()).toEqual([]);
    // Two messages ran into the failure, yet a single notice is expected.
    expect(notices).toEqual([{ kind: "archiveFailed" }]);
    expect(logs.lines.some((line) => line.startsWith("❌ Could not archive older messages of Luna"))).toBe(true);

    store.failing = false;
    // The next successful write catches up: 503 - 500 = 3, so messages 1 and 2, held back earlier,
    // go together with 3.
    await storeNumbered(503, 503);
    expect(texts(service.getChatHistoryForDisplay())).toEqual(numbered(4, 503));
    expect(texts(await service.getArchivedMessages())).toEqual(numbered(1, 3));
  });

  it("whose write fails with the history's leaves both as they were", async () => {
    const factory = new IDBFactory();
    const store = await IndexedDbPreferenceStore.open({ indexedDB: factory });
    const { storeNumbered } = await bound(store);
    await storeNumbered(1, 500);
    // A closed database refuses the one transaction that would trim and archive.
    store.close();
    await expect(storeNumbered(501, 501)).rejects.toBeInstanceOf(MessageNotSavedError);
    // Reopening from the same factory shows what the database holds, independent of the first
    // service's memory. Message 501 must be absent and message 1 neither trimmed nor archived.
    const again = await bound(await IndexedDbPreferenceStore.open({ indexedDB: factory }));
    expect(texts(again.service.getChatHistoryForDisplay())).toEqual(numbered(1, 500));
    expect(await again.service.getArchivedMessages()).toEqual([]);
  });

  it("past its size lets the oldest go with a notice", async () => {
    const store = new TroubledStore();
    store.limitBytes = 2000;
    const { service, notices, storeNumbered } = await bound(store);
    await storeNumbered(1, 520);
    const archived = texts(await service.getArchivedMessages());
    // How many messages fit in 2000 bytes is left open. The survivors must be an unbroken run
    // ending at 20: if 15 remained, they would be 6 to 20.
    expect(archived.at(-1)).toBe("message 20");
    expect(archived.length).toBeLessThan(20);
    expect(archived).toEqual(numbered(21 - archived.length, 20));
    // Notices of another kind count as 0. However the drops are spread over notices, their sum
    // plus what survives must make up the 20 messages that left the history.
    const dropped = notices.map((notice) => (notice.kind === "archiveLimit" ? notice.dropped : 0));
    expect(dropped.reduce((sum, count) => sum + count, 0)).toBe(20 - archived.length);
    expect(logs.lines.some((line) => line.startsWith("⚠️ The archive of Luna is full"))).toBe(true);
  });

  it("goes with the conversation when the chat is cleared, and only this companion's", async () => {
    const store = new MemoryPreferenceStore();
    const other = await bound(store);
    // The same service moves from "luna" to "nova", so its 501 messages put one message into
    // nova's archive. The second service then fills luna's in the shared store, and clearing luna
    // must leave that one message alone.
    await other.service.initializeForCharacter("nova", "Nova");
    await other.storeNumbered(1, 501);
    const { service, storeNumbered } = await bound(store);
    await storeNumbered(1, 510);
    await service.clearHistory();
    expect(await service.getArchivedMessages()).toEqual([]);
    expect(await service.getArchiveStats()).toEqual({ count: 0, bytes: 0 });
    expect(texts(await other.service.getArchivedMessages())).toEqual(numbered(1, 1));
  });
});
