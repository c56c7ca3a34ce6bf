// How the app loads its catalogues: its own chunks, never the network beyond its origin. English's
// start texts ship with the start; another language's come in a chunk of a few hundred bytes.
import englishStart from "./catalogues/en.json?start";
import type { CatalogueLoaders } from "./interface-texts";

export const webCatalogueLoaders: CatalogueLoaders = {
  englishStart,
  // The map of every language's chunk is itself a chunk: the start carries none of it.
  start: async (language) => (await import("./start-catalogues")).loadStartTexts(language),
  full: async (language) => (await import("./message-runtime")).loadMessageCatalogue(language),
};
