/*
 * Checks the import scanner on a small source tree written to disk, its pairing helper on a plain
 * set, and then both on the app's real src folder, where an unwanted mutual import fails the run.
 * The temporary directory is noted in one shared list as soon as it exists, so the cleanup after
 * the last test finds it even if writing its files failed.
 */
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, describe, expect, it } from "vitest";
import { bothWays, folderImports } from "./folder-imports";

const made: string[] = [];
afterAll(async () => {
  for (const dir of made) await rm(dir, { recursive: true, force: true });
});

async function tree(files: Record<string, string>): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), "mirthwave-folders-"));
  made.push(dir);
  for (const [path, code] of Object.entries(files)) {
    await mkdir(dirname(join(dir, path)), { recursive: true });
    await writeFile(join(dir, path), code);
  }
  return dir;
}

describe("folder imports", () => {
  it("reads static, type and dynamic imports and re-exports; tests, comments and missing files do not count", async () => {
    const src = await tree({
      "avatars/a.ts": 'import { b } from "../analytics/b";\nexport type { C } from "../chat/turn/c";',
      "analytics/b.ts": 'export const b = 1;\nexport const later = () => import("../profile/p");',
      "chat/turn/c.ts": 'import type { M } from "../memory/m";\nexport type C = M;',
      "chat/memory/m.ts": "export type M = 1;",
      "profile/p.ts": '// like import("../ads/nowhere")\nexport const p = 1;',
      "profile/p.test.ts": 'import { a } from "../avatars/a";',
    });
    // The set's order follows the directory listing, so it is sorted before comparing. A chat file
    // counts under its sub-folder: chat/turn/c.ts gives "chat/turn", not "chat".
    expect([...folderImports(src)].sort()).toEqual([
      "analytics → profile",
      "avatars → analytics",
      "avatars → chat/turn",
      "chat/turn → chat/memory",
    ]);
  });

  it("names each pair that imports both ways once", () => {
    expect(bothWays(new Set(["a → b", "b → a", "b → c", "c → d", "d → c"]))).toEqual(["a ↔ b", "c ↔ d"]);
  });

  it("no two folders of the app import each other, outside the chat's own sub-folders", () => {
    const pairs = folderImports(fileURLToPath(new URL("../src", import.meta.url)));
    // Drops a pair only when both ends lie inside chat: "chat/memory ↔ chat/turn" goes, "ads ↔
    // chat/turn" stays and fails the test.
    const outsideChat = bothWays(pairs).filter((pair) => !/^chat\/\S+ ↔ chat\//.test(pair));
    expect(outsideChat).toEqual([]);
  });
});
