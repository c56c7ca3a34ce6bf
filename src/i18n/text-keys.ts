// The keys of the interface texts are the English catalogue's: a key missing there is a type error.
import type english from "./catalogues/en.json";

export type TextKey = keyof typeof english;

/** Values for a text's placeholders: {name}, {count, plural, …}, {when, date, …}. */
export type TextValues = Readonly<Record<string, string | number | Date>>;
