// The interface locale as the later screens need it: the reading direction and the Intl tag.
import { languageLocale, localeTag, textDirection } from "./languages";
import { useView } from "./texts-context";

/** The reading direction of the interface language, for carousels and pagers that slide with it. */
export function useTextDirection(): "ltr" | "rtl" {
  return textDirection(languageLocale(useView().language));
}

/** The interface locale's BCP 47 tag, for `Intl` formats. */
export function useLocaleTag(): string {
  return localeTag(languageLocale(useView().language));
}
