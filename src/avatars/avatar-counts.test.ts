/*
 * Checks the two throwing readers of a count document: what they substitute for absent values,
 * what they refuse and the exact error text.
 */
import { describe, expect, it } from "vitest";
import { readAvatarName, readSelectionCount } from "./avatar-counts";

describe("count documents", () => {
  it("read a missing or null count as 0 and a missing or null name as the document's id", () => {
    expect(readSelectionCount(undefined)).toBe(0);
    expect(readSelectionCount({ selection_count: null })).toBe(0);
    // The name here is not text, yet the count is read; the line for "Mateo" with count "x" shows
    // the reverse.
    expect(readSelectionCount({ selection_count: 12, avatar_name: 3 })).toBe(12);
    expect(readAvatarName("Mateo", undefined)).toBe("Mateo");
    expect(readAvatarName("Mateo", { avatar_name: null, selection_count: "x" })).toBe("Mateo");
    expect(readAvatarName("Th_o", { avatar_name: "Théo" })).toBe("Théo");
  });

  // Text, a fraction and a negative number fail at different steps of the schema, yet share one
  // message form.
  it.each([
    [{ selection_count: "7" }, 'count document: selection_count: must be a whole number, not "7"'],
    [{ selection_count: 2.5 }, "count document: selection_count: must be a whole number, not 2.5"],
    [{ selection_count: -1 }, "count document: selection_count: must be a whole number, not -1"],
  ])("refuse the count of %j", (data, message) => {
    expect(() => readSelectionCount(data)).toThrow(message);
  });

  it("refuse a name that is not text, naming the document", () => {
    expect(() => readAvatarName("Mateo", { avatar_name: ["Mateo"] })).toThrow(
      'count document "Mateo": avatar_name: must be text',
    );
  });
});
