/*
 * Runs InterfaceLocale against in-memory ports to check which language it starts in, when it falls
 * back to English and how it switches later. Each case builds its own store, screen, texts and
 * locale, and nothing saved is read until the case calls begin. The results are then read from two
 * sides, the locales the screen was told and the language the texts ended in, because the two must
 * agree. The cases on the whole catalogue run begin first and then use loaders that fail or wait
 * on demand.
 */
import { describe, expect, it } from "vitest";
import { englishUnderEveryLanguage, fileCatalogueLoaders } from "../i18n/file-catalogues";
import { InterfaceTexts } from "../i18n/interface-texts";
import type { InterfaceLanguage } from "../i18n/languages";
import type { CatalogueLoaders } from "../i18n/text-types";
import { captureLogs } from "../platform/log";
import { MemoryScreenShell } from "../platform/memory/memory-platform";
import { MemoryPreferenceStore } from "../platform/memory/memory-preference-store";
import type { PreferenceEntry } from "../platform/preference-core";
import { InterfaceLocale } from "./interface-locale";
import { SELECTED_LANGUAGE_CODE_KEY as CODE, SELECTED_LANGUAGE_COUNTRY_KEY as COUNTRY } from "./saved-language";

const text = (value: string): PreferenceEntry => ({ type: "string", value });

function start(
  options: { saved?: Record<string, PreferenceEntry>; device?: string[]; loaders?: CatalogueLoaders } = {},
) {
  const store = new MemoryPreferenceStore({ entries: options.saved ?? {} });
  const screen = new MemoryScreenShell();
  // begin asks for the device's languages only when it got no saved locale, so in cases with a
  // saved choice this value must have no effect.
  screen.deviceLanguages = options.device ?? ["en-US"];
  const texts = new InterfaceTexts(options.loaders ?? englishUnderEveryLanguage());
  const locale = new InterfaceLocale({ screen, texts });
  return { store, screen, texts, locale, begin: () => locale.begin(async () => store) };
}

describe("the language of the first screen", () => {
  // Each row gives the options, then the expected tag and direction. The first row sets a German
  // device against a saved hi, so it passes only if the saved choice outranks the device.
  it.each<[string, { saved?: Record<string, PreferenceEntry>; device?: string[] }, string, "ltr" | "rtl"]>([
    ["the saved choice", { saved: { [CODE]: text("hi"), [COUNTRY]: text("") }, device: ["de-DE"] }, "hi", "ltr"],
    ["the saved choice with its country", { saved: { [CODE]: text("zh"), [COUNTRY]: text("TW") } }, "zh-TW", "ltr"],
    ["Arabic, right to left", { saved: { [CODE]: text("ar"), [COUNTRY]: text("") } }, "ar", "rtl"],
    ["with nothing saved, the device's language", { device: ["de-AT", "en-US"] }, "de", "ltr"],
    ["the first of the device's languages the app speaks", { device: ["sw-KE", "fr-FR"] }, "fr", "ltr"],
    ["traditional Chinese from the device", { device: ["zh-Hant-HK"] }, "zh-TW", "ltr"],
    ["no simplified Chinese, which the app does not offer", { device: ["zh-CN"] }, "en", "ltr"],
    ["English when the device speaks nothing the app does", { device: ["sw-KE"] }, "en", "ltr"],
  ])("is %s", async (_case, options, tag, direction) => {
    const { screen, texts, begin } = start(options);
    await begin();
    // Comparing the whole list also proves that the screen was told exactly once; showing English
    // first and correcting it afterwards would fail here.
    expect(screen.locales).toEqual([{ tag, direction }]);
    // Catalogue names use an underscore where the page's tag has a hyphen, so tag zh-TW goes with
    // language zh_TW; the other tags in the table are the same in both.
    expect(texts.language).toBe(tag === "zh-TW" ? "zh_TW" : tag);
  });

  // One bad key is enough to drop the whole choice: in the last row de is a known code, yet the
  // unlisted country DE still makes the app start in English.
  it.each<[string, Record<string, PreferenceEntry>, string]>([
    ["an unknown code", { [CODE]: text("xx"), [COUNTRY]: text("") }, `${CODE}_unreadable`],
    ["a code stored as a number", { [CODE]: { type: "int", value: 7 } }, `${CODE}_unreadable`],
    ["a country the list does not have", { [CODE]: text("de"), [COUNTRY]: text("DE") }, `${COUNTRY}_unreadable`],
  ])("is English for %s, which is kept aside and not taken for the device's", async (_case, saved, aside) => {
    const logs = captureLogs();
    // Hindi is a language the app speaks, so falling through to the device would show hi instead
    // of the expected en.
    const { store, screen, begin } = start({ saved, device: ["hi-IN"] });
    await begin();
    logs.stop();
    expect(screen.locales).toEqual([{ tag: "en", direction: "ltr" }]);
    expect(store.contains(aside)).toBe(true);
  });

  it("is English, with its texts, when the chosen language's start texts do not arrive", async () => {
    const files = fileCatalogueLoaders();
    const logs = captureLogs();
    const { screen, texts, begin } = start({
      saved: { [CODE]: text("de"), [COUNTRY]: text("") },
      loaders: { ...files, start: () => Promise.reject(new Error("offline")) },
    });
    await begin();
    logs.stop();
    expect(screen.locales).toEqual([{ tag: "en", direction: "ltr" }]);
    // The start loader above rejects whatever language it is asked for, so this English text has
    // to come from somewhere other than that loader.
    expect(texts.t("start.tagline")).toBe("Your AI Friend, Ready To Chat");
    expect(logs.lines.some((line) => line.includes("No de start texts"))).toBe(true);
  });
});

describe("the whole catalogue", () => {
  /** Loaders whose whole catalogues fail for the given languages, counting every attempt. */
  function failing(languages: readonly InterfaceLanguage[]) {
    const files = englishUnderEveryLanguage();
    const attempts: string[] = [];
    const loaders: CatalogueLoaders = {
      ...files,
      full: (language) => {
        // Recorded before the outcome is decided, so failed attempts count too.
        attempts.push(language);
        return languages.includes(language) ? Promise.reject(new Error("a broken chunk")) : files.full(language);
      },
    };
    return { loaders, attempts };
  }

  it("falls back to English, page language included, when it cannot be loaded even on a second try", async () => {
    const { loaders, attempts } = failing(["de"]);
    const logs = captureLogs();
    const { screen, texts, locale, begin } = start({ saved: { [CODE]: text("de"), [COUNTRY]: text("") }, loaders });
    await begin();
    await locale.loadAllTexts();
    logs.stop();
    // German is tried twice before English is loaded in its place.
    expect(attempts).toEqual(["de", "de", "en"]);
    // begin has already told the screen de, so only the last entry matters. loadAllTexts finds
    // that the texts are now en while the locale is still de, and shows the English locale to
    // bring them together.
    expect(screen.locales.at(-1)).toEqual({ tag: "en", direction: "ltr" });
    expect(texts.t("chat.send")).toBe("Send");
  });

  it("switches only once the new catalogue is in, the last choice winning over a slower earlier one", async () => {
    const files = englishUnderEveryLanguage();
    let releaseGerman: () => void = () => {};
    // The executor runs at once, so releaseGerman is the real resolver before any loader can wait
    // on this promise.
    const german = new Promise<void>((resolve) => {
      releaseGerman = resolve;
    });
    const loaders: CatalogueLoaders = {
      ...files,
      full: async (language) => {
        if (language === "de") await german;
        return files.full(language);
      },
    };
    const { screen, texts, locale, begin } = start({ loaders });
    await begin();
    await locale.loadAllTexts();
    // Not awaited, because this call cannot finish before releaseGerman is called further down;
    // awaiting it here would hang the test.
    const toGerman = locale.apply({ languageCode: "de" });
    expect(texts.language).toBe("en");
    await locale.apply({ languageCode: "hi" });
    releaseGerman();
    // The older call must have run to its end before the checks, or a late switch back to German
    // would go unnoticed.
    await toGerman;
    expect(texts.language).toBe("hi");
    expect(screen.locales.at(-1)).toEqual({ tag: "hi", direction: "ltr" });
  });
});
