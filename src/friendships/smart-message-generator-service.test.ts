/*
 * Checks the wording of proactive messages and the service that asks a chat-completion server for
 * them. The prompt builders, the reply cleaning and the fallback choice are called directly, with
 * exact texts expected. The service is then run over real HTTP against a local server whose reply
 * each test sets beforehand, while time-outs follow a fake clock. Whatever goes wrong, from a bad
 * status to an unreadable configuration, the caller is expected to get the name's fallback text
 * and not an error.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  type ChatCompletionServer,
  chatReplyBody,
  startChatCompletionServer,
} from "../../testing/chat-completion-server";
import { ChatCompletionClient } from "../chat/completion/chat-completion-client";
import { captureLogs } from "../platform/log";
import { FakeClock, flushMicrotasks } from "../platform/memory/fake-clock";
import { stableHash } from "../platform/stable-hash";
import { FetchHttpClient } from "../platform/web/fetch-http-client";
import {
  buildExitPrompt,
  buildMessagePrompt,
  cleanMessage,
  FALLBACK_MESSAGES,
  friendshipLevel,
  getFallbackMessage,
  SmartMessageGeneratorService,
} from "./smart-message-generator-service";

/**
 * Sent as the bearer token, and searched for in the captured log lines after each server test.
 */
const KEY = "sk-notify-7a1b";

describe("proactive message texts", () => {
  // The rows sit on both sides of each limit: 5 and 6, 20 and 21, 50 and 51.
  it.each([
    [0, "new friends"],
    [5, "new friends"],
    [6, "friends"],
    [20, "friends"],
    [21, "good friends"],
    [50, "good friends"],
    [51, "close friends"],
  ])("calls %i chats %j", (count, words) => {
    expect(friendshipLevel(count)).toBe(words);
  });

  it("builds the daily prompt from the first five topics, the level and the last message", () => {
    // Seven topics go in and five come out, so "rain", the sixth, must be missing. The count of 21
    // is the lowest that gives "good friends".
    const prompt = buildMessagePrompt("Luna", "calm and curious", "my sister's wedding", 21, [
      "wedding",
      "dress",
      "travel",
      "cake",
      "music",
      "rain",
      "work",
    ]);
    expect(
      prompt.startsWith(
        "You are Luna. Personality: calm and curious\n\nYou are sending a WhatsApp-style notification message to your friend.\nYou two are good friends (21 chats together).\n\nRecent conversation topics: wedding, dress, travel, cake, music\nTheir last message was about: my sister's wedding\n\nGenerate ONE short, friendly message (MAX 80 characters) that:\n",
      ),
    ).toBe(true);
    expect(prompt).not.toContain("rain");
    expect(prompt.endsWith("- Use quotation marks around the message\n\nOutput ONLY the message, nothing else.")).toBe(
      true,
    );
    expect(prompt).toContain('- "Hey! Did you end up trying that recipe?"\n');
  });

  it("fills the daily prompt's gaps with its stand-in words", () => {
    // An empty topic list and an empty last message each get their own filler, so the prompt has
    // no blank after a colon.
    const prompt = buildMessagePrompt("Sol", "", "", 3, []);
    expect(prompt).toContain(
      "Recent conversation topics: general friendly chat\nTheir last message was about: various things\n",
    );
    expect(prompt).toContain("You two are new friends (3 chats together).");
  });

  it("builds the follow-up prompt from every topic and today's summary", () => {
    // Six topics are given to show that this prompt does not stop at five as the daily one does.
    expect(
      buildExitPrompt("Luna", "calm", "we planned a hike", ["hiking", "maps", "boots", "rain", "snacks", "gps"]),
    ).toBe(
      "You are Luna. Personality: calm\n\nYou just finished chatting with your friend. Now you want to send them a message later to continue the conversation.\n\nWhat you talked about today: hiking, maps, boots, rain, snacks, gps\nLast exchange: we planned a hike\n\nGenerate ONE short follow-up message (MAX 80 characters) that:\n- References something specific from today's conversation\n- Either asks a follow-up question OR shares a related thought\n- Makes them excited to continue chatting\n- Feels like a message you'd send a real friend\n\nOutput ONLY the message, nothing else.",
    );
    // The fillers differ from the daily prompt's: here "various things" stands for the topics, not
    // for the last message.
    expect(buildExitPrompt("Luna", "calm", "", [])).toContain("today: various things\nLast exchange: friendly chat\n");
  });

  // Double quotes come off before single ones, each once. That is why the second row loses both
  // pairs, while the third loses only its single quotes and keeps the double ones inside. Spaces
  // are trimmed again after the quotes, and a lone quote mark is no pair, so it stays.
  it.each([
    ['  "Did you try the recipe?"  ', "Did you try the recipe?"],
    [`"'Still planning that trip?'"`, "Still planning that trip?"],
    [`'"single outside"'`, '"single outside"'],
    ['"  padded inside  "', "padded inside"],
    ['"', '"'],
    ["plain", "plain"],
  ])("cleans %j to %j", (reply, cleaned) => {
    expect(cleanMessage(reply)).toBe(cleaned);
  });

  it("cuts a long reply to 97 characters and an ellipsis, never inside an emoji", () => {
    const long = "x".repeat(150);
    // 97 characters and three dots make exactly 100, the longest result. A text of exactly 100 is
    // therefore left whole, as the later line checks.
    expect(cleanMessage(long)).toBe(`${"x".repeat(97)}...`);
    expect(cleanMessage("y".repeat(500))).toHaveLength(100);
    expect(cleanMessage("z".repeat(100))).toBe("z".repeat(100));
    // The moon takes two UTF-16 units, at positions 96 and 97, so a cut after 97 units would keep
    // half of it. The whole emoji is dropped instead, leaving 96 letters and the dots.
    const emoji = `${"a".repeat(96)}🌙${"b".repeat(10)}`;
    expect(cleanMessage(emoji)).toBe(`${"a".repeat(96)}...`);
  });

  it("gives every name its own fixed fallback", () => {
    // The index depends on nothing but the name, which lets the failure tests below compare with
    // getFallbackMessage("Luna").
    expect(getFallbackMessage("Luna")).toBe(FALLBACK_MESSAGES[stableHash("Luna") % 8]);
    const seen = new Set(
      ["Luna", "Sol", "Aria", "Maya Sen", "Kai", "Noor", "Ivy", "Zed", "Omar"].map(getFallbackMessage),
    );
    // Nine names over eight indexes must share at least one, so the test asks only that they do
    // not all get the same text.
    expect(seen.size).toBeGreaterThan(1);
  });
});

describe("SmartMessageGeneratorService against a real chat-completion server", () => {
  let server: ChatCompletionServer;
  let logs: ReturnType<typeof captureLogs>;
  let clock: FakeClock;

  // One server serves the whole group; the reset before each test clears what the previous one
  // left on it.
  beforeAll(async () => {
    server = await startChatCompletionServer();
  });
  afterAll(() => server.close());
  beforeEach(() => {
    server.reset();
    clock = new FakeClock();
    logs = captureLogs();
  });
  afterEach(() => {
    logs.stop();
    // Runs after the failing requests too, so error lines are searched for the key as well as
    // ordinary ones.
    for (const line of logs.lines) expect(line).not.toContain(KEY);
  });

  // The configuration is a function so that a test can make it reject. The default reads
  // server.url only when the service asks for it, by which time the server is running.
  function generator(
    config: () => Promise<{ api_key: string; base_url: string; model: string }> = async () => ({
      api_key: KEY,
      base_url: `${server.url}/v1/chat/completions`,
      model: "notify-model",
    }),
  ) {
    return new SmartMessageGeneratorService({
      apiConfig: { getApiConfig: config },
      client: new ChatCompletionClient({ http: new FetchHttpClient(), clock }),
    });
  }

  // The default service is built anew at each call, so it picks up the clock that beforeEach has
  // just made.
  const daily = (service = generator()) =>
    service.generateDailyMessage("Luna", "calm", "my new job", 7, ["job", "commute"]);
  const exit = (service = generator()) => service.generateExitMessage("Luna", "calm", "talked about the job", ["job"]);

  it("posts the daily request with its keys in order and returns the cleaned reply", async () => {
    // The reply carries outer spaces and quotes to show that the service cleans it before
    // returning and logging it.
    server.respondWith({ status: 200, body: chatReplyBody('  "How was day two at the new job?"  ') });
    expect(await daily()).toBe("How was day two at the new job?");
    const [request] = server.requests;
    expect(request?.headers.authorization).toBe(`Bearer ${KEY}`);
    // The list pins the order of the keys as sent, which the object comparison below would not
    // notice.
    expect(Object.keys(request?.json as object)).toEqual([
      "model",
      "messages",
      "temperature",
      "top_p",
      "max_tokens",
      "presence_penalty",
      "frequency_penalty",
    ]);
    expect(request?.json).toEqual({
      model: "notify-model",
      messages: [
        { role: "system", content: buildMessagePrompt("Luna", "calm", "my new job", 7, ["job", "commute"]) },
        { role: "user", content: "Generate ONE short notification message now." },
      ],
      temperature: 0.9,
      top_p: 0.95,
      max_tokens: 60,
      presence_penalty: 0.8,
      frequency_penalty: 0.6,
    });
    expect(logs.lines).toEqual([
      "[SmartMessageGenerator] Generating message for Luna",
      "[SmartMessageGenerator] Generated: How was day two at the new job?",
    ]);
  });

  it("posts the follow-up request with only its own sampling keys", async () => {
    server.respondWith({ status: 200, body: chatReplyBody("Did the boss like your idea?") });
    expect(await exit()).toBe("Did the boss like your idea?");
    const json = server.requests[0]?.json as Record<string, unknown>;
    // The follow-up leaves out top_p and both penalties, so the full list of keys is compared, not
    // just the values present.
    expect(Object.keys(json)).toEqual(["model", "messages", "temperature", "max_tokens"]);
    expect(json).toMatchObject({ temperature: 0.85, max_tokens: 60 });
    expect((json.messages as { content: string }[])[1]?.content).toBe("Generate the follow-up message now.");
    // A successful follow-up logs nothing, whereas the daily request logs two lines.
    expect(logs.lines).toEqual([]);
  });

  // The last two columns are the final line the daily request logs and whether the follow-up logs
  // at all. A bad status or an empty choices list is silent for the follow-up; content of the
  // wrong type is logged by both, under different wording. The empty list counts as an API error
  // even though its status is 200.
  it.each([
    ["status 500", { status: 500, body: "overloaded" }, "[SmartMessageGenerator] API error: 500", false],
    [
      "an empty choices list",
      { status: 200, body: JSON.stringify({ choices: [] }) },
      "[SmartMessageGenerator] API error: 200",
      false,
    ],
    [
      "content that is not text",
      { status: 200, body: chatReplyBody(42) },
      "[SmartMessageGenerator] Error: Reply: choices[0].message.content: must be a string, not an integer",
      true,
    ],
  ])("falls back to the name's text on %s", async (_label, reply, dailyLine, exitLogs) => {
    server.respondWith(reply);
    expect(await daily()).toBe(getFallbackMessage("Luna"));
    expect(logs.lines.at(-1)).toBe(dailyLine);
    // Emptied so that the next comparison sees the follow-up's lines alone.
    logs.lines.length = 0;
    expect(await exit()).toBe(getFallbackMessage("Luna"));
    expect(logs.lines).toEqual(
      exitLogs
        ? [
            "[SmartMessageGenerator] Exit message error: Reply: choices[0].message.content: must be a string, not an integer",
          ]
        : [],
    );
  });

  it("gives up on the daily request after 15 seconds with its own time-out message", async () => {
    server.respondWith({ delayMs: Number.POSITIVE_INFINITY });
    let outcome: string | null = null;
    // Not awaited, because the promise cannot settle until the clock is moved further down.
    void daily().then((text) => {
      outcome = text;
    });
    // The request travels over a real connection, so the test waits for it to arrive before moving
    // the fake clock.
    await server.waitForRequests(1);
    // One millisecond short of the limit nothing may have happened yet; the next step reaches
    // 15,000 exactly.
    await clock.advance(14_999);
    expect(outcome).toBeNull();
    await clock.advance(1);
    // Gives the time-out room to pass through the service to the callback that sets outcome.
    await flushMicrotasks();
    expect(outcome).toBe(getFallbackMessage("Luna"));
    expect(logs.lines.at(-1)).toBe("[SmartMessageGenerator] Error: Message generation timeout");
  });

  it("gives up on the follow-up request after 15 seconds too", async () => {
    server.respondWith({ delayMs: Number.POSITIVE_INFINITY });
    const outcome = exit();
    await server.waitForRequests(1);
    await clock.advance(15_000);
    expect(await outcome).toBe(getFallbackMessage("Luna"));
    // The wording differs from the daily request's "Message generation timeout": this one names
    // the chat-completion request and its limit in milliseconds.
    expect(logs.lines.at(-1)).toBe(
      "[SmartMessageGenerator] Exit message error: Chat-completion request timed out after 15000 ms",
    );
  });

  it("falls back without a request when the configuration cannot be read", async () => {
    // The configuration is read before anything is sent, so its failure must leave the server
    // without a request.
    const service = generator(() => Promise.reject(new Error("API key not found or empty in Firestore")));
    expect(await daily(service)).toBe(getFallbackMessage("Luna"));
    expect(logs.lines).toEqual(["[SmartMessageGenerator] Error: API key not found or empty in Firestore"]);
    expect(server.requests).toHaveLength(0);
  });
});
