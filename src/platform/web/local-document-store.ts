/*
 * Stores documents in IndexedDB, one versioned record per path, for the shared store logic in
 * `BackedDocumentStore`. Values are encoded on the way in, then decoded and checked on the way
 * out; a record that fails the check counts as absent. `commit` reads, compares versions and
 * writes in a single transaction, and copies a failing record to a second object store before
 * replacing it. An instance comes from the static `open`, which creates the object stores when the
 * database is new.
 */
import type { DBSchema, IDBPDatabase } from "idb";
import { systemClock } from "../clock";
import {
  BackedDocumentStore,
  type DocumentBackend,
  type DocumentWrite,
  parseDocumentPath,
  type StoredDocument,
  stageWrites,
  versionsStillMatch,
} from "../document-core";
import { log } from "../log";
import { isPlainObject } from "../plain-object";
import { type Clock, type DocumentData, Timestamp } from "../ports";
import { defaultIndexedDb, openIdbDatabase } from "./idb-open";

interface DocumentRecord {
  path: string;
  /** The collection holding the document, for listing it. */
  parent: string;
  /** Fields in stored form (see `encodeValue`). */
  data: unknown;
  /**
   * Starts at 1 and rises by one with each commit that writes the path; 0 is never written,
   * because it stands for "absent".
   */
  version: number;
}

/**
 * These are types only: the stores and index that exist at run time are those `open` creates, so
 * the two must be changed together.
 */
interface DocumentSchema extends DBSchema {
  documents: { key: string; value: DocumentRecord; indexes: { byParent: string } };
  /** Records that could not be read, moved here before their path was written again. */
  unreadable: { key: number; value: { path: string; keptAt: number; record: unknown } };
}

export const DEFAULT_DOCUMENT_DB_NAME = "mirthwave-documents";

// IndexedDB keeps plain objects but not classes, so a Timestamp is stored as a Map: no document
// field can hold a Map, so the stored form cannot be mistaken for a map of the caller's.
const TIMESTAMP_TAG = "timestamp";

/**
 * Works recursively and builds new arrays and objects, leaving the caller's value untouched.
 * Whatever is not a Timestamp, array or plain object passes through as it is, and `decodeValue`
 * accepts only null, text, booleans and numbers of those.
 */
function encodeValue(value: unknown): unknown {
  if (value instanceof Timestamp) {
    return new Map<string, unknown>([
      ["type", TIMESTAMP_TAG],
      ["seconds", value.seconds],
      ["nanoseconds", value.nanoseconds],
    ]);
  }
  if (Array.isArray(value)) return value.map(encodeValue);
  if (isPlainObject(value)) {
    const encoded: Record<string, unknown> = {};
    for (const [field, item] of Object.entries(value)) encoded[field] = encodeValue(item);
    return encoded;
  }
  return value;
}

/**
 * Marks bad stored data, so that `decodeRecord` can tell it from other errors.
 */
class UnreadableDocument extends Error {}

/**
 * Undoes `encodeValue`, with `at` naming the place for the message: in `{ a: { b: [1, x] } }` it
 * grows from "" to "a", "a.b" and "a.b[1]" for x. One bad value at any depth fails the whole
 * document.
 */
function decodeValue(value: unknown, at: string): unknown {
  if (value === null || typeof value === "string" || typeof value === "boolean" || typeof value === "number") {
    return value;
  }
  if (value instanceof Map) {
    const seconds = value.get("seconds");
    const nanoseconds = value.get("nanoseconds");
    // `Number.isFinite` converts nothing, so a missing part or the text "5" is refused and the
    // casts below hold.
    if (value.get("type") === TIMESTAMP_TAG && Number.isFinite(seconds) && Number.isFinite(nanoseconds)) {
      return new Timestamp(seconds as number, nanoseconds as number);
    }
    throw new UnreadableDocument(`a broken timestamp at "${at}"`);
  }
  if (Array.isArray(value)) return value.map((item, index) => decodeValue(item, `${at}[${index}]`));
  if (isPlainObject(value)) {
    const decoded: DocumentData = {};
    for (const [field, item] of Object.entries(value))
      decoded[field] = decodeValue(item, at ? `${at}.${field}` : field);
    return decoded;
  }
  throw new UnreadableDocument(`an unknown value at "${at}"`);
}

/** The document in a stored record, or why it cannot be read. */
function decodeRecord(record: unknown): StoredDocument | { problem: string } {
  if (!isPlainObject(record)) return { problem: "the record is not an object" };
  const { data, version } = record;
  // A stored 0 must be refused, since `commit` uses 0 for a path without a readable document.
  if (!Number.isSafeInteger(version) || (version as number) < 1) return { problem: "the record has no valid version" };
  if (!isPlainObject(data)) return { problem: "the record holds no field map" };
  try {
    return { data: decodeValue(data, "") as DocumentData, version: version as number };
  } catch (error) {
    if (error instanceof UnreadableDocument) return { problem: `the record holds ${error.message}` };
    throw error;
  }
}

class IndexedDbBackend implements DocumentBackend {
  constructor(
    private readonly db: IDBPDatabase<DocumentSchema>,
    private readonly clock: Clock,
  ) {}

  async read(path: string): Promise<StoredDocument | null> {
    const record = await this.db.get("documents", path);
    if (record === undefined) return null;
    const decoded = decodeRecord(record);
    // The document's own fields sit under `data`, so a field named "problem" cannot be confused
    // with this result.
    if ("problem" in decoded) {
      // Read as absent, like an unreadable preference: the seed or the next write replaces it, and
      // the record is kept aside when that happens.
      log(`⚠️ Stored document "${path}" could not be read: ${decoded.problem}; read as absent`);
      return null;
    }
    return decoded;
  }

  /**
   * Matches the stored `parent` exactly, and the index yields equal parents in order of path. One
   * unreadable record costs only itself, not the listing.
   */
  async list(collectionPath: string): Promise<{ path: string; data: DocumentData }[]> {
    const records = await this.db.getAllFromIndex("documents", "byParent", collectionPath);
    const found: { path: string; data: DocumentData }[] = [];
    for (const record of records) {
      const decoded = decodeRecord(record);
      if ("problem" in decoded) {
        log(`⚠️ Skipped stored document "${record.path}": ${decoded.problem}`);
        continue;
      }
      found.push({ path: record.path, data: decoded.data });
    }
    return found;
  }

  /**
   * Resolves to the written documents, or to null when a version in `expected` no longer matches;
   * any other failure aborts and throws.
   */
  async commit(
    expected: ReadonlyMap<string, number>,
    writes: readonly DocumentWrite[],
    now: Timestamp,
  ): Promise<{ path: string; data: DocumentData }[] | null> {
    // One read-write transaction holds the version check and every write, so all land or none.
    const tx = this.db.transaction(["documents", "unreadable"], "readwrite", { durability: "strict" });
    const documents = tx.objectStore("documents");
    try {
      const current = new Map<string, { raw: unknown; decoded: StoredDocument | { problem: string } | null }>();
      // Written paths are read even when nothing is expected of them, as their old data and
      // version are needed below. IndexedDB ends a transaction left idle, so from here to the last
      // put only its own requests may be awaited.
      for (const path of new Set([...expected.keys(), ...writes.map((write) => write.path)])) {
        const raw = await documents.get(path);
        current.set(path, { raw, decoded: raw === undefined ? null : decodeRecord(raw) });
      }
      // Missing and unreadable both give 0, just as `read` reports both as absent.
      const versionOf = (path: string): number => {
        const decoded = current.get(path)?.decoded;
        return decoded && "version" in decoded ? decoded.version : 0;
      };
      if (!versionsStillMatch(expected, versionOf)) {
        tx.abort();
        // Aborting rejects `done`; catching it here avoids an unhandled rejection and waits for
        // the end of the transaction.
        await tx.done.catch(() => undefined);
        return null;
      }
      const staged = stageWrites(writes, now, (path) => {
        const decoded = current.get(path)?.decoded;
        return decoded && "data" in decoded ? decoded.data : undefined;
      });
      for (const [path, data] of staged) {
        const before = current.get(path);
        // The put below overwrites the only copy, so the raw record is added first, in the same
        // transaction: both land or neither does.
        if (before?.decoded && "problem" in before.decoded) {
          await tx.objectStore("unreadable").add({ path, keptAt: this.clock.now().getTime(), record: before.raw });
          log(`⚠️ Kept the unreadable stored document "${path}" aside before replacing it`);
        }
        const parent = parseDocumentPath(path).collection;
        // A document read at version 3 is stored as 4, and a new or unreadable one as 1.
        await documents.put({ path, parent, data: encodeValue(data), version: versionOf(path) + 1 });
      }
      // A finished put is not yet a commit; success is reported only once `done` resolves.
      await tx.done;
      return [...staged].map(([path, data]) => ({ path, data }));
    } catch (error) {
      try {
        tx.abort();
      } catch {
        // Already finished or aborted.
      }
      // Swallows the rejection caused by the abort, so the caller gets the original error.
      await tx.done.catch(() => undefined);
      throw error;
    }
  }

  async remove(path: string): Promise<boolean> {
    const tx = this.db.transaction("documents", "readwrite", { durability: "strict" });
    const documents = tx.objectStore("documents");
    // Looks up the key without decoding, so an unreadable record also counts as present and is
    // deleted.
    const present = (await documents.getKey(path)) !== undefined;
    if (present) await documents.delete(path);
    await tx.done;
    return present;
  }
}

/**
 * The document store of local mode: documents in IndexedDB on the device, keyed by path. Watchers
 * see the changes made through this store.
 */
export class LocalDocumentStore extends BackedDocumentStore {
  private constructor(
    private readonly db: IDBPDatabase<DocumentSchema>,
    clock: Clock,
  ) {
    super(new IndexedDbBackend(db, clock), clock);
  }

  static async open(
    params: { dbName?: string; indexedDB?: IDBFactory; clock?: Clock } = {},
  ): Promise<LocalDocumentStore> {
    const db = await openIdbDatabase<DocumentSchema>(
      params.indexedDB ?? defaultIndexedDb(),
      params.dbName ?? DEFAULT_DOCUMENT_DB_NAME,
      1,
      (upgrading) => {
        // Runs only when the database is created or its version rises, so a change to these stores
        // needs a higher version number above.
        const documents = upgrading.createObjectStore("documents", { keyPath: "path" });
        documents.createIndex("byParent", "parent");
        // Generated keys let several kept records of the same path stand side by side.
        upgrading.createObjectStore("unreadable", { autoIncrement: true });
      },
    );
    return new LocalDocumentStore(db, params.clock ?? systemClock);
  }

  /**
   * Running transactions still finish; starting a new one on this connection fails.
   */
  close(): void {
    this.db.close();
  }
}
