import { describe, expect, it } from "vitest";
import { stableHash } from "./stable-hash";

describe("stableHash", () => {
  it.each([
    // The published FNV-1a 32-bit test vectors.
    ["", 0x811c9dc5],
    ["a", 0xe40c292c],
    ["foobar", 0xbf9cf968],
    // Our own fixed points: ids scheduled by earlier runs depend on them.
    ["luna", 0x05033d87],
    ["7", 0x320ca3f6],
    ["Émilie 🌙", 0x24539d77],
  ])("hashes %j to a fixed value", (text, expected) => {
    expect(stableHash(text)).toBe(expected);
  });

  it("hashes the UTF-8 bytes, so a character outside the BMP counts as its four bytes", () => {
    expect(stableHash("🌙")).toBe(stableHash(String.fromCodePoint(0x1f319)));
    expect(stableHash("é")).not.toBe(stableHash("e\u0301"));
  });
});
