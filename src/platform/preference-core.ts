// The typed map that every PreferenceStore adapter shares: type checks, the wrong-type report,
// and the in-memory copy that makes reads synchronous. Adapters only say how a change is made
// durable.

import { log } from "./log";
import {
  type ArchiveAppend,
  type ArchiveEntry,
  type ArchiveStats,
  NOT_TEXT,
  type PreferenceStore,
  type PreferenceType,
  type PreferenceValue,
  type StoredText,
  type StringUpdate,
} from "./ports";

/** A value together with the type it was written as, so int and double stay apart. */
export type PreferenceEntry =
  | { type: "string"; value: string }
  | { type: "bool"; value: boolean }
  | { type: "int"; value: number }
  | { type: "double"; value: number }
  | { type: "stringList"; value: string[] };

export const PREFERENCE_TYPES: readonly PreferenceType[] = ["string", "bool", "int", "double", "stringList"];

export function isPreferenceType(value: unknown): value is PreferenceType {
  return typeof value === "string" && (PREFERENCE_TYPES as readonly string[]).includes(value);
}

/** Why `value` cannot be stored as `type`, or null when it can. */
export function preferenceValueProblem(type: PreferenceType, value: unknown): string | null {
  switch (type) {
    case "string":
      return typeof value === "string" ? null : `expected a string, got ${describeJsType(value)}`;
    case "bool":
      return typeof value === "boolean" ? null : `expected a boolean, got ${describeJsType(value)}`;
    case "int":
      // Beyond 2^53 a JS number no longer holds every integer, so such a value is not a safe int.
      return typeof value === "number" && Number.isSafeInteger(value)
        ? null
        : `expected an integer, got ${describeJsType(value)}`;
    case "double":
      return typeof value === "number" && Number.isFinite(value)
        ? null
        : `expected a finite number, got ${describeJsType(value)}`;
    case "stringList":
      return Array.isArray(value) && value.every((item) => typeof item === "string")
        ? null
        : `expected a list of strings, got ${describeJsType(value)}`;
  }
}

function describeJsType(value: unknown): string {
  if (value === null) return "null";
  if (Array.isArray(value)) return value.every((item) => typeof item === "string") ? "a list" : "a mixed list";
  if (typeof value === "number") {
    if (Number.isNaN(value)) return "NaN";
    if (!Number.isFinite(value)) return "an infinite number";
    if (Number.isSafeInteger(value)) return "an integer";
    return Number.isInteger(value) ? "an integer beyond 2^53" : "a fractional number";
  }
  return typeof value;
}

/**
 * Reads a stored record of unknown shape. Answers the entry, or a short reason it is unreadable;
 * the reason never quotes the value, which may be private.
 */
export function readPreferenceRecord(record: unknown): PreferenceEntry | { problem: string } {
  if (typeof record !== "object" || record === null || Array.isArray(record)) {
    return { problem: `the record is ${describeJsType(record)}, not an object` };
  }
  const { type, value } = record as { type?: unknown; value?: unknown };
  if (!isPreferenceType(type)) return { problem: "the record has no known type tag" };
  const problem = preferenceValueProblem(type, value);
  if (problem) return { problem: `the ${type} record holds a wrong value (${problem})` };
  return copyEntry({ type, value } as PreferenceEntry);
}

export function copyEntry(entry: PreferenceEntry): PreferenceEntry {
  return entry.type === "stringList" ? { type: "stringList", value: [...entry.value] } : { ...entry };
}

/** The UTF-8 size of a text, counted without encoding it. */
export function utf8Bytes(text: string): number {
  let bytes = 0;
  for (let index = 0; index < text.length; index++) {
    const code = text.charCodeAt(index);
    if (code < 0x80) bytes += 1;
    else if (code < 0x800) bytes += 2;
    else if (code >= 0xd800 && code < 0xdc00 && index + 1 < text.length) {
      bytes += 4;
      index++;
    } else bytes += 3;
  }
  return bytes;
}

/** How many of the oldest records must go for the rest to fit in `limitBytes`. */
export function overLimitCount(sizes: readonly number[], total: number, limitBytes: number): number {
  let count = 0;
  let bytes = total;
  while (bytes > limitBytes && count < sizes.length) bytes -= sizes[count++] as number;
  return count;
}

/** One text for an archived record's id and content, to find the very record again. */
export function entryKey(entry: ArchiveEntry): string {
  return `${entry.id}\u0000${entry.json}`;
}

/** An archive held in memory: the records with their sizes, oldest first. */
export class ArchiveList {
  entries: ArchiveEntry[] = [];
  sizes: number[] = [];
  bytes = 0;

  /** Appends and trims to the limit; answers how many of the oldest went. */
  append(append: ArchiveAppend): number {
    for (const entry of append.entries) {
      const size = utf8Bytes(entry.json);
      this.entries.push({ id: entry.id, json: entry.json });
      this.sizes.push(size);
      this.bytes += size;
    }
    const dropped = overLimitCount(this.sizes, this.bytes, append.limitBytes);
    if (dropped > 0) this.dropOldest(dropped);
    return dropped;
  }

  dropOldest(count: number): void {
    for (const size of this.sizes.splice(0, count)) this.bytes -= size;
    this.entries.splice(0, count);
  }

  remove(keys: ReadonlySet<string>): number {
    let removed = 0;
    for (let index = this.entries.length - 1; index >= 0; index--) {
      if (!keys.has(entryKey(this.entries[index] as ArchiveEntry))) continue;
      this.bytes -= this.sizes[index] as number;
      this.entries.splice(index, 1);
      this.sizes.splice(index, 1);
      removed++;
    }
    return removed;
  }

  stats(): ArchiveStats {
    return { count: this.entries.length, bytes: this.bytes };
  }
}

export function reportUnreadablePreference(key: string, problem: string): void {
  log(`⚠️ Preference "${key}" could not be read and was skipped: ${problem}`);
}

/**
 * Holds the in-memory copy and implements every PreferenceStore call on it. A subclass makes
 * changes durable in `persist`, which is called synchronously in call order so that adapters
 * can queue their writes in that same order.
 */
export abstract class TypedPreferenceStore implements PreferenceStore {
  protected readonly entries = new Map<string, PreferenceEntry>();
  /** Archives kept in memory; adapters that store them elsewhere override the archive calls. */
  private readonly memoryArchives = new Map<string, ArchiveList>();
  /** The update whose archive append is still landing; later updates wait for it. */
  private archiving: Promise<unknown> | null = null;
  private readonly externalListeners = new Set<(keys: readonly string[]) => void>();

  /** Makes the change durable; `entry` null means the key was removed. */
  protected abstract persist(key: string, entry: PreferenceEntry | null): Promise<void>;

  /**
   * Fills the copy from stored records, reporting and skipping the unreadable ones; answers the
   * string keys that were skipped so the adapter can keep their records aside before reuse.
   */
  protected loadRecords(records: Iterable<[unknown, unknown]>): string[] {
    const skipped: string[] = [];
    for (const [key, record] of records) {
      if (typeof key !== "string") {
        log(`⚠️ A preference stored under a ${typeof key} key could not be read and was skipped`);
        continue;
      }
      const entry = readPreferenceRecord(record);
      if ("problem" in entry) {
        reportUnreadablePreference(key, entry.problem);
        skipped.push(key);
        continue;
      }
      this.entries.set(key, entry);
    }
    return skipped;
  }

  getString(key: string): string | null {
    const entry = this.lookup(key, "string");
    return entry?.type === "string" ? entry.value : null;
  }

  getBool(key: string): boolean | null {
    const entry = this.lookup(key, "bool");
    return entry?.type === "bool" ? entry.value : null;
  }

  getInt(key: string): number | null {
    const entry = this.lookup(key, "int");
    return entry?.type === "int" ? entry.value : null;
  }

  getDouble(key: string): number | null {
    const entry = this.lookup(key, "double");
    return entry?.type === "double" ? entry.value : null;
  }

  getStringList(key: string): string[] | null {
    const entry = this.lookup(key, "stringList");
    return entry?.type === "stringList" ? [...entry.value] : null;
  }

  setString(key: string, value: string): Promise<void> {
    return this.write(key, "string", value);
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.write(key, "bool", value);
  }

  setInt(key: string, value: number): Promise<void> {
    return this.write(key, "int", value);
  }

  setDouble(key: string, value: number): Promise<void> {
    return this.write(key, "double", value);
  }

  setStringList(key: string, value: string[]): Promise<void> {
    return this.write(key, "stringList", value);
  }

  remove(key: string): Promise<void> {
    if (typeof key !== "string") return Promise.reject(new Error("A preference key must be a string"));
    this.entries.delete(key);
    return this.persistSafely(key, null);
  }

  contains(key: string): boolean {
    return this.entries.has(key);
  }

  keys(): string[] {
    return [...this.entries.keys()];
  }

  /**
   * One process holds the store: the copy is what is stored, and writes land in call order, so
   * reading the copy and writing the answer is already one step.
   */
  updateStrings<T>(keys: readonly string[], change: (texts: readonly StoredText[]) => StringUpdate<T>): Promise<T> {
    // An update waits for the archive append before it, so it reads what that one stored.
    const pending = this.archiving;
    if (pending) return pending.then(() => this.updateStrings(keys, change));
    let update: StringUpdate<T>;
    try {
      update = change(keys.map((key) => this.storedText(key)));
    } catch (error) {
      return Promise.reject(error);
    }
    const applyWrites = () => {
      const writes = [...update.writes].map(([key, text]) =>
        text === null ? this.remove(key) : this.setString(key, text),
      );
      return Promise.all(writes).then(() => update.result);
    };
    const archive = update.archive;
    if (!archive || archive.entries.length === 0) return applyWrites();
    // Archived first and durably: a stop before the writes leaves the records in both places,
    // which the reader takes once; a failed append leaves the keys as they were.
    const done = this.persistArchiveSafely(archive).then((dropped) => {
      if (this.archiving === settled) this.archiving = null;
      if (dropped > 0) archive.onDropped?.(dropped);
      return applyWrites();
    });
    const settled = done.catch(() => {
      if (this.archiving === settled) this.archiving = null;
    });
    this.archiving = settled;
    return done;
  }

  /** Makes an archive append durable; answers how many of the oldest records the limit took. */
  protected persistArchive(append: ArchiveAppend): Promise<number> {
    return Promise.resolve(this.archiveList(append.archive).append(append));
  }

  readArchive(archive: string): Promise<ArchiveEntry[]> {
    return Promise.resolve([...(this.memoryArchives.get(archive)?.entries ?? [])]);
  }

  archiveStats(archive: string): Promise<ArchiveStats> {
    return Promise.resolve(this.memoryArchives.get(archive)?.stats() ?? { count: 0, bytes: 0 });
  }

  removeFromArchive(archive: string, entries: readonly ArchiveEntry[]): Promise<number> {
    return Promise.resolve(this.memoryArchives.get(archive)?.remove(new Set(entries.map(entryKey))) ?? 0);
  }

  clearArchive(archive: string): Promise<void> {
    this.memoryArchives.delete(archive);
    return Promise.resolve();
  }

  private archiveList(archive: string): ArchiveList {
    let list = this.memoryArchives.get(archive);
    if (!list) {
      list = new ArchiveList();
      this.memoryArchives.set(archive, list);
    }
    return list;
  }

  private persistArchiveSafely(append: ArchiveAppend): Promise<number> {
    try {
      return this.persistArchive(append);
    } catch (error) {
      return Promise.reject(error);
    }
  }

  /** Only an adapter shared with other tabs sees changes from outside; it tells through `externalChange`. */
  onExternalChange(listener: (keys: readonly string[]) => void): () => void {
    this.externalListeners.add(listener);
    return () => {
      this.externalListeners.delete(listener);
    };
  }

  protected externalChange(keys: readonly string[]): void {
    for (const listener of [...this.externalListeners]) {
      try {
        listener(keys);
      } catch (error) {
        log(`⚠️ A listener of stored changes failed: ${String(error)}`);
      }
    }
  }

  /** What the copy holds under `key`, as `updateStrings` reads it. */
  protected storedText(key: string): StoredText {
    const entry = this.entries.get(key);
    if (!entry) return null;
    return entry.type === "string" ? entry.value : NOT_TEXT;
  }

  /** A snapshot of every entry, for adapters that store the whole map at once. */
  protected allEntries(): Record<string, PreferenceEntry> {
    return Object.fromEntries([...this.entries].map(([key, entry]) => [key, copyEntry(entry)]));
  }

  private lookup(key: string, asked: PreferenceType): PreferenceEntry | null {
    const entry = this.entries.get(key);
    if (!entry) return null;
    if (entry.type !== asked) {
      log(`⚠️ Preference "${key}" holds a ${entry.type}, not a ${asked}`);
      return null;
    }
    return entry;
  }

  private write(key: string, type: PreferenceType, value: PreferenceValue): Promise<void> {
    if (typeof key !== "string") return Promise.reject(new Error("A preference key must be a string"));
    const problem = preferenceValueProblem(type, value);
    if (problem) return Promise.reject(new Error(`Cannot store preference "${key}" as ${type}: ${problem}`));
    const entry = copyEntry({ type, value } as PreferenceEntry);
    this.entries.set(key, entry);
    return this.persistSafely(key, copyEntry(entry));
  }

  private persistSafely(key: string, entry: PreferenceEntry | null): Promise<void> {
    try {
      return this.persist(key, entry);
    } catch (error) {
      // A synchronous failure (a closed database, say) must still reach the caller as a rejection.
      return Promise.reject(error);
    }
  }
}
