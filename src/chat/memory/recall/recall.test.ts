/*
 * Checks recall at three levels: the text functions that pick out questions about the past and
 * reduce words to search terms, the block that the memory service gives for a question, and the
 * request a whole chat turn sends. Each scenario stores a fact, buries it under enough small talk
 * to push it out of the recent conversation, then asks about it. Time comes from a fake clock and
 * storage from an in-memory store, so message ages, restarts and background indexing are played
 * out without real waiting. Several tests also ask with recall off, to show that the fact does not
 * reach the prompt by another way.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FAR_BACK, factReachesPrompt, RECALL_CASES } from "../../../../testing/recall-cases";
import { captureLogs } from "../../../platform/log";
import { FakeClock } from "../../../platform/memory/fake-clock";
import { MemoryPreferenceStore } from "../../../platform/memory/memory-preference-store";
import { AIChatController } from "../../session/ai-chat-controller";
import { initializeFromArguments } from "../../session/read-chat-arguments";
import { analyzeUserMessage } from "../../turn/message-analysis";
import { buildDynamicContext } from "../../turn/turn-context";
import { SmartContextService } from "../smart-context-service";
import { RECALL_BLOCK_MAX_LENGTH } from "./recall-context";
import { isRecallQuery, MAX_RECALL_QUERY_TERMS, processTerm, queryTerms, tokenize } from "./recall-text";

let logs: ReturnType<typeof captureLogs>;
beforeEach(() => {
  // Taken anew before each test and stopped in `afterEach`, which also runs after a failed test,
  // so one test's capture does not last into the next.
  logs = captureLogs();
});
afterEach(() => logs.stop());

const MINUTE = 60_000;

/**
 * Builds a memory with recall already on and stores the lines in order, a fake minute apart. The
 * clock also moves after the last line, so even the newest message is a minute old when the test
 * asks.
 */
async function memoryWith(lines: readonly (readonly [string, string])[]) {
  const clock = new FakeClock(new Date(2026, 2, 2, 9, 0));
  const prefs = new MemoryPreferenceStore();
  const memory = new SmartContextService({ openPreferences: () => Promise.resolve(prefs), clock });
  await memory.initializeForCharacter("7", "Aria");
  await memory.setRecallEnabled(true);
  for (const [sender, text] of lines) {
    await memory.storeMessage(sender, text, null);
    await clock.advance(MINUTE);
  }
  return { memory, prefs, clock };
}

/**
 * Six lines, so a fact stored before them and a question stored after them are always more than
 * six messages apart. None of them holds "dog", "instrument" or "play", the words the questions
 * search for, so they cannot be recalled by a word of their own.
 */
const CHATTER: [string, string][] = [
  ["user", "How was your day so far?"],
  ["ai", "Pretty good, just a busy one"],
  ["user", "The weather has been so grey lately"],
  ["ai", "Grey days are perfect for staying in"],
  ["user", "I'm so sleepy today"],
  ["ai", "Maybe an early night then?"],
];

describe("recall words", () => {
  it.each([
    ["dog's", "dog"],
    ["Dogs'", "dog"],
    ["dog’s", "dog"],
    ["puppies", "puppi"],
    ["baking", "bak"],
    ["baked", "bak"],
    ["running", "run"],
    ["cities", "citi"],
    ["city", "citi"],
    ["the", null],
    ["remember", null],
    ["I'm", null],
    ["x", null],
    ["Kyoto", "kyoto"],
    ["मेरा", "मेरा"],
  ])("%s reads as %s", (word, term) => {
    expect(processTerm(word)).toBe(term);
  });

  it.each([
    ["Do you remember my dog's name?", true],
    ["What did I tell you about my sister?", true],
    ["Which instrument did I mention I play?", true],
    ["What's my favourite colour again?", true],
    ["¿Recuerdas cómo se llama mi perro?", true],
    ["Tu te souviens de mon chien ?", true],
    ["Weißt du noch, wie mein Hund heißt?", true],
    ["Tumhe yaad hai mera kutta?", true],
    ["तुम्हें याद है?", true],
    ["Ты помнишь, как зовут мою собаку?", true],
    ["我的狗叫什么你还记得吗", true],
    ["I love my dog", false],
    ["What are you doing tonight?", false],
    ["Let me tell you about my day", false],
  ])("%s asks about the past: %s", (message, expected) => {
    expect(isRecallQuery(message)).toBe(expected);
  });

  it("bounds a question: a very long one and one of stop words give no terms, and at most a dozen are searched", () => {
    // The repeated phrase is 28 characters, so 400 of them make 11,200, far over the limit of 600.
    // The length check alone empties the result: without it, the distinct terms would be just the
    // cello and the orchestra.
    expect(queryTerms(`do you remember ${"the cello and the orchestra ".repeat(400)}`)).toEqual([]);
    expect(isRecallQuery(`do you remember ${"x".repeat(10_000)}`)).toBe(false);
    expect(queryTerms("do you remember what I told you about it?")).toEqual([]);
    // Fifteen different words, none of them a stop word, and short enough together to pass the
    // length limit. "remember" is dropped as a stop word, so the twelve terms kept run from
    // "alpha" to "lima".
    const many = "alpha bravo charlie delta echo foxtrot golf hotel india juliet kilo lima mike november oscar";
    expect(queryTerms(`remember ${many}`)).toHaveLength(MAX_RECALL_QUERY_TERMS);
  });

  it("the cases that claim no word in common with their fact really share none", () => {
    // Reads the fact with the same `processTerm` that `queryTerms` uses, so "dogs" in one and
    // "dog" in the other count as shared. The comparison is of whole stems; prefix and fuzzy
    // matches are not looked at.
    const termsOf = (text: string) =>
      new Set(
        tokenize(text)
          .map(processTerm)
          .filter((t) => t !== null),
      );
    const offenders = RECALL_CASES.filter((c) => c.noSharedWord)
      .filter((c) => queryTerms(c.question).some((term) => termsOf(c.fact).has(term)))
      .map((c) => c.question);
    expect(offenders).toEqual([]);
    // Without this, a list with no marked cases would pass the check above with nothing compared.
    expect(RECALL_CASES.filter((c) => c.noSharedWord).length).toBeGreaterThan(0);
  });
});

describe("recall block", () => {
  it("finds the fact through the words around it, ranked above chance matches, heading with the user's name", async () => {
    const { memory } = await memoryWith([
      ["user", "I play the cello in a community orchestra on Thursdays"],
      ["ai", "That's wonderful, the cello is such a beautiful instrument"],
      ["user", "I tried the piano once as a kid"],
      ["ai", "Piano lessons as a kid are a classic"],
      ...CHATTER,
      ["user", "Which instrument did I mention I play?"],
    ]);
    // The question comes down to two terms, "instrument" and "play". The fact itself holds only
    // "play"; "instrument" is in the reply right after it, and so can count for the fact only
    // through its surrounding words.
    const block = memory.getRecallContext("Which instrument did I mention I play?", "Sam");
    expect(block.split("\n")[0]).toBe("Things Sam told you before:");
    // Eleven lines were stored at a minute each, so the age is shown in minutes. The pattern
    // accepts any number of them but fixes the rest of the line, the quotation marks included.
    expect(block.split("\n")[1]).toMatch(/^- \d+m ago: "I play the cello in a community orchestra on Thursdays"$/);
  });

  it("never repeats the recent conversation, and gives nothing while off or for other messages", async () => {
    const { memory } = await memoryWith([
      ["user", "My dog's name is Biscuit"],
      ["ai", "What a sweet name"],
      ...CHATTER.slice(0, 3),
      ["user", "Do you remember my dog?"],
    ]);
    // The fact is among the last six: the recent conversation carries it already.
    expect(memory.getRecallContext("Do you remember my dog?", "Sam")).toBe("");
    // These two bring the conversation to eight messages. The last six now begin at the first line
    // of small talk, which leaves the fact outside them and free to be recalled.
    await memory.storeMessage("ai", "Of course!", null);
    await memory.storeMessage("user", "Do you remember my dog?", null);
    expect(memory.getRecallContext("Do you remember my dog?", "Sam")).toContain("My dog's name is Biscuit");
    // "dogs" would reduce to the same term as the fact's "dog", but the message matches no pattern
    // for asking about the past, so the empty result comes from that check and not from a lack of
    // matches.
    expect(memory.getRecallContext("Tell me about dogs", "Sam")).toBe("");
    await memory.setRecallEnabled(false);
    expect(memory.getRecallContext("Do you remember my dog?", "Sam")).toBe("");
  });

  it("keeps within its size, with at most three messages cut to 200 characters", async () => {
    // The repeated part alone is 424 characters, more than twice the 200 allowed, so every quoted
    // message has to be cut. There are five of them, more than the three that may be listed.
    const long = (n: number) => `My dog ${n} ${"is a very good boy who loves long walks on the beach ".repeat(8)}`;
    const { memory } = await memoryWith([
      ...[1, 2, 3, 4, 5].flatMap((n): [string, string][] => [
        ["user", long(n)],
        ["ai", "Lovely"],
      ]),
      ...CHATTER,
      ["user", "Do you remember my dog?"],
    ]);
    const block = memory.getRecallContext("Do you remember my dog?", "Sam");
    expect(block.length).toBeLessThanOrEqual(RECALL_BLOCK_MAX_LENGTH);
    const lines = block.split("\n").slice(1);
    expect(lines.length).toBeGreaterThan(0);
    expect(lines.length).toBeLessThanOrEqual(3);
    // The dots must stand inside the closing quotation mark. The check above that there is at
    // least one line keeps this loop from passing on an empty block.
    for (const line of lines) expect(line).toMatch(/\.\.\."$/);
  });

  it("forgets a deleted message at once", async () => {
    const { memory } = await memoryWith([
      ["user", "My dog's name is Biscuit"],
      ["ai", "What a sweet name for a pup"],
      ...CHATTER,
      ["user", "Do you remember my dog?"],
    ]);
    expect(memory.getRecallContext("Do you remember my dog?", "Sam")).toContain("Biscuit");
    // Only the fact contains "Biscuit", so this finds the stored record itself, which is what
    // `deleteMessage` is given.
    const fact = memory.getChatHistoryForDisplay().find((r) => r.message.includes("Biscuit"))!;
    expect(await memory.deleteMessage(fact)).toBe(true);
    // With the fact gone, "dog" is left only in the question, which is among the recent messages,
    // so the whole block must be empty and not merely lack the name.
    expect(memory.getRecallContext("Do you remember my dog?", "Sam")).toBe("");
  });

  it("plays the shared cases: a fact without a common word reaches the prompt only with recall on", async () => {
    // The cases are found by their text, so the shared list can be reordered without changing
    // which ones are played. Each runs with recall off first: if the fact reached the prompt then,
    // the second run would prove nothing.
    const cello = RECALL_CASES.findIndex((c) => c.fact.includes("cello"));
    const pet = RECALL_CASES.findIndex((c) => c.question.includes("pet's"));
    for (const index of [cello, pet]) {
      expect(await factReachesPrompt(index, false)).toBe(false);
      expect(await factReachesPrompt(index, true)).toBe(true);
    }
  });

  it("finds a fact said more than a thousand messages back, in the archive, only with recall on", async () => {
    const cello = RECALL_CASES.findIndex((c) => c.fact.includes("cello"));
    const wedding = RECALL_CASES.findIndex((c) => c.question.includes("wedding"));
    for (const index of [cello, wedding]) {
      expect(await factReachesPrompt(index, false, FAR_BACK)).toBe(false);
      expect(await factReachesPrompt(index, true, FAR_BACK)).toBe(true);
    }
  });

  it("searches an archive written before this start, and what it archives since", async () => {
    const clock = new FakeClock(new Date(2026, 2, 2, 9, 0));
    // Both services below open this one store, which is how the second comes to read what the
    // first wrote.
    const prefs = new MemoryPreferenceStore();
    const earlier = new SmartContextService({ openPreferences: () => Promise.resolve(prefs), clock });
    await earlier.initializeForCharacter("7", "Aria");
    const say = async (memory: SmartContextService, text: string, times = 1) => {
      for (let n = 0; n < times; n++) {
        await memory.storeMessage("user", text, null);
        await clock.advance(60_000);
      }
    };
    await say(earlier, "My dog's name is Biscuit, he's a golden retriever");
    await say(earlier, "Just a sandwich and some tea", 520);
    // A restart: recall comes on over an archive that holds the dog already.
    const memory = new SmartContextService({ openPreferences: () => Promise.resolve(prefs), clock });
    await memory.initializeForCharacter("7", "Aria");
    await memory.setRecallEnabled(true);
    await say(memory, "I play the cello in a community orchestra on Thursdays");
    await say(memory, "The weather has been so grey lately", 520);
    // 521 messages before the restart and 521 after make 1,042, of which the newest 500 stay in
    // the conversation. The cello fact is the 522nd, so it falls within the 542 archived, and it
    // got there after the restart, while the dog was stored first of all.
    expect(await memory.getArchivedMessages()).toHaveLength(542);
    expect(memory.getRecallContext("Do you remember what my dog is called?", "Sam")).toContain("Biscuit");
    expect(memory.getRecallContext("Which instrument did I mention I play?", "Sam")).toContain("cello");
    await memory.clearHistory();
    // The same question found the dog just before, so clearing must empty what recall searches as
    // well as the stored messages.
    expect(memory.getRecallContext("Do you remember what my dog is called?", "Sam")).toBe("");
  });
});

describe("recall over a long archive", () => {
  it("indexes it a step at a time once read: a turn meanwhile searches what is in, and then all of it", async () => {
    const clock = new FakeClock(new Date(2026, 2, 2, 9, 0));
    const prefs = new MemoryPreferenceStore();
    const memory = new SmartContextService({ openPreferences: () => Promise.resolve(prefs), clock });
    await memory.initializeForCharacter("7", "Aria");
    const record = (n: number, message: string) => ({
      id: String(n),
      senderId: n % 2 ? "7" : "user",
      message,
      timestamp: "2025-01-01T09:00:00.000",
      emotion: null,
      keywords: [],
      importance: 0.5,
    });
    // 4,000 archived, the fact near the archive's end; 500 in the conversation.
    const records = Array.from({ length: 4500 }, (_, n) => record(n, `chatter number ${n}`));
    // An even number, so `record` makes it the user's own message. It lies 200 places before the
    // end of the 4,000 archived, and no other record holds "instrument" or "play".
    records[3800] = record(3800, "I play the cello in a community orchestra on Thursdays");
    await memory.replaceHistory(records);
    await memory.setRecallEnabled(true);
    const question = "Which instrument did I mention I play?";
    await memory.storeMessage("user", question, null);
    // The first steps are in, not all of them: this turn does not wait for the rest.
    expect(memory.getRecallContext(question, "Sam")).toBe("");
    // Nothing but fake time passes between the two questions, so the remaining indexing steps have
    // to run on the clock given to the service, and be done within 10 milliseconds of it.
    await clock.advance(10);
    expect(memory.getRecallContext(question, "Sam")).toContain("I play the cello");
  });
});

describe("recall in a chat turn", () => {
  async function turnRequest(recall: boolean) {
    const clock = new FakeClock(new Date(2026, 2, 2, 9, 0));
    const prefs = new MemoryPreferenceStore();
    const openPreferences = () => Promise.resolve(prefs);
    const memory = new SmartContextService({ openPreferences, clock });
    await memory.initializeForCharacter("7", "Aria");
    for (const [sender, text] of [
      ["user", "I play the cello in a community orchestra"],
      ["ai", "The cello is such a beautiful instrument"],
      ...CHATTER,
      ...CHATTER,
    ] as const) {
      await memory.storeMessage(sender, text, null);
    }
    // Switched on only after the messages are stored, so recall has to take in a conversation that
    // already exists, unlike in `memoryWith`, where it is on from the start.
    if (recall) await memory.setRecallEnabled(true);
    const userTexts: string[] = [];
    const expected: string[] = [];
    const args = { selectedAvatar: { id: 7, name: "Aria", image: "https://cdn.example/aria.png" }, nickname: "Sam" };
    const question = "Which instrument did I mention I play?";
    const setup = initializeFromArguments(args);
    const session = new AIChatController({
      arguments: args,
      memory,
      clock,
      random: { next: () => 0 },
      openPreferences,
      apiConfig: {
        getApiConfig: () => Promise.resolve({ api_key: "k", base_url: "http://127.0.0.1:9/x", model: "m" }),
      },
      defaultEndpoint: "http://127.0.0.1:9/x",
      client: {
        complete: async (request) => {
          userTexts.push(request.userText);
          // What the request carried before recall existed: the turn context of the memory alone.
          expected.push(
            buildDynamicContext(question, analyzeUserMessage(question), memory.getSmartContext(question), {
              userProfile: setup.userProfile,
              companion: setup.companion,
            }),
          );
          return { status: 200, bodyText: "{}", content: "Of course" };
        },
      },
      pauses: false,
      notify: () => {},
    });
    session.onInit();
    await session.characterReady;
    await session.sendMessage(question);
    return { sent: userTexts[0] as string, withoutRecall: expected[0] as string };
  }

  it("off, the request is exactly the turn context without recall; on, it gains only the block", async () => {
    const off = await turnRequest(false);
    expect(off.sent).toBe(off.withoutRecall);
    expect(off.sent).not.toContain("told you before");

    const on = await turnRequest(true);
    const block = '\nThings Sam told you before:\n- 0m ago: "I play the cello in a community orchestra"\n';
    expect(on.sent).toContain(block);
    // The line breaks around the block are part of it, so taking it out must give back the plain
    // context character for character. `replace` with a string removes only the first match, so a
    // block sent twice would fail here.
    expect(on.sent.replace(block, "")).toBe(on.withoutRecall);
  });
});
