// Local mode's part of the dev and preview servers: the seed documents at /local-cloud.json and a
// same-origin pass-through to the chat-completion endpoint, so browsers meet no cross-origin
// refusal. The pass-through holds the real key: pages see only a placeholder. It copies bytes
// both ways: node:http rather than fetch, which would decompress bodies, rewrite headers and
// follow redirects.
import { readFile } from "node:fs/promises";
import {
  request as httpRequest,
  type IncomingMessage,
  type OutgoingHttpHeaders,
  type ServerResponse,
  validateHeaderValue,
} from "node:http";
import { request as httpsRequest } from "node:https";
import { Transform } from "node:stream";
import { pipeline } from "node:stream/promises";
import { fileURLToPath } from "node:url";
import type { Plugin } from "vite";
import { keyLengthWarning, redactKey } from "../src/platform/secret-redaction.ts";
import { buildLocalCloudSeed, type ChatEnv, chatEndpoint, chatKey, parseLocalCloudSeed } from "./local-cloud-seed.ts";
import { DEFAULT_DISCOVERY_TIMEOUT_MS, discoverFirstModel } from "./model-discovery.ts";

export const LOCAL_CLOUD_PATH = "/local-cloud.json";
export const PASSTHROUGH_PATH = "/chat-passthrough";

/** A chat request is a few kilobytes of JSON; this leaves room for long histories. */
export const MAX_PASSTHROUGH_REQUEST_BYTES = 1024 * 1024;
/** The app's chat-completion client refuses larger replies, so nothing larger is worth relaying. */
export const MAX_PASSTHROUGH_REPLY_BYTES = 2 * 1024 * 1024;

/**
 * How long the pass-through waits for the endpoint: the longest time limit of the app's own
 * chat-completion requests (the companion's profile, 60 s). The app has given up by then, and an
 * endpoint that never answers must not hold a connection for ever.
 */
export const PASSTHROUGH_UPSTREAM_TIMEOUT_MS = 60_000;
/** Chat requests relayed at once; past this the pass-through answers 503 rather than queue without end. */
export const MAX_PASSTHROUGH_IN_FLIGHT = 16;

const SEED_FILE = fileURLToPath(new URL("./local-cloud.json", import.meta.url));

// Hop-by-hop headers belong to one connection and are not forwarded (RFC 9110, 7.6.1).
const HOP_BY_HOP = new Set([
  "connection",
  "keep-alive",
  "proxy-connection",
  "proxy-authenticate",
  "proxy-authorization",
  "te",
  "trailer",
  "transfer-encoding",
  "upgrade",
]);

// Not passed upstream: the key is ours to set; localhost cookies belong to every app on this
// machine, not to the chat service; the body is sent whole with a length of our own. Nothing
// that tells the service which page, browser or machine asks goes either (the user agent is
// our own). With a key, the reply is asked for uncompressed, so it can be checked for the key.
const NOT_FORWARDED = new Set([
  "host",
  "authorization",
  "cookie",
  "content-length",
  "expect",
  "origin",
  "referer",
  "user-agent",
]);
const NOT_FORWARDED_PREFIXES = ["sec-ch-", "sec-fetch-"];
export const PASSTHROUGH_USER_AGENT = "Mirthwave-pass-through/1";

export type LocalCloudOptions = {
  /** Where MIRTHWAVE_CHAT_URL, MIRTHWAVE_CHAT_KEY and MIRTHWAVE_CHAT_MODEL are read; process.env by default. */
  env?: ChatEnv;
  /** How long the endpoint's model list may take; 3 s unless given. */
  modelDiscoveryTimeoutMs?: number;
  /** How long a relayed chat request may take; PASSTHROUGH_UPSTREAM_TIMEOUT_MS unless given. */
  upstreamTimeoutMs?: number;
  /** Chat requests relayed at once; MAX_PASSTHROUGH_IN_FLIGHT unless given. */
  maxInFlight?: number;
};

type Middleware = (req: IncomingMessage, res: ServerResponse, next: () => void) => void;

export function localCloudPlugin(options: LocalCloudOptions = {}): Plugin {
  const env = options.env ?? process.env;
  return {
    name: "mirthwave-local-cloud",
    // The app talks only to its own origin. Vite's default CORS lets every page on another
    // localhost port read what these servers answer, the seed included, and answers preflights
    // for the pass-through before it is asked.
    config: () => ({ server: { cors: false }, preview: { cors: false } }),
    configureServer(server) {
      server.middlewares.use(localCloudMiddleware(env, (line) => server.config.logger.warn(line), options));
    },
    configurePreviewServer(server) {
      server.middlewares.use(localCloudMiddleware(env, (line) => server.config.logger.warn(line), options));
    },
    // A packaged app has no server: it ships the committed defaults, never a key from the environment.
    async generateBundle() {
      const base = parseLocalCloudSeed(JSON.parse(await readFile(SEED_FILE, "utf8")));
      this.emitFile({ type: "asset", fileName: "local-cloud.json", source: `${JSON.stringify(base, null, 2)}\n` });
    },
  };
}

export function localCloudMiddleware(
  env: ChatEnv,
  writeWarning: (line: string) => void,
  options: Omit<LocalCloudOptions, "env"> = {},
): Middleware {
  // Whatever the servers log about the endpoint may quote the key (an error body, a URL).
  const warn = (line: string) => {
    const key = chatKey(env);
    writeWarning(key === null ? line : redactKey(line, key));
  };
  const short = keyLengthWarning("MIRTHWAVE_CHAT_KEY", chatKey(env));
  if (short !== null) warn(`[local-cloud] ${short}`);
  const discoveredModel = modelDiscovery(env, warn, options.modelDiscoveryTimeoutMs ?? DEFAULT_DISCOVERY_TIMEOUT_MS);
  const upstreamTimeoutMs = options.upstreamTimeoutMs ?? PASSTHROUGH_UPSTREAM_TIMEOUT_MS;
  const maxInFlight = options.maxInFlight ?? MAX_PASSTHROUGH_IN_FLIGHT;
  let inFlight = 0;
  return (req, res, next) => {
    const rawUrl = req.url ?? "/";
    const queryAt = rawUrl.indexOf("?");
    const pathname = queryAt < 0 ? rawUrl : rawUrl.slice(0, queryAt);
    if (pathname !== LOCAL_CLOUD_PATH && pathname !== PASSTHROUGH_PATH) {
      next();
      return;
    }
    // The servers listen on loopback; this holds even if someone opens them to the network.
    if (!isLoopbackAddress(req.socket.remoteAddress)) {
      sendText(res, 403, "Local cloud endpoints answer only requests from this machine.\n");
      return;
    }
    // No CORS for these, even if some other middleware has started granting it.
    for (const name of res.getHeaderNames()) if (name.startsWith("access-control-")) res.removeHeader(name);
    const refusal = foreignCaller(req, pathname === LOCAL_CLOUD_PATH);
    if (refusal !== null) {
      sendText(res, 403, `Local cloud endpoints answer only the app's own pages (${refusal}).\n`);
      return;
    }
    if (pathname === LOCAL_CLOUD_PATH) {
      serveSeed(req, res, env, discoveredModel).catch((error: unknown) => {
        warn(`[local-cloud] ${LOCAL_CLOUD_PATH} failed: ${error instanceof Error ? error.message : String(error)}`);
        if (!res.headersSent) sendText(res, 500, "The local cloud seed could not be built; see the dev server log.\n");
        else res.destroy();
      });
      return;
    }
    if (inFlight >= maxInFlight) {
      sendText(res, 503, `The chat pass-through is relaying ${maxInFlight} requests already; try again shortly.\n`, {
        "Retry-After": "1",
      });
      return;
    }
    inFlight++;
    res.once("close", () => {
      inFlight--;
    });
    passThrough(req, res, env, queryAt >= 0 && queryAt < rawUrl.length - 1, warn, upstreamTimeoutMs);
  };
}

export function isLoopbackAddress(address: string | undefined): boolean {
  if (!address) return false;
  const v4 = address.startsWith("::ffff:") ? address.slice("::ffff:".length) : address;
  return v4.startsWith("127.") || address === "::1";
}

function requestScheme(req: IncomingMessage): "http" | "https" {
  return (req.socket as { encrypted?: boolean }).encrypted ? "https" : "http";
}

/** The origin the request was addressed to, from its Host header; null without a usable one. */
function ownOrigin(req: IncomingMessage): string | null {
  const host = req.headers.host;
  // A host name or address and a port, nothing that could make the URL parse as another host.
  if (!host || !/^[a-z0-9.:[\]-]+$/i.test(host)) return null;
  const address = `${requestScheme(req)}://${host}`;
  return URL.canParse(address) ? new URL(address).origin : null;
}

/**
 * Why a browser request comes from somewhere other than the app's own pages, or null when it
 * does not. Browsers say where a request comes from in Origin and Sec-Fetch-Site; a caller that
 * sends neither is not a web page but a program on this machine, which the loopback check already
 * admits. Another localhost port is "same-site", so only "same-origin" passes; "none" (the user
 * opened the URL in the address bar) only for the seed, and only without an Origin.
 */
function foreignCaller(req: IncomingMessage, topLevelReadable: boolean): string | null {
  const origin = req.headers.origin;
  const site = req.headers["sec-fetch-site"];
  if (origin !== undefined && origin !== ownOrigin(req)) return "another origin";
  if (site === undefined || site === "same-origin") return null;
  if (topLevelReadable && site === "none" && origin === undefined) return null;
  return `Sec-Fetch-Site ${site}`;
}

function sendText(res: ServerResponse, status: number, text: string, headers: OutgoingHttpHeaders = {}): void {
  res.writeHead(status, { "Content-Type": "text/plain; charset=utf-8", "Cache-Control": "no-store", ...headers });
  res.end(text);
}

/**
 * The first model the endpoint lists, asked once per server start while MIRTHWAVE_CHAT_MODEL is
 * unset. A failed look-up is forgotten, so a server started later is found at the next app start.
 */
function modelDiscovery(
  env: ChatEnv,
  warn: (line: string) => void,
  timeoutMs: number,
): () => Promise<string | undefined> {
  let found: Promise<string | undefined> | null = null;
  return () => {
    const endpoint = chatEndpoint(env);
    if (endpoint === null || env.MIRTHWAVE_CHAT_MODEL?.trim()) return Promise.resolve(undefined);
    if (found === null) {
      found = discoverFirstModel(endpoint, chatKey(env) ?? undefined, {
        timeoutMs,
        log: (line) => warn(`[local-cloud] ${line}; the app's default model applies`),
      }).then((model) => {
        if (model === undefined) found = null;
        return model;
      });
    }
    return found;
  };
}

async function serveSeed(
  req: IncomingMessage,
  res: ServerResponse,
  env: ChatEnv,
  discoveredModel: () => Promise<string | undefined>,
): Promise<void> {
  if (req.method !== "GET" && req.method !== "HEAD") {
    sendText(res, 405, "Only GET is supported here.\n", { Allow: "GET, HEAD" });
    return;
  }
  // Read per request so an edited seed file applies at the next app start.
  const base = parseLocalCloudSeed(JSON.parse(await readFile(SEED_FILE, "utf8")));
  const host = req.headers.host;
  if (!host) {
    sendText(res, 400, "A Host header is needed to build the pass-through address.\n");
    return;
  }
  const seed = buildLocalCloudSeed(base, env, {
    passThroughUrl: `${requestScheme(req)}://${host}${PASSTHROUGH_PATH}`,
    discoveredModel: await discoveredModel(),
  });
  const body = Buffer.from(JSON.stringify(seed, null, 2), "utf8");
  res.writeHead(200, {
    "Content-Type": "application/json; charset=utf-8",
    "Content-Length": String(body.byteLength),
    "Cache-Control": "no-store",
  });
  res.end(req.method === "HEAD" ? undefined : body);
}

/** application/json or any application/…+json, with or without parameters such as a charset. */
export function isJsonContentType(value: string | undefined): boolean {
  const type = value?.split(";")[0]?.trim().toLowerCase() ?? "";
  return type === "application/json" || /^application\/[a-z0-9!#$&^_.+-]+\+json$/.test(type);
}

/** Headers fit to forward: hop-by-hop ones, those the Connection header names, and `drop` left out. */
function forwardableHeaders(rawHeaders: string[], drop: (lowerName: string) => boolean): OutgoingHttpHeaders {
  const connectionTokens = new Set<string>();
  for (let i = 0; i + 1 < rawHeaders.length; i += 2) {
    if (rawHeaders[i]?.toLowerCase() === "connection") {
      for (const token of rawHeaders[i + 1]?.split(",") ?? []) connectionTokens.add(token.trim().toLowerCase());
    }
  }
  const headers: Record<string, string[]> = {};
  const spelling = new Map<string, string>();
  for (let i = 0; i + 1 < rawHeaders.length; i += 2) {
    const name = rawHeaders[i] ?? "";
    const value = rawHeaders[i + 1] ?? "";
    const lower = name.toLowerCase();
    if (HOP_BY_HOP.has(lower) || connectionTokens.has(lower) || drop(lower)) continue;
    const key = spelling.get(lower) ?? name;
    spelling.set(lower, key);
    const values = headers[key] ?? [];
    values.push(value);
    headers[key] = values;
  }
  const result: OutgoingHttpHeaders = {};
  for (const [name, values] of Object.entries(headers)) result[name] = values.length === 1 ? values[0] : values;
  return result;
}

/** The whole request body, or null once it passes `limit` bytes (the rest is read and dropped). */
function readBody(req: IncomingMessage, limit: number): Promise<Buffer | null> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (chunk: Buffer) => {
      size += chunk.byteLength;
      if (size > limit) {
        req.off("data", onData);
        req.resume();
        resolve(null);
        return;
      }
      chunks.push(chunk);
    };
    req.on("data", onData);
    req.on("end", () => resolve(Buffer.concat(chunks)));
    req.on("error", reject);
  });
}

function passThrough(
  req: IncomingMessage,
  res: ServerResponse,
  env: ChatEnv,
  hasQuery: boolean,
  warn: (line: string) => void,
  timeoutMs: number,
): void {
  if (req.method !== "POST") {
    sendText(res, 405, "The chat pass-through takes only POST.\n", { Allow: "POST" });
    return;
  }
  const endpoint = chatEndpoint(env);
  if (endpoint === null) {
    sendText(res, 503, "No chat-completion endpoint: set MIRTHWAVE_CHAT_URL and restart the dev server.\n");
    return;
  }
  const target = URL.canParse(endpoint) ? new URL(endpoint) : null;
  if (!target || (target.protocol !== "http:" && target.protocol !== "https:")) {
    sendText(res, 503, "MIRTHWAVE_CHAT_URL is not an http or https URL.\n");
    return;
  }
  const key = chatKey(env);
  if (key !== null && !isSendableHeaderValue(`Bearer ${key}`)) {
    sendText(res, 503, "MIRTHWAVE_CHAT_KEY holds characters a header cannot carry.\n");
    return;
  }
  // The target is MIRTHWAVE_CHAT_URL and nothing a page can add to it.
  if (hasQuery) {
    sendText(res, 400, "The chat pass-through takes no query; put one in MIRTHWAVE_CHAT_URL instead.\n");
    return;
  }
  if (!isJsonContentType(req.headers["content-type"])) {
    sendText(res, 415, "The chat pass-through takes only a JSON body (Content-Type: application/json).\n");
    return;
  }
  const declared = Number(req.headers["content-length"] ?? 0);
  if (declared > MAX_PASSTHROUGH_REQUEST_BYTES) {
    sendText(res, 413, "The request body is larger than 1 MiB.\n");
    return;
  }
  readBody(req, MAX_PASSTHROUGH_REQUEST_BYTES).then(
    (body) => {
      if (body === null) sendText(res, 413, "The request body is larger than 1 MiB.\n");
      else forward(req, res, target, key, body, warn, timeoutMs);
    },
    () => res.destroy(),
  );
}

function hideKeyInHeader(value: string | number | string[], key: string): string | number | string[] {
  if (typeof value === "number") return value;
  return Array.isArray(value) ? value.map((v) => redactKey(v, key)) : redactKey(value, key);
}

/**
 * The reply with the key hidden, for a service that quotes it ("Incorrect API key provided:
 * sk-…"). A key holds no line break, so each part of the reply up to its last line break so far
 * can go out with the key hidden, and only the line still arriving is held: an event stream is
 * relayed event by event, while a reply of one line (JSON, at most 2 MiB) is held to its end, so a
 * key split between two chunks is found too. Without a key the bytes pass as they come.
 */
export function keyHider(key: string | null): Transform {
  // Latin-1 maps each byte to one character and back, so no other byte is rewritten.
  const keyText = key === null ? "" : Buffer.from(key, "utf8").toString("latin1");
  const linesAreSafe = !/[\r\n]/.test(keyText);
  const hide = (bytes: Buffer) => Buffer.from(redactKey(bytes.toString("latin1"), keyText), "latin1");
  let held: Buffer[] = [];
  return new Transform({
    transform(chunk: Buffer, _encoding, done) {
      if (key === null) {
        done(null, chunk);
        return;
      }
      const lastBreak = linesAreSafe ? Math.max(chunk.lastIndexOf(0x0a), chunk.lastIndexOf(0x0d)) : -1;
      if (lastBreak < 0) {
        held.push(chunk);
        done();
        return;
      }
      const ended = Buffer.concat([...held, chunk.subarray(0, lastBreak + 1)]);
      held = lastBreak + 1 < chunk.byteLength ? [chunk.subarray(lastBreak + 1)] : [];
      done(null, hide(ended));
    },
    flush(done) {
      const rest = held;
      held = [];
      if (key === null || rest.length === 0) done();
      else done(null, hide(Buffer.concat(rest)));
    },
  });
}

function isSendableHeaderValue(value: string): boolean {
  try {
    validateHeaderValue("Authorization", value);
    return true;
  } catch {
    return false;
  }
}

function forward(
  req: IncomingMessage,
  res: ServerResponse,
  target: URL,
  key: string | null,
  body: Buffer,
  warn: (line: string) => void,
  timeoutMs: number,
): void {
  const where = `${target.origin}${target.pathname}`;
  const headers = forwardableHeaders(
    req.rawHeaders,
    (name) =>
      NOT_FORWARDED.has(name) ||
      NOT_FORWARDED_PREFIXES.some((prefix) => name.startsWith(prefix)) ||
      (key !== null && name === "accept-encoding"),
  );
  headers["Content-Length"] = String(body.byteLength);
  headers["User-Agent"] = PASSTHROUGH_USER_AGENT;
  if (key !== null) {
    headers["Accept-Encoding"] = "identity";
    headers.Authorization = `Bearer ${key}`;
  }

  const send = target.protocol === "https:" ? httpsRequest : httpRequest;
  const upstream = send(target, { method: "POST", headers });
  upstream.on("response", (reply) => {
    const status = reply.statusCode ?? 502;
    // A redirect is not ours to follow, and handed to the browser it would send the app elsewhere.
    if (status >= 300 && status < 400) {
      reply.resume();
      warn(`[local-cloud] chat pass-through to ${where}: the endpoint redirected (${status}); not followed`);
      sendText(res, 502, `The chat-completion endpoint answered with a redirect (${status}), which is not followed.\n`);
      return;
    }
    if (Number(reply.headers["content-length"] ?? 0) > MAX_PASSTHROUGH_REPLY_BYTES) {
      reply.destroy();
      warn(`[local-cloud] chat pass-through to ${where}: the reply is larger than 2 MiB; not relayed`);
      sendText(res, 502, "The chat-completion reply is larger than 2 MiB.\n");
      return;
    }
    const encoding = reply.headers["content-encoding"]?.trim().toLowerCase();
    if (key !== null && encoding && encoding !== "identity") {
      reply.destroy();
      warn(`[local-cloud] chat pass-through to ${where}: the reply came compressed (${encoding}); not relayed`);
      sendText(res, 502, "The chat-completion reply came compressed, so it could not be checked for the key.\n");
      return;
    }
    // The key is hidden in what is relayed, so the length may change: the reply goes chunked.
    const replyHeaders = forwardableHeaders(
      reply.rawHeaders,
      (name) => name.startsWith("access-control-") || (key !== null && name === "content-length"),
    );
    for (const [name, value] of Object.entries(replyHeaders)) {
      if (value === undefined) continue;
      res.setHeader(name, key === null ? value : hideKeyInHeader(value, key));
    }
    res.writeHead(status, reply.statusMessage);
    // A reply without a length is counted as it streams; past the limit the connection is cut,
    // as the status has already gone out.
    let relayed = 0;
    const cap = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        relayed += chunk.byteLength;
        if (relayed > MAX_PASSTHROUGH_REPLY_BYTES) done(new Error("the reply is larger than 2 MiB"));
        else done(null, chunk);
      },
    });
    pipeline(reply, cap, keyHider(key), res).catch((error: unknown) => {
      if (relayed > MAX_PASSTHROUGH_REPLY_BYTES) {
        warn(
          `[local-cloud] chat pass-through to ${where}: ${error instanceof Error ? error.message : String(error)}; cut`,
        );
      }
      upstream.destroy();
      res.destroy();
    });
  });
  let appGone = false;
  // The whole exchange, reply included, within the time limit.
  const timer = setTimeout(() => {
    appGone = true;
    warn(`[local-cloud] chat pass-through to ${where}: no complete answer within ${timeoutMs / 1000} s; cut`);
    if (!res.headersSent) {
      sendText(res, 504, `The chat-completion endpoint did not answer within ${timeoutMs / 1000} seconds.\n`);
    } else res.destroy();
    upstream.destroy();
  }, timeoutMs);
  res.once("close", () => clearTimeout(timer));
  upstream.on("error", (error: NodeJS.ErrnoException) => {
    if (appGone) return;
    // Never the request headers here: they carry the key.
    warn(`[local-cloud] chat pass-through to ${where} failed: ${error.code ?? error.message}`);
    if (!res.headersSent)
      sendText(res, 502, `The chat-completion endpoint could not be reached (${error.code ?? "error"}).\n`);
    else res.destroy();
  });
  // The app gave up (its own time limit): stop the upstream exchange too.
  res.on("close", () => {
    if (res.writableFinished) return;
    appGone = true;
    upstream.destroy();
  });
  upstream.end(body);
}
