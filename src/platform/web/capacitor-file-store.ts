import { Directory, Filesystem } from "@capacitor/filesystem";
import { describeError, log } from "../log";
import type { FileStore } from "../ports";

/** The plugin calls this adapter makes; tests hand in a fake. */
export type FilesystemApi = Pick<
  typeof Filesystem,
  "getUri" | "stat" | "readFile" | "writeFile" | "deleteFile" | "mkdir" | "readdir" | "rmdir"
>;

// The app's private data directory: the public Documents folder is readable by other apps on
// Android 11 and later, and needs a storage permission on 10 and older.
const HOME = Directory.Data;

export function toBase64(bytes: Uint8Array): string {
  let binary = "";
  for (let offset = 0; offset < bytes.length; offset += 8192) {
    binary += String.fromCharCode(...bytes.subarray(offset, offset + 8192));
  }
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array {
  const binary = atob(text.includes(",") ? (text.split(",")[1] ?? "") : text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * Files in the app's private data directory through `@capacitor/filesystem` (in a browser the
 * plugin keeps them in IndexedDB). Absolute paths are turned back into paths inside the
 * directory, so nothing outside it can be named.
 */
export class CapacitorFileStore implements FileStore {
  private readonly fs: FilesystemApi;
  private readonly movedDirectories: readonly string[];
  private root: Promise<string> | null = null;

  /**
   * `movedDirectories` are the app's own folders that earlier versions kept in the public
   * Documents folder; they are moved into the data directory before the first file is touched.
   */
  constructor(params: { filesystem?: FilesystemApi; movedDirectories?: readonly string[] } = {}) {
    this.fs = params.filesystem ?? Filesystem;
    this.movedDirectories = params.movedDirectories ?? [];
  }

  documentsDirectory(): Promise<string> {
    if (!this.root) {
      const root = this.fs.getUri({ directory: HOME, path: "" }).then(async ({ uri }) => {
        if (this.movedDirectories.length > 0) await moveAll(this.fs, this.movedDirectories);
        return uri.replace(/\/+$/, "");
      });
      this.root = root;
      root.catch(() => {
        if (this.root === root) this.root = null;
      });
    }
    return this.root;
  }

  async exists(path: string): Promise<boolean> {
    const inside = await this.inside(path);
    try {
      await this.fs.stat({ directory: HOME, path: inside });
      return true;
    } catch {
      return false;
    }
  }

  async modifiedTime(path: string): Promise<Date> {
    const { mtime } = await this.fs.stat({ directory: HOME, path: await this.inside(path) });
    return new Date(mtime);
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const { data } = await this.fs.readFile({ directory: HOME, path: await this.inside(path) });
    if (typeof data === "string") return fromBase64(data);
    return new Uint8Array(await data.arrayBuffer());
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    await this.fs.writeFile({ directory: HOME, path: await this.inside(path), data: toBase64(bytes) });
  }

  async delete(path: string): Promise<void> {
    if (!(await this.exists(path))) return;
    await this.fs.deleteFile({ directory: HOME, path: await this.inside(path) });
  }

  async makeDirectory(path: string): Promise<void> {
    const inside = await this.inside(path);
    if (inside === "") return;
    try {
      await this.fs.mkdir({ directory: HOME, path: inside, recursive: true });
    } catch (error) {
      // The plugin refuses a directory that is already there.
      const stat = await this.fs.stat({ directory: HOME, path: inside }).catch(() => null);
      if (stat?.type !== "directory") throw error;
    }
  }

  /** The path below the documents directory, refused when it leaves it. */
  private async inside(path: string): Promise<string> {
    const root = await this.documentsDirectory();
    const rest = path === root ? "" : path.startsWith(`${root}/`) ? path.slice(root.length + 1) : null;
    if (rest === null || rest.split("/").some((part) => part === ".." || part === ".")) {
      throw new Error(`"${path}" is not a path inside the documents directory`);
    }
    return rest.replace(/\/+$/, "");
  }
}

// Where earlier versions kept the portrait folders.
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
