// Behaviour every DocumentStore adapter must show; each adapter's test file runs it.

import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FakeClock } from "./memory/fake-clock";
import { type DocumentData, type DocumentSnapshot, type DocumentStore, Timestamp } from "./ports";

/**
 * Lets one set of tests run against different stores. The contract asks for a new harness before
 * each test, so state an adapter keeps in its harness does not pass from one test to the next.
 */
export interface DocumentStoreHarness {
  /** A store on fresh, empty storage, using `clock` for its time limits. */
  create(clock: FakeClock): Promise<DocumentStore>;
  /**
   * Optional, for stores that hold something open. It runs after each test, and a harness without
   * it is simply skipped.
   */
  dispose?(): Promise<void>;
  /**
   * Where server timestamps come from: "clock" for stores that stamp with their own clock,
   * "server" for the cloud, whose server sets them at its own time.
   */
  timestamps: "clock" | "server";
}

/**
 * The 250 ms are deliberate work for the clock case: a store that cut its stamps to whole seconds
 * would miss the exact comparison in expectStamp.
 */
const START = new Date(Date.UTC(2026, 0, 15, 10, 0, 0, 250));

/** Collects a watcher's snapshots and lets a test wait for one that matches. */
function recorder() {
  const seen: DocumentSnapshot[] = [];
  // Entries stay here after they resolve. A later match calls resolve again, which has no effect
  // on a settled promise.
  const waiting: { matches: (snapshot: DocumentSnapshot) => boolean; resolve: () => void }[] = [];
  return {
    seen,
    onNext(snapshot: DocumentSnapshot) {
      seen.push(snapshot);
      for (const wait of waiting.filter((w) => w.matches(snapshot))) wait.resolve();
    },
    /** Resolves once the latest snapshot matches. */
    until(matches: (snapshot: DocumentSnapshot) => boolean): Promise<void> {
      // Only the newest snapshot counts. A state that matched earlier but has since been replaced
      // does not satisfy the wait, so the caller then waits for the next match.
      const last = seen.at(-1);
      if (last && matches(last)) return Promise.resolve();
      return new Promise((resolve) => waiting.push({ matches, resolve }));
    },
  };
}

/**
 * Waits for the first snapshot whatever it holds, including one for a missing document.
 */
const anything = () => true;

/**
 * Compares JSON text, so the order of fields matters. A missing document gives undefined rather
 * than text and therefore matches no data.
 */
function holding(data: DocumentData) {
  return (snapshot: DocumentSnapshot) => JSON.stringify(snapshot.data()) === JSON.stringify(data);
}

/**
 * Registers the whole suite under the adapter's name. It must be called while the test file is
 * being collected, and makeHarness is called later, once for each test.
 */
export function documentStoreContract(name: string, makeHarness: () => DocumentStoreHarness): void {
  describe(`${name} (DocumentStore contract)`, () => {
    let harness: DocumentStoreHarness;
    let clock: FakeClock;
    let store: DocumentStore;

    beforeEach(async () => {
      harness = makeHarness();
      // The store receives this same clock object, so its pending timers and its time can be
      // checked from the tests.
      clock = new FakeClock(START);
      store = await harness.create(clock);
    });

    afterEach(async () => {
      await harness.dispose?.();
    });

    async function dataOf(path: string): Promise<DocumentData | undefined> {
      return (await store.get(path)).data();
    }

    // Checks the class first, because the cast on the next line proves nothing at run time.
    function expectStamp(value: unknown): void {
      expect(value).toBeInstanceOf(Timestamp);
      const millis = (value as Timestamp).toMillis();
      // The tests never move the fake clock, so a store that stamps with it must give START to the
      // millisecond. A server's time can only be compared loosely, here within 60 seconds either
      // way of this machine's time.
      if (harness.timestamps === "clock") expect(millis).toBe(START.getTime());
      else expect(Math.abs(millis - Date.now())).toBeLessThan(60_000);
    }

    describe("reading and writing", () => {
      it("answers a missing document as not existing", async () => {
        const snapshot = await store.get("adminpanel/api_keys");
        // A missing document still yields a snapshot with its path and with the last path segment
        // as its id. Callers test exists instead of catching an error.
        expect(snapshot).toMatchObject({ path: "adminpanel/api_keys", id: "api_keys", exists: false });
        expect(snapshot.data()).toBeUndefined();
      });

      // Covers values that are easily lost in storage: null, an empty map, an empty list and a map
      // inside a list. The timestamp's 123,456,000 nanoseconds are 123.456 ms, so a store that
      // went through a millisecond date would lose the last 456 microseconds.
      it("keeps every kind of field value", async () => {
        const data = {
          text: "héllo",
          count: 42,
          ratio: 0.25,
          negative: -7,
          flag: false,
          nothing: null,
          list: ["a", 1, true, null, { inner: "map" }],
          nested: { deeper: { deepest: "x" }, empty: {} },
          emptyList: [],
          at: new Timestamp(1_768_471_200, 123_456_000),
        };
        await store.set("users/u1", data);
        const stored = await dataOf("users/u1");
        expect(stored).toEqual(data);
        // toEqual compares fields and ignores the class, so a plain object with the same fields
        // would pass it. This line makes sure a real Timestamp comes back.
        expect(stored?.at).toBeInstanceOf(Timestamp);
      });

      it("replaces the whole document on a plain write", async () => {
        await store.set("users/u1", { name: "Sam", stats: { views: 1, likes: 2 } });
        // Without merge nothing of the old document survives at any depth: name goes, and so does
        // likes inside stats.
        await store.set("users/u1", { stats: { views: 5 } });
        expect(await dataOf("users/u1")).toEqual({ stats: { views: 5 } });
      });

      it("merges nested maps on a merge write and replaces other values", async () => {
        await store.set("avatar_analytics/Aria", {
          name: "Aria",
          stats: { views: 1, likes: 2, daily: { mon: 1 } },
          tags: ["a", "b"],
          meta: { kept: true },
        });
        // Each field shows one merge rule. In stats, views goes from 1 to 5, likes stays 2 and
        // daily gains tue beside mon. The tags list is replaced whole, not joined. An empty map
        // replaces too, so meta loses kept, although merging its zero fields one by one would have
        // left kept in place.
        await store.set(
          "avatar_analytics/Aria",
          { stats: { views: 5, daily: { tue: 3 } }, tags: ["c"], meta: {}, extra: true },
          { merge: true },
        );
        expect(await dataOf("avatar_analytics/Aria")).toEqual({
          name: "Aria",
          stats: { views: 5, likes: 2, daily: { mon: 1, tue: 3 } },
          tags: ["c"],
          meta: {},
          extra: true,
        });
      });

      it("creates a missing document on a merge write", async () => {
        await store.set("users/new", { a: { b: 1 } }, { merge: true });
        expect(await dataOf("users/new")).toEqual({ a: { b: 1 } });
      });

      it("fills in server timestamps at any depth, on plain and merge writes", async () => {
        // Symbol.for looks in a registry shared by the whole runtime, so the sentinel is the same
        // symbol even if its module is loaded twice.
        expect(store.serverTimestamp()).toBe(Symbol.for("mirthwave.serverTimestamp"));
        await store.set("users/u1", { createdAt: store.serverTimestamp(), meta: { seenAt: store.serverTimestamp() } });
        // The merge adds updatedAt inside meta and must leave the seenAt from the first write
        // alone, so all three stamps can be checked afterwards.
        await store.set("users/u1", { meta: { updatedAt: store.serverTimestamp() } }, { merge: true });
        const stored = (await dataOf("users/u1")) ?? {};
        const meta = stored.meta as DocumentData;
        expectStamp(stored.createdAt);
        expectStamp(meta.seenAt);
        expectStamp(meta.updatedAt);
      });

      it("hands out copies: neither the written object nor a read one reaches the store", async () => {
        const written = { profile: { name: "Sam" }, tags: ["a"] };
        await store.set("users/u1", written);
        // Changes a nested map and a list, since a shallow copy would protect only the top-level
        // fields.
        written.profile.name = "changed after writing";
        written.tags.push("b");

        const snapshot = await store.get("users/u1");
        const first = snapshot.data() as { profile: { name: string }; tags: string[] };
        first.profile.name = "changed after reading";
        first.tags.push("c");
        // Reads the same snapshot a second time, so data() has to hand out a new deep copy on each
        // call. One copy made when the snapshot was created would already show the changed name.
        expect(snapshot.data()).toEqual({ profile: { name: "Sam" }, tags: ["a"] });
        expect(await dataOf("users/u1")).toEqual({ profile: { name: "Sam" }, tags: ["a"] });
      });

      it.each([
        ["undefined", { a: undefined }],
        ["a function", { a: () => 1 }],
        ["a Map", { nested: { a: new Map() } }],
      ])("refuses %s as a field value and writes nothing", async (_label, data) => {
        // The message must name the field by its dotted path, such as nested.a for a value one map
        // down.
        await expect(store.set("users/u1", data as DocumentData)).rejects.toThrow(
          /Unsupported value at "(a|nested\.a)"/,
        );
        // The refusal has to come before anything is stored, so the document must not exist even
        // in part.
        expect((await store.get("users/u1")).exists).toBe(false);
      });

      it("answers a read with a time limit and leaves no timer behind", async () => {
        await store.set("adminpanel/ad_control", { ads: false });
        const snapshot = await store.get("adminpanel/ad_control", { timeoutMs: 10_000 });
        expect(snapshot.data()).toEqual({ ads: false });
        // The read finished before its limit, so its timer must be cancelled. A timer left behind
        // would still count as pending here.
        expect(clock.pendingTimers()).toBe(0);
      });
    });

    describe("paths", () => {
      // A document path has an even number of segments, none of them empty. One segment or three
      // name a collection, and a doubled, leading or trailing slash makes an empty segment.
      const badDocumentPaths = [
        "",
        "adminpanel",
        "a/b/c",
        "a//b",
        "/a/b",
        "a/b/",
        "avatar_analytics/avatar_counts/counts",
      ];

      it.each(badDocumentPaths)("refuses the document path %j everywhere", async (path) => {
        const message = /Invalid document path/;
        await expect(store.get(path)).rejects.toThrow(message);
        await expect(store.set(path, { a: 1 })).rejects.toThrow(message);
        // Unlike get and set, watch returns an unsubscribe function and not a promise, so it must
        // throw during the call. The wrapping arrow function lets expect catch that.
        expect(() => store.watch(path, () => {})).toThrow(message);
        await expect(store.runTransaction((tx) => tx.get(path))).rejects.toThrow(message);
        // The write is not awaited inside the function, yet a bad path must still make the whole
        // transaction reject.
        await expect(
          store.runTransaction(async (tx) => {
            tx.set(path, { a: 1 });
          }),
        ).rejects.toThrow(message);
      });

      // A collection path has an odd number of segments, again none of them empty, so a/b is
      // refused as the path of a document.
      it.each(["", "a/b", "a//b/c", "/a", "a/"])("refuses the collection path %j", async (path) => {
        await expect(store.list(path)).rejects.toThrow(/Invalid collection path/);
      });
    });

    describe("transactions", () => {
      it("writes nothing when the function fails, and passes its error on", async () => {
        await store.set("counts/a", { n: 1 });
        const failure = new Error("changed my mind");
        await expect(
          store.runTransaction(async (tx) => {
            const a = await tx.get("counts/a");
            tx.set("counts/a", { n: (a.data()?.n as number) + 1 });
            tx.set("counts/b", { n: 1 });
            // Thrown after both writes were handed over, so a store that applied them at once
            // would leave n at 2 and a counts/b behind.
            throw failure;
          }),
        ).rejects.toBe(failure);
        expect(await dataOf("counts/a")).toEqual({ n: 1 });
        expect((await store.get("counts/b")).exists).toBe(false);
      });

      it("applies its writes together and answers the function's result", async () => {
        await store.set("counts/a", { n: 1, keep: "yes" });
        const result = await store.runTransaction(async (tx) => {
          const a = await tx.get("counts/a");
          const b = await tx.get("counts/b");
          // Reading a missing document inside a transaction gives a snapshot too, which lets the
          // function decide to create it.
          expect(b.exists).toBe(false);
          tx.set("counts/a", { n: (a.data()?.n as number) + 1 }, { merge: true });
          tx.set("counts/b", { n: 1, at: store.serverTimestamp() });
          return "done";
        });
        expect(result).toBe("done");
        expect(await dataOf("counts/a")).toEqual({ n: 2, keep: "yes" });
        const b = await dataOf("counts/b");
        expect(b?.n).toBe(1);
        expectStamp(b?.at);
      });

      // The plain write drops old and leaves n 2 and first. The merge then gives n 3 and adds
      // second. Merging with the stored document instead would bring old back and lose first.
      it("applies two writes to one document in order, a merge on top of the write before it", async () => {
        await store.set("counts/a", { n: 1, old: true });
        await store.runTransaction(async (tx) => {
          await tx.get("counts/a");
          tx.set("counts/a", { n: 2, first: "yes" });
          tx.set("counts/a", { n: 3, second: "yes" }, { merge: true });
        });
        expect(await dataOf("counts/a")).toEqual({ n: 3, first: "yes", second: "yes" });
      });

      // All three may read the missing document as 0 and want to write 1. The store must run them
      // one after another or repeat those that read stale data to reach 3.
      it("counts every one of several concurrent increments", async () => {
        const increment = () =>
          store.runTransaction(async (tx) => {
            const snapshot = await tx.get("avatar_analytics/Aria");
            const count = (snapshot.data()?.selection_count as number | undefined) ?? 0;
            tx.set("avatar_analytics/Aria", { selection_count: count + 1 }, { merge: true });
          });
        await Promise.all([increment(), increment(), increment()]);
        expect(await dataOf("avatar_analytics/Aria")).toEqual({ selection_count: 3 });
      });

      it("keeps a count and a summary written together in step under concurrent transactions", async () => {
        const bump = (name: string) =>
          store.runTransaction(async (tx) => {
            const count = await tx.get(`counts/${name}`);
            const summary = await tx.get("stats/summary");
            const next = ((count.data()?.n as number | undefined) ?? 0) + 1;
            const total = ((summary.data()?.total as number | undefined) ?? 0) + 1;
            tx.set(`counts/${name}`, { n: next });
            // The summary is written whole from the copy that was read, with total and this name's
            // count laid over it. A stale copy would therefore wipe out the count of another name,
            // which is what the concurrent runs try to provoke.
            tx.set("stats/summary", { ...summary.data(), total, [name]: next });
          });
        // Two bumps of a and one of b must end at a 2, b 1 and total 3, whatever order they run
        // in.
        await Promise.all([bump("a"), bump("b"), bump("a")]);
        expect(await dataOf("counts/a")).toEqual({ n: 2 });
        expect(await dataOf("counts/b")).toEqual({ n: 1 });
        expect(await dataOf("stats/summary")).toEqual({ total: 3, a: 2, b: 1 });
      });

      it("runs the function again when its document changes under it", async () => {
        await store.set("counts/a", { n: 1 });
        let runs = 0;
        await store.runTransaction(async (tx) => {
          runs += 1;
          const a = await tx.get("counts/a");
          // Writes past the transaction after its read, and only in the first run. Doing so in
          // each run would make every attempt stale. The first run read 1, so its 2 must be
          // dropped; the second reads 10 and writes 11.
          if (runs === 1) await store.set("counts/a", { n: 10 });
          tx.set("counts/a", { n: (a.data()?.n as number) + 1 });
        });
        expect(runs).toBe(2);
        expect(await dataOf("counts/a")).toEqual({ n: 11 });
      });

      // Reads must all come before the first write. Breaking this order rejects the transaction,
      // and the write already handed over is dropped with it.
      it("refuses a read after a write", async () => {
        await expect(
          store.runTransaction(async (tx) => {
            tx.set("counts/a", { n: 1 });
            await tx.get("counts/b");
          }),
        ).rejects.toThrow(/reads.* before .*writes/);
        expect((await store.get("counts/a")).exists).toBe(false);
      });
    });

    describe("collections", () => {
      it("lists the documents directly inside a collection, ordered by id", async () => {
        const counts = "avatar_analytics/avatar_counts/counts";
        // Bea is stored before Aria, so the expected order cannot come from the order of writing.
        await store.set(`${counts}/Bea`, { n: 2 });
        await store.set(`${counts}/Aria`, { n: 1 });
        // This document and the next two must stay out of the list: one lies deeper, one is the
        // parent document and one sits in a sibling collection.
        await store.set(`${counts}/Aria/history/h1`, { n: 0 });
        await store.set("avatar_analytics/avatar_counts", { total: 3 });
        await store.set("avatar_analytics/avatar_counts/other/x", { n: 9 });

        const listed = await store.list(counts);
        expect(listed.map((snapshot) => [snapshot.path, snapshot.id, snapshot.data()])).toEqual([
          [`${counts}/Aria`, "Aria", { n: 1 }],
          [`${counts}/Bea`, "Bea", { n: 2 }],
        ]);
        // A collection without documents is an empty list, not an error.
        expect(await store.list("avatar_analytics/avatar_counts/empty")).toEqual([]);
      });
    });

    describe("watching", () => {
      it("sees the current state, then each change, and nothing after unsubscribing", async () => {
        const path = "adminpanel/ad_control";
        const first = recorder();
        const stop = store.watch(path, first.onNext);
        await first.until(anything);
        // Watching a missing document reports it at once as not existing, so a watcher need not
        // wait for the first write.
        expect(first.seen[0]?.exists).toBe(false);

        await store.set(path, { ads: true });
        await first.until(holding({ ads: true }));

        // A change made by a transaction must reach watchers just as a plain write does.
        await store.runTransaction(async (tx) => {
          const current = await tx.get(path);
          tx.set(path, { ads: !current.data()?.ads });
        });
        await first.until(holding({ ads: false }));

        stop();
        const seenBefore = first.seen.length;
        // A second watcher, started after the stop, shows when the next change has been delivered.
        const second = recorder();
        const stopSecond = store.watch(path, second.onNext);
        // Waiting for the current state makes sure the second watcher is attached before the next
        // write.
        await second.until(holding({ ads: false }));
        await store.set(path, { ads: "off" });
        await second.until(holding({ ads: "off" }));
        stopSecond();
        expect(first.seen).toHaveLength(seenBefore);
        expect(first.seen.every((snapshot) => snapshot.path === path && snapshot.id === "ad_control")).toBe(true);
      });

      it("sees a deleted document go: it reads and lists as missing, and a later write brings it back", async () => {
        const path = "avatar_analytics/statistics";
        await store.set(path, { summary: { total_selections: 2 } });
        await store.set("avatar_analytics/other", { kept: true });
        const watching = recorder();
        const stop = store.watch(path, watching.onNext);
        await watching.until((snapshot) => snapshot.exists);

        await store.delete(path);
        await watching.until((snapshot) => !snapshot.exists);
        expect(watching.seen.at(-1)?.data()).toBeUndefined();
        expect((await store.get(path)).exists).toBe(false);
        expect((await store.list("avatar_analytics")).map((snapshot) => snapshot.id)).toEqual(["other"]);
        // Deleting what is not there is no error.
        await store.delete(path);

        await store.set(path, { summary: {} });
        await watching.until(holding({ summary: {} }));
        stop();
        // Exactly three snapshots are allowed: present, deleted and written again. A repeated
        // delivery of the same state would fail.
        expect(watching.seen.map((snapshot) => snapshot.exists)).toEqual([true, false, true]);
      });

      // A callback run inside the watch call could touch the caller's stop constant before it has
      // a value, which throws. The recorded order proves the first snapshot comes later.
      it("answers the first state after the watch call returns", async () => {
        const calls: string[] = [];
        const watching = recorder();
        const stop = store.watch("users/u1", (snapshot) => {
          calls.push("next");
          watching.onNext(snapshot);
        });
        calls.push("returned");
        await watching.until(anything);
        stop();
        expect(calls).toEqual(["returned", "next"]);
      });
    });
  });
}
