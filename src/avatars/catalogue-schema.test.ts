/*
 * Runs sample catalogues through the two catalogue schemas with parseSafely and compares the whole
 * result. A refused sample must give an error that names the path to the bad value, such as
 * avatars.male[1]; one accepted sample shows what the selection screen receives after fallbacks
 * and transforms.
 */
import { describe, expect, it } from "vitest";
import { parseSafely } from "../platform/schema";
import { fetchedCatalogueSchema, selectionCatalogueSchema } from "./catalogue-schema";

describe("the catalogue's schemas", () => {
  it.each([
    [[{ avatars: {} }], "must be a JSON object"],
    [null, "must be a JSON object"],
    [{ baseImageUrl: 7 }, "baseImageUrl: must be text"],
    [{ avatars: [[]] }, "avatars: must be an object"],
    [{ avatars: { male: "Rohan" } }, "avatars.male: must be a list of avatars"],
    [{ avatars: { male: [{ id: 1 }, "Rohan"] } }, "avatars.male[1]: must be an object"],
    [{ avatars: { female: [[]] } }, "avatars.female[0]: must be an object"],
  ])("refuse the fetched catalogue %j, naming the field", (catalogue, error) => {
    expect(parseSafely(fetchedCatalogueSchema, catalogue)).toEqual({ ok: false, error });
  });

  it.each([
    [{ languages: "English" }, "languages: must be a list"],
    [{ languages: [{ native: "Deutsch" }] }, "languages[0].lang: is missing"],
    [{ languages: [{ lang: 3 }] }, "languages[0].lang: must be text"],
    [{ languages: [["de"]] }, "languages[0]: must be an object"],
    [{ avatars: { male: [1] } }, "avatars.male[0]: must be an object"],
  ])("refuse the selection's catalogue %j, naming the field", (catalogue, error) => {
    expect(parseSafely(selectionCatalogueSchema, catalogue)).toEqual({ ok: false, error });
  });

  // Traced through the schema: the absent native falls back to empty text, which the transform
  // replaces with lang; flag 4 is not text and falls back to empty; female is null and is skipped;
  // the absent baseImageUrl reads as null, which makes the controller use its own image base.
  it("keep every key of an avatar, drop genders without a list and fill a language's missing texts", () => {
    const read = parseSafely(selectionCatalogueSchema, {
      languages: [{ lang: "Deutsch", flag: 4 }],
      avatars: { male: [{ id: 1, name: "Kai", extra: [1] }], female: null },
    });
    expect(read).toEqual({
      ok: true,
      value: {
        baseImageUrl: null,
        languages: [{ lang: "Deutsch", native: "Deutsch", flag: "" }],
        avatars: { male: [{ id: 1, name: "Kai", extra: [1] }] },
      },
    });
  });
});
