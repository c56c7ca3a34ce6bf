import { randomUUID } from "node:crypto";
import { lstat, mkdir, open, rename, rm } from "node:fs/promises";
import { basename, dirname, join } from "node:path";

/**
 * Writes the whole file beside its target and renames it over the target, so a crash leaves
 * the old file or the new one, never half of one. Readable only by the user.
 */
export async function writeFileAtomically(filePath: string, data: string | Uint8Array): Promise<void> {
  const directory = dirname(filePath);
  await mkdir(directory, { recursive: true });
  // A unique name per write, so two writers never share a temporary file.
  const temp = join(directory, `.${basename(filePath)}.tmp-${process.pid}-${randomUUID()}`);
  try {
    const handle = await open(temp, "wx", 0o600);
    try {
      await handle.writeFile(data);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(temp, filePath);
  } catch (error) {
    await rm(temp, { force: true }).catch(() => undefined);
    throw error;
  }
  await syncDirectory(directory);
}

/** Makes a rename durable where the system lets a directory be synced. */
export async function syncDirectory(directory: string): Promise<void> {
  let handle: Awaited<ReturnType<typeof open>> | null = null;
  try {
    handle = await open(directory, "r");
    await handle.sync();
  } catch {
    // Not supported here (Windows, some network file systems): the rename still holds.
  } finally {
    await handle?.close().catch(() => undefined);
  }
}

/** The stem, or the stem with "-2", "-3", … when an earlier unreadable file holds it. */
export async function freeAsidePath(stem: string): Promise<string> {
  for (let attempt = 1; ; attempt++) {
    const candidate = attempt === 1 ? stem : `${stem}-${attempt}`;
    try {
      await lstat(candidate);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return candidate;
      throw error;
    }
  }
}
