// The parts of a MiniSearch index that recall reads directly: its postings, to rank without a
// result object per matching message, and to write the index out a slice at a time. They are
// protected members of the class (there for subclasses); an index without them (another
// version of the library) is searched and written through MiniSearch's own methods instead.

import type MiniSearch from "minisearch";
import type SearchableMap from "minisearch/SearchableMap";

/** Term → field id → document's short id → how often the term occurs there. */
export type Postings = Map<number, Map<number, number>>;

export type Internals = {
  _index: SearchableMap<Postings>;
  _fieldIds: Record<string, number>;
  _fieldLength: Map<number, number[]>;
  _avgFieldLength: number[];
  _documentCount: number;
  _documentIds: Map<number, unknown>;
  _storedFields: Map<number, unknown>;
  _dirtCount: number;
  /** One past the largest short id given so far. */
  _nextId: number;
};

export function internalsOf<T>(search: MiniSearch<T>): Internals | null {
  const inside = search as unknown as Partial<Internals>;
  const index = inside._index as Partial<SearchableMap<Postings>> | undefined;
  const ok =
    typeof index?.get === "function" &&
    typeof index.atPrefix === "function" &&
    typeof index.fuzzyGet === "function" &&
    typeof index.entries === "function" &&
    inside._fieldLength instanceof Map &&
    inside._documentIds instanceof Map &&
    inside._storedFields instanceof Map &&
    Array.isArray(inside._avgFieldLength) &&
    typeof inside._documentCount === "number" &&
    typeof inside._dirtCount === "number" &&
    Number.isSafeInteger(inside._nextId) &&
    typeof inside._fieldIds?.text === "number" &&
    typeof inside._fieldIds.around === "number";
  return ok ? (inside as Internals) : null;
}
