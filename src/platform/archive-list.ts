// The archive of records beside the preferences, as the memory and file adapters hold it: the
// records with their sizes, trimmed to a byte limit from the oldest.

import type { ArchiveAppend, ArchiveEntry, ArchiveStats } from "./ports";
import { utf8Bytes } from "./utf8-bytes";

/** How many of the oldest records must go for the rest to fit in `limitBytes`. */
export function overLimitCount(sizes: readonly number[], total: number, limitBytes: number): number {
  let count = 0;
  let bytes = total;
  while (bytes > limitBytes && count < sizes.length) bytes -= sizes[count++] as number;
  return count;
}

/** One text for an archived record's id and content, to find the very record again. */
export function entryKey(entry: ArchiveEntry): string {
  return `${entry.id}\u0000${entry.json}`;
}

/** An archive held in memory: the records with their sizes, oldest first. */
export class ArchiveList {
  entries: ArchiveEntry[] = [];
  sizes: number[] = [];
  bytes = 0;

  /** Appends and trims to the limit; answers how many of the oldest went. */
  append(append: ArchiveAppend): number {
    for (const entry of append.entries) {
      const size = utf8Bytes(entry.json);
      this.entries.push({ id: entry.id, json: entry.json });
      this.sizes.push(size);
      this.bytes += size;
    }
    const dropped = overLimitCount(this.sizes, this.bytes, append.limitBytes);
    if (dropped > 0) this.dropOldest(dropped);
    return dropped;
  }

  dropOldest(count: number): void {
    for (const size of this.sizes.splice(0, count)) this.bytes -= size;
    this.entries.splice(0, count);
  }

  remove(keys: ReadonlySet<string>): number {
    let removed = 0;
    for (let index = this.entries.length - 1; index >= 0; index--) {
      if (!keys.has(entryKey(this.entries[index] as ArchiveEntry))) continue;
      this.bytes -= this.sizes[index] as number;
      this.entries.splice(index, 1);
      this.sizes.splice(index, 1);
      removed++;
    }
    return removed;
  }

  stats(): ArchiveStats {
    return { count: this.entries.length, bytes: this.bytes };
  }
}
