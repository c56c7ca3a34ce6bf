/*
 * Checks how the model list URL is derived from a chat URL and how the first model is picked from
 * the answer, with requests going over HTTP to local test servers instead of a mocked fetch. Two
 * servers live for the whole file and are reset before each test: one plays the chat endpoint's
 * host, the other a redirect target that must stay untouched. A discovery case sets the list
 * reply, runs the discovery, then looks at the result and often at the recorded requests. The last
 * block checks the test server itself, because the other cases rely on it telling a model request
 * from a chat request.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  type CannedResponse,
  type ChatCompletionServer,
  startChatCompletionServer,
} from "../testing/chat-completion-server";
import { discoverFirstModel, modelsUrlFor } from "./model-discovery";

let server: ChatCompletionServer;
let other: ChatCompletionServer;
beforeAll(async () => {
  server = await startChatCompletionServer();
  other = await startChatCompletionServer();
});
afterAll(async () => {
  await server.close();
  await other.close();
});
// Request counts such as toHaveLength(1) hold only because the record is empty when a test starts;
// the reset also drops the model list an earlier test set.
beforeEach(() => {
  server.reset();
  other.reset();
});

/**
 * A function, because the server exists only once beforeAll has run, while this line runs when the
 * file loads.
 */
const chatUrl = () => `${server.url}/v1/chat/completions`;

describe("modelsUrlFor", () => {
  it.each([
    ["http://127.0.0.1:8080/v1/chat/completions", "http://127.0.0.1:8080/v1/models"],
    ["https://api.example.com/chat/completions", "https://api.example.com/models"],
    ["http://h/openai/chat/completions?api-version=1#x", "http://h/openai/models?api-version=1"],
    ["http://h/v1/completions", null],
    ["http://h/v1/chat/completions/", null],
    ["ftp://h/v1/chat/completions", null],
    ["not a url", null],
  ])("%s gives %s", (chat, models) => {
    // Compared as text, since the result is a URL object; null passes through unchanged. In the
    // third row the path loses its /chat/completions suffix, gains /models, keeps the query and
    // drops the fragment.
    expect(modelsUrlFor(chat)?.href ?? null).toBe(models);
  });
});

describe("discoverFirstModel", () => {
  it("returns the first listed model, asking with GET and the key as a bearer", async () => {
    server.serveModels(["qwen2.5-7b", "llama3"]);
    const lines: string[] = [];
    expect(await discoverFirstModel(chatUrl(), "sk-list", { log: (line) => lines.push(line) })).toBe("qwen2.5-7b");
    expect(server.requests.map((r) => [r.method, r.path, r.headers.authorization])).toEqual([
      ["GET", "/v1/models", "Bearer sk-list"],
    ]);
    expect(lines).toEqual([]);
  });

  it.each([
    ["unset", undefined],
    ["blank", "  "],
  ])("sends no Authorization when the key is %s", async (_, key) => {
    server.serveModels(["m"]);
    expect(await discoverFirstModel(chatUrl(), key)).toBe("m");
    expect(server.requests[0]?.headers).not.toHaveProperty("authorization");
  });

  it("skips entries without a usable id", async () => {
    // Entries are parsed one by one, so a missing, numeric or blank id, or a null entry, is passed
    // over without spoiling the list.
    server.serveModels({
      status: 200,
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ data: [{ name: "x" }, { id: 7 }, { id: " " }, null, { id: "third" }] }),
    });
    expect(await discoverFirstModel(chatUrl(), undefined)).toBe("third");
  });

  // The 401 body holds a well-formed list, so the status alone must rule it out. In the oversized
  // body the padding alone is exactly 1 MiB, and the JSON around it takes it over the cap. The
  // reply that never comes is ended by the 300 ms timeout.
  it.each<[string, CannedResponse]>([
    ["an empty list", { status: 200, body: '{"object":"list","data":[]}' }],
    ["an error status", { status: 401, body: '{"data":[{"id":"hidden"}]}' }],
    ["a body that is not JSON", { status: 200, body: "<html>models</html>" }],
    ["JSON of another shape", { status: 200, body: '{"models":[{"id":"m"}]}' }],
    ["a list larger than 1 MiB", { status: 200, body: `{"data":[{"id":"m"}],"pad":"${"x".repeat(1024 * 1024)}"}` }],
    ["a dropped connection", { hangUp: true }],
    ["no answer in time", { delayMs: Number.POSITIVE_INFINITY }],
  ])("gives no model for %s, and says why", async (_, reply) => {
    server.serveModels(reply);
    const lines: string[] = [];
    const model = await discoverFirstModel(chatUrl(), "sk-secret", { timeoutMs: 300, log: (line) => lines.push(line) });
    expect(model).toBeUndefined();
    expect(server.requests).toHaveLength(1);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(`${server.url}/v1/models`);
    expect(lines[0]).not.toContain("sk-secret");
  });

  it("follows no redirect, not even to a server that lists models", async () => {
    other.serveModels(["elsewhere"]);
    server.serveModels({ status: 302, headers: { Location: `${other.url}/v1/models` } });
    expect(await discoverFirstModel(chatUrl(), "sk-secret", { timeoutMs: 1000 })).toBeUndefined();
    // The discovery runs fetch with redirect "error", so the key is not sent on to the second
    // server either.
    expect(other.requests).toHaveLength(0);
  });

  it.each([
    ["not a chat/completions URL", () => `${server.url}/v1/completions`],
    ["not http", () => "file:///v1/chat/completions"],
    ["not a URL", () => "127.0.0.1/v1/chat/completions"],
  ])("asks nothing when the chat URL is %s", async (_, url) => {
    // The server stands ready to list "m", so a request sent by mistake would show in the record.
    server.serveModels(["m"]);
    expect(await discoverFirstModel(url(), "k", { timeoutMs: 300 })).toBeUndefined();
    expect(server.requests).toHaveLength(0);
  });

  it("gives no model when nothing listens there", async () => {
    // Starting and closing a server yields a well-formed URL on which the connection is refused.
    const gone = await startChatCompletionServer();
    await gone.close();
    expect(await discoverFirstModel(`${gone.url}/v1/chat/completions`, undefined, { timeoutMs: 1000 })).toBeUndefined();
  });
});

describe("the test server's model list", () => {
  it("answers only GET …/models and leaves chat requests to the chat reply", async () => {
    server.serveModels(["m"]);
    const listed = await fetch(`${server.url}/v1/models`);
    expect(await listed.json()).toMatchObject({ data: [{ id: "m" }] });
    const chat = await fetch(`${server.url}/v1/chat/completions`, { method: "POST", body: "{}" });
    expect(await chat.json()).toHaveProperty("choices");
    // Without a model list even GET /v1/models gets the chat reply, and the record holds just the
    // request made after the reset.
    server.reset();
    expect(await (await fetch(`${server.url}/v1/models`)).json()).toHaveProperty("choices");
    expect(server.requests.map((r) => r.path)).toEqual(["/v1/models"]);
  });
});
