import { copyFile, readFile } from "node:fs/promises";
import { systemClock } from "../clock";
import {
  BackedDocumentStore,
  copyData,
  type DocumentBackend,
  type DocumentWrite,
  parseDocumentPath,
  type StoredDocument,
  stageWrites,
  versionsStillMatch,
} from "../document-core";
import { describeError, log } from "../log";
import { isPlainObject } from "../plain-object";
import { type Clock, type DocumentData, Timestamp } from "../ports";
import { parseSafely, plainObject, v } from "../schema";
import { freeAsidePath, writeFileAtomically } from "./atomic-file";

// JSON has no timestamps: one is written as {"$timestamp": [seconds, nanoseconds]}. A map of the
// caller's whose keys start with "$" is wrapped as {"$map": {...}}, so no stored map can be
// mistaken for a timestamp and every stored form reads back as exactly what was written.
const TIMESTAMP_TAG = "$timestamp";
const MAP_TAG = "$map";

function encodeValue(value: unknown): unknown {
  if (value instanceof Timestamp) return { [TIMESTAMP_TAG]: [value.seconds, value.nanoseconds] };
  if (Array.isArray(value)) return value.map(encodeValue);
  if (isPlainObject(value)) {
    const encoded: Record<string, unknown> = {};
    for (const [field, item] of Object.entries(value)) encoded[field] = encodeValue(item);
    return Object.keys(value).some((field) => field.startsWith("$")) ? { [MAP_TAG]: encoded } : encoded;
  }
  return value;
}

function decodeValue(value: unknown, at: string): unknown {
  if (value === null || typeof value === "string" || typeof value === "boolean" || typeof value === "number") {
    return value;
  }
  if (Array.isArray(value)) return value.map((item, index) => decodeValue(item, `${at}[${index}]`));
  if (!isPlainObject(value)) throw new Error(`an unknown value at "${at}"`);
  const fields = Object.keys(value);
  if (fields.length === 1 && fields[0] === TIMESTAMP_TAG) {
    const parts = value[TIMESTAMP_TAG];
    if (Array.isArray(parts) && parts.length === 2 && parts.every((part) => Number.isFinite(part))) {
      return new Timestamp(parts[0] as number, parts[1] as number);
    }
    throw new Error(`a broken timestamp at "${at}"`);
  }
  const wrapped = fields.length === 1 && fields[0] === MAP_TAG;
  const map = wrapped ? value[MAP_TAG] : value;
  if (!isPlainObject(map)) throw new Error(`a broken map at "${at}"`);
  if (!wrapped && fields.some((field) => field.startsWith("$"))) throw new Error(`an unknown tag at "${at}"`);
  const decoded: DocumentData = {};
  for (const [field, item] of Object.entries(map)) decoded[field] = decodeValue(item, at ? `${at}.${field}` : field);
  return decoded;
}

function decodeRecord(record: unknown): StoredDocument {
  if (!isPlainObject(record)) throw new Error("the record is not an object");
  const { version, data } = record;
  if (!Number.isSafeInteger(version) || (version as number) < 1) throw new Error("the record has no valid version");
  const decoded = decodeValue(data, "");
  if (!isPlainObject(decoded)) throw new Error("the record holds no field map");
  return { data: decoded, version: version as number };
}

class FileBackend implements DocumentBackend {
  /** Writes run one after another, each storing the whole set as it is when its turn comes. */
  private queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly filePath: string,
    private readonly documents: Map<string, StoredDocument>,
    private readonly persisted: (path: string) => boolean,
    /** Records that could not be read, kept in the file beside the documents so nothing is lost. */
    private readonly unreadable: unknown[],
  ) {}

  async read(path: string): Promise<StoredDocument | null> {
    const stored = this.documents.get(path);
    return stored ? { data: copyData(stored.data), version: stored.version } : null;
  }

  async list(collectionPath: string): Promise<{ path: string; data: DocumentData }[]> {
    const found: { path: string; data: DocumentData }[] = [];
    for (const [path, stored] of this.documents) {
      if (path.slice(0, path.lastIndexOf("/")) === collectionPath) found.push({ path, data: copyData(stored.data) });
    }
    return found;
  }

  /** Deletes a document (the operator's console can); false when there was none. */
  remove(path: string): Promise<boolean> {
    return this.serial(async () => {
      if (!this.documents.has(path)) return false;
      const next = new Map(this.documents);
      next.delete(path);
      if (this.persisted(path)) await this.writeFile(next);
      this.documents.delete(path);
      return true;
    });
  }

  commit(
    expected: ReadonlyMap<string, number>,
    writes: readonly DocumentWrite[],
    now: Timestamp,
  ): Promise<{ path: string; data: DocumentData }[] | null> {
    return this.serial(() => this.commitNow(expected, writes, now));
  }

  /** Runs after every change before it; a failed change does not stop the ones after it. */
  private serial<T>(work: () => Promise<T>): Promise<T> {
    const run = this.queue.then(work);
    this.queue = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  private async commitNow(
    expected: ReadonlyMap<string, number>,
    writes: readonly DocumentWrite[],
    now: Timestamp,
  ): Promise<{ path: string; data: DocumentData }[] | null> {
    const versionOf = (path: string) => this.documents.get(path)?.version ?? 0;
    if (!versionsStillMatch(expected, versionOf)) return null;
    const staged = new Map<string, StoredDocument>();
    for (const [path, data] of stageWrites(writes, now, (path) => this.documents.get(path)?.data)) {
      staged.set(path, { data, version: versionOf(path) + 1 });
    }
    const next = new Map(this.documents);
    for (const [path, stored] of staged) next.set(path, stored);
    // The file first: a failed write leaves both the file and the documents in memory as they were.
    if ([...staged.keys()].some(this.persisted)) await this.writeFile(next);
    for (const [path, stored] of staged) this.documents.set(path, stored);
    return [...staged].map(([path, stored]) => ({ path, data: copyData(stored.data) }));
  }

  private async writeFile(documents: Map<string, StoredDocument>): Promise<void> {
    const records: Record<string, unknown> = {};
    for (const [path, stored] of documents) {
      if (this.persisted(path)) records[path] = { version: stored.version, data: encodeValue(stored.data) };
    }
    try {
      await writeFileAtomically(this.filePath, JSON.stringify({ documents: records, unreadable: this.unreadable }));
    } catch (error) {
      throw new Error(`Could not write document file "${this.filePath}": ${describeError(error)}`);
    }
  }
}

/**
 * Documents in one JSON file, for the terminal driver. Every write stores the whole set in a
 * temporary file and renames it over the old one, so a crash leaves the old set or the new one.
 * Documents for which `persisted` answers false live in memory only (the operator's documents,
 * which the driver seeds from the environment at every start). One process at a time per file.
 */
export class FileDocumentStore extends BackedDocumentStore {
  private constructor(backend: FileBackend, clock: Clock) {
    super(backend, clock);
  }

  static async open(
    filePath: string,
    options: { clock?: Clock; persisted?: (path: string) => boolean } = {},
  ): Promise<FileDocumentStore> {
    const clock = options.clock ?? systemClock;
    const persisted = options.persisted ?? (() => true);
    const documents = new Map<string, StoredDocument>();
    const unreadable: unknown[] = [];
    const text = await readTextIfPresent(filePath);
    if (text !== null) {
      const parsed = parseFile(text);
      if (parsed === null) {
        const aside = await freeAsidePath(`${filePath}.unreadable-${clock.now().getTime()}`);
        await copyFile(filePath, aside);
        log(`⚠️ Document file "${filePath}" is not readable; kept it as "${aside}" and started empty`);
      } else {
        unreadable.push(...parsed.unreadable);
        for (const [path, record] of Object.entries(parsed.documents)) {
          try {
            documents.set(parseDocumentPath(path).path, decodeRecord(record));
          } catch (error) {
            unreadable.push({ path, keptAt: clock.now().getTime(), record });
            log(`⚠️ Kept the unreadable stored document "${path}" aside: ${describeError(error)}`);
          }
        }
      }
    }
    return new FileDocumentStore(new FileBackend(filePath, documents, persisted, unreadable), clock);
  }
}

async function readTextIfPresent(filePath: string): Promise<string | null> {
  try {
    return await readFile(filePath, "utf8");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return null;
    throw error;
  }
}

/** The file: { "documents": { path: record }, "unreadable": [ records kept aside ] }. */
const documentFile = plainObject({
  documents: v.custom<Record<string, unknown>>(isPlainObject, "must be an object"),
  unreadable: v.fallback(v.array(v.unknown()), []),
});

function parseFile(text: string): { documents: Record<string, unknown>; unreadable: unknown[] } | null {
  try {
    const read = parseSafely(documentFile, JSON.parse(text));
    return read.ok ? read.value : null;
  } catch {
    return null;
  }
}
