import { lstat, mkdir, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";

/** The files the driver keeps in its data directory. */
const DATA_FILES = ["preferences.json", "notifications.json", "installation-id"];

function problemOf(error: unknown): string {
  const code = (error as { code?: string } | null)?.code;
  switch (code) {
    case "EACCES":
    case "EPERM":
    case "EROFS":
      return "it is not writable";
    case "ENOSPC":
      return "the disk is full";
    case "ENOTDIR":
    case "EEXIST":
      return "a part of the path is a file, not a folder";
    case "EISDIR":
      return "a file the driver keeps there is a folder";
    default:
      return error instanceof Error ? error.message : String(error);
  }
}

/**
 * Why the driver cannot keep its data in `dir`, or null when it can. Checked before anything is
 * written, so an unusable folder stops the driver with a clear message and nothing half-done.
 */
export async function dataDirectoryProblem(dir: string): Promise<string | null> {
  try {
    await mkdir(dir, { recursive: true });
    for (const name of DATA_FILES) {
      const info = await lstat(join(dir, name)).catch((error: { code?: string }) => {
        if (error.code === "ENOENT") return null;
        throw error;
      });
      if (info && !info.isFile()) return `${join(dir, name)} is not a file`;
    }
    const probe = join(dir, `.write-check-${process.pid}`);
    await writeFile(probe, "");
    await rm(probe, { force: true });
    return null;
  } catch (error) {
    return problemOf(error);
  }
}
