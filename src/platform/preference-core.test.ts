/*
 * Pins down how stored preferences are checked on the way in. A record of unknown shape goes
 * through `readPreferenceRecord`, which answers either the typed entry or an object holding just a
 * `problem` text. A bare value goes through `preferenceValueProblem`, which uses the same per-type
 * checks but answers the text itself, or null when the value fits. The tables compare whole
 * results, so a reworded message fails here.
 */
import { describe, expect, it } from "vitest";
import { preferenceValueProblem, readPreferenceRecord } from "./preference-core";

describe("stored preference records", () => {
  it.each([
    [{ type: "string", value: "Sam" }],
    [{ type: "bool", value: false }],
    [{ type: "int", value: -42 }],
    [{ type: "double", value: 2 }],
    [{ type: "stringList", value: [] }],
    [{ type: "stringList", value: ["a", ""] }],
  ])("reads %j as it was written", (record) => {
    expect(readPreferenceRecord(record)).toEqual(record);
  });

  // The array is changed after the read to prove that the entry holds a list of its own; otherwise
  // a caller could alter a stored preference without writing it.
  it("keeps nothing of the record but its tag and value, and no list it shares", () => {
    const value = ["a"];
    const entry = readPreferenceRecord({ type: "stringList", value, note: "extra" });
    expect(entry).toEqual({ type: "stringList", value: ["a"] });
    value.push("later");
    expect(entry).toEqual({ type: "stringList", value: ["a"] });
  });

  it.each([
    ["plain text", "Sam's secret", "must be an object, not a string"],
    ["a list", [{ type: "string", value: "x" }], "must be an object, not a list"],
    ["null", null, "must be an object, not null"],
    ["no tag", { value: "Sam's secret" }, "type: is not a known type"],
    ["an unknown tag", { type: "float", value: 1.5 }, "type: is not a known type"],
    ["no value", { type: "string" }, "value: is missing"],
    ["a number as text", { type: "string", value: 12 }, "value: must be a string, not an integer"],
    ["a text as a number", { type: "int", value: "12" }, "value: must be an integer, not a string"],
    ["a fraction as an int", { type: "int", value: 1.5 }, "value: must be an integer, not a fractional number"],
    ["an int past 2^53", { type: "int", value: 2 ** 60 }, "value: must be an integer, not an integer beyond 2^53"],
    [
      "an infinite double",
      { type: "double", value: Number.POSITIVE_INFINITY },
      "value: must be a finite number, not an infinite number",
    ],
    ["NaN as a double", { type: "double", value: Number.NaN }, "value: must be a finite number, not NaN"],
    ["text as a flag", { type: "bool", value: "true" }, "value: must be a boolean, not a string"],
    ["a mixed list", { type: "stringList", value: ["a", 7] }, "value[1]: must be a string, not an integer"],
    ["a text as a list", { type: "stringList", value: "a" }, "value: must be a list of strings, not a string"],
  ])("refuses %s, naming the field and not quoting the value", (_, record, problem) => {
    // The text starts with the path to the bad field: for `["a", 7]` the second item fails, giving
    // `value[1]: ...`. A record that is no object has no field to name, so its text has no path.
    expect(readPreferenceRecord(record)).toEqual({ problem });
  });

  // Here the value is checked without a record around it, so the path lacks the `value` part:
  // `["a", 1]` gives `[1]: ...`, and a bad plain value gives the message alone.
  it.each([
    ["int", 3, null],
    ["int", 1.5, "must be an integer, not a fractional number"],
    ["double", Number.NaN, "must be a finite number, not NaN"],
    ["stringList", ["a", 1], "[1]: must be a string, not an integer"],
    ["string", 7, "must be a string, not an integer"],
  ] as const)("answers why a value typed %s cannot take %j, or null", (type, value, problem) => {
    expect(preferenceValueProblem(type, value)).toBe(problem);
  });
});
