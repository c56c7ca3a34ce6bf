/*
 * Runs the file store against an in-memory fake of the Capacitor plugin, with no real files
 * involved. Each test builds its own fake and inspects or seeds its map directly, under keys that
 * start with the directory name. The first call for the documents directory also moves the listed
 * old folders, so the moving tests seed the map before they make that call. The remaining cases
 * check that paths outside the root are refused.
 */
import { describe, expect, it } from "vitest";
import { CapacitorFileStore, type FilesystemApi } from "./capacitor-file-store";

/** The plugin's behaviour in a browser, in a map: "/DATA/…", "/DOCUMENTS/…" entries, base64 file data. */
function fakeFilesystem() {
  const entries = new Map<string, { type: "file" | "directory"; data?: string; mtime: number }>();
  // A counter instead of the real clock: each write adds 1,000 before stamping, so the first
  // written file is dated 2,000.
  let now = 1_000;
  const full = (options: { directory?: unknown; path: string }) => `/${String(options.directory)}/${options.path}`;
  const fs = {
    getUri: async (options: { directory?: unknown }) => ({ uri: `/${String(options.directory)}` }),
    stat: async (options: { directory?: unknown; path: string }) => {
      const entry = entries.get(full(options));
      if (!entry) throw new Error("Entry does not exist.");
      return { type: entry.type, mtime: entry.mtime, size: 0, uri: full(options), name: "" };
    },
    readFile: async (options: { directory?: unknown; path: string }) => {
      const entry = entries.get(full(options));
      // An entry without data fails like a missing one, which lets a test seed a file that is
      // listed but cannot be read.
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
      // Throws even when the caller asks for a recursive mkdir, so the store has to cope with a
      // directory that is already there.
      if (entries.has(full(options))) throw new Error("Current directory does already exist.");
      entries.set(full(options), { type: "directory", mtime: now });
    },
    readdir: async (options: { directory?: unknown; path: string }) => {
      const folder = full(options);
      if (entries.get(folder)?.type !== "directory") throw new Error("Folder does not exist.");
      const files = [...entries]
        .filter(([path]) => path.startsWith(`${folder}/`) && !path.slice(folder.length + 1).includes("/"))
        .map(([path, entry]) => ({ name: path.slice(folder.length + 1), type: entry.type }));
      return { files };
    },
    rmdir: async (options: { directory?: unknown; path: string }) => {
      const folder = full(options);
      for (const path of [...entries.keys()])
        if (path === folder || path.startsWith(`${folder}/`)) entries.delete(path);
    },
  };
  // The fake has only the parts of the plugin's results that the store reads, hence the cast
  // through unknown.
  return { fs: fs as unknown as FilesystemApi, entries };
}

describe("CapacitorFileStore", () => {
  it("writes, reads and dates bytes in the app's private data directory", async () => {
    const { fs, entries } = fakeFilesystem();
    const store = new CapacitorFileStore({ filesystem: fs });
    const root = await store.documentsDirectory();
    expect(root).toBe("/DATA");
    await store.makeDirectory(`${root}/avatar_cache`);
    // The second call makes the fake's mkdir throw; the store then finds a directory at that path
    // with stat and swallows the error.
    await store.makeDirectory(`${root}/avatar_cache`);
    // The values 0 and 255 would show a conversion that treats the bytes as text.
    const bytes = new Uint8Array([0, 137, 80, 78, 71, 255]);
    const path = `${root}/avatar_cache/luna.png`;
    expect(await store.exists(path)).toBe(false);
    await store.writeBytes(path, bytes);
    expect(entries.get("/DATA/avatar_cache/luna.png")?.data).toBe("AIlQTkf/");
    expect([...entries.keys()].filter((path) => path.startsWith("/DOCUMENTS"))).toEqual([]);
    expect(await store.exists(path)).toBe(true);
    expect(await store.readBytes(path)).toEqual(bytes);
    expect((await store.modifiedTime(path)).getTime()).toBe(2_000);
    await store.delete(path);
    // Deleting a missing file must be quiet. The fake's deleteFile would throw, so this passes
    // only because the store checks for existence first.
    await store.delete(path);
    expect(await store.exists(path)).toBe(false);
  });

  it("moves the app's folders out of the public Documents folder, keeping what is already moved and other apps' files", async () => {
    const { fs, entries } = fakeFilesystem();
    const file = (data: string) => ({ type: "file" as const, data, mtime: 1 });
    const folder = { type: "directory" as const, mtime: 1 };
    entries.set("/DOCUMENTS/avatars", folder);
    entries.set("/DOCUMENTS/avatars/male1.png", file("b2xk"));
    entries.set("/DOCUMENTS/avatars/female1.png", file("b2xkZXI="));
    entries.set("/DOCUMENTS/avatar_cache", folder);
    entries.set("/DOCUMENTS/avatar_cache/luna.png", file("bHVuYQ=="));
    entries.set("/DOCUMENTS/holiday.pdf", file("cGRm"));
    entries.set("/DATA/avatars", folder);
    // The same name exists in both places with different data, so the test can tell which copy
    // survived.
    entries.set("/DATA/avatars/female1.png", file("bmV3"));

    // "none" exists nowhere: its readdir fails, and the move skips it without disturbing the other
    // folders.
    const store = new CapacitorFileStore({ filesystem: fs, movedDirectories: ["avatars", "avatar_cache", "none"] });
    const root = await store.documentsDirectory();

    expect(await store.readBytes(`${root}/avatars/male1.png`)).toEqual(new TextEncoder().encode("old"));
    expect(await store.readBytes(`${root}/avatars/female1.png`)).toEqual(new TextEncoder().encode("new"));
    expect(await store.readBytes(`${root}/avatar_cache/luna.png`)).toEqual(new TextEncoder().encode("luna"));
    // The old female1.png is gone although it was never copied, because the move deletes the
    // source even when the new place already has the file. The PDF stays, as it lies in no listed
    // folder.
    expect([...entries.keys()].filter((path) => path.startsWith("/DOCUMENTS"))).toEqual(["/DOCUMENTS/holiday.pdf"]);
  });

  it("still starts when the old folder cannot be read", async () => {
    const { fs, entries } = fakeFilesystem();
    entries.set("/DOCUMENTS/avatars", { type: "directory", mtime: 1 });
    // With no data the read fails in the middle of the move. That error is caught and logged for
    // the folder, so the root still resolves.
    entries.set("/DOCUMENTS/avatars/male1.png", { type: "file", mtime: 1 });
    const store = new CapacitorFileStore({ filesystem: fs, movedDirectories: ["avatars"] });
    expect(await store.documentsDirectory()).toBe("/DATA");
  });

  // "/DATAX/a" shares its first letters with the root but lacks the slash after it, and
  // "/DATA/../secrets" starts correctly but has a ".." part.
  it.each([
    ["/etc/passwd"],
    ["/DATA/../secrets"],
    ["/DATAX/a"],
    ["/DOCUMENTS/avatars/a.png"],
    ["avatar_cache/luna.png"],
  ])("refuses %j, which is not inside the documents directory", async (path) => {
    const store = new CapacitorFileStore({ filesystem: fakeFilesystem().fs });
    // The path is resolved while the arguments for the plugin's writeFile are being built, so a
    // refused path rejects before anything is written.
    await expect(store.writeBytes(path, new Uint8Array())).rejects.toThrow(
      "is not a path inside the documents directory",
    );
  });
});
