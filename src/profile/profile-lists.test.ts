/*
 * Checks country names in several interface languages. `countryDisplayName` turns a flag's two
 * symbols into a region code, such as IN for India, and asks `Intl.DisplayNames` for its name.
 */
import { describe, expect, it } from "vitest";
import { countryDisplayName, PROFILE_COUNTRIES } from "./profile-lists";

describe("a country as the interface names it", () => {
  // Throws on an unlisted name, so a misspelt row fails by name.
  const entry = (name: string) => {
    const found = PROFILE_COUNTRIES.find((country) => country.country === name);
    if (!found) throw new Error(`no ${name} in the list`);
    return found;
  };

  it("keeps the list's own English names, which the chat receives", () => {
    expect(PROFILE_COUNTRIES.map((country) => countryDisplayName(country, "en"))).toEqual(
      PROFILE_COUNTRIES.map((country) => country.country),
    );
  });

  it.each([
    ["de", "India", "Indien"],
    ["de", "South Korea", "Südkorea"],
    ["hi", "India", "भारत"],
    ["ar", "Saudi Arabia", "المملكة العربية السعودية"],
    ["zh-TW", "United States", "美國"],
  ])("in %s names %s by its flag's region: %s", (tag, name, shown) => {
    expect(countryDisplayName(entry(name), tag)).toBe(shown);
  });

  it("names every listed country in every interface language", () => {
    for (const tag of ["hi", "ar", "ja", "th", "zh-TW"]) {
      // A failed lookup falls back to the English name, so any difference from it proves that a
      // translation was found.
      for (const country of PROFILE_COUNTRIES) expect(countryDisplayName(country, tag)).not.toBe(country.country);
    }
  });
});
