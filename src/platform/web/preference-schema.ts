// The preference database's stores, shared by the store and its archive code.

import type { DBSchema } from "idb";

export interface PreferenceSchema extends DBSchema {
  /** One record per key: `{ type, value }`. */
  preferences: { key: string; value: unknown };
  /** Records that could not be read, moved here before their key was written again. */
  unreadable: { key: number; value: { key: string; keptAt: number; record: unknown } };
  /** One record per archived message, keyed by archive and place, so an append rewrites nothing. */
  archive: { key: [string, number]; value: ArchivedRecord };
  /** Per archive: the next place, how many records and their bytes, kept with every change. */
  archiveMeta: { key: string; value: ArchiveMeta };
  /** Per archive: its search index as one text, replaced whole. */
  archiveIndex: { key: string; value: string };
}

export type ArchivedRecord = { archive: string; seq: number; id: string; json: string; size: number };
export type ArchiveMeta = { nextSeq: number; count: number; bytes: number };

export function archiveRange(archive: string): IDBKeyRange {
  return IDBKeyRange.bound([archive, Number.NEGATIVE_INFINITY], [archive, Number.POSITIVE_INFINITY]);
}

export type ArchiveStores = "preferences" | "unreadable" | "archive" | "archiveMeta";
