// Behaviour every PreferenceStore adapter must show; each adapter's test file runs it.

import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { captureLogs } from "./log";
import { NOT_TEXT, type PreferenceStore, type PreferenceType } from "./ports";

/**
 * One harness stands for one piece of storage. `create` comes first, since `reopen` works on the
 * storage that call made.
 */
export interface PreferenceStoreHarness {
  /** Opens a store on fresh, empty storage. */
  create(): Promise<PreferenceStore>;
  /** Opens another store on the storage of the one `create` made; absent where nothing outlives a store. */
  reopen?(): Promise<PreferenceStore>;
}

/**
 * The value is typed `never` so that setters taking a string, a number or a list all fit this one
 * type. Callers therefore have to cast with `as never`, which also lets the tests pass values of
 * the wrong type.
 */
type Setter = (store: PreferenceStore, key: string, value: never) => Promise<void>;
type Getter = (store: PreferenceStore, key: string) => unknown;

/**
 * Keyed by `PreferenceType`, so a newly added type does not compile until it has a setter here and
 * a getter below.
 */
const setters: Record<PreferenceType, Setter> = {
  string: (store, key, value) => store.setString(key, value),
  bool: (store, key, value) => store.setBool(key, value),
  int: (store, key, value) => store.setInt(key, value),
  double: (store, key, value) => store.setDouble(key, value),
  stringList: (store, key, value) => store.setStringList(key, value),
};

const getters: Record<PreferenceType, Getter> = {
  string: (store, key) => store.getString(key),
  bool: (store, key) => store.getBool(key),
  int: (store, key) => store.getInt(key),
  double: (store, key) => store.getDouble(key),
  stringList: (store, key) => store.getStringList(key),
};

/**
 * Registers the whole suite under the adapter's name. `makeHarness` runs before each test, so it
 * must hand out storage that no earlier test has written to.
 */
export function preferenceStoreContract(name: string, makeHarness: () => PreferenceStoreHarness): void {
  describe(`${name} (PreferenceStore contract)`, () => {
    let harness: PreferenceStoreHarness;
    let store: PreferenceStore;
    let logs: ReturnType<typeof captureLogs>;

    beforeEach(async () => {
      harness = makeHarness();
      store = await harness.create();
      // Capturing starts once the store is open, so the tests that compare `logs.lines` exactly
      // look at what the calls log, not at what opening logged.
      logs = captureLogs();
    });

    afterEach(() => {
      logs.stop();
    });

    /** The same store again where storage outlives it, else the store itself. */
    async function reopened(): Promise<PreferenceStore> {
      // Without `reopen` the checks after it simply run a second time on the same store, so an
      // adapter that keeps everything in memory can pass the same suite.
      return harness.reopen ? harness.reopen() : store;
    }

    describe("typed values", () => {
      // Empty and falsy values are here because a getter that tested for truthiness would answer
      // null for them. The double 2 must come back as a double although it is a whole number.
      it.each<[PreferenceType, unknown]>([
        ["string", ""],
        ["string", "héllo 👋\nline"],
        ["bool", false],
        ["bool", true],
        ["int", 0],
        ["int", -42],
        ["int", Number.MAX_SAFE_INTEGER],
        ["double", 0.1],
        ["double", 2],
        ["double", -1e-9],
        ["stringList", []],
        ["stringList", ["a", "", "ü"]],
      ])("a %s %j reads back the same, now and after a reopen", async (type, value) => {
        const pending = setters[type](store, "k", value as never);
        // Reads come from memory, so a write is visible before it is durable.
        expect(getters[type](store, "k")).toEqual(value);
        // The write has to be durable before another store opens on the same storage, or that
        // store could load without it.
        await pending;
        const again = await reopened();
        expect(getters[type](again, "k")).toEqual(value);
        expect(again.contains("k")).toBe(true);
      });

      // The tag decides, not the value: 2 written as a double is refused as an int, and the text
      // "3" is not parsed into a number.
      it.each<[PreferenceType, unknown, PreferenceType]>([
        ["int", 3, "double"],
        ["double", 3.5, "int"],
        ["double", 2, "int"],
        ["string", "3", "int"],
        ["string", "true", "bool"],
        ["bool", true, "string"],
        ["stringList", ["a"], "string"],
        ["string", "a", "stringList"],
      ])("a %s %j asked for as %s answers null and says so once", async (type, value, asked) => {
        await setters[type](store, "mixed", value as never);
        expect(getters[asked](store, "mixed")).toBeNull();
        // Comparing the whole list proves that exactly one line was logged. It is checked before
        // the reopen, so nothing logged there can disturb it.
        expect(logs.lines).toEqual([`⚠️ Preference "mixed" holds a ${type}, not a ${asked}`]);
        // The stored value is untouched and still readable as what it is.
        const again = await reopened();
        expect(getters[type](again, "mixed")).toEqual(value);
      });

      it("answers null for a missing key without logging", () => {
        for (const type of Object.keys(getters) as PreferenceType[]) {
          expect(getters[type](store, "absent")).toBeNull();
        }
        expect(store.contains("absent")).toBe(false);
        expect(logs.lines).toEqual([]);
      });

      // Each refused value is written over a key that already holds the string "before", which
      // shows that the check comes ahead of any change to the copy or the storage.
      it.each<[PreferenceType, unknown]>([
        ["int", 1.5],
        ["int", Number.NaN],
        ["int", 2 ** 60],
        ["double", Number.POSITIVE_INFINITY],
        ["double", Number.NaN],
        ["double", "1.5"],
        ["string", 7],
        ["bool", "true"],
        ["stringList", ["a", 1]],
        ["stringList", "a"],
      ])("refuses a %s write of %j and keeps the earlier value", async (type, value) => {
        await store.setString("k", "before");
        // The refusal must arrive as a rejected promise. A setter that threw at once would end the
        // test here, before `rejects` could look at it.
        await expect(setters[type](store, "k", value as never)).rejects.toThrow(/Cannot store preference "k"/);
        expect(store.getString("k")).toBe("before");
        expect((await reopened()).getString("k")).toBe("before");
      });

      it("keeps a stored list apart from the arrays handed in and out", async () => {
        const given = ["a", "b"];
        await store.setStringList("list", given);
        // Two separate copies are tested: this push would show up if the store kept the caller's
        // array, and the next one if the getter handed out the stored array.
        given.push("given-later");
        store.getStringList("list")?.push("read-later");
        expect(store.getStringList("list")).toEqual(["a", "b"]);
      });
    });

    describe("keys", () => {
      it("removes a key, lists what is left and keeps that over a reopen", async () => {
        await store.setString("a", "1");
        await store.setInt("b", 2);
        await store.setBool("c", true);
        await store.remove("a");
        // Removing a key that was never set must resolve and log nothing.
        await store.remove("never-set");
        expect(store.contains("a")).toBe(false);
        expect(store.getString("a")).toBeNull();
        // Sorted first, because the order of `keys()` is not part of the contract.
        expect(store.keys().sort()).toEqual(["b", "c"]);
        const again = await reopened();
        expect(again.keys().sort()).toEqual(["b", "c"]);
        expect(again.contains("a")).toBe(false);
        expect(logs.lines).toEqual([]);
      });
    });

    describe("write order", () => {
      // Nothing is awaited until all writes are issued, so they are pending together. The counter
      // must end at 25, "gone" goes x, removed, back and ends as "back", and "last" is set and
      // then removed, so it ends absent.
      it("applies writes that were not awaited in call order", async () => {
        const writes: Promise<void>[] = [];
        for (let i = 1; i <= 25; i++) writes.push(store.setInt("counter", i));
        writes.push(store.setString("gone", "x"), store.remove("gone"), store.setString("gone", "back"));
        writes.push(store.setString("last", "x"), store.remove("last"));
        await Promise.all(writes);
        // The live store shows the order in memory and the reopened one the order in storage. An
        // adapter that lets a later write overtake an earlier one would fail on the second.
        for (const s of [store, await reopened()]) {
          expect(s.getInt("counter")).toBe(25);
          expect(s.getString("gone")).toBe("back");
          expect(s.contains("last")).toBe(false);
        }
      });
    });

    describe("updateStrings", () => {
      it("hands over what the keys hold and stores the answer, leaving keys it does not name alone", async () => {
        await store.setString("list", "a");
        await store.setBool("flag", true);
        await store.setString("gone", "x");
        const seen: unknown[] = [];
        // The texts come in the order of the keys asked for, so `texts[0]` is "a" and "list"
        // becomes "a,b". The answer may write a key that was not asked for, as with "new", while a
        // null removes the key.
        const result = await store.updateStrings(["list", "flag", "missing", "gone"], (texts) => {
          seen.push(...texts);
          return {
            writes: new Map([
              ["list", `${String(texts[0])},b`],
              ["gone", null],
              ["new", "n"],
            ]),
            result: 7,
          };
        });
        expect(result).toBe(7);
        // A key holding another type gives `NOT_TEXT` and a missing one gives null, so a change
        // can tell the two apart and avoid writing over a value that is not text.
        expect(seen).toEqual(["a", NOT_TEXT, null, "x"]);
        for (const s of [store, await reopened()]) {
          expect(s.getString("list")).toBe("a,b");
          expect(s.getBool("flag")).toBe(true);
          expect(s.contains("gone")).toBe(false);
          expect(s.getString("new")).toBe("n");
        }
      });

      // All twenty updates start before any is awaited. Each appends its number to the text it was
      // given: "" becomes "0,", then "0,1,", up to "19,". If two updates read the same text, one
      // number would be lost from the result.
      it("runs overlapping updates one after the other, each on what the one before stored", async () => {
        await store.setString("list", "");
        await Promise.all(
          Array.from({ length: 20 }, (_, i) =>
            store.updateStrings(["list"], ([text]) => ({
              writes: new Map([["list", `${String(text)}${i},`]]),
              result: null,
            })),
          ),
        );
        const expected = Array.from({ length: 20 }, (_, i) => `${i},`).join("");
        expect(store.getString("list")).toBe(expected);
        expect((await reopened()).getString("list")).toBe(expected);
      });

      describe("with an archive", () => {
        const entry = (id: string, text = `message ${id}`) => ({ id, json: JSON.stringify({ id, message: text }) });
        // Writes "list" and appends to archive "a" in a single update. The default limit is far
        // above what these small records need, so nothing is dropped unless a test passes a lower
        // one.
        const trim = (list: string, archived: readonly { id: string; json: string }[], limitBytes = 1e6) =>
          store.updateStrings(["list"], () => ({
            writes: new Map([["list", list]]),
            result: null,
            archive: { archive: "a", entries: archived, limitBytes },
          }));

        it("appends the records in the same step as the writes, oldest first, without touching other archives", async () => {
          await trim("2,3", [entry("1")]);
          await store.updateStrings(["other"], () => ({
            writes: new Map([["other", "x"]]),
            result: null,
            archive: { archive: "b", entries: [entry("9")], limitBytes: 1e6 },
          }));
          // The second append must land behind record 1, not replace it, so the order 1, 2, 3
          // spans two updates.
          await trim("4", [entry("2"), entry("3")]);
          for (const s of [store, await reopened()]) {
            expect(s.getString("list")).toBe("4");
            expect((await s.readArchive("a")).map((record) => record.id)).toEqual(["1", "2", "3"]);
            expect(await s.readArchive("a")).toContainEqual(entry("2"));
            expect((await s.archiveStats("a")).count).toBe(3);
            expect((await s.archiveStats("b")).count).toBe(1);
          }
        });

        // The records throw as soon as they are iterated, which makes the append fail while the
        // update also carries a write to "list". Both must be undone or held back together: "list"
        // stays "1,2" in memory and in storage, and the archive stays empty.
        it("stores neither the writes nor the records when the append fails", async () => {
          await store.setString("list", "1,2");
          const failing = {
            [Symbol.iterator]() {
              throw new Error("disk full");
            },
          } as unknown as { id: string; json: string }[];
          // With a length of 1, an adapter that looks at the length first still sees a record to
          // append and goes on to iterate.
          Object.defineProperty(failing, "length", { value: 1 });
          await expect(trim("2", failing)).rejects.toThrow("disk full");
          for (const s of [store, await reopened()]) {
            expect(s.getString("list")).toBe("1,2");
            expect(await s.readArchive("a")).toEqual([]);
          }
          // The next update is not held up by the failed one.
          await trim("2", [entry("1")]);
          expect((await store.readArchive("a")).map((record) => record.id)).toEqual(["1"]);
        });

        it("drops the oldest past the byte limit and tells how many went", async () => {
          const dropped: number[] = [];
          const limited = (list: string, archived: { id: string; json: string }[]) =>
            store.updateStrings(["list"], () => ({
              writes: new Map([["list", list]]),
              result: null,
              archive: { archive: "a", entries: archived, limitBytes: 3000, onDropped: (count) => dropped.push(count) },
            }));
          // Each record's json is 923 bytes: 900 for the text and 23 for the rest. Two make 1846,
          // within the 3000 limit. Four make 3692, so record 1 goes and three remain at 2769,
          // which lies between the bounds checked below.
          const big = (id: string) => entry(id, "x".repeat(900));
          await limited("l1", [big("1"), big("2")]);
          expect(dropped).toEqual([]);
          await limited("l2", [big("3"), big("4")]);
          // `onDropped` gets the number of records let go in one call, and is not called at all
          // when everything fits, as the empty list above shows.
          expect(dropped).toEqual([1]);
          for (const s of [store, await reopened()]) {
            expect((await s.readArchive("a")).map((record) => record.id)).toEqual(["2", "3", "4"]);
            const stats = await s.archiveStats("a");
            expect(stats.count).toBe(3);
            expect(stats.bytes).toBeGreaterThan(2700);
            expect(stats.bytes).toBeLessThanOrEqual(3000);
          }
        });

        it("forgets single records and clears one archive", async () => {
          await trim("x", [entry("1"), entry("2"), entry("3")]);
          await store.updateStrings(["other"], () => ({
            writes: new Map(),
            result: null,
            archive: { archive: "b", entries: [entry("9")], limitBytes: 1e6 },
          }));
          // The same id with other text is another record.
          expect(await store.removeFromArchive("a", [entry("2"), entry("missing"), entry("3", "other")])).toBe(1);
          // A record is matched on id and json together, so just record 2 went. Record 3 stays
          // because the json handed over for it differs.
          expect((await (await reopened()).readArchive("a")).map((record) => record.id)).toEqual(["1", "3"]);
          expect((await store.archiveStats("a")).count).toBe(2);
          await store.clearArchive("a");
          for (const s of [store, await reopened()]) {
            expect(await s.readArchive("a")).toEqual([]);
            // A cleared archive reports zero for both figures instead of failing, while archive
            // "b" keeps its record.
            expect(await s.archiveStats("a")).toEqual({ count: 0, bytes: 0 });
            expect((await s.readArchive("b")).map((record) => record.id)).toEqual(["9"]);
          }
          // A cleared archive takes new records again.
          await trim("y", [entry("4")]);
          expect((await store.readArchive("a")).map((record) => record.id)).toEqual(["4"]);
        });

        describe("and the index kept beside it", () => {
          it("reads back the last text written for each archive, after a reopen too", async () => {
            expect(await store.readArchiveIndex("a")).toBeNull();
            await store.writeArchiveIndex("a", "first");
            // The second text replaces the first and comes back character for character. Its
            // quotes, braces and line break show that the index is plain text to the store.
            await store.writeArchiveIndex("a", 'second {"x":[1]}\nline');
            await store.writeArchiveIndex("b", "of b");
            for (const s of [store, await reopened()]) {
              expect(await s.readArchiveIndex("a")).toBe('second {"x":[1]}\nline');
              expect(await s.readArchiveIndex("b")).toBe("of b");
            }
          });

          // The index goes when records are removed on request, but stays when nothing matched or
          // when the limit pushed the oldest out. In the last case three records of 32 bytes and
          // one of 423 make 519, over the limit of 500, so record 1 is dropped and 487 remain.
          it.each<[string, (s: PreferenceStore) => Promise<unknown>, "kept" | "gone"]>([
            ["clearing the archive", (s) => s.clearArchive("a"), "gone"],
            ["forgetting one of its records", (s) => s.removeFromArchive("a", [entry("2")]), "gone"],
            ["forgetting a record it does not hold", (s) => s.removeFromArchive("a", [entry("9")]), "kept"],
            [
              "an append that lets the oldest go at the limit",
              () => trim("z", [entry("4", "x".repeat(400))], 500),
              "kept",
            ],
          ])("after %s the index is %s", async (_what, change, outcome) => {
            const kept = outcome === "kept";
            await trim("x", [entry("1"), entry("2"), entry("3")]);
            await store.writeArchiveIndex("a", "index of a");
            await store.writeArchiveIndex("b", "index of b");
            await change(store);
            // Archive "b" is checked too, so a change to one archive cannot take the index of
            // another with it.
            for (const s of [store, await reopened()]) {
              expect(await s.readArchiveIndex("a")).toBe(kept ? "index of a" : null);
              expect(await s.readArchiveIndex("b")).toBe("index of b");
            }
          });

          // Keeping aside frees the place of the index: reading it then answers null, as if none
          // had been written, and a later write works as usual.
          it("is moved out of the way when kept aside, and a new one takes its place", async () => {
            await store.writeArchiveIndex("a", "not an index");
            await store.writeArchiveIndex("b", "index of b");
            await store.keepArchiveIndexAside("a");
            // Nothing there to keep aside is no failure.
            await store.keepArchiveIndexAside("never-written");
            for (const s of [store, await reopened()]) {
              expect(await s.readArchiveIndex("a")).toBeNull();
              expect(await s.readArchiveIndex("b")).toBe("index of b");
            }
            await store.writeArchiveIndex("a", "rebuilt");
            expect(await (await reopened()).readArchiveIndex("a")).toBe("rebuilt");
          });
        });
      });

      it("stores nothing when the change throws", async () => {
        await store.setString("list", "a");
        // The call stands outside `expect`, so `updateStrings` has to turn the error thrown by the
        // change into a rejection. Thrown straight through, it would end the test on this line.
        const failed = store.updateStrings(["list"], () => {
          throw new Error("not this time");
        });
        await expect(failed).rejects.toThrow("not this time");
        expect(store.getString("list")).toBe("a");
        expect((await reopened()).getString("list")).toBe("a");
      });
    });
  });
}
