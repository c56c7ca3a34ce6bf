import { createHash } from "node:crypto";
import { lstat, mkdir, open, readFile, rename, rm } from "node:fs/promises";
import { join } from "node:path";
import { entryKey, overLimitCount } from "../archive-list";
import { log } from "../log";
import type { ArchiveAppend, ArchiveEntry, ArchiveStats, Clock } from "../ports";
import { syncDirectory, writeFileAtomically } from "./atomic-file";

/**
 * Archives as append-only files, one per archive name, one line per record: the id as JSON, a
 * space, the record's JSON text. A line is added with one append and synced before the
 * preference file is written, so a stop in between leaves a record in both places (read once)
 * and a stop inside an append leaves a torn last line (skipped). Only dropping, forgetting or
 * the byte limit rewrite a file, whole and atomically. Beside each archive, its search index in a
 * file of its own, replaced whole.
 */
export class FileArchives {
  constructor(
    private readonly directory: string,
    private readonly clock: Clock,
  ) {}

  pathOf(archive: string): string {
    // A hash, so no name can reach outside the directory or clash with a file name rule.
    return join(this.directory, `${createHash("sha256").update(archive).digest("hex").slice(0, 32)}.jsonl`);
  }

  async append(append: ArchiveAppend): Promise<number> {
    const lines = Array.from(append.entries, lineOf).join("");
    await mkdir(this.directory, { recursive: true, mode: 0o700 });
    const path = this.pathOf(append.archive);
    const handle = await open(path, "a+", 0o600);
    let size: number;
    try {
      const before = (await handle.stat()).size;
      // After a torn append the file does not end with a line break; the next line must not join it.
      let prefix = "";
      if (before > 0) {
        const last = Buffer.alloc(1);
        await handle.read(last, 0, 1, before - 1);
        if (last[0] !== 0x0a) prefix = "\n";
      }
      const data = Buffer.from(prefix + lines, "utf8");
      await handle.write(data, 0, data.length, null);
      await handle.sync();
      size = before + data.length;
    } finally {
      await handle.close();
    }
    if (size <= append.limitBytes) return 0;
    const { entries, unreadable } = await this.readLines(append.archive);
    const sizes = entries.map((entry) => Buffer.byteLength(lineOf(entry)));
    const dropped = overLimitCount(
      sizes,
      sizes.reduce((sum, value) => sum + value, 0),
      append.limitBytes,
    );
    await this.rewrite(append.archive, entries.slice(dropped), unreadable);
    return dropped;
  }

  /** Oldest first; a record written twice (a stop between archiving and trimming) is read once. */
  async read(archive: string): Promise<ArchiveEntry[]> {
    return (await this.readLines(archive)).entries;
  }

  private async readLines(archive: string): Promise<{ entries: ArchiveEntry[]; unreadable: string[] }> {
    const text = await readIfPresent(this.pathOf(archive));
    if (text === null) return { entries: [], unreadable: [] };
    const seen = new Set<string>();
    const entries: ArchiveEntry[] = [];
    const unreadable: string[] = [];
    for (const line of text.split("\n")) {
      if (line === "") continue;
      const entry = entryOf(line);
      if (!entry) {
        unreadable.push(line);
        continue;
      }
      if (seen.has(line)) continue;
      seen.add(line);
      entries.push(entry);
    }
    if (unreadable.length > 0) {
      log(`⚠️ Skipped ${unreadable.length} unreadable archived record(s) in "${this.pathOf(archive)}"`);
    }
    return { entries, unreadable };
  }

  async stats(archive: string): Promise<ArchiveStats> {
    const text = await readIfPresent(this.pathOf(archive));
    if (text === null) return { count: 0, bytes: 0 };
    return { count: (await this.read(archive)).length, bytes: Buffer.byteLength(text) };
  }

  async remove(archive: string, removed: readonly ArchiveEntry[]): Promise<number> {
    const wanted = new Set(removed.map(entryKey));
    const { entries, unreadable } = await this.readLines(archive);
    const kept = entries.filter((entry) => !wanted.has(entryKey(entry)));
    if (kept.length === entries.length) return 0;
    // The index first: one that outlived a stop here would still hold what went.
    await rm(this.indexPathOf(archive), { force: true });
    await this.rewrite(archive, kept, unreadable);
    return entries.length - kept.length;
  }

  async clear(archive: string): Promise<void> {
    // Forgetting everything forgets what was kept aside too.
    await rm(this.unreadablePathOf(archive), { force: true });
    await rm(this.indexPathOf(archive), { force: true });
    await rm(this.pathOf(archive), { force: true });
  }

  indexPathOf(archive: string): string {
    return this.pathOf(archive).replace(/\.jsonl$/, ".index.json");
  }

  readIndex(archive: string): Promise<string | null> {
    return readIfPresent(this.indexPathOf(archive));
  }

  async writeIndex(archive: string, text: string): Promise<void> {
    await mkdir(this.directory, { recursive: true, mode: 0o700 });
    await writeFileAtomically(this.indexPathOf(archive), text);
  }

  /** Renames the index to `<file>.unreadable-<ms>`, never over an earlier one. */
  async keepIndexAside(archive: string): Promise<void> {
    const path = this.indexPathOf(archive);
    const stem = `${path}.unreadable-${this.clock.now().getTime()}`;
    for (let attempt = 1; ; attempt++) {
      const target = attempt === 1 ? stem : `${stem}-${attempt}`;
      if (await exists(target)) continue;
      try {
        await rename(path, target);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === "ENOENT") return;
        throw error;
      }
      await syncDirectory(this.directory);
      log(`⚠️ Kept the unreadable index of an archive aside as "${target}"`);
      return;
    }
  }

  /** A file of the unreadable lines a rewrite left out, beside the archive: kept, never lost. */
  unreadablePathOf(archive: string): string {
    return `${this.pathOf(archive)}.unreadable`;
  }

  /** Writes the file anew; lines it could not read go aside first, synced, so none is lost. */
  private async rewrite(
    archive: string,
    entries: readonly ArchiveEntry[],
    unreadable: readonly string[],
  ): Promise<void> {
    if (unreadable.length > 0) {
      const handle = await open(this.unreadablePathOf(archive), "a", 0o600);
      try {
        await handle.write(unreadable.map((line) => `${line}\n`).join(""));
        await handle.sync();
      } finally {
        await handle.close();
      }
      log(`⚠️ Kept ${unreadable.length} unreadable archived record(s) aside in "${this.unreadablePathOf(archive)}"`);
    }
    await writeFileAtomically(this.pathOf(archive), entries.map(lineOf).join(""));
  }
}

function lineOf(entry: ArchiveEntry): string {
  // JSON text from JSON.stringify holds no raw line break; anything else is refused, not split.
  if (entry.json.includes("\n")) throw new Error(`Archived record ${entry.id} holds a line break`);
  return `${JSON.stringify(entry.id)} ${entry.json}\n`;
}

function entryOf(line: string): ArchiveEntry | null {
  const space = line.indexOf(" ");
  if (space < 0) return null;
  try {
    const id: unknown = JSON.parse(line.slice(0, space));
    const json = line.slice(space + 1);
    JSON.parse(json);
    return typeof id === "string" ? { id, json } : null;
  } catch {
    return null;
  }
}

async function readIfPresent(path: string): Promise<string | null> {
  try {
    return await readFile(path, "utf8");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return null;
    throw error;
  }
}

async function exists(path: string): Promise<boolean> {
  try {
    await lstat(path);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return false;
    throw error;
  }
}
