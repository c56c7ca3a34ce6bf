import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  type ChatCompletionServer,
  chatReplyBody,
  startChatCompletionServer,
} from "../../../testing/chat-completion-server";
import { systemClock, TimeoutError } from "../../platform/clock";
import { captureLogs } from "../../platform/log";
import { FakeClock } from "../../platform/memory/fake-clock";
import type {
  DocumentData,
  DocumentSnapshot,
  DocumentStore,
  HttpClient,
  HttpRequest,
  HttpResponse,
} from "../../platform/ports";
import { FetchHttpClient } from "../../platform/web/fetch-http-client";
import { ApiConfigService } from "./api-config-service";
import {
  ChatCompletionClient,
  type ChatCompletionConfig,
  type ChatCompletionRequest,
  chatCompletionConfigFrom,
  decodeReplyBody,
  replyContent,
} from "./chat-completion-client";
import {
  CHAT_REPLY_PARAMS,
  type ChatCallerParams,
  chatReplyContent,
  DAILY_MESSAGE_PARAMS,
  EXIT_MESSAGE_PARAMS,
  PERSONALITY_PROFILE_PARAMS,
  samplingFor,
} from "./chat-request-params";

const KEY = "sk-test-5d1c0ffee9";
const bytes = (...values: number[]) => new Uint8Array(values);
const utf8 = (text: string) => new TextEncoder().encode(text);

describe("decodeReplyBody", () => {
  it.each<[string, string | undefined, Uint8Array, string]>([
    ["no Content-Type", undefined, bytes(0xc3, 0xa9), "Ã©"],
    ["no charset on a plain-text reply", "text/plain", bytes(0xc3, 0xa9), "Ã©"],
    // JSON text is UTF-8 by its own standard (RFC 8259), so it needs no charset.
    ["no charset on JSON", "application/json", bytes(0xc3, 0xa9), "é"],
    ["no charset on a +json type", "application/problem+json", bytes(0xc3, 0xa9), "é"],
    ["no charset on JSON with other parameters", " Application/JSON ; q=1", bytes(0xc3, 0xa9), "é"],
    // ISO-8859-1 keeps 0x80 as U+0080 (windows-1252 would make it "€").
    ["charset=iso-8859-1", "application/json; charset=ISO-8859-1", bytes(0x80, 0xff), "\u0080\u00ff"],
    ["charset=latin1", "text/plain; charset=latin1", bytes(0xe9), "é"],
    // Pure ASCII reads the same in every charset that extends it.
    [
      "an unknown charset on ASCII bytes",
      "application/json; charset=windows-1251",
      utf8('{"a":"\\u00e9"}'),
      '{"a":"\\u00e9"}',
    ],
    ["charset=utf-8", "application/json; charset=utf-8", bytes(0xc3, 0xa9), "é"],
    ["upper-case UTF-8", "application/json; Charset=UTF-8", bytes(0xc3, 0xa9), "é"],
    ["a quoted charset", 'application/json; format="a;b"; charset="utf-8"', bytes(0xc3, 0xa9), "é"],
    ["charset among other parameters", "text/plain;q=1;charset = utf-8 ;x=y", bytes(0xc3, 0xa9), "é"],
    ["us-ascii", "application/json; charset=US-ASCII", utf8('{"a":1}'), '{"a":1}'],
  ])("decodes with %s", (_, contentType, body, text) => {
    expect(decodeReplyBody(body, contentType)).toBe(text);
  });

  it.each([
    ["UTF-8", "application/json; charset=utf-8", bytes(0x7b, 0xc3, 0x28), "Reply body is not valid UTF-8"],
    ["ASCII", "application/json; charset=us-ascii", bytes(0x41, 0xe9), "Reply body is not valid US-ASCII"],
    ["UTF-8 (JSON without a charset)", "application/json", bytes(0x7b, 0xc3, 0x28), "Reply body is not valid UTF-8"],
  ])("fails on bytes that are not %s", (_, contentType, body, message) => {
    expect(() => decodeReplyBody(body, contentType)).toThrow(message);
  });

  // Each set read as it names itself: "Привет" in windows-1251 read as Latin-1 would be "Ïðèâåò".
  it.each<[string, Uint8Array, string]>([
    ["utf8", bytes(0x43, 0x61, 0x66, 0xc3, 0xa9), "Café"],
    ["UTF8", bytes(0xe2, 0x82, 0xac), "€"],
    ["windows-1252", bytes(0x80, 0x20, 0x93, 0x68, 0x69, 0x94, 0x20, 0xe9, 0x81), "€ “hi” é\u0081"],
    ["cp1252", bytes(0x85, 0x99), "…™"],
    ["iso-8859-15", bytes(0xa4, 0xbd), "€œ"],
    ["iso-8859-2", bytes(0xb1, 0xe6), "ąć"],
    ["iso-8859-7", bytes(0xe3, 0xe5, 0xe9, 0xdc), "γειά"],
    ["windows-1251", bytes(0xcf, 0xf0, 0xe8, 0xe2, 0xe5, 0xf2), "Привет"],
    // A set the platform's decoder does not know is read as Latin-1.
    ["x-mac-klingon", bytes(0x63, 0x61, 0x66, 0xe9), "café"],
  ])("reads charset=%s as it names itself", (charset, body, text) => {
    expect(decodeReplyBody(body, `application/json; charset=${charset}`)).toBe(text);
  });

  it.each<[string, Uint8Array, string]>([
    ["utf8", bytes(0x7b, 0xc3, 0x28), "Reply body is not valid UTF-8"],
    ["iso-8859-8", bytes(0xa1), "Reply body is not valid iso-8859-8"],
    ["iso-8859-7", bytes(0xae), "Reply body is not valid iso-8859-7"],
  ])("fails on bytes that charset=%s does not have", (charset, body, message) => {
    expect(() => decodeReplyBody(body, `application/json; charset=${charset}`)).toThrow(message);
  });
});

describe("replyContent", () => {
  it.each([
    ["an empty choices list", '{"choices": []}'],
    ["no choices key", '{"error": "x"}'],
    ["choices that are not a list", '{"choices": "hi"}'],
    ["a list at the top", "[1, 2]"],
    ["a string at the top", '"choices"'],
  ])("has no content for %s", (_, body) => {
    expect(replyContent(body)).toBeNull();
  });

  it.each([
    ["a number", chatReplyBody(5), /^Reply: choices\[0\]\.message\.content: must be a string, not an integer$/],
    ["null", chatReplyBody(null), /^Reply: choices\[0\]\.message\.content: must be a string, not null$/],
    ["a missing message", '{"choices": [{}]}', /^Reply: choices\[0\]\.message: is missing$/],
    [
      "a message without content",
      '{"choices": [{"message": {}}]}',
      /^Reply: choices\[0\]\.message\.content: is missing$/,
    ],
    [
      "a message that is text",
      '{"choices": [{"message": "hi"}]}',
      /^Reply: choices\[0\]\.message: must be an object, not a string$/,
    ],
    ["a choice that is not an object", '{"choices": [null]}', /^Reply: choices\[0\]: must be an object, not null$/],
    ["malformed JSON", '{"choices": [', /^Reply body is not valid JSON: /],
  ])("fails clearly on %s", (_, body, message) => {
    expect(() => replyContent(body)).toThrow(message);
  });
});

class FakeHttp implements HttpClient {
  requests: HttpRequest[] = [];
  reply: HttpResponse | "hang" = { status: 200, headers: {}, body: utf8(chatReplyBody("hi")) };
  send(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    const reply = this.reply;
    if (reply !== "hang") return Promise.resolve(reply);
    // Like a real adapter: pending until aborted, then failing with the reason.
    return new Promise((_, reject) => {
      request.signal?.addEventListener("abort", () => reject(request.signal?.reason));
    });
  }
}

const fakeConfig: ChatCompletionConfig = {
  apiKey: KEY,
  baseUrl: "https://chat.example.com/v1/chat/completions",
  model: "m",
};

function requestFor(row: ChatCallerParams, config = fakeConfig): ChatCompletionRequest {
  return {
    config,
    systemText: "You are Mia.",
    userText: "Hi there",
    sampling: samplingFor(row, { connectionLevel: 0.1, maxTokens: 80 }),
    timeoutMs: row.timeoutMs,
    timeoutMessage: row.timeoutMessage,
  };
}

describe("ChatCompletionClient", () => {
  it("posts to the URL as given, with exactly the two headers and the body keys in order", async () => {
    const http = new FakeHttp();
    await new ChatCompletionClient({ http, clock: systemClock }).complete(requestFor(EXIT_MESSAGE_PARAMS));
    const [sent] = http.requests;
    expect(sent?.method).toBe("POST");
    expect(sent?.url).toBe("https://chat.example.com/v1/chat/completions");
    expect(sent?.headers).toEqual({ "Content-Type": "application/json", Authorization: `Bearer ${KEY}` });
    expect(sent?.maxResponseBytes).toBe(2 * 1024 * 1024);
    expect(sent?.body).toBe(
      '{"model":"m","messages":[{"role":"system","content":"You are Mia."},{"role":"user","content":"Hi there"}],' +
        '"temperature":0.85,"max_tokens":60}',
    );
  });

  it("gives no content for a status other than 200, without reading the body as JSON", async () => {
    const http = new FakeHttp();
    http.reply = { status: 500, headers: { "content-type": "text/plain" }, body: utf8(chatReplyBody("ignored")) };
    const result = await new ChatCompletionClient({ http, clock: systemClock }).complete(
      requestFor(EXIT_MESSAGE_PARAMS),
    );
    expect(result).toEqual({ status: 500, bodyText: chatReplyBody("ignored"), content: null });
  });

  it.each([
    ["an unparseable URL", "chat.example.com/v1", "Chat-completion base URL is not a valid URL"],
    ["a data: URL", "data:application/json,{}", "Chat-completion base URL must use http or https, not data:"],
  ])("refuses %s before sending", async (_, baseUrl, message) => {
    const http = new FakeHttp();
    const request = requestFor(EXIT_MESSAGE_PARAMS, { ...fakeConfig, baseUrl });
    await expect(new ChatCompletionClient({ http, clock: systemClock }).complete(request)).rejects.toThrow(
      new Error(message),
    );
    expect(http.requests).toHaveLength(0);
  });

  it("refuses a key that cannot go in a header, without quoting it", async () => {
    const http = new FakeHttp();
    const request = requestFor(EXIT_MESSAGE_PARAMS, { ...fakeConfig, apiKey: `${KEY}\r\nX-Injected: 1` });
    const error = (await new ChatCompletionClient({ http, clock: systemClock })
      .complete(request)
      .catch((e: unknown) => e)) as Error;
    expect(error.message).toBe("API key contains characters that cannot be sent in a header");
    expect(http.requests).toHaveLength(0);
  });

  it("refuses an oversized body even from an adapter that ignores the limit", async () => {
    const http = new FakeHttp();
    http.reply = { status: 200, headers: {}, body: new Uint8Array(101) };
    const client = new ChatCompletionClient({ http, clock: systemClock, maxResponseBytes: 100 });
    await expect(client.complete(requestFor(EXIT_MESSAGE_PARAMS))).rejects.toThrow("Response body exceeds 100 bytes");
  });

  describe("time limits on the injected clock", () => {
    it.each([
      ["chat reply", CHAT_REPLY_PARAMS, 30_000, "Request timeout - DeepSeek server took too long to respond"],
      ["daily message", DAILY_MESSAGE_PARAMS, 15_000, "Message generation timeout"],
      ["exit message", EXIT_MESSAGE_PARAMS, 15_000, "Chat-completion request timed out after 15000 ms"],
      ["personality profile", PERSONALITY_PROFILE_PARAMS, 60_000, "Personality generation took longer than 60 seconds"],
    ])("the %s fails after its limit and aborts the request", async (_, row, limit, message) => {
      const http = new FakeHttp();
      http.reply = "hang";
      const clock = new FakeClock();
      const outcome = new ChatCompletionClient({ http, clock }).complete(requestFor(row)).catch((e: unknown) => e);
      await clock.advance(limit - 1);
      expect(http.requests[0]?.signal?.aborted).toBe(false);
      await clock.advance(1);
      const error = await outcome;
      expect(error).toBeInstanceOf(TimeoutError);
      expect((error as Error).message).toBe(message);
      expect(http.requests[0]?.signal?.aborted).toBe(true);
    });
  });
});

/** Only `get` is used. */
function apiKeysStore(data: DocumentData): DocumentStore & { reads: number } {
  const unused = () => {
    throw new Error("not used");
  };
  const store = {
    reads: 0,
    get(path: string): Promise<DocumentSnapshot> {
      store.reads++;
      return Promise.resolve({ path, id: "api_keys", exists: true, data: () => ({ ...data }) });
    },
    set: unused,
    runTransaction: unused,
    serverTimestamp: unused,
    list: unused,
    delete: unused,
    watch: unused,
  };
  return store;
}

describe("the chat reply exchange against a real server", () => {
  let server: ChatCompletionServer;
  let logs: ReturnType<typeof captureLogs>;
  let clock: FakeClock;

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
    for (const line of logs.lines) expect(line).not.toContain(KEY);
  });

  const defaultDoc = () => ({ apikey: KEY, base_url: `${server.url}/v1/chat/completions` });

  /** The steps the chat session takes, from the configuration read to the reply text. */
  async function chatReply(
    connectionLevel = 1,
    maxTokens = 150,
    apiConfig = new ApiConfigService({ documents: apiKeysStore(defaultDoc()), clock }),
  ) {
    const client = new ChatCompletionClient({ http: new FetchHttpClient(), clock });
    const config = chatCompletionConfigFrom(await apiConfig.getApiConfig());
    const result = await client.complete({
      config,
      systemText: "You are Mia, 24, from Lisbon.",
      userText: "User says: I aced my exam!",
      sampling: samplingFor(CHAT_REPLY_PARAMS, { connectionLevel, maxTokens }),
      timeoutMs: CHAT_REPLY_PARAMS.timeoutMs,
      timeoutMessage: CHAT_REPLY_PARAMS.timeoutMessage,
    });
    return chatReplyContent(result);
  }

  it("sends the chat caller's request and reads the reply text", async () => {
    server.respondWith({
      status: 200,
      headers: { "Content-Type": "application/json; charset=utf-8" },
      body: chatReplyBody("Congrats!! 🎉 tell me everything"),
    });
    expect(await chatReply(1, 150)).toBe("Congrats!! 🎉 tell me everything");

    const [received] = server.requests;
    expect(received?.method).toBe("POST");
    expect(received?.path).toBe("/v1/chat/completions");
    expect(received?.headers["content-type"]).toBe("application/json");
    expect(received?.headers.authorization).toBe(`Bearer ${KEY}`);
    expect(Object.entries(received?.json as object)).toEqual([
      ["model", "deepseek-chat"],
      [
        "messages",
        [
          { role: "system", content: "You are Mia, 24, from Lisbon." },
          { role: "user", content: "User says: I aced my exam!" },
        ],
      ],
      ["temperature", 0.95],
      ["top_p", 0.9],
      ["max_tokens", 150],
      ["presence_penalty", 0.6],
      ["frequency_penalty", 0.3],
    ]);
  });

  const WORLDLY = "Café 😊 नमस्ते";
  it.each([
    ["JSON without a charset as UTF-8", "application/json", WORLDLY],
    ["a +json type without a charset as UTF-8", "application/vnd.api+json", WORLDLY],
    ["charset=utf-8 as UTF-8", "application/json; charset=utf-8", WORLDLY],
    ["plain text without a charset as Latin-1", "text/plain", Buffer.from(WORLDLY, "utf8").toString("latin1")],
  ])("decodes a reply with %s", async (_, contentType, text) => {
    server.respondWith({ status: 200, headers: { "Content-Type": contentType }, body: chatReplyBody(WORLDLY) });
    expect(await chatReply()).toBe(text);
  });

  it.each<[string, Parameters<ChatCompletionServer["respondWith"]>[0], string | RegExp]>([
    [
      "a 401 with its body text",
      { status: 401, headers: { "Content-Type": "text/plain" }, body: "unauthorized" },
      "API error: 401 - unauthorized",
    ],
    [
      "an empty choices list",
      { status: 200, headers: { "Content-Type": "application/json" }, body: '{"choices": []}' },
      "No response content from API",
    ],
    [
      "invalid UTF-8",
      { status: 200, headers: { "Content-Type": "application/json; charset=utf-8" }, body: bytes(0x7b, 0xff, 0x7d) },
      "Reply body is not valid UTF-8",
    ],
    [
      "malformed JSON",
      { status: 200, headers: { "Content-Type": "application/json" }, body: '{"choices": [' },
      /^Reply body is not valid JSON/,
    ],
    [
      "a content that is not a string",
      { status: 200, headers: { "Content-Type": "application/json" }, body: chatReplyBody({ text: "hi" }) },
      "Reply: choices[0].message.content: must be a string, not an object",
    ],
    [
      "a multi-megabyte reply",
      { status: 200, body: chatReplyBody("x".repeat(5 * 1024 * 1024)), chunked: true },
      "Response body exceeds 2097152 bytes",
    ],
  ])("fails on %s", async (_, reply, message) => {
    server.respondWith(reply);
    await expect(chatReply()).rejects.toThrow(message);
  });

  it("fails after 30 seconds on the clock with the chat reply's message", async () => {
    server.respondWith({ delayMs: Number.POSITIVE_INFINITY });
    const outcome = chatReply().catch((e: unknown) => e);
    await server.waitForRequests(1);
    await clock.advance(30_000);
    const error = await outcome;
    expect(error).toBeInstanceOf(TimeoutError);
    expect((error as Error).message).toBe("Request timeout - DeepSeek server took too long to respond");
  });

  it("reads the configuration once within 30 minutes and again after", async () => {
    const documents = apiKeysStore(defaultDoc());
    const apiConfig = new ApiConfigService({ documents, clock });
    await chatReply(0.1, 100, apiConfig);
    await clock.advance(29 * 60_000);
    await chatReply(0.1, 100, apiConfig);
    expect(documents.reads).toBe(1);
    await clock.advance(60_000);
    await chatReply(0.1, 100, apiConfig);
    expect(documents.reads).toBe(2);
    expect(server.requests.map((request) => (request.json as { temperature: number }).temperature)).toEqual([
      0.86, 0.86, 0.86,
    ]);
  });
});
