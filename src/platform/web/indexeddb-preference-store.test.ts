/*
 * Runs the shared preference contract against the IndexedDB store, then checks what only this
 * store has: upgrades from earlier database versions, records it cannot read, strict durability
 * and behaviour after closing. Most tests prepare or inspect the database through plain IndexedDB
 * requests, so the result does not rest on the store's own reading code. Each test makes its own
 * IDBFactory, which acts as a separate set of databases; reopening with the same factory is what
 * shows that data was really stored.
 */
import "fake-indexeddb/auto";
import { IDBFactory } from "fake-indexeddb";
import { describe, expect, it, vi } from "vitest";
import { captureLogs } from "../log";
import { FakeClock } from "../memory/fake-clock";
import { preferenceStoreContract } from "../preference-store.contract";
import { IndexedDbPreferenceStore } from "./indexeddb-preference-store";

// Both functions open the same factory's database, so a reopened store sees what the created one
// wrote, while each new harness starts empty.
preferenceStoreContract("IndexedDbPreferenceStore", () => {
  const indexedDB = new IDBFactory();
  return {
    create: () => IndexedDbPreferenceStore.open({ indexedDB }),
    reopen: () => IndexedDbPreferenceStore.open({ indexedDB }),
  };
});

/** Writes raw records the way a damaged or older install might have left them. */
async function writeRawRecords(indexedDB: IDBFactory, records: [IDBValidKey, unknown][]): Promise<void> {
  // Opening through the store first creates the object stores at the current version. Without it,
  // the plain open below would create an empty version 1 database, and asking for a transaction on
  // "preferences" would throw.
  const first = await IndexedDbPreferenceStore.open({ indexedDB });
  first.close();
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open("mirthwave-preferences");
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  const tx = db.transaction("preferences", "readwrite");
  for (const [key, record] of records) tx.objectStore("preferences").put(record, key);
  // Waiting for the transaction, not just the puts, guarantees that the records are committed
  // before the next open reads them. The handler is set in the same task as the puts, so the event
  // cannot come before it.
  await new Promise((resolve) => {
    tx.oncomplete = resolve;
  });
  db.close();
}

/**
 * Returns values without their keys, in key order. The database must already exist with this
 * store, as the open names no version and creates nothing.
 */
async function readRaw(indexedDB: IDBFactory, storeName: string): Promise<unknown[]> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open("mirthwave-preferences");
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  const request = db.transaction(storeName).objectStore(storeName).getAll();
  const values = await new Promise<unknown[]>((resolve) => {
    request.onsuccess = () => resolve(request.result);
  });
  db.close();
  return values;
}

describe("IndexedDbPreferenceStore", () => {
  it("adds the archive to a database of the first version and keeps what it held", async () => {
    const indexedDB = new IDBFactory();
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      // Builds the version 1 layout by hand: two stores and no archive. Opening it at version 3
      // reports an old version of 1, so the first upgrade step is skipped and the two later ones
      // run.
      const request = indexedDB.open("mirthwave-preferences", 1);
      request.onupgradeneeded = () => {
        request.result.createObjectStore("preferences");
        request.result.createObjectStore("unreadable", { autoIncrement: true });
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const tx = db.transaction("preferences", "readwrite");
    tx.objectStore("preferences").put({ type: "string", value: "[1,2]" }, "chat_history_x");
    await new Promise((resolve) => {
      tx.oncomplete = resolve;
    });
    // An upgrade cannot start while an older connection is open, so the store's open below would
    // stay blocked without this close.
    db.close();
    const store = await IndexedDbPreferenceStore.open({ indexedDB });
    expect(store.getString("chat_history_x")).toBe("[1,2]");
    // One update both shortens the text and archives the entry removed from it, which needs the
    // stores the upgrade has just added. Reading both back after a reopen shows that the two
    // halves were stored.
    await store.updateStrings(["chat_history_x"], () => ({
      writes: new Map([["chat_history_x", "[2]"]]),
      result: null,
      archive: { archive: "x", entries: [{ id: "1", json: "1" }], limitBytes: 100 },
    }));
    store.close();
    const again = await IndexedDbPreferenceStore.open({ indexedDB });
    expect(again.getString("chat_history_x")).toBe("[2]");
    expect(await again.readArchive("x")).toEqual([{ id: "1", json: "1" }]);
    again.close();
  });

  it("adds the archive's index to a database of the second version and keeps its archive", async () => {
    const indexedDB = new IDBFactory();
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open("mirthwave-preferences", 2);
      request.onupgradeneeded = () => {
        request.result.createObjectStore("preferences");
        request.result.createObjectStore("unreadable", { autoIncrement: true });
        request.result.createObjectStore("archive", { keyPath: ["archive", "seq"] });
        request.result.createObjectStore("archiveMeta");
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const tx = db.transaction(["preferences", "archive", "archiveMeta"], "readwrite");
    tx.objectStore("preferences").put({ type: "string", value: "[2]" }, "chat_history_x");
    // The archive record and its bookkeeping have to agree: one entry of size 1 at position 0
    // gives a count of 1, 1 byte and a next position of 1. The stats expected below are these same
    // numbers, so the upgrade must leave them alone.
    tx.objectStore("archive").put({ archive: "x", seq: 0, id: "1", json: "1", size: 1 });
    tx.objectStore("archiveMeta").put({ nextSeq: 1, count: 1, bytes: 1 }, "x");
    await new Promise((resolve) => {
      tx.oncomplete = resolve;
    });
    db.close();
    const store = await IndexedDbPreferenceStore.open({ indexedDB });
    expect(store.getString("chat_history_x")).toBe("[2]");
    expect(await store.readArchive("x")).toEqual([{ id: "1", json: "1" }]);
    expect(await store.archiveStats("x")).toEqual({ count: 1, bytes: 1 });
    // This write needs the store that only the last upgrade step creates; reading the index
    // through a second open shows it was stored.
    await store.writeArchiveIndex("x", "index");
    store.close();
    const again = await IndexedDbPreferenceStore.open({ indexedDB });
    expect(await again.readArchiveIndex("x")).toBe("index");
    again.close();
  });

  it.each<[string, unknown]>([
    ["text", "{ torn"],
    ["no text at all", { not: "text" }],
  ])("keeps an archive's unreadable index (%s) with the unreadable records", async (_what, record) => {
    const indexedDB = new IDBFactory();
    const clock = new FakeClock(Date.UTC(2026, 0, 15));
    // Opened and closed only so that the index store exists before a raw record is put into it.
    const store = await IndexedDbPreferenceStore.open({ indexedDB, clock });
    store.close();
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open("mirthwave-preferences");
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const tx = db.transaction("archiveIndex", "readwrite");
    tx.objectStore("archiveIndex").put(record, "x");
    await new Promise((resolve) => {
      tx.oncomplete = resolve;
    });
    db.close();
    const again = await IndexedDbPreferenceStore.open({ indexedDB, clock });
    // Never answered as something else: what is not text reads as an index that cannot be read.
    expect(await again.readArchiveIndex("x")).toBe(typeof record === "string" ? record : "");
    // Setting aside moves the record: afterwards the index reads as null, as if none had been
    // written, and the original value sits unchanged among the unreadable records, stamped with
    // the fake clock's time.
    await again.keepArchiveIndexAside("x");
    expect(await again.readArchiveIndex("x")).toBeNull();
    again.close();
    expect(await readRaw(indexedDB, "unreadable")).toEqual([
      { key: "archiveIndex:x", keptAt: Date.UTC(2026, 0, 15), record },
    ]);
  });

  it("skips malformed records at open, reports them and leaves them in the database", async () => {
    const indexedDB = new IDBFactory();
    // Only the first record is usable. The others fail in different ways: an unknown type, a value
    // that does not match its type, a record that is no object, and a key that is not text.
    await writeRawRecords(indexedDB, [
      ["good", { type: "string", value: "kept" }],
      ["badTag", { type: "float", value: 1 }],
      ["badValue", { type: "int", value: "12" }],
      ["notRecord", "plain text"],
      [7, { type: "string", value: "numeric key" }],
    ]);
    const logs = captureLogs();
    // Capturing stops even if the open fails, so later tests log normally; the collected lines
    // stay readable afterwards.
    const store = await IndexedDbPreferenceStore.open({ indexedDB }).finally(() => logs.stop());

    expect(store.keys()).toEqual(["good"]);
    expect(store.getString("good")).toBe("kept");
    expect(logs.lines).toHaveLength(4);
    for (const key of ["badTag", "badValue", "notRecord"]) {
      expect(logs.lines.some((line) => line.includes(`"${key}"`))).toBe(true);
    }
    // "12" is the value stored under "badValue". A report may name the key but must not reveal
    // what the user had stored.
    expect(logs.lines.join("\n")).not.toContain("12");
    store.close();
    // Opening only reads, so all five records remain, including the four that were skipped.
    expect(await readRaw(indexedDB, "preferences")).toHaveLength(5);
  });

  it("moves an unreadable record aside before its key is written again", async () => {
    const indexedDB = new IDBFactory();
    await writeRawRecords(indexedDB, [["nickname", { type: "string", value: 42 }]]);
    const clock = new FakeClock(Date.UTC(2026, 0, 15));
    const logs = captureLogs();
    try {
      const store = await IndexedDbPreferenceStore.open({ indexedDB, clock });
      // The first write finds the key marked unreadable and moves the old record aside in the same
      // transaction. That clears the mark, so the second is a plain put; this is why just one
      // record is kept and the notice is still the last log line.
      await store.setString("nickname", "Sam");
      await store.setString("nickname", "Alex");
      store.close();
      expect(logs.lines.at(-1)).toBe('⚠️ Kept the unreadable record of preference "nickname" aside before replacing it');
    } finally {
      logs.stop();
    }

    expect(await readRaw(indexedDB, "unreadable")).toEqual([
      { key: "nickname", keptAt: Date.UTC(2026, 0, 15), record: { type: "string", value: 42 } },
    ]);
    const again = await IndexedDbPreferenceStore.open({ indexedDB });
    expect(again.getString("nickname")).toBe("Alex");
  });

  it("writes in strictly durable transactions", async () => {
    const indexedDB = new IDBFactory();
    const store = await IndexedDbPreferenceStore.open({ indexedDB });
    // The spy is placed after the open, so it sees only the transactions of the two writes below.
    // It still calls the real method.
    const transaction = vi.spyOn(IDBDatabase.prototype, "transaction");
    try {
      await store.setBool("seen", true);
      await store.remove("seen");
      // One transaction per write is expected, so neither change can be committed or lost together
      // with the other.
      const writes = transaction.mock.calls.filter((call) => call[1] === "readwrite");
      expect(writes).toHaveLength(2);
      for (const call of writes) expect(call[2]).toEqual({ durability: "strict" });
    } finally {
      // The prototype is shared by every database in this file, so the spy must be removed even
      // when an expectation fails.
      transaction.mockRestore();
    }
  });

  it("rejects a write once the database is closed", async () => {
    const store = await IndexedDbPreferenceStore.open({ indexedDB: new IDBFactory() });
    store.close();
    // A closed connection refuses new transactions. The caller must learn of it through the
    // promise, as a write that quietly did nothing would look saved.
    await expect(store.setInt("n", 1)).rejects.toThrow();
  });
});
