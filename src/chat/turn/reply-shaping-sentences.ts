// Where a reply's sentences end. A sentence ends only at closing punctuation followed by white
// space (or the end of the text), so numbers, times, links and e-mail addresses never break one;
// a few abbreviations and list numbers are passed over, and each sentence keeps its own marks.

/**
 * Marks that may close a sentence: the Latin full stop, question and exclamation marks, the
 * ellipsis, the Devanagari danda (Hindi's full stop) and the Arabic question mark. Each is written
 * before a space in its script, as "." is; marks used without a following space (the CJK ones) are
 * left out, since the white-space rule could never see them end a sentence anyway.
 */
const TERMINATORS = new Set([".", "!", "?", "…", "।", "؟"]);

/** Abbreviations whose full stop never ends a sentence, lower case and without their last ".". */
const ABBREVIATIONS: ReadonlySet<string> = new Set([
  "dr",
  "mr",
  "mrs",
  "ms",
  "st",
  "prof",
  "jr",
  "sr",
  "e.g",
  "i.e",
  "vs",
  "etc",
]);

/** Opening marks that may stand before an abbreviation: "(e.g. this)". */
const OPENERS = /^["'([{“‘«¿¡]+/u;

/** One emoji, with its modifiers and joiners; a run of them belongs with the sentence before it. */
const EMOJI_RUN = /^(?:\p{Extended_Pictographic}|\p{Emoji_Modifier}|\p{Regional_Indicator}|[\u200d\ufe0f\u20e3])+/u;

const WHITE_SPACE = /\s/u;

/** Longest abbreviation looked back for; longer words are never one. */
const LONGEST_ABBREVIATION = 8;

export function isTerminator(char: string | undefined): boolean {
  return char !== undefined && TERMINATORS.has(char);
}

function isWhiteSpace(char: string | undefined): boolean {
  return char !== undefined && WHITE_SPACE.test(char);
}

/** Length of the emoji run starting at `index`, 0 when there is none. */
function emojiRunLength(text: string, index: number): number {
  // An emoji run is short; looking at a few units keeps a long text linear.
  return EMOJI_RUN.exec(text.slice(index, index + 64))?.[0].length ?? 0;
}

/** The word that ends just before `index` (back to white space or `from`), without opening marks. */
function wordBefore(text: string, index: number, from: number): { word: string; start: number } {
  let start = index;
  const limit = Math.max(from, index - LONGEST_ABBREVIATION - 2);
  while (start > limit && !isWhiteSpace(text[start - 1])) start--;
  const raw = text.slice(start, index);
  const opener = OPENERS.exec(raw)?.[0].length ?? 0;
  // Stopped by the look-back limit, not by white space: a longer word, never an abbreviation.
  if (start > from && !isWhiteSpace(text[start - 1])) return { word: `\u0000${raw}`, start };
  return { word: raw.slice(opener), start };
}

/** Whether the single "." at `index` closes an abbreviation ("Dr.", "e.g."), not a sentence. */
export function isAbbreviationStop(text: string, index: number, from = 0): boolean {
  return ABBREVIATIONS.has(wordBefore(text, index, from).word.toLowerCase());
}

/** A list number at the start of the text or of a line ("1. Goa\n2. Kerala") does not end a sentence. */
function isListNumber(text: string, index: number, from: number): boolean {
  const { word, start } = wordBefore(text, index, from);
  if (!/^\d{1,3}$/.test(word)) return false;
  let before = start - 1;
  while (before >= 0 && (text[before] === " " || text[before] === "\t")) before--;
  return before < 0 || text[before] === "\n" || text[before] === "\r";
}

/**
 * The sentences of `text`, trimmed, in order, none empty. Each keeps its closing marks and any
 * emoji that follow them ("That's great! 😊"); text after the last mark is a sentence of its own.
 */
export function sentencesOf(text: string): string[] {
  const sentences: string[] = [];
  const n = text.length;
  let start = 0;
  let i = 0;
  while (i < n) {
    if (!isTerminator(text[i])) {
      i++;
      continue;
    }
    let end = i;
    while (end < n && isTerminator(text[end])) end++;
    // Emoji typed straight after the mark belong to it: "Great!😊 See you".
    const close = end + emojiRunLength(text, end);
    const endsHere =
      (close === n || isWhiteSpace(text[close])) &&
      !(end - i === 1 && text[i] === "." && (isAbbreviationStop(text, i, start) || isListNumber(text, i, start)));
    if (!endsHere) {
      i = end;
      continue;
    }
    // Emoji standing alone after the sentence are its own: "That's great! 😊 See you soon".
    let stop = close;
    for (;;) {
      let next = stop;
      while (next < n && isWhiteSpace(text[next])) next++;
      const run = emojiRunLength(text, next);
      if (run === 0 || !(next + run === n || isWhiteSpace(text[next + run]))) break;
      stop = next + run;
    }
    const sentence = text.slice(start, stop).trim();
    if (sentence !== "") sentences.push(sentence);
    start = stop;
    i = stop;
  }
  const rest = text.slice(start).trim();
  if (rest !== "") sentences.push(rest);
  return sentences;
}

/** The sentence without its closing marks: what counts towards a bubble's length. */
export function bareLength(sentence: string): number {
  let end = sentence.length;
  while (end > 0 && isTerminator(sentence[end - 1])) end--;
  return end;
}

/** A bubble's closing full stop is left out, as people texting do; "...", "?" and "!" stay. */
export function withoutClosingStop(part: string): string {
  const last = part.length - 1;
  if (part[last] !== "." || isTerminator(part[last - 1]) || isAbbreviationStop(part, last)) return part;
  return part.slice(0, last).trimEnd();
}
