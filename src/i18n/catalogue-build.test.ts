/*
 * Follows catalogue texts through the build's steps: parsing, filling gaps from English, picking
 * the start texts and compiling. Compiled messages are handed to a real Lingui instance, so the
 * tests check what a user would read and not the compiled form.
 */
import { setupI18n } from "@lingui/core";
import { describe, expect, it } from "vitest";
import { compiledTexts, parseCatalogue, startTexts, withEnglishFallback } from "./catalogue-build";

describe("what the build makes of a catalogue", () => {
  const english = {
    "start.tagline": "Your AI Friend",
    "chat.send": "Send",
    "chat.hint": "Message to {name}...",
  };

  it("gives a key the translation lacks, or leaves blank, the English text, and drops keys English has not", () => {
    // One key for each outcome: a real translation stays, two spaces count as blank and give
    // "Send", and chat.old goes because English lacks it. The absent chat.hint is filled from
    // English.
    const german = { "start.tagline": "Dein KI-Freund", "chat.send": "  ", "chat.old": "Alt" };
    expect(withEnglishFallback(english, german)).toEqual({
      "start.tagline": "Dein KI-Freund",
      "chat.send": "Send",
      "chat.hint": "Message to {name}...",
    });
  });

  it("keeps only the start texts for the first screen", () => {
    expect(startTexts(english)).toEqual({ "start.tagline": "Your AI Friend" });
  });

  it("compiles messages that the runtime formats, plurals by the language's rules", () => {
    const messages = compiledTexts(
      { count: "{count, plural, one {# Nachricht} other {# Nachrichten}}", hint: "Nachricht an {name}" },
      "de.json",
    );
    const i18n = setupI18n({ locale: "de", messages: { de: messages as never } });
    expect(i18n._("count", { count: 1 })).toBe("1 Nachricht");
    // The # in a plural is formatted by locale as well, hence the German thousands point in 1.200.
    expect(i18n._("count", { count: 1200 })).toBe("1.200 Nachrichten");
    expect(i18n._("hint", { name: "Rohan" })).toBe("Nachricht an Rohan");
  });

  // German puts a no-break space before the sign. The Arabic expectation comes from Intl itself,
  // so it follows the digits and signs of the runtime in use.
  it.each([
    ["en", "29%"],
    ["de", "29\u00a0%"],
    ["ar", new Intl.NumberFormat("ar", { style: "percent" }).format(0.29)],
  ])("formats a share as a percentage the %s way", (locale, shown) => {
    const messages = compiledTexts({ done: "{value, number, percent}" }, `${locale}.json`);
    const i18n = setupI18n({ locale, messages: { [locale]: messages as never } });
    expect(i18n._("done", { value: 0.29 })).toBe(shown);
  });

  it("names the file and key of a message that does not parse, and refuses a file that is not texts", () => {
    expect(() => compiledTexts({ "chat.count": "{count, plural, one {#}" }, "hi.json")).toThrow(
      /hi\.json: "chat\.count"/,
    );
    // Valid JSON is not enough: a number as value is refused by key, and an array is refused
    // although its typeof is "object".
    expect(() => parseCatalogue('{"a": 1}', "ar.json")).toThrow('ar.json: "a" is not a text');
    expect(() => parseCatalogue("[]", "ar.json")).toThrow("ar.json is not an object of texts");
  });
});
