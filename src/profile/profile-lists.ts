// The fixed choices of the personal-information step, in display order. The languages are
// those of the built-in avatar catalogue; "lang" is what the chat receives as its language.

export type LanguageEntry = { readonly lang: string; readonly native: string; readonly flag: string };
export type CountryEntry = { readonly country: string; readonly flag: string };

function language(name: string, flag: string): LanguageEntry {
  return Object.freeze({ lang: name, native: name, flag });
}

function country(name: string, flag: string): CountryEntry {
  return Object.freeze({ country: name, flag });
}

export const PROFILE_LANGUAGES: readonly LanguageEntry[] = Object.freeze([
  language("English", "🇬🇧"),
  language("हिन्दी", "🇮🇳"),
  language("Español", "🇪🇸"),
  language("Français", "🇫🇷"),
  language("العربية", "🇸🇦"),
  language("Português", "🇧🇷"),
  language("Русский", "🇷🇺"),
  language("中文", "🇨🇳"),
  language("বাংলা", "🇧🇩"),
  language("日本語", "🇯🇵"),
  language("Deutsch", "🇩🇪"),
  language("Türkçe", "🇹🇷"),
  language("Italiano", "🇮🇹"),
  language("한국어", "🇰🇷"),
  language("فارسی", "🇮🇷"),
  language("اردو", "🇵🇰"),
]);

export const PROFILE_COUNTRIES: readonly CountryEntry[] = Object.freeze([
  country("India", "🇮🇳"),
  country("United States", "🇺🇸"),
  country("United Kingdom", "🇬🇧"),
  country("France", "🇫🇷"),
  country("Germany", "🇩🇪"),
  country("Brazil", "🇧🇷"),
  country("China", "🇨🇳"),
  country("Bangladesh", "🇧🇩"),
  country("Russia", "🇷🇺"),
  country("Saudi Arabia", "🇸🇦"),
  country("Japan", "🇯🇵"),
  country("Italy", "🇮🇹"),
  country("Turkey", "🇹🇷"),
  country("South Korea", "🇰🇷"),
  country("Iran", "🇮🇷"),
  country("Pakistan", "🇵🇰"),
  country("Canada", "🇨🇦"),
  country("Australia", "🇦🇺"),
  country("Spain", "🇪🇸"),
]);

/** The flag shown for a language; "English"'s when the list has no such entry. */
export function languageFlag(lang: string): string {
  return (PROFILE_LANGUAGES.find((entry) => entry.lang === lang) ?? PROFILE_LANGUAGES[0])?.flag ?? "";
}

/** The flag shown for a country; "India"'s when the list has no such entry. */
export function countryFlag(name: string): string {
  return (PROFILE_COUNTRIES.find((entry) => entry.country === name) ?? PROFILE_COUNTRIES[0])?.flag ?? "";
}

const REGIONAL_INDICATOR_A = 0x1f1e6;

/**
 * A country as the interface names it: English keeps the list's own names (the chat receives
 * them), another language names the flag's region through Intl.
 */
export function countryDisplayName(entry: CountryEntry, localeTag: string): string {
  if (localeTag === "en") return entry.country;
  const region = [...entry.flag]
    .map((letter) => String.fromCharCode(65 + (letter.codePointAt(0) ?? 0) - REGIONAL_INDICATOR_A))
    .join("");
  try {
    return regionNames(localeTag).of(region) ?? entry.country;
  } catch {
    return entry.country;
  }
}

const namers = new Map<string, Intl.DisplayNames>();

/** One namer per language: the list names all its countries on every draw. */
function regionNames(localeTag: string): Intl.DisplayNames {
  let namer = namers.get(localeTag);
  if (!namer) {
    namer = new Intl.DisplayNames([localeTag], { type: "region", fallback: "none" });
    namers.set(localeTag, namer);
  }
  return namer;
}
