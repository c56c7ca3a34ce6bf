/*
 * Sends a two-line snippet through rewriteChunkImports, then a small hand-made source map through
 * shiftMappings, and checks that each mapped column still lands on the same text.
 */
import { decode, encode } from "@jridgewell/sourcemap-codec";
import { describe, expect, it } from "vitest";
import { rewriteChunkImports, shiftMappings } from "./fresh-import-plugin";

describe("chunk imports sent through the fresh-import helper", () => {
  it("rewrites the app's own chunks only and keeps the source map on the code after each one", () => {
    // Two imports share the first line, so the second edit's column depends on how much the first
    // one grew. import(name) has no literal path and must stay as it is.
    const code = 'a(import(`./A-1.js`),import("./B-2.js"));x\nimport(name);import("../c/C-3.js");y';
    const { code: out, edits } = rewriteChunkImports(code, "__f");
    expect(out).toBe(
      'a(globalThis.__f(import.meta.url,`./A-1.js`),globalThis.__f(import.meta.url,"./B-2.js"));x\n' +
        'import(name);globalThis.__f(import.meta.url,"../c/C-3.js");y',
    );
    // One segment on each "x", "y" and on "import(name)": they must point at the same text after.
    const before = [
      [[code.indexOf("x"), 0, 0, 0]],
      [
        [0, 0, 1, 0],
        [code.split("\n")[1]!.indexOf("y"), 0, 1, 5],
      ],
    ] as const;
    // The segments are copied because the fixture is readonly.
    const after = decode(shiftMappings(encode(before.map((line) => line.map((s) => [...s]))), edits));
    const [first, second] = out.split("\n");
    expect(first![after[0]![0]![0]]).toBe("x");
    expect(second!.slice(after[1]![0]![0], after[1]![0]![0] + 12)).toBe("import(name)");
    expect(second![after[1]![1]![0]]).toBe("y");
  });
});
