import type { IDBPDatabase } from "idb";
import { systemClock } from "../clock";
import { describeError, log } from "../log";
import {
  type ArchiveAppend,
  type ArchiveEntry,
  type ArchiveStats,
  type Clock,
  NOT_TEXT,
  type StoredText,
  type StringUpdate,
} from "../ports";
import { type PreferenceEntry, readPreferenceRecord, TypedPreferenceStore } from "../preference-core";
import { defaultIndexedDb, openIdbDatabase } from "./idb-open";
import type { ArchiveStores, PreferenceSchema } from "./preference-schema";

type ArchiveCode = typeof import("./indexeddb-archive");

const UPDATE_STORES: ArchiveStores[] = ["preferences", "unreadable", "archive", "archiveMeta"];

export const DEFAULT_PREFERENCE_DB_NAME = "mirthwave-preferences";

/** What a tab tells the app's other tabs after a write of its own has landed. */
type ChangeNotice = { keys: string[] };

function isChangeNotice(data: unknown): data is ChangeNotice {
  const keys = (data as { keys?: unknown } | null)?.keys;
  return Array.isArray(keys) && keys.every((key) => typeof key === "string");
}

/**
 * Preferences in IndexedDB: every record is read into memory at open, and every write is its own
 * strictly durable transaction. Transactions on one store run in the order they are created, and
 * each write creates its transaction in the call, so writes land in call order.
 *
 * Several tabs of the app share the database. Each tells the others which keys it wrote (a
 * BroadcastChannel), and they read those keys again, so every copy follows what is stored; a
 * change that depends on what is stored reads and writes in one transaction (`updateStrings`).
 */
export class IndexedDbPreferenceStore extends TypedPreferenceStore {
  private readonly db: IDBPDatabase<PreferenceSchema>;
  private readonly clock: Clock;
  /** Keys whose stored record is unreadable; it is kept aside before the key is reused. */
  private readonly unreadableKeys: Set<string>;
  private readonly channel: BroadcastChannel | null;
  /** Counts this tab's changes per key, so a read of another tab's change never undoes a newer one of ours. */
  private readonly versions = new Map<string, number>();
  private loadedArchiveCode: ArchiveCode | null = null;

  private constructor(params: {
    db: IDBPDatabase<PreferenceSchema>;
    clock: Clock;
    records: [unknown, unknown][];
    channelName: string;
  }) {
    super();
    this.db = params.db;
    this.clock = params.clock;
    this.unreadableKeys = new Set(this.loadRecords(params.records));
    this.channel = typeof BroadcastChannel === "function" ? new BroadcastChannel(params.channelName) : null;
    // Nothing to hold a process open for (the terminal and the unit tests share this code path).
    (this.channel as { unref?: () => void } | null)?.unref?.();
    this.channel?.addEventListener("message", (event: MessageEvent<unknown>) => {
      if (isChangeNotice(event.data)) void this.readChanged(event.data.keys);
    });
    // Not needed for the first screen, but before the first trim.
    this.archiveCode().catch((error: unknown) =>
      log(`⚠️ The archive's code could not be loaded: ${describeError(error)}`),
    );
  }

  static async open(
    params: { dbName?: string; indexedDB?: IDBFactory; clock?: Clock } = {},
  ): Promise<IndexedDbPreferenceStore> {
    const db = await openIdbDatabase<PreferenceSchema>(
      params.indexedDB ?? defaultIndexedDb(),
      params.dbName ?? DEFAULT_PREFERENCE_DB_NAME,
      3,
      (upgrading, oldVersion) => {
        if (oldVersion < 1) {
          upgrading.createObjectStore("preferences");
          upgrading.createObjectStore("unreadable", { autoIncrement: true });
        }
        // Added beside the preferences, which stay as they are.
        if (oldVersion < 2) {
          upgrading.createObjectStore("archive", { keyPath: ["archive", "seq"] });
          upgrading.createObjectStore("archiveMeta");
        }
        if (oldVersion < 3) upgrading.createObjectStore("archiveIndex");
      },
    );
    const tx = db.transaction("preferences", "readonly");
    // Both lists come from one transaction, so they line up entry for entry.
    const [keys, values] = await Promise.all([tx.store.getAllKeys(), tx.store.getAll(), tx.done]);
    const records = keys.map((key, index): [unknown, unknown] => [key, values[index]]);
    const dbName = params.dbName ?? DEFAULT_PREFERENCE_DB_NAME;
    return new IndexedDbPreferenceStore({
      db,
      clock: params.clock ?? systemClock,
      records,
      channelName: `${dbName}-changes`,
    });
  }

  close(): void {
    this.channel?.close();
    this.db.close();
  }

  protected persist(key: string, entry: PreferenceEntry | null): Promise<void> {
    this.bump(key);
    const written = this.unreadableKeys.has(key) ? this.persistOverUnreadable(key, entry) : this.put(key, entry);
    return written.then(() => this.tellOthers([key]));
  }

  private put(key: string, entry: PreferenceEntry | null): Promise<void> {
    const tx = this.db.transaction("preferences", "readwrite", { durability: "strict" });
    const change = entry ? tx.store.put(entry, key) : tx.store.delete(key);
    return Promise.all([change, tx.done]).then(() => undefined);
  }

  override updateStrings<T>(
    keys: readonly string[],
    change: (texts: readonly StoredText[]) => StringUpdate<T>,
  ): Promise<T> {
    // The archive's code must be here before the transaction opens, as a transaction cannot wait
    // for a load; it is asked for at open, so only an update in the first moments waits.
    const code = this.loadedArchiveCode;
    if (!code) return this.archiveCode().then(() => this.updateStrings(keys, change));
    const tx = this.db.transaction(UPDATE_STORES, "readwrite", { durability: "strict" });
    const preferences = tx.objectStore("preferences");
    let dropped = 0;
    let archive: ArchiveAppend | undefined;
    const before = new Map<string, PreferenceEntry | undefined>();
    const work = Promise.all(keys.map((key) => preferences.get(key))).then((records) => {
      const read = new Map<string, unknown>(keys.map((key, index) => [key, records[index]]));
      const update = change(keys.map((key) => textOfRecord(read.get(key))));
      const keptAt = this.clock.now().getTime();
      const steps: Promise<unknown>[] = [];
      for (const [key, text] of update.writes) {
        // A record this store cannot read goes aside in the same step, never lost.
        const keepAside = (record: unknown) =>
          record !== undefined && "problem" in readPreferenceRecord(record)
            ? tx.objectStore("unreadable").add({ key, keptAt, record })
            : undefined;
        if (read.has(key)) steps.push(Promise.resolve(keepAside(read.get(key))));
        // Requests run in the order they are made: this read sees the record before the write below.
        else if (this.unreadableKeys.has(key)) steps.push(preferences.get(key).then(keepAside));
        steps.push(text === null ? preferences.delete(key) : preferences.put({ type: "string", value: text }, key));
        // The copy follows at once, in transaction order; a failed step puts it back below.
        before.set(key, this.entries.get(key));
        this.bump(key);
        if (text === null) this.entries.delete(key);
        else this.entries.set(key, { type: "string", value: text });
      }
      archive = update.archive;
      if (archive && archive.entries.length > 0) {
        steps.push(
          code.appendToArchive(tx, archive).then((count) => {
            dropped = count;
          }),
        );
      }
      return Promise.all(steps).then(() => update.result);
    });
    work.catch(() => {
      try {
        tx.abort();
      } catch {
        // Already finished: it failed on its own.
      }
    });
    const versions = () => new Map([...before.keys()].map((key) => [key, this.versions.get(key)]));
    let written: Map<string, number | undefined> | null = null;
    const done = work.then((result) => {
      written = versions();
      return result;
    });
    return Promise.all([done, tx.done]).then(
      ([result]) => {
        for (const key of before.keys()) this.unreadableKeys.delete(key);
        void this.tellOthers([...before.keys()]);
        if (dropped > 0) archive?.onDropped?.(dropped);
        return result;
      },
      (error: unknown) => {
        const now = written ?? versions();
        for (const [key, entry] of before) {
          // Put back only what no later change of this tab has replaced since.
          if (this.versions.get(key) !== now.get(key)) continue;
          if (entry) this.entries.set(key, entry);
          else this.entries.delete(key);
        }
        throw error;
      },
    );
  }

  // Reading and forgetting archived records come with their own code, loaded at first use: the
  // first screen needs none of it.
  override readArchive(archive: string): Promise<ArchiveEntry[]> {
    return this.archiveCode().then((code) => code.readArchive(this.db, archive));
  }

  override archiveStats(archive: string): Promise<ArchiveStats> {
    return this.archiveCode().then((code) => code.archiveStats(this.db, archive));
  }

  override removeFromArchive(archive: string, entries: readonly ArchiveEntry[]): Promise<number> {
    return this.archiveCode().then((code) => code.removeFromArchive(this.db, archive, entries));
  }

  override clearArchive(archive: string): Promise<void> {
    return this.archiveCode().then((code) => code.clearArchive(this.db, archive));
  }

  override readArchiveIndex(archive: string): Promise<string | null> {
    return this.archiveCode().then((code) => code.readArchiveIndex(this.db, archive));
  }

  override writeArchiveIndex(archive: string, text: string): Promise<void> {
    return this.archiveCode().then((code) => code.writeArchiveIndex(this.db, archive, text));
  }

  override keepArchiveIndexAside(archive: string): Promise<void> {
    return this.archiveCode().then((code) => code.keepArchiveIndexAside(this.db, archive, this.clock.now().getTime()));
  }

  private archiveCode(): Promise<ArchiveCode> {
    return import("./indexeddb-archive").then((code) => {
      this.loadedArchiveCode = code;
      return code;
    });
  }

  private bump(key: string): void {
    this.versions.set(key, (this.versions.get(key) ?? 0) + 1);
  }

  private tellOthers(keys: string[]): void {
    try {
      this.channel?.postMessage({ keys } satisfies ChangeNotice);
    } catch (error) {
      log(`⚠️ Could not tell the app's other tabs about a change: ${describeError(error)}`);
    }
  }

  /** Reads keys another tab wrote into the copy, unless this tab has changed them since. */
  private async readChanged(keys: string[]): Promise<void> {
    const asked = new Map(keys.map((key) => [key, this.versions.get(key)]));
    let records: unknown[];
    try {
      const tx = this.db.transaction("preferences", "readonly");
      records = await Promise.all([...keys.map((key) => tx.store.get(key)), tx.done]);
    } catch (error) {
      log(`⚠️ Could not read what another tab changed: ${describeError(error)}`);
      return;
    }
    const changed: string[] = [];
    keys.forEach((key, index) => {
      if (this.versions.get(key) !== asked.get(key)) return;
      const record = records[index];
      if (record === undefined) {
        if (this.entries.delete(key)) changed.push(key);
        return;
      }
      const entry = readPreferenceRecord(record);
      if ("problem" in entry) {
        this.entries.delete(key);
        this.unreadableKeys.add(key);
      } else {
        this.entries.set(key, entry);
        this.unreadableKeys.delete(key);
      }
      changed.push(key);
    });
    if (changed.length > 0) this.externalChange(changed);
  }

  private persistOverUnreadable(key: string, entry: PreferenceEntry | null): Promise<void> {
    this.unreadableKeys.delete(key);
    const keptAt = this.clock.now().getTime();
    const tx = this.db.transaction(["preferences", "unreadable"], "readwrite", { durability: "strict" });
    const preferences = tx.objectStore("preferences");
    const moved = preferences.get(key).then(async (record) => {
      if (record !== undefined) await tx.objectStore("unreadable").add({ key, keptAt, record });
      if (entry) await preferences.put(entry, key);
      else await preferences.delete(key);
      return record !== undefined;
    });
    return Promise.all([moved, tx.done]).then(
      ([wasKept]) => {
        if (wasKept) log(`⚠️ Kept the unreadable record of preference "${key}" aside before replacing it`);
      },
      (error: unknown) => {
        this.unreadableKeys.add(key);
        throw error;
      },
    );
  }
}

function textOfRecord(record: unknown): StoredText {
  if (record === undefined) return null;
  const entry = readPreferenceRecord(record);
  if ("problem" in entry) return NOT_TEXT;
  return entry.type === "string" ? entry.value : NOT_TEXT;
}
