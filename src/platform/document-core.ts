// What every DocumentStore adapter shares: path rules, data checks and copies, merge writes,
// server timestamps, and (for the stores we keep ourselves) transactions and watchers over a
// small storage backend.

import { withTimeout } from "./clock";
import { describeError, log } from "./log";
import { isPlainObject } from "./plain-object";
import {
  type Clock,
  type DocumentData,
  type DocumentSnapshot,
  type DocumentStore,
  type DocumentTransaction,
  SERVER_TIMESTAMP,
  type ServerTimestamp,
  type SetOptions,
  Timestamp,
} from "./ports";

// ---------- paths ----------

export interface DocumentPath {
  readonly path: string;
  readonly id: string;
  /** The collection that holds the document. */
  readonly collection: string;
}

function splitPath(kind: "document" | "collection", path: unknown): string[] {
  if (typeof path !== "string") throw new Error(`Invalid ${kind} path: expected a string, got ${typeof path}`);
  const segments = path.split("/");
  if (segments.some((segment) => segment === "")) {
    throw new Error(`Invalid ${kind} path "${path}": it has an empty segment`);
  }
  return segments;
}

/** "adminpanel/api_keys": an even number of non-empty segments. */
export function parseDocumentPath(path: unknown): DocumentPath {
  const segments = splitPath("document", path);
  if (segments.length % 2 !== 0) {
    throw new Error(`Invalid document path "${path}": a document path has an even number of segments`);
  }
  const id = segments[segments.length - 1] as string;
  return { path: segments.join("/"), id, collection: segments.slice(0, -1).join("/") };
}

/** "avatar_analytics/avatar_counts/counts": an odd number of non-empty segments. */
export function parseCollectionPath(path: unknown): string {
  const segments = splitPath("collection", path);
  if (segments.length % 2 !== 1) {
    throw new Error(`Invalid collection path "${path}": a collection path has an odd number of segments`);
  }
  return segments.join("/");
}

// ---------- data ----------

/**
 * Checks data a caller wants written and copies it, so later changes to the caller's object
 * cannot reach the store. Dates become Timestamps; the server timestamp sentinel stays for the
 * store to fill in. The same values the cloud database accepts, so a write that works locally
 * also works in cloud mode.
 */
export function prepareData(data: unknown): DocumentData {
  if (!isPlainObject(data)) throw new Error("Document data must be a plain object");
  return prepareMap(data, "", new Set());
}

function prepareMap(map: Record<string, unknown>, at: string, ancestors: Set<object>): DocumentData {
  ancestors.add(map);
  const copy: DocumentData = {};
  for (const [field, value] of Object.entries(map)) {
    const fieldPath = at ? `${at}.${field}` : field;
    if (field === "") throw new Error(`Unsupported field name: an empty name inside "${at}"`);
    copy[field] = prepareValue(value, fieldPath, ancestors);
  }
  ancestors.delete(map);
  return copy;
}

function prepareValue(value: unknown, at: string, ancestors: Set<object>): unknown {
  if (value === null || typeof value === "string" || typeof value === "boolean" || typeof value === "number") {
    return value;
  }
  if (value === SERVER_TIMESTAMP) return value;
  if (value instanceof Timestamp) return new Timestamp(value.seconds, value.nanoseconds);
  if (value instanceof Date) {
    if (Number.isNaN(value.getTime())) throw new Error(`Unsupported value at "${at}": an invalid Date`);
    return Timestamp.fromMillis(value.getTime());
  }
  if (typeof value === "object" && ancestors.has(value)) {
    throw new Error(`Unsupported value at "${at}": the data refers to itself`);
  }
  if (Array.isArray(value)) {
    ancestors.add(value);
    const copy = value.map((item, index) => prepareValue(item, `${at}[${index}]`, ancestors));
    ancestors.delete(value);
    return copy;
  }
  if (isPlainObject(value)) return prepareMap(value, at, ancestors);
  const kind = typeof value === "object" ? (value.constructor?.name ?? "object") : typeof value;
  throw new Error(`Unsupported value at "${at}": ${kind}`);
}

/** A deep copy of stored data; values of kinds we do not know (from the cloud) are passed on as they are. */
export function copyData(data: DocumentData): DocumentData {
  return copyValue(data) as DocumentData;
}

function copyValue(value: unknown): unknown {
  if (value instanceof Timestamp) return new Timestamp(value.seconds, value.nanoseconds);
  if (Array.isArray(value)) return value.map(copyValue);
  if (isPlainObject(value)) {
    const copy: DocumentData = {};
    for (const [field, item] of Object.entries(value)) copy[field] = copyValue(item);
    return copy;
  }
  return value;
}

/** Replaces every server timestamp sentinel, at any depth, with `now`. */
export function resolveServerTimestamps(data: DocumentData, now: Timestamp): DocumentData {
  return resolveValue(data, now) as DocumentData;
}

function resolveValue(value: unknown, now: Timestamp): unknown {
  if (value === SERVER_TIMESTAMP) return new Timestamp(now.seconds, now.nanoseconds);
  if (Array.isArray(value)) return value.map((item) => resolveValue(item, now));
  if (isPlainObject(value)) {
    const resolved: DocumentData = {};
    for (const [field, item] of Object.entries(value)) resolved[field] = resolveValue(item, now);
    return resolved;
  }
  return value;
}

/**
 * Merges `patch` into `base` as the cloud database does: a non-empty map merges field by field
 * into a map, anything else (lists, an empty map) replaces the stored value.
 */
export function mergeData(base: DocumentData | undefined, patch: DocumentData): DocumentData {
  const merged: DocumentData = { ...(base ?? {}) };
  for (const [field, value] of Object.entries(patch)) {
    const current = merged[field];
    merged[field] =
      isPlainObject(value) && Object.keys(value).length > 0 && isPlainObject(current)
        ? mergeData(current, value)
        : value;
  }
  return merged;
}

export interface DocumentWrite {
  readonly path: string;
  /** Checked and copied by `prepareData`; may hold server timestamp sentinels. */
  readonly data: DocumentData;
  readonly merge: boolean;
}

/** The stored data after one write, with its server timestamps set to `now`. */
export function applyWrite(current: DocumentData | undefined, write: DocumentWrite, now: Timestamp): DocumentData {
  const data = resolveServerTimestamps(write.data, now);
  return write.merge ? mergeData(current, data) : data;
}

/**
 * What a commit's writes leave of each document they touch, worked out in full before anything is
 * stored so the writes land together; a path written twice takes the second write over the first.
 */
export function stageWrites(
  writes: readonly DocumentWrite[],
  now: Timestamp,
  stored: (path: string) => DocumentData | undefined,
): Map<string, DocumentData> {
  const staged = new Map<string, DocumentData>();
  for (const write of writes)
    staged.set(write.path, applyWrite(staged.get(write.path) ?? stored(write.path), write, now));
  return staged;
}

/** Whether every document a transaction read is still at the version it read. */
export function versionsStillMatch(
  expected: ReadonlyMap<string, number>,
  versionOf: (path: string) => number,
): boolean {
  for (const [path, version] of expected) if (versionOf(path) !== version) return false;
  return true;
}

// ---------- snapshots ----------

export class StoreSnapshot implements DocumentSnapshot {
  readonly id: string;
  readonly exists: boolean;
  private readonly fields: DocumentData | undefined;

  constructor(
    readonly path: string,
    data: DocumentData | undefined,
  ) {
    this.id = path.slice(path.lastIndexOf("/") + 1);
    this.exists = data !== undefined;
    this.fields = data === undefined ? undefined : copyData(data);
  }

  data(): DocumentData | undefined {
    return this.fields === undefined ? undefined : copyData(this.fields);
  }
}

export function compareIds(a: DocumentSnapshot, b: DocumentSnapshot): number {
  if (a.id === b.id) return 0;
  return a.id < b.id ? -1 : 1;
}

export function timeoutMessage(path: string, ms: number): string {
  return `Reading document "${path}" timed out after ${ms} ms`;
}

export function timestampAt(clock: Clock): Timestamp {
  return Timestamp.fromMillis(clock.now().getTime());
}

// ---------- stores over a backend ----------

export interface StoredDocument {
  readonly data: DocumentData;
  /** Rises with every write; a document never written has version 0. */
  readonly version: number;
}

/** The storage under a `BackedDocumentStore`. */
export interface DocumentBackend {
  read(path: string): Promise<StoredDocument | null>;
  /** The documents whose collection is exactly `collectionPath`. */
  list(collectionPath: string): Promise<{ path: string; data: DocumentData }[]>;
  /**
   * Applies every write together, in order, unless a document in `expected` is no longer at the
   * version given there. Answers the stored state of each written document, or null on such a
   * conflict, when nothing was written.
   */
  commit(
    expected: ReadonlyMap<string, number>,
    writes: readonly DocumentWrite[],
    now: Timestamp,
  ): Promise<{ path: string; data: DocumentData }[] | null>;
  /** Removes the document; answers whether there was one. */
  remove(path: string): Promise<boolean>;
}

export const MAX_TRANSACTION_ATTEMPTS = 5;

interface Watcher {
  active: boolean;
  /** Deliveries run one after another, so a watcher sees states in the order they were written. */
  chain: Promise<void>;
  onNext(snapshot: DocumentSnapshot): void;
}

/**
 * A DocumentStore over a backend. Transactions of one store run one at a time, so they never
 * contend with each other; a write from elsewhere (a plain `set`, another store on the same
 * database) between a transaction's reads and its commit makes it run again. A transaction
 * function therefore must not start another transaction of the same store and wait for it.
 */
export class BackedDocumentStore implements DocumentStore {
  private transactions: Promise<void> = Promise.resolve();
  private readonly watchers = new Map<string, Set<Watcher>>();

  constructor(
    private readonly backend: DocumentBackend,
    protected readonly clock: Clock,
  ) {}

  get(path: string, options: { timeoutMs?: number } = {}): Promise<DocumentSnapshot> {
    let parsed: DocumentPath;
    try {
      parsed = parseDocumentPath(path);
    } catch (error) {
      return Promise.reject(error);
    }
    const work = this.backend.read(parsed.path).then((stored) => new StoreSnapshot(parsed.path, stored?.data));
    if (options.timeoutMs === undefined) return work;
    return withTimeout(this.clock, options.timeoutMs, work, timeoutMessage(parsed.path, options.timeoutMs));
  }

  async set(path: string, data: DocumentData, options: SetOptions = {}): Promise<void> {
    const write: DocumentWrite = {
      path: parseDocumentPath(path).path,
      data: prepareData(data),
      merge: !!options.merge,
    };
    const written = await this.backend.commit(new Map(), [write], timestampAt(this.clock));
    if (written) this.notify(written);
  }

  runTransaction<T>(fn: (tx: DocumentTransaction) => Promise<T>): Promise<T> {
    const run = this.transactions.then(() => this.attemptTransaction(fn));
    this.transactions = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  serverTimestamp(): ServerTimestamp {
    return SERVER_TIMESTAMP;
  }

  async list(collectionPath: string): Promise<DocumentSnapshot[]> {
    const collection = parseCollectionPath(collectionPath);
    const documents = await this.backend.list(collection);
    return documents.map((document) => new StoreSnapshot(document.path, document.data)).sort(compareIds);
  }

  async delete(path: string): Promise<void> {
    const documentPath = parseDocumentPath(path).path;
    if (await this.backend.remove(documentPath)) this.notify([{ path: documentPath, data: undefined }]);
  }

  watch(path: string, onNext: (snapshot: DocumentSnapshot) => void, onError?: (error: Error) => void): () => void {
    const parsed = parseDocumentPath(path);
    const watcher: Watcher = { active: true, chain: Promise.resolve(), onNext };
    watcher.chain = this.backend.read(parsed.path).then(
      (stored) => deliver(watcher, new StoreSnapshot(parsed.path, stored?.data)),
      (error: unknown) => {
        if (watcher.active) onError?.(error instanceof Error ? error : new Error(String(error)));
      },
    );
    let set = this.watchers.get(parsed.path);
    if (!set) {
      set = new Set();
      this.watchers.set(parsed.path, set);
    }
    set.add(watcher);
    return () => {
      watcher.active = false;
      const current = this.watchers.get(parsed.path);
      current?.delete(watcher);
      if (current?.size === 0) this.watchers.delete(parsed.path);
    };
  }

  private async attemptTransaction<T>(fn: (tx: DocumentTransaction) => Promise<T>): Promise<T> {
    for (let attempt = 1; attempt <= MAX_TRANSACTION_ATTEMPTS; attempt++) {
      const tx = new BufferedTransaction(this.backend);
      let result: T;
      try {
        result = await fn(tx);
      } finally {
        tx.finish();
      }
      const written = await this.backend.commit(tx.readVersions, tx.writes, timestampAt(this.clock));
      if (written) {
        this.notify(written);
        return result;
      }
    }
    throw new Error(
      `Transaction failed after ${MAX_TRANSACTION_ATTEMPTS} attempts: the documents it read kept changing`,
    );
  }

  /** `data` undefined: the document is gone. */
  private notify(written: { path: string; data: DocumentData | undefined }[]): void {
    for (const { path, data } of written) {
      const watchers = this.watchers.get(path);
      if (!watchers) continue;
      const snapshot = new StoreSnapshot(path, data);
      for (const watcher of watchers) {
        watcher.chain = watcher.chain.then(() => deliver(watcher, snapshot));
      }
    }
  }
}

function deliver(watcher: Watcher, snapshot: DocumentSnapshot): void {
  if (!watcher.active) return;
  try {
    watcher.onNext(snapshot);
  } catch (error) {
    // One failing listener must not stop the deliveries after it.
    log(`⚠️ A watcher of document "${snapshot.path}" failed: ${describeError(error)}`);
  }
}

class BufferedTransaction implements DocumentTransaction {
  /** The version each document had when this transaction first read it. */
  readonly readVersions = new Map<string, number>();
  readonly writes: DocumentWrite[] = [];
  private finished = false;

  constructor(private readonly backend: DocumentBackend) {}

  async get(path: string): Promise<DocumentSnapshot> {
    this.checkOpen();
    const parsed = parseDocumentPath(path);
    // The cloud database refuses reads after writes; refusing them here too keeps local and cloud alike.
    if (this.writes.length > 0) throw new Error("A transaction must do all its reads before its writes");
    const stored = await this.backend.read(parsed.path);
    if (!this.readVersions.has(parsed.path)) this.readVersions.set(parsed.path, stored?.version ?? 0);
    return new StoreSnapshot(parsed.path, stored?.data);
  }

  set(path: string, data: DocumentData, options: SetOptions = {}): void {
    this.checkOpen();
    this.writes.push({ path: parseDocumentPath(path).path, data: prepareData(data), merge: !!options.merge });
  }

  finish(): void {
    this.finished = true;
  }

  private checkOpen(): void {
    if (this.finished) throw new Error("This transaction has already finished");
  }
}
