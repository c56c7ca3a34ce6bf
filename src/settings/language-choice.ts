import { action, makeObservable, observable, runInAction } from "mobx";
import { describeError, log } from "../platform/log";
import type { PreferenceStore } from "../platform/ports";
import { keepUnreadableAside } from "../platform/unreadable-preference";
import { LANGUAGE_LIST, type LanguageEntry } from "./app-translations";
import { type AppLocale, ENGLISH_LOCALE, localeTag } from "./locale";
import { readSavedLanguage, SELECTED_LANGUAGE_CODE_KEY, SELECTED_LANGUAGE_COUNTRY_KEY } from "./saved-language";

export { readSavedLanguage, SELECTED_LANGUAGE_CODE_KEY, SELECTED_LANGUAGE_COUNTRY_KEY };

export type LanguageChoiceParams = {
  openPreferences: () => Promise<PreferenceStore>;
  /** Hands the chosen locale to the web app (texts, document language, direction, formats). */
  applyLocale: (locale: AppLocale) => void | Promise<void>;
  /** The locale in use, shown when nothing is saved (the device's language, or English). */
  currentLocale?: () => AppLocale;
};

/**
 * The interface language of the settings screen: which entry of the language list is
 * highlighted, what is saved, and the locale handed to the web app. Only the language code
 * decides the highlight, so a country never splits one language into two rows.
 */
export class LanguageChoice {
  readonly languages: readonly LanguageEntry[] = LANGUAGE_LIST;
  highlightedCode = ENGLISH_LOCALE.languageCode;

  private readonly openPreferences: () => Promise<PreferenceStore>;
  private readonly applyLocale: (locale: AppLocale) => void | Promise<void>;
  private readonly currentLocale: () => AppLocale;
  // A tap made while the saved language is still being read wins over what was saved.
  private selections = 0;

  constructor(params: LanguageChoiceParams) {
    this.openPreferences = params.openPreferences;
    this.applyLocale = params.applyLocale;
    this.currentLocale = params.currentLocale ?? (() => ENGLISH_LOCALE);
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
    const locale = saved.locale ?? this.currentLocale();
    runInAction(() => {
      this.highlightedCode = locale.languageCode;
    });
    await this.applyLocale(locale);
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
    await this.applyLocale(locale);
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
