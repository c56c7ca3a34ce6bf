/*
 * Fixes the rules that turn messages into keywords, an importance score and a local summary. The
 * steps build on each other: keywords become the topics of a summary, and the score decides which
 * user messages count as its important moments. The cases sit close to the limits, such as 50
 * against 51 characters, because a small shift there changes what a summary keeps.
 */
import { describe, expect, it } from "vitest";
import type { StoredMessage } from "./memory-records";
import { calculateImportance, createLocalSummary, extractKeywords, isCommonWord } from "./memory-rules";

describe("extractKeywords", () => {
  // Categories come first, then the words of five or more letters, lower-cased and without
  // repeats. In the first row "feel" is too short, while "project!!" keeps its marks.
  it.each([
    ["I feel stressed about my project!!", ["personal", "work", "problems", "stressed", "about", "project!!"]],
    // Categories in table order, whatever order the text names them in.
    ["so sad, my family gave me a new job", ["work", "relationships", "emotions", "family"]],
    ["Friend friend FRIEND", ["relationships", "friend"]],
    // Single spaces split: a double space gives an empty piece, punctuation stays on its word.
    ["hello  world, there", ["hello", "world,", "there"]],
    // Four letters are not enough, so the common-word list never removes anything.
    ["that this with have", []],
    ["", []],
    // Substrings count: "fun" inside "funeral", "game" inside "endgame".
    ["funeral endgame", ["hobbies", "funeral", "endgame"]],
  ])("of %j", (text, keywords) => {
    expect(extractKeywords(text)).toEqual(keywords);
  });

  it("lists a category name that is also a word of the text once, as the category", () => {
    // "emotions" is both a matched category and a word of the text; without removing duplicates it
    // would appear twice.
    expect(extractKeywords("my emotions are happy")).toEqual(["emotions", "happy"]);
  });
});

describe("isCommonWord", () => {
  // The lookup is case-sensitive, so "That" is not found and a caller has to pass lower-case
  // words.
  it.each([
    ["that", true],
    ["over", true],
    ["there", false],
    ["That", false],
  ])("%s is %s", (word, common) => {
    expect(isCommonWord(word)).toBe(common);
  });
});

describe("calculateImportance", () => {
  const fifty = "x".repeat(50);
  // The rows fit a sum: 0.5 as base, 0.2 for the sender "user", and 0.1 each for more than 50
  // characters, a question mark, and an emotion other than neutral. A worried user question of 51
  // characters gives 0.5 + 0.2 + 0.3 = 1.0. A sender such as "luna" scores like "ai".
  it.each([
    ["user", fifty, "neutral", 0.7],
    ["user", `${fifty}y`, "neutral", 0.8],
    ["user", "fine", null, 0.7],
    ["user", "fine", "sad", 0.8],
    ["user", "ok?", "happy", 0.9],
    ["user", `${fifty}?`, "worried", 1.0],
    ["ai", "hey", "warm", 0.6],
    ["ai", "hey", null, 0.5],
    ["luna", `${fifty}?`, "neutral", 0.7],
    ["ai", `${fifty}?`, "friendly", 0.8],
  ])("%s %j with %s scores %s", (sender, message, emotion, score) => {
    // Decimal sums are inexact in floating point (0.7 + 0.1 gives 0.7999999999999999), so an exact
    // comparison could fail on a correct score.
    expect(calculateImportance(sender, message, emotion)).toBeCloseTo(score, 10);
  });
});

/**
 * The defaults describe a user message that adds nothing to topics, emotions or important moments,
 * so a test names only the fields it is about.
 */
function stored(partial: Partial<StoredMessage>): StoredMessage {
  return {
    id: "1",
    senderId: "user",
    message: "hi",
    timestamp: "2026-01-15T10:00:00.000",
    emotion: null,
    keywords: [],
    importance: 0.7,
    ...partial,
  };
}

describe("createLocalSummary", () => {
  // The 5 milliseconds show that both the id and createdAt keep the full precision of the time
  // passed in.
  const now = new Date(2026, 0, 15, 12, 0, 0, 5);

  // The "luna" line counts towards the five messages but towards neither sender, hence 3 and 1.
  // Its neutral emotion stays out of the breakdown, and its 0.9 makes no important moment because
  // only user messages qualify. Start and end come from the first and last message.
  it("counts, collects and stamps the window", () => {
    const window = [
      stored({ timestamp: "2026-01-15T09:00:00.000", keywords: ["work", "boss"], emotion: "sad" }),
      stored({ senderId: "ai", keywords: ["boss", "coffee"], emotion: "warm", importance: 0.8 }),
      stored({ senderId: "luna", keywords: ["work"], emotion: "neutral", importance: 0.9 }),
      stored({ keywords: [], emotion: "happy", importance: 0.8, message: "I got the job" }),
      stored({ timestamp: "2026-01-15T10:30:00.000", emotion: "sad", importance: 0.7, message: "meh" }),
    ];
    const summary = createLocalSummary(window, { avatarId: "luna", now });
    expect(summary).toEqual({
      id: String(now.getTime()),
      avatarId: "luna",
      startTimestamp: "2026-01-15T09:00:00.000",
      endTimestamp: "2026-01-15T10:30:00.000",
      messageCount: 5,
      userMessageCount: 3,
      aiMessageCount: 1,
      topics: ["work", "boss", "coffee"],
      dominantEmotion: "sad",
      emotionBreakdown: { sad: 2, warm: 1, happy: 1 },
      importantMoments: ["I got the job"],
      createdAt: "2026-01-15T12:00:00.005",
    });
  });

  it("gives a tie of emotions to the one seen first", () => {
    const window = ["sad", "happy", "sad", "happy"].map((emotion) => stored({ emotion }));
    const summary = createLocalSummary(window, { avatarId: "luna", now });
    expect(summary.emotionBreakdown).toEqual({ sad: 2, happy: 2 });
    // toEqual ignores key order, so the first-seen order is checked separately; it is what settles
    // the tie.
    expect(Object.keys(summary.emotionBreakdown)).toEqual(["sad", "happy"]);
    expect(summary.dominantEmotion).toBe("sad");
  });

  it("is neutral when only neutral or no emotions were seen", () => {
    const window = [stored({ emotion: "neutral" }), stored({ emotion: null })];
    const summary = createLocalSummary(window, { avatarId: "luna", now });
    expect(summary.dominantEmotion).toBe("neutral");
    expect(summary.emotionBreakdown).toEqual({});
  });

  it("keeps the first ten topics in first-seen order", () => {
    const words = Array.from({ length: 14 }, (_, index) => `word${index}`);
    // The second list repeats word5 to word7 and word0. Repeats must not use up places, so the ten
    // topics run from word0 to word9.
    const window = [stored({ keywords: words.slice(0, 8) }), stored({ keywords: [...words.slice(5), "word0"] })];
    expect(createLocalSummary(window, { avatarId: "luna", now }).topics).toEqual(words.slice(0, 10));
  });

  it("lists up to five important user messages, long ones cut to 97 characters and an ellipsis", () => {
    const long = "a".repeat(150);
    const exactly100 = "b".repeat(100);
    // Five of the messages fill the list: the long one, the one of exactly 100 characters, then
    // m3, m4 and m5, which leaves m6 out. The cut text is 97 + 3 = 100 characters long, so a
    // message of 100 needs no cut.
    const window = [
      stored({ message: long, importance: 0.8 }),
      stored({ message: "just 0.7", importance: 0.7 }),
      stored({ senderId: "ai", message: "companion", importance: 1 }),
      stored({ message: exactly100, importance: 0.8 }),
      ...["m3", "m4", "m5", "m6"].map((message) => stored({ message, importance: 0.9 })),
    ];
    expect(createLocalSummary(window, { avatarId: "luna", now }).importantMoments).toEqual([
      `${"a".repeat(97)}...`,
      exactly100,
      "m3",
      "m4",
      "m5",
    ]);
  });

  it("makes a 51-character user message an important moment and a 50-character neutral one not", () => {
    const window = ["x".repeat(50), "y".repeat(51)].map((message) =>
      stored({ message, emotion: "neutral", importance: calculateImportance("user", message, "neutral") }),
    );
    expect(createLocalSummary(window, { avatarId: "luna", now }).importantMoments).toEqual(["y".repeat(51)]);
  });
});
