/*
 * Pins down the translation table and the language list against values written out here. CODES and
 * KEYS are the reference for order and completeness, and most checks loop over the table's
 * columns. Some tests compare exact texts, others a property such as the script, the closing colon
 * or a difference from English. The last test ties the list to the table, as both must run in the
 * same order.
 */
import { describe, expect, it } from "vitest";
import { AppTranslations, LANGUAGE_LIST, type TranslationKey } from "./app-translations";

/**
 * The order counts, as this is compared with the table's keys as an array. A code with a country
 * is written with an underscore, the form the last test builds from a locale.
 */
const CODES = [
  "en",
  "hi",
  "gu",
  "mr",
  "bn",
  "te",
  "ta",
  "ar",
  "de",
  "es",
  "fr",
  "id",
  "it",
  "ja",
  "ko",
  "ms",
  "pt",
  "ru",
  "th",
  "tr",
  "vi",
  "zh_TW",
];

/**
 * A new text has to be added here and to each column in the same place. A key that one language
 * lacks, or has in another position, fails the first test.
 */
const KEYS = [
  "app_name",
  "settings",
  "app_language",
  "gender",
  "nickname",
  "age",
  "hint_nickname",
  "hint_age",
  "have_you_chat_with",
  "male",
  "female",
  "missing_field",
  "start_chat",
];

// The only texts that read the same as English: the product name and the sample age.
const SAME_AS_ENGLISH: readonly TranslationKey[] = ["app_name", "hint_age"];

/**
 * The cast turns each column into a plain string map, so that it can be indexed with the strings
 * in KEYS.
 */
const columns = Object.entries(AppTranslations) as [string, Record<string, string>][];
/**
 * English is left out because the comparison with English would set that column against itself.
 */
const foreignColumns = columns.filter(([code]) => code !== "en");

describe("the translation table", () => {
  it("holds the 22 languages in order, each with the same 13 non-empty texts", () => {
    // String keys like these keep their insertion order, so this checks the sequence of the
    // languages as well as the set.
    expect(Object.keys(AppTranslations)).toEqual(CODES);
    for (const [code, texts] of columns) {
      // The second argument is the message shown on failure; here it tells which language the loop
      // had reached.
      expect(Object.keys(texts), code).toEqual(KEYS);
      // trim makes a text of nothing but spaces count as empty. A missing text would be undefined
      // and pass this line, so the key check above has to come first.
      for (const key of KEYS) expect(texts[key]?.trim(), `${code}.${key}`).not.toBe("");
    }
  });

  // Compares the exact wording, spacing included: "Nickname:" without the space before the colon
  // would fail.
  it("has the English column as the app shows it", () => {
    expect(AppTranslations.en).toEqual({
      app_name: "Mirthwave",
      settings: "Settings",
      app_language: "App Language",
      gender: "What is your gender?",
      nickname: "Nickname :",
      age: "Age :",
      hint_nickname: "John",
      hint_age: "20",
      have_you_chat_with: "What have you chat with?",
      male: "Male",
      female: "Female",
      missing_field: "Some fields are missing...",
      start_chat: "Start Chat",
    });
  });

  // Two samples for each language but English, the second and the last text of its column, so a
  // column under the wrong code shows up. Some languages share one sample, such as "Mulai chat" in
  // id and ms, but no two share both.
  it.each([
    ["hi", "सेटिंग्स", "चैट शुरू करें"],
    ["gu", "સેટિંગ્સ", "ચેટ શરૂ કરો"],
    ["mr", "सेटिंग्ज", "चॅट सुरू करा"],
    ["bn", "সেটিংস", "চ্যাট শুরু করুন"],
    ["te", "సెట్టింగ్స్", "చాట్లు ప్రారంభించండి"],
    ["ta", "அமைப்புகள்", "சாட்டை தொடங்குக"],
    ["ar", "الإعدادات", "ابدأ الدردشة"],
    ["de", "Einstellungen", "Chat starten"],
    ["es", "Configuraciones", "Iniciar chat"],
    ["fr", "Paramètres", "Démarrer le chat"],
    ["id", "Pengaturan", "Mulai chat"],
    ["it", "Impostazioni", "Iniziare il chat"],
    ["ja", "設定", "チャットを開始する"],
    ["ko", "설정", "채팅 시작하기"],
    ["ms", "Tetapan", "Mulai chat"],
    ["pt", "Configurações", "Iniciar chat"],
    ["ru", "Настройки", "Начать чат"],
    ["th", "การตั้งค่า", "เริ่มต้นการสนทนา"],
    ["tr", "Ayarlar", "Sohbete başla"],
    ["vi", "Cài đặt", "Bắt đầu trò chuyện"],
    ["zh_TW", "設置", "開始聊天"],
  ])("%s says %s and %s", (code, settings, startChat) => {
    const texts = AppTranslations[code as keyof typeof AppTranslations];
    expect([texts.settings, texts.start_chat]).toEqual([settings, startChat]);
  });

  it("names the app Mirthwave and hints the age 20 in every language", () => {
    for (const [code, texts] of columns) {
      expect([texts.app_name, texts.hint_age], code).toEqual(["Mirthwave", "20"]);
    }
  });

  it("translates every other text away from English", () => {
    for (const [code, texts] of foreignColumns) {
      // Leaves out the two texts that may equal the English ones, so 11 of the 13 keys are
      // compared. A text left untranslated fails with its language and key in the message.
      for (const key of KEYS.filter((name) => !SAME_AS_ENGLISH.includes(name as TranslationKey))) {
        expect(texts[key], `${code}.${key}`).not.toBe(AppTranslations.en[key as TranslationKey]);
      }
    }
  });

  // Lists the languages not written in Latin letters. Japanese accepts any of three scripts
  // because a short word may use kanji alone: 設定 has no kana in it.
  it.each([
    ["hi", /\p{Script=Devanagari}/u],
    ["mr", /\p{Script=Devanagari}/u],
    ["gu", /\p{Script=Gujarati}/u],
    ["bn", /\p{Script=Bengali}/u],
    ["te", /\p{Script=Telugu}/u],
    ["ta", /\p{Script=Tamil}/u],
    ["ar", /\p{Script=Arabic}/u],
    ["ja", /[\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Han}]/u],
    ["ko", /\p{Script=Hangul}/u],
    ["ru", /\p{Script=Cyrillic}/u],
    ["th", /\p{Script=Thai}/u],
    ["zh_TW", /\p{Script=Han}/u],
  ])("writes %s in its own script, with no Latin letters", (code, script) => {
    const texts = AppTranslations[code as keyof typeof AppTranslations];
    for (const key of KEYS.filter((name) => !SAME_AS_ENGLISH.includes(name as TranslationKey))) {
      const value = texts[key as TranslationKey];
      // One character of the script is enough to match, so the next line is needed to keep Latin
      // letters out. Digits and punctuation pass both.
      expect(value, `${code}.${key}`).toMatch(script);
      expect(value, `${code}.${key}`).not.toMatch(/[A-Za-z]/);
    }
  });

  it("ends the nickname and age labels with a colon in every language", () => {
    for (const [code, texts] of columns) {
      // Accepts the ordinary colon and the full-width one. The $ allows nothing after it, not even
      // a space.
      expect(texts.nickname, code).toMatch(/[:：]$/);
      expect(texts.age, code).toMatch(/[:：]$/);
    }
  });

  it("cannot be changed by a screen", () => {
    // The cast only gets past the type checker; the write has to fail at run time. A module runs
    // in strict mode, where writing to a read-only property throws a TypeError instead of being
    // ignored.
    expect(() => {
      (AppTranslations.en as Record<string, string>).settings = "Preferences";
    }).toThrow(TypeError);
    expect(AppTranslations.en.settings).toBe("Settings");
  });
});

describe("the language list", () => {
  it("offers the 22 languages with their names, locales and flags, in order", () => {
    // Picks three fields, so an entry may carry others without failing. toEqual also takes a
    // countryCode of undefined as absent.
    expect(LANGUAGE_LIST.map(({ displayName, locale, flag }) => [displayName, locale, flag])).toEqual([
      ["English", { languageCode: "en" }, "🇺🇸"],
      ["हिन्दी", { languageCode: "hi" }, "🇮🇳"],
      ["ગુજરાતી", { languageCode: "gu" }, "🇮🇳"],
      ["मराठी", { languageCode: "mr" }, "🇮🇳"],
      ["বাংলা", { languageCode: "bn" }, "🇧🇩"],
      ["తెలుగు", { languageCode: "te" }, "🇮🇳"],
      ["தமிழ்", { languageCode: "ta" }, "🇮🇳"],
      ["العربية", { languageCode: "ar" }, "🇸🇦"],
      ["Deutsch", { languageCode: "de" }, "🇩🇪"],
      ["español", { languageCode: "es" }, "🇪🇸"],
      ["français", { languageCode: "fr" }, "🇫🇷"],
      ["Indonesia", { languageCode: "id" }, "🇮🇩"],
      ["italiano", { languageCode: "it" }, "🇮🇹"],
      ["日本語", { languageCode: "ja" }, "🇯🇵"],
      ["한국어", { languageCode: "ko" }, "🇰🇷"],
      ["Malaysia", { languageCode: "ms" }, "🇲🇾"],
      ["português", { languageCode: "pt" }, "🇵🇹"],
      ["русский", { languageCode: "ru" }, "🇷🇺"],
      ["ไทย", { languageCode: "th" }, "🇹🇭"],
      ["Türkçe", { languageCode: "tr" }, "🇹🇷"],
      ["Tiếng Việt", { languageCode: "vi" }, "🇻🇳"],
      ["中文 (台灣)", { languageCode: "zh", countryCode: "TW" }, "🇹🇼"],
    ]);
  });

  it("has a column of texts for every entry, in the same order", () => {
    // Builds the table's code from a locale: zh with the country TW gives zh_TW, and a locale
    // without a country gives its language alone, such as hi.
    const columnCodes = LANGUAGE_LIST.map(({ locale }) =>
      locale.countryCode ? `${locale.languageCode}_${locale.countryCode}` : locale.languageCode,
    );
    // Compared as arrays, so the same languages in another order would fail.
    expect(columnCodes).toEqual(Object.keys(AppTranslations));
  });
});
