// Faces for the scripts of the interface languages that Sarala (Latin and Devanagari) lacks and a
// device may too: one style sheet per language (src/i18n/fonts/), loaded with its catalogue. Each
// holds the @font-face rules of a self-hosted Noto face and puts that face after Sarala while the
// page is in its language; the browser fetches only the font files of the characters it draws.
// Chinese, Japanese and Korean use the device's own faces, which every Android has.
import type { InterfaceLanguage } from "./languages";

const FACES = import.meta.glob("./fonts/*.css");

/** Loads the faces the language's script needs; a face that does not arrive leaves the device's. */
export async function loadScriptFonts(language: InterfaceLanguage): Promise<void> {
  await FACES[`./fonts/${language}.css`]?.();
}
