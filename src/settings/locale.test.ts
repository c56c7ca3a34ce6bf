/*
 * Checks the locale helpers against exact output: tag, date, number and text direction. The
 * expected strings come from the locale data behind the runtime's `Intl`, so they depend on that
 * data, and each date is formatted in UTC to give the same day in any time zone.
 */
import { describe, expect, it } from "vitest";
import { LANGUAGE_LIST } from "./app-translations";
import { type AppLocale, dateFormatter, localeTag, numberFormatter, textDirection } from "./locale";

/**
 * Months count from 0 here, so 6 is July.
 */
const JULY_14_2025 = Date.UTC(2025, 6, 14, 12, 0);

describe("what a locale changes", () => {
  it.each<[AppLocale, string, string, string]>([
    [{ languageCode: "en" }, "en", "Jul 14, 2025", "1,234.5"],
    [{ languageCode: "de" }, "de", "14.07.2025", "1.234,5"],
    [{ languageCode: "ja" }, "ja", "2025/07/14", "1,234.5"],
    [{ languageCode: "zh", countryCode: "TW" }, "zh-TW", "2025年7月14日", "1,234.5"],
  ])("%j: tag %s, date %s, number %s", (locale, tag, date, number) => {
    expect(localeTag(locale)).toBe(tag);
    expect(dateFormatter(locale, { dateStyle: "medium", timeZone: "UTC" }).format(JULY_14_2025)).toBe(date);
    expect(numberFormatter(locale).format(1234.5)).toBe(number);
  });

  it("gives every language of the list a valid tag, and only Arabic a right-to-left direction", () => {
    for (const { locale } of LANGUAGE_LIST) {
      // `getCanonicalLocales` throws on a malformed tag and rewrites a valid one, so "zh-tw" would
      // come back as "zh-TW" and fail the comparison.
      expect(Intl.getCanonicalLocales(localeTag(locale))).toEqual([localeTag(locale)]);
    }
    expect(
      LANGUAGE_LIST.filter(({ locale }) => textDirection(locale) === "rtl").map((entry) => entry.displayName),
    ).toEqual(["العربية"]);
  });

  it("formats dates in the medium style unless a screen asks for another", () => {
    const locale = { languageCode: "de" };
    expect(dateFormatter(locale).resolvedOptions().dateStyle).toBe("medium");
    // Given options replace the default object whole; merging would not work, because `Intl`
    // throws when `dateStyle` meets `month`.
    expect(dateFormatter(locale, { month: "long", timeZone: "UTC" }).format(JULY_14_2025)).toBe("Juli");
    expect(numberFormatter(locale, { style: "percent" }).format(0.25)).toBe("25\u00a0%");
  });
});
