/*
 * Runs the shared document contract against the local store, then covers what depends on its
 * database: timestamps after a reopen, two stores writing at once, and stored records that cannot
 * be read. Damaged records are put in with plain IndexedDB requests, and the records set aside are
 * read back the same way. Each test has its own factory, so nothing carries over between them, and
 * a fake clock makes the expected times exact.
 */
import "fake-indexeddb/auto";
import { IDBFactory } from "fake-indexeddb";
import { describe, expect, it } from "vitest";
import { documentStoreContract } from "../document-store.contract";
import { captureLogs } from "../log";
import { FakeClock } from "../memory/fake-clock";
import { Timestamp } from "../ports";
import { applySeedDocuments } from "../seed-documents";
import { LocalDocumentStore } from "./local-document-store";

documentStoreContract("LocalDocumentStore", () => {
  const indexedDB = new IDBFactory();
  // Remembers the store made last, so that disposing can close its connection; disposing before
  // any store was created does nothing.
  let opened: LocalDocumentStore | null = null;
  return {
    create: async (clock) => {
      opened = await LocalDocumentStore.open({ indexedDB, clock });
      return opened;
    },
    dispose: async () => opened?.close(),
    timestamps: "clock",
  };
});

/** Puts raw records into the documents store, as a damaged or older install might have left them. */
async function putRawDocuments(indexedDB: IDBFactory, records: object[]): Promise<void> {
  // The open names no version, so it takes the database as it is. A LocalDocumentStore must have
  // been opened on this factory before, or there would be no "documents" store to write to. One
  // that is still open does not block it, as no upgrade is asked for.
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open("mirthwave-documents");
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  const tx = db.transaction("documents", "readwrite");
  // No key is passed to put, so every record has to carry its own path.
  for (const record of records) tx.objectStore("documents").put(record);
  await new Promise((resolve) => {
    tx.oncomplete = resolve;
  });
  db.close();
}

async function readAll(indexedDB: IDBFactory, storeName: string): Promise<unknown[]> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open("mirthwave-documents");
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

describe("LocalDocumentStore", () => {
  it("keeps documents and their timestamps over a reopen", async () => {
    const indexedDB = new IDBFactory();
    const clock = new FakeClock(Date.UTC(2026, 0, 15, 8));
    const first = await LocalDocumentStore.open({ indexedDB, clock });
    await first.set("users/u1", {
      createdAt: first.serverTimestamp(),
      // A map shaped like a timestamp stays a map.
      lookalike: { seconds: 1, nanoseconds: 2 },
      history: [{ at: new Timestamp(5, 6) }],
    });
    first.close();

    // Opened without the fake clock, so the expected creation time can only come from what was
    // stored.
    const again = await LocalDocumentStore.open({ indexedDB });
    const data = (await again.get("users/u1")).data() ?? {};
    expect(data.createdAt).toBeInstanceOf(Timestamp);
    expect((data.createdAt as Timestamp).toMillis()).toBe(Date.UTC(2026, 0, 15, 8));
    expect(data.lookalike).toEqual({ seconds: 1, nanoseconds: 2 });
    // toEqual ignores an object's class, so the check above would also pass for a Timestamp with
    // the same two fields. This one tells them apart.
    expect(data.lookalike).not.toBeInstanceOf(Timestamp);
    expect((data.history as { at: unknown }[])[0]?.at).toEqual(new Timestamp(5, 6));
    again.close();
  });

  it("counts increments from two stores on the same database", async () => {
    const indexedDB = new IDBFactory();
    const a = await LocalDocumentStore.open({ indexedDB });
    const b = await LocalDocumentStore.open({ indexedDB });
    // Reads and writes inside one transaction, counting a missing document as 0. If two runs could
    // both read the same n, one increment would be lost and the total would end below 4.
    const increment = (store: LocalDocumentStore) =>
      store.runTransaction(async (tx) => {
        const snapshot = await tx.get("counts/shared");
        tx.set("counts/shared", { n: ((snapshot.data()?.n as number | undefined) ?? 0) + 1 });
      });
    await Promise.all([increment(a), increment(b), increment(a), increment(b)]);
    expect((await a.get("counts/shared")).data()).toEqual({ n: 4 });
    a.close();
    b.close();
  });

  it("reads unreadable stored documents as absent and keeps them aside before replacing them", async () => {
    const indexedDB = new IDBFactory();
    const clock = new FakeClock(Date.UTC(2026, 0, 15));
    const store = await LocalDocumentStore.open({ indexedDB, clock });
    await store.set("counts/good", { n: 1 });
    // IndexedDB stores a Map as a Map, so this one comes back as such, but it has a type and no
    // time in it. The record is otherwise complete, so the timestamp alone makes it unreadable.
    const broken = { path: "counts/broken", parent: "counts", data: { at: new Map([["type", "clock"]]) }, version: 1 };
    await putRawDocuments(indexedDB, [broken, { path: "counts/noVersion", parent: "counts", data: {} }]);

    const logs = captureLogs();
    try {
      expect((await store.get("counts/broken")).exists).toBe(false);
      expect(logs.lines).toEqual([
        '⚠️ Stored document "counts/broken" could not be read: the record holds a broken timestamp at "at"; read as absent',
      ]);
      expect((await store.list("counts")).map((snapshot) => snapshot.id)).toEqual(["good"]);
      // Each read reports again: one line from the get above, then two from the list, for "broken"
      // and "noVersion".
      expect(logs.lines).toHaveLength(3);

      await store.set("counts/broken", { n: 2 });
      expect(logs.lines.at(-1)).toBe('⚠️ Kept the unreadable stored document "counts/broken" aside before replacing it');
    } finally {
      logs.stop();
    }
    expect((await store.get("counts/broken")).data()).toEqual({ n: 2 });
    store.close();
    // Only the replaced document is set aside. "noVersion" was read and reported but never written
    // over, so it is not here.
    expect(await readAll(indexedDB, "unreadable")).toEqual([
      { path: "counts/broken", keptAt: Date.UTC(2026, 0, 15), record: broken },
    ]);
  });

  // Each row damages a different part of the record. The path and parent are added in the test and
  // stay valid, so the document is found but cannot be read.
  it.each<[string, object]>([
    ["no valid version", { data: { apikey: "x" }, version: "one" }],
    ["a field map that is text", { data: "apikey=x", version: 1 }],
    ["a broken timestamp", { data: { at: new Map([["type", "clock"]]) }, version: 1 }],
    ["an unknown value type", { data: { at: new Set([1]) }, version: 1 }],
  ])("lets the seed replace an operator document with %s, keeping the old record aside", async (_label, raw) => {
    const indexedDB = new IDBFactory();
    const store = await LocalDocumentStore.open({ indexedDB, clock: new FakeClock(Date.UTC(2026, 0, 15)) });
    const record = { path: "adminpanel/api_keys", parent: "adminpanel", ...raw };
    await putRawDocuments(indexedDB, [record]);
    const logs = captureLogs();
    try {
      // An empty problem list together with the seeded fields shows that the damaged record
      // neither stopped the seed nor passed for an existing document to be left alone.
      const problems = await applySeedDocuments(store, {
        documents: { "adminpanel/api_keys": { apikey: "local-pass-through", base_url: "/chat-passthrough" } },
      });
      expect(problems).toEqual([]);
      expect((await store.get("adminpanel/api_keys")).data()).toEqual({
        apikey: "local-pass-through",
        base_url: "/chat-passthrough",
      });
    } finally {
      logs.stop();
    }
    store.close();
    // Replacing the document must not destroy what was there: exactly one old record is kept.
    expect(await readAll(indexedDB, "unreadable")).toHaveLength(1);
  });
});
