/*
 * Checks how a companion's recall index is written, read back after a restart, rebuilt when
 * damaged or stale, and emptied of forgotten messages, against memory, IndexedDB and file storage
 * alike. Each case gets a fresh harness and fake clock, then calls `indexed` for a service with
 * 1,000 archived messages and a stored index. A restart is a second service bound to `reopen()`.
 * Background indexing and writes wait on the fake clock, so a case must advance it, mostly by
 * `settle` inside `vi.waitFor`, before looking at what was stored.
 */
import "fake-indexeddb/auto";
import { mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { IDBFactory } from "fake-indexeddb";
import MiniSearch from "minisearch";
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { formatLocalDateTime } from "../../../platform/local-time";
import { captureLogs } from "../../../platform/log";
import { FakeClock } from "../../../platform/memory/fake-clock";
import { MemoryPreferenceStore } from "../../../platform/memory/memory-preference-store";
import { FilePreferenceStore } from "../../../platform/node/file-preference-store";
import type { PreferenceStore } from "../../../platform/ports";
import { IndexedDbPreferenceStore } from "../../../platform/web/indexeddb-preference-store";
import type { StoredMessage } from "../memory-records";
import { extractKeywords } from "../memory-rules";
import { archiveName } from "../memory-store";
import { SmartContextService } from "../smart-context-service";
import { SAVE_DELAY_MS } from "./kept-recall-index";
import { RecallIndex } from "./recall-index";

/**
 * Built from local date parts, to match the local format `record` writes its timestamps in.
 * Message n comes n seconds later, so message 90 is stamped 10:01:30.
 */
const START = new Date(2026, 0, 15, 10, 0, 0).getTime();
const ARCHIVE = archiveName("luna");
const WEATHER = "sunny rainy foggy windy snowy cloudy stormy".split(" ");

/** The conversation's messages: the fact at 4 (the user's) and its reply, then small talk. */
function record(n: number, message?: string): StoredMessage {
  // Even numbers are the user's, odd ones the companion's: 0 gives "The weather was sunny on day
  // 0", and 1 takes word (1 + 3) % 7 = 4, "Sounds like a snowy one". The counts of added messages
  // below rest on this even split.
  const user = n % 2 === 0;
  const text =
    message ?? (user ? `The weather was ${WEATHER[n % 7]} on day ${n}` : `Sounds like a ${WEATHER[(n + 3) % 7]} one`);
  return {
    id: String(START + n * 1000),
    senderId: user ? "user" : "ai",
    message: text,
    timestamp: formatLocalDateTime(new Date(START + n * 1000)),
    emotion: null,
    keywords: extractKeywords(text),
    importance: user ? 0.7 : 0.5,
  };
}

/**
 * The facts sit at 4, 5 and 10 so that they fall in the archived part even of the shortest history
 * used, where 600 messages leave only the first 100 archived.
 */
function history(count: number): StoredMessage[] {
  return Array.from({ length: count }, (_, n) => {
    if (n === 4) return record(n, "My dog's name is Biscuit, he's a golden retriever");
    if (n === 5) return record(n, "Biscuit is such a sweet name for a pup!");
    if (n === 10) return record(n, "My secret word is zanzibarian, keep it safe");
    return record(n);
  });
}

/**
 * What a case needs of a storage kind. `open` and `reopen` must reach the same stored data within
 * one harness, and two harnesses must share none.
 */
type Harness = {
  open(): Promise<PreferenceStore>;
  /** The same storage opened again, as a restart would. */
  reopen(): Promise<PreferenceStore>;
  /** The texts of the indexes kept aside as unreadable. */
  keptAside(): Promise<string[]>;
};

const root = await mkdtemp(join(tmpdir(), "mirthwave-recall-index-"));
afterAll(() => rm(root, { recursive: true, force: true }));
/**
 * Counted across the whole run, so each file harness works in a directory of its own under `root`
 * and finds nothing left by an earlier case.
 */
let cases = 0;

const harnesses: [string, (clock: FakeClock) => Harness][] = [
  [
    "in memory",
    () => {
      const store = new MemoryPreferenceStore();
      return {
        open: async () => store,
        // Memory outlives no real restart, so the same store object stands for one: only the
        // service above it is new.
        reopen: async () => store,
        keptAside: async () => store.indexesKeptAside.map((kept) => kept.text),
      };
    },
  ],
  [
    "in IndexedDB",
    (clock) => {
      // One factory per harness holds that case's databases; opening again through it finds what
      // was written, while another case's factory starts empty.
      const indexedDB = new IDBFactory();
      const open = () => IndexedDbPreferenceStore.open({ indexedDB, clock });
      return {
        open,
        reopen: open,
        keptAside: async () => {
          // The store is opened first because a plain open of a database that does not exist would
          // create it empty, with no "unreadable" object store to read.
          const store = await open();
          // The unreadable records are the database's own; read through a plain transaction.
          const db = await new Promise<IDBDatabase>((resolve, reject) => {
            const request = indexedDB.open("mirthwave-preferences");
            request.onsuccess = () => resolve(request.result);
            request.onerror = () => reject(request.error);
          });
          const request = db.transaction("unreadable").objectStore("unreadable").getAll();
          const records = await new Promise<{ key: string; record: unknown }[]>((resolve) => {
            request.onsuccess = () => resolve(request.result);
          });
          db.close();
          store.close();
          return records.filter((kept) => kept.key === `archiveIndex:${ARCHIVE}`).map((kept) => String(kept.record));
        },
      };
    },
  ],
  [
    "in the terminal's files",
    (clock) => {
      const path = join(root, `case-${++cases}`, "preferences.json");
      const open = () => FilePreferenceStore.open(path, { clock });
      return {
        open,
        reopen: open,
        keptAside: async () => {
          // `join` resolves the "..", so `case-1/preferences.json` leads to `case-1/archive`.
          const directory = join(path, "..", "archive");
          const aside = (await readdir(directory)).filter((name) => name.includes(".index.json.unreadable-"));
          return Promise.all(aside.map((name) => readFile(join(directory, name), "utf8")));
        },
      };
    },
  ],
];

let logs: ReturnType<typeof captureLogs>;
beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => {
  logs.stop();
  // The spies sit on the prototypes of `MiniSearch` and `RecallIndex`, which all cases share; left
  // in place they would reach into the next one.
  vi.restoreAllMocks();
});

describe.each(harnesses)("the recall index kept beside the archive (%s)", (_name, makeHarness) => {
  let clock: FakeClock;
  let harness: Harness;

  beforeEach(() => {
    // 10,000 seconds after `START`, hence later than the last message of the longest history,
    // which is at 1,499 seconds.
    clock = new FakeClock(new Date(START + 10_000_000));
    harness = makeHarness(clock);
  });

  // Does not switch recall on: `indexed` does that once, and a service bound after a restart finds
  // it on without being told.
  async function bound(store: PreferenceStore): Promise<SmartContextService> {
    const service = new SmartContextService({ openPreferences: async () => store, clock });
    await service.initializeForCharacter("luna", "Luna");
    return service;
  }

  /** Lets the background indexing and a due write run to their end. */
  async function settle(): Promise<void> {
    // One round is not enough: the end of indexing is what sets the write's timer, and the write
    // itself pauses on zero-delay clock timers between slices, which need a further advance to
    // run.
    for (let round = 0; round < 4; round++) {
      await clock.advance(SAVE_DELAY_MS);
      // The index's own clean-up and load pause between batches on real timers.
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  }

  async function storedHead(store: PreferenceStore): Promise<{ marks: number[] } | null> {
    // The stored text opens with one line of JSON, whose `marks` has an entry for each archived
    // message covered. Null means nothing is stored; a text whose head is not JSON throws, which
    // `vi.waitFor` takes as a reason to try again.
    const text = await store.readArchiveIndex(ARCHIVE);
    return text === null ? null : (JSON.parse(text.slice(0, text.indexOf("\n"))) as { marks: number[] });
  }

  /** A companion with 1,000 archived messages whose index is built and stored. */
  async function indexed(): Promise<{ store: PreferenceStore; service: SmartContextService }> {
    const store = await harness.open();
    const service = await bound(store);
    // The newest 500 stay in the conversation, so of 1,500 messages the first 1,000 are archived,
    // the facts at 4, 5 and 10 among them.
    await service.replaceHistory(history(1500));
    await service.setRecallEnabled(true);
    await vi.waitFor(async () => {
      await settle();
      expect((await storedHead(store))?.marks).toHaveLength(1000);
    });
    return { store, service };
  }

  const dogQuestion = "Do you remember my dog's name?";

  it("is written once built, and a restart goes on from it: old and new facts found, nothing indexed twice", async () => {
    const { service } = await indexed();
    for (let n = 1500; n < 1540; n++) {
      // Set back to just after the history's last message, so the new messages carry on its
      // one-second spacing.
      clock.set(new Date(START + n * 1000));
      await service.storeMessage(
        n % 2 ? "ai" : "user",
        n === 1500 ? "I just adopted a parrot called Kiwi" : `day ${n}`,
      );
    }
    // 40 more archived since it was written; a restart reads what is stored.
    const added = vi.spyOn(MiniSearch.prototype, "add");
    const again = await bound(await harness.reopen());
    await vi.waitFor(async () => {
      // Runs the zero-delay timers the load pauses on without letting the three-second write delay
      // pass.
      await clock.advance(0);
      expect(logs.lines).toContain(
        "🔎 Read the recall index of Luna: it covers 1000 archived messages, 40 to index after them",
      );
    });
    await settle();
    await again.storeMessage("user", dogQuestion);
    expect(again.getRecallContext(dogQuestion, "Sam")).toContain("My dog's name is Biscuit");
    await again.storeMessage("user", "Do you remember my parrot?");
    expect(again.getRecallContext("Do you remember my parrot?", "Sam")).toContain(
      "I just adopted a parrot called Kiwi",
    );
    // The 20 of the user's among the 40 newly archived and the conversation's 250 or so; a build
    // from scratch adds the 500 archived of the user's besides.
    expect(added.mock.calls.length).toBeGreaterThan(250);
    // About 20 + 250 = 270 are expected, where a build from scratch would come to about 770, so
    // the upper limit fails if the stored index went unused.
    expect(added.mock.calls.length).toBeLessThan(300);
  });

  it("follows what is archived turn by turn, so a question long after finds what was archived meanwhile", async () => {
    const { service } = await indexed();
    const added = vi.spyOn(MiniSearch.prototype, "add");
    for (let n = 1500; n < 2300; n++) {
      clock.set(new Date(START + n * 1000));
      const text = n === 1510 ? "My new neighbour plays the bagpipes at dawn" : `day ${n}`;
      await service.storeMessage(n % 2 ? "ai" : "user", text);
      // Each turn asks for its recall block, which is empty for a message that asks nothing.
      expect(service.getRecallContext(text, "Sam")).toBe("");
      // Background steps are queued as zero-delay clock timers, so without this none would run
      // during the loop and the backlog would grow with each turn.
      await clock.advance(0);
    }
    // The 800 archived meanwhile were indexed as they came, not left to the question.
    expect(added.mock.calls.length).toBeGreaterThan(400);
    // Counts from zero again, so the limit below measures the question's turn alone. By now 2,300
    // - 500 = 1,800 messages are archived, so the bagpipes at 1510 must come from the archive.
    added.mockClear();
    const question = "Do you remember what my neighbour plays?";
    await service.storeMessage("user", question);
    expect(service.getRecallContext(question, "Sam")).toContain("bagpipes");
    expect(added.mock.calls.length).toBeLessThan(10);
  });

  it("that fails a search is built again from the messages, and that turn goes on without recall", async () => {
    const { service } = await indexed();
    // Set on the prototype because the failing index is already inside the service. Only the first
    // search throws; `recallContext` catches it, puts a new index in place and returns an empty
    // block.
    const find = vi.spyOn(RecallIndex.prototype, "find").mockImplementationOnce(() => {
      throw new Error("a damaged index");
    });
    await service.storeMessage("user", dogQuestion);
    expect(service.getRecallContext(dogQuestion, "Sam")).toBe("");
    expect(logs.lines).toContain("⚠️ Recall could not search the index of Luna, so it is built again: a damaged index");
    find.mockRestore();
    await vi.waitFor(async () => {
      await settle();
      expect(service.getRecallContext(dogQuestion, "Sam")).toContain("My dog's name is Biscuit");
    });
  });

  it("that cannot be read is kept aside and built again, and the chat goes on", async () => {
    const { store } = await indexed();
    // Neither valid JSON nor a full head line, so restoring it ends as unreadable rather than
    // stale, the one outcome that leads to `keepAside`.
    await store.writeArchiveIndex(ARCHIVE, "{ torn");
    const again = await bound(await harness.reopen());
    await again.storeMessage("user", dogQuestion);
    await vi.waitFor(async () => {
      await settle();
      expect(again.getRecallContext(dogQuestion, "Sam")).toContain("My dog's name is Biscuit");
    });
    // The opening bracket matters: a storage whose read itself fails logs the same words followed
    // by a comma, and nothing is kept aside then.
    expect(logs.lines.some((line) => line.startsWith("⚠️ Could not read the stored recall index of Luna ("))).toBe(true);
    expect(await harness.keptAside()).toEqual(["{ torn"]);
    // Written again in its place, readable at the next start.
    const store2 = await harness.reopen();
    await vi.waitFor(async () => {
      await settle();
      // The question made 1,501 messages, and 1,501 - 500 leaves 1,001 archived.
      expect((await storedHead(store2))?.marks).toHaveLength(1001);
    });
  });

  it("larger than the archive it indexes is built again", async () => {
    const { store, service } = await indexed();
    const stored = (await store.readArchiveIndex(ARCHIVE)) as string;
    // The archive replaced by a shorter one (which drops the index), then the old index put back.
    await service.replaceHistory(history(600));
    await store.writeArchiveIndex(ARCHIVE, stored);
    const again = await bound(await harness.reopen());
    await again.storeMessage("user", dogQuestion);
    await vi.waitFor(async () => {
      await settle();
      expect(again.getRecallContext(dogQuestion, "Sam")).toContain("My dog's name is Biscuit");
    });
    // 100 archived, or 101 once the question's store has trimmed one more.
    expect(logs.lines).toContainEqual(
      expect.stringMatching(
        /^🔎 The stored recall index of Luna no longer fits its archive \(it covers 1000 messages, the archive holds 10[01]\); building it again$/,
      ),
    );
    // A stale index was readable and merely belongs to another archive, so `load` returns before
    // the step that keeps a copy.
    expect(await harness.keptAside()).toEqual([]);
    await vi.waitFor(async () => {
      await settle();
      // 601 messages leave 101 archived. That is far below `SAVE_AFTER_CHANGES`; the write comes
      // because a stale load marks the store as behind, whatever the count.
      expect((await storedHead(await harness.reopen()))?.marks).toHaveLength(101);
    });
  });

  it.each<[string, (service: SmartContextService) => Promise<unknown>]>([
    [
      "forgetting the archived message",
      async (service) => {
        const secret = (await service.getArchivedMessages()).find((m) => m.message.includes("zanzibarian"));
        expect(await service.deleteArchivedMessage(secret as StoredMessage)).toBe(true);
      },
    ],
    ["clearing the chat", (service) => service.clearHistory()],
  ])("keeps nothing of a message gone by %s", async (_what, forget) => {
    const { store, service } = await indexed();
    // Shows the word is in the stored text to begin with; otherwise the checks for its absence
    // would prove nothing.
    expect(await store.readArchiveIndex(ARCHIVE)).toContain("zanzibarian");
    await forget(service);
    // The clock has not moved since, so the index must be gone as part of the forgetting itself,
    // not through a later write.
    expect(await store.readArchiveIndex(ARCHIVE)).toBeNull();
    // The question leaves the secret word out, since it is stored and indexed too and would put
    // the word back by itself.
    await service.storeMessage("user", "Do you remember my secret word?");
    expect(service.getRecallContext("Do you remember my secret word?", "Sam")).not.toContain("zanzibarian");
    // Written again after that turn, with recall still on: it holds no word of it.
    await vi.waitFor(async () => {
      await settle();
      const text = await (await harness.reopen()).readArchiveIndex(ARCHIVE);
      // Waits for a new index to be written before looking for the word. `save` has dropped words
      // cleaned out before it writes, so the first text to appear must already be without it.
      expect(text).not.toBeNull();
      expect(text).not.toContain("zanzibarian");
    });
  });
});
