// The shapes the interface texts are handed around in.
import type { InterfaceLanguage } from "./languages";
import type { TextKey, TextValues } from "./text-keys";

type StartTexts = Readonly<Record<string, string>>;

/** Turns a key and its values into the text of the active language. */
export type Translate = (key: TextKey, values?: TextValues) => string;

/** A language's whole catalogue, ready to format (plurals, numbers, dates). */
export type MessageCatalogue = { readonly language: InterfaceLanguage; format: Translate };

export type CatalogueLoaders = {
  /** The "start." texts, plain strings, for the first screen. */
  start: (language: InterfaceLanguage) => Promise<StartTexts>;
  /** The whole catalogue; its runtime ships with the later screens. */
  full: (language: InterfaceLanguage) => Promise<MessageCatalogue>;
  /** English start texts, part of the start itself so the first screen can always be drawn. */
  englishStart: StartTexts;
};

/** What the catalogue switch works on: the texts' state, without their class. */
export type SwitchableTexts = {
  readonly language: InterfaceLanguage;
  readonly catalogue?: MessageCatalogue | undefined;
  readonly loaders: CatalogueLoaders;
  pending?: Map<InterfaceLanguage, Promise<MessageCatalogue>> | undefined;
  switches?: number | undefined;
  show(language: InterfaceLanguage, start: StartTexts | null, catalogue?: MessageCatalogue): void;
};
