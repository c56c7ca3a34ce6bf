// The archive's figures in Node, on the browser's own store (IndexedDB, here fake-indexeddb in
// memory) and on the terminal's files: opening a chat beside 100,000 archived messages, a recall
// turn that searches them, archiving one message with few and with many archived, and the size.

import "fake-indexeddb/auto";
import { mkdtempSync, readdirSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { IDBFactory } from "fake-indexeddb";
import type { StoredMessage } from "../src/chat/memory/memory-records";
import { extractKeywords } from "../src/chat/memory/memory-rules";
import { SmartContextService } from "../src/chat/memory/smart-context-service";
import { systemClock } from "../src/platform/clock";
import { formatLocalDateTime } from "../src/platform/local-time";
import { FilePreferenceStore } from "../src/platform/node/file-preference-store";
import type { Clock, PreferenceStore } from "../src/platform/ports";
import { IndexedDbPreferenceStore } from "../src/platform/web/indexeddb-preference-store";
import { benchMessage } from "./bench-helpers";

export const MANY = 100_000;
const START = Date.UTC(2020, 0, 1);

export type ArchiveRow = { name: string; value: number; unit: "ms" | "KiB"; note: string; withinGoal?: boolean };

function records(count: number, from = 0): StoredMessage[] {
  return Array.from({ length: count }, (_, k) => {
    const n = from + k;
    const message = benchMessage(n);
    return {
      id: String(START + n * 60_000),
      senderId: n % 2 ? "7" : "user",
      message,
      timestamp: formatLocalDateTime(new Date(START + n * 60_000)),
      emotion: null,
      keywords: extractKeywords(message),
      importance: 0.5,
    };
  });
}

/** A clock that moves a minute at every read, so every stored message has its own id. */
function tickingClock(): Clock {
  let at = START + 10 * MANY * 60_000;
  return {
    now: () => {
      at += 60_000;
      return new Date(at);
    },
    setTimeout: (callback, ms) => systemClock.setTimeout(callback, ms),
    clearTimeout: (handle) => systemClock.clearTimeout(handle),
  };
}

function median(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

async function service(store: PreferenceStore, clock: Clock): Promise<SmartContextService> {
  const memory = new SmartContextService({ openPreferences: () => Promise.resolve(store), clock });
  await memory.initializeForCharacter("7", "Aria");
  return memory;
}

/** A companion with `archived` messages in its archive and 500 in the conversation. */
async function seeded(indexedDB: IDBFactory, archived: number, clock: Clock): Promise<void> {
  const store = await IndexedDbPreferenceStore.open({ indexedDB, clock });
  const memory = await service(store, clock);
  await memory.replaceHistory(records(archived + 500));
  store.close();
}

/** Time to open the store and the chat's memory, as a chat screen does (recall off). */
async function openOnce(indexedDB: IDBFactory, clock: Clock): Promise<number> {
  const start = performance.now();
  const store = await IndexedDbPreferenceStore.open({ indexedDB, clock });
  await service(store, clock);
  const ms = performance.now() - start;
  store.close();
  return ms;
}

/** Medians of opening beside each archive, the two taken in turn so drift hits both alike. */
async function openMs(none: IDBFactory, many: IDBFactory, clock: Clock, runs = 41): Promise<[number, number]> {
  const a: number[] = [];
  const b: number[] = [];
  for (let r = 0; r < runs; r++) {
    a.push(await openOnce(none, clock));
    b.push(await openOnce(many, clock));
  }
  return [median(a), median(b)];
}

/** Median time of archiving one message: a store that trims the 501st into the archive. */
async function archiveOneMs(memory: SmartContextService, runs = 60): Promise<number> {
  const samples: number[] = [];
  for (let r = 0; r < runs; r++) {
    const start = performance.now();
    await memory.storeMessage(r % 2 ? "7" : "user", benchMessage(r), "neutral");
    samples.push(performance.now() - start);
  }
  return median(samples);
}

/** The recall search of the first turn once recall is on, and of later turns once all is indexed. */
async function recallMs(memory: SmartContextService): Promise<{ first: number; later: number }> {
  await memory.setRecallEnabled(true);
  const question = (n: number) => `do you remember the ${["cello", "beach", "dinner", "dream"][n % 4]} (${n})?`;
  let start = performance.now();
  memory.getRecallContext(question(0), "Sam");
  const first = performance.now() - start;
  // The rest of the archive is indexed in the background meanwhile; the later turns come after.
  await new Promise((resolve) => setTimeout(resolve, 5000));
  const samples: number[] = [];
  for (let r = 1; r <= 15; r++) {
    await memory.storeMessage("user", question(r), "neutral");
    start = performance.now();
    memory.getRecallContext(question(r), "Sam");
    samples.push(performance.now() - start);
  }
  return { first, later: median(samples) };
}

export async function archiveRows(): Promise<ArchiveRow[]> {
  const clock = tickingClock();
  const none = new IDBFactory();
  const many = new IDBFactory();
  await seeded(none, 0, clock);
  await seeded(many, MANY, clock);
  const [openNone, openMany] = await openMs(none, many, clock);

  const few = new IDBFactory();
  await seeded(few, 100, clock);
  const fewStore = await IndexedDbPreferenceStore.open({ indexedDB: few, clock });
  const archiveFew = await archiveOneMs(await service(fewStore, clock));
  fewStore.close();
  const manyStore = await IndexedDbPreferenceStore.open({ indexedDB: many, clock });
  const manyMemory = await service(manyStore, clock);
  const archiveMany = await archiveOneMs(manyMemory);
  const stats = await manyMemory.getArchiveStats();

  // The archive is read when recall comes on; the turns are timed once it has landed.
  const withMany = await recallMs(manyMemory);
  manyStore.close();
  const noneStore = await IndexedDbPreferenceStore.open({ indexedDB: none, clock });
  const withNone = await recallMs(await service(noneStore, clock));
  noneStore.close();

  // The terminal's append-only file: its real size on disk per 1,000 messages.
  const dir = mkdtempSync(join(tmpdir(), "mirthwave-archive-bench-"));
  let fileKiB = 0;
  try {
    const fileStore = await FilePreferenceStore.open(join(dir, "preferences.json"), { clock });
    const fileMemory = await service(fileStore, clock);
    await fileMemory.replaceHistory(records(10_500));
    const archiveDir = join(dir, "archive");
    const bytes = readdirSync(archiveDir).reduce((sum, name) => sum + statSync(join(archiveDir, name)).size, 0);
    fileKiB = bytes / 10 / 1024;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }

  const kib = (bytes: number) => bytes / 1024;
  return [
    { name: "open a chat, nothing archived (IndexedDB)", value: openNone, unit: "ms", note: "baseline" },
    {
      name: `open a chat, ${MANY.toLocaleString("en")} archived (IndexedDB)`,
      value: openMany,
      unit: "ms",
      note: `${((openMany / openNone - 1) * 100).toFixed(0)} % over the baseline (goal ≤ 10 %)`,
      withinGoal: openMany <= openNone * 1.1,
    },
    { name: "archive one message, 100 archived", value: archiveFew, unit: "ms", note: "baseline" },
    {
      name: `archive one message, ${MANY.toLocaleString("en")} archived`,
      value: archiveMany,
      unit: "ms",
      note: `${(archiveMany / archiveFew).toFixed(2)}× the baseline (goal: the same within noise)`,
    },
    { name: "recall search, nothing archived", value: withNone.later, unit: "ms", note: "baseline" },
    {
      name: `recall search, ${MANY.toLocaleString("en")} archived (turns once it is indexed)`,
      value: withMany.later,
      unit: "ms",
      note: `adds ${(withMany.later - withNone.later).toFixed(1)} ms in Node (goal ≤ 50 ms at 4× CPU, so ≤ 12.5 ms here)`,
      withinGoal: withMany.later - withNone.later <= 12.5,
    },
    {
      name: `recall search, ${MANY.toLocaleString("en")} archived (first turn, right as recall comes on)`,
      value: withMany.first,
      unit: "ms",
      note: `adds ${(withMany.first - withNone.first).toFixed(1)} ms; the archive is indexed in the background (goal ≤ 12.5 ms here)`,
      withinGoal: withMany.first - withNone.first <= 12.5,
    },
    {
      name: "archive size per 1,000 messages (IndexedDB, JSON text)",
      value: kib((stats.bytes / stats.count) * 1000),
      unit: "KiB",
      note: `${stats.count.toLocaleString("en")} archived`,
    },
    { name: "archive size per 1,000 messages (terminal file on disk)", value: fileKiB, unit: "KiB", note: "" },
  ];
}
