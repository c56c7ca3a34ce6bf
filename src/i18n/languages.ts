// The interface languages, in their fixed order, with the locale each one sets. Small on its own
// so the start needs only this; display names and flags live with the settings screen.

/** A language code with its country code, if any, e.g. zh + TW. */
export type AppLocale = {
  readonly languageCode: string;
  readonly countryCode?: string;
};

export const INTERFACE_LANGUAGES = [
  "en",
  "hi",
  "gu",
  "mr",
  "bn",
  "te",
  "ta",
  "ar",
  "de",
  "es",
  "fr",
  "id",
  "it",
  "ja",
  "ko",
  "ms",
  "pt",
  "ru",
  "th",
  "tr",
  "vi",
  "zh_TW",
] as const;

/** The name of a language's catalogue: the language code, with its country after "_" (zh_TW). */
export type InterfaceLanguage = (typeof INTERFACE_LANGUAGES)[number];

export const ENGLISH: InterfaceLanguage = "en";
export const ENGLISH_LOCALE: AppLocale = Object.freeze({ languageCode: "en" });

const KNOWN: ReadonlySet<string> = new Set(INTERFACE_LANGUAGES);

export function isInterfaceLanguage(value: string): value is InterfaceLanguage {
  return KNOWN.has(value);
}

/** The locale a language sets: "zh_TW" is zh + TW, every other one its language alone. */
export function languageLocale(language: InterfaceLanguage): AppLocale {
  const [languageCode = "en", countryCode] = language.split("_");
  return countryCode ? { languageCode, countryCode } : { languageCode };
}

/** The catalogue that serves a locale; Chinese is offered only as written in Taiwan. */
export function languageOfLocale(locale: AppLocale): InterfaceLanguage | null {
  if (locale.languageCode === "zh") return locale.countryCode === "TW" ? "zh_TW" : null;
  return isInterfaceLanguage(locale.languageCode) ? locale.languageCode : null;
}

/** The BCP 47 tag: "zh-TW", or the language alone ("de") when there is no country. */
export function localeTag(locale: AppLocale): string {
  return locale.countryCode ? `${locale.languageCode}-${locale.countryCode}` : locale.languageCode;
}

const RIGHT_TO_LEFT: ReadonlySet<string> = new Set(["ar", "fa", "he", "ur"]);

export function textDirection(locale: AppLocale): "rtl" | "ltr" {
  return RIGHT_TO_LEFT.has(locale.languageCode) ? "rtl" : "ltr";
}

/**
 * The first of the device's languages (BCP 47 tags, most preferred first) that the app speaks.
 * Chinese counts only when written in traditional characters (Taiwan, Hong Kong, Macau, Hant):
 * readers of simplified Chinese would rather read English than the other script.
 */
export function deviceLanguage(tags: readonly string[]): InterfaceLanguage | null {
  for (const tag of tags) {
    const [language = "", ...rest] = tag.toLowerCase().split(/[-_]/);
    if (language === "zh") {
      if (rest.some((part) => /^(hant|tw|hk|mo)$/.test(part))) return "zh_TW";
    } else if (isInterfaceLanguage(language)) return language;
  }
  return null;
}
