// Interface catalogues as the app loads them. Translators edit one flat JSON file of ICU messages
// per language (src/i18n/catalogues/<code>.json); the build turns each into two modules:
//   <code>.json?start     the "start." texts as plain strings, for the first screen
//   <code>.json?compiled  every text compiled for the message runtime
// A key a translation lacks (or leaves empty) takes the English text here, so the app never shows
// a key's name or a blank.
import { readFileSync } from "node:fs";
import { basename, dirname, join } from "node:path";
import type { Plugin } from "vite";
import { compiledTexts, parseCatalogue, startTexts, withEnglishFallback } from "../src/i18n/catalogue-build.ts";

const CATALOGUE = /[\\/]src[\\/]i18n[\\/]catalogues[\\/]([A-Za-z_]+)\.json\?(start|compiled)(?:&|$)/;

function read(path: string) {
  return parseCatalogue(readFileSync(path, "utf8"), basename(path));
}

export function cataloguePlugin(): Plugin {
  return {
    name: "mirthwave-catalogues",
    enforce: "pre",
    load(id) {
      const match = CATALOGUE.exec(id);
      if (!match) return null;
      const [, code, part] = match;
      const path = id.slice(0, id.indexOf("?"));
      const english = join(dirname(path), "en.json");
      this.addWatchFile(path);
      this.addWatchFile(english);
      const merged = withEnglishFallback(read(english), code === "en" ? {} : read(path));
      const texts = part === "start" ? startTexts(merged) : compiledTexts(merged, basename(path));
      return { code: `export default ${JSON.stringify(texts)};`, moduleType: "js" };
    },
  };
}
