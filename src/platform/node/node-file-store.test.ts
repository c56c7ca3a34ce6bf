/*
 * Runs the store against a real temporary directory, made once before the tests and removed after
 * the last. One case takes a file through its whole life; the other expects writes to paths
 * outside the documents directory to be rejected.
 */
import { mkdtemp, rm, utimes } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { NodeFileStore } from "./node-file-store";

const root = await mkdtemp(join(tmpdir(), "mirthwave-files-"));
afterAll(() => rm(root, { recursive: true, force: true }));

describe("NodeFileStore", () => {
  it("makes directories, writes, reads, dates and deletes files under the documents directory", async () => {
    const store = new NodeFileStore({ documentsDirectory: join(root, "documents") });
    const documents = await store.documentsDirectory();
    const directory = `${documents}/avatar_cache/nested`;
    await store.makeDirectory(directory);
    // The repeat must resolve too: an existing directory is no error.
    await store.makeDirectory(directory);
    const path = `${directory}/luna.png`;
    expect(await store.exists(path)).toBe(false);
    await store.writeBytes(path, new Uint8Array([1, 2, 3]));
    expect(await store.readBytes(path)).toEqual(new Uint8Array([1, 2, 3]));
    const written = new Date(2026, 0, 14, 9, 0);
    await utimes(path, written, written);
    expect((await store.modifiedTime(path)).getTime()).toBe(written.getTime());
    await store.delete(path);
    // Deleting a file that is already gone must also resolve.
    await store.delete(path);
    expect(await store.exists(path)).toBe(false);
  });

  it.each([["/etc/passwd"], ["../outside.png"], ["relative.png"]])("refuses %j", async (given) => {
    const store = new NodeFileStore({ documentsDirectory: join(root, "documents") });
    const documents = await store.documentsDirectory();
    // Joined by hand because `join` would fold the `..` away. The store gets an absolute path that
    // climbs out, while "relative.png" is refused for not being absolute.
    const path = given.startsWith("..") ? `${documents}/${given}` : given;
    await expect(store.writeBytes(path, new Uint8Array())).rejects.toThrow(
      "is not a path inside the documents directory",
    );
  });
});
