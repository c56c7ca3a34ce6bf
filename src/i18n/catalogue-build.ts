// How a language's JSON file becomes what the app loads; shared by the build (config/catalogue-plugin.ts)
// and the terminal and tests, which read the files themselves.
import { compileMessageOrThrow } from "@lingui/message-utils/compileMessage";

export type Catalogue = Record<string, string>;

/** Keys the first screen needs before the message runtime has loaded: plain texts, no placeholders. */
export const START_PREFIX = "start.";

export function parseCatalogue(json: string, file: string): Catalogue {
  const parsed: unknown = JSON.parse(json);
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) {
    throw new Error(`${file} is not an object of texts`);
  }
  for (const [key, value] of Object.entries(parsed)) {
    if (typeof value !== "string") throw new Error(`${file}: "${key}" is not a text`);
  }
  return parsed as Catalogue;
}

/** The language's texts over the English ones: only the English catalogue decides which keys exist. */
export function withEnglishFallback(english: Catalogue, language: Catalogue): Catalogue {
  const merged: Catalogue = {};
  for (const [key, text] of Object.entries(english)) {
    const translated = language[key];
    merged[key] = translated !== undefined && translated.trim() !== "" ? translated : text;
  }
  return merged;
}

export function startTexts(catalogue: Catalogue): Catalogue {
  return Object.fromEntries(Object.entries(catalogue).filter(([key]) => key.startsWith(START_PREFIX)));
}

/** Every text compiled for the message runtime, so no ICU parser ships; a bad message names its key. */
export function compiledTexts(catalogue: Catalogue, file: string): Record<string, unknown> {
  return Object.fromEntries(
    Object.entries(catalogue).map(([key, text]) => {
      try {
        return [key, compileMessageOrThrow(text)];
      } catch (error) {
        throw new Error(`${file}: "${key}" is not a valid message: ${(error as Error).message}`);
      }
    }),
  );
}
