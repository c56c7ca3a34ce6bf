/*
 * Starts Vite servers with the local cloud plugin on free ports and talks to them over plain HTTP,
 * to pin down what the seed and the chat pass-through return, forward and refuse. One chat
 * completion server, `upstream`, plays the endpoint for the whole file. It is reset before each
 * test, so a test sets its own canned reply and finds only its own requests recorded. Dev servers
 * are started either per suite or inside a test, which then closes them in a finally block. The
 * closing suites call the middleware directly, run the preview server and make a production build.
 */
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { type IncomingHttpHeaders, request } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import { build, createLogger, createServer, type Logger, preview } from "vite";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  CHAT_REPLY_PARAMS,
  DAILY_MESSAGE_PARAMS,
  EXIT_MESSAGE_PARAMS,
  PERSONALITY_PROFILE_PARAMS,
} from "../src/chat/completion/chat-request-params";
import {
  type CannedResponse,
  type ChatCompletionServer,
  startChatCompletionServer,
  streamEvent,
  streamedReply,
} from "../testing/chat-completion-server";
import { cataloguePlugin } from "./catalogue-plugin.ts";
import {
  isJsonContentType,
  isLoopbackAddress,
  localCloudMiddleware,
  localCloudPlugin,
  PASSTHROUGH_UPSTREAM_TIMEOUT_MS,
  PASSTHROUGH_USER_AGENT,
} from "./dev-server";
import { LOCAL_PASSTHROUGH_KEY } from "./local-cloud-seed";

const root = fileURLToPath(new URL("..", import.meta.url));
/**
 * Shared by the tests that set a key. Many of them search replies, seeds or log lines for this
 * exact text, so it must not occur there for any other reason.
 */
const KEY = "sk-dev-1c2d3e4f5a";

type RawReply = { status: number; headers: IncomingHttpHeaders; body: Buffer };
/**
 * An array as a header value sends that header once per element, which the test with two
 * Authorization lines needs.
 */
type RawOptions = { method?: string; headers?: Record<string, string | string[]>; body?: Uint8Array | string };

/** A plain node:http exchange, so nothing decompresses or re-encodes what comes back. */
function raw(url: string, options: RawOptions = {}): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    const req = request(url, { method: options.method ?? "GET", headers: options.headers }, (res) => {
      const chunks: Buffer[] = [];
      // Chunks stay buffers until the end, so a character split between two of them is not damaged
      // and bodies can be compared byte by byte.
      res.on("data", (chunk: Buffer) => chunks.push(chunk));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      res.on("error", reject);
    });
    req.on("error", reject);
    req.end(options.body);
  });
}

/** Like `raw`, but a connection cut halfway is an outcome too, with what had arrived by then. */
function rawOrCut(
  url: string,
  options: RawOptions = {},
): Promise<(RawReply & { cut: false }) | { cut: true; received: number }> {
  // This promise never rejects. A connection that fails before any response also counts as cut,
  // with 0 bytes received. The first outcome to arrive settles it, so an error on the request
  // after one on the response changes nothing.
  return new Promise((resolve) => {
    // Kept outside the response callback because the error handler of the request reports it too.
    let received = 0;
    const req = request(url, { method: options.method ?? "GET", headers: options.headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (chunk: Buffer) => {
        received += chunk.byteLength;
        chunks.push(chunk);
      });
      res.on("end", () =>
        resolve({ cut: false, status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
      res.on("error", () => resolve({ cut: true, received }));
    });
    req.on("error", () => resolve({ cut: true, received }));
    req.end(options.body);
  });
}

/**
 * Warnings and errors are collected in the caller's array, so a test can search what a developer
 * would have seen; the other levels stay silent.
 */
function capturingLogger(lines: string[]): Logger {
  const logger = createLogger("silent");
  logger.warn = (message) => lines.push(message);
  logger.error = (message) => lines.push(message);
  return logger;
}

async function startDevServer(
  env: Record<string, string | undefined>,
  host = "127.0.0.1",
  lines: string[] = [],
  limits: { upstreamTimeoutMs?: number; maxInFlight?: number } = {},
) {
  // `configFile: false` keeps the project's own Vite configuration out, so the plugin runs only
  // with the `env` given here. File watching and dependency discovery are off because the tests
  // need neither. Model discovery gets 500 ms, so a list that never arrives costs half a second,
  // and `limits` overrides only what a test passes.
  const server = await createServer({
    configFile: false,
    root,
    logLevel: "silent",
    customLogger: capturingLogger(lines),
    server: { port: 0, host, strictPort: false, watch: null },
    optimizeDeps: { noDiscovery: true, include: [] },
    plugins: [localCloudPlugin({ env, modelDiscoveryTimeoutMs: 500, ...limits })],
  });
  await server.listen();
  // Port 0 lets the system choose a free port, so the real number is known only once the server
  // listens. `address()` can also be null or a pipe name, neither of which gives a usable URL.
  const address = server.httpServer?.address();
  if (!address || typeof address === "string") throw new Error("the dev server is not listening on a port");
  const { port } = address;
  return { url: `http://${host}:${port}`, port, close: () => server.close() };
}

/**
 * Reads the file anew on each call, so no test can see an object that another one changed.
 */
const committedSeed = async () => JSON.parse(await readFile(join(root, "config/local-cloud.json"), "utf8"));

let upstream: ChatCompletionServer;
beforeAll(async () => {
  upstream = await startChatCompletionServer();
});
afterAll(() => upstream.close());
beforeEach(() => upstream.reset());

describe("/local-cloud.json", () => {
  it("serves the committed seed unchanged, not cached, when no chat endpoint is set", async () => {
    const dev = await startDevServer({});
    try {
      const reply = await raw(`${dev.url}/local-cloud.json`);
      expect(reply.status).toBe(200);
      expect(reply.headers["cache-control"]).toBe("no-store");
      expect(reply.headers["content-type"]).toBe("application/json; charset=utf-8");
      // Both sides are parsed first, so the comparison is about content and not about formatting.
      expect(JSON.parse(reply.body.toString("utf8"))).toEqual(await committedSeed());
    } finally {
      await dev.close();
    }
  });

  it("adds the endpoint document pointing at the same-origin pass-through, with the placeholder key only", async () => {
    const env = {
      MIRTHWAVE_CHAT_URL: `${upstream.url}/v1/chat/completions`,
      MIRTHWAVE_CHAT_KEY: KEY,
      MIRTHWAVE_CHAT_MODEL: "qwen2.5",
    };
    const dev = await startDevServer(env);
    try {
      const reply = await raw(`${dev.url}/local-cloud.json`);
      // Searched as raw text before parsing, so the key would be found in any document, as a value
      // or as a property name.
      expect(reply.body.toString("utf8")).not.toContain(KEY);
      const seed = JSON.parse(reply.body.toString("utf8"));
      // The endpoint document has to be added beside the committed ones, without disturbing them.
      expect(seed.documents["adminpanel/ad_control"]).toEqual(
        (await committedSeed()).documents["adminpanel/ad_control"],
      );
      expect(seed.documents["adminpanel/api_keys"]).toEqual({
        apikey: LOCAL_PASSTHROUGH_KEY,
        base_url: `${dev.url}/chat-passthrough`,
        model: "qwen2.5",
      });
      // The address follows the Host the browser used.
      const viaLocalhost = JSON.parse(
        (await raw(`${dev.url}/local-cloud.json`, { headers: { Host: `localhost:${dev.port}` } })).body.toString(
          "utf8",
        ),
      );
      expect(viaLocalhost.documents["adminpanel/api_keys"].base_url).toBe(
        `http://localhost:${dev.port}/chat-passthrough`,
      );
      // A configured model is not looked up.
      expect(upstream.requests).toHaveLength(0);
    } finally {
      await dev.close();
    }
  });

  it.each<[string, Record<string, string>, string | CannedResponse, string | undefined]>([
    ["the first model the endpoint lists", { MIRTHWAVE_CHAT_KEY: KEY }, "listed-first", "listed-first"],
    ["no model when the list is empty", {}, "", undefined],
    ["no model when listing fails", {}, { status: 404, body: "no such route" }, undefined],
    ["no model when the list is not JSON", {}, { status: 200, body: "models: a, b" }, undefined],
    ["no model when the list takes too long", {}, { delayMs: Number.POSITIVE_INFINITY }, undefined],
  ])("without MIRTHWAVE_CHAT_MODEL, serves %s", async (_, keyEnv, models, expected) => {
    // A name in the table becomes a list with that name first and "second" after it, which shows
    // that the first entry wins. The empty string becomes an empty list, and an object is served
    // as the canned reply it is.
    upstream.serveModels(typeof models === "string" ? (models ? [models, "second"] : []) : models);
    const lines: string[] = [];
    const dev = await startDevServer(
      { MIRTHWAVE_CHAT_URL: `${upstream.url}/v1/chat/completions`, ...keyEnv },
      "127.0.0.1",
      lines,
    );
    try {
      const seed = JSON.parse((await raw(`${dev.url}/local-cloud.json`)).body.toString("utf8"));
      const apiKeys: Record<string, unknown> = {
        apikey: LOCAL_PASSTHROUGH_KEY,
        base_url: `${dev.url}/chat-passthrough`,
      };
      // Set only when a model is expected, because `toStrictEqual` tells a missing property from
      // one that holds undefined.
      if (expected !== undefined) apiKeys.model = expected;
      expect(seed.documents["adminpanel/api_keys"]).toStrictEqual(apiKeys);
      // One look-up and nothing else: the list address is derived from the chat address by
      // replacing `chat/completions` with `models`, and Authorization goes along only when a key
      // is configured.
      expect(upstream.requests.map((r) => [r.method, r.path, r.headers.authorization])).toEqual([
        ["GET", "/v1/models", keyEnv.MIRTHWAVE_CHAT_KEY ? `Bearer ${KEY}` : undefined],
      ]);
      // The rows without a model include the empty list, so a list that arrives but names nothing
      // is logged as well.
      if (expected === undefined) expect(lines.join("\n")).toMatch(/\/v1\/models .*the app's default model applies/);
      expect(lines.join("\n")).not.toContain(KEY);
    } finally {
      await dev.close();
    }
  });

  it("asks for the model list once while it answers, and again after it failed", async () => {
    const dev = await startDevServer({ MIRTHWAVE_CHAT_URL: `${upstream.url}/v1/chat/completions` });
    const model = async () =>
      JSON.parse((await raw(`${dev.url}/local-cloud.json`)).body.toString("utf8")).documents["adminpanel/api_keys"]
        .model;
    try {
      // The order of the steps matters. The 503 must not be remembered, or the next call would
      // find no model. Then two seeds requested at once share a single look-up, and after the list
      // changes the earlier answer is still served. That makes two look-ups in all: the failed one
      // and the successful one.
      upstream.serveModels({ status: 503, body: "loading" });
      expect(await model()).toBeUndefined();
      upstream.serveModels(["late-model"]);
      expect(await Promise.all([model(), model()])).toEqual(["late-model", "late-model"]);
      upstream.serveModels(["changed"]);
      expect(await model()).toBe("late-model");
      expect(upstream.requests.filter((r) => r.path === "/v1/models")).toHaveLength(2);
    } finally {
      await dev.close();
    }
  });
});

describe("the chat pass-through", () => {
  let dev: Awaited<ReturnType<typeof startDevServer>>;
  const warnings: string[] = [];
  beforeAll(async () => {
    // Hooks at file level run before those of a suite, so `upstream` is already listening when its
    // address is read. No key is configured here, which means replies need no redaction and can be
    // compared with a direct exchange.
    dev = await startDevServer({ MIRTHWAVE_CHAT_URL: `${upstream.url}/v1/chat/completions` }, "127.0.0.1", warnings);
  });
  afterAll(() => dev.close());

  const gzipped = gzipSync(Buffer.from('{"choices":[{"message":{"content":"zipped"}}]}'));
  it.each<[string, CannedResponse]>([
    [
      "a UTF-8 JSON reply",
      {
        status: 200,
        headers: { "Content-Type": "application/json; charset=utf-8" },
        body: '{"choices":[{"message":{"content":"olá 🎉"}}]}',
      },
    ],
    [
      "a Latin-1 reply",
      {
        status: 200,
        headers: { "Content-Type": "application/json; charset=ISO-8859-1" },
        body: Buffer.from('{"c":"caf\xe9"}', "latin1"),
      },
    ],
    [
      "a reply without a charset",
      { status: 200, headers: { "Content-Type": "application/json" }, body: Buffer.from([0x7b, 0x7d, 0xc3, 0xa9]) },
    ],
    [
      "a gzip-encoded reply, which stays compressed",
      { status: 200, headers: { "Content-Type": "application/json", "Content-Encoding": "gzip" }, body: gzipped },
    ],
    [
      "an error status",
      { status: 401, headers: { "Content-Type": "text/plain", "X-Request-Id": "r-9" }, body: "unauthorized" },
    ],
    [
      "a streamed reply",
      {
        status: 200,
        headers: { "Content-Type": "text/event-stream" },
        body: "data: 1\n\n".repeat(20_000),
        chunked: true,
      },
    ],
  ])("returns %s byte for byte, as a direct exchange does", async (_, reply) => {
    upstream.respondWith(reply);
    const post = {
      method: "POST",
      headers: { "Content-Type": "application/json", "Accept-Encoding": "gzip" },
      body: "{}",
    };
    // The same request goes to the endpoint directly and through the dev server. The direct reply
    // is the yardstick, so headers that Node adds on its own do not have to be written into the
    // table.
    const direct = await raw(`${upstream.url}/v1/chat/completions`, post);
    const passed = await raw(`${dev.url}/chat-passthrough`, post);

    expect(passed.status).toBe(direct.status);
    expect(passed.body.equals(direct.body)).toBe(true);
    for (const name of ["content-type", "content-encoding", "content-length", "x-request-id"]) {
      // The name is paired with the value so that a failure says which header differs. A header
      // missing on both sides counts as equal, such as the length of a chunked reply.
      expect([name, passed.headers[name]]).toEqual([name, direct.headers[name]]);
    }
    // Only the gzip row carries this very buffer. The two bytes are the gzip signature, so the
    // body arrived still compressed.
    if (reply.body === gzipped) expect([...passed.body.subarray(0, 2)]).toEqual([0x1f, 0x8b]);
  });

  it.each([
    ["without a key", null],
    ["holding a key, hidden where an event quotes it", KEY],
  ])("relays a streamed reply event by event, without waiting for its end, %s", async (_, key) => {
    // The row with a key needs a server of its own, since the key is fixed when the plugin is
    // created; the other row uses the suite's server.
    const keyed = key
      ? await startDevServer({ MIRTHWAVE_CHAT_URL: `${upstream.url}/v1/chat/completions`, MIRTHWAVE_CHAT_KEY: key })
      : null;
    // An event quoting the key, cut in two inside the key.
    const quoting = `data: {"error":"bad key ${KEY}"}\n\n`;
    // The key starts at offset 24 of this event, so the cut falls at 28, after the key's first
    // four characters. Neither piece contains the whole key, and a search of each piece on its own
    // would miss it.
    const cut = quoting.indexOf(KEY) + 4;
    upstream.respondWith({
      ...streamedReply(["Hello", " there"], { done: false, holdOpen: true }),
      pieces: {
        items: [streamEvent("Hello"), quoting.slice(0, cut), quoting.slice(cut), streamEvent(" there")],
        everyMs: 20,
      },
    });
    // The upstream reply is held open for good, so aborting the fetch is what ends the exchange;
    // it has to happen before the server is closed.
    const controller = new AbortController();
    try {
      const reply = await fetch(`${(keyed ?? dev).url}/chat-passthrough`, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: "{}",
        signal: controller.signal,
      });
      expect(reply.headers.get("content-type")).toBe("text/event-stream; charset=utf-8");
      const reader = reply.body?.getReader();
      let received = "";
      // The stand-in never ends this stream: the events can only arrive relayed one by one.
      while (!received.includes(" there")) {
        const piece = await reader?.read();
        // A stream that ends too early leaves the loop, and the checks below then fail on what did
        // arrive instead of waiting for more.
        if (!piece || piece.done) break;
        received += Buffer.from(piece.value).toString("utf8");
      }
      expect(received).toContain('"content":"Hello"');
      expect(received).toContain('"content":" there"');
      // Without a configured key there is nothing to hide, and the same text passes through as it
      // came.
      expect(received).toContain(key ? '"bad key [redacted]"' : `"bad key ${KEY}"`);
    } finally {
      controller.abort();
      await keyed?.close();
    }
  });

  it("forwards headers and body bytes unchanged, leaving out hop-by-hop headers, the caller's key and cookies", async () => {
    // The last three bytes are not valid UTF-8, so a pass-through that decoded the body to text
    // and encoded it again would change them.
    const body = Buffer.concat([Buffer.from('{"model":"m","messages":[]}'), Buffer.from([0xff, 0x00, 0xe9])]);
    await raw(`${dev.url}/chat-passthrough`, {
      method: "POST",
      headers: {
        Authorization: `Bearer ${LOCAL_PASSTHROUGH_KEY}`,
        "Content-Type": "application/json",
        Cookie: "other-app-session=s3",
        "X-Custom": "kept",
        Connection: "keep-alive, X-Hop",
        "X-Hop": "dropped",
      },
      body,
    });
    const [received] = upstream.requests;
    expect(received?.method).toBe("POST");
    expect(received?.path).toBe("/v1/chat/completions");
    expect(Buffer.from(received?.body ?? []).equals(body)).toBe(true);
    // No MIRTHWAVE_CHAT_KEY here: no key at all, not the page's placeholder.
    expect(received?.headers).not.toHaveProperty("authorization");
    expect(received?.headers).not.toHaveProperty("cookie");
    expect(received?.headers["content-type"]).toBe("application/json");
    expect(received?.headers["content-length"]).toBe(String(body.byteLength));
    expect(received?.headers["x-custom"]).toBe("kept");
    // `X-Hop` is an ordinary name; it is dropped because the request's Connection header lists it,
    // which makes it valid for that one connection only.
    expect(received?.headers["x-hop"]).toBeUndefined();
    // The Host has to be the endpoint's own, not the dev server's address that the caller used.
    expect(received?.headers.host).toBe(new URL(upstream.url).host);
  });

  it("tells the service nothing about the page, the browser or the machine, and sends its own user agent", async () => {
    await raw(`${dev.url}/chat-passthrough`, {
      method: "POST",
      headers: {
        "Content-Type": "application/json",
        Origin: dev.url,
        Referer: `${dev.url}/aiChatScreen?companion=luna`,
        Cookie: "session=s3",
        "User-Agent": "Mozilla/5.0 (X11; Linux x86_64) HeadlessChrome/140.0",
        "sec-ch-ua": '"Chromium";v="140"',
        "sec-ch-ua-platform": '"Linux"',
        "Sec-Fetch-Site": "same-origin",
        "Sec-Fetch-Mode": "cors",
        "Sec-Fetch-Dest": "empty",
      },
      body: "{}",
    });
    const headers = upstream.requests[0]?.headers ?? {};
    // Node gives header names in lower case, so the pattern needs no other spelling. It matches by
    // prefix and so covers each client hint and fetch metadata header, not just those sent above.
    expect(Object.keys(headers).filter((name) => /^(origin|referer|cookie|sec-ch-|sec-fetch-)/.test(name))).toEqual([]);
    expect(headers["user-agent"]).toBe(PASSTHROUGH_USER_AGENT);
  });

  it("sends a body that came in pieces whole, with its length", async () => {
    await raw(`${dev.url}/chat-passthrough`, {
      method: "POST",
      headers: { "Content-Type": "application/json", "Transfer-Encoding": "chunked" },
      body: '{"messages":[]}',
    });
    expect(upstream.requests[0]?.bodyText).toBe('{"messages":[]}');
    // `{"messages":[]}` is 15 bytes long. The caller never announced that number, so the
    // pass-through has to read the whole body before it can send a length in place of the chunked
    // encoding.
    expect(upstream.requests[0]?.headers["content-length"]).toBe("15");
    expect(upstream.requests[0]?.headers).not.toHaveProperty("transfer-encoding");
  });

  it("keeps upstream CORS grants from reaching the browser", async () => {
    upstream.respondWith({
      status: 200,
      headers: { "Content-Type": "application/json", "Access-Control-Allow-Origin": "*", "X-Request-Id": "r-1" },
      body: "{}",
    });
    const reply = await raw(`${dev.url}/chat-passthrough`, {
      method: "POST",
      headers: { "Content-Type": "application/json", Origin: dev.url, "Sec-Fetch-Site": "same-origin" },
      body: "{}",
    });
    expect(reply.status).toBe(200);
    expect(reply.headers["x-request-id"]).toBe("r-1");
    // The page and the pass-through share an origin, so the browser needs no grant. The filter
    // goes by prefix to catch the whole family of headers, while the request id above shows that
    // other headers still arrive.
    expect(Object.keys(reply.headers).filter((name) => name.startsWith("access-control-"))).toEqual([]);
  });

  it("takes only the exact path", async () => {
    await raw(`${dev.url}/chat-passthrough/extra`, { method: "POST", body: "{}" });
    await raw(`${dev.url}/chat-passthroughx`, { method: "POST", body: "{}" });
    // What Vite answers on these paths does not matter here, only that neither request was
    // forwarded.
    expect(upstream.requests).toHaveLength(0);
  });

  it("answers 502 when the endpoint cannot be reached, logging no header", async () => {
    // Starting a server and closing it again yields a port on which nothing listens any more, so
    // the connection is refused at once instead of running into a time limit.
    const gone = await startChatCompletionServer();
    await gone.close();
    const lines: string[] = [];
    const unreachable = await startDevServer(
      { MIRTHWAVE_CHAT_URL: `${gone.url}/v1/chat/completions`, MIRTHWAVE_CHAT_KEY: KEY },
      "127.0.0.1",
      lines,
    );
    try {
      const reply = await raw(`${unreachable.url}/chat-passthrough`, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: "{}",
      });
      expect(reply.status).toBe(502);
      expect(reply.body.toString()).toMatch(/could not be reached \(ECONNREFUSED\)/);
      expect(lines.join("\n")).toMatch(/chat pass-through to .* failed: ECONNREFUSED/);
      // The log line names the address and the error code; the key travels in a header and must
      // not appear with them.
      expect(lines.join("\n")).not.toContain(KEY);
    } finally {
      await unreachable.close();
    }
  });
});

describe("the chat key", () => {
  it.each([
    ["unset", undefined, undefined],
    ["blank", "  ", undefined],
    ["set", KEY, `Bearer ${KEY}`],
    ["set with spaces around it", ` ${KEY} `, `Bearer ${KEY}`],
  ])(
    "when MIRTHWAVE_CHAT_KEY is %s, upstream sees Authorization %s, and no page sees the key",
    async (_, key, expected) => {
      // A model is configured so that serving the seed causes no look-up. The count of one request
      // further down then belongs to the chat call alone.
      const dev = await startDevServer({
        MIRTHWAVE_CHAT_URL: `${upstream.url}/v1/chat/completions`,
        MIRTHWAVE_CHAT_KEY: key,
        MIRTHWAVE_CHAT_MODEL: "m",
      });
      try {
        const seedText = (await raw(`${dev.url}/local-cloud.json`)).body.toString("utf8");
        expect(seedText).not.toContain(KEY);
        expect(JSON.parse(seedText).documents["adminpanel/api_keys"].apikey).toBe(LOCAL_PASSTHROUGH_KEY);

        // Whatever the page sends as its key, repeated or not, is replaced.
        const reply = await raw(`${dev.url}/chat-passthrough`, {
          method: "POST",
          headers: {
            "Content-Type": "application/json",
            Authorization: [`Bearer ${LOCAL_PASSTHROUGH_KEY}`, "Bearer x"],
          },
          body: "{}",
        });
        expect(reply.status).toBe(200);
        expect(reply.body.toString()).not.toContain(KEY);
        expect(upstream.requests).toHaveLength(1);
        // Blank counts as unset, and surrounding spaces are trimmed before the key goes into the
        // header. The caller's two Authorization lines must leave no trace in any of the four
        // cases.
        expect(upstream.requests[0]?.headers.authorization).toBe(expected);
      } finally {
        await dev.close();
      }
    },
  );

  // Each row gives the key, the upstream body and the body expected at the caller. A long key is
  // replaced wherever it occurs, but a one-character key only where it stands alone: "k." is
  // hidden while "Keep kind" stays readable. In the long row 65,531 letters and a space put the
  // key at offset 65,532, so a chunk boundary at 65,536 falls after its fourth character. The last
  // row checks that bytes which are not UTF-8 survive next to a replacement.
  it.each<[string, string, string | Buffer, string | Buffer]>([
    [
      "a real key, also inside a longer word",
      KEY,
      `{"error":{"message":"Incorrect API key provided: ${KEY}. Token x${KEY}x"}}`,
      '{"error":{"message":"Incorrect API key provided: [redacted]. Token x[redacted]x"}}',
    ],
    [
      "a one-character key, where it stands alone",
      "k",
      '{"error":"Incorrect API key provided: k. Keep kind."}',
      '{"error":"Incorrect API key provided: [redacted]. Keep kind."}',
    ],
    [
      "a key split between two chunks of a long reply",
      KEY,
      `${"x".repeat(65_536 - 5)} ${KEY} é`,
      `${"x".repeat(65_536 - 5)} [redacted] é`,
    ],
    [
      "a key beside bytes that are not UTF-8",
      KEY,
      Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(KEY), Buffer.from([0xe9])]),
      Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from("[redacted]"), Buffer.from([0xe9])]),
    ],
  ])("is hidden in a reply that quotes %s, keeping the status and the other bytes", async (_case, key, body, shown) => {
    const lines: string[] = [];
    const dev = await startDevServer(
      { MIRTHWAVE_CHAT_URL: `${upstream.url}/v1/chat/completions`, MIRTHWAVE_CHAT_KEY: key, MIRTHWAVE_CHAT_MODEL: "m" },
      "127.0.0.1",
      lines,
    );
    try {
      // The key is quoted in a header as well as in the body, since both reach the page. Only the
      // long body is sent in chunks, without a length.
      upstream.respondWith({
        status: 401,
        headers: { "Content-Type": "application/json", "X-Echo": `key ${key}` },
        body,
        chunked: typeof body === "string" && body.length > 65_536,
      });
      const reply = await raw(`${dev.url}/chat-passthrough`, {
        method: "POST",
        headers: { "Content-Type": "application/json", "Accept-Encoding": "gzip" },
        body: "{}",
      });
      expect(reply.status).toBe(401);
      // Compared as bytes, because decoding would turn the invalid ones into replacement
      // characters and hide a change.
      expect(reply.body.equals(Buffer.from(shown))).toBe(true);
      expect(reply.headers["x-echo"]).toBe("key [redacted]");
      // The caller offered gzip, but with a key configured the endpoint is asked for an
      // uncompressed reply, because the key cannot be found in compressed bytes.
      expect(upstream.requests[0]?.headers["accept-encoding"]).toBe("identity");
      // A single letter occurs in ordinary log text, so the search would prove nothing for the
      // short key.
      if (key.length > 1) expect(lines.join("\n")).not.toContain(key);
    } finally {
      await dev.close();
    }
  });

  it("relays no compressed reply it could not check for the key", async () => {
    const dev = await startDevServer({
      MIRTHWAVE_CHAT_URL: `${upstream.url}/v1/chat/completions`,
      MIRTHWAVE_CHAT_KEY: KEY,
      MIRTHWAVE_CHAT_MODEL: "m",
    });
    try {
      // This endpoint compresses although it was asked not to. The caller gets a 502 in place of
      // the upstream 401, and no Content-Encoding, because the body is then the dev server's own
      // plain text.
      upstream.respondWith({
        status: 401,
        headers: { "Content-Type": "application/json", "Content-Encoding": "gzip" },
        body: gzipSync(Buffer.from(`{"error":"Incorrect API key provided: ${KEY}"}`)),
      });
      const reply = await raw(`${dev.url}/chat-passthrough`, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: "{}",
      });
      expect(reply.status).toBe(502);
      expect(reply.headers["content-encoding"]).toBeUndefined();
    } finally {
      await dev.close();
    }
  });

  it("warns at start about a key too short to be real", async () => {
    const lines: string[] = [];
    const dev = await startDevServer(
      { MIRTHWAVE_CHAT_URL: `${upstream.url}/v1/chat/completions`, MIRTHWAVE_CHAT_KEY: "k", MIRTHWAVE_CHAT_MODEL: "m" },
      "127.0.0.1",
      lines,
    );
    // Closed without a single request: the warning has to come from starting the server, not from
    // the first use of the key.
    await dev.close();
    expect(lines.join("\n")).toContain("MIRTHWAVE_CHAT_KEY is only 1 character long");
  });

  it("is not sent, nor shown, when a header cannot carry it", async () => {
    const lines: string[] = [];
    // The line break sits in the middle, so trimming cannot remove it, and HTTP does not allow one
    // inside a header value. The request is answered with 503 before anything is sent, and the
    // explanation names the variable but not its value.
    const badKey = `${KEY}\r\nX-Injected: 1`;
    const dev = await startDevServer(
      {
        MIRTHWAVE_CHAT_URL: `${upstream.url}/v1/chat/completions`,
        MIRTHWAVE_CHAT_KEY: badKey,
        MIRTHWAVE_CHAT_MODEL: "m",
      },
      "127.0.0.1",
      lines,
    );
    try {
      const reply = await raw(`${dev.url}/chat-passthrough`, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: "{}",
      });
      expect(reply.status).toBe(503);
      expect(reply.body.toString()).toContain("MIRTHWAVE_CHAT_KEY");
      expect(reply.body.toString()).not.toContain(KEY);
      expect(lines.join("\n")).not.toContain(KEY);
      expect(upstream.requests).toHaveLength(0);
    } finally {
      await dev.close();
    }
  });
});

describe("callers other than the app's own pages", () => {
  let dev: Awaited<ReturnType<typeof startDevServer>>;
  // No model configured, so a seed request that got through would also show upstream as a model look-up.
  beforeAll(async () => {
    dev = await startDevServer({ MIRTHWAVE_CHAT_URL: `${upstream.url}/v1/chat/completions`, MIRTHWAVE_CHAT_KEY: KEY });
  });
  afterAll(() => dev.close());

  const json = { "Content-Type": "application/json" };
  // Vite's own CORS would grant localhost origins like this one.
  const otherPort = () => `http://localhost:${dev.port + 1}`;
  // A function, like `otherPort` and the rows below, because the table is built during collection,
  // when the server has not started and `dev` is still unset.
  const own = () => ({ Origin: dev.url, "Sec-Fetch-Site": "same-origin" });

  // The rows also fix the order of the checks. Who is calling comes first: a preflight from
  // another port gets 403, the same method from the own origin 405. The method comes before the
  // content type, since a GET without one gets 405 and not 415. A request that passes all of these
  // but carries a query is refused with 400.
  it.each<[string, "seed" | "pass-through", () => RawOptions & { path?: string }, number]>([
    [
      "a page on another port",
      "seed",
      () => ({ headers: { Origin: otherPort(), "Sec-Fetch-Site": "same-site" } }),
      403,
    ],
    ["a page on another port", "pass-through", () => ({ headers: { ...json, Origin: otherPort() } }), 403],
    ["an opaque origin", "pass-through", () => ({ headers: { ...json, Origin: "null" } }), 403],
    [
      "another origin claiming same-origin",
      "seed",
      () => ({ headers: { Origin: otherPort(), "Sec-Fetch-Site": "same-origin" } }),
      403,
    ],
    ["a no-cors load from another port", "seed", () => ({ headers: { "Sec-Fetch-Site": "same-site" } }), 403],
    ["a cross-site request", "pass-through", () => ({ headers: { ...json, "Sec-Fetch-Site": "cross-site" } }), 403],
    [
      "the own origin with cross-site fetch metadata",
      "pass-through",
      () => ({ headers: { ...json, Origin: dev.url, "Sec-Fetch-Site": "cross-site" } }),
      403,
    ],
    ["a user-initiated request", "pass-through", () => ({ headers: { ...json, "Sec-Fetch-Site": "none" } }), 403],
    [
      "a user-initiated request with an Origin",
      "seed",
      () => ({ headers: { Origin: otherPort(), "Sec-Fetch-Site": "none" } }),
      403,
    ],
    [
      "a preflight from another port",
      "pass-through",
      () => ({
        method: "OPTIONS",
        headers: {
          Origin: otherPort(),
          "Access-Control-Request-Method": "POST",
          "Access-Control-Request-Headers": "content-type",
        },
      }),
      403,
    ],
    [
      "a preflight from another port",
      "seed",
      () => ({ method: "OPTIONS", headers: { Origin: otherPort(), "Access-Control-Request-Method": "GET" } }),
      403,
    ],
    ["OPTIONS from the own origin", "pass-through", () => ({ method: "OPTIONS", headers: own() }), 405],
    ["OPTIONS from the own origin", "seed", () => ({ method: "OPTIONS", headers: own() }), 405],
    ["a GET", "pass-through", () => ({ method: "GET", headers: own() }), 405],
    ["a PUT", "pass-through", () => ({ method: "PUT", headers: { ...own(), ...json } }), 405],
    [
      "a text/plain POST",
      "pass-through",
      () => ({ headers: { ...own(), "Content-Type": "text/plain;charset=UTF-8" } }),
      415,
    ],
    [
      "a form POST",
      "pass-through",
      () => ({ headers: { ...own(), "Content-Type": "application/x-www-form-urlencoded" } }),
      415,
    ],
    ["a POST without Content-Type", "pass-through", () => ({ headers: own() }), 415],
    [
      "a POST that names another target in the query",
      "pass-through",
      () => ({ path: `?url=${encodeURIComponent("http://192.0.2.1/")}`, headers: { ...own(), ...json } }),
      400,
    ],
  ])("refuses %s at the %s before anything goes upstream", async (_, endpoint, options, status) => {
    // What remains after `path` is spread last into the call below, so a row can replace the
    // default method and body.
    const { path = "", ...request } = options();
    const url = `${dev.url}${endpoint === "seed" ? "/local-cloud.json" : "/chat-passthrough"}${path}`;
    const reply = await raw(url, {
      method: endpoint === "seed" ? "GET" : "POST",
      body: endpoint === "seed" ? undefined : "{}",
      ...request,
    });
    expect(reply.status).toBe(status);
    expect(Object.keys(reply.headers).filter((name) => name.startsWith("access-control-"))).toEqual([]);
    expect(reply.body.toString()).not.toContain(KEY);
    // `documents` is the key under which the seed keeps its content, so its absence shows that no
    // part of the seed came along with the refusal.
    expect(reply.body.toString()).not.toContain("documents");
    expect(upstream.requests).toHaveLength(0);
  });

  it.each(["/local-cloud.json", "/chat-passthrough"])(
    "refuses %s under a rebound host name, as Vite does",
    async (path) => {
      // Host and Origin agree and the fetch metadata says same-origin, as in a browser whose DNS
      // answer for that name was switched to this machine. Comparing the headers with each other
      // finds nothing wrong, so the name itself has to be the reason for the 403.
      const host = `rebind.example:${dev.port}`;
      const reply = await raw(`${dev.url}${path}`, {
        method: path === "/local-cloud.json" ? "GET" : "POST",
        headers: { ...json, Host: host, Origin: `http://${host}`, "Sec-Fetch-Site": "same-origin" },
        body: path === "/local-cloud.json" ? undefined : "{}",
      });
      expect(reply.status).toBe(403);
      expect(reply.body.toString()).not.toContain("documents");
      expect(upstream.requests).toHaveLength(0);
    },
  );

  it.each<[string, () => Record<string, string>]>([
    ["a program that sends no browser headers", () => ({})],
    ["the app's own page", () => own()],
    [
      "the app's page reached as localhost",
      () => ({
        Host: `localhost:${dev.port}`,
        Origin: `http://localhost:${dev.port}`,
        "Sec-Fetch-Site": "same-origin",
      }),
    ],
  ])("lets %s post through, with no CORS headers on the reply", async (_, headers) => {
    const reply = await raw(`${dev.url}/chat-passthrough`, {
      method: "POST",
      headers: { ...json, ...headers() },
      body: "{}",
    });
    expect(reply.status).toBe(200);
    expect(Object.keys(reply.headers).filter((name) => name.startsWith("access-control-"))).toEqual([]);
    // Exactly one request, although no model is configured: only serving the seed looks up the
    // model list, not relaying a chat call.
    expect(upstream.requests).toHaveLength(1);
  });

  // The seed accepts a request the user started by opening the address, whereas the pass-through
  // refuses the same `none` value in the table above.
  it.each<[string, () => Record<string, string>]>([
    ["a program that sends no browser headers", () => ({})],
    ["the app's own page", () => ({ "Sec-Fetch-Site": "same-origin" })],
    ["the user opening the address", () => ({ "Sec-Fetch-Site": "none", "Sec-Fetch-Mode": "navigate" })],
  ])("serves the seed to %s, with no CORS headers", async (_, headers) => {
    const reply = await raw(`${dev.url}/local-cloud.json`, { headers: headers() });
    expect(reply.status).toBe(200);
    expect(Object.keys(reply.headers).filter((name) => name.startsWith("access-control-"))).toEqual([]);
    expect(JSON.parse(reply.body.toString()).documents["adminpanel/api_keys"].apikey).toBe(LOCAL_PASSTHROUGH_KEY);
  });

  it.each([
    ["application/json", true],
    ["application/json; charset=utf-8", true],
    ["Application/JSON;charset=UTF-8", true],
    ["application/vnd.mirthwave+json", true],
    ["text/plain", false],
    ["text/json", false],
    ["application/jsonx", false],
    ["application/x-www-form-urlencoded", false],
    ["multipart/form-data; boundary=x", false],
    [undefined, false],
  ])("takes %s as JSON: %s", (type, expected) => {
    // Parameters and letter case do not matter, and a `+json` suffix counts. `application/jsonx`
    // shows that a matching beginning is not enough, and a missing type is no JSON.
    expect(isJsonContentType(type)).toBe(expected);
  });
});

describe("pass-through size and redirect limits", () => {
  let dev: Awaited<ReturnType<typeof startDevServer>>;
  const warnings: string[] = [];
  beforeAll(async () => {
    dev = await startDevServer(
      { MIRTHWAVE_CHAT_URL: `${upstream.url}/v1/chat/completions`, MIRTHWAVE_CHAT_KEY: KEY },
      "127.0.0.1",
      warnings,
    );
  });
  afterAll(() => dev.close());

  const MiB = 1024 * 1024;
  const post = (body: Buffer, headers: Record<string, string> = {}) =>
    raw(`${dev.url}/chat-passthrough`, {
      method: "POST",
      headers: { "Content-Type": "application/json", ...headers },
      body,
    });

  it.each([
    ["with its length", {}],
    ["in pieces", { "Transfer-Encoding": "chunked" }],
  ])("refuses a body over 1 MiB sent %s, forwarding nothing", async (_, headers) => {
    // That is 1,048,577 bytes, one more than allowed. With a length header the excess is announced
    // up front; in pieces it shows only while the bytes are counted, and even then nothing may
    // have been sent on.
    const reply = await post(Buffer.alloc(MiB + 1, 0x20), headers);
    expect(reply.status).toBe(413);
    expect(upstream.requests).toHaveLength(0);
  });

  it("forwards a body of exactly 1 MiB", async () => {
    // The limit is inclusive. The body is nothing but spaces and still gets through, so the
    // pass-through checks its size but does not parse it as JSON.
    const reply = await post(Buffer.alloc(MiB, 0x20));
    expect(reply.status).toBe(200);
    expect(upstream.requests[0]?.body.byteLength).toBe(MiB);
  });

  it("answers 502 for a reply declared over 2 MiB, relaying none of it", async () => {
    upstream.respondWith({
      status: 200,
      headers: { "Content-Type": "application/json" },
      body: Buffer.alloc(2 * MiB + 1, 0x61),
    });
    const reply = await post(Buffer.from("{}"));
    expect(reply.status).toBe(502);
    expect(reply.body.toString()).toContain("larger than 2 MiB");
    // The reply holds only the short explanation and not the beginning of the oversized body.
    expect(reply.body.byteLength).toBeLessThan(100);
  });

  it("cuts the connection when a reply without a length passes 2 MiB, and relays one of exactly 2 MiB", async () => {
    upstream.respondWith({
      status: 200,
      headers: { "Content-Type": "text/event-stream" },
      body: Buffer.alloc(2 * MiB + 1, 0x61),
      chunked: true,
    });
    // Without a length the excess appears only after the status and the first bytes have gone out.
    // A 502 is no longer possible then, and cutting the connection is the one way left to tell the
    // caller that the reply is incomplete.
    const over = await rawOrCut(`${dev.url}/chat-passthrough`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: "{}",
    });
    expect(over.cut).toBe(true);
    // An upper bound and not an exact number, because bytes still under way when the connection is
    // cut may never arrive.
    if (over.cut) expect(over.received).toBeLessThanOrEqual(2 * MiB);
    expect(warnings.join("\n")).toMatch(/larger than 2 MiB; cut/);

    upstream.respondWith({
      status: 200,
      headers: { "Content-Type": "text/event-stream" },
      body: Buffer.alloc(2 * MiB, 0x61),
      chunked: true,
    });
    const exact = await rawOrCut(`${dev.url}/chat-passthrough`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: "{}",
    });
    // For a cut connection the expression is `false` and the comparison fails; otherwise it is the
    // length of the body.
    expect(exact.cut === false && exact.body.byteLength).toBe(2 * MiB);
  });

  it.each([301, 302, 303, 307, 308])("answers 502 for a %s redirect, following it nowhere", async (status) => {
    // A second server as the target of the redirect: it records requests, so following the
    // redirect would show there.
    const elsewhere = await startChatCompletionServer();
    try {
      upstream.respondWith({ status, headers: { Location: `${elsewhere.url}/v1/chat/completions` }, body: "moved" });
      const reply = await post(Buffer.from("{}"));
      expect(reply.status).toBe(502);
      expect(reply.headers.location).toBeUndefined();
      expect(reply.body.toString()).not.toContain(elsewhere.url);
      expect(elsewhere.requests).toHaveLength(0);
      // One request only, so the redirect is not answered with a second attempt at the same
      // endpoint either.
      expect(upstream.requests).toHaveLength(1);
    } finally {
      await elsewhere.close();
    }
  });
});

describe("pass-through time limit and requests in flight", () => {
  it("waits for the endpoint as long as the app's longest chat request does, and no longer", () => {
    // Parameters without a time limit count as 0 and so cannot raise the maximum. The check below
    // is for equality: raising the longest limit in the app means changing the pass-through's
    // constant too, or it would give up before the app does.
    const limits = [CHAT_REPLY_PARAMS, PERSONALITY_PROFILE_PARAMS, DAILY_MESSAGE_PARAMS, EXIT_MESSAGE_PARAMS].map(
      (params) => params.timeoutMs ?? 0,
    );
    expect(PASSTHROUGH_UPSTREAM_TIMEOUT_MS).toBe(Math.max(...limits));
  });

  it("answers 504 for an endpoint that does not answer in time, and lets go of it", async () => {
    const warnings: string[] = [];
    const dev = await startDevServer(
      { MIRTHWAVE_CHAT_URL: `${upstream.url}/v1/chat/completions` },
      "127.0.0.1",
      warnings,
      {
        upstreamTimeoutMs: 300,
      },
    );
    try {
      // The endpoint accepts the request but never answers, so only the pass-through's own limit
      // of 300 ms can end the exchange.
      upstream.respondWith({ status: 200, headers: {}, body: "{}", delayMs: Number.POSITIVE_INFINITY });
      const started = performance.now();
      const reply = await raw(`${dev.url}/chat-passthrough`, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: "{}",
      });
      expect(reply.status).toBe(504);
      // The bound is generous so that a slow machine does not fail the test; the log line below
      // shows that the 0.3 s limit was the one applied.
      expect(performance.now() - started).toBeLessThan(5_000);
      expect(warnings.join("\n")).toMatch(/no complete answer within 0.3 s/);
    } finally {
      await dev.close();
    }
  });

  it("answers 503 past the requests in flight, and relays again once they are done", async () => {
    const dev = await startDevServer({ MIRTHWAVE_CHAT_URL: `${upstream.url}/v1/chat/completions` }, "127.0.0.1", [], {
      maxInFlight: 2,
    });
    const post = () =>
      raw(`${dev.url}/chat-passthrough`, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: "{}",
      });
    try {
      // The delay keeps both places taken long enough for a third request to be tried.
      upstream.respondWith({ status: 200, headers: {}, body: "{}", delayMs: 800 });
      const held = [post(), post()];
      // Both requests must have reached the endpoint first; otherwise the third could take one of
      // the two places and a held one would be refused in its stead.
      await upstream.waitForRequests(2);
      const refused = await post();
      expect(refused.status).toBe(503);
      expect(refused.headers["retry-after"]).toBe("1");
      expect((await Promise.all(held)).map((reply) => reply.status)).toEqual([200, 200]);
      upstream.respondWith({ status: 200, headers: {}, body: "{}" });
      expect((await post()).status).toBe(200);
      // The two held requests and the last one make three; the refused request was never
      // forwarded.
      expect(upstream.requests).toHaveLength(3);
    } finally {
      await dev.close();
    }
  });
});

describe("without a usable MIRTHWAVE_CHAT_URL", () => {
  it.each([
    ["unset", undefined, "MIRTHWAVE_CHAT_URL"],
    ["not a URL", "localhost:8080/chat", "not an http or https URL"],
    ["not http", "file:///etc/passwd", "not an http or https URL"],
  ])("answers 503 with a plain explanation when it is %s", async (_, url, explanation) => {
    // The second address does parse as a URL, with `localhost:` as its scheme, so checking that
    // parsing succeeds would not be enough; the scheme has to be http or https.
    const dev = await startDevServer({ MIRTHWAVE_CHAT_URL: url, MIRTHWAVE_CHAT_KEY: KEY });
    try {
      // Sent without a Content-Type, which would otherwise earn a 415, so the missing
      // configuration is reported before the type is looked at.
      const reply = await raw(`${dev.url}/chat-passthrough`, { method: "POST", body: "{}" });
      expect(reply.status).toBe(503);
      expect(reply.headers["content-type"]).toBe("text/plain; charset=utf-8");
      expect(reply.body.toString()).toContain(explanation);
      expect(upstream.requests).toHaveLength(0);
    } finally {
      await dev.close();
    }
  });
});

describe("requests from another address", () => {
  it.each(["/local-cloud.json", "/chat-passthrough"])("are refused at %s without touching upstream", (path) => {
    // A fake socket address: the tests never send traffic off loopback.
    const middleware = localCloudMiddleware(
      { MIRTHWAVE_CHAT_URL: `${upstream.url}/v1/chat/completions`, MIRTHWAVE_CHAT_KEY: KEY },
      () => {},
    );
    const sent: { status?: number; body?: string } = {};
    // Holds just the fields the refusal needs, hence the casts to `never` below. A GET at the
    // pass-through would be answered with 405, so the 403 expected for both paths shows that the
    // address is checked before the method.
    const req = { url: path, method: "GET", socket: { remoteAddress: "192.0.2.7" }, headers: {} };
    const res = {
      headersSent: false,
      writeHead(status: number) {
        sent.status = status;
        // Returned so that a call to `end` can be chained, as on Node's own response.
        return this;
      },
      setHeader() {},
      end(body?: string) {
        sent.body = body;
      },
    };
    let passedOn = false;
    middleware(req as never, res as never, () => {
      passedOn = true;
    });
    // Read right after the call, with nothing awaited: the refusal has to be written
    // synchronously, and the request must not go on to Vite's later handlers.
    expect(passedOn).toBe(false);
    expect(sent.status).toBe(403);
    expect(sent.body).not.toContain(KEY);
    expect(upstream.requests).toHaveLength(0);
  });

  it.each([
    ["127.0.0.1", true],
    ["127.8.9.10", true],
    ["::1", true],
    ["::ffff:127.0.0.1", true],
    ["192.0.2.7", false],
    ["::ffff:10.0.0.1", false],
    ["fe80::1", false],
    [undefined, false],
  ])("treats %s as loopback: %s", (address, expected) => {
    // The whole 127 block counts as loopback, also in its IPv6-mapped form, where the embedded
    // address decides. Node reports no address for a socket that is already gone, and that is
    // treated as foreign.
    expect(isLoopbackAddress(address)).toBe(expected);
  });
});

describe("vite preview", () => {
  it("serves the seed and the pass-through as the dev server does", async () => {
    // The folder stays empty. Nothing has been built into it, so the seed and the pass-through can
    // come only from the plugin.
    const outDir = await mkdtemp(join(tmpdir(), "mirthwave-preview-"));
    const server = await preview({
      configFile: false,
      root,
      logLevel: "silent",
      build: { outDir },
      preview: { port: 0, host: "127.0.0.1" },
      plugins: [
        localCloudPlugin({
          env: { MIRTHWAVE_CHAT_URL: `${upstream.url}/v1/chat/completions`, MIRTHWAVE_CHAT_KEY: KEY },
        }),
      ],
    });
    try {
      const { port } = server.httpServer.address() as AddressInfo;
      const url = `http://127.0.0.1:${port}`;
      upstream.serveModels(["preview-model"]);
      const seedText = (await raw(`${url}/local-cloud.json`)).body.toString("utf8");
      expect(seedText).not.toContain(KEY);
      expect(JSON.parse(seedText).documents["adminpanel/api_keys"]).toEqual({
        apikey: LOCAL_PASSTHROUGH_KEY,
        base_url: `${url}/chat-passthrough`,
        model: "preview-model",
      });
      // Drops the recorded model look-up, so that the first request below is the chat call.
      upstream.reset();

      upstream.respondWith({ status: 200, headers: { "Content-Type": "application/json" }, body: '{"choices":[]}' });
      const reply = await raw(`${url}/chat-passthrough`, {
        method: "POST",
        headers: { "Content-Type": "application/json", Origin: url, "Sec-Fetch-Site": "same-origin" },
        body: '{"a":1}',
      });
      expect(reply.body.toString()).toBe('{"choices":[]}');
      expect(upstream.requests[0]?.bodyText).toBe('{"a":1}');
      expect(upstream.requests[0]?.headers.authorization).toBe(`Bearer ${KEY}`);

      // Vite's preview would answer this preflight itself if its CORS were on.
      const otherPort = `http://localhost:${port + 1}`;
      // A neighbouring port on the same host is already another origin, so the preflight and the
      // read after it must both be refused without a CORS grant.
      const preflight = await raw(`${url}/chat-passthrough`, {
        method: "OPTIONS",
        headers: { Origin: otherPort, "Access-Control-Request-Method": "POST" },
      });
      const foreignRead = await raw(`${url}/local-cloud.json`, { headers: { Origin: otherPort } });
      expect([preflight.status, foreignRead.status]).toEqual([403, 403]);
      expect(preflight.headers).not.toHaveProperty("access-control-allow-origin");
      expect(foreignRead.headers).not.toHaveProperty("access-control-allow-origin");
      // Still just the chat call from above; neither refused request reached the endpoint.
      expect(upstream.requests).toHaveLength(1);
    } finally {
      await server.close();
      await rm(outDir, { recursive: true, force: true });
    }
  });
});

describe("the production build", () => {
  it("ships the committed defaults as its seed and never a key from the environment", async () => {
    const outDir = await mkdtemp(join(tmpdir(), "mirthwave-build-"));
    try {
      // With `configFile: false` only the plugins listed here run. The local cloud plugin gets an
      // address and a key, as on a developer's machine with both set, so either could end up in
      // the output if the build used them.
      await build({
        configFile: false,
        root,
        logLevel: "silent",
        build: { outDir, emptyOutDir: true, rolldownOptions: { input: join(root, "index.html") } },
        plugins: [
          // The app's interface catalogues are made by the build's own plugin.
          cataloguePlugin(),
          localCloudPlugin({ env: { MIRTHWAVE_CHAT_URL: "http://127.0.0.1:9/v1/chat", MIRTHWAVE_CHAT_KEY: KEY } }),
        ],
      });
      // Kept as text for the key search and parsed for the comparison. Equality with the committed
      // file also rules out an endpoint document made from the environment.
      const shipped = await readFile(join(outDir, "local-cloud.json"), "utf8");
      const committed = JSON.parse(await readFile(join(root, "config", "local-cloud.json"), "utf8"));
      expect(JSON.parse(shipped)).toEqual(committed);
      expect(shipped).not.toContain(KEY);
    } finally {
      await rm(outDir, { recursive: true, force: true });
    }
  }, 60_000);
});
