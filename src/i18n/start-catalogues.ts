// Each language's start texts in a chunk of its own; only the languages translated so far have a file.
import type { InterfaceLanguage } from "./languages";

const START = import.meta.glob<Readonly<Record<string, string>>>("./catalogues/*.json", {
  query: "?start",
  import: "default",
});

export function loadStartTexts(language: InterfaceLanguage): Promise<Readonly<Record<string, string>>> {
  const load = START[`./catalogues/${language}.json`];
  return load ? load() : Promise.reject(new Error(`there is no ${language} catalogue`));
}
