import { describe, expect, it } from "vitest";
import { CapacitorFileStore, type FilesystemApi } from "./capacitor-file-store";

/** The plugin's behaviour in a browser, in a map: "/DOCUMENTS/…" entries, base64 file data. */
function fakeFilesystem() {
  const entries = new Map<string, { type: "file" | "directory"; data?: string; mtime: number }>();
  let now = 1_000;
  const full = (options: { directory?: unknown; path: string }) => `/${String(options.directory)}/${options.path}`;
  const fs = {
    getUri: async () => ({ uri: "/DOCUMENTS" }),
    stat: async (options: { directory?: unknown; path: string }) => {
      const entry = entries.get(full(options));
      if (!entry) throw new Error("Entry does not exist.");
      return { type: entry.type, mtime: entry.mtime, size: 0, uri: full(options), name: "" };
    },
    readFile: async (options: { directory?: unknown; path: string }) => {
      const entry = entries.get(full(options));
      if (!entry?.data) throw new Error("File does not exist.");
      return { data: entry.data };
    },
    writeFile: async (options: { directory?: unknown; path: string; data: string }) => {
      now += 1_000;
      entries.set(full(options), { type: "file", data: options.data, mtime: now });
      return { uri: full(options) };
    },
    deleteFile: async (options: { directory?: unknown; path: string }) => {
      if (!entries.delete(full(options))) throw new Error("File does not exist.");
    },
    mkdir: async (options: { directory?: unknown; path: string }) => {
      if (entries.has(full(options))) throw new Error("Current directory does already exist.");
      entries.set(full(options), { type: "directory", mtime: now });
    },
  };
  return { fs: fs as unknown as FilesystemApi, entries };
}

describe("CapacitorFileStore", () => {
  it("writes, reads and dates bytes in the documents directory", async () => {
    const { fs, entries } = fakeFilesystem();
    const store = new CapacitorFileStore({ filesystem: fs });
    const root = await store.documentsDirectory();
    expect(root).toBe("/DOCUMENTS");
    await store.makeDirectory(`${root}/avatar_cache`);
    await store.makeDirectory(`${root}/avatar_cache`);
    const bytes = new Uint8Array([0, 137, 80, 78, 71, 255]);
    const path = `${root}/avatar_cache/luna.png`;
    expect(await store.exists(path)).toBe(false);
    await store.writeBytes(path, bytes);
    expect(entries.get("/DOCUMENTS/avatar_cache/luna.png")?.data).toBe("AIlQTkf/");
    expect(await store.exists(path)).toBe(true);
    expect(await store.readBytes(path)).toEqual(bytes);
    expect((await store.modifiedTime(path)).getTime()).toBe(2_000);
    await store.delete(path);
    await store.delete(path);
    expect(await store.exists(path)).toBe(false);
  });

  it.each([["/etc/passwd"], ["/DOCUMENTS/../secrets"], ["/DOCUMENTSX/a"], ["avatar_cache/luna.png"]])(
    "refuses %j, which is not inside the documents directory",
    async (path) => {
      const store = new CapacitorFileStore({ filesystem: fakeFilesystem().fs });
      await expect(store.writeBytes(path, new Uint8Array())).rejects.toThrow(
        "is not a path inside the documents directory",
      );
    },
  );
});
