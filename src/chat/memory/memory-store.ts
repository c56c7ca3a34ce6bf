// The stored side of one companion's memory, shared by every SmartContextService bound to that
// companion on the same PreferenceStore: the open chat, the notification-tap handler and the
// notification planner all append to one list, so no save drops another's message. Each record
// keeps the JSON text it is stored as, so a loaded record with odd fields is written back
// exactly as it was read, and the stored history text is extended and trimmed in place rather
// than encoded or joined again for every message.

import { parseLocalDateTime } from "../../platform/local-time";
import { describeError, log } from "../../platform/log";
import { type ArchiveStats, NOT_TEXT, type PreferenceStore, type StoredText } from "../../platform/ports";
import { readAnyPreference, unreadableKeyFor, writeAnyPreference } from "../../platform/unreadable-preference";
import type { TimedMessage } from "./context-retrieval";
import {
  type JsonObject,
  parseObjectList,
  type StoredMessage,
  type SummaryRecord,
  storedMessageFromJson,
  storedMessageToJson,
  summaryFromJson,
  summaryToJson,
} from "./memory-records";
import { createLocalSummary, HISTORY_CAP, SUMMARY_CAP, SUMMARY_INTERVAL } from "./memory-rules";

export function historyStorageKey(characterId: string): string {
  return `chat_history_${characterId}`;
}

export function summaryStorageKey(characterId: string): string {
  return `chat_summary_${characterId}`;
}

/** The name of a companion's archive: every message that left the newest 500. */
export function archiveName(characterId: string): string {
  return `chat_archive_${characterId}`;
}

/** How much of a companion's old messages is kept; past it the oldest go, with a notice. */
export const ARCHIVE_LIMIT_BYTES = 50 * 1024 * 1024;

/** What the archive tells the user: messages it could not take, or the oldest it let go. */
export type ArchiveNotice = { kind: "archiveFailed" } | { kind: "archiveLimit"; dropped: number };

export type MemoryMessage = TimedMessage & { readonly json: string };
/** An archived message with the id its archive record is known by. */
export type ArchivedMessage = { readonly archiveId: string; readonly message: MemoryMessage };
export type MemorySummary = { readonly record: SummaryRecord; readonly json: string };
/** Where recall keeps the search index over a companion's archive, beside it. */
export type ArchiveIndexStorage = {
  read(): Promise<string | null>;
  write(text: string): Promise<void>;
  keepAside(): Promise<void>;
};

export function timeOfTimestamp(timestamp: string): number | null {
  return parseLocalDateTime(timestamp)?.getTime() ?? null;
}

export function memoryMessageOf(record: StoredMessage, time: number | null): MemoryMessage {
  return { record, time, json: JSON.stringify(storedMessageToJson(record)) };
}

export function memorySummaryOf(record: SummaryRecord): MemorySummary {
  return { record, json: JSON.stringify(summaryToJson(record)) };
}

/**
 * A message read from the store. Its time and its stored text are worked out the first time
 * they are asked for: a history of thousands then loads without reading every timestamp as a
 * local time and writing every record out again, which froze the page on a slow phone.
 */
class LoadedMessage implements MemoryMessage {
  private readTime: number | null | undefined;
  private text: string | undefined;

  constructor(
    readonly record: StoredMessage,
    /** The object as parsed; nothing else holds it, so its text is the one read. */
    private readonly source: JsonObject,
  ) {}

  get time(): number | null {
    if (this.readTime === undefined) this.readTime = timeOfTimestamp(this.record.timestamp);
    return this.readTime;
  }

  get json(): string {
    this.text ??= JSON.stringify(this.source);
    return this.text;
  }
}

function loadedMessage(json: JsonObject): MemoryMessage {
  return new LoadedMessage(storedMessageFromJson(json), json);
}

function loadedSummary(json: JsonObject): MemorySummary {
  return { record: summaryFromJson(json), json: JSON.stringify(json) };
}

function summariesText(items: readonly MemorySummary[]): string {
  return `[${items.map((item) => item.json).join(",")}]`;
}

/** A key holding something other than a string: read with the string getter it shows as null. */
const FOREIGN: typeof NOT_TEXT = NOT_TEXT;
type Observed = StoredText;

function observe(store: PreferenceStore, key: string): Observed {
  const text = store.getString(key);
  if (text !== null) return text;
  return store.contains(key) ? FOREIGN : null;
}

/** What a memory holds, to put back when a change it made could not be stored. */
type MemoryState = {
  history: MemoryMessage[];
  head: string | null;
  headCount: number;
  tail: string;
  summaries: MemorySummary[];
  lastSummaryIndex: number;
  seenHistory: Observed;
  seenSummaries: Observed;
};

/** One companion's stored lists (its history and summaries) in a preference store, read once and kept. */
export class StoredConversation {
  readonly historyKey: string;
  readonly summaryKey: string;
  private history: MemoryMessage[] = [];
  /**
   * The history's JSON text without brackets, in two runs: `head`, the texts of the first
   * `headCount` messages as read or last rebuilt (trimming it from the front copies nothing),
   * and `tail`, the texts appended since. A head of null is not joined yet: it is the texts of
   * the first `headCount` messages, joined when first written, so reading a history joins nothing.
   */
  private head: string | null = "";
  private headCount = 0;
  private tail = "";
  /** Oldest first, at most 10. */
  summaries: MemorySummary[] = [];
  /**
   * Where the messages not yet summarised start in `messages`. Until the cap it is the history
   * length when the last summary was made; at the cap it moves down with every message dropped.
   */
  lastSummaryIndex = 0;
  /** Set when an unreadable value could not be kept aside: its key is not written until a reload. */
  broken: Error | null = null;
  /** What the keys held when this memory last read or wrote them; anything else means another writer. */
  private seenHistory: Observed = null;
  private seenSummaries: Observed = null;
  /** Keep-aside writes that must land before either key is written again. */
  private gate: Promise<void> | null = null;
  /** Messages the last changes took off the front, to go to the archive with the write. */
  private leaving: MemoryMessage[] = [];
  /** Set while the archive cannot be written, so the user hears of it once, not per message. */
  private archiveFailing = false;
  /** Hears what the archive did that the user must know. */
  onArchiveNotice: ((notice: ArchiveNotice) => void) | null = null;
  /**
   * The archived messages once read (for recall), oldest first, then kept in step with every
   * archive change made here, so the archive is read once and never again for the same memory.
   */
  private archivedCopy: MemoryMessage[] | null = null;
  private archivedLoading: Promise<void> | null = null;
  /** Raised by every change that replaces the archive, so a read begun before it is not taken. */
  private archiveGeneration = 0;
  /** The archived messages last read for a screen, so one of them can be forgotten exactly. */
  private lastArchived: ArchivedMessage[] = [];

  constructor(
    readonly store: PreferenceStore,
    readonly characterId: string,
  ) {
    this.historyKey = historyStorageKey(characterId);
    this.summaryKey = summaryStorageKey(characterId);
  }

  /** Reads the stored history; an unreadable one is kept aside and the history starts empty. */
  loadHistory(characterName: string): void {
    const seen = observe(this.store, this.historyKey);
    this.seenHistory = seen;
    this.replaceHistory([]);
    const objects = this.readList(seen, this.historyKey, `chat history of ${characterName}`);
    this.replaceHistory(objects.map(loadedMessage));
  }

  /** The stored form of a new record; here so the memory's code loads only with a memory. */
  messageOf(record: StoredMessage, time: number | null): MemoryMessage {
    return memoryMessageOf(record, time);
  }

  summaryOf(record: SummaryRecord): MemorySummary {
    return memorySummaryOf(record);
  }

  /** Oldest first, at most 500. */
  get messages(): readonly MemoryMessage[] {
    return this.history;
  }

  /** Reads the stored summaries and, when there are any, where the unsummarised messages start. */
  loadSummaries(characterName: string): void {
    const seen = observe(this.store, this.summaryKey);
    this.seenSummaries = seen;
    this.summaries = [];
    const objects = this.readList(seen, this.summaryKey, `chat summaries of ${characterName}`);
    this.summaries = objects.map(loadedSummary);
    if (this.summaries.length > 0) this.lastSummaryIndex = this.summaryIndexAfterLoad();
  }

  /** Reads both keys again when someone outside this memory has written either since. */
  refresh(characterName: string): void {
    if (this.broken) return;
    const historyChanged = this.changed(this.historyKey, this.seenHistory);
    const summariesChanged = this.changed(this.summaryKey, this.seenSummaries);
    if (!historyChanged && !summariesChanged) return;
    if (historyChanged) this.loadHistory(characterName);
    this.lastSummaryIndex = 0;
    if (summariesChanged) this.loadSummaries(characterName);
    else if (this.summaries.length > 0) this.lastSummaryIndex = this.summaryIndexAfterLoad();
  }

  private changed(key: string, seen: Observed): boolean {
    // A value of another type kept aside already is taken as unchanged while it is there:
    // reading it with the string getter would log a complaint on every message.
    if (seen === FOREIGN) return !this.store.contains(key);
    return observe(this.store, key) !== seen;
  }

  /** Reads everything again, retrying a keep-aside that failed. */
  reload(characterName: string): void {
    this.broken = null;
    this.gate = null;
    this.lastSummaryIndex = 0;
    this.loadHistory(characterName);
    this.loadSummaries(characterName);
  }

  /** Resolves once pending keep-aside writes are done; their failure is already logged. */
  async settled(): Promise<void> {
    await this.gate?.catch(() => undefined);
  }

  /**
   * Appends one message in one step with what is stored now: whatever another tab of the app has
   * stored since is read first, so no message of theirs is dropped and no summary is made twice.
   * `summarize` makes the summary that falls due, with the list change, and answers the number of
   * summaries then held (null for none). When the write fails, nothing has changed, here or stored.
   */
  appendStored(message: MemoryMessage, characterName: string, summarize: () => number | null): Promise<number | null> {
    return this.appendOnce(message, characterName, summarize, true).catch((error: unknown) => {
      if (!(error instanceof ArchiveFailed)) throw error;
      // The messages that would leave stay in the conversation rather than being lost.
      log(
        `❌ Could not archive older messages of ${characterName}, so they stay in the conversation: ${describeError(error.cause)}`,
      );
      if (!this.archiveFailing) this.onArchiveNotice?.({ kind: "archiveFailed" });
      this.archiveFailing = true;
      return this.appendOnce(message, characterName, summarize, false);
    });
  }

  private appendOnce(
    message: MemoryMessage,
    characterName: string,
    summarize: () => number | null,
    trim: boolean,
  ): Promise<number | null> {
    return this.write(() => {
      let before: MemoryState | null = null;
      let archiving = false;
      let archivingEntries: MemoryMessage[] = [];
      return this.store
        .updateStrings([this.historyKey, this.summaryKey], ([history, summaries]) => {
          const writes = new Map<string, string | null>();
          this.follow(history ?? null, summaries ?? null, characterName, writes);
          before = this.state();
          this.leaving = [];
          this.append(message, trim);
          const leaving = this.leaving;
          this.leaving = [];
          archiving = leaving.length > 0;
          archivingEntries = leaving;
          const count = summarize();
          const text = this.historyText();
          writes.set(this.historyKey, text);
          this.seenHistory = text;
          if (count !== null) {
            const summaryText = summariesText(this.summaries);
            writes.set(this.summaryKey, summaryText);
            this.seenSummaries = summaryText;
          }
          if (!archiving) return { writes, result: count };
          const archive = {
            archive: archiveName(this.characterId),
            entries: leaving.map((left) => ({ id: left.record.id, json: left.json })),
            limitBytes: ARCHIVE_LIMIT_BYTES,
            onDropped: (dropped: number) => this.archiveDropped(dropped, characterName),
          };
          return { writes, result: count, archive };
        })
        .then(
          (count) => {
            if (archiving) {
              this.archiveFailing = false;
              if (this.archivedCopy) this.archivedCopy = this.archivedCopy.concat(archivingEntries);
            }
            return count;
          },
          (error: unknown) => {
            if (before) this.restore(before);
            // Only the archive can fail a trim that a plain write would not: tried once without it.
            throw archiving && trim ? new ArchiveFailed(error) : error;
          },
        );
    });
  }

  private archiveDropped(dropped: number, characterName: string): void {
    log(`⚠️ The archive of ${characterName} is full: its ${dropped} oldest message(s) were let go`);
    this.onArchiveNotice?.({ kind: "archiveLimit", dropped });
  }

  /** Takes what is stored when it is not what this memory last read or wrote. */
  private follow(
    history: Observed,
    summaries: Observed,
    characterName: string,
    writes: Map<string, string | null>,
  ): void {
    const historyChanged = history !== this.seenHistory;
    const summariesChanged = summaries !== this.seenSummaries;
    if (!historyChanged && !summariesChanged) return;
    if (historyChanged) {
      const objects = this.takeList(history, this.historyKey, `chat history of ${characterName}`, writes);
      this.seenHistory = history;
      this.replaceHistory(objects.map(loadedMessage));
    }
    this.lastSummaryIndex = 0;
    if (summariesChanged) {
      const objects = this.takeList(summaries, this.summaryKey, `chat summaries of ${characterName}`, writes);
      this.seenSummaries = summaries;
      this.summaries = objects.map(loadedSummary);
    }
    if (this.summaries.length > 0) this.lastSummaryIndex = this.summaryIndexAfterLoad();
  }

  /** A stored list read inside a step that writes; an unreadable one goes aside in that same step. */
  private takeList(seen: Observed, key: string, what: string, writes: Map<string, string | null>): JsonObject[] {
    if (seen === null) return [];
    // Only another tab can have put it there since; it cannot be copied aside as text, so it stays.
    if (seen === FOREIGN) throw new Error(`The stored ${what} is not text; it is left as it is`);
    const parsed = parseObjectList(seen);
    if (!("problem" in parsed)) return parsed.objects;
    const asideKey = unreadableKeyFor(this.store, key, { type: "string", value: seen });
    log(`⚠️ Could not read the stored ${what} (${parsed.problem}); keeping it as "${asideKey}" and going on without it`);
    writes.set(asideKey, seen);
    return [];
  }

  private state(): MemoryState {
    return {
      history: [...this.history],
      head: this.head,
      headCount: this.headCount,
      tail: this.tail,
      summaries: [...this.summaries],
      lastSummaryIndex: this.lastSummaryIndex,
      seenHistory: this.seenHistory,
      seenSummaries: this.seenSummaries,
    };
  }

  private restore(state: MemoryState): void {
    this.history = state.history;
    this.head = state.head;
    this.headCount = state.headCount;
    this.tail = state.tail;
    this.summaries = state.summaries;
    this.lastSummaryIndex = state.lastSummaryIndex;
    this.seenHistory = state.seenHistory;
    this.seenSummaries = state.seenSummaries;
  }

  /** Appends one message; past the cap the oldest go, and the unsummarised start moves with them. */
  append(message: MemoryMessage, trim = true): void {
    this.history.push(message);
    this.tail = this.tail === "" ? message.json : `${this.tail},${message.json}`;
    const excess = this.history.length - HISTORY_CAP;
    if (excess <= 0 || !trim) return;
    // At once: an imported history of thousands is trimmed by one splice, not one shift each.
    const dropped = this.history.splice(0, excess);
    this.leaving = this.leaving.concat(dropped);
    dropped.forEach((oldest, index) => {
      this.dropOldest(oldest, excess - index);
    });
    this.lastSummaryIndex = Math.max(0, this.lastSummaryIndex - excess);
  }

  /**
   * Takes a message removed from the front of the history out of the stored text; `pending` is
   * how many removed ones, this one included, are still in that text.
   */
  private dropOldest(oldest: MemoryMessage, pending: number): void {
    if (this.headCount === 0) {
      // The head is used up: the appended run becomes the head, made one piece once here.
      this.head = this.tail;
      this.headCount = this.history.length + pending;
      this.tail = "";
    }
    this.headCount--;
    // A head not joined yet stays so: it is still the texts of the first `headCount` messages.
    if (this.head !== null) this.head = this.headCount === 0 ? "" : this.head.slice(oldest.json.length + 1);
  }

  private replaceHistory(messages: MemoryMessage[]): void {
    this.history = messages;
    this.head = messages.length === 0 ? "" : null;
    this.headCount = messages.length;
    this.tail = "";
  }

  private historyText(): string {
    if (this.head === null) {
      const joined: string[] = [];
      for (let index = 0; index < this.headCount; index++) joined.push((this.history[index] as MemoryMessage).json);
      this.head = joined.join(",");
    }
    if (this.head === "") return `[${this.tail}]`;
    if (this.tail === "") return `[${this.head}]`;
    return `[${this.head},${this.tail}]`;
  }

  /** Forgets one message; the unsummarised start moves with it when it lay before. */
  removeMessage(index: number): void {
    if (index < 0 || index >= this.history.length) return;
    const kept = [...this.history];
    kept.splice(index, 1);
    this.replaceHistory(kept);
    if (index < this.lastSummaryIndex) this.lastSummaryIndex--;
  }

  /** Replaces the whole history (an imported conversation, already cut to the cap); summaries start again from it. */
  replaceMessages(messages: readonly MemoryMessage[]): void {
    this.replaceHistory([...messages]);
    this.summaries = [];
    this.lastSummaryIndex = 0;
  }

  /**
   * Replaces the conversation with `records` (oldest first): the last 500 in the conversation,
   * summarised every 50 as storing them one by one would have, the rest in the archive instead of
   * what it held.
   */
  async replaceAll(records: readonly StoredMessage[], now: Date, characterName: string): Promise<void> {
    const older = records.slice(0, Math.max(0, records.length - HISTORY_CAP));
    const kept = records.slice(older.length);
    this.replaceMessages(kept.map((record) => this.messageOf(record, timeOfTimestamp(record.timestamp))));
    for (let start = 0; start + SUMMARY_INTERVAL <= kept.length; start += SUMMARY_INTERVAL) {
      const window = kept.slice(start, start + SUMMARY_INTERVAL);
      this.summaries.push(this.summaryOf(createLocalSummary(window, { avatarId: this.characterId, now })));
      this.lastSummaryIndex = start + SUMMARY_INTERVAL;
    }
    while (this.summaries.length > SUMMARY_CAP) this.summaries.shift();
    await this.writeReplaced(
      older.map((record) => this.messageOf(record, timeOfTimestamp(record.timestamp))),
      characterName,
    );
  }

  /**
   * Writes a replaced history and its summaries in one step with `older`, the messages before it,
   * which take the place of what the archive held.
   */
  async writeReplaced(older: readonly MemoryMessage[], characterName: string): Promise<void> {
    await this.settled();
    this.replacingArchive();
    await this.store.clearArchive(archiveName(this.characterId));
    await this.write(() =>
      this.store.updateStrings([this.historyKey, this.summaryKey], () => {
        const history = this.historyText();
        const summaries = summariesText(this.summaries);
        this.seenHistory = history;
        this.seenSummaries = summaries;
        const writes = new Map([
          [this.historyKey, history],
          [this.summaryKey, summaries],
        ]);
        if (older.length === 0) return { writes, result: undefined };
        const archive = {
          archive: archiveName(this.characterId),
          entries: older.map((message) => ({ id: message.record.id, json: message.json })),
          limitBytes: ARCHIVE_LIMIT_BYTES,
          onDropped: (dropped: number) => this.archiveDropped(dropped, characterName),
        };
        return { writes, result: undefined, archive };
      }),
    );
    // Read again when next asked for, as it is now: the limit may have let some of `older` go.
    this.replacingArchive();
  }

  /** The copy recall searches is read again when next asked for; a read under way is not taken. */
  private replacingArchive(): void {
    this.archivedCopy = null;
    this.archivedLoading = null;
    this.archiveGeneration++;
  }

  writeHistory(): Promise<void> {
    return this.write(() => {
      const text = this.historyText();
      this.seenHistory = text;
      return this.store.setString(this.historyKey, text);
    });
  }

  writeSummaries(): Promise<void> {
    return this.write(() => {
      const text = summariesText(this.summaries);
      this.seenSummaries = text;
      return this.store.setString(this.summaryKey, text);
    });
  }

  /** Forgets everything and removes both keys; a value kept aside stays where it was kept. */
  async clear(): Promise<void> {
    this.replaceHistory([]);
    this.summaries = [];
    this.lastSummaryIndex = 0;
    // At once: recall's index, written meanwhile, then holds nothing of what goes.
    const read = this.archivedCopy !== null;
    this.replacingArchive();
    if (read) this.archivedCopy = [];
    await this.settled();
    // The user asked for the conversation to go, so even a value that could not be kept aside goes.
    if (this.broken) {
      this.broken = null;
      this.gate = null;
    }
    this.seenHistory = null;
    await this.store.remove(this.historyKey);
    this.seenSummaries = null;
    await this.store.remove(this.summaryKey);
    await this.store.clearArchive(archiveName(this.characterId));
  }

  /**
   * The archived messages recall searches, oldest first, once read (the first call starts the
   * read; until it lands, none).
   */
  recallArchive(): readonly MemoryMessage[] {
    if (!this.archivedCopy) void this.loadArchived();
    return this.archivedCopy ?? [];
  }

  /** The archived messages recall searches once read; null until then, or when they could not be. */
  readArchived(): readonly MemoryMessage[] | null {
    return this.archivedCopy;
  }

  /** Where recall keeps its index over this archive. */
  archiveIndexStorage(): ArchiveIndexStorage {
    const name = archiveName(this.characterId);
    return {
      read: () => this.store.readArchiveIndex(name),
      write: (text) => this.store.writeArchiveIndex(name, text),
      keepAside: () => this.store.keepArchiveIndexAside(name),
    };
  }

  /** Reads the archive for recall once; later calls find the copy kept in step since. */
  loadArchived(): Promise<void> {
    if (this.archivedCopy) return Promise.resolve();
    if (this.archivedLoading) return this.archivedLoading;
    const generation = this.archiveGeneration;
    const loading = this.archived().then(
      (archived) => {
        if (this.archivedLoading === loading) this.archivedLoading = null;
        if (generation === this.archiveGeneration) this.archivedCopy ??= archived.map((item) => item.message);
      },
      (error: unknown) => {
        if (this.archivedLoading === loading) this.archivedLoading = null;
        log(`⚠️ Recall searches the conversation only: the archive could not be read: ${describeError(error)}`);
      },
    );
    this.archivedLoading = loading;
    return loading;
  }

  /** The archived records, oldest first, as a screen shows them. */
  async archivedRecords(): Promise<StoredMessage[]> {
    this.lastArchived = await this.archived();
    return this.lastArchived.map((item) => item.message.record);
  }

  /** Every message, the archived ones first, oldest first. */
  async wholeConversation(): Promise<StoredMessage[]> {
    const archived = await this.archivedRecords();
    return archived.concat(this.history.map((message) => message.record));
  }

  /** Forgets an archived record as `archivedRecords` read it; false when it is gone already. */
  async forgetArchivedRecord(record: StoredMessage): Promise<boolean> {
    let found = this.lastArchived.find((item) => item.message.record === record);
    if (!found) {
      // Read again since (another writer): the same message has the same id, sender, time and text.
      found = (await this.archived()).find(({ message: { record: other } }) => sameRecord(other, record));
    }
    return found ? this.forgetArchived(found) : false;
  }

  /** Forgets one archived message; false when it is gone already. */
  async forgetArchived(message: ArchivedMessage): Promise<boolean> {
    const json = message.message.json;
    // Out of recall's copy before the store is asked, so an index written meanwhile lacks it too.
    const copy = this.archivedCopy;
    if (copy) this.archivedCopy = copy.filter((kept) => kept.json !== json);
    let removed: number;
    try {
      removed = await this.store.removeFromArchive(archiveName(this.characterId), [{ id: message.archiveId, json }]);
    } catch (error) {
      // Read again when next needed rather than guessed at.
      this.replacingArchive();
      throw error;
    }
    return removed > 0;
  }

  archiveStats(): Promise<ArchiveStats> {
    return this.store.archiveStats(archiveName(this.characterId));
  }

  /**
   * The archived messages, oldest first. One still in the history (a stop between archiving it
   * and writing the trim) is left to the history.
   */
  async archived(): Promise<ArchivedMessage[]> {
    const entries = await this.store.readArchive(archiveName(this.characterId));
    const kept = new Set(this.history.map((message) => message.json));
    const messages: ArchivedMessage[] = [];
    let unreadable = 0;
    for (const entry of entries) {
      if (kept.has(entry.json)) continue;
      const parsed = parseObjectList(`[${entry.json}]`);
      const json = "problem" in parsed ? undefined : parsed.objects[0];
      if (!json) {
        unreadable++;
        continue;
      }
      messages.push({ archiveId: entry.id, message: loadedMessage(json) });
    }
    if (unreadable > 0) log(`⚠️ Skipped ${unreadable} archived message(s) that could not be read`);
    return messages;
  }

  private write<T>(run: () => Promise<T>): Promise<T> {
    if (this.broken) return Promise.reject(this.broken);
    // Written once the keep-aside has landed, with the list as it is then.
    if (this.gate) return this.gate.then(() => this.write(run));
    return run();
  }

  private readList(seen: Observed, key: string, what: string): JsonObject[] {
    if (seen === null) return [];
    if (seen === FOREIGN) {
      this.keepAside(key, what, "it is not stored as text");
      return [];
    }
    const parsed = parseObjectList(seen);
    if ("problem" in parsed) {
      this.keepAside(key, what, parsed.problem);
      return [];
    }
    return parsed.objects;
  }

  private keepAside(key: string, what: string, problem: string): void {
    const value = readAnyPreference(this.store, key);
    if (value === null) return;
    const asideKey = unreadableKeyFor(this.store, key, value);
    log(`⚠️ Could not read the stored ${what} (${problem}); keeping it as "${asideKey}" and going on without it`);
    const kept = writeAnyPreference(this.store, asideKey, value).catch((error: unknown) => {
      const failure = new Error(`The unreadable ${what} could not be kept aside, so "${key}" is left as it is`);
      this.broken = failure;
      log(`❌ ${failure.message}: ${describeError(error)}`);
      throw failure;
    });
    const gate = this.gate ? Promise.all([this.gate, kept]).then(() => undefined) : kept;
    this.gate = gate;
    gate.then(
      () => {
        if (this.gate === gate) this.gate = null;
      },
      () => undefined,
    );
  }

  /**
   * The held summaries add up to the number of messages summarised, except at the cap, where
   * summaries go on while the oldest are dropped: there the newest summary's last message is
   * looked up in the history, and what follows it is unsummarised.
   */
  private summaryIndexAfterLoad(): number {
    let sum = 0;
    for (const summary of this.summaries) sum += summary.record.messageCount;
    const length = this.messages.length;
    const newest = this.summaries[this.summaries.length - 1];
    if (length >= HISTORY_CAP && sum >= length && newest && newest.record.endTimestamp !== "") {
      const end = newest.record.endTimestamp;
      for (let index = length - 1; index >= 0; index--) {
        if ((this.messages[index] as MemoryMessage).record.timestamp === end) return index + 1;
      }
    }
    return sum;
  }
}

function sameRecord(a: StoredMessage, b: StoredMessage): boolean {
  return a.id === b.id && a.senderId === b.senderId && a.timestamp === b.timestamp && a.message === b.message;
}

/** A trim whose archive append failed; the messages it would drop are still here. */
class ArchiveFailed extends Error {
  constructor(override readonly cause: unknown) {
    super(`The archive could not be written: ${describeError(cause)}`);
  }
}

const memories = new WeakMap<PreferenceStore, Map<string, StoredConversation>>();

/**
 * The one memory of this companion on this store, loaded on first use and brought up to date
 * with the store on every later one.
 */
export function companionMemoryFor(
  store: PreferenceStore,
  characterId: string,
  characterName: string,
): StoredConversation {
  let byId = memories.get(store);
  if (!byId) {
    byId = new Map();
    memories.set(store, byId);
  }
  let memory = byId.get(characterId);
  if (!memory) {
    memory = new StoredConversation(store, characterId);
    byId.set(characterId, memory);
    memory.reload(characterName);
  } else if (memory.broken) {
    memory.reload(characterName);
  } else {
    memory.refresh(characterName);
  }
  return memory;
}
