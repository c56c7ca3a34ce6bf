/*
 * Runs profile generation over real HTTP against a local server that plays the chat-completion
 * service, and checks the result, the progress flags, the request sent and the log lines. A test
 * first cans a response, then calls `generate`, which fills in working parameters that the test
 * may override, and then inspects what came back and what was recorded. One server and one client
 * are shared by the whole run, while log capture is renewed and the server reset before each test.
 * Expected companions are written out by hand, so the mapping from profile to companion fields is
 * checked against fixed text and not against itself.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import {
  type CannedResponse,
  type ChatCompletionServer,
  chatReplyBody,
  startChatCompletionServer,
} from "../../../testing/chat-completion-server";
import { systemClock } from "../../platform/clock";
import { captureLogs } from "../../platform/log";
import { FakeClock } from "../../platform/memory/fake-clock";
import { FetchHttpClient } from "../../platform/web/fetch-http-client";
import { COMPANION_START_VALUES, type CompanionProfile } from "../companion/persona";
import { ChatCompletionClient } from "../completion/chat-completion-client";
import {
  fallbackPersonality,
  generatePersonalityProfile,
  type PersonalityApiConfig,
  type PersonalityGenerationParams,
  personalityDesignerPrompt,
} from "./personality-generation";

/**
 * Sent as the bearer token and later searched for in the joined log output, so it has to be text
 * that no log message would contain by itself.
 */
const KEY = "sk-personality-7f3e";
const JSON_UTF8 = { "Content-Type": "application/json; charset=utf-8" };

/** The companion fields of a custom session before its profile is generated. */
const customStart: CompanionProfile = {
  ...COMPANION_START_VALUES,
  avatarLocation: "Lisbon",
  avatarPersonality: "a calm night owl",
  avatarTraits: "Custom personality as specified",
};

/**
 * A valid profile: every value is a string or a list of strings, the age included. Failure cases
 * spread it and spoil one field, so a rejection can come from that field alone. Its key order
 * matters too, as the last test compares it with the local profile's.
 */
const maya = {
  name: "Maya Sen",
  age: "27",
  coreTraits: ["curious", "warm", "teasing", "loyal", "night owl"],
  speakingStyle: "Short, playful texts",
  quirks: ["hums while typing", "collects maps"],
  interests: ["astronomy", "street food"],
  emotionalTendencies: "Open",
  backstory: "Grew up by the sea.",
  catchPhrases: ["no way!", "tell me more"],
  textingHabits: "Lots of emojis",
  conversationStyle: "I speak softly",
  behavioralNotes: "Flirty but kind",
};

/**
 * What `maya` becomes once applied: all five traits are joined into the personality, the first
 * three into the traits, and interests and quirks share the background. The location is not set by
 * a profile, so "Lisbon" is carried over from `customStart`.
 */
const mayaCompanion: CompanionProfile = {
  avatarName: "Maya Sen",
  avatarAge: "27",
  avatarLocation: "Lisbon",
  avatarPersonality: "curious, warm, teasing, loyal, night owl",
  avatarTraits: "curious, warm, teasing",
  avatarStory: "Grew up by the sea.",
  avatarBackground: "Interests: astronomy, street food. Quirks: hums while typing, collects maps",
  avatarConversationStyle: "Short, playful texts",
};

/**
 * Six comma-separated pieces, one more than the local profile keeps: "calm" is missing from the
 * fallback's traits but still appears in its story and style, which quote the whole text.
 */
const DESCRIPTION = "shy, bookish, kind, loves cats, witty, calm";

/** The local profile of DESCRIPTION, applied to the custom start fields. */
const fallbackCompanion: CompanionProfile = {
  avatarName: "AI Companion",
  avatarAge: "25",
  avatarLocation: "Lisbon",
  avatarPersonality: "shy, bookish, kind, loves cats, witty",
  avatarTraits: "shy, bookish, kind",
  avatarStory: `A personalized AI companion with personality traits: ${DESCRIPTION}`,
  avatarBackground:
    "Interests: Chatting, Being helpful, Understanding people. Quirks: Unique personality, Authentic behavior, Real emotions",
  avatarConversationStyle: `Casual and friendly texting style matching: ${DESCRIPTION}`,
};

let server: ChatCompletionServer;
let client: ChatCompletionClient;
/**
 * Replaced before each test, so assertions on the first or last line see that test's output alone.
 */
let logs: ReturnType<typeof captureLogs>;

beforeAll(async () => {
  server = await startChatCompletionServer();
  // Runs on real time, so a test that has to reach the timeout builds its own client with a fake
  // clock.
  client = new ChatCompletionClient({ http: new FetchHttpClient(), clock: systemClock });
});
afterAll(async () => {
  await server.close();
});
beforeEach(() => {
  // Several tests assert that no request was made, which holds only if requests recorded by
  // earlier tests are gone.
  server.reset();
  logs = captureLogs();
});
afterEach(() => {
  logs.stop();
});

/**
 * The profile is text inside the service's own JSON, so callers stringify it first and this wraps
 * that string in a successful completion body.
 */
function replyWith(content: unknown): CannedResponse {
  return { status: 200, headers: JSON_UTF8, body: chatReplyBody(content) };
}

/**
 * Accepts a partial configuration, so a test can leave out the URL or the model and exercise the
 * defaults.
 */
function configOf(config: PersonalityApiConfig) {
  return { getApiConfig: () => Promise.resolve(config) };
}

/** Runs a generation against the test server, recording the progress flag. */
async function generate(overrides: Partial<PersonalityGenerationParams> = {}) {
  const flags: boolean[] = [];
  const result = await generatePersonalityProfile({
    apiConfig: configOf({ api_key: KEY, base_url: `${server.url}/v1/chat/completions`, model: "test-model" }),
    client,
    description: DESCRIPTION,
    userProfile: { oppositeGender: "female", aiPersonality: DESCRIPTION },
    companion: customStart,
    // Only asked when the configuration has no URL.
    defaultEndpoint: "http://127.0.0.1:9/unused",
    // Overrides are spread after this, so a test that passes its own callback gets an empty
    // `flags` list back and must record the changes itself.
    onGeneratingChange: (generating) => flags.push(generating),
    ...overrides,
  });
  return { result, flags };
}

describe("generatePersonalityProfile from the service", () => {
  // The second case pads the fence with spaces: the parser has to trim before it looks for the
  // opening and closing marks, or neither would be recognised and parsing would fail.
  it.each<[string, string]>([
    ["a fence marked json", `\`\`\`json\n${JSON.stringify(maya, null, 2)}\n\`\`\``],
    ["a bare fence", `  \`\`\`\n${JSON.stringify(maya)}\n\`\`\`  `],
    ["no fence", JSON.stringify(maya)],
  ])("reads a profile in %s", async (_, content) => {
    server.respondWith(replyWith(content));
    const { result, flags } = await generate();
    expect(result).toEqual({ source: "service", generatedPersonality: maya, companion: mayaCompanion });
    expect(flags).toEqual([true, false]);
    expect(logs.lines).toContain("🎭 Applied generated personality to avatar fields");
    // Matched by prefix because the same line goes on with the traits and the speaking style.
    expect(logs.lines.some((line) => line.startsWith("✅ Personality generated successfully: Maya Sen"))).toBe(true);
  });

  it("posts the designer prompt with temperature 0.9 and max_tokens 1000 only", async () => {
    server.respondWith(replyWith(JSON.stringify(maya)));
    // Padding and inner quotes show that the description is trimmed only to test for blankness;
    // the request quotes it unescaped and with its spaces.
    const description = '  a "doctor", gentle  ';
    await generate({ description, userProfile: { oppositeGender: "male", aiPersonality: "x" } });

    const [request] = server.requests;
    expect(request?.method).toBe("POST");
    expect(request?.path).toBe("/v1/chat/completions");
    expect(request?.headers.authorization).toBe(`Bearer ${KEY}`);
    const body = request?.json as Record<string, unknown>;
    // Comparing the key list catches any additional sampling parameter, which separate checks on
    // the values would miss.
    expect(Object.keys(body)).toEqual(["model", "messages", "temperature", "max_tokens"]);
    expect(body.model).toBe("test-model");
    expect(body.temperature).toBe(0.9);
    expect(body.max_tokens).toBe(1000);
    expect(body.messages).toEqual([
      { role: "system", content: personalityDesignerPrompt("Male") },
      { role: "user", content: 'Gender: Male\nCreate personality profile for: "  a "doctor", gentle  "' },
    ]);
  });

  it("asks for a name and pronouns of the companion's gender", () => {
    const prompt = personalityDesignerPrompt("Female");
    expect(
      prompt.startsWith(
        'You are an expert character designer. Create a REAL, LIVING person based on EXACTLY what the user describes.\n\nCRITICAL RULES:\n1. Match the description EXACTLY - if "doctor", create professional medical personality.',
      ),
    ).toBe(true);
    expect(prompt).toContain(
      "\n2. Gender: Female - use appropriate name and pronouns\n3. Use FIRST-PERSON in conversationStyle",
    );
    expect(prompt).toContain(
      'Return ONLY a JSON object (no markdown):\n{\n  "name": "Female name that perfectly fits this personality",\n  "age": "Realistic age (18-40)",',
    );
    expect(
      prompt.endsWith(
        'Gradually open up when comfortable."\n\nDominant boss:\n"conversationStyle": "I speak with authority and expect obedience. "Do as I say." Commands, not requests. Direct and controlling. "You\'ll listen to me." I take charge of every conversation and situation."\n\nMake them REAL with EXACT speech patterns!',
      ),
    ).toBe(true);
    // The match is case-sensitive, so the "male" inside "Female" does not count; a hit would mean
    // a gender word fixed in the template.
    expect(prompt).not.toContain("Male");
  });

  it("posts to the default endpoint with the default model when the configuration has neither", async () => {
    server.respondWith(replyWith(JSON.stringify(maya)));
    await generate({ apiConfig: configOf({ api_key: KEY }), defaultEndpoint: `${server.url}/chat/completions` });
    expect(server.requests[0]?.path).toBe("/chat/completions");
    expect(server.requests[0]?.json).toMatchObject({ model: "deepseek-chat" });
  });

  it("fills absent fields with their defaults and keeps the user's description as the personality", async () => {
    // A null age is treated like a missing one and becomes "25". With no traits, the personality
    // comes from `aiPersonality`, which `generate` sets to the description, while the short trait
    // list gets a fixed default.
    server.respondWith(replyWith(JSON.stringify({ name: "Ivo", age: null })));
    const { result } = await generate();
    expect(result?.companion).toEqual({
      avatarName: "Ivo",
      avatarAge: "25",
      avatarLocation: "Lisbon",
      avatarPersonality: DESCRIPTION,
      avatarTraits: "Friendly, Caring",
      avatarStory: "A unique individual with their own story",
      avatarBackground: "Interests: Various things. Quirks: Unique habits",
      avatarConversationStyle: "Natural and friendly",
    });
  });

  it("keeps the companion as it is for an empty profile", async () => {
    // An object without keys is valid but skips the defaults altogether: the name stays as it was
    // instead of becoming "AI Companion", and the source is still the service.
    server.respondWith(replyWith("{}"));
    const { result } = await generate();
    expect(result).toEqual({ source: "service", generatedPersonality: {}, companion: customStart });
  });
});

describe("generatePersonalityProfile falls back to the local profile", () => {
  const fallback = {
    source: "fallback",
    generatedPersonality: fallbackPersonality(DESCRIPTION),
    companion: fallbackCompanion,
  };

  // All of these arrive with status 200 and fail while being parsed or validated. Validation
  // covers the whole profile before anything is applied, so the good name beside a numeric age is
  // discarded as well.
  it.each<[string, string]>([
    ["a numeric age", JSON.stringify({ ...maya, age: 27 })],
    ["traits given as one string", JSON.stringify({ ...maya, coreTraits: "curious, warm" })],
    ["a trait list holding a number", JSON.stringify({ ...maya, interests: ["maps", 7] })],
    ["a JSON list", JSON.stringify([maya])],
    ["a JSON string", JSON.stringify("Maya")],
    ["JSON null", "null"],
    ["prose instead of JSON", "Sure! Here is Maya, a curious night owl."],
    ["an empty reply", ""],
    ["an emoji-only reply", "😊😊"],
    ["10,000 characters of noise", "{".repeat(10_000)],
  ])("for %s", async (_, content) => {
    server.respondWith(replyWith(content));
    const { result, flags } = await generate();
    expect(result).toEqual(fallback);
    expect(flags).toEqual([true, false]);
    // Only the prefix is fixed, since the rest may be the JSON parser's own wording.
    expect(logs.lines.some((line) => line.startsWith("⚠️ Failed to parse personality JSON: "))).toBe(true);
    expect(logs.lines.at(-1)).toBe("⚠️ Using fallback personality from user prompt");
  });

  // The problem text starts with the path to the bad value, counting list items from zero: in
  // `["maps", 7]` the number is `interests[1]`. When the top-level value itself is wrong there is
  // no path.
  it.each<[string, unknown, string]>([
    ["a numeric age", { ...maya, age: 27 }, "age: must be a string, not an integer"],
    [
      "traits given as one string",
      { ...maya, coreTraits: "curious, warm" },
      "coreTraits: must be a list of strings, not a string",
    ],
    [
      "a trait list holding a number",
      { ...maya, interests: ["maps", 7] },
      "interests[1]: must be a string, not an integer",
    ],
    ["a backstory that is a list", { ...maya, backstory: ["sea"] }, "backstory: must be a string, not a list"],
    ["a JSON list", [maya], "must be a JSON object, not a list"],
    ["JSON null", null, "must be a JSON object, not null"],
  ])("naming what is wrong with %s", async (_, profile, problem) => {
    server.respondWith(replyWith(JSON.stringify(profile)));
    const { result } = await generate();
    expect(result).toEqual(fallback);
    expect(logs.lines).toContain(`⚠️ Failed to parse personality JSON: Personality profile: ${problem}`);
  });

  it("for status 500, clearing the progress flag", async () => {
    server.respondWith({ status: 500, headers: JSON_UTF8, body: '{"error":"overloaded"}' });
    const { result, flags } = await generate();
    expect(result).toEqual(fallback);
    expect(flags).toEqual([true, false]);
    // A status other than 200 is handled as an ordinary result, not an exception, hence this
    // warning instead of the "❌" line.
    expect(logs.lines).toContain("⚠️ Personality generation API failed: 500");
  });

  // These fail before there is any text to parse, so they reach the outer catch, which logs the
  // "❌" line and builds the local profile.
  it.each<[string, CannedResponse]>([
    ["a dropped connection", { hangUp: true }],
    ["a reply body that is not JSON", { status: 200, headers: JSON_UTF8, body: "<html>busy</html>" }],
    ["a reply without choices", { status: 200, headers: JSON_UTF8, body: '{"choices":[]}' }],
    ["a reply whose content is not text", { status: 200, headers: JSON_UTF8, body: chatReplyBody({ name: "Maya" }) }],
  ])("for %s", async (_, response) => {
    server.respondWith(response);
    const { result, flags } = await generate();
    expect(result).toEqual(fallback);
    expect(flags).toEqual([true, false]);
    expect(logs.lines.some((line) => line.startsWith("❌ Error generating personality: "))).toBe(true);
  });

  it("for a service that has not answered after 60 seconds on the clock", async () => {
    server.respondWith({ delayMs: Number.POSITIVE_INFINITY });
    const clock = new FakeClock();
    const flags: boolean[] = [];
    let outcome: unknown = "pending";
    // Not awaited: the promise cannot settle until the clock is advanced further down.
    void generate({
      client: new ChatCompletionClient({ http: new FetchHttpClient(), clock }),
      onGeneratingChange: (generating) => flags.push(generating),
    }).then(({ result }) => {
      outcome = result;
    });
    // The configuration is read asynchronously before the request goes out, so advancing the clock
    // any earlier could happen before the timeout is running.
    await server.waitForRequests(1);
    // One millisecond short of the limit, 59,999 of 60,000, nothing may have changed; the next
    // single millisecond triggers the timeout.
    await clock.advance(59_999);
    expect(outcome).toBe("pending");
    expect(flags).toEqual([true]);
    await clock.advance(1);
    // Polled because the failure still has to travel through several promise steps after the clock
    // has moved.
    await vi.waitFor(() => expect(outcome).toEqual(fallback));
    expect(flags).toEqual([true, false]);
    expect(logs.lines).toContain("❌ Error generating personality: Personality generation took longer than 60 seconds");
  });

  it("for a configuration that cannot be read, without a request", async () => {
    const { result } = await generate({
      apiConfig: { getApiConfig: () => Promise.reject(new Error("API key not found or empty in Firestore")) },
    });
    expect(result).toEqual(fallback);
    expect(logs.lines).toContain("❌ Error generating personality: API key not found or empty in Firestore");
    expect(server.requests).toHaveLength(0);
  });

  it("for a configuration without a key, without a request", async () => {
    // The URL is present, so the absent key alone is what stops the request. This path returns the
    // local profile without throwing, and the flag is still cleared.
    const { result, flags } = await generate({ apiConfig: configOf({ api_key: "", base_url: server.url }) });
    expect(result).toEqual(fallback);
    expect(flags).toEqual([true, false]);
    expect(logs.lines[0]).toBe("⚠️ No API config available for personality generation");
    expect(server.requests).toHaveLength(0);
  });

  it("never writes the key to the log", async () => {
    server.respondWith({ status: 401, headers: JSON_UTF8, body: '{"error":"bad key"}' });
    await generate();
    // A refused key and a dropped connection are logged in different places; capture spans both
    // calls, so the single check below covers both.
    server.respondWith({ hangUp: true });
    await generate();
    expect(logs.lines.join("\n")).not.toContain(KEY);
  });
});

describe("generatePersonalityProfile with a blank description", () => {
  it.each<[string, string]>([
    ["empty", ""],
    ["spaces only", "    "],
  ])("changes nothing when it is %s", async (_, description) => {
    // The blank check comes before the progress callback, so the flag list is empty and the result
    // is null, not the local profile.
    const { result, flags } = await generate({ description });
    expect(result).toBeNull();
    expect(flags).toEqual([]);
    expect(server.requests).toHaveLength(0);
  });
});

describe("fallbackPersonality", () => {
  it("keeps empty pieces and at most five traits", () => {
    // The text splits into seven pieces, trimmed to a, empty, b, c, d, e, f. The empty piece takes
    // up one of the five places, so e and f are dropped.
    expect(fallbackPersonality(" a,, b ,c,d,e,f").coreTraits).toEqual(["a", "", "b", "c", "d"]);
  });

  it("writes every key in order", () => {
    expect(fallbackPersonality("kind")).toEqual({
      name: "AI Companion",
      age: "25",
      coreTraits: ["kind"],
      speakingStyle: "Casual and friendly texting style matching: kind",
      quirks: ["Unique personality", "Authentic behavior", "Real emotions"],
      interests: ["Chatting", "Being helpful", "Understanding people"],
      emotionalTendencies: "Warm and supportive, matching personality: kind",
      backstory: "A personalized AI companion with personality traits: kind",
      catchPhrases: [],
      textingHabits: "Natural texting with occasional emojis",
      behavioralNotes: "Behaves according to: kind. Stays in character at all times.",
    });
    // `toEqual` on objects ignores key order, so the order is compared separately.
    // `conversationStyle` is filtered out because the local profile does not set it.
    expect(Object.keys(fallbackPersonality("kind"))).toEqual(
      Object.keys(maya).filter((key) => key !== "conversationStyle"),
    );
  });
});
