/*
 * Checks the order and the timing with which a reply reaches the chat, using a fake clock and
 * fixed random draws. A recording session stands in for the turn and writes down each call with
 * the milliseconds since it was made, so a whole delivery can be compared as one list of events.
 * Tests start the delivery, move the clock and then read that list; stores and scrolls can be held
 * back or made to fail on the way. With pauses off, the same events are expected at time 0 with no
 * timers left.
 */
import { describe, expect, it } from "vitest";
import { captureLogs } from "../../platform/log";
import { FakeClock, flushMicrotasks, SequenceRandom } from "../../platform/memory/fake-clock";
import type { Random } from "../../platform/ports";
import type { MessageAnalysis } from "./message-analysis";
import {
  type DeliveredMessage,
  type DeliverySession,
  EmptyReplyError,
  sendMessageInParts,
  showNaturalTypingSequence,
} from "./paced-delivery";
import { MAX_REPLY_PARTS, type ReplyMood } from "./reply-shaping";

/** Writes every flag change, store and visible bubble as "{ms since start} {what}". */
class RecordingSession implements DeliverySession {
  /**
   * Calls of all kinds go into one list, because the tests are about their order relative to each
   * other, such as a store before its show.
   */
  readonly events: string[] = [];
  readonly shown: DeliveredMessage[] = [];
  replyMood: ReplyMood = "friendly";
  /** Replace to hold or fail a store. */
  store: (text: string) => Promise<void> = () => Promise.resolve();
  /**
   * Can be replaced, like store, to make scrolling fail.
   */
  scroll: () => void | Promise<void> = () => {};
  private readonly start: number;

  constructor(
    readonly clock: FakeClock,
    readonly random: Random,
    readonly pauses = true,
  ) {
    // Times are relative to this moment, so expected events do not depend on the date the fake
    // clock starts at.
    this.start = clock.now().getTime();
  }

  note(what: string): void {
    this.events.push(`${this.clock.now().getTime() - this.start} ${what}`);
  }
  setThinking(value: boolean): void {
    this.note(`thinking ${value}`);
  }
  setTyping(value: boolean): void {
    this.note(`typing ${value}`);
  }
  setResponding(value: boolean): void {
    this.note(`responding ${value}`);
  }
  appendMessage(message: DeliveredMessage): void {
    this.shown.push(message);
    // A trailing " +" marks a bubble that has another one coming after it.
    this.note(`show ${message.message}${message.moreToCome ? " +" : ""}`);
  }
  storeMessage(sender: "ai", text: string, emotion: string): Promise<void> {
    // The call is noted before the store runs, so a store that hangs or fails still appears in the
    // events, while the show that should follow it does not.
    this.note(`store ${sender} ${text} (${emotion})`);
    return this.store(text);
  }
  scrollToBottom(): void | Promise<void> {
    this.note("scroll");
    return this.scroll();
  }
}

/** Fails the test if the delivery asks for chance where it should not. */
const noRandom: Random = {
  next() {
    throw new Error("no random draw expected");
  },
};

/**
 * Just under 1, the top of what a random draw can give, so rounding down lands on the last value
 * of a range.
 */
const HIGHEST = 0.999_999;
const P1 = "The sunset over the lake was so unreal!";
const P2 = "I wish you could have seen those colours";
const P3 = "We should go there together next weekend";
/**
 * P1 keeps its exclamation mark in its bubble, while the full stops added here after P2 and P3 are
 * expected to be gone from theirs.
 */
const THREE_PARTS = `${P1} ${P2}. ${P3}.`;

/**
 * The clock has to move before the work is awaited: the delivery waits on fake timers, and
 * awaiting it first would never return. The default minute is longer than any delivery timed here.
 */
async function run(session: RecordingSession, work: Promise<void>, ms = 60_000): Promise<void> {
  await session.clock.advance(ms);
  await work;
}

describe("showNaturalTypingSequence", () => {
  // A row holds a title, the analysis, the random draws in the order they are used, and the
  // expected events. The first row draws 0 for an 800 ms thinking pause and nearly 1 for 2,599 ms
  // of typing, so it is done at 3399; the casual row has no thinking phase and needs a single
  // draw.
  type Row = [string, Pick<MessageAnalysis, "needsSupport" | "isPersonal" | "messageLength">, number[], string[]];
  it.each<Row>([
    [
      "thinks, then types longer, for someone who needs support",
      { needsSupport: true, isPersonal: false, messageLength: 10 },
      [0, HIGHEST],
      ["0 thinking true", "800 thinking false", "800 typing true", "3399 done"],
    ],
    [
      "thinks for a personal message and types longer for a long one",
      { needsSupport: false, isPersonal: true, messageLength: 150 },
      [0.5, 0.5],
      ["0 thinking true", "1000 thinking false", "1000 typing true", "3100 done"],
    ],
    [
      "only types for a casual message",
      { needsSupport: false, isPersonal: false, messageLength: 10 },
      [0.5],
      ["0 typing true", "1500 done"],
    ],
  ])("%s", async (_, analysis, draws, events) => {
    const session = new RecordingSession(new FakeClock(), new SequenceRandom(draws));
    // "done" records when the promise resolves, which is the only sign of how long typing lasted,
    // since no flag changes at that point.
    const work = showNaturalTypingSequence(session, analysis).then(() => session.note("done"));
    await run(session, work);
    // Typing stays on: the turn clears it when it ends.
    expect(session.events).toEqual(events);
  });

  it("shows the same flags without waiting when pauses are off", async () => {
    // noRandom throws on a draw, so this also proves that no pause length is even worked out.
    const session = new RecordingSession(new FakeClock(), noRandom, false);
    await showNaturalTypingSequence(session, { needsSupport: true, isPersonal: true, messageLength: 500 });
    expect(session.events).toEqual(["0 thinking true", "0 thinking false", "0 typing true"]);
    expect(session.clock.pendingTimers()).toBe(0);
  });
});

describe("sendMessageInParts", () => {
  // The expected events at a steady draw of 0.5. Typing shows for 400 ms, midway in its range from
  // 300, and then comes the delay, whose last 200 is the share that depends on the draw: 400 +
  // 1400 = 1800 for the second part, and 1800 + 400 + 1600 = 3800 for the third. The last part has
  // no typing pause after it and ends the responding flag.
  const friendlyTimeline = [
    "0 responding true",
    `0 store ai ${P1} (friendly)`,
    `0 show ${P1} +`,
    "0 scroll",
    "0 typing true",
    "400 typing false",
    // 800 + 200 × 1 + 50 × 4 + 200
    `1800 store ai ${P2} (friendly)`,
    `1800 show ${P2} +`,
    "1800 scroll",
    "1800 typing true",
    "2200 typing false",
    // 800 + 200 × 2 + 50 × 4 + 200
    `3800 store ai ${P3} (friendly)`,
    `3800 show ${P3}`,
    "3800 scroll",
    "3800 responding false",
  ];

  it("stores, shows and pauses part by part", async () => {
    const session = new RecordingSession(new FakeClock(), new SequenceRandom([0.5]));
    await run(session, sendMessageInParts(session, THREE_PARTS));
    expect(session.events).toEqual(friendlyTimeline);
    expect(session.shown).toEqual([
      { senderId: "ai", message: P1, moreToCome: true },
      { senderId: "ai", message: P2, moreToCome: true },
      { senderId: "ai", message: P3, moreToCome: false },
    ]);
  });

  it("waits 300 ms longer before each part of a caring reply and stores the mood", async () => {
    const session = new RecordingSession(new FakeClock(), new SequenceRandom([0.5]));
    session.replyMood = "caring";
    await run(session, sendMessageInParts(session, THREE_PARTS));
    // The extra 300 ms adds up over the parts: 1800 + 300 = 2100 for the second and 3800 + 600 =
    // 4400 for the third. The first part has no wait before it and stays at 0.
    expect(session.events.filter((event) => event.includes(" store "))).toEqual([
      `0 store ai ${P1} (caring)`,
      `2100 store ai ${P2} (caring)`,
      `4400 store ai ${P3} (caring)`,
    ]);
  });

  // The numbers are the draw, the typing time and the delay after it. At the lowest draw P2 shows
  // at 300 + 1200 = 1500, at the highest at 499 + 1599 = 2098.
  it.each<[string, number, number, number]>([
    ["lowest", 0, 300, 1200],
    ["highest", HIGHEST, 499, 1599],
  ])("keeps the pauses between two parts in range (%s draws)", async (_, draw, typing, delay) => {
    const session = new RecordingSession(new FakeClock(), new SequenceRandom([draw]));
    await run(session, sendMessageInParts(session, `${P1} ${P2}.`));
    expect(session.events).toContain(`${typing} typing false`);
    expect(session.events).toContain(`${typing + delay} show ${P2}`);
  });

  it("shows a single-part reply at once, without a typing pause", async () => {
    const session = new RecordingSession(new FakeClock(), noRandom);
    // Awaited without moving the clock, so any timer in this path would hang the test.
    await sendMessageInParts(session, "Hello there");
    expect(session.events).toEqual([
      "0 responding true",
      "0 store ai Hello there (friendly)",
      "0 show Hello there",
      "0 scroll",
      "0 responding false",
    ]);
  });

  it("shows a part only once it is stored", async () => {
    const session = new RecordingSession(new FakeClock(), new SequenceRandom([0.5]));
    let release = () => {};
    // The promise stays open until release is called. The assignment happens only once the
    // delivery asks for a store, which is why release starts out as an empty function.
    session.store = () =>
      new Promise<void>((resolve) => {
        release = resolve;
      });
    const work = sendMessageInParts(session, "Hello there");
    await session.clock.advance(5_000);
    expect(session.events).toEqual(["0 responding true", "0 store ai Hello there (friendly)"]);
    release();
    await work;
    // The first two events were checked above. All that remains happens at 5000, the moment of the
    // release, so nothing was shown early.
    expect(session.events.slice(2)).toEqual(["5000 show Hello there", "5000 scroll", "5000 responding false"]);
  });

  it("ends at a part whose store fails and leaves the flags to the turn", async () => {
    const session = new RecordingSession(new FakeClock(), new SequenceRandom([0.5]));
    session.store = (text) => (text === P2 ? Promise.reject(new Error("disk full")) : Promise.resolve());
    const work = sendMessageInParts(session, THREE_PARTS);
    // The expectation is attached before the clock moves, because the rejection happens during the
    // advance and would otherwise be unhandled at that moment.
    const outcome = expect(work).rejects.toThrow("disk full");
    await session.clock.advance(60_000);
    await outcome;
    // No "responding false" follows the failed store, so clearing that flag falls to whoever
    // called the delivery. Typing was already off by then.
    expect(session.events.slice(-2)).toEqual(["400 typing false", `1800 store ai ${P2} (friendly)`]);
    expect(session.shown.map((message) => message.message)).toEqual([P1]);
  });

  it.each<[string, string]>([
    ["an empty reply", ""],
    ["a long run of punctuation", "!?".repeat(50)],
  ])("refuses %s so the turn answers with its fallback", async (_, reply) => {
    const session = new RecordingSession(new FakeClock(), noRandom);
    await expect(sendMessageInParts(session, reply)).rejects.toBeInstanceOf(EmptyReplyError);
    // The flags are left out of this check; what matters is that nothing was saved or put on
    // screen before the refusal.
    expect(session.events.some((event) => event.includes("store") || event.includes("show"))).toBe(false);
  });

  it("delivers every part in the same order at once when pauses are off", async () => {
    const session = new RecordingSession(new FakeClock(), noRandom, false);
    await sendMessageInParts(session, THREE_PARTS);
    // Swapping each time for 0 reuses the timed list, so both modes are held to the same order of
    // events.
    expect(session.events).toEqual(friendlyTimeline.map((event) => event.replace(/^\d+ /, "0 ")));
    expect(session.clock.pendingTimers()).toBe(0);
  });

  it("interleaves two overlapping deliveries, the first to end clearing the flag", async () => {
    const session = new RecordingSession(new FakeClock(), new SequenceRandom([0.5]));
    const first = sendMessageInParts(session, THREE_PARTS);
    await session.clock.advance(1_000);
    const second = sendMessageInParts(session, `${P1} ${P2}.`);
    await session.clock.advance(60_000);
    await Promise.all([first, second]);

    // The second reply starts at 1000 and needs 400 + 1400 ms before its last part, so it ends at
    // 2800, between the first reply's parts at 1800 and 3800. Both write to the same responding
    // flag, which is not counted per delivery.
    expect(session.events.filter((event) => / (show|responding) /.test(event))).toEqual([
      "0 responding true",
      `0 show ${P1} +`,
      "1000 responding true",
      `1000 show ${P1} +`,
      `1800 show ${P2} +`,
      `2800 show ${P2}`,
      "2800 responding false",
      // The first reply is still being delivered.
      `3800 show ${P3}`,
      "3800 responding false",
    ]);
  });

  it("keeps delivering when a scroll fails", async () => {
    const logs = captureLogs();
    try {
      const session = new RecordingSession(new FakeClock(), new SequenceRandom([0.5]));
      session.scroll = () => Promise.reject(new Error("list gone"));
      await run(session, sendMessageInParts(session, `${P1} ${P2}.`));
      // The failed scroll is reported apart from the delivery's own promise, so pending microtasks
      // are run before the log is read.
      await flushMicrotasks();
      expect(session.shown).toHaveLength(2);
      expect(logs.lines).toContain("⚠️ Could not scroll to the newest message: list gone");
    } finally {
      logs.stop();
    }
  });

  // Each row gives a title, the reply and the exact first bubble. Short questions are gathered,
  // four to the first bubble, and the wall of words is first cut after 17, at a space. A link or a
  // run without spaces stays in one piece however long it is.
  it.each<[string, string, string]>([
    [
      "many short questions",
      Array.from({ length: 300 }, (_, i) => `Line ${i} here?`).join(" "),
      "Line 0 here? Line 1 here? Line 2 here? Line 3 here?",
    ],
    ["only a link", `https://example.com/${"a.b/".repeat(40)}`, `https://example.com/${"a.b/".repeat(40)}`],
    ["10,000 characters without a space", "a.".repeat(5_000), "a.".repeat(5_000)],
    [
      "a wall of words",
      Array.from({ length: 2_000 }, (_, i) => `w${i}`).join(" "),
      Array.from({ length: 17 }, (_, i) => `w${i}`).join(" "),
    ],
  ])("delivers %s in at most eight bubbles, each stored exactly as shown", async (_, reply, first) => {
    const logs = captureLogs();
    try {
      const session = new RecordingSession(new FakeClock(), noRandom, false);
      const stored: string[] = [];
      session.store = (text) => {
        stored.push(text);
        return Promise.resolve();
      };
      await sendMessageInParts(session, reply);
      expect(session.shown[0]?.message).toBe(first);
      expect(session.shown.length).toBeGreaterThan(0);
      expect(session.shown.length).toBeLessThanOrEqual(MAX_REPLY_PARTS);
      // Comparing the two lists in order catches a bubble that was trimmed or split again after it
      // had been stored.
      expect(stored).toEqual(session.shown.map((message) => message.message));
      // However the reply was cut down, the last bubble must not promise another.
      expect(session.shown.at(-1)?.moreToCome).toBe(false);
    } finally {
      logs.stop();
    }
  });
});
