import { constants } from "node:fs";
import { copyFile, lstat, mkdir, open, readFile, rename } from "node:fs/promises";
import { dirname, join } from "node:path";
import { ArchivingPreferenceStore } from "../archiving-preference-store";
import { systemClock } from "../clock";
import { describeError, log } from "../log";
import { isPlainObject } from "../plain-object";
import type { ArchiveAppend, ArchiveEntry, ArchiveStats, Clock } from "../ports";
import { syncDirectory, writeFileAtomically } from "./atomic-file";
import { FileArchives } from "./file-archive";

/**
 * Preferences in one JSON file, for the terminal driver: `{ key: { type, value } }`. Every
 * write stores the whole map in a temporary file beside the target and renames it over the
 * target, so a crash leaves either the old file or the new one, never half of one.
 */
export class FilePreferenceStore extends ArchivingPreferenceStore {
  private readonly filePath: string;
  /** Writes run one after another; each one stores the map as it is when its turn comes. */
  private queue: Promise<void> = Promise.resolve();
  private readonly skippedKeys: string[];
  /** Archives sit beside the file, one append-only file each. */
  private readonly archiveFiles: FileArchives;

  private constructor(params: { filePath: string; records: [unknown, unknown][]; clock: Clock }) {
    super();
    this.filePath = params.filePath;
    this.archiveFiles = new FileArchives(join(dirname(params.filePath), "archive"), params.clock);
    this.skippedKeys = this.loadRecords(params.records);
  }

  static async open(filePath: string, options: { clock?: Clock } = {}): Promise<FilePreferenceStore> {
    const clock = options.clock ?? systemClock;
    await mkdir(dirname(filePath), { recursive: true });
    const text = await readTextIfPresent(filePath);
    let records: [unknown, unknown][] = [];
    if (text !== null) {
      const parsed = parseObject(text);
      if (parsed) {
        records = Object.entries(parsed);
      } else {
        const aside = await keepAside(filePath, clock, "move");
        log(`⚠️ Preference file "${filePath}" is not a readable JSON object; moved it to "${aside}" and started empty`);
      }
    }
    const store = new FilePreferenceStore({ filePath, records, clock });
    if (store.skippedKeys.length > 0) {
      // Keep the file as it is, then drop the unreadable entries from it, so that the next start
      // neither reports them again nor makes another copy.
      const aside = await keepAside(filePath, clock, "copy");
      log(`⚠️ Kept a copy of preference file "${filePath}" with its unreadable entries as "${aside}"`);
      await store.persist();
    }
    return store;
  }

  protected persist(): Promise<void> {
    const run = this.queue.then(() => this.writeWholeFile());
    // A failed write is reported to its caller; it must not stop the writes queued after it.
    this.queue = run.catch(() => undefined);
    return run;
  }

  protected override persistArchive(append: ArchiveAppend): Promise<number> {
    return this.inTurn(() => this.archiveFiles.append(append));
  }

  override readArchive(archive: string): Promise<ArchiveEntry[]> {
    return this.inTurn(() => this.archiveFiles.read(archive));
  }

  override archiveStats(archive: string): Promise<ArchiveStats> {
    return this.inTurn(() => this.archiveFiles.stats(archive));
  }

  override removeFromArchive(archive: string, entries: readonly ArchiveEntry[]): Promise<number> {
    return this.inTurn(() => this.archiveFiles.remove(archive, entries));
  }

  override clearArchive(archive: string): Promise<void> {
    return this.inTurn(() => this.archiveFiles.clear(archive));
  }

  override readArchiveIndex(archive: string): Promise<string | null> {
    return this.inTurn(() => this.archiveFiles.readIndex(archive));
  }

  override writeArchiveIndex(archive: string, text: string): Promise<void> {
    return this.inTurn(() => this.archiveFiles.writeIndex(archive, text));
  }

  override keepArchiveIndexAside(archive: string): Promise<void> {
    return this.inTurn(() => this.archiveFiles.keepIndexAside(archive));
  }

  /** Runs in the queue of writes, so an archive and the file never change under each other. */
  private inTurn<T>(work: () => Promise<T>): Promise<T> {
    const run = this.queue.then(work);
    this.queue = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  private async writeWholeFile(): Promise<void> {
    try {
      // The map holds conversations; the shared writer leaves it readable only by the user.
      await writeFileAtomically(this.filePath, JSON.stringify(this.allEntries()));
    } catch (error) {
      throw new Error(`Could not write preference file "${this.filePath}": ${describeError(error)}`);
    }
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

function parseObject(text: string): Record<string, unknown> | null {
  try {
    const parsed: unknown = JSON.parse(text);
    return isPlainObject(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

/** Moves or copies the file to `<file>.unreadable-<ms>`, never over an earlier one. */
async function keepAside(filePath: string, clock: Clock, how: "move" | "copy"): Promise<string> {
  const stem = `${filePath}.unreadable-${clock.now().getTime()}`;
  for (let attempt = 1; ; attempt++) {
    const target = attempt === 1 ? stem : `${stem}-${attempt}`;
    if (how === "copy") {
      try {
        await copyFile(filePath, target, constants.COPYFILE_EXCL);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === "EEXIST") continue;
        throw error;
      }
      const handle = await open(target, "r+");
      try {
        await handle.sync();
      } finally {
        await handle.close();
      }
      return target;
    }
    if (await exists(target)) continue;
    await rename(filePath, target);
    await syncDirectory(dirname(filePath));
    return target;
  }
}

async function exists(filePath: string): Promise<boolean> {
  try {
    await lstat(filePath);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return false;
    throw error;
  }
}
