import { action, makeObservable, observable } from "mobx";
import { describeError, log } from "../platform/log";
import { ENGLISH, type InterfaceLanguage } from "./languages";
import type { TextKey, TextValues } from "./text-keys";
import type { CatalogueLoaders, MessageCatalogue } from "./text-types";

export type { CatalogueLoaders, MessageCatalogue, Translate } from "./text-types";

type StartTexts = Readonly<Record<string, string>>;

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
  catalogue?: MessageCatalogue;

  readonly loaders: CatalogueLoaders;
  /** For the catalogue switch, which sets them up: the loads under way, and how many switches were asked for. */
  declare pending?: Map<InterfaceLanguage, Promise<MessageCatalogue>>;
  declare switches?: number;
  private startTexts: StartTexts;

  constructor(loaders: CatalogueLoaders) {
    this.loaders = loaders;
    this.startTexts = loaders.englishStart;
    // Every change of language is a new revision too: views follow `revision`.
    makeObservable(this, { revision: observable, show: action });
    this.t = this.t.bind(this);
  }

  t(key: TextKey, values?: TextValues): string {
    // Read so that a view drawing this text redraws when the language changes.
    void this.revision;
    const { catalogue } = this;
    if (catalogue?.language === this.language) return catalogue.format(key, values);
    // Until the whole catalogue is in, only start texts (plain, without placeholders) are drawn:
    // the later routes wait for it.
    return this.startTexts[key] ?? this.loaders.englishStart[key] ?? "";
  }

  /** The first screen's language: its start texts, or English's when they cannot be loaded. */
  async begin(language: InterfaceLanguage): Promise<InterfaceLanguage> {
    let start = this.loaders.englishStart;
    try {
      if (language !== ENGLISH) start = await this.loaders.start(language);
    } catch (error) {
      log(`⚠️ No ${language} start texts, so English: ${describeError(error)}`);
      language = ENGLISH;
    }
    this.show(language, start);
    return language;
  }

  show(language: InterfaceLanguage, start: StartTexts | null, catalogue?: MessageCatalogue): void {
    this.language = language;
    if (start) this.startTexts = start;
    if (catalogue) this.catalogue = catalogue;
    this.revision++;
  }
}
