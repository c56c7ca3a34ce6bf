// What a chosen interface locale changes in the web app: the document's language tag and text
// direction, and the formats of dates and numbers. Screens format through these helpers so
// that the choice reaches them the same way everywhere.

/** A language code with its country code, if any, e.g. zh + TW. */
export type AppLocale = {
  readonly languageCode: string;
  readonly countryCode?: string;
};

export const ENGLISH_LOCALE: AppLocale = Object.freeze({ languageCode: "en" });

/** The BCP 47 tag: "zh-TW", or the language alone ("de") when there is no country. */
export function localeTag(locale: AppLocale): string {
  return locale.countryCode ? `${locale.languageCode}-${locale.countryCode}` : locale.languageCode;
}

/** Arabic is the one right-to-left language the app offers. */
export function textDirection(locale: AppLocale): "rtl" | "ltr" {
  return locale.languageCode === "ar" ? "rtl" : "ltr";
}

export function dateFormatter(
  locale: AppLocale,
  options: Intl.DateTimeFormatOptions = { dateStyle: "medium" },
): Intl.DateTimeFormat {
  return new Intl.DateTimeFormat(localeTag(locale), options);
}

export function numberFormatter(locale: AppLocale, options: Intl.NumberFormatOptions = {}): Intl.NumberFormat {
  return new Intl.NumberFormat(localeTag(locale), options);
}
