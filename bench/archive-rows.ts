// The archive's figures in Node, on the browser's own store (IndexedDB, here fake-indexeddb in
// memory) and on the terminal's files: opening a chat beside 100,000 archived messages, a recall
// turn that searches them, the recall index built and read back, archiving one message with few
// and with many archived, and the size. The messages come from a chat corpus whose words are
// spread as in people's chats, and the questions ask about its commonest words as well as rarer
// ones; a chat of 100,000 copies of one sentence is timed too, as the worst an archive can be.

import "fake-indexeddb/auto";
import { mkdtempSync, readdirSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { IDBFactory } from "fake-indexeddb";
import type { TimedMessage } from "../src/chat/memory/context-retrieval";
import type { StoredMessage } from "../src/chat/memory/memory-records";
import { extractKeywords } from "../src/chat/memory/memory-rules";
import { RecallIndex } from "../src/chat/memory/recall/recall-index";
import { SmartContextService } from "../src/chat/memory/smart-context-service";
import { systemClock } from "../src/platform/clock";
import { formatLocalDateTime } from "../src/platform/local-time";
import { setLogSink } from "../src/platform/log";
import { FilePreferenceStore } from "../src/platform/node/file-preference-store";
import type { Clock, PreferenceStore } from "../src/platform/ports";
import { IndexedDbPreferenceStore } from "../src/platform/web/indexeddb-preference-store";
import { benchMessage } from "./bench-helpers";
import { ChatCorpus } from "./chat-corpus";

export const MANY = 100_000;
const START = Date.UTC(2020, 0, 1);

export type ArchiveRow = { name: string; value: number; unit: "ms" | "KiB"; note: string; withinGoal?: boolean };

/** `count` messages of the chat corpus, the user's and the companion's in turn; or all one sentence. */
function records(count: number, text: (n: number) => string = corpusText()): StoredMessage[] {
  return Array.from({ length: count }, (_, n) => {
    const message = text(n);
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

function corpusText(): (n: number) => string {
  const corpus = new ChatCorpus();
  return () => corpus.next();
}

/** The degenerate chat: the user says the same sentence every time, as does the companion. */
function sameSentence(n: number): string {
  return n % 2 ? "Sounds lovely, tell me more about it" : "I was thinking about the movie and the dinner again";
}

/** Questions whose every word is in each of the degenerate chat's messages. */
function sameSentenceQuestion(n: number): string {
  return n % 2 ? "do you remember the movie?" : "what did I tell you about the dinner and the movie?";
}

/**
 * The questions of the recall turns: about one of the corpus's commonest words (what a search
 * pays most for), a middling one, or two at once, in turn.
 */
const QUESTION_RANKS = [0, 40, 3, 90, 7, 150, 1, 60, 12, 220, 5, 30, 2, 120, 9, 300];
function corpusQuestion(n: number): string {
  const word = ChatCorpus.word(QUESTION_RANKS[n % QUESTION_RANKS.length] as number);
  const other = ChatCorpus.word(QUESTION_RANKS[(n + 5) % QUESTION_RANKS.length] as number);
  return n % 3 === 2
    ? `do you remember what I told you about the ${word} and my ${other}?`
    : `do you remember what I said about my ${word}?`;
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
async function seeded(
  indexedDB: IDBFactory,
  archived: number,
  clock: Clock,
  text?: (n: number) => string,
): Promise<void> {
  const store = await IndexedDbPreferenceStore.open({ indexedDB, clock });
  const memory = await service(store, clock);
  await memory.replaceHistory(records(archived + 500, text));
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
async function recallMs(
  memory: SmartContextService,
  ready: () => Promise<boolean>,
  question: (n: number) => string = corpusQuestion,
): Promise<{ first: number; later: number }> {
  await memory.setRecallEnabled(true);
  let start = performance.now();
  memory.getRecallContext(question(0), "Sam");
  const first = performance.now() - start;
  // The rest of the archive is indexed in the background meanwhile (and the index written, or
  // read); the later turns come after.
  await until(ready);
  const samples: number[] = [];
  for (let round = 0; round < 3; round++) {
    for (let r = 1; r <= QUESTION_RANKS.length; r++) {
      await memory.storeMessage("user", question(r), "neutral");
      start = performance.now();
      memory.getRecallContext(question(r), "Sam");
      samples.push(performance.now() - start);
    }
  }
  return { first, later: median(samples) };
}

/** Waits for `done`, asked every 100 ms, for at most two minutes. */
async function until(done: () => Promise<boolean>): Promise<void> {
  const end = performance.now() + 120_000;
  while (!(await done())) {
    if (performance.now() > end) throw new Error("the recall index was not ready in two minutes");
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Once the index kept beside the companion's archive covers `archived` messages. */
function storedCovering(store: PreferenceStore, archived: number): () => Promise<boolean> {
  return async () => {
    const text = await store.readArchiveIndex("chat_archive_7");
    if (text === null) return false;
    const head = JSON.parse(text.slice(0, text.indexOf("\n"))) as { marks: unknown[] };
    return head.marks.length >= archived;
  };
}

/** Once a log line starting with `prefix` has been written since this call. */
function logged(prefix: string): () => Promise<boolean> {
  let seen = false;
  setLogSink((line) => {
    if (line.startsWith(prefix)) seen = true;
  });
  return async () => seen;
}

/** The recall index of an archive: built from its messages, written, and read back as a restart does. */
async function indexMs(archived: number): Promise<{ build: number; read: number; readCpu: number; mib: number }> {
  const messages: TimedMessage[] = records(archived + 500).map((record, n) => ({ record, time: START + n * 60_000 }));
  const archive = messages.slice(0, archived);
  const conversation = messages.slice(archived);
  let start = performance.now();
  const built = new RecallIndex();
  built.sync(archive, conversation);
  const build = performance.now() - start;
  const text = built.toStored();
  // Read again from the store: other objects, the same messages.
  const reread = archive.map((message) => ({ ...message, record: { ...message.record } }));
  start = performance.now();
  const cpu = process.cpuUsage();
  const read = new RecallIndex();
  // Paused as the app pauses it, between the loader's batches and the walk's slices.
  const outcome = await read.restore(
    text,
    () => reread,
    () => new Promise((resolve) => setTimeout(resolve, 0)),
  );
  read.sync(reread, conversation);
  if (outcome.kind !== "restored") throw new Error(`the stored index was not read: ${outcome.kind}`);
  const used = process.cpuUsage(cpu);
  return {
    build,
    read: performance.now() - start,
    readCpu: (used.user + used.system) / 1000,
    mib: text.length / 1024 / 1024,
  };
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

  // Recall's code warmed up first on a small archive, so neither first turn below pays for that.
  const warm = new IDBFactory();
  await seeded(warm, 1000, clock);
  const warmStore = await IndexedDbPreferenceStore.open({ indexedDB: warm, clock });
  await recallMs(await service(warmStore, clock), storedCovering(warmStore, 1000));
  warmStore.close();

  // The archive is read when recall comes on; the turns are timed once it has landed.
  const withMany = await recallMs(manyMemory, storedCovering(manyStore, MANY));
  manyStore.close();
  const noneStore = await IndexedDbPreferenceStore.open({ indexedDB: none, clock });
  const withNone = await recallMs(await service(noneStore, clock), async () => true);
  noneStore.close();
  // A restart: the index is read from beside the archive, and the turns search it.
  const againStore = await IndexedDbPreferenceStore.open({ indexedDB: many, clock });
  const read = logged("🔎 Read the recall index of Aria");
  const again = await service(againStore, clock);
  const afterRestart = await recallMs(again, read);
  setLogSink(() => {});
  againStore.close();
  const index = await indexMs(MANY);

  // The worst an archive can be: one sentence said 100,000 times.
  const alike = new IDBFactory();
  await seeded(alike, MANY, clock, sameSentence);
  const alikeStore = await IndexedDbPreferenceStore.open({ indexedDB: alike, clock });
  const withAlike = await recallMs(
    await service(alikeStore, clock),
    storedCovering(alikeStore, MANY),
    sameSentenceQuestion,
  );
  alikeStore.close();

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
      name: `recall search, ${MANY.toLocaleString("en")} archived, after a restart (the index read from the store)`,
      value: afterRestart.later,
      unit: "ms",
      note: `adds ${(afterRestart.later - withNone.later).toFixed(1)} ms in Node (goal ≤ 12.5 ms here)`,
      withinGoal: afterRestart.later - withNone.later <= 12.5,
    },
    {
      name: `recall search, ${MANY.toLocaleString("en")} archived messages all alike, asked about their words (the worst case)`,
      value: withAlike.later,
      unit: "ms",
      note: `adds ${(withAlike.later - withNone.later).toFixed(1)} ms in Node (goal ≤ 12.5 ms here); a word more than a quarter of the messages hold is left out, so nothing is recalled`,
      withinGoal: withAlike.later - withNone.later <= 12.5,
    },
    {
      name: `recall index of ${MANY.toLocaleString("en")} archived, built from the messages`,
      value: index.build,
      unit: "ms",
      note: "baseline (in the app, a thousand messages a step in the background)",
    },
    {
      name: `recall index of ${MANY.toLocaleString("en")} archived, read from the store as a restart does`,
      value: index.read,
      unit: "ms",
      note: `${(index.read / index.build).toFixed(2)}× the build, of it ${index.readCpu.toFixed(0)} ms of work (the rest pauses between batches); ${index.mib.toFixed(1)} MiB stored`,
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
