/*
 * Pins the JSON form of stored messages and summaries: key order, a lossless round trip, and the
 * default each unusable field takes. Single fields are read leniently, whereas parseObjectList
 * turns down a whole list if one item is not an object. Its reasons must name the place and type
 * of the problem without repeating conversation text.
 */
import { describe, expect, it } from "vitest";
import {
  parseObjectList,
  type StoredMessage,
  type SummaryRecord,
  storedMessageFromJson,
  storedMessageToJson,
  summaryFromJson,
  summaryToJson,
} from "./memory-records";

/**
 * The quotes and the emoji make the round trip depend on correct JSON escaping and Unicode
 * handling.
 */
const message: StoredMessage = {
  id: "1768471200000",
  senderId: "user",
  message: 'She said "hi" 😊',
  timestamp: "2026-01-15T10:00:00.000",
  emotion: "happy",
  keywords: ["emotions", "said"],
  importance: 0.8,
};

/**
 * User and companion messages add up to 49 of 50. The counts are read independently, so such a
 * record must come back unchanged.
 */
const summary: SummaryRecord = {
  id: "1768471260000",
  avatarId: "luna",
  startTimestamp: "2026-01-15T09:00:00.000",
  endTimestamp: "2026-01-15T10:00:00.000",
  messageCount: 50,
  userMessageCount: 25,
  aiMessageCount: 24,
  topics: ["work", "project"],
  dominantEmotion: "sad",
  emotionBreakdown: { sad: 2, happy: 2 },
  importantMoments: ["I lost my job today and I do not know what to do next, honestly it scares me."],
  createdAt: "2026-01-15T10:01:00.000",
};

describe("stored message record", () => {
  it("writes its keys in the stored order and reads back the same record", () => {
    const json = storedMessageToJson(message);
    // Comparing the key arrays checks their order, which toEqual on the objects themselves would
    // ignore.
    expect(Object.keys(json)).toEqual(["id", "senderId", "message", "timestamp", "emotion", "keywords", "importance"]);
    expect(storedMessageFromJson(JSON.parse(JSON.stringify(json)))).toEqual(message);
  });

  it("keeps a missing emotion as null in JSON", () => {
    // JSON.stringify drops a key whose value is undefined but writes null, so the record has to
    // carry null for the key to survive.
    expect(JSON.stringify(storedMessageToJson({ ...message, emotion: null }))).toContain('"emotion":null');
  });

  // Nothing is converted: the number 7 does not become the id "7", and the text "0.9" does not
  // become an importance. Each such field falls back by itself.
  it.each([
    ["nothing at all", {}],
    [
      "every field of the wrong type",
      { id: 7, senderId: false, message: 5, timestamp: 1, emotion: 3, keywords: "work", importance: "0.9" },
    ],
    ["null fields", { id: null, senderId: null, message: null, timestamp: null, keywords: null, importance: null }],
  ])("reads %s with the defaults", (_, json) => {
    expect(storedMessageFromJson(json)).toEqual({
      id: "",
      senderId: "ai",
      message: "",
      timestamp: "",
      emotion: null,
      keywords: [],
      importance: 0.5,
    });
  });

  it("keeps only the text keywords of a mixed list", () => {
    expect(storedMessageFromJson({ keywords: ["work", 3, null, "boss"] }).keywords).toEqual(["work", "boss"]);
  });
});

describe("summary record", () => {
  it("writes its keys in the stored order and reads back the same record", () => {
    const json = summaryToJson(summary);
    expect(Object.keys(json)).toEqual([
      "id",
      "avatarId",
      "startTimestamp",
      "endTimestamp",
      "messageCount",
      "userMessageCount",
      "aiMessageCount",
      "topics",
      "dominantEmotion",
      "emotionBreakdown",
      "importantMoments",
      "createdAt",
    ]);
    // Compared as text because the order of emotions matters and toEqual would accept either
    // order.
    expect(JSON.stringify(json.emotionBreakdown)).toBe('{"sad":2,"happy":2}');
    expect(summaryFromJson(JSON.parse(JSON.stringify(json)))).toEqual(summary);
  });

  it("reads wrong or missing fields as their defaults", () => {
    // A count falls to 0 as text (50), as a negative (-1) or as a fraction (2.5). Inside lists and
    // the breakdown only the bad entry goes: "work" and sad: 2 stay, while happy: "3" and calm:
    // 1.5 are dropped.
    expect(
      summaryFromJson({
        messageCount: "50",
        userMessageCount: -1,
        aiMessageCount: 2.5,
        topics: [1, "work"],
        emotionBreakdown: { sad: 2, happy: "3", calm: 1.5 },
        importantMoments: "x",
      }),
    ).toEqual({
      id: "",
      avatarId: "",
      startTimestamp: "",
      endTimestamp: "",
      messageCount: 0,
      userMessageCount: 0,
      aiMessageCount: 0,
      topics: ["work"],
      dominantEmotion: "neutral",
      emotionBreakdown: { sad: 2 },
      importantMoments: [],
      createdAt: "",
    });
  });

  it("keeps an emotion named __proto__ as a plain entry", () => {
    // The input must come from JSON.parse, which creates an own property of that name; in an
    // object literal it would address the prototype. Both reading and writing have to keep it as
    // an own entry.
    const read = summaryFromJson(JSON.parse('{"emotionBreakdown":{"__proto__":3}}'));
    expect(Object.entries(read.emotionBreakdown)).toEqual([["__proto__", 3]]);
    expect(JSON.stringify(summaryToJson(read).emotionBreakdown)).toBe('{"__proto__":3}');
  });
});

describe("parseObjectList", () => {
  // The reason names the first bad item by its zero-based index, so "[1,2]" is reported at [0]
  // only.
  it.each([
    ["not JSON", "hello there", "it is not valid JSON"],
    ["an object", '{"id":"1"}', "must be a list, not an object"],
    ["a list of numbers", "[1,2]", "[0]: must be an object, not an integer"],
    ["a list with a null", '[{"id":"1"},null]', "[1]: must be an object, not null"],
    ["a list with a list", "[{},[]]", "[1]: must be an object, not a list"],
    ["a list with a text", '[{},{},"Sam said hi"]', "[2]: must be an object, not a string"],
  ])("refuses %s and does not quote it", (_, text, problem) => {
    // toEqual on the whole result leaves no room for extra detail, such as a piece of the refused
    // text.
    expect(parseObjectList(text)).toEqual({ problem });
  });

  it("gives the objects of a list of objects", () => {
    // An empty object passes, since missing fields are filled in later, record by record. An empty
    // list is a valid result and not a problem.
    expect(parseObjectList('[{"id":"1"},{}]')).toEqual({ objects: [{ id: "1" }, {}] });
    expect(parseObjectList("[]")).toEqual({ objects: [] });
  });
});
