/*
 * Pins the prompt text that buildDynamicContext assembles and the message counts at which
 * relationshipStage moves on. Each builder test takes a memory from emptyMemory or withCount, or
 * writes one out in full, adds an analysis and one of two sessions, and checks the returned string
 * or the log. The expected strings spell out their line breaks, because the builder joins its
 * blocks without a separator and each block brings its own.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { captureLogs } from "../../platform/log";
import {
  buildDynamicContext,
  type RelationshipStage,
  relationshipStage,
  type TurnContextAnalysis,
  type TurnContextSession,
  type TurnContextSmartContext,
} from "./turn-context";

/**
 * Captured anew around each test, so the logging test at the end counts the lines of its own build
 * alone.
 */
let logs: ReturnType<typeof captureLogs>;
beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => {
  logs.stop();
});

/** The whole smart-context map as the memory builds it, so the type check proves it fits. */
type FullSmartContext = {
  recentContext: string;
  relevantContext: string;
  userInsights:
    | Record<string, never>
    | { dominantEmotion: string; topInterests: string[]; avgMessageLength: number; messageCount: number };
  /**
   * The builder does not read this key; a memory that carries it must still be accepted as its
   * argument.
   */
  conversationStats: { totalMessages: number; totalSummaries: number; lastInteraction: string | null };
  summaryContext: string;
  isHistoryQuery: boolean;
};

/**
 * The stage texts are written out here instead of taken from RELATIONSHIP_STAGE_TEXTS, so a change
 * of wording there fails these tests instead of passing along with it.
 */
const STAGE_1 =
  "- You just started talking, still getting to know each other\n- Be warm but not overly familiar yet\n- Show curiosity about who they are";
const STAGE_2 =
  "- You're becoming friends, more comfortable with each other\n- Can be more casual and playful\n- Starting to remember their preferences and stories";
const STAGE_3 =
  "- You're good friends now, very comfortable together\n- Inside jokes and references to past conversations\n- Genuine care and deeper conversations";
const STAGE_4 =
  "- You're close friends, know each other well\n- Very natural, effortless conversation\n- Deep trust and understanding\n- Can be vulnerable and real with each other";

/**
 * Starts with two line breaks and ends with one: it follows the summaries directly, and the
 * situation block's own leading break completes the blank line after it.
 */
const SUMMARY_INSTRUCTION =
  "\n\nIMPORTANT: The user is asking about past conversations. Use the summaries above to answer naturally about what you've discussed before. Be specific but don't make up details that aren't in the summaries. If you don't have information about what they're asking, honestly say you don't remember that specific detail.\n";

/**
 * With a portrait set, the closing line uses avatarName and the personality does not reach the
 * text.
 */
const avatarSession: TurnContextSession = {
  userProfile: { nickname: "Sam", avatarImage: "https://cdn.example/luna.png" },
  companion: { avatarName: "Luna", avatarPersonality: "Playful Artist" },
};
/**
 * The null portrait selects the "yourself" wording, and the mixed capitals show the lowercasing:
 * "Warm AND Caring" becomes "warm and caring".
 */
const customSession: TurnContextSession = {
  userProfile: { nickname: "Friend", avatarImage: null },
  companion: { avatarName: "AI Companion", avatarPersonality: "Warm AND Caring" },
};

const quiet: TurnContextAnalysis = { emotion: "neutral", topics: [], isPersonal: false, needsSupport: false };

function emptyMemory(): FullSmartContext {
  return {
    recentContext: "This is a new conversation.",
    relevantContext: "",
    userInsights: {},
    conversationStats: { totalMessages: 0, totalSummaries: 0, lastInteraction: null },
    summaryContext: "",
    isHistoryQuery: false,
  };
}

/**
 * Mood and interest are filled in so that "Things Sam likes: music" ends the memory block; the
 * summary tests use that line as their anchor.
 */
function withCount(messageCount: number): FullSmartContext {
  return {
    ...emptyMemory(),
    userInsights: { dominantEmotion: "happy", topInterests: ["music"], avgMessageLength: 20, messageCount },
  };
}

describe("relationshipStage", () => {
  // The rows sit on both sides of the thresholds 10, 50 and 150, so a comparison changed from >=
  // to > fails at the exact count.
  it.each<[number, RelationshipStage]>([
    [0, 1],
    [9, 1],
    [10, 2],
    [49, 2],
    [50, 3],
    [149, 3],
    [150, 4],
    [5000, 4],
  ])("%i remembered messages are stage %i", (count, stage) => {
    expect(relationshipStage(count)).toBe(stage);
  });
});

describe("buildDynamicContext", () => {
  it.each<[number, string]>([
    [9, STAGE_1],
    [10, STAGE_2],
    [49, STAGE_2],
    [50, STAGE_3],
    [149, STAGE_3],
    [150, STAGE_4],
  ])("opens with the stage of %i messages", (count, stageText) => {
    const text = buildDynamicContext("hi", quiet, withCount(count), avatarSession);
    // The next heading is part of the prefix, so the stage text has to end exactly there; a longer
    // text with the same beginning would fail.
    expect(
      text.startsWith(`YOUR CURRENT RELATIONSHIP STAGE (${count} messages):\n${stageText}\n\nWHAT YOU REMEMBER`),
    ).toBe(true);
  });

  it("writes an avatar session's context with memory, mood and support", () => {
    // messageCount and totalMessages differ, so the heading shows which one is read: 42, which
    // lies between 10 and 49 and gives stage 2.
    const memory: FullSmartContext = {
      recentContext: "Recent conversation:\n- User: hi\n- You: hey Sam",
      relevantContext: "Relevant past context:\n- 2d ago, User: my boss yelled",
      userInsights: {
        dominantEmotion: "sad",
        topInterests: ["boss", "weekend"],
        avgMessageLength: 12.5,
        messageCount: 42,
      },
      conversationStats: { totalMessages: 84, totalSummaries: 1, lastInteraction: "2026-01-15T09:00:00.000" },
      summaryContext: "",
      isHistoryQuery: false,
    };
    const analysis: TurnContextAnalysis = {
      emotion: "sad",
      topics: ["personal", "work"],
      isPersonal: true,
      needsSupport: true,
    };

    // Quotes inside the message come out unescaped between the block's own quotes. Without recall
    // or summaries, the break that ends the memory meets the one that opens the situation and
    // leaves one blank line.
    expect(buildDynamicContext('I feel "fine" at work', analysis, memory, avatarSession)).toBe(
      'YOUR CURRENT RELATIONSHIP STAGE (42 messages):\n- You\'re becoming friends, more comfortable with each other\n- Can be more casual and playful\n- Starting to remember their preferences and stories\n\nWHAT YOU REMEMBER FROM YOUR CONVERSATIONS:\nRecent conversation:\n- User: hi\n- You: hey Sam\nRelevant past context:\n- 2d ago, User: my boss yelled\nSam\'s usual mood: sad\nThings Sam likes: boss, weekend\n\nCURRENT SITUATION:\n- Emotional vibe: sad\n- Topics being discussed: [personal, work]\n- This is a personal topic\n- Sam may need support\n\nSam JUST SAID:\n"I feel "fine" at work"\n\nNow respond as Luna who genuinely likes talking to Sam:\n',
    );
  });

  it("writes a first message to a custom companion: stage 1 at 0, empty lines, [] and 'yourself'", () => {
    // Empty parts keep their line breaks: four follow the recent context within the memory and one
    // opens the situation, so five stand in a row.
    expect(buildDynamicContext("hello", quiet, emptyMemory(), customSession)).toBe(
      'YOUR CURRENT RELATIONSHIP STAGE (0 messages):\n- You just started talking, still getting to know each other\n- Be warm but not overly familiar yet\n- Show curiosity about who they are\n\nWHAT YOU REMEMBER FROM YOUR CONVERSATIONS:\nThis is a new conversation.\n\n\n\n\nCURRENT SITUATION:\n- Emotional vibe: neutral\n- Topics being discussed: []\n- Casual chat\n- Normal conversation\n\nFriend JUST SAID:\n"hello"\n\nNow respond as yourself - a "warm and caring" person who genuinely likes talking to Friend:\n',
    );
  });

  // Typed by the builder's own interface, since a null mood does not fit FullSmartContext. The
  // third column is what stands between the relevant context and the break that opens the
  // situation; an insight left out still keeps its line break, so every row holds three.
  it.each<[string, TurnContextSmartContext["userInsights"], string]>([
    ["null mood and interests", { dominantEmotion: null, topInterests: null, messageCount: 3 }, "\n\n\n"],
    [
      "an empty interest list",
      { dominantEmotion: "happy", topInterests: [], messageCount: 3 },
      "\nSam's usual mood: happy\n\n",
    ],
    ["interests without a mood", { topInterests: ["cats"], messageCount: 3 }, "\n\nThings Sam likes: cats\n"],
  ])("writes the insight lines for %s", (_, userInsights, lines) => {
    const memory = { ...emptyMemory(), relevantContext: "REL", userInsights };
    const text = buildDynamicContext("hi", quiet, memory, avatarSession);
    expect(text).toContain(`\nREL${lines}\nCURRENT SITUATION:\n`);
  });

  it("adds the past summaries when the user asks about the past", () => {
    const summaries =
      "Previous conversation summaries with Luna:\n\n--- Conversation 3d ago (50 messages) ---\nTopics discussed: dog\n";
    const memory = { ...withCount(60), summaryContext: summaries, isHistoryQuery: true };
    const text = buildDynamicContext("do you remember my dog?", quiet, memory, avatarSession);
    expect(text).toContain(
      `Things Sam likes: music\n\nPAST CONVERSATION SUMMARIES (User is asking about past conversations):\n${summaries}${SUMMARY_INSTRUCTION}\nCURRENT SITUATION:\n`,
    );
  });

  // Each row fails one of the two conditions for summaries. The flag must be exactly true, so null
  // counts as no history query even when summary text is there.
  it.each<[string, Partial<TurnContextSmartContext>]>([
    ["a history query with no summary text", { isHistoryQuery: true, summaryContext: "" }],
    [
      "summary text without a history query",
      { isHistoryQuery: false, summaryContext: "Previous conversation summaries" },
    ],
    ["an unknown history flag", { isHistoryQuery: null, summaryContext: "Previous conversation summaries" }],
  ])("leaves the summaries out for %s", (_, overrides) => {
    const text = buildDynamicContext("hi", quiet, { ...withCount(60), ...overrides }, avatarSession);
    expect(text).not.toContain("PAST CONVERSATION SUMMARIES");
    // Nothing, not even an extra line break, may remain where the summaries would stand.
    expect(text).toContain("Things Sam likes: music\n\nCURRENT SITUATION:\n");
  });

  it("writes three log lines without the user's words", () => {
    buildDynamicContext("my secret plan", quiet, withCount(12), avatarSession);
    // One line each for the stage, the history query and the final length. The last gives a
    // character count instead of the text, which keeps the message out of the log.
    expect(logs.lines).toHaveLength(3);
    expect(logs.lines[0]).toBe("🧠 Relationship stage 2 (12 messages)");
    expect(logs.lines.join("\n")).not.toContain("secret");
  });
});
