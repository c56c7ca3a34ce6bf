/*
 * Checks how per-caller settings become the sampling keys of a chat-completion body and how a
 * finished chat reply becomes text or an error. Results are built by hand, so no HTTP client or
 * clock is involved. The reply tests capture log output around each case, because the log lines
 * are checked along with the returned text or the error.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { captureLogs, rememberSecret } from "../../platform/log";
import {
  CHAT_REPLY_PARAMS,
  type ChatCallerParams,
  chatReplyContent,
  chatReplyTemperature,
  DAILY_MESSAGE_PARAMS,
  EXIT_MESSAGE_PARAMS,
  PERSONALITY_PROFILE_PARAMS,
  samplingFor,
} from "./chat-request-params";

describe("chatReplyTemperature", () => {
  it.each([
    [0, 0.85],
    [0.1, 0.86],
    [0.5, 0.9],
    [1, 0.95],
  ])("level %d gives %d", (level, temperature) => {
    // Compared with a tolerance because level * 0.1 + 0.85 is binary floating-point arithmetic:
    // level 0.5 gives 0.05 + 0.85, about 0.9.
    expect(chatReplyTemperature(level)).toBeCloseTo(temperature, 12);
  });
});

describe("samplingFor", () => {
  it.each<[string, ChatCallerParams, Parameters<typeof samplingFor>[1], [string, number][]]>([
    [
      "chat reply",
      CHAT_REPLY_PARAMS,
      { connectionLevel: 1, maxTokens: 150 },
      [
        ["temperature", 0.95],
        ["top_p", 0.9],
        ["max_tokens", 150],
        ["presence_penalty", 0.6],
        ["frequency_penalty", 0.3],
      ],
    ],
    [
      "personality profile",
      PERSONALITY_PROFILE_PARAMS,
      undefined,
      [
        ["temperature", 0.9],
        ["max_tokens", 1000],
      ],
    ],
    [
      "daily message",
      DAILY_MESSAGE_PARAMS,
      undefined,
      [
        ["temperature", 0.9],
        ["top_p", 0.95],
        ["max_tokens", 60],
        ["presence_penalty", 0.8],
        ["frequency_penalty", 0.6],
      ],
    ],
    [
      "exit message",
      EXIT_MESSAGE_PARAMS,
      undefined,
      [
        ["temperature", 0.85],
        ["max_tokens", 60],
      ],
    ],
  ])("gives the %s keys in body order, leaving out the unused ones", (_, row, input, expected) => {
    // Comparing entries pins the key order as well as the values; toEqual on two objects would
    // ignore order. An undefined input falls back to the empty default.
    expect(Object.entries(samplingFor(row, input))).toEqual(expected);
  });

  // The temperature is worked out before the length limit, so the max_tokens rows need a valid
  // level to reach the second check.
  it.each([
    ["no connection level", { maxTokens: 100 }, /connection level/],
    ["no length limit", { connectionLevel: 0.1 }, /max_tokens/],
    ["a fractional length limit", { connectionLevel: 0.1, maxTokens: 12.5 }, /max_tokens/],
  ])("refuses the chat reply row with %s", (_, input, message) => {
    expect(() => samplingFor(CHAT_REPLY_PARAMS, input)).toThrow(message);
  });
});

describe("chatReplyContent", () => {
  let logs: ReturnType<typeof captureLogs>;
  beforeEach(() => {
    logs = captureLogs();
  });
  afterEach(() => logs.stop());

  it("returns the content of a 200 reply", () => {
    // The body "{}" holds no text, which shows that the content field is returned without parsing
    // the body again.
    expect(chatReplyContent({ status: 200, bodyText: "{}", content: "hey you" })).toBe("hey you");
    expect(logs.lines).toEqual(["📥 Response received: 200"]);
  });

  it.each([
    [
      "another status, quoting the body",
      { status: 401, bodyText: "unauthorized", content: null },
      "API error: 401 - unauthorized",
      ["📥 Response received: 401", "❌ API Error Response: unauthorized"],
    ],
    [
      "a 200 reply without content",
      { status: 200, bodyText: '{"choices": []}', content: null },
      "No response content from API",
      ["📥 Response received: 200", '❌ No choices in response: {"choices": []}'],
    ],
  ])("fails on %s", (_, result, message, lines) => {
    // An Error object makes toThrow compare the whole message; a plain string would also match a
    // part of it.
    expect(() => chatReplyContent(result)).toThrow(new Error(message));
    expect(logs.lines).toEqual(lines);
  });

  it("never repeats the key when a refusal quotes it, in the log or in the error", () => {
    // The key has to be registered before the call, as redaction works on remembered secrets.
    rememberSecret("sk-echoed-0123456789");
    const body = '{"error":"Incorrect API key provided: sk-echoed-0123456789 (Bearer sk-echoed-0123456789)"}';
    const error = (() => {
      try {
        chatReplyContent({ status: 401, bodyText: body, content: null });
      } catch (caught) {
        return caught as Error;
      }
      return null;
    })();
    // If nothing was thrown, the empty fallback passes here, but the exact message check below
    // then fails.
    for (const text of [error?.message ?? "", ...logs.lines]) expect(text).not.toContain("sk-echoed");
    expect(error?.message).toBe(
      'API error: 401 - {"error":"Incorrect API key provided: [redacted] (Bearer [redacted])"}',
    );
  });
});
