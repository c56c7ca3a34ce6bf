// What a chosen interface locale changes in the web app: the document's language tag and text
// direction, and the formats of dates and numbers, which screens make with `Intl` in its tag.
import { type AppLocale, localeTag } from "../i18n/languages";

export { type AppLocale, ENGLISH_LOCALE, localeTag, textDirection } from "../i18n/languages";

export function dateFormatter(
  locale: AppLocale,
  options: Intl.DateTimeFormatOptions = { dateStyle: "medium" },
): Intl.DateTimeFormat {
  return new Intl.DateTimeFormat(localeTag(locale), options);
}

export function numberFormatter(locale: AppLocale, options: Intl.NumberFormatOptions = {}): Intl.NumberFormat {
  return new Intl.NumberFormat(localeTag(locale), options);
}
