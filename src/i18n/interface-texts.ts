import { action, makeObservable, observable } from "mobx";
import { describeError, log } from "../platform/log";
import { ENGLISH, type InterfaceLanguage } from "./languages";
import type { TextKey, TextValues } from "./text-keys";

/** Turns a key and its values into the text of the active language. */
export type Translate = (key: TextKey, values?: TextValues) => string;

/** A language's whole catalogue, ready to format (plurals, numbers, dates). */
export type MessageCatalogue = { readonly language: InterfaceLanguage; format: Translate };

export type CatalogueLoaders = {
  /** The "start." texts, plain strings, for the first screen. */
  start: (language: InterfaceLanguage) => Promise<Readonly<Record<string, string>>>;
  /** The whole catalogue; its runtime ships with the later screens. */
  full: (language: InterfaceLanguage) => Promise<MessageCatalogue>;
  /** English start texts, part of the start itself so the first screen can always be drawn. */
  englishStart: Readonly<Record<string, string>>;
};

/**
 * The interface texts of the whole app, one language at a time. The first screen needs only the
 * small "start." part; the whole catalogue follows while it is up, and the later screens wait for
 * it. A language whose catalogue cannot be loaded (offline, a broken chunk) gives way to English,
 * so no text is ever blank. Switching swaps the catalogue only once the new one has arrived.
 */
export class InterfaceTexts {
  language: InterfaceLanguage = ENGLISH;
  /** Grows with each change, so views that draw texts know to redraw. */
  revision = 0;

  private startTexts: Readonly<Record<string, string>>;
  private catalogue: MessageCatalogue | null = null;
  private readonly loaders: CatalogueLoaders;
  private readonly pending = new Map<InterfaceLanguage, Promise<MessageCatalogue>>();
  private switches = 0;

  constructor(loaders: CatalogueLoaders) {
    this.loaders = loaders;
    this.startTexts = loaders.englishStart;
    makeObservable<InterfaceTexts, "show">(this, {
      language: observable,
      revision: observable,
      show: action,
    });
    this.t = this.t.bind(this);
  }

  /** Whether every text of the active language can be drawn, not only the start ones. */
  get complete(): boolean {
    return this.catalogue?.language === this.language;
  }

  t(key: TextKey, values?: TextValues): string {
    // Read so that a view drawing this text redraws when the language changes.
    void this.revision;
    if (this.catalogue?.language === this.language) return this.catalogue.format(key, values);
    // Before the whole catalogue has arrived only the start texts are drawn; the routes wait for it.
    const start = this.startTexts[key] ?? this.loaders.englishStart[key];
    if (start !== undefined) return interpolate(start, values);
    return this.catalogue?.format(key, values) ?? "";
  }

  /** The first screen's language: its start texts, or English's when they cannot be loaded. */
  async begin(language: InterfaceLanguage): Promise<InterfaceLanguage> {
    if (language === ENGLISH) {
      this.show(ENGLISH, this.loaders.englishStart, null);
      return ENGLISH;
    }
    try {
      const start = await this.loaders.start(language);
      this.show(language, start, null);
      return language;
    } catch (error) {
      log(`⚠️ The ${language} start texts could not be loaded, so the app starts in English: ${describeError(error)}`);
      this.show(ENGLISH, this.loaders.englishStart, null);
      return ENGLISH;
    }
  }

  /** Loads the active language's whole catalogue (English when it cannot be had) and answers the language shown. */
  async loadAll(): Promise<InterfaceLanguage> {
    if (this.complete) return this.language;
    const switches = this.switches;
    const catalogue = await this.catalogueOrEnglish(this.language);
    if (switches === this.switches && !this.complete) this.show(catalogue.language, this.startTexts, catalogue);
    return this.language;
  }

  /** Switches every text to `language` once its catalogue has arrived; answers the language shown. */
  async use(language: InterfaceLanguage): Promise<InterfaceLanguage> {
    const switches = ++this.switches;
    const catalogue = await this.catalogueOrEnglish(language);
    // A later choice wins over an earlier one that loaded slower.
    if (switches === this.switches) this.show(catalogue.language, this.startTexts, catalogue);
    return this.language;
  }

  private catalogueOrEnglish(language: InterfaceLanguage): Promise<MessageCatalogue> {
    return this.load(language).catch((error: unknown) => {
      if (language === ENGLISH) throw error;
      log(`⚠️ The ${language} texts could not be loaded, so the app shows English: ${describeError(error)}`);
      return this.load(ENGLISH);
    });
  }

  /** One load per language at a time, tried once more at once (a dropped connection); a failed one again on the next ask. */
  private load(language: InterfaceLanguage): Promise<MessageCatalogue> {
    let running = this.pending.get(language);
    if (!running) {
      running = this.loaders.full(language).catch(() => this.loaders.full(language));
      running.catch(() => this.pending.delete(language));
      this.pending.set(language, running);
    }
    return running;
  }

  private show(
    language: InterfaceLanguage,
    start: Readonly<Record<string, string>>,
    catalogue: MessageCatalogue | null,
  ): void {
    this.language = language;
    this.startTexts = language === ENGLISH ? this.loaders.englishStart : start;
    if (catalogue) this.catalogue = catalogue;
    this.revision++;
  }
}

/** The start texts hold plain placeholders only: "{version}". */
function interpolate(text: string, values: TextValues = {}): string {
  return text.replace(/\{(\w+)\}/g, (whole, name: string) => String(values[name] ?? whole));
}
