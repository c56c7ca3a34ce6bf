// Moving the portrait folders that earlier versions kept in the public Documents folder into the
// app's private data directory; loaded only by the file store's first access.
import { Directory } from "@capacitor/filesystem";
import { describeError, log } from "../log";
import { type FilesystemApi, toBase64 } from "./capacitor-file-store";

const HOME = Directory.Data;
const OLD_HOME = Directory.Documents;

/**
 * Moves one folder of the old place, file by file, into the data directory; a file already in
 * the new place wins. Anything unreadable stays behind: portraits can be downloaded again.
 */
export async function moveOldDirectory(fs: FilesystemApi, name: string): Promise<void> {
  let entries: { name: string; type: "file" | "directory" }[];
  try {
    entries = (await fs.readdir({ directory: OLD_HOME, path: name })).files;
  } catch {
    return; // nothing stored there
  }
  try {
    await fs.mkdir({ directory: HOME, path: name, recursive: true }).catch(() => undefined);
    for (const entry of entries) {
      const path = `${name}/${entry.name}`;
      if (entry.type === "directory") {
        await moveOldDirectory(fs, path);
        continue;
      }
      const there = await fs.stat({ directory: HOME, path }).then(
        () => true,
        () => false,
      );
      if (!there) {
        const { data } = await fs.readFile({ directory: OLD_HOME, path });
        const text = typeof data === "string" ? data : toBase64(new Uint8Array(await data.arrayBuffer()));
        await fs.writeFile({ directory: HOME, path, data: text });
      }
      await fs.deleteFile({ directory: OLD_HOME, path });
    }
    await fs.rmdir({ directory: OLD_HOME, path: name, recursive: true });
  } catch (error) {
    log(`⚠️ Could not move ${name} out of the Documents folder: ${describeError(error)}`);
  }
}

export async function moveAll(fs: FilesystemApi, names: readonly string[]): Promise<void> {
  for (const name of names) await moveOldDirectory(fs, name);
}
