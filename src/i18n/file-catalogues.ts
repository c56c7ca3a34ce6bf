// The catalogues read straight from their files, for the terminal driver and the tests, where
// no build has made modules of them.
import { readFileSync } from "node:fs";
import { setupI18n } from "@lingui/core";
import { isolated } from "./bidi";
import { type Catalogue, compiledTexts, parseCatalogue, startTexts, withEnglishFallback } from "./catalogue-build";
import type { CatalogueLoaders, Translate } from "./interface-texts";
import { type InterfaceLanguage, languageLocale, localeTag, textDirection } from "./languages";

const DIRECTORY = new URL("./catalogues/", import.meta.url);

function read(language: InterfaceLanguage): Catalogue {
  const file = `${language}.json`;
  return parseCatalogue(readFileSync(new URL(file, DIRECTORY), "utf8"), file);
}

function merged(language: InterfaceLanguage): Catalogue {
  return withEnglishFallback(read("en"), language === "en" ? {} : read(language));
}

export function fileCatalogueLoaders(): CatalogueLoaders {
  return {
    englishStart: startTexts(read("en")),
    start: async (language) => startTexts(merged(language)),
    async full(language) {
      const locale = localeTag(languageLocale(language));
      const messages = compiledTexts(merged(language), `${language}.json`);
      const i18n = setupI18n({ locale, messages: { [locale]: messages as never } });
      const rtl = textDirection(languageLocale(language)) === "rtl";
      return { language, format: (key, values) => i18n._(key, rtl ? isolated(values) : values) };
    },
  };
}

/** English texts at once, for tests and the terminal: what a screen would show with the English catalogue. */
export function englishTexts(): Translate {
  const messages = compiledTexts(read("en"), "en.json");
  const i18n = setupI18n({ locale: "en", messages: { en: messages as never } });
  return (key, values) => i18n._(key, values);
}

/**
 * Every language served by the English catalogue, for tests of what a language choice does
 * (saved keys, locale, direction) apart from which translations exist yet.
 */
export function englishUnderEveryLanguage(): CatalogueLoaders {
  const english = fileCatalogueLoaders();
  return {
    englishStart: english.englishStart,
    start: () => english.start("en"),
    async full(language) {
      return { ...(await english.full("en")), language };
    },
  };
}
