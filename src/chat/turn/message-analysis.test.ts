/*
 * Pins how a message's wording turns into an analysis and how that sets the reply limit. Each
 * table row passes the analysis straight on to calculateResponseLength, so a changed keyword can
 * move both results.
 */
import { describe, expect, it } from "vitest";
import { analyzeUserMessage, calculateResponseLength } from "./message-analysis";

describe("message analysis", () => {
  // Rows list only the fields they care about. "the download made my homework late" contains both
  // "down" and "mad"; sad is tested before angry and wins, giving 120 + 40 = 160.
  it.each([
    // first emotion list wins; topics keep the table's order
    [
      "I am so happy but also worried about my job?",
      { emotion: "happy", topics: ["personal", "work"], isQuestion: true, isPersonal: true, needsSupport: false },
      170,
    ],
    [
      "I feel sad about my family",
      {
        emotion: "sad",
        topics: ["personal", "relationships"],
        isQuestion: false,
        isPersonal: true,
        needsSupport: true,
      },
      190,
    ],
    ["I AM SCARED", { emotion: "worried", topics: ["personal"], isPersonal: true, needsSupport: true }, 190],
    ["upset and angry", { emotion: "sad" }, 160],
    ["?", { emotion: "neutral", topics: [], isQuestion: true, isPersonal: false, needsSupport: false }, 140],
    ["nothing to see", { emotion: "neutral", topics: [], isQuestion: false }, 120],
    // substring matching without word boundaries
    ["the download made my homework late", { emotion: "sad", topics: ["work"] }, 160],
    ["my girlfriend", { topics: ["relationships"] }, 120],
    ["i  am", { topics: [] }, 120],
    ["I feel down, what is my problem? I want to change", { topics: ["personal", "problems", "goals"] }, 200],
  ])("%j", (message, expected, limit) => {
    const analysis = analyzeUserMessage(message);
    expect(analysis).toMatchObject(expected);
    expect(calculateResponseLength(analysis)).toBe(limit);
  });

  it("keeps the six keys in order and counts the message as typed", () => {
    const analysis = analyzeUserMessage("  Hi 😀  ");
    expect(Object.keys(analysis)).toEqual([
      "emotion",
      "topics",
      "isQuestion",
      "isPersonal",
      "needsSupport",
      "messageLength",
    ]);
    // Two spaces, "Hi", a space, two units for the emoji and two spaces: 2 + 2 + 1 + 2 + 2 = 9, so
    // nothing is trimmed.
    expect(analysis.messageLength).toBe(9);
  });

  it("clamps the length limit to 200 for a supportive personal question", () => {
    // All three additions give 120 + 40 + 30 + 20 = 210, which is cut to 200.
    expect(calculateResponseLength({ needsSupport: true, isPersonal: true, isQuestion: true })).toBe(200);
  });
});
