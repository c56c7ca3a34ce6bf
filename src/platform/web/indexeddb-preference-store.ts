import type { DBSchema, IDBPDatabase } from "idb";
import { systemClock } from "../clock";
import { log } from "../log";
import type { Clock } from "../ports";
import { type PreferenceEntry, TypedPreferenceStore } from "../preference-core";
import { defaultIndexedDb, openIdbDatabase } from "./idb-open";

interface PreferenceSchema extends DBSchema {
  /** One record per key: `{ type, value }`. */
  preferences: { key: string; value: unknown };
  /** Records that could not be read, moved here before their key was written again. */
  unreadable: { key: number; value: { key: string; keptAt: number; record: unknown } };
}

export const DEFAULT_PREFERENCE_DB_NAME = "mirthwave-preferences";

/**
 * Preferences in IndexedDB: every record is read into memory at open, and every write is its own
 * strictly durable transaction. Transactions on one store run in the order they are created, and
 * each write creates its transaction in the call, so writes land in call order.
 */
export class IndexedDbPreferenceStore extends TypedPreferenceStore {
  private readonly db: IDBPDatabase<PreferenceSchema>;
  private readonly clock: Clock;
  /** Keys whose stored record is unreadable; it is kept aside before the key is reused. */
  private readonly unreadableKeys: Set<string>;

  private constructor(params: { db: IDBPDatabase<PreferenceSchema>; clock: Clock; records: [unknown, unknown][] }) {
    super();
    this.db = params.db;
    this.clock = params.clock;
    this.unreadableKeys = new Set(this.loadRecords(params.records));
  }

  static async open(
    params: { dbName?: string; indexedDB?: IDBFactory; clock?: Clock } = {},
  ): Promise<IndexedDbPreferenceStore> {
    const db = await openIdbDatabase<PreferenceSchema>(
      params.indexedDB ?? defaultIndexedDb(),
      params.dbName ?? DEFAULT_PREFERENCE_DB_NAME,
      1,
      (upgrading) => {
        upgrading.createObjectStore("preferences");
        upgrading.createObjectStore("unreadable", { autoIncrement: true });
      },
    );
    const tx = db.transaction("preferences", "readonly");
    // Both lists come from one transaction, so they line up entry for entry.
    const [keys, values] = await Promise.all([tx.store.getAllKeys(), tx.store.getAll(), tx.done]);
    const records = keys.map((key, index): [unknown, unknown] => [key, values[index]]);
    return new IndexedDbPreferenceStore({ db, clock: params.clock ?? systemClock, records });
  }

  close(): void {
    this.db.close();
  }

  protected persist(key: string, entry: PreferenceEntry | null): Promise<void> {
    if (this.unreadableKeys.has(key)) return this.persistOverUnreadable(key, entry);
    const tx = this.db.transaction("preferences", "readwrite", { durability: "strict" });
    const change = entry ? tx.store.put(entry, key) : tx.store.delete(key);
    return Promise.all([change, tx.done]).then(() => undefined);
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
