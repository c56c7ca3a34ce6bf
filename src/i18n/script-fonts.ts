// Faces for the scripts of the interface languages that Sarala (Latin and Devanagari) lacks and a
// device may too. Each language's style sheets (the @font-face rules of the self-hosted Noto
// faces) load with its catalogue; the browser then fetches only the font files of the characters
// it draws. Chinese, Japanese and Korean use the device's own faces, which every Android has.
import type { InterfaceLanguage } from "./languages";

const FACES: Partial<Record<InterfaceLanguage, () => Promise<unknown>>> = {
  ar: () =>
    Promise.all([import("@fontsource/noto-sans-arabic/400.css"), import("@fontsource/noto-sans-arabic/700.css")]),
  bn: () =>
    Promise.all([import("@fontsource/noto-sans-bengali/400.css"), import("@fontsource/noto-sans-bengali/700.css")]),
  gu: () =>
    Promise.all([import("@fontsource/noto-sans-gujarati/400.css"), import("@fontsource/noto-sans-gujarati/700.css")]),
  te: () =>
    Promise.all([import("@fontsource/noto-sans-telugu/400.css"), import("@fontsource/noto-sans-telugu/700.css")]),
  ta: () => Promise.all([import("@fontsource/noto-sans-tamil/400.css"), import("@fontsource/noto-sans-tamil/700.css")]),
  th: () => Promise.all([import("@fontsource/noto-sans-thai/400.css"), import("@fontsource/noto-sans-thai/700.css")]),
  ru: () =>
    Promise.all([import("@fontsource/noto-sans/cyrillic-400.css"), import("@fontsource/noto-sans/cyrillic-700.css")]),
  vi: () =>
    Promise.all([
      import("@fontsource/noto-sans/vietnamese-400.css"),
      import("@fontsource/noto-sans/vietnamese-700.css"),
    ]),
};

/** Loads the faces the language's script needs; a face that does not arrive leaves the device's. */
export function loadScriptFonts(language: InterfaceLanguage): Promise<void> {
  const load = FACES[language];
  return load ? load().then(() => undefined) : Promise.resolve();
}
