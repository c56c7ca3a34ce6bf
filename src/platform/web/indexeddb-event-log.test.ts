/*
 * Drives the event log through an in-memory IndexedDB to show that trimming to the limit, logged
 * order and parameter order survive storage.
 */
import "fake-indexeddb/auto";
import { IDBFactory } from "fake-indexeddb";
import { describe, expect, it } from "vitest";
import { IndexedDbEventLog } from "./indexeddb-event-log";

describe("the device's event log", () => {
  it("keeps the newest events in logged order, across a reopening", async () => {
    const indexedDB = new IDBFactory();
    const log = await IndexedDbEventLog.open({ indexedDB, limit: 3 });
    // Nothing waits between these four calls, so order rests on each call creating its transaction
    // at once. Keys run 1 to 5 with the screen view; adding key 5 under limit 3 deletes keys up to
    // 2, leaving 3, 4 and 5.
    await Promise.all([1, 2, 3, 4].map((n) => log.logEvent(`event_${n}`, { n, ok: true })));
    await log.logScreenView("/dashboard", "/dashboard");
    log.close();
    const reopened = await IndexedDbEventLog.open({ indexedDB, limit: 3 });
    expect(await reopened.readEvents()).toEqual([
      { name: "event_3", parameters: { n: 3, ok: true } },
      { name: "event_4", parameters: { n: 4, ok: true } },
      { name: "screen_view", parameters: { firebase_screen: "/dashboard", firebase_screen_class: "/dashboard" } },
    ]);
  });

  it("keeps the order of an event's parameters", async () => {
    const log = await IndexedDbEventLog.open({ indexedDB: new IDBFactory() });
    await log.logEvent("e", { zeta: 1, alpha: "a", mid: false });
    const [event] = await log.readEvents();
    expect(Object.keys(event?.parameters ?? {})).toEqual(["zeta", "alpha", "mid"]);
  });
});
