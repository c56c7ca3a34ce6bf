/*
 * Checks that a key disappears from text without mangling the words around it, and that keys too
 * short for this are reported. The cases sit on both sides of the eight-character limit, because
 * the matching rule changes there.
 */
import { describe, expect, it } from "vitest";
import { keyLengthWarning, redactKey, redactKeys } from "./secret-redaction";

describe("hiding a configured key", () => {
  // The keys of 14 and 10 characters are replaced even inside a word. The shorter ones need a
  // neighbour that is no letter or digit, so `ab12` survives in `ab123` and `tab12`.
  it.each([
    [
      "a real key quoted in an error body",
      "sk-live-7f3a9c",
      'Incorrect API key provided: "sk-live-7f3a9c"',
      'Incorrect API key provided: "[redacted]"',
    ],
    [
      "a real key inside a longer word",
      "7f3a9c2b1d",
      "token=x7f3a9c2b1dx&again 7f3a9c2b1d",
      "token=x[redacted]x&again [redacted]",
    ],
    [
      "a one-character key where it stands alone",
      "k",
      "Incorrect API key provided: k. Keep kind.",
      "Incorrect API key provided: [redacted]. Keep kind.",
    ],
    [
      "a short key next to punctuation",
      "ab12",
      '{"key":"ab12","about":"ab123 tab12"}',
      '{"key":"[redacted]","about":"ab123 tab12"}',
    ],
    ["a short key with characters a pattern would read", "a+b", "sum a+b, not a+bc", "sum [redacted], not a+bc"],
    ["text without the key", "sk-live-7f3a9c", "Nothing to hide here", "Nothing to hide here"],
  ])("hides %s", (_case, key, text, shown) => {
    expect(redactKey(text, key)).toBe(shown);
  });

  it("hides the longer of two keys whole when one holds the other", () => {
    // Were `live` replaced first, the text would hold `sk-[redacted]-7f3a9c`, and the longer key
    // would no longer be found.
    expect(redactKeys("a sk-live-7f3a9c and live", ["live", "sk-live-7f3a9c"])).toBe("a [redacted] and [redacted]");
  });

  // Seven is the longest length that still warns; one covers the singular wording.
  it.each([
    ["k", "only 1 character long"],
    ["abcdefg", "only 7 characters long"],
  ])("warns about a key as short as %j", (key, words) => {
    expect(keyLengthWarning("MIRTHWAVE_CHAT_KEY", key)).toContain(words);
  });

  it.each([["sk-live-7f3a9c"], [null]])("has no warning for %j", (key) => {
    expect(keyLengthWarning("MIRTHWAVE_CHAT_KEY", key)).toBeNull();
  });
});
