import { action, makeObservable, observableRef } from "mobx";
import type { ScreenShell } from "../platform/ports";
import { type AppLocale, dateFormatter, ENGLISH_LOCALE, localeTag, numberFormatter, textDirection } from "./locale";

/**
 * The interface locale of the whole app: what the platform is told (the page's language and
 * direction) and what dates and numbers are formatted with. It starts in English every run;
 * only the language choice changes it.
 */
export class InterfaceLocale {
  locale: AppLocale = ENGLISH_LOCALE;

  private readonly screen: Pick<ScreenShell, "setLocale">;

  constructor(params: { screen: Pick<ScreenShell, "setLocale"> }) {
    this.screen = params.screen;
    makeObservable(this, { locale: observableRef, apply: action });
  }

  get tag(): string {
    return localeTag(this.locale);
  }

  get direction(): "ltr" | "rtl" {
    return textDirection(this.locale);
  }

  /** Hands a chosen locale to the platform; the language choice calls this. */
  apply(locale: AppLocale): void {
    this.locale = locale;
    this.screen.setLocale({ tag: localeTag(locale), direction: textDirection(locale) });
  }

  formatDate(date: Date, options?: Intl.DateTimeFormatOptions): string {
    return dateFormatter(this.locale, options).format(date);
  }

  formatNumber(value: number, options?: Intl.NumberFormatOptions): string {
    return numberFormatter(this.locale, options).format(value);
  }
}
