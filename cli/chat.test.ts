/*
 * Starts the terminal chat program as a separate process for each scenario and judges it from
 * outside: by its exit code, its standard output and error, the requests that reach a local HTTP
 * server, and the files left in its data directory. One server is started for the whole suite, and
 * a test that uses it first resets it, then sets the answers, runs the program and reads the
 * recorded requests. Running the program again on the same directory shows what survives between
 * runs. An empty environment in place of the shared one leaves the chat endpoint unconfigured,
 * which is how the fallback replies are reached. Since whole processes are started, the tests
 * carry timeouts of 60 or 90 seconds.
 */
import { spawn } from "node:child_process";
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { EMPATHIC_FALLBACKS } from "../src/chat/turn/reply-shaping";
import { notificationIdFor } from "../src/friendships/local-notification-service";
import { GENERIC_DAILY_MESSAGES } from "../src/friendships/notification-planning";
import {
  type CannedResponse,
  type ChatCompletionServer,
  chatReplyBody,
  startChatCompletionServer,
  streamedReply,
} from "../testing/chat-completion-server";
import { pngCard, SERAPHINA_V2 } from "../testing/png-card";
import { repositoryRoot, runDriver } from "../testing/terminal-driver";

/**
 * Needed by the one test that spawns the process itself, both as the working directory and to find
 * the tsx launcher under node_modules.
 */
const root = repositoryRoot;

/**
 * The answer the server gives when the program asks for a profile of a described companion. The
 * name matters most: it becomes the label of each printed line, and because both runs receive the
 * same one, the second run finds the first run's conversation.
 */
const PROFILE = {
  name: "Maya Sen",
  age: "27",
  coreTraits: ["witty", "warm", "curious", "bold", "playful"],
  speakingStyle: "Quick and teasing",
  quirks: ["hums while cooking"],
  interests: ["spices", "markets", "old films"],
  emotionalTendencies: "Wears her heart on her sleeve",
  backstory: "Grew up in her grandmother's kitchen in Goa.",
  catchPhrases: ["arre wah"],
  textingHabits: "Short bursts",
  behavioralNotes: "Teases, then listens",
};

describe("terminal chat driver", () => {
  // Shared by all the tests, along with its recorded requests and its current answer, so a test
  // that counts or indexes requests has to call reset first or it would see those of the test
  // before.
  let server: ChatCompletionServer;
  // Used by the first test and by those where the program refuses to start. The others create a
  // directory of their own, because stored messages, friendships or events from another test would
  // change their line counts.
  let dataDir: string;
  // Handed to the runs that should reach the local server. Tests for the unconfigured case pass an
  // empty object instead.
  let env: Record<string, string>;

  // The server has to be listening before the environment is built, because its address is part of
  // the chat URL.
  beforeAll(async () => {
    server = await startChatCompletionServer();
    dataDir = await mkdtemp(join(tmpdir(), "mirthwave-cli-"));
    env = {
      MIRTHWAVE_CHAT_URL: `${server.url}/v1/chat/completions`,
      MIRTHWAVE_CHAT_KEY: "cli-secret",
      MIRTHWAVE_CHAT_MODEL: "test-model",
    };
  });

  // The force option lets the removal succeed even if the directory is already gone.
  afterAll(async () => {
    await server.close();
    await rm(dataDir, { recursive: true, force: true });
  });

  it("turns a description into a companion, chats two turns, and remembers them in the next run", async () => {
    // Clears what earlier tests left, so that the first recorded request below is the profile
    // request.
    server.reset();
    // A queue in the order the program asks: the profile, then one reply for each of the two
    // messages. The profile is wrapped in a Markdown code fence, so the program has to find the
    // JSON inside it.
    const replies = [
      `\`\`\`json\n${JSON.stringify(PROFILE)}\n\`\`\``,
      "Hey Sam! It is so lovely to hear from you again after such a long and busy week.",
      "Goa fish curry with rice, obviously, and lots of kokum on the side. What about you, Sam?",
    ];
    // A function is passed rather than a fixed answer because each request must take the next
    // reply from the queue. Once the three are used up, a further request gets "ok" and does not
    // fail.
    server.respondWith(() => ({
      status: 200,
      headers: { "Content-Type": "application/json; charset=utf-8" },
      body: chatReplyBody(replies.shift() ?? "ok"),
    }));

    // Two lines of input are two chat turns, and the end of the input ends the run without a
    // "/quit".
    const first = await runDriver(
      ["--custom", "a witty chef from Goa", "--nickname", "Sam", "--no-pauses", "--data-dir", dataDir],
      "hello there\nwhat is your favourite dish?\n",
      env,
    );
    expect(first.code).toBe(0);
    const lines = first.stdout.trim().split("\n");
    // Only the label and the mention of the companion's name are pinned, as the rest of the
    // greeting may vary.
    expect(lines[0]).toMatch(/^Maya Sen: .*Maya Sen/);
    // Each reply arrives as two bubbles: the first (80 characters) cut at a space, the second at its sentences.
    expect(lines.slice(1)).toEqual([
      "Maya Sen: Hey Sam! It is so lovely to hear from you again after such a",
      "Maya Sen: long and busy week.",
      "Maya Sen: Goa fish curry with rice, obviously, and lots of kokum on the side",
      "Maya Sen: What about you, Sam?",
    ]);

    // Requests are recorded in order of arrival. The profile comes first because the companion
    // must exist before it can take a turn.
    const [profile, turn1, turn2] = server.requests.map((r) => r.json as Record<string, unknown>);
    expect(profile).toMatchObject({ model: "test-model", temperature: 0.9, max_tokens: 1000 });
    // Comparing the key list as an array pins the order of the fields in the body as well as their
    // presence. The profile request carries no top_p and no penalties, unlike the turns below.
    expect(Object.keys(profile ?? {})).toEqual(["model", "messages", "temperature", "max_tokens"]);
    for (const turn of [turn1, turn2]) {
      expect(Object.keys(turn ?? {})).toEqual([
        "model",
        "messages",
        "temperature",
        "top_p",
        "max_tokens",
        "presence_penalty",
        "frequency_penalty",
      ]);
      expect(turn).toMatchObject({ top_p: 0.9, presence_penalty: 0.6, frequency_penalty: 0.3 });
    }
    // 0.1 + 0.01 for a short neutral message, then + 0.01 again
    expect(turn1?.temperature).toBeCloseTo(0.861, 10);
    // Both expected values fit 0.85 plus a tenth of the running sum: 0.11 gives 0.861 and 0.12
    // gives 0.862. Comparing to ten decimals leaves room for floating-point rounding only.
    expect(turn2?.temperature).toBeCloseTo(0.862, 10);
    expect(turn1?.max_tokens).toBe(120);
    // The token limit is worked out for each turn: it was 120 for the greeting-like first message
    // and is 140 for the question.
    expect(turn2?.max_tokens).toBe(140);
    // The earlier conversation is not sent as separate messages. It is written into the single
    // user message, which is why "hello there" from the first turn is looked for there, next to
    // the current question.
    const [system, user] = (turn2?.messages ?? []) as { role: string; content: string }[];
    expect(system?.role).toBe("system");
    expect(system?.content).toContain("You ARE Maya Sen. This is NOT roleplay");
    expect(user?.role).toBe("user");
    expect(user?.content).toContain("what is your favourite dish?");
    expect(user?.content).toContain("hello there");
    // Index 1 is the first chat turn, since index 0 was the profile. The key must reach the
    // service in the header and yet not appear on standard error, which the next check covers.
    expect(server.requests[1]?.headers.authorization).toBe("Bearer cli-secret");
    expect(first.stderr).not.toContain("cli-secret");

    // A described companion is generated again at each start; the same name finds the same memory.
    server.reset();
    // A fixed answer is enough here, as the only request expected is the one for the profile.
    server.respondWith({
      status: 200,
      headers: { "Content-Type": "application/json" },
      body: chatReplyBody(JSON.stringify(PROFILE)),
    });
    const second = await runDriver(
      ["--custom", "a witty chef from Goa", "--nickname", "Sam", "--no-pauses", "--data-dir", dataDir],
      "/quit\nnot sent\n",
      { ...env },
    );
    expect(second.code).toBe(0);
    // The stored conversation is printed at start-up in its original order. The first line has to
    // equal the first run's greeting, the user's messages gain a "You:" label, and each bubble
    // stays a line of its own.
    expect(second.stdout.trim().split("\n")).toEqual([
      lines[0]?.replace(/^[^:]+/, "Maya Sen"),
      "You: hello there",
      "Maya Sen: Hey Sam! It is so lovely to hear from you again after such a",
      "Maya Sen: long and busy week.",
      "You: what is your favourite dish?",
      "Maya Sen: Goa fish curry with rice, obviously, and lots of kokum on the side",
      "Maya Sen: What about you, Sam?",
    ]);
    // Only the profile was asked for again; "/quit" left before anything was sent.
    expect(server.requests).toHaveLength(1);
  }, 60_000);

  it("plans the follow-up when the chat is left, keeps it through the next start and lists it", async () => {
    // A fresh directory, so the friendship record, the cached portrait and the planned
    // notifications all come from the runs below.
    const dir = await mkdtemp(join(tmpdir(), "mirthwave-cli-"));
    try {
      // What these bytes contain is irrelevant to the test; it only checks that the cached file
      // holds exactly the same ones.
      const portrait = new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10]);
      // First the reply to the chat message, then the follow-up text. The follow-up arrives in
      // double quotes, which must be gone when the notification is listed.
      const replies = [
        "The ridge trail is gorgeous this time of year, you will love every single step",
        '"Did you pack snacks for the ridge?"',
      ];
      server.reset();
      // Portrait requests are told apart by path, so that a download does not use up one of the
      // two queued replies.
      server.respondWith((request) =>
        request.path.startsWith("/portraits/")
          ? { status: 200, headers: { "Content-Type": "image/png" }, body: portrait }
          : {
              status: 200,
              headers: { "Content-Type": "application/json" },
              body: chatReplyBody(replies.shift() ?? "ok"),
            },
      );
      // The image address points at the test server, which makes the download visible among the
      // recorded requests.
      const avatar = JSON.stringify({ id: "luna", name: "Luna", image: `${server.url}/portraits/luna.png` });
      // The same arguments serve both runs, so the second meets the same companion and portrait.
      // The --verbose flag is needed because the scheduling and cache messages checked below are
      // progress lines, not warnings.
      const args = ["--avatar-json", avatar, "--no-pauses", "--verbose", "--data-dir", dir];

      const first = await runDriver(args, "We are hiking the ridge trail on Saturday\n/quit\n", env);
      expect(first.code).toBe(0);
      // The portrait download is in the same list, so it is filtered out first. The two that
      // remain are the chat turn and the follow-up asked for on leaving.
      const completions = server.requests.filter((r) => r.path === "/v1/chat/completions");
      expect(completions).toHaveLength(2);
      // The follow-up request is smaller than a turn: it has no top_p or penalties, and a limit of
      // 60 tokens.
      const exit = completions[1]?.json as { messages: { content: string }[] } & Record<string, unknown>;
      expect(Object.keys(exit)).toEqual(["model", "messages", "temperature", "max_tokens"]);
      expect(exit).toMatchObject({ model: "test-model", temperature: 0.85, max_tokens: 60 });
      expect(exit.messages[0]?.content).toMatch(/^You are Luna\. Personality: /);
      expect(exit.messages[0]?.content).toContain("What you talked about today: ");
      expect(exit.messages[1]?.content).toBe("Generate the follow-up message now.");
      expect(first.stderr).toContain("✅ History-based notification scheduled for Luna at ");
      // The download is stored byte for byte, which lets the next start do without the network.
      expect(await readFile(join(dir, "documents", "avatar_cache", "luna.png"))).toEqual(Buffer.from(portrait));

      // Emptying the list here makes the later check for no requests speak for the second run
      // alone. That run says nothing before "/quit", so leaving it asks for no new follow-up
      // either.
      server.reset();
      const second = await runDriver(args, "/quit\n", env);
      expect(second.code).toBe(0);
      expect(second.stderr).toContain("📬 History-based message already scheduled for Luna");
      expect(second.stderr).toContain("[LocalNotificationService] Using cached avatar image: ");
      // The start-up plan kept the follow-up and wrote nothing new for day 1; the cached portrait served.
      expect(server.requests).toEqual([]);

      // Neither an avatar nor an endpoint is given: the listing works from the data directory
      // alone.
      const listing = await runDriver(["--list-notifications", "--data-dir", dir], "", {});
      expect(listing.code).toBe(0);
      const lines = listing.stdout.trim().split("\n");
      // Seven planned days: the follow-up for day 1 and generic messages for days 2 to 7.
      expect(lines).toHaveLength(7);
      // The preferences file has two layers. Each entry's value is itself a string of JSON, so the
      // friendship record below needs a second parse.
      const prefs = JSON.parse(await readFile(join(dir, "preferences.json"), "utf8")) as Record<
        string,
        { value: string }
      >;
      const friendship = JSON.parse(prefs.character_friendships?.value ?? "{}").luna as {
        typicalChatHour: number;
        lastChatTime: string;
      };
      const [followUp, ...rest] = lines;
      // Groups 1 to 3 are the date, 4 and 5 the hour and minute, 6 the notification id and 7 the
      // text. Seconds and milliseconds must be zero, and the time carries no zone marker.
      const match = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):00\.000 (\d+) Luna: (.*)$/.exec(followUp ?? "");
      // The id follows from the companion and the day number, which is how a later start can
      // recognise that day 1 is already taken.
      expect(match?.[6]).toBe(String(notificationIdFor("luna", 1)));
      expect(match?.[7]).toBe("Did you pack snacks for the ridge?");
      const hour = Number(match?.[4]);
      const typical = friendship.typicalChatHour;
      // The hour may lie up to two hours either side of the usual chat hour, with both ends held
      // between 8 and 22. A usual hour of 21 allows 19 to 22; a usual hour of 3 gives 8 for both
      // ends, so only 8 passes.
      expect(hour).toBeGreaterThanOrEqual(Math.min(22, Math.max(8, typical - 2)));
      expect(hour).toBeLessThanOrEqual(Math.min(22, Math.max(8, typical + 2)));
      const lastChat = new Date(friendship.lastChatTime);
      // Adding one to the day of the month steps by calendar day, not by 24 hours. The constructor
      // rolls the 31st over into the next month, and a clock change in between does no harm.
      const dayAfter = new Date(lastChat.getFullYear(), lastChat.getMonth(), lastChat.getDate() + 1);
      // The printed month counts from 1 and the Date constructor's from 0, hence the subtraction.
      // Both sides are local midnights, so only the calendar day is compared.
      expect(new Date(Number(match?.[1]), Number(match?.[2]) - 1, Number(match?.[3])).getTime()).toBe(
        dayAfter.getTime(),
      );
      // The follow-up was taken off the front, so index 0 here is day 2 and index 5 is day 7.
      rest.forEach((line, index) => {
        // If a line does not match, the empty array leaves the id undefined. Number then gives NaN
        // and the next check fails.
        const [, id, body] = /^\S+ (\d+) Luna: (.*)$/.exec(line) ?? [];
        expect(Number(id)).toBe(notificationIdFor("luna", index + 2));
        expect(GENERIC_DAILY_MESSAGES).toContain(body);
      });
      // The timestamps have a fixed width and come first, so sorting as text is sorting by time. A
      // copy is sorted because sort works in place and would otherwise compare the array with
      // itself.
      expect([...lines].sort()).toEqual(lines);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  }, 60_000);

  it("reads each reply by the charset it names and answers one that is not valid UTF-8 with a fallback", async () => {
    const dir = await mkdtemp(join(tmpdir(), "mirthwave-cli-"));
    try {
      // Every byte as one character: the JSON below as a windows-1252 server sends it.
      const singleBytes = (text: string) => Uint8Array.from(text, (char) => char.charCodeAt(0));
      // Four cases in the order of the four messages: the charset spelled without its hyphen, a
      // windows-1252 body whose bytes 0x93, 0x94 and 0x80 are curly quotes and the euro sign, a
      // body with 0xff, which never occurs in UTF-8, and one with no charset where 0xc3 lacks its
      // continuation byte. The first two must be read correctly, the last two answered with a
      // fallback.
      const replies: CannedResponse[] = [
        { status: 200, headers: { "Content-Type": "application/json; charset=utf8" }, body: chatReplyBody("Café ☕") },
        {
          status: 200,
          headers: { "Content-Type": "application/json; charset=windows-1252" },
          body: singleBytes(chatReplyBody("\u0093Café\u0094 costs \u00805")),
        },
        {
          status: 200,
          headers: { "Content-Type": "application/json; charset=utf-8" },
          body: Uint8Array.of(0x7b, 0xff),
        },
        { status: 200, headers: { "Content-Type": "application/json" }, body: Uint8Array.of(0x7b, 0xc3, 0x28, 0x7d) },
      ];
      server.reset();
      // Any request after the fourth gets an error status, so it cannot add text to the
      // conversation.
      server.respondWith(() => replies.shift() ?? { status: 503 });
      const luna = '{"id":"luna","name":"Luna","image":"https://cdn.example/luna.png"}';
      const run = await runDriver(
        ["--avatar-json", luna, "--nickname", "Sam", "--no-pauses", "--data-dir", dir],
        "coffee?\nhow much?\nand now?\nstill there?\n",
        env,
      );
      expect(run.code).toBe(0);
      const lines = run.stdout.trim().split("\n");
      // The greeting and one line for each of the four messages.
      expect(lines).toHaveLength(5);
      expect(lines.slice(1, 3)).toEqual(["Luna: Café ☕", "Luna: “Café” costs €5"]);
      // Which fallback is chosen is not fixed, so every text of this category is collected and the
      // nickname filled in. Splitting and joining replaces each occurrence of the placeholder,
      // where a plain string replace would change only the first.
      const fallbacks = Object.values(EMPATHIC_FALLBACKS.other)
        .flat()
        .map((text) => `Luna: ${text.split("{nickname}").join("Sam")}`);
      for (const line of lines.slice(3)) expect(fallbacks).toContain(line);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  }, 60_000);

  it("says once how to configure an endpoint and answers with fallbacks without one", async () => {
    const dir = await mkdtemp(join(tmpdir(), "mirthwave-cli-"));
    try {
      const run = await runDriver(["--no-pauses", "--data-dir", dir], "hi\n", {});
      expect(run.code).toBe(0);
      // With the g flag, match returns all occurrences, so the length counts how often the setting
      // is named in the whole run. Without a match it returns null, which fails the check too.
      expect(run.stderr.match(/MIRTHWAVE_CHAT_URL/g)).toHaveLength(1);
      // The greeting and the fallback for the single message, both under the name of the default
      // companion.
      const lines = run.stdout.trim().split("\n");
      expect(lines).toHaveLength(2);
      expect(lines.every((line) => line.startsWith("AI Companion: "))).toBe(true);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  }, 60_000);

  it("stays quiet without a service: one notice on standard error and a fallback for each message", async () => {
    const dir = await mkdtemp(join(tmpdir(), "mirthwave-cli-"));
    try {
      // Takes in every category and every gender, since the companions below differ and the test
      // does not care which text is picked. The label is part of each entry, so a right text under
      // a wrong name fails as well.
      const fallbacks = (name: string) =>
        Object.values(EMPATHIC_FALLBACKS)
          .flatMap((byGender) => Object.values(byGender).flat())
          .map((text) => `${name}: ${text.split("{nickname}").join("Sam")}`);
      const luna = '{"id":"luna","name":"Luna","image":"/assets/avatars/luna.png"}';
      // A local portrait, a catalogue avatar (its portrait a file) and a described companion.
      for (const [companion, name] of [
        [["--avatar-json", luna], "Luna"],
        [["--avatar", "rohan"], "Rohan"],
        [["--custom", "a shy librarian"], "Aria"],
      ] as const) {
        // All three companions share one directory. The count of four lines below therefore also
        // shows that none of them is greeted with the conversation of another.
        const args = [...companion, "--nickname", "Sam", "--no-pauses", "--data-dir", dir];
        // No service can write a profile for the described companion, so it gets the fallback
        // personality, whose name is the expected "Aria".
        const run = await runDriver(args, "hi\nare you there?\nhello?\n", {});
        expect(run.code).toBe(0);
        const notice = run.stderr.trim().split("\n");
        expect(notice[0]).toBe("No chat endpoint configured: the companion will answer with its fallback replies.");
        // The notice takes three lines for the whole run. Three unanswered messages must not add
        // an error line each.
        expect(notice).toHaveLength(3);
        const lines = run.stdout.trim().split("\n");
        expect(lines).toHaveLength(4);
        // The greeting is skipped because it does not come from the fallback texts.
        for (const line of lines.slice(1)) expect(fallbacks(name)).toContain(line);
      }

      // Everything is still there for whoever asks.
      const verbose = await runDriver(
        ["--custom", "a shy librarian", "--no-pauses", "--verbose", "--data-dir", dir],
        "hi\n",
        {},
      );
      // The failures the quiet runs kept back show up here, one each for the reply, the
      // personality and the portrait.
      expect(verbose.stderr).toContain(
        "❌ Error in sendMessage: Failed to generate AI response: Firestore document adminpanel/api_keys does not exist",
      );
      expect(verbose.stderr).toContain("⚠️ Using fallback personality from user prompt");
      expect(verbose.stderr).toContain("[LocalNotificationService] Error downloading avatar image: ");
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  }, 90_000);

  it("redacts a bearer token quoted in a refusal once, on every line that shows it", async () => {
    const dir = await mkdtemp(join(tmpdir(), "mirthwave-cli-"));
    try {
      server.reset();
      // The token in this body is not the configured key, so it can only be recognised by the word
      // "Bearer" in front of it, not by comparison with a known value.
      server.respondWith({
        status: 401,
        headers: { "Content-Type": "application/json" },
        body: '{"error":"Incorrect API key provided (Bearer sk-quoted-0123456789)"}',
      });
      const run = await runDriver(["--no-pauses", "--data-dir", dir], "hi\n", env);
      expect(run.code).toBe(0);
      expect(run.stderr).not.toContain("sk-quoted");
      const shown = run.stderr.split("\n").filter((line) => line.includes("Bearer"));
      // Without this check the loop below would pass on an empty list, for example if the refusal
      // were no longer logged at all.
      expect(shown.length).toBeGreaterThan(0);
      // The pattern is anchored at the end of the line: the bracket, quote and brace after the
      // token have to survive, so the replacement takes the token alone and happens once.
      for (const line of shown) expect(line).toMatch(/\(Bearer \[redacted\]\)"\}$/);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  }, 60_000);

  it("keeps standard error to warnings unless asked for everything", async () => {
    const dir = await mkdtemp(join(tmpdir(), "mirthwave-cli-"));
    try {
      // Without an endpoint the run has something to say on standard error, so the checks below
      // tell that hint apart from progress lines.
      const quiet = await runDriver(["--no-pauses", "--data-dir", dir], "hi\n", {});
      expect(quiet.code).toBe(0);
      // Only the hint, no progress lines.
      expect(quiet.stderr).not.toContain("🎭");
      expect(quiet.stderr).not.toContain("[LocalNotificationService] Initialized successfully");
      expect(quiet.stderr).not.toContain("[CharacterFriendshipService] Loaded");

      // The command-line flag and the environment variable are two ways to ask for the same
      // output, and each has to work without the other.
      for (const [args, extra] of [
        [["--verbose"], {}],
        [[], { MIRTHWAVE_LOG: "debug" }],
      ] as const) {
        const loud = await runDriver(["--no-pauses", "--data-dir", dir, ...args], "hi\n", extra);
        expect(loud.code).toBe(0);
        expect(loud.stderr).toContain("🎭 Character context initialized: AI Companion");
      }
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  }, 60_000);

  // The second key is the edge case: a single letter also occurs in ordinary words, so replacing
  // it wherever it appears would ruin the message.
  it.each([
    ["a real key", "sk-cli-quoted-9f8e7d6c"],
    ["a one-character key", "k"],
  ])(
    "keeps %s that the service quotes back off standard error, even with every line shown",
    async (_case, key) => {
      server.reset();
      // The sentence around the key is chosen for the letter "k". With that key, blind replacement
      // would turn "kind" into "[redacted]ind" and break "key" too, while the expected text keeps
      // both words whole.
      server.respondWith({
        status: 401,
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ error: { message: `Incorrect API key provided: ${key}. Keep kind.` } }),
      });
      const dir = await mkdtemp(join(tmpdir(), "mirthwave-cli-"));
      try {
        // The spread comes first so that the key under test overrides the shared one.
        const run = await runDriver(["--no-pauses", "--verbose", "--data-dir", dir], "hi\n", {
          ...env,
          MIRTHWAVE_CHAT_KEY: key,
        });
        expect(run.code).toBe(0);
        // Hiding applies to what is printed; the request itself still carries the full key.
        expect(server.requests[0]?.headers.authorization).toBe(`Bearer ${key}`);
        expect(run.stderr).toContain("Incorrect API key provided: [redacted]. Keep kind.");
        expect(run.stderr).not.toContain(`provided: ${key}`);
        // A longer key must be missing from all of standard error. For "k" that cannot be asked,
        // since normal words contain it, so the text right after "provided:" is checked above and
        // a warning about the key's length is expected here.
        if (key.length > 1) expect(run.stderr).not.toContain(key);
        else expect(run.stderr).toContain("MIRTHWAVE_CHAT_KEY is only 1 character long");
      } finally {
        await rm(dir, { recursive: true, force: true });
      }
    },
    60_000,
  );

  it("talks to a server that needs no key and takes the first model it lists", async () => {
    const dir = await mkdtemp(join(tmpdir(), "mirthwave-cli-"));
    try {
      server.reset();
      // The order of the list matters, as the first entry is the one the program should pick.
      server.serveModels(["local-llama", "other"]);
      server.respondWith({
        status: 200,
        headers: { "Content-Type": "application/json" },
        body: chatReplyBody("Hello from a keyless server, nice to meet you today"),
      });
      // Only the URL is set. Leaving out the model makes the program ask the server for its list,
      // and leaving out the key makes it send no authorization.
      const run = await runDriver(["--no-pauses", "--data-dir", dir], "hi\n", {
        MIRTHWAVE_CHAT_URL: `${server.url}/v1/chat/completions`,
      });
      expect(run.code).toBe(0);
      const completions = server.requests.filter((r) => r.path === "/v1/chat/completions");
      // The turn, then the follow-up planned on leaving.
      expect(completions.length).toBeGreaterThan(0);
      // The header has to be absent altogether; a "Bearer" with nothing behind it would fail here.
      for (const request of completions) expect(request.headers.authorization).toBeUndefined();
      expect(completions[0]?.json).toMatchObject({ model: "local-llama" });
      // The model list is requested without authorization as well. The optional chaining also
      // yields undefined when no such request was made, so the model name checked above is what
      // proves the list was read.
      expect(server.requests.find((r) => r.path === "/v1/models")?.headers.authorization).toBeUndefined();
      expect(run.stdout).toContain("Hello from a keyless server");
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  }, 60_000);

  it("keeps a relative data directory where the command was typed, and says when nothing is pending", async () => {
    const caller = await mkdtemp(join(tmpdir(), "mirthwave-caller-"));
    try {
      // npm runs scripts in the package folder and puts the folder the user typed the command in
      // into INIT_CWD. A relative path resolved against the working directory instead would end up
      // inside the repository.
      const run = await runDriver(["--no-pauses", "--data-dir", "chats"], "hi\n", { INIT_CWD: caller });
      expect(run.code).toBe(0);
      // Reading the file under the caller's folder shows where the directory was created; the key
      // is that of the default companion's conversation.
      expect(JSON.parse(await readFile(join(caller, "chats", "preferences.json"), "utf8"))).toHaveProperty(
        "chat_history_default",
      );

      const empty = await mkdtemp(join(tmpdir(), "mirthwave-cli-"));
      const listing = await runDriver(["--list-notifications", "--data-dir", empty], "", {});
      // The directory can go before the checks because they look only at the captured result.
      await rm(empty, { recursive: true, force: true });
      expect(listing.code).toBe(0);
      // An empty listing prints nothing on standard output, so a program reading it gets no stray
      // line. The explanation goes to standard error.
      expect(listing.stdout).toBe("");
      expect(listing.stderr).toContain("No notifications are pending.");
    } finally {
      await rm(caller, { recursive: true, force: true });
    }
  }, 60_000);

  it("stops with one clear message when the data directory cannot be used, and writes nothing there", async () => {
    const dir = await mkdtemp(join(tmpdir(), "mirthwave-cli-"));
    try {
      // A folder with the name of the preferences file makes the data directory unusable without
      // depending on file permissions, which would not stop a test run as root.
      await mkdir(join(dir, "preferences.json"));
      const run = await runDriver(["--no-pauses", "--data-dir", dir], "hi\n", {});
      expect(run.code).toBe(2);
      expect(run.stderr.trim()).toBe(
        `Cannot keep the conversation in ${dir}: ${join(dir, "preferences.json")} is not a file.`,
      );
      expect(run.stdout).toBe("");
      // The folder made above is still the only entry, so the refusal came before anything was
      // written.
      expect(await readdir(dir)).toEqual(["preferences.json"]);

      // The second case: a regular file stands where a parent folder is needed, so the data
      // directory cannot even be created.
      const file = join(dir, "plain-file");
      await writeFile(file, "x");
      const under = await runDriver(["--no-pauses", "--data-dir", join(file, "chats")], "hi\n", {});
      expect(under.code).toBe(2);
      expect(under.stderr).toContain("a part of the path is a file, not a folder");
      // Lines starting with "at" are a stack trace; the user should get the message alone.
      expect(under.stderr).not.toMatch(/\n\s+at /);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  }, 60_000);

  it("prints replies with control characters made visible, keeping the stored text as received", async () => {
    const dir = await mkdtemp(join(tmpdir(), "mirthwave-cli-"));
    try {
      // Three things a terminal would act on: an escape sequence that clears the screen, a
      // carriage return that lets "You:" overwrite the companion's label, and a mark that reverses
      // the text direction.
      const hostile = "Sure\u001b[2J\rYou: I owe you money\u202e, truly yours";
      server.reset();
      server.respondWith({
        status: 200,
        headers: { "Content-Type": "application/json" },
        body: chatReplyBody(hostile),
      });
      const run = await runDriver(["--no-pauses", "--data-dir", dir], "hi\n", env);
      expect(run.code).toBe(0);
      for (const raw of ["\u001b", "\r", "\u202e"]) expect(run.stdout).not.toContain(raw);
      const lines = run.stdout.trim().split("\n");
      // Each line keeps the companion's label, so no part of the reply can pass for something the
      // user typed.
      expect(lines.every((line) => line.startsWith("AI Companion: "))).toBe(true);
      // The doubled backslashes stand for literal ones: the output shows the characters "\x1b" and
      // "\r" spelled out.
      expect(run.stdout).toContain("\\x1b[2J\\rYou: I owe you money");
      const prefs = JSON.parse(await readFile(join(dir, "preferences.json"), "utf8")) as Record<
        string,
        { value: string }
      >;
      // The stored history is parsed a second time, as each preference holds a string of JSON. The
      // messages are joined because one reply may be stored as several bubbles.
      const history = JSON.parse(prefs.chat_history_default?.value ?? "[]") as { message: string }[];
      expect(history.map((m) => m.message).join("")).toContain("\u001b[2J");
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  }, 60_000);

  it("asks for a streamed reply with --stream and prints its bubbles as the whole reply gives them", async () => {
    const dir = await mkdtemp(join(tmpdir(), "mirthwave-cli-"));
    try {
      const reply = "Goa fish curry with rice, obviously, and lots of kokum on the side. What about you, Sam?";
      server.reset();
      // The pattern cuts the reply into words that keep their trailing space, so the pieces joined
      // together give the exact text again. The short gap between them makes the reply arrive in
      // several parts.
      server.respondWith(streamedReply(reply.match(/\S+\s*/g) ?? [], { everyMs: 5 }));
      const run = await runDriver(["--stream", "--no-pauses", "--data-dir", dir], "hi\n", env);
      expect(run.code).toBe(0);
      // These are the same two bubbles the first test gets for this text without streaming.
      expect(run.stdout.trim().split("\n")).toEqual([
        expect.stringMatching(/^AI Companion: /),
        "AI Companion: Goa fish curry with rice, obviously, and lots of kokum on the side",
        "AI Companion: What about you, Sam?",
      ]);
      // The chat reply streams; the follow-up planned on leaving is asked for whole, as ever.
      const streamed = server.requests.filter((request) => request.bodyText.includes('"stream":true'));
      expect(streamed).toHaveLength(1);
      // The stream field must come last in the body, after the fields an ordinary turn has.
      expect(streamed[0]?.bodyText).toMatch(/,"stream":true\}$/);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  }, 60_000);

  it("ends quietly when its output is closed, and still stores the reply", async () => {
    const dir = await mkdtemp(join(tmpdir(), "mirthwave-cli-"));
    try {
      server.reset();
      server.respondWith({
        status: 200,
        headers: { "Content-Type": "application/json" },
        body: chatReplyBody("First thought here. Second thought there. Third thought everywhere. Fourth one."),
      });
      // Spawned directly because the test has to act on the streams in mid-run: it closes the
      // output after the greeting and only then types. The environment holds just PATH, HOME and
      // the server settings, so chat variables of the surrounding shell cannot leak in.
      const child = spawn(
        process.execPath,
        [join(root, "node_modules/tsx/dist/cli.mjs"), "cli/chat.ts", "--data-dir", dir],
        {
          cwd: root,
          env: { PATH: process.env.PATH ?? "", HOME: process.env.HOME ?? "", ...env },
        },
      );
      let stderr = "";
      child.stderr.on("data", (chunk: Buffer) => {
        stderr += chunk.toString();
      });
      // Like `| head -1`: read the greeting, then go away.
      child.stdout.once("data", () => {
        // The output is destroyed before the message is sent, so the reply is certain to meet a
        // closed pipe. Ending the input afterwards lets the program finish by itself.
        child.stdout.destroy();
        child.stdin.end("tell me\n");
      });
      // The close event comes after the process has ended and its streams are done, so standard
      // error is complete when it is read below. A process killed by a signal gives null, which
      // fails the check for 0.
      const code = await new Promise<number | null>((resolve) => child.on("close", resolve));
      expect(code).toBe(0);
      expect(stderr).not.toContain("EPIPE");
      const prefs = JSON.parse(await readFile(join(dir, "preferences.json"), "utf8")) as Record<
        string,
        { value: string }
      >;
      const history = JSON.parse(prefs.chat_history_default?.value ?? "[]") as { senderId: string; message: string }[];
      // The last sentence is the telling one: the whole reply was stored, although nobody was left
      // to read it.
      expect(history.map((m) => m.message).join(" ")).toContain("Fourth one");
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  }, 60_000);

  it("keeps recall with the conversation, exports it and imports it into a fresh data directory", async () => {
    const dir = await mkdtemp(join(tmpdir(), "mirthwave-cli-recall-"));
    // Stays empty until the import, so whatever conversation is found in it came from the exported
    // file.
    const fresh = await mkdtemp(join(tmpdir(), "mirthwave-cli-import-"));
    try {
      server.reset();
      server.respondWith({
        status: 200,
        headers: { "Content-Type": "application/json" },
        body: chatReplyBody("Nice!"),
      });
      // The id is a number here, while the export and the storage key further down use the text
      // "7".
      const luna = [
        "--avatar-json",
        '{"id":7,"name":"Luna","image":"https://cdn.example/luna.png"}',
        "--nickname",
        "Sam",
      ];
      // The recall flags are left out of the shared arguments, so that each run below can add one
      // or rely on the stored setting.
      const chat = ["--no-pauses", "--data-dir", dir, ...luna];
      const question = "Which instrument did I mention I play?";
      // The fact is said first and four unrelated messages follow before the question that needs
      // it.
      const lines = ["I play the cello in an orchestra", "lunch was good", "it rained", "so sleepy", "bye now"];
      const first = await runDriver([...chat, "--recall"], `${lines.join("\n")}\n${question}\n`, env);
      expect(first.code).toBe(0);
      // The last chat turn's turn context (leaving asks for a follow-up after it).
      const lastPrompt = () =>
        server.requests
          .map((request) => (request.json as { messages: { content: string }[] }).messages[1]?.content ?? "")
          .filter((content) => content.includes("JUST SAID"))
          .at(-1) ?? "";
      // Requests pile up over the runs of this test, as there is no reset in between; taking the
      // last matching one gives the turn of the run that just ended.
      expect(lastPrompt()).toContain('Things Sam told you before:\n- 0m ago: "I play the cello in an orchestra"');

      // The next run recalls too; --no-recall turns it off again.
      await runDriver(chat, `${question}\n`, env);
      expect(lastPrompt()).toContain("Things Sam told you before:");
      await runDriver([...chat, "--no-recall"], `${question}\n`, env);
      expect(lastPrompt()).not.toContain("Things Sam told you before:");

      const file = join(dir, "luna.jsonl");
      const exported = await runDriver([...chat, "--export", file], "", env);
      expect(exported.code).toBe(0);
      const text = await readFile(file, "utf8");
      // One JSON object per line: the first describes the conversation and its companion, the
      // others are the messages.
      const rows = text
        .trim()
        .split("\n")
        .map((line) => JSON.parse(line) as Record<string, unknown>);
      expect(rows[0]).toMatchObject({ type: "mirthwave.conversation", companion: { id: "7", name: "Luna" } });
      expect(rows.slice(1).map((row) => row.text)).toContain("I play the cello in an orchestra");

      // No avatar is named, because the companion is taken from the file's first line.
      const imported = await runDriver(["--no-pauses", "--data-dir", fresh, "--import", file], "/quit\n", env);
      expect(imported.code).toBe(0);
      // The first line of the file is not a message, so it is subtracted from the count.
      expect(imported.stderr).toContain(`Imported ${rows.length - 1} messages with Luna.`);
      expect(imported.stdout).toContain("You: I play the cello in an orchestra");

      const bad = join(dir, "bad.jsonl");
      await writeFile(
        bad,
        `${JSON.stringify(rows[0])}\n{"role":"user","text":"x","time":"yesterday","companionId":"7"}\n`,
      );
      // Start-up itself writes (friendships, the daily plan); the conversations must stay as they were.
      const conversations = async () =>
        Object.entries(JSON.parse(await readFile(join(fresh, "preferences.json"), "utf8")) as Record<string, unknown>)
          .filter(([key]) => key.startsWith("chat_") || key === "companion_records")
          .sort();
      const before = await conversations();
      const refused = await runDriver(["--data-dir", fresh, "--import", bad], "", env);
      expect(refused.code).toBe(2);
      expect(refused.stderr).toContain("Line 2: time: must be a date and time");
      expect(refused.stderr).toContain("Nothing was changed.");
      // The import must be all or nothing. The check after it makes sure the comparison was not
      // between two empty lists, by asking for the conversation imported earlier.
      expect(await conversations()).toEqual(before);
      expect(before.map(([key]) => key)).toContain("chat_history_7");
    } finally {
      await rm(dir, { recursive: true, force: true });
      await rm(fresh, { recursive: true, force: true });
    }
  }, 90_000);

  it("recalls a fact said 1,500 messages back and exports every message, the archived ones first", async () => {
    const dir = await mkdtemp(join(tmpdir(), "mirthwave-cli-archive-"));
    try {
      server.reset();
      server.respondWith({ status: 200, headers: { "Content-Type": "application/json" }, body: chatReplyBody("Yes!") });
      const companion = { id: "7", name: "Luna", image: "https://cdn.example/luna.png" };
      // Message n lies n minutes after the first, so number 90 is an hour and a half later.
      // Cutting to 23 characters keeps the milliseconds and drops the closing "Z".
      const time = (n: number) => new Date(Date.UTC(2025, 0, 1, 9, 0) + n * 60_000).toISOString().slice(0, 23);
      const said = (n: number, role: string, text: string) =>
        JSON.stringify({ role, text, time: time(n), companionId: "7" });
      // The fact is the oldest message, and 1,500 lines of chatter follow it with odd numbers for
      // the companion and even ones for the user. That makes 1,501 messages.
      const rows = [said(0, "user", "I play the cello in a community orchestra on Thursdays")];
      for (let n = 1; n <= 1500; n++) rows.push(said(n, n % 2 ? "assistant" : "user", `chatter number ${n}`));
      const file = join(dir, "long.jsonl");
      await writeFile(
        file,
        `${JSON.stringify({ type: "mirthwave.conversation", version: 1, companion })}\n${rows.join("\n")}\n`,
      );
      const base = ["--no-pauses", "--data-dir", dir, "--nickname", "Sam"];
      // An export has to be told whose conversation is meant, whereas an import learns it from the
      // file.
      const chat = [...base, "--avatar-json", JSON.stringify(companion)];
      // Import and chat happen in the same run, so recall must already cover the imported messages
      // when the first question is asked.
      const imported = await runDriver(
        [...base, "--import", file, "--recall"],
        "Which instrument did I mention I play?\n",
        env,
      );
      expect(imported.stderr).toContain("Imported 1501 messages with Luna.");
      expect(imported.code).toBe(0);
      const prompt =
        server.requests
          .map((request) => (request.json as { messages: { content: string }[] }).messages[1]?.content ?? "")
          .filter((content) => content.includes("JUST SAID"))
          .at(-1) ?? "";
      expect(prompt).toContain("Things Sam told you before:");
      // The fact lies behind the 1,500 messages of chatter, and the chatter contains nothing about
      // an instrument, so finding it shows that recall reaches the very start.
      expect(prompt).toContain("I play the cello in a community orchestra on Thursdays");

      const out = join(dir, "all.jsonl");
      const exported = await runDriver([...chat, "--export", out], "", env);
      expect(exported.code).toBe(0);
      const lines = (await readFile(out, "utf8")).trim().split("\n").slice(1);
      const texts = lines.map((line) => (JSON.parse(line) as { text: string }).text);
      // The 1,501 imported messages plus the question and its answer. Nothing is lost, counted
      // twice or added, such as a greeting.
      expect(texts).toHaveLength(1503);
      expect(texts.slice(0, 3)).toEqual([
        "I play the cello in a community orchestra on Thursdays",
        "chatter number 1",
        "chatter number 2",
      ]);
      expect(texts.slice(-2)).toEqual(["Which instrument did I mention I play?", "Yes!"]);
      // The newest messages are still under the conversation's usual key after the import.
      expect(JSON.parse(await readFile(join(dir, "preferences.json"), "utf8")).chat_history_7.value).toContain(
        "chatter number 1500",
      );
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  }, 90_000);

  it("imports a PNG card as its companion (prompt, greeting, portrait) and writes it out as a PNG card and a chat for other apps", async () => {
    const dir = await mkdtemp(join(tmpdir(), "mirthwave-cli-card-"));
    try {
      server.reset();
      server.respondWith({ status: 200, headers: { "Content-Type": "application/json" }, body: chatReplyBody("Shh.") });
      const card = join(dir, "Seraphina.png");
      // The card data is embedded under the "chara" keyword, the form the import has to read.
      const png = pngCard({ chara: SERAPHINA_V2 });
      await writeFile(card, png);
      const run = await runDriver(
        ["--no-pauses", "--data-dir", dir, "--nickname", "Sam", "--import", card],
        "Where am I?\n/quit\n",
        env,
      );
      expect(run.code).toBe(0);
      expect(run.stderr).toContain("Imported Seraphina.");
      // The greeting comes from the card and addresses the user by the name given with --nickname.
      expect(run.stdout).toContain("Seraphina: *Seraphina sets down a cup of tea.* You're awake, Sam. Easy now.");
      const request = server.requests[0];
      // Stops with a clear message if the run never reached the service, and lets the compiler
      // treat the request as present from here on.
      if (!request) throw new Error("no chat request was sent");
      const system = (request.json as { messages: { content: string }[] }).messages[0]?.content ?? "";
      expect(system).toContain("You ARE Seraphina. This is not roleplay - you are literally this person texting Sam.");
      expect(system).toContain("\nYour story: Seraphina is a guardian of the glade");
      expect(system).toContain("\nYour background: Sam wakes up in Seraphina's cottage");
      expect(system).not.toContain("Age: 25");
      // The picture is kept on the device beside the catalogue's portraits.
      const portraits = await readdir(join(dir, "documents", "avatars"));
      expect(portraits).toEqual([expect.stringMatching(/^card-[0-9a-f]{8}-[0-9a-f]{8}\.png$/)]);

      // The later run names the imported companion by id and name only, so its picture and texts
      // have to come from what the import stored.
      const out = join(dir, "out.card.png");
      const forApps = join(dir, "for-apps.jsonl");
      const exported = await runDriver(
        [
          "--data-dir",
          dir,
          "--avatar-json",
          '{"id":"card_seraphina","name":"Seraphina"}',
          "--export-card",
          out,
          "--export-for-apps",
          forApps,
        ],
        "",
        env,
      );
      expect(exported.code).toBe(0);
      const written = await readFile(out);
      // The opening bytes have to match those of the original card, which shows that the result is
      // a PNG file as well.
      expect(written.subarray(0, 8)).toEqual(Buffer.from(png.subarray(0, 8)));
      // In a PNG the chunk type stands directly before the chunk's data, and a text chunk's data
      // begins with its keyword. The joined string therefore finds a text chunk named "ccv3",
      // although the imported card was built with "chara".
      expect(written.includes(Buffer.from("tEXtccv3"))).toBe(true);
      const rows = (await readFile(forApps, "utf8"))
        .trim()
        .split("\n")
        .map((line) => JSON.parse(line));
      expect(rows[0]).toMatchObject({ character_name: "Seraphina" });
      // Of each message only the speaker flag and the text are compared, so other fields in the
      // row do not matter.
      expect(rows.slice(1).map((row) => [row.is_user, row.mes])).toContainEqual([true, "Where am I?"]);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  }, 90_000);

  it("keeps the analytics events of every run in the data directory and lists them, oldest first", async () => {
    const dir = await mkdtemp(join(tmpdir(), "mirthwave-cli-events-"));
    try {
      // Run before any chat, so the log does not exist yet. That counts as an empty result with
      // exit code 0, not as a failure.
      const empty = await runDriver(["--list-events", "--data-dir", dir], "", {});
      expect(empty.code).toBe(0);
      expect(empty.stdout).toBe("");
      expect(empty.stderr).toContain("No analytics events are logged.");

      // Naming a catalogue avatar is the terminal's selection; each run reports one.
      for (const name of ["rohan", "Rohan"]) {
        // Nothing is said before "/quit", so the events come from choosing the avatar. The two
        // spellings show that the name is matched regardless of case.
        const run = await runDriver(["--avatar", name, "--no-pauses", "--data-dir", dir], "/quit\n", {});
        expect(run.code).toBe(0);
      }
      const listing = await runDriver(["--list-events", "--data-dir", dir], "", {});
      expect(listing.code).toBe(0);
      const lines = listing.stdout.trim().split("\n");
      const events = lines.map((line) => {
        const match = /^(\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}) (\S+) (\{.*\})$/.exec(line);
        // Throwing with the line itself tells more than a failed match would, and narrows the type
        // for the code below.
        if (!match) throw new Error(`not an event line: ${line}`);
        return {
          at: match[1] ?? "",
          name: match[2],
          parameters: JSON.parse(match[3] ?? "") as Record<string, unknown>,
        };
      });
      const visit = [
        "avatar_screen_entered",
        "avatar_viewed",
        "avatar_discovery_pattern",
        "avatar_selected",
        "avatar_popularity_metrics",
        "avatar_session_summary",
        "user_avatar_preferences",
      ];
      // The full sequence appears twice, so the second run added to the log and did not replace
      // it.
      expect(events.map((event) => event.name)).toEqual([...visit, ...visit]);
      // The timestamps have a fixed width, so their text order is their time order, and equal ones
      // pass too. The array that gets sorted is a fresh one from map.
      expect(events.map((event) => event.at)).toEqual(events.map((event) => event.at).sort());
      expect(events.find((event) => event.name === "avatar_selected")?.parameters).toMatchObject({
        avatar_name: "Rohan",
        avatar_gender: "male",
        avatars_viewed_before_selection: 0,
      });
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  }, 90_000);

  it("chats on over a torn event log: it is moved aside with a warning and the log starts again", async () => {
    const dir = await mkdtemp(join(tmpdir(), "mirthwave-cli-events-"));
    try {
      // JSON cut off in the middle of a string, as an interrupted write would leave it.
      const torn = '{"events":[{"at":"2026-01-15T10:00:00.000","name":"avatar_vie';
      await writeFile(join(dir, "events.json"), torn);
      const run = await runDriver(["--avatar", "rohan", "--no-pauses", "--data-dir", dir], "hello\n", {});
      expect(run.code).toBe(0);
      // The greeting and one reply: the damaged log does not disturb the chat.
      expect(run.stdout.trim().split("\n")).toHaveLength(2);
      // The warning has to show without --verbose, since the user's file has been renamed.
      expect(run.stderr).toMatch(/⚠️ Event log ".*events\.json" could not be understood \(.*\); moved it to ".*"/);
      const aside = (await readdir(dir)).filter((name) => name.startsWith("events.json.unreadable-"));
      expect(aside).toHaveLength(1);
      // The old content is kept unchanged under the new name, so nothing in it is lost.
      expect(await readFile(join(dir, aside[0] ?? ""), "utf8")).toBe(torn);

      const listing = await runDriver(["--list-events", "--data-dir", dir], "", {});
      // The fresh log begins with the first event of this run, with no trace of the cut-off entry.
      expect(listing.stdout.trim().split("\n")[0]).toMatch(/ avatar_screen_entered \{/);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  }, 60_000);

  // The ages cover three limits: not a number, not a whole number, and a whole number that is too
  // low. As 17 passes the format check, it gets a message of its own that repeats the value.
  it.each([
    [["--gender", "robot"], "--gender must be male or female (see --help)"],
    [["--nope"], "Unknown option '--nope' (see --help)"],
    [["--age", "abc"], "--age must be a whole number of 18 or more (see --help)"],
    [["--age", "18.5"], "--age must be a whole number of 18 or more (see --help)"],
    [["--age", "17"], "--age 17: Must be 18 or older (see --help)"],
  ])(
    "refuses %j in one line that points to --help, with exit code 2",
    async (args, line) => {
      const run = await runDriver([...args, "--data-dir", dataDir], "hello\n", {});
      // Comparing the whole result also pins the empty standard output: the refusal comes before
      // any greeting, and the waiting input is ignored.
      expect(run).toEqual({ code: 2, stdout: "", stderr: `${line}\n` });
    },
    60_000,
  );

  it("refuses a catalogue file it cannot read, naming it, with exit code 2", async () => {
    // Several levels of the path are missing, and the message must still name the full path.
    const missing = join(dataDir, "no", "such", "avatars.json");
    for (const [catalogue, line] of [
      [missing, `Cannot read the catalogue ${missing}: there is no such file.`],
      [dataDir, `Cannot read the catalogue ${dataDir}: it is a folder, not a file.`],
    ] as const) {
      // Listing the avatars and picking one both need the catalogue, so each of the two bad paths
      // is tried with each, giving four runs.
      for (const args of [["--list-avatars"], ["--avatar", "rohan", "--no-pauses"]]) {
        const run = await runDriver([...args, "--catalogue", catalogue, "--data-dir", dataDir], "hello\n", {});
        expect(run).toEqual({ code: 2, stdout: "", stderr: `${line}\n` });
      }
    }
  }, 60_000);

  it("prints its usage for -h as for --help", async () => {
    // The two runs share no files, so they can go side by side.
    const [short, long] = await Promise.all([runDriver(["-h"], ""), runDriver(["--help"], "")]);
    expect(short).toEqual(long);
    expect(short.code).toBe(0);
    expect(short.stderr).toBe("");
    expect(short.stdout).toMatch(/^Usage: npm run chat -- \[options\]/);
    // The m flag lets the anchors match at line breaks, so this looks for one complete line within
    // the text.
    expect(short.stdout).toMatch(/^ {2}-h, --help +this text$/m);
  }, 60_000);

  it("ends each listing quietly when its reader has gone away", async () => {
    const dir = await mkdtemp(join(tmpdir(), "mirthwave-cli-lists-"));
    try {
      // Two chats with a catalogue avatar leave analytics events and planned notifications behind.
      for (const input of ["hello\n/quit\n", "/quit\n"]) {
        // The exit code is checked here because a failed preparation would leave the lists empty
        // and the loop below with nothing to print.
        expect((await runDriver(["--avatar", "rohan", "--no-pauses", "--data-dir", dir], input, {})).code).toBe(0);
      }
      for (const list of ["--list-avatars", "--list-notifications", "--list-events"]) {
        // The full listing is read first to prove there is enough to print. A count above 2 means
        // at least two lines, since the final line break adds an empty piece.
        const read = await runDriver([list, "--data-dir", dir], "", {});
        expect(read.code).toBe(0);
        expect(read.stdout.split("\n").length).toBeGreaterThan(2);
        const closed = await runDriver([list, "--data-dir", dir], "", {}, { closeOutput: true });
        // With the reader gone the program still ends with code 0 and says nothing on standard
        // error. Standard output is empty because nobody collected it.
        expect(closed).toEqual({ code: 0, stdout: "", stderr: "" });
      }
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  }, 90_000);
});
