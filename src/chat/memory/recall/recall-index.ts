// The full-text index behind recall: every message the user wrote, with the words of the
// messages around it as a second, weaker field, so "instrument" finds "I play the cello" through
// the companion's "what a lovely instrument". Kept in step with the history as it grows, drops
// its oldest and is edited, so a turn re-indexes only what changed.

import MiniSearch, { type SearchResult } from "minisearch";
import type { TimedMessage } from "../context-retrieval";
import { DEFAULT_IMPORTANCE, type StoredMessage } from "../memory-records";
import { processTerm, queryTerms, RECALL_SIZE, tokenize } from "./recall-text";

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

  /** Brings the index in step with the history: new, changed and gone messages. */
  sync(messages: readonly TimedMessage[]): void {
    const present = new Set<TimedMessage>();
    for (let index = 0; index < messages.length; index++) {
      const message = messages[index] as TimedMessage;
      if (message.record.senderId !== "user") continue;
      present.add(message);
      const prev = messages[index - 1];
      const next = messages[index + 1];
      const entry = this.entries.get(message);
      if (entry && entry.prev === prev && entry.next === next) continue;
      if (entry) this.drop(message, entry);
      this.add(message, prev, next);
    }
    if (present.size === this.entries.size) return;
    for (const [message, entry] of this.entries) if (!present.has(message)) this.drop(message, entry);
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

// Loaded together with the index, so recall costs nothing until it is switched on.
export { buildRecallContext } from "./recall-context";
