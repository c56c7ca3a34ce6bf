/*
 * Backs the archiving preference store with two maps keyed by archive name, one of record lists
 * and one of index texts, so nothing outlives the instance. Lists are created on the first append,
 * and reading an unknown archive gives an empty result. Removing records by key or clearing an
 * archive also drops its index, while an append leaves the index in place.
 */
import { ArchiveList, entryKey } from "../archive-list";
import { ArchivingPreferenceStore } from "../archiving-preference-store";
import type { ArchiveAppend, ArchiveEntry, ArchiveStats } from "../ports";
import type { PreferenceEntry } from "../preference-core";

/** Preferences in a map, for tests. Initial entries go through the same checks as stored ones. */
export class MemoryPreferenceStore extends ArchivingPreferenceStore {
  private readonly archives = new Map<string, ArchiveList>();
  private readonly indexes = new Map<string, string>();
  /** Indexes that could not be read, moved out of the way, oldest first. */
  readonly indexesKeptAside: { archive: string; text: string }[] = [];

  constructor(params: { entries?: Record<string, PreferenceEntry> } = {}) {
    super();
    this.loadRecords(Object.entries(params.entries ?? {}));
  }

  /**
   * Resolves without storing anything, so a persist cannot fail here.
   */
  protected persist(_key: string, _entry: PreferenceEntry | null): Promise<void> {
    return Promise.resolve();
  }

  protected override persistArchive(append: ArchiveAppend): Promise<number> {
    let list = this.archives.get(append.archive);
    if (!list) {
      list = new ArchiveList();
      this.archives.set(append.archive, list);
    }
    return Promise.resolve(list.append(append));
  }

  readArchive(archive: string): Promise<ArchiveEntry[]> {
    // A new array, so a caller may sort or splice it without disturbing the archive's own list.
    return Promise.resolve([...(this.archives.get(archive)?.entries ?? [])]);
  }

  archiveStats(archive: string): Promise<ArchiveStats> {
    return Promise.resolve(this.archives.get(archive)?.stats() ?? { count: 0, bytes: 0 });
  }

  removeFromArchive(archive: string, entries: readonly ArchiveEntry[]): Promise<number> {
    const removed = this.archives.get(archive)?.remove(new Set(entries.map(entryKey))) ?? 0;
    // The index text may still hold what was removed, so it goes too; when no key matched, it
    // stays.
    if (removed > 0) this.indexes.delete(archive);
    return Promise.resolve(removed);
  }

  clearArchive(archive: string): Promise<void> {
    this.archives.delete(archive);
    this.indexes.delete(archive);
    return Promise.resolve();
  }

  readArchiveIndex(archive: string): Promise<string | null> {
    return Promise.resolve(this.indexes.get(archive) ?? null);
  }

  writeArchiveIndex(archive: string, text: string): Promise<void> {
    this.indexes.set(archive, text);
    return Promise.resolve();
  }

  keepArchiveIndexAside(archive: string): Promise<void> {
    const text = this.indexes.get(archive);
    // Only undefined counts as missing, so an empty index text is still kept aside.
    if (text !== undefined) this.indexesKeptAside.push({ archive, text });
    this.indexes.delete(archive);
    return Promise.resolve();
  }
}
