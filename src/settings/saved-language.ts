// The saved interface language, read at start (before the first screen) and by the settings screen.

import { type AppLocale, INTERFACE_LANGUAGES } from "../i18n/languages";
import type { PreferenceStore } from "../platform/ports";

export const SELECTED_LANGUAGE_CODE_KEY = "selected_language_code";
export const SELECTED_LANGUAGE_COUNTRY_KEY = "selected_language_country";

// "zh_TW" is the language zh with the country TW.
const LANGUAGE_CODES: ReadonlySet<string> = new Set(INTERFACE_LANGUAGES.map((language) => language.slice(0, 2)));
const COUNTRY_CODES: ReadonlySet<string> = new Set(["TW"]);

type SavedLanguage = {
  /** Null when nothing usable is saved: the app then speaks English. */
  locale: AppLocale | null;
  /** Keys holding a value that is not one this controller writes. */
  unreadableKeys: string[];
};

/** Reads the saved pair; anything but a code and country from the language list counts as unreadable. */
export function readSavedLanguage(store: PreferenceStore): SavedLanguage {
  const code = readKey(store, SELECTED_LANGUAGE_CODE_KEY, (value) => LANGUAGE_CODES.has(value));
  const country = readKey(store, SELECTED_LANGUAGE_COUNTRY_KEY, (value) => value === "" || COUNTRY_CODES.has(value));
  const unreadableKeys = [code, country].filter((read) => read.unreadable).map((read) => read.key);
  if (code.value === null || unreadableKeys.length > 0) return { locale: null, unreadableKeys };
  const locale: AppLocale = country.value
    ? { languageCode: code.value, countryCode: country.value }
    : { languageCode: code.value };
  return { locale, unreadableKeys };
}

function readKey(store: PreferenceStore, key: string, isValid: (value: string) => boolean) {
  if (!store.contains(key)) return { key, value: null, unreadable: false };
  const value = store.getString(key);
  if (value === null || !isValid(value)) return { key, value: null, unreadable: true };
  return { key, value, unreadable: false };
}
