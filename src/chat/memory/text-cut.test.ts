/*
 * Checks that shortening a text never leaves half an emoji behind, first on the two cutting
 * functions alone and then through the callers that build prompts and summaries from stored
 * messages. The first two blocks compare exact results from tables. The last one renders a text
 * whose emoji lies across each caller's own limit and searches the output for an unpaired
 * surrogate.
 */
import { describe, expect, it } from "vitest";
import { formatRecentContext, formatRelevantContext, getTodaysConversationSummary } from "./context-retrieval";
import type { StoredMessage } from "./memory-records";
import { createLocalSummary } from "./memory-rules";
import { cutText, wholeCodePointPrefix } from "./text-cut";

const SMILE = "😊"; // two UTF-16 units
/**
 * Without the `u` flag the pattern sees single UTF-16 units: a high surrogate with no low one
 * after it, or a low one with no high one before it.
 */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

describe("wholeCodePointPrefix", () => {
  // Limits count units, not characters: nine letters and an emoji make 11, so a limit of 10 would
  // end on the emoji's first unit and only nine are kept. Joined emoji may still come apart, since
  // three units hold the first person (2) and the joiner (1).
  it.each<[string, string, number, string]>([
    ["a short text stays whole", "hello", 10, "hello"],
    ["a text of exactly the limit stays whole", `${"a".repeat(8)}${SMILE}`, 10, `${"a".repeat(8)}${SMILE}`],
    ["an emoji that fits is kept", `${"a".repeat(8)}${SMILE}b`, 10, `${"a".repeat(8)}${SMILE}`],
    ["an emoji across the limit is left out whole", `${"a".repeat(9)}${SMILE}b`, 10, "a".repeat(9)],
    ["an emoji just after the limit is left out", `${"a".repeat(10)}${SMILE}`, 10, "a".repeat(10)],
    ["emoji side by side", SMILE.repeat(3), 5, SMILE.repeat(2)],
    ["a joined emoji is cut between its code points", "👩‍👩‍👧", 3, "👩\u200d"],
    ["a limit of zero", SMILE, 0, ""],
  ])("%s", (_, text, limit, expected) => {
    const prefix = wholeCodePointPrefix(text, limit);
    expect(prefix).toBe(expected);
    expect(prefix.length).toBeLessThanOrEqual(limit);
  });
});

describe("cutText", () => {
  // An undefined `keep` falls back to `max`. In the last row 108 units exceed 100, and unit 97 is
  // a high surrogate, so 96 are kept.
  it.each<[string, string, number, number | undefined, string]>([
    ["keeps a text of the limit", "a".repeat(80), 80, undefined, "a".repeat(80)],
    ["cuts and marks a longer one", `${"a".repeat(79)}${SMILE}`, 80, undefined, `${"a".repeat(79)}...`],
    ["keeps fewer units than it tests", `${"a".repeat(96)}${SMILE}${"b".repeat(10)}`, 100, 97, `${"a".repeat(96)}...`],
  ])("%s", (_, text, max, keep, expected) => {
    expect(cutText(text, max, keep)).toBe(expected);
  });
});

function stored(message: string, senderId = "user"): StoredMessage {
  return {
    id: "1",
    senderId,
    message,
    timestamp: "2026-01-15T09:00:00.000",
    emotion: "happy",
    keywords: [],
    importance: 0.9,
  };
}

describe("every cut of a remembered text keeps whole code points", () => {
  const now = new Date(2026, 0, 15, 10, 0, 0);
  // `time` is one minute before `now` while the record's own timestamp says 09:00, so the "1m ago"
  // label below can only come from `time`.
  const timed = (message: string) => ({ record: stored(message), time: now.getTime() - 60_000 });
  // The emoji straddles each cut: its first unit is the last one the cut may keep.
  const straddling = (limit: number) => `${"x".repeat(limit - 1)}${SMILE} and more after it`;

  it.each<[string, number, (text: string) => string, string]>([
    ["recent conversation", 80, (text) => formatRecentContext([stored(text)]), "- User: "],
    ["relevant past context", 60, (text) => formatRelevantContext([timed(text)], now), "- 1m ago, User: "],
    ["today's conversation", 50, (text) => getTodaysConversationSummary([timed(text)], now), "User: "],
    [
      "a summary's important moment",
      97,
      (text) => createLocalSummary([stored(text)], { avatarId: "luna", now }).importantMoments[0] ?? "",
      "",
    ],
  ])("%s (cut at %i units)", (_, limit, render, label) => {
    const text = render(straddling(limit));
    expect(text).not.toMatch(LONE_SURROGATE);
    // The dots must follow exactly `limit - 1` letters, so a cut that is too early fails as well
    // as one that splits the pair.
    expect(text).toContain(`${label}${"x".repeat(limit - 1)}...`);
  });
});
