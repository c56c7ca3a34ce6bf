/*
 * Pins the exact refusal texts a caller gets when a value is read through a schema. The shared
 * `Card` schema supplies required, list and optional nested fields, and both readers must give the
 * same message, with `parseOrThrow` adding only its prefix. The later cases turn to `plainObject`,
 * which judges lists and absent keys by its own rules.
 */
import { describe, expect, it } from "vitest";
import { parseOrThrow, parseSafely, plainObject, v } from "./schema";

const Card = v.object({
  name: v.pipe(v.string("must be text"), v.nonEmpty("must not be empty")),
  tags: v.array(v.string("must be text"), "must be a list"),
  owner: v.optional(v.object({ age: v.number("must be a number") }, "must be an object")),
});

describe("schema reading", () => {
  // Numeric path keys are written in brackets and later string keys after a dot, so the path
  // `tags`, 1 reads `tags[1]` and `owner`, `age` reads `owner.age`.
  it.each([
    [{ name: 3, tags: [] }, "name: must be text"],
    [{ name: "", tags: [] }, "name: must not be empty"],
    [{ name: "A", tags: ["x", 2] }, "tags[1]: must be text"],
    [{ name: "A", tags: [], owner: { age: "9" } }, "owner.age: must be a number"],
  ])("names the field of the first problem: %j", (input, message) => {
    expect(parseSafely(Card, input)).toEqual({ ok: false, error: message });
    expect(() => parseOrThrow(Card, input, "Character card")).toThrow(`Character card: ${message}`);
  });

  it("returns the parsed value when it fits", () => {
    expect(parseOrThrow(Card, { name: "A", tags: ["x"] }, "card")).toEqual({ name: "A", tags: ["x"] });
  });

  it("describes a wrong whole value without a field", () => {
    expect(parseSafely(v.object({}, "must be an object"), "x")).toEqual({ ok: false, error: "must be an object" });
  });

  it("takes no list for an object where plainObject is asked for", () => {
    // Valibot's own object check would take `[1]` and return an empty object; the `isPlainObject`
    // step in front is what refuses it.
    expect(parseSafely(plainObject({}), [1])).toEqual({ ok: false, error: "must be an object" });
    expect(parseSafely(plainObject({ a: v.string("must be text") }), { a: "x", b: 1 })).toEqual({
      ok: true,
      value: { a: "x" },
    });
  });

  it("says a required key of a plainObject is missing, naming the key", () => {
    const Owner = plainObject({ name: v.string("must be text"), pet: plainObject({ kind: v.string("must be text") }) });
    expect(parseSafely(Owner, { pet: { kind: "cat" } })).toEqual({ ok: false, error: "name: is missing" });
    expect(parseSafely(Owner, { name: "A", pet: {} })).toEqual({ ok: false, error: "pet.kind: is missing" });
    expect(parseSafely(Owner, { name: "A", pet: 3 })).toEqual({ ok: false, error: "pet: must be an object" });
  });
});
