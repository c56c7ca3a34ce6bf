// JSON objects keyed by character id, in their stored order. A plain JS object lists
// integer-like keys ("7", "12") first and in numeric order, whatever order they were written
// in; catalogue avatars have such ids, and the order of first recording breaks ties between
// friends, so the order is read from and written to the text itself.

const WHITESPACE = /[ \t\n\r]/;

/** The top-level object's entries in the order they stand in `text`; a later duplicate key keeps the first one's place. */
export function parseOrderedObject(text: string): [string, unknown][] | null {
  const parsed: unknown = JSON.parse(text);
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) return null;
  const values = parsed as Record<string, unknown>;
  const keys: string[] = [];
  const seen = new Set<string>();
  for (const key of topLevelKeys(text)) {
    if (seen.has(key)) continue;
    seen.add(key);
    keys.push(key);
  }
  return keys.map((key) => [key, values[key]]);
}

/** The object's text with its entries in the given order. */
export function stringifyOrderedObject(entries: Iterable<readonly [string, unknown]>): string {
  const parts: string[] = [];
  for (const [key, value] of entries) parts.push(`${JSON.stringify(key)}:${JSON.stringify(value)}`);
  return `{${parts.join(",")}}`;
}

/** Keys of the outermost object of a text that JSON.parse has already accepted. */
function topLevelKeys(text: string): string[] {
  const keys: string[] = [];
  let depth = 0;
  let i = 0;
  let expectKey = false;
  while (i < text.length) {
    const c = text[i] as string;
    if (c === '"') {
      const end = endOfString(text, i);
      if (depth === 1 && expectKey) {
        keys.push(JSON.parse(text.slice(i, end)) as string);
        expectKey = false;
      }
      i = end;
      continue;
    }
    if (c === "{" || c === "[") {
      depth++;
      if (depth === 1) expectKey = true;
    } else if (c === "}" || c === "]") {
      depth--;
    } else if (c === "," && depth === 1) {
      expectKey = true;
    } else if (!WHITESPACE.test(c) && depth === 1 && c !== ":") {
      expectKey = false;
    }
    i++;
  }
  return keys;
}

/** Index just past the string that starts at `start`. */
function endOfString(text: string, start: number): number {
  let i = start + 1;
  while (i < text.length) {
    const c = text[i];
    if (c === "\\") i += 2;
    else if (c === '"') return i + 1;
    else i++;
  }
  return i;
}
