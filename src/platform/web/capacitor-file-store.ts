import { Directory, Filesystem } from "@capacitor/filesystem";
import type { FileStore } from "../ports";

/** The plugin calls this adapter makes; tests hand in a fake. */
export type FilesystemApi = Pick<
  typeof Filesystem,
  "getUri" | "stat" | "readFile" | "writeFile" | "deleteFile" | "mkdir"
>;

function toBase64(bytes: Uint8Array): string {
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
 * Files in the app's documents directory through `@capacitor/filesystem` (in a browser the
 * plugin keeps them in IndexedDB). Absolute paths are turned back into paths inside the
 * directory, so nothing outside it can be named.
 */
export class CapacitorFileStore implements FileStore {
  private readonly fs: FilesystemApi;
  private root: Promise<string> | null = null;

  constructor(params: { filesystem?: FilesystemApi } = {}) {
    this.fs = params.filesystem ?? Filesystem;
  }

  documentsDirectory(): Promise<string> {
    if (!this.root) {
      const root = this.fs
        .getUri({ directory: Directory.Documents, path: "" })
        .then(({ uri }) => uri.replace(/\/+$/, ""));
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
      await this.fs.stat({ directory: Directory.Documents, path: inside });
      return true;
    } catch {
      return false;
    }
  }

  async modifiedTime(path: string): Promise<Date> {
    const { mtime } = await this.fs.stat({ directory: Directory.Documents, path: await this.inside(path) });
    return new Date(mtime);
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const { data } = await this.fs.readFile({ directory: Directory.Documents, path: await this.inside(path) });
    if (typeof data === "string") return fromBase64(data);
    return new Uint8Array(await data.arrayBuffer());
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    await this.fs.writeFile({ directory: Directory.Documents, path: await this.inside(path), data: toBase64(bytes) });
  }

  async delete(path: string): Promise<void> {
    if (!(await this.exists(path))) return;
    await this.fs.deleteFile({ directory: Directory.Documents, path: await this.inside(path) });
  }

  async makeDirectory(path: string): Promise<void> {
    const inside = await this.inside(path);
    if (inside === "") return;
    try {
      await this.fs.mkdir({ directory: Directory.Documents, path: inside, recursive: true });
    } catch (error) {
      // The plugin refuses a directory that is already there.
      const stat = await this.fs.stat({ directory: Directory.Documents, path: inside }).catch(() => null);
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
