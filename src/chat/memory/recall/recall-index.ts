// The full-text index behind recall: every message the user wrote, with the words of the
// messages around it as a second, weaker field, so "instrument" finds "I play the cello" through
// the companion's "what a lovely instrument". Kept in step with the history as it grows, drops
// its oldest and is edited, so a turn re-indexes only what changed; stored beside the archive
// with a mark per archived message it covers, so a later start goes on from where it stopped.

import MiniSearch, { type AsPlainObject, type Options } from "minisearch";
import type { TimedMessage } from "../context-retrieval";
import { DEFAULT_IMPORTANCE, type StoredMessage } from "../memory-records";
import { postingScores, type Scored, searchScores } from "./recall-scoring";
import { BACKGROUND_ARCHIVE_SLICE, processTerm, queryTerms, RECALL_SIZE, tokenize } from "./recall-text";
import { internalsOf } from "./search-internals";

type Doc = { id: number; text: string; around: string };
type Entry = {
  readonly id: number;
  message: TimedMessage;
  prev: TimedMessage | undefined;
  next: TimedMessage | undefined;
  /** Worked out on the first search that meets it: a loaded index has thousands it may never need. */
  boost: number | undefined;
};

const PERSONAL = /(?<![\p{L}])(?:my|mine|i'm|i’m|i am|i have|i've|i’ve|i was|i live|i work|i play)(?![\p{L}])/iu;

/** A user's message that speaks of themselves, or that the memory marked personal, counts more. */
export function isPersonalMessage(record: StoredMessage): boolean {
  return record.keywords.includes("personal") || PERSONAL.test(record.message);
}

function boostOf(record: StoredMessage): number {
  const importance = Number.isFinite(record.importance) ? record.importance : DEFAULT_IMPORTANCE;
  return (0.5 + importance) * (isPersonalMessage(record) ? 1.25 : 1);
}

/**
 * The stored form's version. Raised whenever the words an index holds would differ (how text is
 * split, stemmed or stopped, what a field holds): an index stored by an older version is built again.
 */
export const STORED_INDEX_VERSION = 1;

const SEARCH_OPTIONS: Options<Doc> = {
  fields: ["text", "around"],
  storeFields: [],
  tokenize,
  processTerm,
  searchOptions: { tokenize, processTerm },
  autoVacuum: { minDirtCount: 40, minDirtFactor: 0.2, batchSize: 500, batchWait: 0 },
};

/** What the first line of a stored index says of the archive it covers. */
type StoredHead = {
  version: number;
  /** A mark per archived message covered, oldest first (see `markOf`). */
  marks: number[];
  /** The document of each of them, 0 for the companion's. */
  docs: number[];
  /** Documents of the conversation then; a load drops them, the conversation is indexed anew. */
  recent: number[];
  nextId: number;
};

/** What became of a stored index handed to `restore`. */
export type RestoreOutcome =
  | { kind: "restored"; covered: number; gone: number }
  /** Not an index this code can read: kept aside by the caller and built again. */
  | { kind: "unreadable"; problem: string }
  /** Readable but of another archive (larger than it, or mostly gone since): built again. */
  | { kind: "stale"; problem: string };

/**
 * A short mark of an archived message: its id, sender, length and first words hashed (32-bit
 * FNV-1a over the UTF-16 units, so no encoding is made per message). Enough to tell a stored
 * index which message sat at each place, at a cost a load of 100,000 hardly notices; an index
 * that a collision misleads finds a neighbour, never another companion's message.
 */
export function markOf(record: StoredMessage): number {
  let hash = 0x811c9dc5;
  const mix = (text: string, end: number) => {
    for (let index = 0; index < end; index++) {
      hash ^= text.charCodeAt(index);
      hash = Math.imul(hash, 0x01000193);
    }
    hash = Math.imul(hash ^ 0xff, 0x01000193);
  };
  mix(record.id, record.id.length);
  mix(record.senderId, record.senderId.length);
  mix(record.message, Math.min(24, record.message.length));
  return Math.imul(hash ^ record.message.length, 0x01000193) >>> 0;
}

function isIdList(value: unknown): value is number[] {
  return Array.isArray(value) && value.every((id) => Number.isSafeInteger(id) && id >= 0);
}

function readHead(line: string): StoredHead | string {
  let head: unknown;
  try {
    head = JSON.parse(line);
  } catch {
    return "its first line is not JSON";
  }
  const { version, marks, docs, recent, nextId } = (head ?? {}) as Partial<StoredHead>;
  if (version !== STORED_INDEX_VERSION) return `it is of version ${String(version)}`;
  if (!isIdList(marks)) return "its marks are not whole numbers";
  if (!isIdList(docs) || docs.length !== marks.length) return "its documents do not match its marks";
  if (!isIdList(recent) || !Number.isSafeInteger(nextId)) return "its counters are not whole numbers";
  return { version, marks, docs, recent, nextId: nextId as number };
}

export class RecallIndex {
  private entries = new Map<TimedMessage, Entry>();
  /** By document id; an array, as a search looks an entry up for every message it scores. */
  private byId: (Entry | undefined)[] = [];
  private nextId = 1;
  private search = new MiniSearch<Doc>(SEARCH_OPTIONS);
  /** Marks of the messages met so far, so each is hashed once. */
  private readonly marks = new WeakMap<TimedMessage, number>();

  /** The archive as last indexed, oldest first (lists are replaced, never changed in place). */
  private archive: readonly TimedMessage[] = [];
  /** The conversation's messages in the index. */
  private recent = new Set<TimedMessage>();
  /** Counts every document added or dropped, so a write taken in slices knows nothing moved meanwhile. */
  private edits = 0;
  /** Archived messages indexed or let go so far, and of them let go: what a store is behind by. */
  private archiveChanges = 0;
  private archiveRemovals = 0;

  /**
   * Brings the index in step with the archive and the conversation after it. Between turns the
   * archive grows at its end, loses its oldest at its limit, or loses one the user forgot, so a
   * turn indexes what is new and the neighbours of what went, never the whole archive again.
   * Indexes at most `limit` of the archive; answers whether all of it is in.
   */
  sync(
    archive: readonly TimedMessage[],
    conversation: readonly TimedMessage[],
    limit = Number.POSITIVE_INFINITY,
  ): boolean {
    const from = this.archiveFrom(archive);
    // At most `limit` of the archive at a time: the rest waits for the next call.
    const end = Math.min(archive.length, from + limit);
    this.archiveChanges += end - from;
    for (let index = from; index < end; index++) {
      const message = archive[index] as TimedMessage;
      this.recent.delete(message);
      this.place(message, archive[index - 1], archive[index + 1] ?? conversation[0]);
    }
    this.archive = end === archive.length ? archive : archive.slice(0, end);
    const present = new Set<TimedMessage>();
    for (let index = 0; index < conversation.length; index++) {
      const message = conversation[index] as TimedMessage;
      if (message.record.senderId !== "user") continue;
      present.add(message);
      this.place(message, conversation[index - 1] ?? archive.at(-1), conversation[index + 1]);
    }
    for (const message of this.recent) {
      if (present.has(message)) continue;
      const entry = this.entries.get(message);
      if (entry) this.drop(entry);
    }
    this.recent = present;
    return end === archive.length;
  }

  /** How many of the archive's messages, from its oldest, the index holds. */
  get covered(): number {
    return this.archive.length;
  }

  /** Counts that only grow: archived messages indexed or let go, and of them let go. */
  get changes(): { readonly all: number; readonly removals: number } {
    return { all: this.archiveChanges, removals: this.archiveRemovals };
  }

  /**
   * Where the archive's indexing goes on: after what is indexed already, once what the archive
   * no longer holds is out and the neighbours of each gap are indexed with their new neighbours.
   * A message read anew (another object) is the same message when its mark is the same.
   */
  private archiveFrom(archive: readonly TimedMessage[]): number {
    const before = this.archive;
    if (before === archive) return archive.length;
    const last = before.length - 1;
    // Only grown at its end, the usual case between two turns: nothing to walk.
    if (last < 0 || (archive[0] === before[0] && archive[last] === before[last])) return Math.max(0, last);
    const gaps: number[] = [];
    let kept = 0;
    for (let index = 0; index < before.length; index++) {
      const old = before[index] as TimedMessage;
      const now = archive[kept];
      if (now === old || (now && this.markOf(now) === this.markOf(old))) {
        if (now !== old) this.rekey(old, now as TimedMessage);
        kept++;
        continue;
      }
      this.forget(old);
      this.archiveChanges++;
      this.archiveRemovals++;
      if (gaps.at(-1) !== kept) gaps.push(kept);
    }
    // Each side of a gap lost a neighbour; the last kept one is placed again below anyway.
    for (const gap of gaps) {
      for (const at of [gap - 1, gap]) {
        if (at < 0 || at >= kept - 1) continue;
        this.place(archive[at] as TimedMessage, archive[at - 1], archive[at + 1]);
      }
    }
    return Math.max(0, kept - 1);
  }

  private markOf(message: TimedMessage): number {
    let mark = this.marks.get(message);
    if (mark === undefined) {
      mark = markOf(message.record);
      this.marks.set(message, mark);
    }
    return mark;
  }

  /** The same message read anew: its entry follows it. */
  private rekey(old: TimedMessage, now: TimedMessage): void {
    const entry = this.entries.get(old);
    if (!entry) return;
    // A message said twice alike may have an entry of its own already; one entry is enough.
    const other = this.entries.get(now);
    if (other) this.drop(other);
    this.entries.delete(old);
    entry.message = now;
    this.entries.set(now, entry);
  }

  /** Indexes a user's message with these neighbours, unless it already is with them. */
  private place(message: TimedMessage, prev: TimedMessage | undefined, next: TimedMessage | undefined): void {
    if (message.record.senderId !== "user") return;
    const entry = this.entries.get(message);
    if (entry && this.same(entry.prev, prev) && this.same(entry.next, next)) return;
    if (entry) this.drop(entry);
    this.add(message, prev, next);
  }

  private same(a: TimedMessage | undefined, b: TimedMessage | undefined): boolean {
    return a === b || (a !== undefined && b !== undefined && this.markOf(a) === this.markOf(b));
  }

  private forget(message: TimedMessage): void {
    const entry = this.entries.get(message);
    if (entry) this.drop(entry);
  }

  /** The best few user messages for the question, best first; `exclude` are never returned. */
  find(question: string, exclude: ReadonlySet<StoredMessage>, limit = RECALL_SIZE): TimedMessage[] {
    const terms = queryTerms(question);
    if (terms.length === 0 || this.entries.size === 0) return [];
    const boost = (id: number) => {
      const entry = this.byId[id];
      if (!entry) return 1;
      entry.boost ??= boostOf(entry.message.record);
      return entry.boost;
    };
    // The few best are enough unless messages to leave out fill them: then all are ranked.
    const keep = limit + exclude.size + 8;
    const few = postingScores(this.search, terms, boost, keep);
    const first = this.pick(few ?? searchScores(this.search, terms, boost), exclude, limit);
    if (!few || few.length < keep || first.complete) return first.picked;
    return this.pick(postingScores(this.search, terms, boost, Number.POSITIVE_INFINITY) ?? [], exclude, limit).picked;
  }

  get size(): number {
    return this.entries.size;
  }

  /** The answers among the ranked; `complete` once the limit or the cut is reached before their end. */
  private pick(
    ranked: readonly Scored[],
    exclude: ReadonlySet<StoredMessage>,
    limit: number,
  ): { picked: TimedMessage[]; complete: boolean } {
    const picked: TimedMessage[] = [];
    let top = 0;
    for (const { id, score } of ranked) {
      const message = this.byId[id]?.message;
      if (!message || exclude.has(message.record)) continue;
      if (top === 0) top = score;
      // Far behind the best match is a chance word in common, not an answer.
      if (score < top * 0.35) return { picked, complete: true };
      picked.push(message);
      if (picked.length === limit) return { picked, complete: true };
    }
    return { picked, complete: false };
  }

  private add(message: TimedMessage, prev: TimedMessage | undefined, next: TimedMessage | undefined): void {
    const id = this.nextId++;
    const around = [prev?.record.message ?? "", next?.record.message ?? ""].join("\n");
    this.search.add({ id, text: message.record.message, around });
    this.edits++;
    const entry: Entry = { id, message, prev, next, boost: undefined };
    this.entries.set(message, entry);
    this.byId[id] = entry;
  }

  private drop(entry: Entry): void {
    this.search.discard(entry.id);
    this.edits++;
    this.entries.delete(entry.message);
    this.byId[entry.id] = undefined;
  }

  /** Words of documents dropped since the last clean-up are still held, though never found. */
  get holdsDropped(): boolean {
    return this.search.dirtCount > 0;
  }

  /** Lets go of the words of dropped documents, a batch at a time. */
  cleanUp(): Promise<void> {
    return this.search.vacuum({ batchSize: 1000, batchWait: 0 });
  }

  /**
   * The stored form: a first line saying which archived messages the index covers, then the
   * index. Only what the archive and the conversation hold now is in it, once `cleanUp` has run.
   */
  toStored(): string {
    const { index, ...rest } = this.search.toJSON();
    const lines = [this.storedHead(), JSON.stringify(rest)];
    let line: AsPlainObject["index"] = [];
    let postings = 0;
    for (const term of index) {
      line.push(term);
      for (const freqs of Object.values(term[1])) postings += Object.keys(freqs).length;
      if (postings < POSTINGS_PER_LINE) continue;
      lines.push(JSON.stringify(line));
      line = [];
      postings = 0;
    }
    if (line.length > 0) lines.push(JSON.stringify(line));
    return lines.join("\n");
  }

  /**
   * The stored form as `toStored` gives it, made a slice at a time with `pause` between (a
   * common word's postings are thousands: all at once held the page for a second on 100,000
   * archived); null when the index changed meanwhile, or `unchanged` says what it indexes did,
   * so a write never mixes two states nor brings back what went.
   */
  async storedInSlices(pause: () => Promise<void>, unchanged: () => boolean = () => true): Promise<string | null> {
    const inside = internalsOf(this.search);
    if (!inside) return this.toStored();
    const search = this.search;
    const edits = this.edits;
    const moved = () => this.search !== search || this.edits !== edits || search.isVacuuming || !unchanged();
    // The marks first, a slice at a time (each is kept once made), then the head from them.
    for (let from = 0; from < this.archive.length; from += MARKS_PER_SLICE) {
      const to = Math.min(this.archive.length, from + MARKS_PER_SLICE);
      for (let index = from; index < to; index++) this.markOf(this.archive[index] as TimedMessage);
      await pause();
      if (moved()) return null;
    }
    const lines = [this.storedHead(), ""];
    await pause();
    if (moved()) return null;
    let line: [string, Record<string, Record<string, number>>][] = [];
    let postings = 0;
    for (const [term, fields] of inside._index.entries()) {
      const data: Record<string, Record<string, number>> = {};
      for (const [fieldId, freqs] of fields) {
        data[fieldId] = Object.fromEntries(freqs);
        postings += freqs.size;
      }
      line.push([term, data]);
      if (postings < POSTINGS_PER_LINE) continue;
      lines.push(JSON.stringify(line));
      line = [];
      postings = 0;
      await pause();
      // The terms are walked as they are held: anything changed meanwhile and the walk is void.
      if (moved()) return null;
    }
    if (line.length > 0) lines.push(JSON.stringify(line));
    // What MiniSearch writes beside the terms, in its own form (as `toJSON` gives it).
    const documentIds = Object.fromEntries(inside._documentIds);
    await pause();
    const fieldLength = Object.fromEntries(inside._fieldLength);
    await pause();
    if (moved()) return null;
    lines[1] = JSON.stringify({
      documentCount: inside._documentCount,
      nextId: inside._nextId,
      documentIds,
      fieldIds: inside._fieldIds,
      fieldLength,
      averageFieldLength: inside._avgFieldLength,
      storedFields: Object.fromEntries(inside._storedFields),
      dirtCount: inside._dirtCount,
      serializationVersion: 2,
    });
    return lines.join("\n");
  }

  private storedHead(): string {
    const marks: number[] = [];
    const docs: number[] = [];
    for (const message of this.archive) {
      marks.push(this.markOf(message));
      docs.push(this.entries.get(message)?.id ?? 0);
    }
    // Everything else (the conversation, a message placed but no longer covered) a load drops.
    const covered = new Set(docs);
    const recent: number[] = [];
    for (const { id } of this.entries.values()) if (!covered.has(id)) recent.push(id);
    const head: StoredHead = { version: STORED_INDEX_VERSION, marks, docs, recent, nextId: this.nextId };
    return JSON.stringify(head);
  }

  /**
   * Takes a stored index in place of what this one holds, fitted to `archive` as it is now: the
   * messages it covers that are gone since are dropped and their neighbours indexed anew; `sync`
   * then goes on after the last one covered. Anything else leaves this index as it was.
   */
  async restore(
    text: string,
    currentArchive: () => readonly TimedMessage[] | null,
    pause: () => Promise<void> = () => Promise.resolve(),
  ): Promise<RestoreOutcome> {
    const lines = text.split("\n");
    if (lines.length < 2) return { kind: "unreadable", problem: "it has no first line" };
    const head = readHead(lines[0] as string);
    if (typeof head === "string") return { kind: "unreadable", problem: head };
    let search: MiniSearch<Doc>;
    try {
      const rest = JSON.parse(lines[1] as string) as Omit<AsPlainObject, "index">;
      const index: AsPlainObject["index"] = [];
      for (let line = 2; line < lines.length; line++) {
        // A line at a time, and the loader in batches: a long archive's index never holds the page long.
        await pause();
        const terms: unknown = JSON.parse(lines[line] as string);
        if (!Array.isArray(terms)) throw new Error(`its line ${line + 1} is not a list of terms`);
        for (const term of terms) index.push(term);
      }
      search = await MiniSearch.loadJSAsync<Doc>({ ...rest, index }, SEARCH_OPTIONS);
      // A shape the loader took without a word can still fail the first search: found out here.
      search.search("a", { prefix: true });
    } catch (error) {
      return { kind: "unreadable", problem: error instanceof Error ? error.message : String(error) };
    }
    // Taken once the load is in: the archive may have changed meanwhile.
    const archive = currentArchive();
    if (!archive) return { kind: "stale", problem: "the archive could not be read" };
    if (head.marks.length > archive.length) {
      return { kind: "stale", problem: `it covers ${head.marks.length} messages, the archive holds ${archive.length}` };
    }
    const missing = head.docs.find((id) => id !== 0 && !search.has(id));
    if (missing !== undefined) return { kind: "unreadable", problem: `its document ${missing} is missing` };

    // Walk the stored marks and the archive together: a mark the archive no longer has there went.
    const placed: { at: number; id: number; prev: number; next: number }[] = [];
    const keptAt = new Int32Array(head.marks.length).fill(-1);
    let kept = 0;
    for (let index = 0; index < head.marks.length; index++) {
      // A pause now and then: a walk of 100,000 would hold the page for a while on a slow phone.
      if (index % RESTORE_SLICE === RESTORE_SLICE - 1) await pause();
      const now = archive[kept];
      if (now && this.markOf(now) === head.marks[index]) {
        keptAt[index] = kept;
        const id = head.docs[index] as number;
        if (id !== 0) placed.push({ at: kept, id, prev: index - 1, next: index + 1 });
        kept++;
      }
    }
    const gone = head.marks.length - kept;
    if (gone > head.marks.length / 2) {
      return { kind: "stale", problem: `${gone} of the ${head.marks.length} messages it covers are gone` };
    }

    // Built aside and taken in one step at the end: a turn meanwhile searches the index as it was.
    const entries = new Map<TimedMessage, Entry>();
    const byId: (Entry | undefined)[] = [];
    let nextId = Math.max(head.nextId, 1);
    const covered = archive.slice(0, kept);
    for (let index = 0; index < placed.length; index++) {
      if (index % RESTORE_SLICE === RESTORE_SLICE - 1) await pause();
      const { at, id, prev, next } = placed[index] as (typeof placed)[number];
      const message = covered[at] as TimedMessage;
      // A neighbour that went (or the one after the last, not known here) reads as changed.
      const before = prev < 0 ? undefined : keptAt[prev] !== -1 && keptAt[prev] === at - 1 ? covered[at - 1] : STALE;
      const after = next < head.marks.length && keptAt[next] === at + 1 ? covered[at + 1] : STALE;
      const entry: Entry = { id, message, prev: before, next: after, boost: undefined };
      entries.set(message, entry);
      byId[id] = entry;
      nextId = Math.max(nextId, id + 1);
    }
    this.search = search;
    this.entries = entries;
    this.byId = byId;
    this.nextId = nextId;
    for (const id of head.docs) if (id !== 0 && !this.byId[id]) search.discard(id);
    for (const id of head.recent) if (search.has(id) && !this.byId[id]) search.discard(id);
    this.recent = new Set();
    this.archive = covered;
    this.archiveChanges += gone;
    this.archiveRemovals += gone;
    // The neighbours of what went, now; the last one covered is placed again by the next sync.
    for (let at = 0; at < kept - 1; at++) {
      const entry = this.entries.get(covered[at] as TimedMessage);
      if (entry && (entry.prev === STALE || entry.next === STALE)) {
        this.place(entry.message, covered[at - 1], covered[at + 1]);
      }
    }
    return { kind: "restored", covered: kept, gone };
  }
}

/**
 * The index's terms are stored in lines of their own (after the head and MiniSearch's other
 * fields), so a load parses them a line at a time: as many terms a line as hold this many
 * postings (a common word has thousands, a rare one a few).
 */
const POSTINGS_PER_LINE = 20_000;
/** Archived messages marked between two pauses of a write in slices. */
const MARKS_PER_SLICE = 20_000;

/** Stored messages walked between two pauses of a restore. */
const RESTORE_SLICE = 10_000;

/** A neighbour no message is: an entry holding it is placed again when next met. */
const STALE: TimedMessage = {
  record: { id: "", senderId: "", message: "", timestamp: "", emotion: null, keywords: [], importance: 0 },
  time: null,
};

/**
 * Indexes the archive a slice per step (`next` runs the step after the current task) until it is
 * all in, or until `live` says the chat or recall has gone; a turn meanwhile searches what is in.
 * `done` hears when all of it is in.
 */
export function indexArchiveInSteps(
  index: RecallIndex,
  parts: () => { archive: readonly TimedMessage[]; conversation: readonly TimedMessage[] },
  live: () => boolean,
  next: (step: () => void) => void,
  done: () => void = () => undefined,
): void {
  const step = () => {
    if (!live()) return;
    const { archive, conversation } = parts();
    if (index.sync(archive, conversation, BACKGROUND_ARCHIVE_SLICE)) done();
    else next(step);
  };
  step();
}
