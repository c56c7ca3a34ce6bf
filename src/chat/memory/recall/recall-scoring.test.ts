import MiniSearch from "minisearch";
import { describe, expect, it } from "vitest";
import { COMMON_FLOOR, postingScores, searchScores } from "./recall-scoring";
import { processTerm, queryTerms, tokenize } from "./recall-text";

type Doc = { id: number; text: string; around: string };
const WORDS =
  "cello cellist orchestra orchestral bake baking baker walk walking wallet dog dogs doggo sunny sunset".split(" ");

/** A small index with words that meet by prefix and by one or two letters, and dropped documents in it. */
function index(): MiniSearch<Doc> {
  const search = new MiniSearch<Doc>({
    fields: ["text", "around"],
    storeFields: [],
    tokenize,
    processTerm,
    searchOptions: { tokenize, processTerm },
    autoVacuum: false,
  });
  for (let id = 1; id <= 300; id++) {
    const pick = (k: number) => WORDS[(id * 7 + k * 11) % WORDS.length];
    const text = Array.from({ length: 1 + (id % 5) }, (_, k) => pick(k)).join(" ");
    search.add({ id, text, around: `${pick(9)} and ${pick(4)}` });
  }
  // Dropped but not yet cleaned up: their postings are still there, and must count as MiniSearch counts them.
  for (let id = 5; id <= 300; id += 17) search.discard(id);
  return search;
}

describe("recall's ranking over the index's postings", () => {
  const search = index();
  const boost = (id: number) => 1 + (id % 4) * 0.25;
  /** MiniSearch's own ranking, on an index of its own: its search cleans up the postings it meets. */
  const expectedFor = (terms: readonly string[], by = boost) => searchScores(index(), terms, by);

  it.each([
    "do you remember my dog?",
    "the cello and the orchestra",
    "baking with the baker",
    "walking my dogs at sunset",
    "sunny wallets",
    "nothing of this is there",
  ])("ranks %j exactly as MiniSearch's own search, equal scores in the same order", (question) => {
    const terms = queryTerms(question);
    const expected = expectedFor(terms);
    expect(postingScores(search, terms, boost, Number.POSITIVE_INFINITY)).toEqual(expected);
    // The best few alone are the first few of the whole ranking.
    expect(postingScores(search, terms, boost, 7)).toEqual(expected.slice(0, 7));
  });

  it("leaves out what the document boost gives nothing, and answers null for an index it cannot read", () => {
    const terms = queryTerms("the cello and the orchestra");
    const even = (id: number) => (id % 2 ? 0 : 1);
    const ranked = postingScores(search, terms, even, Number.POSITIVE_INFINITY);
    expect(ranked?.length).toBeGreaterThan(0);
    expect(ranked?.every(({ id }) => id % 2 === 0)).toBe(true);
    expect(ranked).toEqual(expectedFor(terms, even));
    expect(postingScores({} as MiniSearch<Doc>, terms, boost, 3)).toBeNull();
  });

  it("leaves out a word that a large share of a long archive holds, and ranks by the rest", () => {
    const alike = new MiniSearch<Doc>({ fields: ["text", "around"], storeFields: [], tokenize, processTerm });
    const count = COMMON_FLOOR * 2;
    for (let id = 1; id <= count; id++) {
      const text = id === 777 ? "the movie with the kayak" : id % 3 ? "the movie again" : "the dinner";
      alike.add({ id, text, around: "" });
    }
    // "movie" is in two of three messages: alone it finds nothing, beside "kayak" it adds nothing.
    expect(postingScores(alike, queryTerms("do you remember the movie?"), boost, 5)).toEqual([]);
    expect(postingScores(alike, queryTerms("the movie and the kayak"), boost, 5)).toEqual(
      postingScores(alike, queryTerms("the kayak"), boost, 5),
    );
    // "dinner", in a third, is still searched.
    expect(postingScores(alike, queryTerms("the dinner"), boost, 5)).toHaveLength(5);
  });
});
