// A companion's archived records in the preference database: appended inside the transaction of
// the update that trims, read and forgotten on their own.

import type { IDBPDatabase, IDBPTransaction } from "idb";
import { entryKey } from "../archive-list";
import type { ArchiveAppend, ArchiveEntry, ArchiveStats } from "../ports";
import { utf8Bytes } from "../utf8-bytes";
import { type ArchiveStores, archiveRange, type PreferenceSchema } from "./preference-schema";

type Db = IDBPDatabase<PreferenceSchema>;

export async function readArchive(db: Db, archive: string): Promise<ArchiveEntry[]> {
  const records = await db.getAll("archive", archiveRange(archive));
  return records.map((record) => ({ id: record.id, json: record.json }));
}

export async function archiveStats(db: Db, archive: string): Promise<ArchiveStats> {
  const meta = await db.get("archiveMeta", archive);
  return { count: meta?.count ?? 0, bytes: meta?.bytes ?? 0 };
}

export async function removeFromArchive(db: Db, archive: string, entries: readonly ArchiveEntry[]): Promise<number> {
  const wanted = new Set(entries.map(entryKey));
  const tx = db.transaction(["archive", "archiveMeta", "archiveIndex"], "readwrite", { durability: "strict" });
  const meta = await tx.objectStore("archiveMeta").get(archive);
  let removed = 0;
  let bytes = 0;
  let cursor = await tx.objectStore("archive").openCursor(archiveRange(archive));
  while (cursor) {
    if (wanted.has(entryKey(cursor.value))) {
      removed++;
      bytes += cursor.value.size;
      await cursor.delete();
    }
    cursor = await cursor.continue();
  }
  if (meta && removed > 0) {
    await tx
      .objectStore("archiveMeta")
      .put({ ...meta, count: meta.count - removed, bytes: meta.bytes - bytes }, archive);
  }
  // The index may still hold what went; it is built again rather than trusted.
  if (removed > 0) await tx.objectStore("archiveIndex").delete(archive);
  await tx.done;
  return removed;
}

export async function clearArchive(db: Db, archive: string): Promise<void> {
  const tx = db.transaction(["archive", "archiveMeta", "archiveIndex"], "readwrite", { durability: "strict" });
  await Promise.all([
    tx.objectStore("archive").delete(archiveRange(archive)),
    tx.objectStore("archiveMeta").delete(archive),
    tx.objectStore("archiveIndex").delete(archive),
    tx.done,
  ]);
}

export async function readArchiveIndex(db: Db, archive: string): Promise<string | null> {
  const text: unknown = await db.get("archiveIndex", archive);
  // Anything but text is not an index this code wrote; the reader keeps it aside like any unreadable one.
  if (text === undefined) return null;
  return typeof text === "string" ? text : "";
}

export async function writeArchiveIndex(db: Db, archive: string, text: string): Promise<void> {
  // Rebuilt from the archive if lost, so it need not wait for the disk as the archive does.
  await db.put("archiveIndex", text, archive);
}

/** Moves the index into the store of unreadable records, in one step. */
export async function keepArchiveIndexAside(db: Db, archive: string, keptAt: number): Promise<void> {
  const tx = db.transaction(["archiveIndex", "unreadable"], "readwrite", { durability: "strict" });
  const index = tx.objectStore("archiveIndex");
  const record: unknown = await index.get(archive);
  if (record !== undefined) {
    await tx.objectStore("unreadable").add({ key: `archiveIndex:${archive}`, keptAt, record });
    await index.delete(archive);
  }
  await tx.done;
}

/**
 * Adds the records after the archive's last one, inside the caller's transaction, and drops the
 * oldest past the limit; answers how many went.
 */
export async function appendToArchive(
  tx: IDBPTransaction<PreferenceSchema, ArchiveStores[], "readwrite">,
  append: ArchiveAppend,
): Promise<number> {
  const metaStore = tx.objectStore("archiveMeta");
  const records = tx.objectStore("archive");
  const meta = (await metaStore.get(append.archive)) ?? { nextSeq: 0, count: 0, bytes: 0 };
  let { nextSeq, count, bytes } = meta;
  const adds: Promise<unknown>[] = [];
  for (const entry of append.entries) {
    const size = utf8Bytes(entry.json);
    adds.push(records.add({ archive: append.archive, seq: nextSeq++, id: entry.id, json: entry.json, size }));
    count++;
    bytes += size;
  }
  await Promise.all(adds);
  let dropped = 0;
  if (bytes > append.limitBytes) {
    let cursor = await records.openCursor(archiveRange(append.archive));
    while (cursor && bytes > append.limitBytes) {
      bytes -= cursor.value.size;
      count--;
      dropped++;
      await cursor.delete();
      cursor = await cursor.continue();
    }
  }
  await metaStore.put({ nextSeq, count, bytes }, append.archive);
  return dropped;
}
