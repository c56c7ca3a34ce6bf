/*
 * Checks both ends of the chat route's argument map: the functions that write it from a companion
 * and an opening, and initializeFromArguments, which turns it back into a session setup. The
 * reader cases feed hand-written maps of unchecked values, the writer cases compare whole maps,
 * and the last case hands a map pushed by openNotifiedChat straight to the reader, so both sides
 * must agree on the keys. The kept companion record, from which some maps are built, is checked
 * for parsing and for surviving a round trip through JSON. Log output is captured around each
 * test, which lets a test assert that nothing was logged.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { captureLogs } from "../../platform/log";
import { initializeFromArguments } from "../session/read-chat-arguments";
import { type ChatOpening, type ChatScreenArguments, chatScreenArguments, openNotifiedChat } from "./chat-arguments";
import { type Companion, companionOf, companionToJson } from "./companion";
import { parseCompanion } from "./companion-schema";
import { type CompanionProfile, textOf } from "./persona";

/**
 * Replaced before each test, because some tests compare the whole list of lines: the case without
 * arguments runs twice and expects exactly one warning each time.
 */
let logs: ReturnType<typeof captureLogs>;
beforeEach(() => {
  logs = captureLogs();
});
// Runs after a failed test too, so a broken assertion does not leave its capture active for the
// next test.
afterEach(() => {
  logs.stop();
});

/**
 * The companion expected when there is no argument map. Later cases spread it and override only
 * what differs. Its personality, "Friendly and Helpful", belongs to that case alone: a map that
 * merely lacks a personality yields "Warm, caring, and genuinely interested companion" instead.
 */
const START: CompanionProfile = {
  avatarName: "AI Companion",
  avatarAge: "25",
  avatarLocation: "Digital Realm",
  avatarPersonality: "Friendly and Helpful",
  avatarTraits: "Kind and Understanding",
  avatarStory: "A digital companion ready to chat",
  avatarBackground: "Created to be your friend",
  avatarConversationStyle: "Warm and engaging",
};

/**
 * Shared by reader and writer cases and compared by identity in one of them, so no test may change
 * it. Its id is a number, which the reader has to turn into the text "12".
 */
const luna = {
  id: 12,
  name: "Luna Rose",
  image: "https://cdn.example/luna.png",
  age: "23",
  location: "Lisbon",
  personality: "Dreamy and Artistic",
  traits: "Creative, Gentle, Curious",
  story: "Paints murals at night.",
  background: "Art school dropout with a sketchbook always in hand.",
  conversationStyle: "Soft and poetic",
  gender: "female",
};

describe("initializeFromArguments", () => {
  // Both values have to count as "no arguments", which is a normal start with a warning and not an
  // error. A list, by contrast, is rejected further down.
  it.each([undefined, null])("gives the default profile and start values without an argument map (%s)", (args) => {
    const setup = initializeFromArguments(args);
    expect(setup.hasArguments).toBe(false);
    expect(setup.userProfile).toEqual({
      nickname: "Friend",
      language: "English",
      gender: "male",
      oppositeGender: "female",
      aiPersonality: "Warm, caring, and genuinely interested companion",
      avatarImage: null,
      avatarName: null,
    });
    expect(setup.companion).toEqual(START);
    expect(setup.useCustomPersonality).toBe(false);
    expect(setup.selectedAvatar).toBeNull();
    expect(logs.lines).toEqual(["⚠️ No arguments passed, using default profile"]);
  });

  it("builds the user profile from the profile flow's arguments", () => {
    const setup = initializeFromArguments({
      nickname: "Ravi",
      age: "31",
      language: "Hindi",
      location: "Delhi",
      gender: "female",
      oppositeGender: "male",
      useCustomPersonality: true,
      personality: "  a calm doctor who loves jazz  ",
      selectedAvatar: null,
      avatarImage: null,
      avatarName: null,
    });
    expect(setup.hasArguments).toBe(true);
    // The map also carries age and location, yet neither may appear in the user profile: toEqual
    // would fail on the extra keys.
    expect(setup.userProfile).toEqual({
      nickname: "Ravi",
      language: "Hindi",
      gender: "female",
      oppositeGender: "male",
      aiPersonality: "a calm doctor who loves jazz",
      avatarImage: null,
      avatarName: null,
    });
    // The trimmed text and the argument as it was given are kept side by side, so the two
    // expectations differ only in the outer spaces.
    expect(setup.personalityText).toBe("a calm doctor who loves jazz");
    expect(setup.personalityArgument).toBe("  a calm doctor who loves jazz  ");
    // Needs its own check, since toEqual compares contents and does not notice whether an object
    // is frozen.
    expect(Object.isFrozen(setup.userProfile)).toBe(true);
    expect(logs.lines).toEqual([]);
  });

  it("uses the custom fields when the custom flag is set, even with an avatar given", () => {
    const setup = initializeFromArguments({
      useCustomPersonality: true,
      personality: "shy, bookish",
      selectedAvatar: luna,
    });
    expect(setup.useCustomPersonality).toBe(true);
    // The custom mode replaces five fields: personality, traits, story, background and
    // conversation style. Name, age and location stay at the defaults, so "Luna Rose", "23" and
    // "Lisbon" must not leak in from the avatar.
    expect(setup.companion).toEqual({
      avatarName: "AI Companion",
      avatarAge: "25",
      avatarLocation: "Digital Realm",
      avatarPersonality: "shy, bookish",
      avatarTraits: "Custom personality as specified",
      avatarStory: "A personalized AI companion created just for you",
      avatarBackground: "Custom AI personality designed to match your preferences",
      avatarConversationStyle: "Adapts to your specified personality traits",
    });
    // The portrait and name still come from the avatar record.
    expect(setup.userProfile.avatarImage).toBe(luna.image);
    expect(setup.userProfile.avatarName).toBe("Luna Rose");
  });

  it("takes every companion field from the avatar record", () => {
    // The personality argument is the joined form that chatScreenArguments writes for a chosen
    // avatar. The record's own "Dreamy and Artistic" has to win over it in the companion.
    const setup = initializeFromArguments({
      personality: "Dreamy and Artistic - Soft and poetic",
      selectedAvatar: luna,
    });
    expect(setup.companion).toEqual({
      avatarName: "Luna Rose",
      avatarAge: "23",
      avatarLocation: "Lisbon",
      avatarPersonality: "Dreamy and Artistic",
      avatarTraits: "Creative, Gentle, Curious",
      avatarStory: "Paints murals at night.",
      avatarBackground: "Art school dropout with a sketchbook always in hand.",
      avatarConversationStyle: "Soft and poetic",
    });
    expect(setup.selectedAvatar?.id).toBe("12");
    // toBe asks for the very same object, not a copy. The record therefore keeps its numeric id
    // 12, while selectedAvatar holds the text "12".
    expect(setup.avatarRecord).toBe(luna);
  });

  it("fills what the avatar record lacks with defaults, the personality from the arguments", () => {
    // An age of null counts as lacking, just like an absent key, so the companion gets the default
    // "25".
    const setup = initializeFromArguments({ personality: "Bold - Direct", selectedAvatar: { name: "Kai", age: null } });
    expect(setup.companion).toEqual({ ...START, avatarName: "Kai", avatarPersonality: "Bold - Direct" });
    expect(setup.selectedAvatar?.id).toBeNull();
  });

  it("uses the default fields with the given personality when neither mode applies", () => {
    // The text "true" does not switch the custom mode on, and it raises no error either, unlike a
    // wrong type under the string keys.
    const setup = initializeFromArguments({ useCustomPersonality: "true", personality: "Cheerful" });
    expect(setup.useCustomPersonality).toBe(false);
    expect(setup.companion).toEqual({ ...START, avatarPersonality: "Cheerful" });
  });

  it.each([
    ["spaces only", "   "],
    ["absent", undefined],
    ["null", null],
  ])("falls back to the default personality when it is %s", (_label, personality) => {
    const setup = initializeFromArguments({ useCustomPersonality: true, personality });
    expect(setup.userProfile.aiPersonality).toBe("Warm, caring, and genuinely interested companion");
    expect(setup.companion.avatarPersonality).toBe("Warm, caring, and genuinely interested companion");
    // The text stays empty although the profile shows the default personality, so the session can
    // still tell that none was given.
    expect(setup.personalityText).toBe("");
  });

  it("reads a chat opened from a notification", () => {
    const setup = initializeFromArguments({
      selectedAvatar: { id: "7", name: "Aria", image: "https://cdn.example/aria.png" },
      fromNotification: true,
      notificationMessage: "Did you get home safe?",
    });
    expect(setup.userProfile).toMatchObject({
      nickname: "Friend",
      avatarImage: "https://cdn.example/aria.png",
      avatarName: "Aria",
    });
    // Neither the map nor the avatar record has a personality here, so it comes from the user
    // profile's default and not from START.
    expect(setup.companion).toEqual({
      ...START,
      avatarName: "Aria",
      avatarPersonality: "Warm, caring, and genuinely interested companion",
    });
    expect(setup.fromNotification).toBe(true);
    expect(setup.notificationMessage).toBe("Did you get home safe?");
  });

  it.each([
    ["absent keys fall back to the avatar record", {}, luna.image, "Luna Rose"],
    ["null keys fall back to the avatar record", { avatarImage: null, avatarName: null }, luna.image, "Luna Rose"],
    [
      "given keys win",
      { avatarImage: "https://cdn.example/other.png", avatarName: "Luna" },
      "https://cdn.example/other.png",
      "Luna",
    ],
  ])("portrait and name: %s", (_label, extra, image, name) => {
    // The extra keys are flat ones beside selectedAvatar; a flat null must behave like an absent
    // key and let the record's value through.
    const { userProfile } = initializeFromArguments({ selectedAvatar: luna, ...extra });
    expect(userProfile.avatarImage).toBe(image);
    expect(userProfile.avatarName).toBe(name);
  });

  it("treats null values of string keys as absent", () => {
    const { userProfile } = initializeFromArguments({
      nickname: null,
      language: null,
      gender: null,
      oppositeGender: null,
    });
    expect(userProfile).toMatchObject({
      nickname: "Friend",
      language: "English",
      gender: "male",
      oppositeGender: "female",
    });
  });

  it("only opens with the notification message when the flag is exactly true", () => {
    expect(initializeFromArguments({ fromNotification: "true", notificationMessage: "hi" }).fromNotification).toBe(
      false,
    );
  });

  // Each row is spread into the test's parameters, so the list in the last row sits inside its row
  // and arrives as one single argument.
  it.each<[string, unknown, string]>([
    ["a number nickname", { nickname: 42 }, 'Chat argument "nickname" must be a string'],
    ["a list language", { language: ["Hindi"] }, 'Chat argument "language" must be a string'],
    ["a boolean companion gender", { oppositeGender: true }, 'Chat argument "oppositeGender" must be a string'],
    ["a map portrait", { avatarImage: { url: "x" } }, 'Chat argument "avatarImage" must be a string'],
    [
      "a number avatar age",
      { selectedAvatar: { ...luna, age: 23 } },
      'Chat argument "selectedAvatar" field "age" must be a string',
    ],
    [
      "a number avatar name",
      { selectedAvatar: { name: 5 } },
      'Chat argument "selectedAvatar" field "name" must be a string',
    ],
    ["an avatar that is not a map", { selectedAvatar: "Luna" }, 'Chat argument "selectedAvatar" must be a map'],
    ["arguments that are not a map", ["nickname", "Ravi"], "Chat arguments must be a map"],
  ])("rejects %s with an error naming the key", (_label, args, message) => {
    // Given an Error, toThrow compares the whole message; a plain string would also accept a
    // message that merely contains it.
    expect(() => initializeFromArguments(args)).toThrow(new Error(message));
  });

  // Personality is the exception to the string-only rule of the table above: 42 becomes "42" and
  // is not rejected.
  it("converts a personality of another type to text", () => {
    expect(initializeFromArguments({ personality: 42 }).userProfile.aiPersonality).toBe("42");
  });
});

describe("textOf", () => {
  // Lists are joined with ", " at every depth, so the inner ["b", "c"] leaves no brackets behind.
  // A map is written as JSON, and null or undefined gives empty text.
  it.each<[unknown, string]>([
    ["as is", "as is"],
    [12, "12"],
    [false, "false"],
    [null, ""],
    [undefined, ""],
    [["a", 2, ["b", "c"]], "a, 2, b, c"],
    [{ mood: "calm" }, '{"mood":"calm"}'],
  ])("writes %j as %j", (value, text) => {
    expect(textOf(value)).toBe(text);
  });
});

describe("chatScreenArguments", () => {
  // Several texts are empty so that the writer's omission shows: opened from the recent chats, the
  // avatar carries id, name, image, age and personality, and no empty keys that would stand in the
  // way of the reader's defaults.
  const kai = companionOf({
    id: "12",
    name: "Kai",
    image: "https://cdn.example/kai.png",
    age: "27",
    location: "",
    personality: "Calm",
    traits: "",
    story: "",
    background: "",
    conversationStyle: "",
    custom: false,
    gender: "male",
    chatLanguage: "Deutsch",
  });

  // The same companion gives different maps by origin: a notification sends only id, name and
  // portrait, while the recent chats send its filled texts. The flat avatar keys and the joined
  // personality "Dreamy and Artistic - Soft and poetic" are written only for the origins
  // "avatarSelection" and "terminal"; other origins send a catalogue record with personality null.
  it.each<[string, ChatOpening, ChatScreenArguments]>([
    [
      "a tapped notification: who, and what it said, with the kept gender and language",
      { user: {}, companion: kai, origin: "notification", notificationMessage: "Miss you" },
      {
        language: "Deutsch",
        oppositeGender: "male",
        selectedAvatar: { id: "12", name: "Kai", image: "https://cdn.example/kai.png" },
        fromNotification: true,
        notificationMessage: "Miss you",
      },
    ],
    [
      "a tapped notification of a companion with no kept record",
      {
        user: {},
        companion: { ...kai, gender: null, chatLanguage: null },
        origin: "notification",
        notificationMessage: "Hi",
      },
      {
        selectedAvatar: { id: "12", name: "Kai", image: "https://cdn.example/kai.png" },
        fromNotification: true,
        notificationMessage: "Hi",
      },
    ],
    [
      "a kept companion from the recent chats",
      { user: { nickname: "Sam", gender: "female" }, companion: kai, origin: "recentChats" },
      {
        nickname: "Sam",
        language: "Deutsch",
        gender: "female",
        oppositeGender: "male",
        useCustomPersonality: false,
        personality: null,
        selectedAvatar: { id: "12", name: "Kai", image: kai.image, age: "27", personality: "Calm" },
        avatarImage: kai.image,
        avatarName: "Kai",
      },
    ],
    [
      "a described companion",
      {
        user: { nickname: "Sam" },
        companion: { kind: "described", description: "a witty chef", gender: "female", chatLanguage: "Hindi" },
        origin: "profile",
      },
      {
        nickname: "Sam",
        language: "Hindi",
        oppositeGender: "female",
        useCustomPersonality: true,
        personality: "a witty chef",
        selectedAvatar: null,
        avatarImage: null,
        avatarName: null,
      },
    ],
    [
      "a catalogue avatar chosen in the selection: its fields once more under the flat keys",
      {
        user: { nickname: "Sam" },
        companion: { kind: "catalogue", record: luna, gender: "female", chatLanguage: "English" },
        origin: "avatarSelection",
      },
      {
        nickname: "Sam",
        language: "English",
        oppositeGender: "female",
        useCustomPersonality: false,
        selectedAvatar: luna,
        avatarImage: luna.image,
        avatarName: luna.name,
        personality: "Dreamy and Artistic - Soft and poetic",
        avatarAge: "23",
        avatarLocation: "Lisbon",
        avatarPersonality: "Dreamy and Artistic",
        avatarTraits: "Creative, Gentle, Curious",
        avatarStory: "Paints murals at night.",
        avatarBackground: "Art school dropout with a sketchbook always in hand.",
        avatarConversationStyle: "Soft and poetic",
      },
    ],
  ])("writes %s", (_what, opening, expected) => {
    // toEqual treats a key holding undefined like a missing one and ignores key order, so the
    // cases fix which values are sent, not how the object was built.
    expect(chatScreenArguments(opening)).toEqual(expected);
  });
});

describe("parseCompanion", () => {
  // Missing texts and missing choices are told apart: a null age becomes "", whereas gender and
  // language become null, which makes chatScreenArguments leave out their keys.
  it("reads a record of the older shape, without gender, language or custom flag", () => {
    expect(parseCompanion({ id: "7", name: "Luna", age: null })).toEqual({
      ok: true,
      value: expect.objectContaining({
        id: "7",
        name: "Luna",
        age: "",
        custom: false,
        gender: null,
        chatLanguage: null,
      }),
    });
  });

  // The two size cases sit one past the limit: 20001 characters against 20000, and 51 greetings
  // against 50. Errors inside a list carry the position, counted from zero, so the 2 after "hi" is
  // reported at [1].
  it.each<[string, unknown, string]>([
    ["a list", [], "does not describe a companion"],
    ["no id", { name: "Luna" }, "id: cannot be used: it names no companion"],
    ["an id with control characters", { id: "a\u0000b" }, "id: cannot be used: it holds control characters"],
    ["a number for a text", { id: "7", traits: 4 }, "traits: must be text"],
    ["a gender of its own", { id: "7", gender: "robot" }, 'gender: must be "male" or "female"'],
    ["a language that is not text", { id: "7", chatLanguage: ["Deutsch"] }, "chatLanguage: must be text"],
    ["a field too long", { id: "7", story: "x".repeat(20_001) }, "story: is longer than 20000 characters"],
    ["card texts that are not a map", { id: "7", card: "hi" }, "card: must be a map of the card's texts"],
    [
      "other greetings that are not texts",
      { id: "7", card: { alternateGreetings: ["hi", 2] } },
      "card.alternateGreetings[1]: must be text",
    ],
    [
      "more than 50 other greetings",
      { id: "7", card: { alternateGreetings: Array.from({ length: 51 }, () => "hi") } },
      "card.alternateGreetings: holds more than 50 greetings",
    ],
  ])("refuses %s, naming the field", (_what, value, error) => {
    expect(parseCompanion(value)).toEqual({ ok: false, error });
  });

  it.each([
    ["a catalogue companion's", {}],
    ["a card companion's", { card: { firstMessage: "Hi {{user}}", alternateGreetings: ["Again?"] } }],
  ])("writes what it reads: %s record", (_what, extra) => {
    const read = parseCompanion({
      id: "7",
      name: "Luna",
      gender: "female",
      chatLanguage: "Deutsch",
      custom: true,
      ...extra,
    });
    // Narrows the result so that read.value can be used, and makes a refused record fail with the
    // parser's own message.
    if (!read.ok) throw new Error(read.error);
    // The detour through JSON text drops undefined values and anything else JSON cannot hold, so a
    // field that would be lost in storage makes the comparison fail.
    expect(parseCompanion(JSON.parse(JSON.stringify(companionToJson(read.value))))).toEqual(read);
  });

  it("keeps a card's texts, the absent ones empty, and gives any other record none", () => {
    const card = parseCompanion({ id: "7", name: "Nox", card: { firstMessage: "Hello" } });
    expect(card.ok && card.value.card).toEqual({ firstMessage: "Hello", mesExample: "", alternateGreetings: [] });
    // A null card must leave the key out, not produce an empty card: chatScreenArguments treats a
    // record with a card object as a card's companion, sends its empty texts as they are and sets
    // characterCard.
    const plain = parseCompanion({ id: "7", name: "Nox", card: null });
    expect(plain.ok && "card" in plain.value).toBe(false);
  });
});

describe("openNotifiedChat", () => {
  const image = "https://cdn.example/kai.png";
  // Records the argument map of each navigation. Its promise never settles, so openNotifiedChat
  // has to return without awaiting it, or the tests would hang until they time out.
  const pushesOf = () => {
    const pushes: unknown[] = [];
    const push = (_name: string, args?: unknown) => {
      pushes.push(args);
      // Settles only when the chat is closed again.
      return new Promise<unknown>(() => {});
    };
    return { pushes, push };
  };

  // The given fields are spread last and win over the blank ones, so each test states only what
  // matters to it.
  const keptKai = (fields: Partial<Companion> = {}) =>
    companionOf({
      id: "12",
      name: "Kai",
      image,
      age: "",
      location: "",
      personality: "",
      traits: "",
      story: "",
      background: "",
      conversationStyle: "",
      custom: false,
      ...fields,
    });

  // The record source is a function, so the rejected promise is created only when the test calls
  // it and is caught there. The kept age "30" must not reach the map: without a card, the record
  // adds just gender and language to what the tap names.
  it.each<[string, () => Promise<Companion | null>, object]>([
    [
      "with the kept record's gender and language",
      async () => keptKai({ gender: "male", chatLanguage: "Deutsch", age: "30" }),
      { oppositeGender: "male", language: "Deutsch" },
    ],
    ["as before when no record is kept", async () => null, {}],
    ["as before when the kept records cannot be read", () => Promise.reject(new Error("disk")), {}],
  ])("opens the tapped companion's chat %s", async (_what, get, extra) => {
    const navigator = pushesOf();
    await openNotifiedChat(
      { push: navigator.push, replace: navigator.push },
      { get },
      { companionId: "12", companionName: "Kai", companionImage: image, message: "Hi" },
      "push",
    );
    // Comparing the whole list also proves that the chat is opened exactly once, even after a
    // failed read.
    expect(navigator.pushes).toEqual([
      {
        ...extra,
        selectedAvatar: { id: "12", name: "Kai", image },
        fromNotification: true,
        notificationMessage: "Hi",
      },
    ]);
  });
  it("opens a card's companion as its kept card: its texts and greeting, the user's name in them", async () => {
    const navigator = pushesOf();
    const card = { firstMessage: "Back again, {{user}}?", mesExample: "", alternateGreetings: [] };
    // The tap has an empty portrait, so the expected one can only come from the kept record. Of
    // the user, openNotifiedChat passes on the nickname alone, and only if it is not blank.
    await openNotifiedChat(
      { push: navigator.push, replace: navigator.push },
      { get: async () => keptKai({ image: "device-portrait:card-1.png", story: "{{char}} writes to {{user}}", card }) },
      { companionId: "12", companionName: "Kai", companionImage: "", message: "Hi" },
      "replace",
      () => ({ nickname: "Sam", gender: "female" }),
    );
    const setup = initializeFromArguments(navigator.pushes[0]);
    // The writer has already filled the placeholders: "{{char}} writes to {{user}}" arrives as
    // "Kai writes to Sam". The empty age must stay "" and not become "25", because characterCard
    // stops the reader from filling in defaults.
    expect(setup).toMatchObject({
      characterCard: true,
      greeting: "Back again, Sam?",
      fromNotification: true,
      notificationMessage: "Hi",
      userProfile: { nickname: "Sam", avatarImage: "device-portrait:card-1.png" },
      companion: { avatarStory: "Kai writes to Sam", avatarAge: "" },
    });
  });
});
