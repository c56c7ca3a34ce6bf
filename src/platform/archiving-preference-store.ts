import type { ArchiveAppend, StoredText, StringUpdate } from "./ports";
import { TypedPreferenceStore } from "./preference-core";

/**
 * A store held by one process whose archives live apart from its preferences (in memory, in
 * files): an update appends to the archive first and durably, then writes its keys.
 */
export abstract class ArchivingPreferenceStore extends TypedPreferenceStore {
  /** The update whose archive append is still landing; later updates wait for it. */
  private archiving: Promise<unknown> | null = null;

  /** Makes an archive append durable; answers how many of the oldest records the limit took. */
  protected abstract persistArchive(append: ArchiveAppend): Promise<number>;

  override updateStrings<T>(
    keys: readonly string[],
    change: (texts: readonly StoredText[]) => StringUpdate<T>,
  ): Promise<T> {
    // An update waits for the archive append before it, so it reads what that one stored.
    const pending = this.archiving;
    if (pending) return pending.then(() => this.updateStrings(keys, change));
    let update: StringUpdate<T>;
    try {
      update = change(keys.map((key) => this.storedText(key)));
    } catch (error) {
      return Promise.reject(error);
    }
    const archive = update.archive;
    if (!archive || archive.entries.length === 0) return this.applyStrings(update);
    // Archived first and durably: a stop before the writes leaves the records in both places,
    // which the reader takes once; a failed append leaves the keys as they were.
    const done = this.persistArchiveSafely(archive).then((dropped) => {
      if (this.archiving === settled) this.archiving = null;
      if (dropped > 0) archive.onDropped?.(dropped);
      return this.applyStrings(update);
    });
    const settled = done.catch(() => {
      if (this.archiving === settled) this.archiving = null;
    });
    this.archiving = settled;
    return done;
  }

  private persistArchiveSafely(append: ArchiveAppend): Promise<number> {
    try {
      return this.persistArchive(append);
    } catch (error) {
      return Promise.reject(error);
    }
  }
}
