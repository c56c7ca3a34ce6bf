import { describe, expect, it } from "vitest";
import { SequenceRandom } from "../../platform/memory/fake-clock";
import type { UserProfile } from "../companion/persona";
import type { Emotion } from "./message-analysis";
import {
  betweenPartsTypingMs,
  calculatePartDelay,
  getEmpathicFallback,
  postProcessResponse,
  type ReplyMood,
  randomBelow,
  splitByNaturalBreaks,
  splitMessageIntelligently,
  thinkingPauseMs,
  typingPauseMs,
} from "./reply-shaping";

const LOWEST = 0;
const HIGHEST = 0.999_999;

describe("postProcessResponse", () => {
  it.each<[string, Emotion, boolean, string, string, ReplyMood]>([
    ["adds a smile to a happy exchange", "happy", false, "That's great news", "That's great news 😊", "friendly"],
    ["keeps a happy reply's own 😄", "happy", false, "Yay 😄 so proud", "Yay 😄 so proud", "friendly"],
    ["keeps a happy reply's own 😊", "happy", false, "Nice one 😊", "Nice one 😊", "friendly"],
    ["adds a heart and calms a sad exchange", "sad", true, "Oh no! That hurts!", "Oh no. That hurts. 💙", "caring"],
    ["keeps a sad reply's own 🤗", "sad", true, "Sending a hug 🤗", "Sending a hug 🤗", "caring"],
    ["keeps a sad reply's own 💙", "sad", true, "I'm here 💙", "I'm here 💙", "caring"],
    [
      "calms a worried exchange without an emoji",
      "worried",
      true,
      "Hey! It'll be ok!!",
      "Hey. It'll be ok..",
      "caring",
    ],
    [
      "leaves an angry exchange's reply alone",
      "angry",
      false,
      "Ugh, that's unfair!",
      "Ugh, that's unfair!",
      "friendly",
    ],
    ["trims a neutral reply", "neutral", false, "  hi there \n", "hi there", "friendly"],
    ["turns an empty happy reply into the smile", "happy", false, "", "😊", "friendly"],
    ["keeps an empty neutral reply empty", "neutral", false, "   ", "", "friendly"],
  ])("%s", (_, emotion, needsSupport, reply, text, replyMood) => {
    expect(postProcessResponse(reply, { emotion, needsSupport })).toEqual({ text, replyMood });
  });
});

describe("splitMessageIntelligently", () => {
  const question = "Hi there! How're you? ";
  const longSentence = "Maybe we can grab some food after the show and talk for ages.";

  it("keeps a short reply as one part", () => {
    expect(splitMessageIntelligently("Hello there")).toEqual(["Hello there"]);
  });

  it("joins short sentences with '. ' and drops the final punctuation of each part", () => {
    const reply = question + longSentence;
    expect(reply).toHaveLength(83);
    expect(splitMessageIntelligently(reply)).toEqual([
      "Hi there. How're you",
      "Maybe we can grab some food after the show and talk for ages",
    ]);
  });

  it("cuts a 70-character sentence after its connector", () => {
    const reply = "I really wanted to call you tonight, but my phone died on the way home";
    expect(reply).toHaveLength(70);
    expect(reply.indexOf(", but ")).toBe(35);
    expect(splitMessageIntelligently(reply)).toEqual([
      "I really wanted to call you tonight, but",
      "my phone died on the way home",
    ]);
  });

  it("merges two sentences whose lengths add up to 60, not counting the '. ' between them", () => {
    const first = "a".repeat(29);
    const second = "b".repeat(31);
    const third = "c".repeat(20);
    expect(splitMessageIntelligently(`${first}. ${second}. ${third}.`)).toEqual([`${first}. ${second}`, third]);
  });

  it("leaves a sentence over 60 characters whole when it stands between others", () => {
    const huge = "This one sentence is far too long to fit into a single bubble at all";
    expect(huge.length).toBeGreaterThan(60);
    expect(splitMessageIntelligently(`Okay. ${huge}. Bye now!`)).toEqual(["Okay", huge, "Bye now"]);
  });

  it.each<[string, string, string[]]>([
    ["an empty reply", "", []],
    ["a blank reply", "   \n ", []],
    ["a short punctuation-only reply", "...", ["..."]],
    ["a long punctuation-only reply", "!?.".repeat(40), []],
    ["an emoji-only reply", "😊😊😊", ["😊😊😊"]],
  ])("gives %s the parts it can show", (_, reply, parts) => {
    expect(splitMessageIntelligently(reply)).toEqual(parts);
  });

  it("cuts a 10,000-character reply of sentences into bubbles that keep every sentence", () => {
    const sentences = Array.from({ length: 400 }, (_, i) => `Sentence ${i} is here`);
    const reply = `${sentences.join(". ")}.`.padEnd(10_000, "!");
    expect(reply).toHaveLength(10_000);
    const parts = splitMessageIntelligently(reply);
    // 60 plus the ". " that the length test does not count.
    expect(parts.every((part) => part.length <= 62 && part.trim() === part && part !== "")).toBe(true);
    expect(parts.join(". ").split(". ")).toEqual(sentences);
  });

  it("cuts a 10,000-character reply without punctuation at spaces, losing no word", () => {
    // Five-character words: the cut at 10,000 falls inside a word, not on a space.
    const words = Array.from({ length: 1700 }, (_, i) => `w${String(i).padStart(4, "0")}`);
    const reply = words.join(" ").slice(0, 10_000);
    expect(reply).toHaveLength(10_000);
    const parts = splitMessageIntelligently(reply);
    expect(parts.length).toBeGreaterThan(100);
    expect(parts.every((part) => part.length <= 60)).toBe(true);
    expect(parts.join(" ")).toBe(reply);
  });

  it("keeps a 10,000-character reply with no space or punctuation as one part", () => {
    const reply = "a".repeat(10_000);
    expect(splitMessageIntelligently(reply)).toEqual([reply]);
  });
});

describe("splitByNaturalBreaks", () => {
  /** Exactly `n` characters of filler without spaces or connectors. */
  const filler = (n: number) => "x".repeat(n);

  it.each<[string, string, string[]]>([
    ["a text of 60 characters or fewer", filler(60), [filler(60)]],
    ["an empty text", "", []],
    [
      "a text with no connector or space in its first 61 characters",
      `${filler(61)} and then more words follow here to make it long`,
      [`${filler(61)} and then more words follow here to make it long`],
    ],
  ])("keeps %s whole", (_, text, parts) => {
    expect(splitByNaturalBreaks(text)).toEqual(parts);
  });

  it("ignores a connector before index 30 and cuts at the last space at or before 60", () => {
    const text = `${filler(10)}, and ${filler(39)} ${filler(20)}`;
    expect(text.indexOf(" ", 20)).toBe(55);
    expect(splitByNaturalBreaks(text)).toEqual([`${filler(10)}, and ${filler(39)}`, filler(20)]);
  });

  it("takes the earliest connector, whichever comes first in the list", () => {
    const text = `${filler(40)}, so ${filler(5)}, and ${filler(30)}`;
    expect(splitByNaturalBreaks(text)).toEqual([`${filler(40)}, so`, `${filler(5)}, and ${filler(30)}`]);
  });

  it.each<[string, number, boolean]>([
    ["at index 30", 30, true],
    ["at index 79", 79, true],
    ["at index 80", 80, false],
  ])("uses a connector %s: %s", (_, index, used) => {
    const text = `${filler(index)}, because ${filler(30)}`;
    const parts = splitByNaturalBreaks(text);
    expect(parts[0] === `${filler(index)}, because`).toBe(used);
    // Nothing is lost either way.
    expect(parts.join(" ")).toBe(text);
  });

  it("keeps cutting until every piece fits", () => {
    const text =
      "We went down to the river after lunch, and the water was freezing cold, but we jumped in anyway because everyone else did it too";
    const parts = splitByNaturalBreaks(text);
    expect(parts).toEqual([
      "We went down to the river after lunch, and",
      "the water was freezing cold, but we jumped in anyway because",
      "everyone else did it too",
    ]);
  });
});

describe("pauses", () => {
  it.each<[string, number, () => number]>([
    ["thinking", 800, () => thinkingPauseMs(new SequenceRandom([LOWEST]))],
    ["thinking", 1199, () => thinkingPauseMs(new SequenceRandom([HIGHEST]))],
    ["typing between parts", 300, () => betweenPartsTypingMs(new SequenceRandom([LOWEST]))],
    ["typing between parts", 499, () => betweenPartsTypingMs(new SequenceRandom([HIGHEST]))],
  ])("%s lasts %i ms at one end of the random range", (_, expected, pause) => {
    expect(pause()).toBe(expected);
  });

  it.each<[boolean, number, number, number]>([
    [false, 10, 1200, 1799],
    [false, 100, 1200, 1799],
    [false, 101, 1800, 2399],
    [true, 10, 2000, 2599],
    [true, 101, 2600, 3199],
  ])(
    "typing before the request (needs support %s, %i characters) lies in %i..%i ms",
    (needsSupport, messageLength, low, high) => {
      const analysis = { needsSupport, messageLength };
      expect(typingPauseMs(analysis, new SequenceRandom([LOWEST]))).toBe(low);
      expect(typingPauseMs(analysis, new SequenceRandom([HIGHEST]))).toBe(high);
    },
  );
});

describe("calculatePartDelay", () => {
  it.each<[string, number, ReplyMood, number, number]>([
    ["a second part of 20 characters", 1, "friendly", 1100, 1499],
    ["the same part in a caring reply", 1, "caring", 1400, 1799],
    ["a third part of 20 characters", 2, "friendly", 1300, 1699],
    ["a second part before the first reply", 1, "neutral", 1100, 1499],
  ])("puts %s (position %i, %s) in %i..%i ms", (_, position, mood, low, high) => {
    const part = "x".repeat(20);
    expect(calculatePartDelay(part, position, mood, new SequenceRandom([LOWEST]))).toBe(low);
    expect(calculatePartDelay(part, position, mood, new SequenceRandom([HIGHEST]))).toBe(high);
  });

  it.each<[number, number]>([
    [14, 50],
    [15, 100],
    [24, 100],
    [25, 150],
    [0, 0],
  ])("rounds %i characters to %i ms, halves up", (length, lengthMs) => {
    expect(calculatePartDelay("x".repeat(length), 0, "friendly", new SequenceRandom([LOWEST]))).toBe(800 + lengthMs);
  });
});

describe("randomBelow", () => {
  it.each<[number, number]>([
    [0, 0],
    [0.5, 200],
    [0.999_999, 399],
    [1, 399],
    [-0.2, 0],
    [Number.NaN, 0],
  ])("maps %s to %i of 400", (value, expected) => {
    expect(randomBelow(new SequenceRandom([value]), 400)).toBe(expected);
  });
});

describe("getEmpathicFallback", () => {
  const profile = (language: string, oppositeGender: string, nickname = "Sam"): UserProfile => ({
    nickname,
    language,
    gender: "x",
    oppositeGender,
    aiPersonality: "kind",
    avatarImage: null,
    avatarName: null,
  });

  it.each<[string, string, number, string]>([
    [
      "Hindi",
      "male",
      LOWEST,
      "Yaar Sam, thoda connection issue aa raha! But main tumhare saath hun. Phir se batao? 😅",
    ],
    [
      "hi",
      "male",
      HIGHEST,
      "Arre bhai, kuch technical problem! Main genuinely tumhari baat sunna chahta hun. Try again? 🤔",
    ],
    [
      "हिंदी",
      "female",
      LOWEST,
      "Oh no sweetie, kuch technical glitch! But main yahan hun tumhare liye. Phir se share karo? 😅",
    ],
    [
      "Hindi",
      "female",
      HIGHEST,
      "Sorry darling, connection hiccup! Main really tumhari baat sunna chahti hun. Once more? 💕",
    ],
    [
      "English",
      "male",
      LOWEST,
      "Hey Sam, had a little technical hiccup! But I'm here for you. Can you share that again? 😅",
    ],
    [
      "English",
      "male",
      HIGHEST,
      "Sorry bro, connection glitch! I genuinely want to hear what you're saying. Try once more? 🤔",
    ],
    ["Spanish", "female", LOWEST, "Oh honey, technical issue on my end! But I'm totally here for you. Share again? 😅"],
    [
      "English",
      "nonbinary",
      HIGHEST,
      "Sorry sweetie, little connection problem! I really want to hear you. Once more? 💕",
    ],
  ])("answers in %s for a %s companion (random %s)", (language, gender, value, text) => {
    expect(getEmpathicFallback(profile(language, gender), new SequenceRandom([value]))).toBe(text);
  });

  it("writes the nickname exactly as typed", () => {
    const text = getEmpathicFallback(profile("English", "male", "$& {nickname}"), new SequenceRandom([LOWEST]));
    expect(text.startsWith("Hey $& {nickname}, had a little")).toBe(true);
  });
});
