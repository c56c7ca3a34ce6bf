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
  type CannedResponse,
  type ChatCompletionServer,
  startChatCompletionServer,
} from "../testing/chat-completion-server";
import { isLoopbackAddress, localCloudMiddleware, localCloudPlugin } from "./dev-server";

const root = fileURLToPath(new URL("..", import.meta.url));
const KEY = "sk-dev-1c2d3e4f5a";

type RawReply = { status: number; headers: IncomingHttpHeaders; body: Buffer };

/** A plain node:http exchange, so nothing decompresses or re-encodes what comes back. */
function raw(
  url: string,
  options: { method?: string; headers?: Record<string, string>; body?: Uint8Array | string } = {},
): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    const req = request(url, { method: options.method ?? "GET", headers: options.headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (chunk: Buffer) => chunks.push(chunk));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      res.on("error", reject);
    });
    req.on("error", reject);
    req.end(options.body);
  });
}

function capturingLogger(lines: string[]): Logger {
  const logger = createLogger("silent");
  logger.warn = (message) => lines.push(message);
  logger.error = (message) => lines.push(message);
  return logger;
}

async function startDevServer(env: Record<string, string | undefined>, host = "127.0.0.1", lines: string[] = []) {
  const server = await createServer({
    configFile: false,
    root,
    logLevel: "silent",
    customLogger: capturingLogger(lines),
    server: { port: 0, host, strictPort: false, watch: null },
    optimizeDeps: { noDiscovery: true, include: [] },
    plugins: [localCloudPlugin({ env })],
  });
  await server.listen();
  const address = server.httpServer?.address();
  if (!address || typeof address === "string") throw new Error("the dev server is not listening on a port");
  const { port } = address;
  return { url: `http://${host}:${port}`, port, close: () => server.close() };
}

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
      expect(JSON.parse(reply.body.toString("utf8"))).toEqual(await committedSeed());
    } finally {
      await dev.close();
    }
  });

  it("adds the endpoint document pointing at the same-origin pass-through", async () => {
    const env = {
      MIRTHWAVE_CHAT_URL: `${upstream.url}/v1/chat/completions`,
      MIRTHWAVE_CHAT_KEY: KEY,
      MIRTHWAVE_CHAT_MODEL: "qwen2.5",
    };
    const dev = await startDevServer(env);
    try {
      const seed = JSON.parse((await raw(`${dev.url}/local-cloud.json`)).body.toString("utf8"));
      expect(seed.documents["adminpanel/ad_control"]).toEqual(
        (await committedSeed()).documents["adminpanel/ad_control"],
      );
      expect(seed.documents["adminpanel/api_keys"]).toEqual({
        apikey: KEY,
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
    } finally {
      await dev.close();
    }
  });

  it("leaves out the model, and gives an empty key, when those are unset", async () => {
    const dev = await startDevServer({ MIRTHWAVE_CHAT_URL: `${upstream.url}/v1/chat/completions` });
    try {
      const seed = JSON.parse((await raw(`${dev.url}/local-cloud.json`)).body.toString("utf8"));
      expect(seed.documents["adminpanel/api_keys"]).toStrictEqual({
        apikey: "",
        base_url: `${dev.url}/chat-passthrough`,
      });
    } finally {
      await dev.close();
    }
  });
});

describe("the chat pass-through", () => {
  let dev: Awaited<ReturnType<typeof startDevServer>>;
  const warnings: string[] = [];
  beforeAll(async () => {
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
    const direct = await raw(`${upstream.url}/v1/chat/completions`, post);
    const passed = await raw(`${dev.url}/chat-passthrough`, post);

    expect(passed.status).toBe(direct.status);
    expect(passed.body.equals(direct.body)).toBe(true);
    for (const name of ["content-type", "content-encoding", "content-length", "x-request-id"]) {
      expect([name, passed.headers[name]]).toEqual([name, direct.headers[name]]);
    }
    if (reply.body === gzipped) expect([...passed.body.subarray(0, 2)]).toEqual([0x1f, 0x8b]);
  });

  it("forwards method, query, headers and body bytes unchanged, leaving out hop-by-hop headers", async () => {
    const body = Buffer.concat([Buffer.from('{"model":"m","messages":[]}'), Buffer.from([0xff, 0x00, 0xe9])]);
    await raw(`${dev.url}/chat-passthrough?api-version=2024-06&x=1`, {
      method: "POST",
      headers: {
        Authorization: `Bearer ${KEY}`,
        "Content-Type": "application/json",
        "X-Custom": "kept",
        Connection: "keep-alive, X-Hop",
        "X-Hop": "dropped",
      },
      body,
    });
    const [received] = upstream.requests;
    expect(received?.method).toBe("POST");
    expect(received?.path).toBe("/v1/chat/completions?api-version=2024-06&x=1");
    expect(Buffer.from(received?.body ?? []).equals(body)).toBe(true);
    expect(received?.headers.authorization).toBe(`Bearer ${KEY}`);
    expect(received?.headers["content-type"]).toBe("application/json");
    expect(received?.headers["content-length"]).toBe(String(body.byteLength));
    expect(received?.headers["x-custom"]).toBe("kept");
    expect(received?.headers["x-hop"]).toBeUndefined();
    expect(received?.headers.host).toBe(new URL(upstream.url).host);
  });

  it("forwards other methods too", async () => {
    upstream.respondWith({ status: 200, headers: { "Content-Type": "application/json" }, body: '{"data":[]}' });
    const reply = await raw(`${dev.url}/chat-passthrough`, { method: "GET" });
    expect(reply.body.toString()).toBe('{"data":[]}');
    expect(upstream.requests[0]?.method).toBe("GET");
  });

  it("takes only the exact path", async () => {
    await raw(`${dev.url}/chat-passthrough/extra`, { method: "POST", body: "{}" });
    await raw(`${dev.url}/chat-passthroughx`, { method: "POST", body: "{}" });
    expect(upstream.requests).toHaveLength(0);
  });

  it("answers 502 when the endpoint cannot be reached, logging no header", async () => {
    const gone = await startChatCompletionServer();
    await gone.close();
    const lines: string[] = [];
    const unreachable = await startDevServer(
      { MIRTHWAVE_CHAT_URL: `${gone.url}/v1/chat/completions` },
      "127.0.0.1",
      lines,
    );
    try {
      const reply = await raw(`${unreachable.url}/chat-passthrough`, {
        method: "POST",
        headers: { Authorization: `Bearer ${KEY}` },
        body: "{}",
      });
      expect(reply.status).toBe(502);
      expect(reply.body.toString()).toMatch(/could not be reached \(ECONNREFUSED\)/);
      expect(lines.join("\n")).toMatch(/chat pass-through to .* failed: ECONNREFUSED/);
      expect(lines.join("\n")).not.toContain(KEY);
    } finally {
      await unreachable.close();
    }
  });
});

describe("without a usable MIRTHWAVE_CHAT_URL", () => {
  it.each([
    ["unset", undefined, "MIRTHWAVE_CHAT_URL"],
    ["not a URL", "localhost:8080/chat", "not an http or https URL"],
    ["not http", "file:///etc/passwd", "not an http or https URL"],
  ])("answers 503 with a plain explanation when it is %s", async (_, url, explanation) => {
    const dev = await startDevServer({ MIRTHWAVE_CHAT_URL: url, MIRTHWAVE_CHAT_KEY: KEY });
    try {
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
    const req = { url: path, method: "GET", socket: { remoteAddress: "192.0.2.7" }, headers: {} };
    const res = {
      headersSent: false,
      writeHead(status: number) {
        sent.status = status;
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
    expect(isLoopbackAddress(address)).toBe(expected);
  });
});

describe("vite preview", () => {
  it("serves the seed and the pass-through as the dev server does", async () => {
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
      const seed = JSON.parse((await raw(`${url}/local-cloud.json`)).body.toString("utf8"));
      expect(seed.documents["adminpanel/api_keys"]).toEqual({ apikey: KEY, base_url: `${url}/chat-passthrough` });
      upstream.respondWith({ status: 200, headers: { "Content-Type": "application/json" }, body: '{"choices":[]}' });
      const reply = await raw(`${url}/chat-passthrough`, { method: "POST", body: '{"a":1}' });
      expect(reply.body.toString()).toBe('{"choices":[]}');
      expect(upstream.requests[0]?.bodyText).toBe('{"a":1}');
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
      await build({
        configFile: false,
        root,
        logLevel: "silent",
        build: { outDir, emptyOutDir: true, rolldownOptions: { input: join(root, "index.html") } },
        plugins: [
          localCloudPlugin({ env: { MIRTHWAVE_CHAT_URL: "http://127.0.0.1:9/v1/chat", MIRTHWAVE_CHAT_KEY: KEY } }),
        ],
      });
      const shipped = await readFile(join(outDir, "local-cloud.json"), "utf8");
      const committed = JSON.parse(await readFile(join(root, "config", "local-cloud.json"), "utf8"));
      expect(JSON.parse(shipped)).toEqual(committed);
      expect(shipped).not.toContain(KEY);
    } finally {
      await rm(outDir, { recursive: true, force: true });
    }
  }, 60_000);
});
