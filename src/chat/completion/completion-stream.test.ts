/*
 * Tests the event-stream reader in two layers. The first suite feeds CompletionStreamReader bytes
 * by hand and checks the text, the completeness check and the failures that come out of push and
 * end. The second runs a ChatCompletionClient with a real fetch client and system clock against a
 * local server, so pacing, timeouts and early stops happen in real time. Its tests share one
 * server, started once and reset before each test, so they depend on that reset and cannot run
 * against it side by side.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  type ChatCompletionServer,
  chatReplyBody,
  replyTokens,
  startChatCompletionServer,
  streamEvent,
  streamedReply,
} from "../../../testing/chat-completion-server";
import { systemClock } from "../../platform/clock";
import { FetchHttpClient } from "../../platform/web/fetch-http-client";
import { ChatCompletionClient, type ChatCompletionRequest } from "./chat-completion-client";
import { CompletionStreamReader, isEventStream } from "./completion-stream";

const utf8 = (text: string) => new TextEncoder().encode(text);

/** Reads `body` cut into pieces at the given byte offsets; the text after each piece and at the end. */
function readInPieces(body: Uint8Array, cuts: readonly number[]): { seen: string[]; text: string } {
  // Suits whole replies alone: end() throws when the body has neither "[DONE]" nor a finish
  // reason, and the pieces seen are then lost.
  const reader = new CompletionStreamReader();
  const seen: string[] = [];
  let from = 0;
  // Cuts must ascend. The body's length is added as the last one, so the rest is pushed even when
  // `cuts` is empty.
  for (const cut of [...cuts, body.byteLength]) {
    reader.push(body.subarray(from, cut));
    seen.push(reader.text);
    from = cut;
  }
  return { seen, text: reader.end() };
}

const HELLO = `${streamEvent("Héllo")}${streamEvent(" wörld 💙")}${streamEvent("", "stop")}data: [DONE]\n\n`;

describe("CompletionStreamReader", () => {
  it("reads the same text however the bytes are cut, through events, line breaks and characters", () => {
    const body = utf8(HELLO);
    // Every single cut: in a field name, between CR and LF, inside "é", "ö" and the four bytes of 💙.
    for (let cut = 0; cut <= body.byteLength; cut++) {
      // Offset 0 makes the first piece empty and the last offset makes the second one empty, so
      // pushing no bytes is covered too.
      expect(readInPieces(body, [cut]).text, `cut at ${cut}`).toBe("Héllo wörld 💙");
    }
    // Byte by byte, with CRLF and lone CR line breaks.
    for (const lineBreak of ["\r\n", "\r"]) {
      const other = utf8(HELLO.replaceAll("\n", lineBreak));
      // For a body of 3 bytes this gives 1 and 2, and readInPieces adds 3: each piece is a single
      // byte. With CRLF, every CR then ends its piece and the LF comes alone in the next, which is
      // the case `afterCr` exists for.
      const cuts = Array.from({ length: other.byteLength - 1 }, (_, i) => i + 1);
      expect(readInPieces(other, cuts).text).toBe("Héllo wörld 💙");
    }
  });

  it("passes on the text as each event completes, never half an event", () => {
    const first = streamEvent("One ");
    const body = utf8(`${first}${streamEvent("two")}data: [DONE]\n\n`);
    // String lengths serve as byte offsets here because the text is ASCII. The first cut leaves
    // out the last LF of the blank line, so nothing is dispatched yet; the second completes "One
    // "; the third stops five bytes into the next event and adds nothing.
    const { seen } = readInPieces(body, [first.length - 1, first.length, first.length + 5]);
    expect(seen).toEqual(["", "One ", "One ", "One two"]);
  });

  it("skips comments, other fields and events without text; joins multi-line data", () => {
    // The comment's blank line dispatches with no data lines and does nothing. The two data lines
    // of the next event are joined by a line break, which falls between JSON tokens and so leaves
    // the payload valid.
    const body = utf8(
      ": keep-alive\n\n" +
        "id: 1\nretry: 100\nevent: message\n" +
        'data: {"choices":[{"index":0,\ndata: "delta":{"content":"Hi"},"finish_reason":null}]}\n\n' +
        'data: {"choices":[{"delta":{"role":"assistant","content":null}}]}\n\n' +
        'data: {"choices":[],"usage":{"total_tokens":3}}\n\n' +
        "data: [DONE]\n\n",
    );
    expect(readInPieces(body, []).text).toBe("Hi");
  });

  it("takes events whose shape carries no text as carrying none", () => {
    // Each shape leaves by a different way: "choices" that is no list ends the dispatch early, a
    // list as event counts as an object without choices, a delta that is not an object becomes an
    // empty one, and a finish reason of 7 falls back to "".
    const body = utf8(
      'data: {"choices":"none"}\n\n' +
        "data: [1, 2]\n\n" +
        'data: {"choices":[{"delta":"Hi"}]}\n\n' +
        'data: {"choices":[{"delta":null,"finish_reason":7}]}\n\n' +
        'data: {"choices":[{}],"error":null}\n\n' +
        streamEvent("kept"),
    );
    const reader = new CompletionStreamReader();
    reader.push(body);
    expect(reader.text).toBe("kept");
    // None of them named a finish reason, so the stream is not whole without [DONE].
    expect(() => reader.end()).toThrow("Reply stream ended before the reply was complete");
  });

  it("reads nothing after [DONE]", () => {
    const reader = new CompletionStreamReader();
    // The broken JSON at the end proves the point: had it been kept as pending text, end() would
    // have parsed it and thrown.
    reader.push(utf8(`${streamEvent("kept")}data: [DONE]\n\n${streamEvent(" dropped")}data: {not json`));
    expect(reader.done).toBe(true);
    expect(reader.end()).toBe("kept");
  });

  // The error event's payload is plain text, so the event name has to be looked at before the JSON
  // is parsed; otherwise it would be reported as malformed. The two anchored patterns pin the
  // whole message, including the path to the bad value.
  it.each([
    [
      "an error event",
      `${streamEvent("Hi")}event: error\ndata: model overloaded\n\n`,
      /reported an error: model overloaded/,
    ],
    [
      "an error object",
      `${streamEvent("Hi")}data: {"error":{"message":"Rate limit reached","type":"requests"}}\n\n`,
      /reported an error: Rate limit reached/,
    ],
    ["a malformed event", `${streamEvent("Hi")}data: {"choices": [\n\n`, /not JSON/],
    ["an event that is not an object", "data: 42\n\n", /not an object/],
    [
      "content that is not a string",
      'data: {"choices":[{"delta":{"content":7}}]}\n\n',
      /^Reply stream event: choices\[0\]\.delta\.content: must be a string, not an integer$/,
    ],
    [
      "a choice that is not an object",
      'data: {"choices":[null]}\n\n',
      /^Reply stream event: choices\[0\]: must be an object, not null$/,
    ],
  ])("fails on %s", (_, body, message) => {
    const reader = new CompletionStreamReader();
    expect(() => {
      reader.push(utf8(body));
      reader.end();
    }).toThrow(message);
  });

  // The rows fail at different moments. A 0xff is refused by push at once, while an unfinished
  // character is held back by the streaming decoder and fails when end() flushes it, before
  // completeness is checked.
  it.each([
    ["a byte that is never UTF-8", [0x64, 0x61, 0x74, 0x61, 0x3a, 0x20, 0xff, 0x0a]],
    ["a character cut off at the end", [...utf8(`${streamEvent("Hi")}data: `), 0xf0, 0x9f]],
  ])("fails on %s", (_, values) => {
    const reader = new CompletionStreamReader();
    expect(() => {
      reader.push(new Uint8Array(values));
      reader.end();
    }).toThrow(/not valid UTF-8/);
  });

  it("fails when the stream stops without [DONE] or a finish reason, keeping the text so far", () => {
    const reader = new CompletionStreamReader();
    reader.push(utf8(`${streamEvent("Half a")}${streamEvent(" sent")}`));
    expect(reader.text).toBe("Half a sent");
    // A failing end() leaves `text` untouched, so a caller can still use what arrived.
    expect(() => reader.end()).toThrow("Reply stream ended before the reply was complete");
  });

  it("takes a stream that names its finish reason as whole, with or without [DONE] and its last blank line", () => {
    for (const body of [
      `${streamEvent("All")}${streamEvent(" here", "stop")}`,
      `${streamEvent("All here", "length")}`,
    ]) {
      const reader = new CompletionStreamReader();
      // Without the final line breaks the last event stays in `pending`; end() has to read it as a
      // line and dispatch it before the finish reason is known.
      reader.push(utf8(body.replace(/\n\n$/, "")));
      expect(reader.end()).toBe("All here");
    }
  });

  // Parameters after ";" are cut off before trimming and lowercasing; a missing header counts as
  // no event stream.
  it.each([
    ["text/event-stream", true],
    ["text/event-stream; charset=utf-8", true],
    [" Text/Event-Stream ", true],
    ["application/json", false],
    [undefined, false],
  ])("takes %s as an event stream: %s", (contentType, expected) => {
    expect(isEventStream(contentType)).toBe(expected);
  });
});

describe("a streamed chat-completion exchange", () => {
  let server: ChatCompletionServer;
  const client = new ChatCompletionClient({ http: new FetchHttpClient(), clock: systemClock });

  beforeAll(async () => {
    server = await startChatCompletionServer();
  });
  afterAll(() => server.close());
  // Tests look at server.requests[0], which is their own request only when earlier ones are gone.
  beforeEach(() => server.reset());

  // Builds the request inside each test because the server's address is not known until beforeAll
  // has run. `onText` returns true to go on reading and false to stop.
  function request(onText: (text: string) => boolean, timeoutMs = 5_000): ChatCompletionRequest {
    return {
      config: { apiKey: "sk-stream", baseUrl: `${server.url}/v1/chat/completions`, model: "m" },
      systemText: "You are Mia.",
      userText: "Hi",
      sampling: { temperature: 0.9, max_tokens: 60 },
      timeoutMs,
      timeoutMessage: "too slow",
      stream: { onText },
    };
  }

  it('asks for "stream": true last and passes on the text as the tokens arrive', async () => {
    server.respondWith(streamedReply(replyTokens(6), { everyMs: 20 }));
    const seen: string[] = [];
    // Array push returns the new length, at least 1, so this callback records the text and lets
    // reading go on.
    const result = await client.complete(request((text) => seen.push(text) > 0));
    expect(Object.keys(server.requests[0]?.json as object)).toEqual([
      "model",
      "messages",
      "temperature",
      "max_tokens",
      "stream",
    ]);
    // Checked on the raw body as well, since the parsed keys show the order but not the value
    // sent.
    expect(server.requests[0]?.bodyText).toMatch(/,"stream":true\}$/);
    expect(result.content).toBe(replyTokens(6).join(""));
    expect(seen.length).toBeGreaterThanOrEqual(6);
    // Each call gets the whole text so far, not the newest token, so the last call equals the
    // result.
    expect(seen.at(-1)).toBe(result.content);
  });

  it("reads a JSON answer to a streamed request as before", async () => {
    // The request still asks for a stream; it is the answer's Content-Type that decides how the
    // body is read, and `onText` is then not called.
    server.respondWith({ status: 200, headers: { "Content-Type": "application/json" }, body: chatReplyBody("Whole") });
    const seen: string[] = [];
    const result = await client.complete(request((text) => seen.push(text) > 0));
    expect(result).toEqual({ status: 200, bodyText: chatReplyBody("Whole"), content: "Whole" });
    expect(seen).toEqual([]);
  });

  it("stops reading once the caller has enough, with the text so far", async () => {
    server.respondWith(streamedReply(replyTokens(40), { everyMs: 5, holdOpen: true }));
    const result = await client.complete(request((text) => text.length < 20));
    expect(result.content?.length).toBeGreaterThanOrEqual(20);
    // The text may run past 20 characters, as a token arrives whole, so the test asks for a
    // prefix. A missing content becomes "-" because every string starts with "".
    expect(
      replyTokens(40)
        .join("")
        .startsWith(result.content ?? "-"),
    ).toBe(true);
  });

  it.each([
    ["is cut off", streamedReply(["Half"], { done: false }), "Reply stream ended before the reply was complete"],
    ["never ends", streamedReply(["Half"], { done: false, holdOpen: true }), "too slow"],
  ])("fails when the stream %s, after passing on what came", async (_, reply, message) => {
    server.respondWith(reply);
    const seen: string[] = [];
    // The 500 ms limit is for the stream held open, which ends by timeout; the one cut off fails
    // as soon as its body closes.
    await expect(client.complete(request((text) => seen.push(text) > 0, 500))).rejects.toThrow(message);
    expect(seen).toEqual(["Half"]);
  });

  it("fails on a stream past the size limit", async () => {
    const small = new ChatCompletionClient({ http: new FetchHttpClient(), clock: systemClock, maxResponseBytes: 4096 });
    // The words come to 200 × 5 = 1,000 bytes, well under 4096, so the limit counts the bytes of
    // the stream with its event framing, not the reply text.
    server.respondWith(
      streamedReply(
        Array.from({ length: 200 }, () => "word "),
        { done: false, holdOpen: true },
      ),
    );
    await expect(small.complete(request(() => true))).rejects.toThrow(/exceeds 4096 bytes/);
  });
});
