import { action, makeObservable, observable, runInAction } from "mobx";
import { describeError, log } from "../platform/log";
import type { PreferenceStore } from "../platform/ports";
import { keepUnreadableAside } from "../platform/unreadable-preference";
import { LANGUAGE_LIST, type LanguageEntry } from "./app-translations";
import { type AppLocale, ENGLISH_LOCALE, localeTag } from "./locale";

export const SELECTED_LANGUAGE_CODE_KEY = "selected_language_code";
export const SELECTED_LANGUAGE_COUNTRY_KEY = "selected_language_country";

const LANGUAGE_CODES: ReadonlySet<string> = new Set(LANGUAGE_LIST.map((entry) => entry.locale.languageCode));
const COUNTRY_CODES: ReadonlySet<string> = new Set(
  LANGUAGE_LIST.flatMap((entry) => (entry.locale.countryCode ? [entry.locale.countryCode] : [])),
);

export type LanguageChoiceParams = {
  openPreferences: () => Promise<PreferenceStore>;
  /** Hands the chosen locale to the web app (document language, direction, formats). */
  applyLocale: (locale: AppLocale) => void;
};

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

/**
 * The interface language of the settings screen: which entry of the language list is
 * highlighted, what is saved, and the locale handed to the web app. Only the language code
 * decides the highlight, so a country never splits one language into two rows.
 */
export class LanguageChoice {
  readonly languages: readonly LanguageEntry[] = LANGUAGE_LIST;
  highlightedCode = ENGLISH_LOCALE.languageCode;

  private readonly openPreferences: () => Promise<PreferenceStore>;
  private readonly applyLocale: (locale: AppLocale) => void;
  // A tap made while the saved language is still being read wins over what was saved.
  private selections = 0;

  constructor(params: LanguageChoiceParams) {
    this.openPreferences = params.openPreferences;
    this.applyLocale = params.applyLocale;
    makeObservable(this, { highlightedCode: observable, selectLanguage: action });
  }

  isHighlighted(index: number): boolean {
    return this.languages[index]?.locale.languageCode === this.highlightedCode;
  }

  /** Highlights the saved language and hands its locale to the app; English when none is saved. */
  async loadSavedLanguage(): Promise<void> {
    const selectionsBefore = this.selections;
    const store = await this.openPreferences();
    const saved = readSavedLanguage(store);
    if (saved.unreadableKeys.length > 0) {
      log("⚠️ The saved interface language could not be read, so the app stays in English");
      await this.keepAside(store, saved.unreadableKeys);
    }
    if (this.selections !== selectionsBefore) return;
    const locale = saved.locale ?? ENGLISH_LOCALE;
    runInAction(() => {
      this.highlightedCode = locale.languageCode;
    });
    this.applyLocale(locale);
  }

  /** Highlights entry `index` at once, saves it, then hands its locale to the app. */
  async selectLanguage(index: number): Promise<void> {
    const entry = this.languages[index];
    if (!entry) throw new RangeError(`There is no language number ${index} in the list`);
    const { locale } = entry;
    this.selections++;
    this.highlightedCode = locale.languageCode;
    try {
      const store = await this.openPreferences();
      const { unreadableKeys } = readSavedLanguage(store);
      if (!(await this.keepAside(store, unreadableKeys))) {
        throw new Error("the unreadable saved language could not be kept aside");
      }
      await store.setString(SELECTED_LANGUAGE_CODE_KEY, locale.languageCode);
      await store.setString(SELECTED_LANGUAGE_COUNTRY_KEY, locale.countryCode ?? "");
    } catch (error) {
      // The choice still holds for this session; only the next start forgets it.
      log(`⚠️ Could not save the interface language ${localeTag(locale)}: ${describeError(error)}`);
    }
    this.applyLocale(locale);
  }

  /** Answers whether every unreadable value is now safe from being overwritten. */
  private async keepAside(store: PreferenceStore, keys: readonly string[]): Promise<boolean> {
    let safe = true;
    for (const key of keys) {
      const what = key === SELECTED_LANGUAGE_CODE_KEY ? "language code" : "language country";
      if (await keepUnreadableAside(store, key, what, "⚠️ ")) safe = false;
    }
    return safe;
  }
}
