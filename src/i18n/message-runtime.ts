// The whole catalogues and the message runtime that formats them: they ship with the later
// screens, never with the start. Each language is a chunk of its own, so only the chosen one loads.
import { type Messages, setupI18n } from "@lingui/core";
import { isolated } from "./bidi";
import type { MessageCatalogue } from "./interface-texts";
import { type InterfaceLanguage, languageLocale, localeTag, textDirection } from "./languages";
import { loadScriptFonts } from "./script-fonts";
import "./rtl.css";

// Only the languages translated so far have a file; the others fall back to English.
const COMPILED = import.meta.glob<Messages>("./catalogues/*.json", { query: "?compiled", import: "default" });

export async function loadMessageCatalogue(language: InterfaceLanguage): Promise<MessageCatalogue> {
  // The script's faces come with the texts; without them the device's own faces draw.
  void loadScriptFonts(language).catch(() => undefined);
  const load = COMPILED[`./catalogues/${language}.json`];
  if (!load) throw new Error(`there is no ${language} catalogue`);
  const messages = await load();
  const locale = localeTag(languageLocale(language));
  const i18n = setupI18n({ locale, messages: { [locale]: messages } });
  const rtl = textDirection(languageLocale(language)) === "rtl";
  return {
    language,
    format: (key, values) => i18n._(key, rtl ? isolated(values) : values),
  };
}
