import { action, makeObservable, observableRef } from "mobx";
import type { InterfaceTexts } from "../i18n/interface-texts";
import { deviceLanguage, type InterfaceLanguage, languageLocale, languageOfLocale } from "../i18n/languages";
import { describeError, log } from "../platform/log";
import type { PreferenceStore, ScreenShell } from "../platform/ports";
import { keepUnreadableAside } from "../platform/unreadable-preference";
import { type AppLocale, ENGLISH_LOCALE, localeTag, textDirection } from "./locale";
import { readSavedLanguage, SELECTED_LANGUAGE_CODE_KEY } from "./saved-language";

// Whole catalogues load and switch with the later screens' code, not with the start.
const switcher = () => import("../i18n/catalogue-switch");

/**
 * The interface locale of the whole app: its texts, what the platform is told (the page's
 * language and direction) and what dates and numbers are formatted with. Start-up applies the
 * saved language (else the device's, else English) before the first screen; the language choice
 * changes it later. Texts, direction and formats always change together: screens format dates
 * and numbers with `Intl` in its `tag`.
 */
export class InterfaceLocale {
  locale: AppLocale = ENGLISH_LOCALE;

  private readonly screen: Pick<ScreenShell, "setLocale" | "preferredLanguages">;
  private readonly texts: InterfaceTexts;

  constructor(params: { screen: Pick<ScreenShell, "setLocale" | "preferredLanguages">; texts: InterfaceTexts }) {
    this.screen = params.screen;
    this.texts = params.texts;
    makeObservable<InterfaceLocale, "show">(this, { locale: observableRef, show: action });
  }

  get tag(): string {
    return localeTag(this.locale);
  }

  /**
   * The language of the first screen, read before it is drawn: the saved choice; with none, the
   * device's language when the app speaks it; else English. An unreadable saved value is kept
   * aside and the app starts in English.
   */
  async begin(openPreferences: () => Promise<PreferenceStore>): Promise<void> {
    // Unreadable, a saved value counts as English; absent, the device's language decides.
    let saved: AppLocale | null | undefined;
    try {
      const store = await openPreferences();
      const read = readSavedLanguage(store);
      saved = read.locale;
      for (const key of read.unreadableKeys) {
        saved = ENGLISH_LOCALE;
        await keepUnreadableAside(
          store,
          key,
          key === SELECTED_LANGUAGE_CODE_KEY ? "language code" : "language country",
          "⚠️ ",
        );
      }
    } catch (error) {
      log(`⚠️ Saved interface language not read: ${describeError(error)}`);
    }
    const wanted = saved ? languageOfLocale(saved) : deviceLanguage(this.screen.preferredLanguages());
    this.follow(await this.texts.begin(wanted ?? "en"), saved ?? ENGLISH_LOCALE);
  }

  /** Switches the app to a chosen locale once its texts have arrived; the language choice calls this. */
  async apply(locale: AppLocale): Promise<void> {
    this.follow(await (await switcher()).use(this.texts, languageOfLocale(locale) ?? "en"), locale);
  }

  /** Loads every text of the language in use; the screens after the first wait for this. */
  async loadAllTexts(): Promise<void> {
    const shown = await (await switcher()).loadAll(this.texts);
    if (languageOfLocale(this.locale) !== shown) this.show(languageLocale(shown));
  }

  /** Shows `locale` when the texts are in its language, else the locale of the language they are in. */
  private follow(shown: InterfaceLanguage, locale: AppLocale): void {
    this.show(languageOfLocale(locale) === shown ? locale : languageLocale(shown));
  }

  private show(locale: AppLocale): void {
    this.locale = locale;
    this.screen.setLocale({ tag: localeTag(locale), direction: textDirection(locale) });
  }
}
