// How recall ranks the indexed messages for a question. MiniSearch's own search makes a result
// object, a list of terms and a map of matches for every message that holds any word of the
// question, then sorts them all: a common word ("today", "work") in an archive of 100,000 is
// thousands of each, some 30 ms in Node for one question, four times that on a cheap phone. The
// same scores (BM25+ with its prefix and fuzzy weights, summed in the same order) are added up
// here over the index's own postings, and only the best few are sorted; a word that a large share
// of the messages holds is left out.

import type MiniSearch from "minisearch";
import type { SearchResult } from "minisearch";
import { processTerm } from "./recall-text";
import { internalsOf, type Postings } from "./search-internals";

/** How much each field counts: the user's own words, and the words around them. */
export const FIELD_BOOSTS = { text: 2, around: 0.6 } as const;
const MAX_FUZZY = 2;
// MiniSearch's defaults, which the scores here must match.
const PREFIX_WEIGHT = 0.375;
const FUZZY_WEIGHT = 0.45;
const BM25_K = 1.2;
const BM25_B = 0.7;
const BM25_D = 0.5;

export function usesPrefix(term: string): boolean {
  return term.length >= 4;
}

export function fuzziness(term: string): number | false {
  return term.length >= 6 ? 0.2 : false;
}

/**
 * A word in more of the index's documents than this share (and at least `COMMON_FLOOR` of them)
 * is left out of a field's search: it cannot tell one message from another (its weight is near
 * nothing), and in an archive that says the same thing 100,000 times it would be a pass over
 * all of them for each question. An everyday word of a real chat is in a few percent.
 */
export const COMMON_SHARE = 0.25;
export const COMMON_FLOOR = 1000;

/** A ranked message: its document id and score, best first. */
export type Scored = { readonly id: number; readonly score: number };

/** The query as MiniSearch runs it: each term read again as a word, its prefix and fuzzy forms. */
function querySpecs(terms: readonly string[]): { term: string; prefix: boolean; fuzzy: number | false }[] {
  const specs: { term: string; prefix: boolean; fuzzy: number | false }[] = [];
  for (const word of terms) {
    const term = processTerm(word);
    if (term) specs.push({ term, prefix: usesPrefix(term), fuzzy: fuzziness(term) });
  }
  return specs;
}

/**
 * Each document's score so far, in growing arrays rather than an object apiece (a common word
 * meets thousands): the earlier terms' sum, whether there is one, the current term's sum and
 * which term that is, and the bits of the question's terms it holds. Slots go in the order the
 * documents are first met, as MiniSearch's results do.
 */
class Hits {
  /** By short id: 1 + the document's slot, 0 for none yet. */
  private readonly slots: Int32Array;
  size = 0;
  shortIds = new Int32Array(256);
  totals = new Float64Array(256);
  summed = new Uint8Array(256);
  currents = new Float64Array(256);
  queries = new Int32Array(256);
  bits = new Int32Array(256);

  constructor(shortIds: number) {
    this.slots = new Int32Array(shortIds);
  }

  add(shortId: number, query: number, bit: number, weighted: number): void {
    let slot = (this.slots[shortId] as number) - 1;
    if (slot < 0) {
      slot = this.size++;
      if (slot === this.shortIds.length) this.grow();
      this.slots[shortId] = slot + 1;
      this.shortIds[slot] = shortId;
      this.queries[slot] = query;
    } else if (this.queries[slot] !== query) {
      // A later term of the question: the earlier terms' sums are added up term by term, as
      // MiniSearch's OR does, so the scores (and so the order of equal ones) come out the same.
      this.totals[slot] = this.summed[slot]
        ? (this.totals[slot] as number) + (this.currents[slot] as number)
        : (this.currents[slot] as number);
      this.summed[slot] = 1;
      this.currents[slot] = 0;
      this.queries[slot] = query;
    }
    this.currents[slot] = (this.currents[slot] as number) + weighted;
    this.bits[slot] = (this.bits[slot] as number) | bit;
  }

  /** The document's whole score: the sum times how many of the question's terms it holds. */
  score(slot: number): number {
    const sum = this.summed[slot]
      ? (this.totals[slot] as number) + (this.currents[slot] as number)
      : (this.currents[slot] as number);
    return sum * (bitCount(this.bits[slot] as number) || 1);
  }

  private grow(): void {
    const size = this.shortIds.length * 2;
    const grown = <A extends Int32Array | Float64Array | Uint8Array>(from: A, make: new (n: number) => A): A => {
      const to = new make(size);
      to.set(from);
      return to;
    };
    this.shortIds = grown(this.shortIds, Int32Array);
    this.totals = grown(this.totals, Float64Array);
    this.summed = grown(this.summed, Uint8Array);
    this.currents = grown(this.currents, Float64Array);
    this.queries = grown(this.queries, Int32Array);
    this.bits = grown(this.bits, Int32Array);
  }
}

/**
 * The best `keep` documents for the question's `terms` (already read as search terms), best
 * first, with the scores MiniSearch's OR search would give them; null when the index is not one
 * this can read (then `searchScores` answers).
 */
export function postingScores<T>(
  search: MiniSearch<T>,
  terms: readonly string[],
  boostOf: (id: number) => number,
  keep: number,
): Scored[] | null {
  const inside = internalsOf(search);
  if (!inside) return null;
  const hits = new Hits(inside._nextId);
  const termBits = new Map<string, number>();
  const specs = querySpecs(terms);
  const fields = [
    { id: inside._fieldIds.text as number, boost: FIELD_BOOSTS.text },
    { id: inside._fieldIds.around as number, boost: FIELD_BOOSTS.around },
  ];
  const count = inside._documentCount;
  const common = Math.max(COMMON_FLOOR, count * COMMON_SHARE);
  // Read once: the loop below runs for every message a word of the question is in.
  const documentIds = inside._documentIds;
  const fieldLengths = inside._fieldLength;

  const score = (query: number, bit: number, weight: number, data: Postings | undefined) => {
    if (!data) return;
    for (const field of fields) {
      const freqs = data.get(field.id);
      if (!freqs || freqs.size > common) continue;
      const fieldId = field.id;
      // As MiniSearch counts it: what the term's postings hold, less the dropped documents met so far.
      let matching = freqs.size;
      let idf = Math.log(1 + (count - matching + 0.5) / (matching + 0.5));
      const average = inside._avgFieldLength[fieldId] as number;
      const factor = weight * field.boost;
      for (const [shortId, frequency] of freqs) {
        const id = documentIds.get(shortId);
        if (id === undefined) {
          matching--;
          idf = Math.log(1 + (count - matching + 0.5) / (matching + 0.5));
          continue;
        }
        const boost = boostOf(id as number);
        if (!boost) continue;
        const lengths = fieldLengths.get(shortId);
        // Only a damaged stored index lacks it: that document is passed over, not a failed turn.
        if (!lengths) continue;
        const length = lengths[fieldId] as number;
        const raw =
          idf *
          (BM25_D + (frequency * (BM25_K + 1)) / (frequency + BM25_K * (1 - BM25_B + (BM25_B * length) / average)));
        hits.add(shortId, query, bit, factor * boost * raw);
      }
    }
  };

  specs.forEach((spec, query) => {
    let bit = termBits.get(spec.term);
    if (bit === undefined) {
      bit = 1 << termBits.size;
      termBits.set(spec.term, bit);
    }
    score(query, bit, 1, inside._index.get(spec.term));
    const fuzzy =
      spec.fuzzy === false
        ? null
        : inside._index.fuzzyGet(spec.term, Math.min(MAX_FUZZY, Math.round(spec.term.length * spec.fuzzy)));
    if (spec.prefix) {
      for (const [term, data] of inside._index.atPrefix(spec.term)) {
        const distance = term.length - spec.term.length;
        if (!distance) continue;
        fuzzy?.delete(term);
        score(query, bit, (PREFIX_WEIGHT * term.length) / (term.length + 0.3 * distance), data);
      }
    }
    if (fuzzy) {
      for (const [term, [data, distance]] of fuzzy) {
        if (!distance) continue;
        score(query, bit, (FUZZY_WEIGHT * term.length) / (term.length + distance), data);
      }
    }
  });
  return best(hits, inside._documentIds, keep);
}

function bitCount(bits: number): number {
  let count = 0;
  for (let rest = bits; rest !== 0; rest &= rest - 1) count++;
  return count;
}

/** The `keep` best hits, best first; equal scores in the order first met, as a stable sort gives. */
function best(hits: Hits, ids: Map<number, unknown>, keep: number): Scored[] {
  if (keep >= hits.size) {
    const all: Scored[] = [];
    for (let slot = 0; slot < hits.size; slot++) {
      all.push({ id: ids.get(hits.shortIds[slot] as number) as number, score: hits.score(slot) });
    }
    // Stable, so equal scores keep the order they were met in.
    return all.sort((a, b) => b.score - a.score);
  }
  const top: Scored[] = [];
  for (let slot = 0; slot < hits.size; slot++) {
    const score = hits.score(slot);
    // Met in order, so an equal score met later goes after: `<=` keeps it out, `<` below puts it after.
    if (top.length === keep && score <= (top[keep - 1] as Scored).score) continue;
    let at = top.length;
    while (at > 0 && (top[at - 1] as Scored).score < score) at--;
    top.splice(at, 0, { id: ids.get(hits.shortIds[slot] as number) as number, score });
    if (top.length > keep) top.pop();
  }
  return top;
}

/** The same ranking through MiniSearch's own search: for an index `postingScores` cannot read. */
export function searchScores<T>(
  search: MiniSearch<T>,
  terms: readonly string[],
  boostOf: (id: number) => number,
): Scored[] {
  const results: SearchResult[] = search.search(
    { combineWith: "OR", queries: [...terms] },
    {
      boost: FIELD_BOOSTS,
      prefix: usesPrefix,
      fuzzy: fuzziness,
      maxFuzzy: MAX_FUZZY,
      boostDocument: (id) => boostOf(id as number),
    },
  );
  return results.map((result) => ({ id: result.id as number, score: result.score }));
}
