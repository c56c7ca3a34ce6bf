/*
 * Holds the catalogue files on disk to the rules the app relies on: known names, messages that
 * parse, the same keys and placeholders as English, and agreement with AppTranslations. The files
 * are read and parsed while the module loads, so a malformed one stops the whole suite before a
 * test runs. Placeholders are compared through argumentsOf, which has a test of its own at the
 * end.
 */
import { readdirSync, readFileSync } from "node:fs";
import { compileMessageOrThrow } from "@lingui/message-utils/compileMessage";
import { describe, expect, it } from "vitest";
import { AppTranslations, type TranslationKey } from "../settings/app-translations";
import { parseCatalogue, START_PREFIX } from "./catalogue-build";
import { type InterfaceLanguage, isInterfaceLanguage } from "./languages";

const DIRECTORY = new URL("./catalogues/", import.meta.url);
const files = readdirSync(DIRECTORY).filter((file) => file.endsWith(".json"));
const read = (file: string) => parseCatalogue(readFileSync(new URL(file, DIRECTORY), "utf8"), file);
const english = read("en.json");
/**
 * Pairs of file name and texts, so it.each runs one test per translation and puts the file in its
 * title.
 */
const translations = files.filter((file) => file !== "en.json").map((file) => [file, read(file)] as const);

/**
 * The shape of a compiled message's parts: literal text as a string, an argument as a tuple whose
 * format may hold further branches.
 */
type Token = string | [name: string, type?: string, format?: unknown];

/** The message's arguments as "name" or "name:type", each once, sorted: what a translation must keep. */
function argumentsOf(message: string): string[] {
  const found = new Set<string>();
  // Recurses because a plural keeps its branches as token lists inside format, and those can hold
  // arguments of their own. "offset" sits among the branches but is not one.
  const walk = (tokens: readonly Token[]) => {
    for (const token of tokens) {
      if (typeof token === "string") continue;
      const [name, type, format] = token;
      found.add(type ? `${name}:${type}` : name);
      if (format && typeof format === "object") {
        for (const [choice, branch] of Object.entries(format)) {
          if (choice !== "offset" && Array.isArray(branch)) walk(branch as Token[]);
        }
      }
    }
  };
  walk(compileMessageOrThrow(message) as Token[]);
  // Sorted so that a translation may put its placeholders in another order than English does.
  return [...found].sort();
}

// The catalogue texts that show an AppTranslations entry: they keep its given value in every language.
const SHOWN_APP_TRANSLATIONS: readonly (readonly [catalogueKey: string, TranslationKey])[] = [
  ["settings.title", "settings"],
  ["profile.menu.settings", "settings"],
  ["chat.menu.settings", "settings"],
  ["settings.appLanguage", "app_language"],
  ["profile.gender.male", "male"],
  ["avatars.male", "male"],
  ["profile.gender.female", "female"],
  ["avatars.female", "female"],
  ["aiCustomization.startChat", "start_chat"],
];

describe("the interface catalogues", () => {
  it("are named after the interface languages, English among them", () => {
    expect(files).toContain("en.json");
    // The name must match exactly, so zh_TW.json passes and zh-TW.json would not. A language
    // without a file does not fail here.
    for (const file of files) expect(isInterfaceLanguage(file.replace(/\.json$/, ""))).toBe(true);
  });

  it("hold English messages that all parse, none empty, the start texts without placeholders", () => {
    // Keeps a catalogue that lost most of its texts from passing just because the loop finds
    // little to check.
    expect(Object.keys(english).length).toBeGreaterThan(300);
    for (const [key, text] of Object.entries(english)) {
      expect(text.trim(), key).not.toBe("");
      expect(() => compileMessageOrThrow(text), key).not.toThrow();
      // InterfaceTexts.t returns start texts unformatted until the full catalogue is in, so a
      // placeholder would appear on screen as raw braces.
      if (key.startsWith(START_PREFIX)) expect(argumentsOf(text), key).toEqual([]);
    }
  });

  it.each(translations)(
    "%s has every English key and no other, none empty, each with English's placeholders",
    (file, texts) => {
      // Equality of the sorted keys catches missing and surplus ones alike, so the lookup in
      // English below finds a text for each key.
      expect(Object.keys(texts).sort()).toEqual(Object.keys(english).sort());
      for (const [key, text] of Object.entries(texts)) {
        expect(text.trim(), `${file} ${key}`).not.toBe("");
        expect(argumentsOf(text), `${file} ${key}`).toEqual(argumentsOf(english[key] ?? ""));
      }
    },
  );

  it.each(translations)("%s shows the AppTranslations values where a screen shows them", (file, texts) => {
    const language = file.replace(/\.json$/, "") as InterfaceLanguage;
    for (const [key, entry] of SHOWN_APP_TRANSLATIONS) {
      expect(texts[key], `${file} ${key}`).toBe(AppTranslations[language][entry]);
    }
  });

  it("English shows the AppTranslations values too", () => {
    for (const [key, entry] of SHOWN_APP_TRANSLATIONS) expect(english[key], key).toBe(AppTranslations.en[entry]);
  });

  it("tells a placeholder apart from its type and from the branches of a plural", () => {
    expect(argumentsOf("Message to {name}...")).toEqual(["name"]);
    // The name counts although just one branch uses it, and # adds no argument beyond count.
    expect(argumentsOf("{count, plural, one {# message for {name}} other {# messages}}")).toEqual([
      "count:plural",
      "name",
    ]);
    // The result is sorted: mood comes first in the message but second here.
    expect(argumentsOf("{mood} ({count, number})")).toEqual(["count:number", "mood"]);
    expect(() => compileMessageOrThrow("{count, plural, one {# message}")).toThrow();
  });
});
