/*
 * Checks that a reply shown bubble by bubble while it streams in ends up as the same bubbles as
 * the finished reply. The first group feeds growing text straight into `IncomingReply` and uses
 * the shaping, bounding and splitting of the whole text as the reference. The second drives
 * `deliverReply` with a request the test controls by hand and a fake clock, so pauses can be
 * checked to the millisecond. The last runs whole chat turns over HTTP against a local server and
 * reads the result back from the stored chat history.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  type ChatCompletionServer,
  chatReply,
  startChatCompletionServer,
  streamedReply,
} from "../../../testing/chat-completion-server";
import { systemClock } from "../../platform/clock";
import { captureLogs } from "../../platform/log";
import { FakeClock, flushMicrotasks, SequenceRandom } from "../../platform/memory/fake-clock";
import { MemoryPreferenceStore } from "../../platform/memory/memory-preference-store";
import type { Clock } from "../../platform/ports";
import { FetchHttpClient } from "../../platform/web/fetch-http-client";
import { ChatCompletionClient } from "../completion/chat-completion-client";
import { SmartContextService } from "../memory/smart-context-service";
import { AIChatController } from "../session/ai-chat-controller";
import { analyzeUserMessage, calculateResponseLength, type MessageAnalysis } from "./message-analysis";
import type { DeliveredMessage, DeliverySession } from "./paced-delivery";
import { boundReply, MAX_REPLY_PARTS, postProcessResponse, splitMessageIntelligently } from "./reply-shaping";
import { deliverReply, IncomingReply } from "./streamed-delivery";

/**
 * Later tests pick entries 0 and 3 by index, so new texts belong at the end. The fourteen repeated
 * sentences have 52 units each; no two fit a bubble of 60, so that reply runs into the cap of
 * eight.
 */
const REPLIES = [
  "Hey Sam, so good to see you here again today. How was the long drive back from the coast?",
  "Oh wow!! That is amazing news, I'm so proud of you! Tell me everything... how did it go? Did you celebrate?",
  "Short one.",
  "A single long sentence without any stop that goes on and on, and then some more, but it never really ends",
  "Hmm... I think so? Maybe. Yes! Definitely, and I would love to hear more about your sister and her new job at the bakery",
  "Ok. Ok. Ok. Ok. Ok. Ok. Ok. Ok. Ok. Ok. Ok. Ok. Ok. Ok. Ok. Ok. Ok. Ok. Ok. Ok. Ok. Ok. Ok. Ok. Ok. Ok. Ok. Ok.",
  `${"That sounds lovely and I want to hear more about it. ".repeat(14)}The end!`,
  "  Spaces around, and 💙 hearts 💙 everywhere in this one. Really, truly? Yes: really 🤗 and that is fine.  ",
  `${"word ".repeat(700)}. And a sentence after the limit.`,
  // Stops that end no sentence: titles, numbers, times, addresses, list numbers, marks inside a word.
  "Dr. Rao says it costs 3.50 now, e.g. at the shop near example.com on 5th St. by the park. Meet at 10.30 then?",
  "1. Pack the bags and the snacks for the long trip. 2. Call me when you are on the road! Ok?!",
  "Really?! I had no idea at all, wow…what a day that must have been for you. Tell me more… please?",
  "That's great!😊 See you soon at the station then, I will be waiting. And bring the book! 😊 Bye.",
  "मैं ठीक हूँ और आज का दिन बहुत अच्छा था। तुम कैसे हो, सब ठीक है ना? बताओ मुझे सब कुछ।",
  "كيف حالك اليوم يا صديقي العزيز؟ أنا بخير والحمد لله، وأتمنى أن تكون بخير أيضا. أخبرني عن يومك",
];

/**
 * The analysis decides the emoji added at the end, whether "!" turns into "." and how long the
 * reply may be, so each reply is tried under all three. Tests that expect a bubble's exact text
 * use the last one.
 */
const ANALYSES: MessageAnalysis[] = [
  analyzeUserMessage("I got the job, I am so happy!"),
  analyzeUserMessage("I feel so sad and lonely today, I need help"),
  analyzeUserMessage("what did you do today?"),
];

/** What the whole reply becomes: shaped, bounded, split, capped. */
function wholeReplyParts(raw: string, analysis: MessageAnalysis): string[] {
  // Shaping comes before bounding, so an added emoji counts towards the limit and falls away with
  // an overlong tail. `stream` has to keep the same order, or the two results would differ near
  // the limit.
  const shaped = postProcessResponse(raw, analysis).text;
  return splitMessageIntelligently(boundReply(shaped, calculateResponseLength(analysis)).text).slice(
    0,
    MAX_REPLY_PARTS,
  );
}

/** A small seeded generator, so the random pieces are the same on every run. */
function pieces(text: string, seed: number): string[] {
  // The state depends on nothing but the seed: seed 7 gives 1282168116 first, which leaves 0
  // modulo 9, so the first piece is one unit long; seed 99 starts with a piece of six.
  let state = seed;
  const out: string[] = [];
  for (let i = 0; i < text.length; ) {
    state = (state * 1103515245 + 12345) % 2147483648;
    const size = 1 + (state % 9);
    // Pieces are cut by UTF-16 unit, so an emoji may be split in two and the text so far may end
    // in half a character, which must not change any bubble.
    out.push(text.slice(i, i + size));
    i += size;
  }
  return out;
}

/** Feeds the pieces like the client does, stopping when told; the bubbles settled before the end and after it. */
async function stream(chunks: readonly string[], analysis: MessageAnalysis) {
  const incoming = new IncomingReply(analysis);
  let text = "";
  const early: string[] = [];
  for (const chunk of chunks) {
    text += chunk;
    // `update` takes the whole text so far, not just the new piece.
    const more = incoming.update(text);
    for (let i = early.length; ; i++) {
      // The race asks without waiting: a bubble already settled wins because it is listed first,
      // and one still open yields "pending". Awaiting `part` directly would hang here, since the
      // text that settles it is only fed by this same loop.
      const settled = await Promise.race([incoming.part(i), Promise.resolve("pending" as const)]);
      if (settled === "pending" || settled === null) break;
      early.push(settled.text);
    }
    if (!more) break;
  }
  // Only the text read so far is shaped, not the full reply. After an early stop the rest is
  // missing here, so a match with the whole reply's bubbles also proves that stopping lost
  // nothing.
  const shaped = postProcessResponse(text, analysis).text;
  incoming.finish(boundReply(shaped, calculateResponseLength(analysis)).text);
  const all: string[] = [];
  // Reading starts again at 0, so bubbles already taken early must still be available, unchanged.
  // Either a null or the `last` flag ends the list.
  for (let i = 0; ; i++) {
    const part = await incoming.part(i);
    if (part === null) break;
    all.push(part.text);
    if (part.last) break;
  }
  return { early, all };
}

describe("a reply shown while it arrives", () => {
  it("gives exactly the bubbles of the whole reply, however its text is cut into pieces", async () => {
    const logs = captureLogs();
    for (const analysis of ANALYSES) {
      for (const raw of REPLIES) {
        const expected = wholeReplyParts(raw, analysis);
        // One character at a time, two seeded cuts of one to nine units, and everything at once.
        for (const chunks of [[...raw], pieces(raw, 7), pieces(raw, 99), [raw]]) {
          const { early, all } = await stream(chunks, analysis);
          expect(all, raw).toEqual(expected);
          // Early bubbles must be a prefix of the final ones, since a bubble already on screen
          // cannot be taken back.
          expect(early, raw).toEqual(expected.slice(0, early.length));
        }
      }
    }
    // Equal bubbles are not enough: no run may have logged a line with these words either.
    expect(logs.lines.filter((line) => line.includes("came out otherwise"))).toEqual([]);
    logs.stop();
  });

  it("settles a sentence's bubble long before a long reply ends, and never half a reply of one sentence", async () => {
    const long = `${REPLIES[0]} ${"I was thinking about you all day and it was nice. ".repeat(3)}`;
    const { early } = await stream([...long], ANALYSES[2] as MessageAnalysis);
    // The first two sentences have 44 and 42 units without their closing marks, 86 together and so
    // over 60, which puts them in separate bubbles. The closing full stop is dropped.
    expect(early[0]).toBe("Hey Sam, so good to see you here again today");
    const single = await stream([...(REPLIES[3] as string)], ANALYSES[2] as MessageAnalysis);
    // A lone sentence is cut at connectors, but a second one would switch the splitter to merging
    // sentences. Until the end it is unknown which applies, so nothing may settle early.
    expect(single.early).toEqual([]);
  });

  it("stops reading once the bubbles cannot change: past the length limit and after the eighth bubble", () => {
    const analysis = ANALYSES[2] as MessageAnalysis;
    const byLength = new IncomingReply(analysis);
    expect(byLength.update("word ".repeat(100))).toBe(true);
    expect(byLength.update("word ".repeat(700))).toBe(false);
    const byParts = new IncomingReply(analysis);
    const sentences = Array.from({ length: 12 }, (_, i) => `This is the sentence number ${i} of many more.`);
    // Feeds one more sentence each time until `update` returns false. `findIndex` gives -1 if that
    // never happens, so the check below fails both for never stopping and for stopping at the
    // first sentence.
    const stopsAt = sentences.findIndex((_, i) => !byParts.update(sentences.slice(0, i + 1).join(" ")));
    expect(stopsAt).toBeGreaterThan(0);
  });
});

/** A delivery that notes what it shows and stores, on a fake clock. */
function deliverySession(clock: FakeClock) {
  const shown: { at: number; message: DeliveredMessage }[] = [];
  const stored: string[] = [];
  const start = clock.now().getTime();
  // -1 never equals the number of stored texts, so storing works until `failAt(n)` makes it fail
  // once n texts are in.
  let failStoreAt = -1;
  // The random source is given only 0, which `randomBelow` turns into 0, so each pause has its
  // minimum length and the expected times are exact.
  const session: DeliverySession = {
    setThinking: () => {},
    setTyping: () => {},
    setResponding: () => {},
    appendMessage: (message) => shown.push({ at: clock.now().getTime() - start, message }),
    storeMessage: async (_sender, text) => {
      if (stored.length === failStoreAt) throw new Error("disk full");
      stored.push(text);
    },
    scrollToBottom: () => {},
    replyMood: "friendly",
    clock,
    random: new SequenceRandom([0]),
    pauses: true,
  };
  return { session, shown, stored, failAt: (n: number) => (failStoreAt = n) };
}

/** A request whose text the test hands out bit by bit. */
function heldRequest() {
  // Until `request` has been called, text goes to this default and is lost. The tests send right
  // after calling `deliverReply`, so it has to make the request before its first await.
  let onText: (text: string) => boolean = () => true;
  let settle: { resolve: (text: string) => void; reject: (error: Error) => void } | null = null;
  return {
    request: (given: (text: string) => boolean) => {
      onText = given;
      return new Promise<{ text: string; replyMood: "friendly" }>((resolve, reject) => {
        settle = { resolve: (text) => resolve({ text, replyMood: "friendly" }), reject };
      });
    },
    // Looks up `onText` at each call; handing out the variable itself would fix it to the default.
    // The returned boolean is the receiver's wish for more text.
    send: (text: string) => onText(text),
    end: (text: string) => settle?.resolve(text),
    fail: (error: Error) => settle?.reject(error),
  };
}

describe("deliverReply", () => {
  const analysis = analyzeUserMessage("how are you");
  const reply = "Hey Sam, so good to see you here again today. How was the long drive back from the coast?";

  it("shows the first bubble while the reply is still coming, and the next after its usual pause", async () => {
    const clock = new FakeClock(new Date(2026, 0, 1));
    const { session, shown } = deliverySession(clock);
    const held = heldRequest();
    const done = deliverReply(session, { analysis, request: held.request, setReplyMood: () => {} });
    // 85 units are past the 80 up to which a reply may stay whole, and the 39 units of the second
    // sentence already rule out merging: 44 + 39 is over 60. So the first bubble is final.
    held.send(reply.slice(0, 85));
    await flushMicrotasks();
    expect(shown.map((s) => s.message.message)).toEqual(["Hey Sam, so good to see you here again today"]);
    expect(shown[0]?.message.moreToCome).toBe(true);
    held.send(reply);
    held.end(reply);
    // 300 ms of typing, then 800 + 200 + 50 × 4 ms for the second bubble of 43 characters.
    await clock.advance(1499);
    // One millisecond short of 1500 the second bubble must still be missing.
    expect(shown).toHaveLength(1);
    await clock.advance(1);
    await done;
    expect(shown.map((s) => [s.at, s.message.message, s.message.moreToCome])).toEqual([
      [0, "Hey Sam, so good to see you here again today", true],
      [1500, "How was the long drive back from the coast?", false],
    ]);
  });

  it("counts the wait for a bubble's text into its pause", async () => {
    const clock = new FakeClock(new Date(2026, 0, 1));
    const { session, shown } = deliverySession(clock);
    const held = heldRequest();
    const done = deliverReply(session, { analysis, request: held.request, setReplyMood: () => {} });
    held.send(reply.slice(0, 85));
    await flushMicrotasks();
    await clock.advance(2000);
    held.send(reply);
    held.end(reply);
    await flushMicrotasks();
    await done;
    // The text took 2000 ms to come, longer than the 1500 ms pause, so the second bubble follows
    // at once instead of at 3500.
    expect(shown.map((s) => s.at)).toEqual([0, 2000]);
  });

  it("keeps what was shown when the stream breaks, and fails with the stream's error", async () => {
    const clock = new FakeClock(new Date(2026, 0, 1));
    const { session, shown } = deliverySession(clock);
    const held = heldRequest();
    const done = deliverReply(session, { analysis, request: held.request, setReplyMood: () => {} });
    held.send(reply.slice(0, 85));
    await flushMicrotasks();
    held.fail(new Error("Reply stream ended before the reply was complete"));
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it happens and is not reported as unhandled.
    const failed = expect(done).rejects.toThrow("Reply stream ended before the reply was complete");
    // The typing pause under way ends first, as it would before any bubble.
    await clock.advance(500);
    await failed;
    await clock.advance(5000);
    expect(shown.map((s) => s.message.message)).toEqual(["Hey Sam, so good to see you here again today"]);
  });

  it("stops reading the stream when a bubble cannot be stored", async () => {
    const clock = new FakeClock(new Date(2026, 0, 1));
    const { session, failAt } = deliverySession(clock);
    failAt(0);
    const held = heldRequest();
    const done = deliverReply(session, { analysis, request: held.request, setReplyMood: () => {} });
    held.send(reply.slice(0, 85));
    await flushMicrotasks();
    // The failed store has to reach the sender as false, or the rest of the reply would be read
    // for nothing.
    expect(held.send(reply)).toBe(false);
    held.end(reply);
    await expect(done).rejects.toThrow("disk full");
  });
});

describe("a chat turn against a streaming service", () => {
  let server: ChatCompletionServer;
  beforeAll(async () => {
    server = await startChatCompletionServer();
  });
  afterAll(() => server.close());
  beforeEach(() => server.reset());

  // Each token keeps its trailing space, so the 47 tokens joined give back the exact reply.
  const tokens = reply3Sentences().match(/\S+\s*/g) ?? [];
  function reply3Sentences() {
    return "Hey Sam, so good to see you here again today. How was the long drive back from the coast? I missed our talks so much, tell me everything. Did you stop at that little bakery by the harbour again? I hope the weather was kind to you.";
  }

  async function turn(
    stream: boolean,
    clock: Clock = systemClock,
    whileSending?: (session: AIChatController) => Promise<void>,
  ) {
    // A new store for each turn keeps one turn's history out of the next prompt; the comparison of
    // request bodies relies on that.
    const prefs = new MemoryPreferenceStore();
    const openPreferences = () => Promise.resolve(prefs);
    const session = new AIChatController({
      arguments: { selectedAvatar: { id: 7, name: "Aria", image: "" }, nickname: "Sam" },
      memory: new SmartContextService({ openPreferences, clock }),
      // An avatar chat asks for no profile.
      defaultEndpoint: "",
      clock,
      random: new SequenceRandom([0]),
      openPreferences,
      apiConfig: {
        getApiConfig: () =>
          Promise.resolve({
            api_key: "k",
            base_url: `${server.url}/v1/chat/completions`,
            model: "m",
            ...(stream ? { stream: true as const } : {}),
          }),
      },
      client: new ChatCompletionClient({ http: new FetchHttpClient(), clock }),
      pauses: false,
      notify: () => {},
    });
    session.onInit();
    await session.characterReady;
    let firstBubbleAt = -1;
    const sent = Date.now();
    const watching = setInterval(() => {
      // The opening message and the user's own make two, so the third is the first bubble. This is
      // measured in real time, even when the turn runs on a fake clock.
      if (firstBubbleAt < 0 && session.messages.length > 2) firstBubbleAt = Date.now() - sent;
    }, 5);
    const sending = session.sendMessage("back home");
    // Runs while the message is still being sent, so a test can move the clock that the turn is
    // waiting on.
    await whileSending?.(session);
    await sending;
    clearInterval(watching);
    // Drops the opening message and keeps only text and emotion, so other stored fields do not
    // enter the comparison.
    const stored = (JSON.parse(prefs.getString("chat_history_7") ?? "[]") as { message: string; emotion: unknown }[])
      .slice(1)
      .map((m) => [m.message, m.emotion]);
    return { stored, firstBubbleAt, totalMs: Date.now() - sent, body: server.requests.at(-1)?.bodyText ?? "" };
  }

  it("shows the first bubble before the service has finished and stores what the whole reply would", async () => {
    server.respondWith(chatReply(reply3Sentences()));
    const whole = await turn(false);
    expect(whole.body).not.toContain('"stream"');
    server.respondWith(streamedReply(tokens, { everyMs: 40 }));
    const streamed = await turn(true);
    // The one difference on the wire: streaming off asks exactly as ever.
    expect(streamed.body).toBe(`${whole.body.slice(0, -1)},"stream":true}`);
    expect(streamed.stored).toEqual(whole.stored);
    expect(streamed.stored.length).toBeGreaterThan(2);
    // The stand-in needs 40 ms a token; the first bubble is out before half of them were sent.
    expect(streamed.firstBubbleAt).toBeGreaterThan(0);
    // 47 tokens at 40 ms take 1880 ms, so the first bubble has to appear within 940.
    expect(streamed.firstBubbleAt).toBeLessThan((tokens.length * 40) / 2);
  });

  it("keeps the bubbles shown when the stream is cut off, then answers with a fallback", async () => {
    // Eighteen tokens end just before "coast?": 83 units, enough to settle the first bubble but
    // not the second. That leaves the user's message, one bubble and the fallback.
    server.respondWith(streamedReply(tokens.slice(0, 18), { everyMs: 5, done: false }));
    const cut = await turn(true);
    const messages = cut.stored.map(([message]) => message);
    expect(messages.slice(0, 2)).toEqual(["back home", "Hey Sam, so good to see you here again today"]);
    expect(messages).toHaveLength(3);
    expect(cut.stored[2]?.[1]).toBe("apologetic");
  });

  const utf8 = (text: string) => new TextEncoder().encode(text);
  // Each comment is exactly 64 KiB with its colon, space and two line ends, so 160 of them make 10
  // MiB and the opening before them takes the stream past that.
  const keepAlive = `: ${"x".repeat(64 * 1024 - 4)}\n\n`;
  const opening = streamedReply(tokens.slice(0, 18)).pieces?.items.slice(0, 19) ?? [];
  // Each case starts with the same good opening, so a bubble is out before the stream breaks. The
  // byte 0xff can never occur in UTF-8.
  it.each<[string, readonly (string | Uint8Array)[]]>([
    [
      "bytes that are not UTF-8",
      [...opening, new Uint8Array([...utf8('data: {"choices":[{"delta":{"content":"'), 0xff])],
    ],
    ["a malformed event", [...opening, 'data: {"choices": [\n\n']],
    ["10 MB of comments, past the size limit", [...opening, ...Array.from({ length: 160 }, () => keepAlive)]],
  ])("keeps what was shown and answers with a fallback after %s", async (_, items) => {
    server.respondWith({ ...streamedReply([]), pieces: { items, everyMs: 5 } });
    const broken = await turn(true);
    const messages = broken.stored.map(([message]) => message);
    expect(messages.slice(0, 2)).toEqual(["back home", "Hey Sam, so good to see you here again today"]);
    expect(messages).toHaveLength(3);
    expect(broken.stored[2]?.[1]).toBe("apologetic");
  });

  it("stops reading a reply that would run to 10 MB once its bubbles are settled", async () => {
    const runaway = Array.from({ length: 100_000 }, (_, i) => `Sentence number ${i} goes on here. `);
    // The server neither finishes the reply nor closes the connection, so the turn has to end by
    // its own decision to stop reading.
    server.respondWith(streamedReply(runaway, { done: false, holdOpen: true }));
    const long = await turn(true);
    const messages = long.stored.slice(1);
    expect(messages.length).toBeGreaterThan(0);
    expect(messages.length).toBeLessThanOrEqual(MAX_REPLY_PARTS);
    expect(messages.every(([, emotion]) => emotion !== "apologetic")).toBe(true);
    // Only the start is matched, because the first two sentences, 30 units each without their
    // stops, just fit one bubble together.
    expect(messages.map(([message]) => message).join(" ")).toMatch(/^Sentence number 0 goes on here/);
  });

  it("ends a stream that never finishes at the turn's time limit, with the bubbles shown kept", async () => {
    const clock = new FakeClock(new Date(2026, 0, 1, 12));
    // The first sentences, then only keep-alive comments, for ever.
    server.respondWith({
      ...streamedReply([]),
      pieces: { items: [...opening, ...Array.from({ length: 400 }, () => ": still here\n\n")], everyMs: 25 },
      holdOpen: true,
    });
    const stalled = await turn(true, clock, async (session) => {
      // The bubble must be on screen before the 30 seconds of the request's time limit pass, or
      // there would be nothing to keep.
      await waitFor(() => session.messages.length > 2);
      await clock.advance(30_000);
    });
    const messages = stalled.stored.map(([message]) => message);
    expect(messages.slice(0, 2)).toEqual(["back home", "Hey Sam, so good to see you here again today"]);
    expect(stalled.stored.at(-1)?.[1]).toBe("apologetic");
    // The comments alone would run for 10 real seconds, so ending within 5 shows that the time
    // limit closed the turn, not the end of the stream.
    expect(stalled.totalMs).toBeLessThan(5_000);
  });
});

async function waitFor(condition: () => boolean): Promise<void> {
  // Polls with real timers, because the network runs in real time while the fake clock stands
  // still. It has no limit of its own.
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 10));
}
