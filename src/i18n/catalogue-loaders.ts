// The first screen's texts of each language, a few hundred bytes each; English ships with the start.
import englishStart from "./catalogues/en.json?start";
import type { CatalogueLoaders } from "./interface-texts";

type StartTexts = Readonly<Record<string, string>>;

const START = import.meta.glob<StartTexts>(["./catalogues/*.json", "!./catalogues/en.json"], {
  query: "?start",
  import: "default",
});

/** What the app loads its catalogues with: its own chunks, never the network beyond its origin. */
export const webCatalogueLoaders: CatalogueLoaders = {
  englishStart,
  async start(language) {
    if (language === "en") return englishStart;
    const load = START[`./catalogues/${language}.json`];
    if (!load) throw new Error(`there is no ${language} catalogue`);
    return load();
  },
  full: async (language) => (await import("./message-runtime")).loadMessageCatalogue(language),
};
