// Shortening remembered texts for prompts and summaries. Cuts fall between code points, so an
// emoji is never split into a lone surrogate that would reach a request body or the store.

/** The longest start of `text` of at most `maxUnits` UTF-16 units that ends on a whole code point. */
export function wholeCodePointPrefix(text: string, maxUnits: number): string {
  if (text.length <= maxUnits) return text;
  const end = Math.max(0, maxUnits);
  const last = text.charCodeAt(end - 1);
  // A high surrogate as the last unit kept would lose its partner: leave the pair out whole.
  const keep = last >= 0xd800 && last <= 0xdbff ? end - 1 : end;
  return text.slice(0, keep);
}

/** `text` when it has at most `max` units, else its first (at most) `keep` units and "...". */
export function cutText(text: string, max: number, keep: number = max): string {
  return text.length > max ? `${wholeCodePointPrefix(text, keep)}...` : text;
}
