// The full-text index behind recall: every message the user wrote, with the words of the
// messages around it as a second, weaker field, so "instrument" finds "I play the cello" through
// the companion's "what a lovely instrument". Kept in step with the history as it grows, drops
// its oldest and is edited, so a turn re-indexes only what changed.

import MiniSearch, { type SearchResult } from "minisearch";
import type { TimedMessage } from "../context-retrieval";
import { DEFAULT_IMPORTANCE, type StoredMessage } from "../memory-records";
import { BACKGROUND_ARCHIVE_SLICE, processTerm, queryTerms, RECALL_SIZE, tokenize } from "./recall-text";

type Doc = { id: number; text: string; around: string };
type Entry = { id: number; prev: TimedMessage | undefined; next: TimedMessage | undefined; boost: number };

const PERSONAL = /(?<![\p{L}])(?:my|mine|i'm|i’m|i am|i have|i've|i’ve|i was|i live|i work|i play)(?![\p{L}])/iu;

/** A user's message that speaks of themselves, or that the memory marked personal, counts more. */
export function isPersonalMessage(record: StoredMessage): boolean {
  return record.keywords.includes("personal") || PERSONAL.test(record.message);
}

function boostOf(record: StoredMessage): number {
  const importance = Number.isFinite(record.importance) ? record.importance : DEFAULT_IMPORTANCE;
  return (0.5 + importance) * (isPersonalMessage(record) ? 1.25 : 1);
}

export class RecallIndex {
  private readonly entries = new Map<TimedMessage, Entry>();
  private readonly byId = new Map<number, TimedMessage>();
  private nextId = 1;
  private readonly search = new MiniSearch<Doc>({
    fields: ["text", "around"],
    storeFields: [],
    tokenize,
    processTerm,
    searchOptions: { tokenize, processTerm },
    autoVacuum: { minDirtCount: 40, minDirtFactor: 0.2, batchSize: 500, batchWait: 0 },
  });

  /** The archive as last indexed, oldest first (lists are replaced, never changed in place). */
  private archive: readonly TimedMessage[] = [];
  /** The conversation's messages in the index. */
  private recent = new Set<TimedMessage>();

  /**
   * Brings the index in step with the archive and the conversation after it. The archive only
   * grows at its end between turns (and, at its limit, loses its oldest), so a turn indexes the
   * newly archived messages and the conversation, never the whole archive again; any other change
   * to the archive (a message forgotten, a new read) indexes it anew.
   */
  sync(
    archive: readonly TimedMessage[],
    conversation: readonly TimedMessage[],
    limit = Number.POSITIVE_INFINITY,
  ): boolean {
    const from = this.archiveFrom(archive);
    // At most `limit` of the archive at a time: the rest waits for the next call.
    const end = Math.min(archive.length, from + limit);
    for (let index = from; index < end; index++) {
      const message = archive[index] as TimedMessage;
      this.recent.delete(message);
      this.place(message, archive[index - 1], archive[index + 1] ?? conversation[0]);
    }
    // The first may have lost its neighbour before it to the limit.
    const first = archive[0];
    if (first && from > 0) this.place(first, undefined, archive[1] ?? conversation[0]);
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
      if (entry) this.drop(message, entry);
    }
    this.recent = present;
    return end === archive.length;
  }

  /**
   * Where the archive's indexing starts: after what is indexed already when the archive has only
   * gained at its end or lost its oldest; else from its start, once what was indexed is gone.
   */
  private archiveFrom(archive: readonly TimedMessage[]): number {
    const before = this.archive;
    if (before === archive) return archive.length;
    // Lost its oldest (the byte limit): how many, looked for among the first few.
    let lost = 0;
    if (before.length > 0 && archive[0] !== before[0]) {
      lost = before.indexOf(archive[0] as TimedMessage, 1);
      if (lost < 0 || lost > 1000) lost = -1;
    }
    const kept = before.length - Math.max(lost, 0);
    if (lost >= 0 && kept <= archive.length && (kept === 0 || archive[kept - 1] === before[before.length - 1])) {
      for (let index = 0; index < lost; index++) this.forget(before[index] as TimedMessage);
      // From the last indexed one, whose neighbour after it has changed.
      return Math.max(0, kept - 1);
    }
    for (const message of before) this.forget(message);
    return 0;
  }

  /** Indexes a user's message with these neighbours, unless it already is with them. */
  private place(message: TimedMessage, prev: TimedMessage | undefined, next: TimedMessage | undefined): void {
    if (message.record.senderId !== "user") return;
    const entry = this.entries.get(message);
    if (entry && entry.prev === prev && entry.next === next) return;
    if (entry) this.drop(message, entry);
    this.add(message, prev, next);
  }

  private forget(message: TimedMessage): void {
    const entry = this.entries.get(message);
    if (entry) this.drop(message, entry);
  }

  /** The best few user messages for the question, best first; `exclude` are never returned. */
  find(question: string, exclude: ReadonlySet<StoredMessage>, limit = RECALL_SIZE): TimedMessage[] {
    const terms = queryTerms(question);
    if (terms.length === 0 || this.entries.size === 0) return [];
    const results = this.search.search(
      { combineWith: "OR", queries: terms },
      {
        boost: { text: 2, around: 0.6 },
        prefix: (term) => term.length >= 4,
        fuzzy: (term) => (term.length >= 6 ? 0.2 : false),
        maxFuzzy: 2,
        boostDocument: (id) => {
          const message = this.byId.get(id as number);
          return message ? (this.entries.get(message)?.boost ?? 1) : 1;
        },
      },
    );
    return this.pick(results, exclude, limit);
  }

  get size(): number {
    return this.entries.size;
  }

  private pick(results: SearchResult[], exclude: ReadonlySet<StoredMessage>, limit: number): TimedMessage[] {
    const picked: TimedMessage[] = [];
    let top = 0;
    for (const result of results) {
      const message = this.byId.get(result.id as number);
      if (!message || exclude.has(message.record)) continue;
      if (top === 0) top = result.score;
      // Far behind the best match is a chance word in common, not an answer.
      if (result.score < top * 0.35) break;
      picked.push(message);
      if (picked.length === limit) break;
    }
    return picked;
  }

  private add(message: TimedMessage, prev: TimedMessage | undefined, next: TimedMessage | undefined): void {
    const id = this.nextId++;
    const around = [prev?.record.message ?? "", next?.record.message ?? ""].join("\n");
    this.search.add({ id, text: message.record.message, around });
    this.entries.set(message, { id, prev, next, boost: boostOf(message.record) });
    this.byId.set(id, message);
  }

  private drop(message: TimedMessage, entry: Entry): void {
    this.search.discard(entry.id);
    this.entries.delete(message);
    this.byId.delete(entry.id);
  }
}

/**
 * Indexes the archive a slice per step (`next` runs the step after the current task) until it is
 * all in, or until `live` says the chat or recall has gone; a turn meanwhile searches what is in.
 */
export function indexArchiveInSteps(
  index: RecallIndex,
  parts: () => { archive: readonly TimedMessage[]; conversation: readonly TimedMessage[] },
  live: () => boolean,
  next: (step: () => void) => void,
): void {
  const step = () => {
    if (!live()) return;
    const { archive, conversation } = parts();
    if (!index.sync(archive, conversation, BACKGROUND_ARCHIVE_SLICE)) next(step);
  };
  step();
}

// Loaded together with the index, so recall costs nothing until it is switched on.
export { buildRecallContext } from "./recall-context";
