import { describe, expect, it } from "vitest";
import { parseOrderedObject, stringifyOrderedObject } from "./ordered-json";

describe("ordered JSON objects", () => {
  it("reads the top-level keys in the order they stand, integer-like ones included", () => {
    const text = '{ "12": {"a": {"3": 1}}, "b\\"{": [1, "}", {"x": "\\\\"}], "3": null, "12": 5 }';
    expect(parseOrderedObject(text)).toEqual([
      ["12", 5],
      ['b"{', [1, "}", { x: "\\" }]],
      ["3", null],
    ]);
  });

  it("writes the entries in the order given and reads them back the same", () => {
    const entries: [string, unknown][] = [
      ["40", { n: 1 }],
      ["7", []],
      ["luna", "x"],
    ];
    const written = stringifyOrderedObject(entries);
    expect(written).toBe('{"40":{"n":1},"7":[],"luna":"x"}');
    expect(parseOrderedObject(written)).toEqual(entries);
  });

  it.each([["[]"], ["null"], ['"text"'], ["3"]])("answers null for %s, which is not an object", (text) => {
    expect(parseOrderedObject(text)).toBeNull();
  });

  it("fails on text that is not JSON", () => {
    expect(() => parseOrderedObject("{oops")).toThrow();
  });
});
