/*
 * Pins down the pure functions that choose remembered messages for a prompt, turn them into text
 * and sum up the user and the day. Records come from small factories and ages are counted back
 * from one fixed moment, so scores and age texts come out the same on every run. Many cases sit
 * right at a limit: a score just over or under 0.3, a text one character too long, a time exactly
 * at midnight. Changing a weight, limit or tie rule in the functions should show up here as a
 * changed number or order.
 */
import { describe, expect, it } from "vitest";
import {
  analyzePersonality,
  calculateSimilarity,
  findRelevantMessages,
  formatRecentContext,
  formatRelevantContext,
  formatSummaryContext,
  getLastUserMessage,
  getRecentTopics,
  getTimeAgo,
  getTodaysConversationSummary,
  getTodaysTopics,
  isHistoryRelatedQuery,
  isTopicKeyword,
  recencyScore,
  type TimedMessage,
} from "./context-retrieval";
import type { StoredMessage, SummaryRecord } from "./memory-records";

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
const now = new Date(2026, 0, 15, 10, 0, 0);
const nowMs = now.getTime();

/**
 * Builds a user message that is ageMs old at the fixed moment; null stands for a time that could
 * not be parsed. The record's own timestamp stays empty, since these functions read only the
 * parsed time beside it.
 */
function timed(partial: Partial<StoredMessage> = {}, ageMs: number | null = 0): TimedMessage {
  return {
    record: {
      id: "1",
      senderId: "user",
      message: "hi",
      timestamp: "",
      emotion: null,
      keywords: [],
      importance: 0.5,
      ...partial,
    },
    time: ageMs === null ? null : nowMs - ageMs,
  };
}

describe("isHistoryRelatedQuery", () => {
  // Phrases match anywhere in the text, even inside words: "pastry" contains "past" and
  // "beforehand" contains "before".
  it.each([
    ["Do you remember my dog?", true],
    ["WHAT DID WE DISCUSS", true],
    ["I love pastry", true],
    ["let me check beforehand", true],
    ["hello there", false],
    ["", false],
  ])("%j is %s", (message, expected) => {
    expect(isHistoryRelatedQuery(message)).toBe(expected);
  });
});

describe("isTopicKeyword", () => {
  // A word passes by being a topic name or by having more than five letters. "stressed" passes on
  // length alone, while "movie" has exactly five and only the plural "movies" is a topic name.
  it.each([
    ["friends", true],
    ["work", true],
    ["stressed", true],
    ["movie", false],
    ["hello", false],
  ])("%s is %s", (word, expected) => {
    expect(isTopicKeyword(word)).toBe(expected);
  });
});

describe("calculateSimilarity", () => {
  // Shared words divided by distinct words overall: "a, b" against "b, c" share one of three,
  // giving 1/3. Repeats count once, so "a, a, b" against "a" gives 1/2.
  it.each([
    [[], ["a"], 0],
    [["a"], [], 0],
    [["a", "b"], ["b", "a"], 1],
    [["a", "b"], ["b", "c"], 1 / 3],
    [["a", "a", "b"], ["a"], 1 / 2],
    [["a"], ["b"], 0],
  ])("of %j and %j is %s", (a, b, expected) => {
    expect(calculateSimilarity(a, b)).toBeCloseTo(expected, 12);
  });

  it("counts a long list with repeats by its distinct words", () => {
    // With 22 entries the list is past the 16 at which repeats are tracked in a set instead of by
    // searching the list. The two repeats must not count: 2 shared / (2 + 20 - 2) = 2/20.
    const long = [...Array.from({ length: 20 }, (_, index) => `w${index}`), "w0", "w1"];
    expect(calculateSimilarity(["w0", "w1"], long)).toBeCloseTo(2 / 20, 12);
  });
});

describe("recencyScore", () => {
  // Ages are cut down to whole days before comparing, so 47 hours is still one day and scores 0.3,
  // while 48 hours is two days and scores 0.2. In the same way 30 days and 23 hours still counts
  // as 30. A time in the future gives negative days and falls in the first band.
  it.each([
    [0, 0.3],
    [36 * HOUR, 0.3],
    [47 * HOUR, 0.3],
    [48 * HOUR, 0.2],
    [7 * DAY + 23 * HOUR, 0.2],
    [8 * DAY, 0.1],
    [30 * DAY + 23 * HOUR, 0.1],
    [31 * DAY, 0.05],
    [-5 * DAY, 0.3],
  ])("%s ms old scores %s", (age, expected) => {
    expect(recencyScore(nowMs - age, nowMs)).toBe(expected);
  });

  it("treats an unreadable time as old", () => {
    expect(recencyScore(null, nowMs)).toBe(0.05);
  });
});

describe("findRelevantMessages", () => {
  // Six recent messages that match nothing, so only the candidates before them matter.
  const recent = Array.from({ length: 6 }, () => timed({ keywords: ["unrelated"], importance: 1 }));
  // A filler scores 0.5 * 0.3 + 0.3 * 0.1 = 0.18 without overlap, below the 0.3 limit, so it pads
  // the list without ever being picked.
  const filler = (count: number) => Array.from({ length: count }, () => timed({ keywords: ["noise"] }));

  it("finds nothing with fewer than ten stored messages", () => {
    const messages = [timed({ keywords: ["work"], importance: 1 }), ...filler(2), ...recent];
    expect(messages).toHaveLength(9);
    expect(findRelevantMessages(messages, "my work", now)).toEqual([]);
  });

  it("looks only at the messages before the last six", () => {
    const match = timed({ keywords: ["work"], message: "old work talk" });
    const recentMatch = timed({ keywords: ["work"], message: "recent work talk" });
    // Ten messages in all: the first four are candidates, and the second match sits at index 4,
    // the first of the last six.
    const messages = [match, ...filler(3), recentMatch, ...recent.slice(1)];
    expect(findRelevantMessages(messages, "work", now)).toEqual([match]);
  });

  it("keeps a candidate with the query's exact keywords even when old and unimportant", () => {
    // Overlap alone carries it: 0.6 for equal keywords, nothing for importance and 0.05 * 0.1 for
    // age make 0.605.
    const exact = timed({ keywords: ["work", "deadline"], importance: 0 }, 400 * DAY);
    const messages = [exact, ...filler(3), ...recent];
    expect(findRelevantMessages(messages, "work deadline", now)).toEqual([exact]);
  });

  // With no overlap the score is importance * 0.3 + recency * 0.1 and must exceed 0.3. Under two
  // days, 0.8 gives 0.27 and 1.0 gives 0.33; at three days, 0.9 gives 0.29 and 1.0 gives 0.32.
  // Even after a year full importance still passes, at 0.305.
  it.each([
    ["importance 0.8 under two days old", 0.8, 47 * HOUR, false],
    ["importance 1.0 under two days old", 1.0, 47 * HOUR, true],
    ["importance 1.0 three days old", 1.0, 3 * DAY, true],
    ["importance 0.9 three days old", 0.9, 3 * DAY, false],
    ["importance 1.0 a year old", 1.0, 365 * DAY, true],
  ])("without overlap keeps %s: %s", (_, importance, age, kept) => {
    const candidate = timed({ keywords: ["other"], importance }, age);
    const messages = [candidate, ...filler(3), ...recent];
    expect(findRelevantMessages(messages, "work", now)).toEqual(kept ? [candidate] : []);
  });

  it("skips candidates without keywords however important", () => {
    // Its importance and freshness would score 0.33 and pass, so only the check for missing
    // keywords keeps it out.
    const messages = [timed({ keywords: [], importance: 1 }), ...filler(3), ...recent];
    expect(findRelevantMessages(messages, "anything", now)).toEqual([]);
  });

  it("returns the three best, best first, the older of equal scores first", () => {
    const half = timed({ keywords: ["work", "other"], message: "half" });
    const full = timed({ keywords: ["work"], message: "full" });
    const third = timed({ keywords: ["work", "a", "b"], message: "third" });
    const fullAgain = timed({ keywords: ["work"], message: "full again" });
    // The scores are 0.48 for half, 0.78 for full and full again, and 0.38 for third. All four
    // pass the limit, so third is dropped by the cap of three and not by its score. The two equal
    // ones keep their stored order, because a later entry moves ahead only of a strictly lower
    // score.
    const messages = [half, full, third, fullAgain, ...filler(2), ...recent];
    expect(findRelevantMessages(messages, "work", now).map((m) => m.record.message)).toEqual([
      "full",
      "full again",
      "half",
    ]);
  });
});

describe("getTimeAgo", () => {
  // Each unit is rounded down and the largest one that reaches 1 is used alone, so 36 hours reads
  // "1d ago" and 59 minutes 59 seconds stays at 59m. Future times are held at zero.
  it.each([
    [36 * HOUR, "1d ago"],
    [90 * MINUTE, "1h ago"],
    [59 * MINUTE + 59_000, "59m ago"],
    [30_000, "0m ago"],
    [3 * DAY + 5 * HOUR, "3d ago"],
    [-2 * HOUR, "0m ago"],
  ])("%s ms ago reads %s", (age, text) => {
    expect(getTimeAgo(nowMs - age, now)).toBe(text);
  });

  it("reads an unreadable time as some time ago", () => {
    expect(getTimeAgo(null, now)).toBe("some time ago");
  });
});

describe("formatRecentContext", () => {
  it("says the conversation is new when nothing is stored", () => {
    expect(formatRecentContext([])).toBe("This is a new conversation.");
  });

  it("lists the user and the companion, cutting long texts at 80 characters", () => {
    const long = "x".repeat(100);
    const text = formatRecentContext([
      timed({ senderId: "user", message: "hello" }).record,
      timed({ senderId: "ai", message: long }).record,
      timed({ senderId: "luna", message: "y".repeat(80) }).record,
    ]);
    // Any sender other than "user" reads as "You", including "luna". A text of exactly 80
    // characters stays whole; the dots appear only when something was cut.
    expect(text).toBe(`Recent conversation:\n- User: hello\n- You: ${"x".repeat(80)}...\n- You: ${"y".repeat(80)}`);
  });
});

describe("formatRelevantContext", () => {
  it("is empty without messages", () => {
    expect(formatRelevantContext([], now)).toBe("");
  });

  it("gives each message its age and cuts texts at 60 characters", () => {
    const text = formatRelevantContext(
      [
        timed({ senderId: "user", message: "z".repeat(61) }, 36 * HOUR),
        timed({ senderId: "ai", message: "I remember" }, 90 * MINUTE),
        timed({ senderId: "user", message: "when?" }, null),
      ],
      now,
    );
    expect(text).toBe(
      `Relevant past context:\n- 1d ago, User: ${"z".repeat(60)}...\n- 1h ago, You: I remember\n- some time ago, User: when?`,
    );
  });
});

describe("analyzePersonality", () => {
  it("is an empty map while the user has written nothing", () => {
    expect(analyzePersonality([timed({ senderId: "ai", emotion: "warm" })])).toEqual({});
    expect(analyzePersonality([])).toEqual({});
  });

  // On a tie the emotion that first appeared later wins: "sad, happy, happy, sad" is two each, and
  // "happy" entered second. When no message carries an emotion the answer falls back to "neutral".
  it.each([
    [["sad", "happy"], "happy"],
    [["happy", "sad"], "sad"],
    [["sad", "happy", "sad"], "sad"],
    [["neutral", "neutral", "sad"], "neutral"],
    [["sad", "happy", "happy", "sad"], "happy"],
    [[null, null], "neutral"],
  ])("of emotions %j the dominant one is %s", (emotions, dominant) => {
    const messages = emotions.map((emotion) => timed({ emotion }));
    expect(analyzePersonality(messages)).toMatchObject({ dominantEmotion: dominant });
  });

  it("ranks interests, averages lengths and counts only the user's messages", () => {
    const messages = [
      timed({ message: "abcd", keywords: ["work", "music", "cats"] }),
      timed({ senderId: "ai", message: "ignored entirely", keywords: ["cats", "cats", "cats"], emotion: "warm" }),
      timed({ message: "ab", keywords: ["music", "cats"], emotion: "happy" }),
      timed({ message: "abcdef", keywords: ["music", "food"] }),
    ];
    // Music counts 3, cats 2, and work and food 1 each, with work ahead because it was seen first.
    // Had the companion's message counted, cats would lead with 5. The average length is (4 + 2 +
    // 6) / 3 = 4.
    expect(analyzePersonality(messages)).toEqual({
      dominantEmotion: "happy",
      topInterests: ["music", "cats", "work"],
      avgMessageLength: 4,
      messageCount: 3,
    });
  });
});

describe("topics and today's conversation", () => {
  const midnight = new Date(2026, 0, 15).getTime();
  // Takes an absolute time instead of an age, so cases can be placed around midnight.
  const at = (time: number | null, partial: Partial<StoredMessage>): TimedMessage => ({
    ...timed(partial),
    time,
  });

  it("ranks the topic words of the last 20 messages", () => {
    const old = Array.from({ length: 5 }, () => at(nowMs, { keywords: ["travel"] }));
    // Exactly 20 messages, which pushes the five "travel" ones out of the window. The counts are
    // stressed 5, family 3, work 2, then one each for school, health and sports, of which the cap
    // of five leaves room for two.
    const last20 = [
      ...Array.from({ length: 3 }, () => at(nowMs, { keywords: ["family", "movie", "stressed"] })),
      ...Array.from({ length: 2 }, () => at(nowMs, { keywords: ["work", "stressed"] })),
      at(nowMs, { keywords: ["school", "health", "sports"] }),
      ...Array.from({ length: 14 }, () => at(nowMs, { keywords: ["hi"] })),
    ];
    const topics = getRecentTopics([...old, ...last20]);
    expect(topics.slice(0, 3)).toEqual(["stressed", "family", "work"]);
    expect(topics).toHaveLength(5);
    expect(topics).not.toContain("travel");
    expect(topics).not.toContain("movie");
    expect(getRecentTopics([])).toEqual([]);
  });

  it("counts as today only what lies strictly after local midnight and can be read", () => {
    const messages = [
      at(midnight - 1, { keywords: ["yesterday"], message: "late" }),
      at(midnight, { keywords: ["midnight"], message: "at midnight" }),
      at(null, { keywords: ["unreadable"], message: "no time" }),
      at(midnight + 1, { keywords: ["morning", "work"], message: "early" }),
      at(nowMs, { keywords: ["work"], senderId: "ai", message: "now" }),
    ];
    // Both speakers' keywords count here, so "work" has two and leads "morning" with one; the
    // message at midnight itself belongs to neither day's topics nor summary.
    expect(getTodaysTopics(messages, now)).toEqual(["work", "morning"]);
    expect(getTodaysConversationSummary(messages, now)).toBe("User: early | AI: now");
  });

  it("sums up today's last four messages, cutting texts at 50 characters", () => {
    // One message an hour from 1:00 to 6:00, the user and the companion in turn. The last four are
    // indexes 2 to 5, and the final text is one character over the limit of 50.
    const messages = Array.from({ length: 6 }, (_, index) =>
      at(midnight + (index + 1) * HOUR, {
        senderId: index % 2 === 0 ? "user" : "ai",
        message: index === 5 ? "q".repeat(51) : `m${index}`,
      }),
    );
    expect(getTodaysConversationSummary(messages, now)).toBe(`User: m2 | AI: m3 | User: m4 | AI: ${"q".repeat(50)}...`);
  });

  it("is empty when nothing was said today", () => {
    expect(getTodaysConversationSummary([at(midnight - HOUR, {})], now)).toBe("");
    expect(getTodaysTopics([at(midnight - HOUR, { keywords: ["family"] })], now)).toEqual([]);
  });

  it("finds the newest user message", () => {
    expect(
      getLastUserMessage([
        at(nowMs, { message: "first" }),
        at(nowMs, { message: "second" }),
        at(nowMs, { senderId: "ai" }),
      ]),
    ).toBe("second");
    // An empty string, not null, means the user has said nothing.
    expect(getLastUserMessage([at(nowMs, { senderId: "ai" })])).toBe("");
  });
});

describe("formatSummaryContext", () => {
  const summary = (partial: Partial<SummaryRecord>): SummaryRecord => ({
    id: "1",
    avatarId: "luna",
    startTimestamp: "",
    endTimestamp: "",
    messageCount: 50,
    userMessageCount: 25,
    aiMessageCount: 25,
    topics: [],
    dominantEmotion: "neutral",
    emotionBreakdown: {},
    importantMoments: [],
    createdAt: "",
    ...partial,
  });
  // Stands in for the timestamp parser that the formatter takes as a parameter; any text but "two
  // days" counts as unreadable.
  const timeOf = (timestamp: string) => (timestamp === "two days" ? nowMs - 2 * DAY : null);

  it("says so when there are no summaries", () => {
    expect(formatSummaryContext([], "Luna", timeOf, now)).toBe("No previous conversation summaries available.");
  });

  it("lists each summary with its age, topics, mood and key moments", () => {
    const text = formatSummaryContext(
      [
        summary({
          startTimestamp: "two days",
          topics: ["work", "boss"],
          dominantEmotion: "sad",
          importantMoments: ['I said "no"'],
        }),
        summary({ startTimestamp: "garbled", messageCount: 7 }),
      ],
      "Luna",
      timeOf,
      now,
    );
    // The second summary keeps its topics line even with no topics, but the key moments heading
    // appears only when there are moments. Quotes inside a moment are copied as they are, and the
    // text ends with a line break.
    expect(text).toBe(
      "Previous conversation summaries with Luna:\n" +
        "\n--- Conversation 2d ago (50 messages) ---\n" +
        "Topics discussed: work, boss\n" +
        "Overall mood: sad\n" +
        "Key moments user shared:\n" +
        '  - "I said "no""\n' +
        "\n--- Conversation some time ago (7 messages) ---\n" +
        "Topics discussed: \n" +
        "Overall mood: neutral\n",
    );
  });
});
