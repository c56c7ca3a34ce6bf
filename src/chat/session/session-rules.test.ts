/*
 * Pins the session's rules as tables: which id a companion is stored under, how the connection
 * level moves, and which greeting is chosen. The rules take the date and the random source as
 * parameters, so fixed dates and a scripted sequence make each greeting predictable. Message
 * analysis is the real one, so the level cases also depend on how it classifies their sentences.
 */
import { describe, expect, it } from "vitest";
import { SequenceRandom } from "../../platform/memory/fake-clock";
import { analyzeUserMessage } from "../turn/message-analysis";
import {
  companionIdentity,
  connectionLevelFromHistory,
  createPersonalizedGreeting,
  getTimeOfDay,
  updateConnectionLevel,
} from "./session-rules";

/**
 * Alone, this describes a chat opened with arguments but with neither an avatar nor a custom flag,
 * which resolves to "default". Each case overrides only what it is about.
 */
const base = { hasArguments: true, selectedAvatar: null, useCustomPersonality: false, personalityArgument: "" };

describe("companion identity", () => {
  // The cases follow the order of precedence: missing arguments, then an avatar, then the custom
  // flag, then the default. Without an id, the name is lowercased and its spaces become
  // underscores, so "Luna Rose" gives "avatar_luna_rose". No case sets fallbackProfile, so the
  // custom ids carry no hash suffix.
  it.each([
    ["no argument map", { ...base, hasArguments: false, avatarName: "AI Companion" }, ["default", "AI Companion", ""]],
    [
      "an avatar with an id",
      { ...base, selectedAvatar: { id: "12", name: "Aria", image: "https://x/a.png" }, avatarName: "Aria" },
      ["12", "Aria", "https://x/a.png"],
    ],
    [
      "an avatar without id",
      { ...base, selectedAvatar: { id: null, name: null, image: null }, avatarName: "Luna Rose" },
      ["avatar_luna_rose", "Luna Rose", ""],
    ],
    [
      "a described companion",
      { ...base, useCustomPersonality: true, personalityArgument: "a chef", avatarName: "Maya Sen" },
      ["custom_maya_sen", "Maya Sen", ""],
    ],
    [
      "a custom flag without description",
      { ...base, useCustomPersonality: true, avatarName: "AI Companion" },
      ["custom_personality", "Custom AI", ""],
    ],
    ["neither avatar nor custom flag", { ...base, avatarName: "AI Companion" }, ["default", "AI Companion", ""]],
  ])("%s", (_label, setup, [id, name, image]) => {
    expect(companionIdentity(setup)).toEqual({ id, name, image });
  });
});

describe("connection level", () => {
  // Each increase is a sum: 0.01, or 0.04 for a personal message, plus 0.02 for an emotion other
  // than neutral and 0.01 beyond 50 characters. The long sad sentence earns all of them, 0.04 +
  // 0.02 + 0.01 = 0.07, while "this is great" gets 0.01 + 0.02 = 0.03.
  it.each([
    ["hello", 0.01],
    ["I am here", 0.04],
    ["I feel so sad and lonely today, nobody calls me anymore at all, honestly", 0.07],
    ["this is great", 0.03],
  ])("%j raises the level by %d", (message, increase) => {
    // Compared to ten decimals because sums of such fractions are not exact in floating point.
    expect(updateConnectionLevel(0.1, analyzeUserMessage(message))).toBeCloseTo(0.1 + increase, 10);
  });

  it("never passes 1.0", () => {
    expect(updateConnectionLevel(0.99, analyzeUserMessage("I feel happy"))).toBe(1);
  });

  // The level is the count divided by 100, held between 0.1 and 1: 5 messages give 0.05, raised to
  // 0.1, and 150 give 1.5, cut to 1.
  it.each([
    [0, 0.1],
    [3, 0.1],
    [5, 0.1],
    [50, 0.5],
    [150, 1],
    [250, 1],
  ])("starts at %d stored messages from %d", (count, level) => {
    expect(connectionLevelFromHistory(count)).toBe(level);
  });
});

describe("greetings", () => {
  // The pairs sit on either side of noon and 17:00 to show that the boundary hour belongs to the
  // later greeting. The dates are built in local time and read back with getHours, so the result
  // does not depend on the machine's time zone.
  it.each([
    [new Date(2026, 0, 1, 0, 0), "Good morning"],
    [new Date(2026, 0, 1, 11, 59), "Good morning"],
    [new Date(2026, 0, 1, 12, 0), "Good afternoon"],
    [new Date(2026, 0, 1, 16, 59), "Good afternoon"],
    [new Date(2026, 0, 1, 17, 0), "Good evening"],
    [new Date(2026, 0, 1, 21, 0), "Good night"],
  ])("time of day at %s is %s", (now, word) => {
    expect(getTimeOfDay(now)).toBe(word);
  });

  const evening = new Date(2026, 0, 1, 18, 30);
  const profile = (overrides: object) => ({
    nickname: "Sam",
    language: "English",
    oppositeGender: "female",
    avatarImage: null as string | null,
    ...overrides,
  });

  // The roll selects one of four texts by floor(roll * 4): 0.3 gives index 1, and both 0.75 and
  // 0.99 give index 3. A null avatarImage leads to the custom texts, and the companion's name
  // appears there only when a personality was generated and the name is not "AI Companion".
  it.each([
    ["unnamed custom", profile({}), false, "AI Companion", 0.3, "Oh hey! Finally we get to talk 🙌"],
    ["named custom", profile({}), true, "Maya Sen", 0.0, "Heyyy Sam! I'm Maya Sen 😊 how's it going?"],
    ["generated but still the default name", profile({}), true, "AI Companion", 0.0, "Heyyy Sam! What's up? 😊"],
    ["Hindi unnamed", profile({ language: "hi" }), false, "AI Companion", 0.5, "Good evening! Sam kaise ho?"],
    [
      "avatar, male",
      profile({ avatarImage: "x", oppositeGender: "male" }),
      false,
      "Kai",
      0.75,
      "Good evening! How's it going? I'm Kai btw 😊",
    ],
    ["avatar, female", profile({ avatarImage: "x" }), false, "Aria", 0.5, "Omg hi Sam! I'm Aria 😊"],
    [
      "avatar, other gender reads female",
      profile({ avatarImage: "x", oppositeGender: "other" }),
      false,
      "Aria",
      0.99,
      "Good evening! Sam right? I'm Aria!",
    ],
    [
      "Hindi avatar, female",
      profile({ avatarImage: "x", language: "Hindi" }),
      false,
      "Aria",
      0.0,
      "Hiii Sam! Main Aria 💫 kaise ho?",
    ],
  ])("%s", (_label, userProfile, hasGeneratedPersonality, avatarName, roll, expected) => {
    const greeting = createPersonalizedGreeting({
      userProfile,
      avatarName,
      hasGeneratedPersonality,
      now: evening,
      random: new SequenceRandom([roll]),
    });
    expect(greeting).toBe(expected);
  });

  it("picks each of the four texts for its quarter of the random range", () => {
    // These rolls are the exact lower edges of the quarters, giving indexes 0 to 3; four distinct
    // results show that no text is skipped or repeated.
    const seen = [0, 0.25, 0.5, 0.75].map((roll) =>
      createPersonalizedGreeting({
        userProfile: profile({}),
        avatarName: "AI Companion",
        hasGeneratedPersonality: false,
        now: evening,
        random: new SequenceRandom([roll]),
      }),
    );
    expect(new Set(seen).size).toBe(4);
  });
});
