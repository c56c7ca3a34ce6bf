import { type DBSchema, type IDBPDatabase, wrap } from "idb";

/**
 * Opens a database on the given factory. idb's own `openDB` always uses the global factory,
 * and the stores take theirs as a parameter so tests can hand each case a fresh one.
 */
export function openIdbDatabase<Schema extends DBSchema>(
  factory: IDBFactory,
  name: string,
  version: number,
  upgrade: (db: IDBPDatabase<Schema>, oldVersion: number) => void,
): Promise<IDBPDatabase<Schema>> {
  const request = factory.open(name, version);
  request.addEventListener("upgradeneeded", (event) => {
    upgrade(wrap(request.result) as unknown as IDBPDatabase<Schema>, event.oldVersion);
  });
  return wrap(request) as unknown as Promise<IDBPDatabase<Schema>>;
}

export function defaultIndexedDb(): IDBFactory {
  const factory = globalThis.indexedDB;
  if (!factory) throw new Error("IndexedDB is not available here");
  return factory;
}
