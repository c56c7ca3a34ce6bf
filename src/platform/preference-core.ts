// The typed map that every PreferenceStore adapter shares: type checks, the wrong-type report,
// and the in-memory copy that makes reads synchronous. Adapters only say how a change is made
// durable.

import { log } from "./log";
import { isPlainObject } from "./plain-object";
import {
  type ArchiveEntry,
  type ArchiveStats,
  NOT_TEXT,
  type PreferenceStore,
  type PreferenceType,
  type PreferenceValue,
  type StoredText,
  type StringUpdate,
} from "./ports";
import { expected, missingKeyOr, parseSafely, v } from "./schema";

/** A value together with the type it was written as, so int and double stay apart. */
export type PreferenceEntry =
  | { type: "string"; value: string }
  | { type: "bool"; value: boolean }
  | { type: "int"; value: number }
  | { type: "double"; value: number }
  | { type: "stringList"; value: string[] };

// Beyond 2^53 a JS number no longer holds every integer, so such a value is not a safe int.
const VALUE_SCHEMAS = {
  string: v.string(expected("a string")),
  bool: v.boolean(expected("a boolean")),
  int: v.pipe(v.number(expected("an integer")), v.safeInteger(expected("an integer"))),
  double: v.pipe(v.number(expected("a finite number")), v.finite(expected("a finite number"))),
  stringList: v.array(v.string(expected("a string")), expected("a list of strings")),
} satisfies Record<PreferenceType, v.GenericSchema>;

const entryOf = <const T extends PreferenceType>(type: T) =>
  v.object({ type: v.literal(type), value: VALUE_SCHEMAS[type] }, missingKeyOr("must be an object"));

/** A stored record: `{ type, value }`, its value of the type its tag names. */
const preferenceRecordSchema = v.pipe(
  v.custom<Record<string, unknown>>(isPlainObject, expected("an object")),
  v.variant(
    "type",
    [entryOf("string"), entryOf("bool"), entryOf("int"), entryOf("double"), entryOf("stringList")],
    "is not a known type",
  ),
);

/** Why `value` cannot be stored as `type`, or null when it can. */
export function preferenceValueProblem(type: PreferenceType, value: unknown): string | null {
  const read = parseSafely(VALUE_SCHEMAS[type], value);
  return read.ok ? null : read.error;
}

/**
 * Reads a stored record of unknown shape. Answers the entry, or a short reason it is unreadable
 * ("value: must be an integer, not a string"); the reason never quotes the value, which may be
 * private.
 */
export function readPreferenceRecord(record: unknown): PreferenceEntry | { problem: string } {
  const read = parseSafely(preferenceRecordSchema, record);
  return read.ok ? read.value : { problem: read.error };
}

export function copyEntry(entry: PreferenceEntry): PreferenceEntry {
  return entry.type === "stringList" ? { type: "stringList", value: [...entry.value] } : { ...entry };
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
   * reading the copy and writing the answer is already one step. Archives are the adapters' own.
   */
  updateStrings<T>(keys: readonly string[], change: (texts: readonly StoredText[]) => StringUpdate<T>): Promise<T> {
    let update: StringUpdate<T>;
    try {
      update = change(keys.map((key) => this.storedText(key)));
    } catch (error) {
      return Promise.reject(error);
    }
    return this.applyStrings(update);
  }

  protected applyStrings<T>(update: StringUpdate<T>): Promise<T> {
    const writes = [...update.writes].map(([key, text]) =>
      text === null ? this.remove(key) : this.setString(key, text),
    );
    return Promise.all(writes).then(() => update.result);
  }

  abstract readArchive(archive: string): Promise<ArchiveEntry[]>;
  abstract archiveStats(archive: string): Promise<ArchiveStats>;
  abstract removeFromArchive(archive: string, entries: readonly ArchiveEntry[]): Promise<number>;
  abstract clearArchive(archive: string): Promise<void>;
  abstract readArchiveIndex(archive: string): Promise<string | null>;
  abstract writeArchiveIndex(archive: string, text: string): Promise<void>;
  abstract keepArchiveIndexAside(archive: string): Promise<void>;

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
