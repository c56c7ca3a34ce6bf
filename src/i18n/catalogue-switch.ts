// Loading and switching whole catalogues; it comes with the later screens, not with the start.
import { describeError, log } from "../platform/log";
import { ENGLISH, type InterfaceLanguage } from "./languages";
import type { MessageCatalogue, SwitchableTexts } from "./text-types";

/** One load per language at a time, tried once more at once (a dropped connection); a failed one again on the next ask. */
function load(texts: SwitchableTexts, language: InterfaceLanguage): Promise<MessageCatalogue> {
  texts.pending ??= new Map();
  const { pending } = texts;
  let running = pending.get(language);
  if (!running) {
    running = texts.loaders.full(language).catch(() => texts.loaders.full(language));
    running.catch(() => pending.delete(language));
    pending.set(language, running);
  }
  return running;
}

function catalogueOrEnglish(texts: SwitchableTexts, language: InterfaceLanguage): Promise<MessageCatalogue> {
  return load(texts, language).catch((error: unknown) => {
    if (language === ENGLISH) throw error;
    log(`⚠️ The ${language} texts could not be loaded, so the app shows English: ${describeError(error)}`);
    return load(texts, ENGLISH);
  });
}

/** Loads the active language's whole catalogue (English when it cannot be had); answers the language shown. */
export async function loadAll(texts: SwitchableTexts): Promise<InterfaceLanguage> {
  if (texts.catalogue?.language === texts.language) return texts.language;
  const switches = texts.switches ?? 0;
  const catalogue = await catalogueOrEnglish(texts, texts.language);
  // A switch made meanwhile has brought its own catalogue.
  if (switches === (texts.switches ?? 0) && texts.catalogue?.language !== texts.language) {
    texts.show(catalogue.language, null, catalogue);
  }
  return texts.language;
}

/** Switches every text to `language` once its catalogue has arrived; answers the language shown. */
export async function use(texts: SwitchableTexts, language: InterfaceLanguage): Promise<InterfaceLanguage> {
  const switches = (texts.switches ?? 0) + 1;
  texts.switches = switches;
  const catalogue = await catalogueOrEnglish(texts, language);
  // A later choice wins over an earlier one that loaded slower.
  if (switches === texts.switches) texts.show(catalogue.language, null, catalogue);
  return texts.language;
}
