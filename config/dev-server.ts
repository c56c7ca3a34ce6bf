// Local mode's part of the dev and preview servers: the seed documents at /local-cloud.json and a
// same-origin pass-through to the chat-completion endpoint, so browsers meet no cross-origin
// refusal. The pass-through copies bytes both ways: node:http rather than fetch, which would
// decompress bodies and rewrite headers.
import { readFile } from "node:fs/promises";
import { request as httpRequest, type IncomingMessage, type OutgoingHttpHeaders, type ServerResponse } from "node:http";
import { request as httpsRequest } from "node:https";
import { fileURLToPath } from "node:url";
import type { Plugin } from "vite";
import { buildLocalCloudSeed, type ChatEnv, chatEndpoint, parseLocalCloudSeed } from "./local-cloud-seed.ts";

export const LOCAL_CLOUD_PATH = "/local-cloud.json";
export const PASSTHROUGH_PATH = "/chat-passthrough";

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

export type LocalCloudOptions = {
  /** Where MIRTHWAVE_CHAT_URL, MIRTHWAVE_CHAT_KEY and MIRTHWAVE_CHAT_MODEL are read; process.env by default. */
  env?: ChatEnv;
};

type Middleware = (req: IncomingMessage, res: ServerResponse, next: () => void) => void;

export function localCloudPlugin(options: LocalCloudOptions = {}): Plugin {
  const env = options.env ?? process.env;
  return {
    name: "mirthwave-local-cloud",
    configureServer(server) {
      server.middlewares.use(localCloudMiddleware(env, (line) => server.config.logger.warn(line)));
    },
    configurePreviewServer(server) {
      server.middlewares.use(localCloudMiddleware(env, (line) => server.config.logger.warn(line)));
    },
    // A packaged app has no server: it ships the committed defaults, never a key from the environment.
    async generateBundle() {
      const base = parseLocalCloudSeed(JSON.parse(await readFile(SEED_FILE, "utf8")));
      this.emitFile({ type: "asset", fileName: "local-cloud.json", source: `${JSON.stringify(base, null, 2)}\n` });
    },
  };
}

export function localCloudMiddleware(env: ChatEnv, warn: (line: string) => void): Middleware {
  return (req, res, next) => {
    const rawUrl = req.url ?? "/";
    const queryAt = rawUrl.indexOf("?");
    const pathname = queryAt < 0 ? rawUrl : rawUrl.slice(0, queryAt);
    if (pathname !== LOCAL_CLOUD_PATH && pathname !== PASSTHROUGH_PATH) {
      next();
      return;
    }
    // Both answers carry the chat key; the servers listen on loopback, and this holds even if
    // someone opens them to the network.
    if (!isLoopbackAddress(req.socket.remoteAddress)) {
      sendText(res, 403, "Local cloud endpoints answer only requests from this machine.\n");
      return;
    }
    if (pathname === LOCAL_CLOUD_PATH) {
      serveSeed(req, res, env).catch((error: unknown) => {
        warn(`[local-cloud] ${LOCAL_CLOUD_PATH} failed: ${error instanceof Error ? error.message : String(error)}`);
        if (!res.headersSent) sendText(res, 500, "The local cloud seed could not be built; see the dev server log.\n");
        else res.destroy();
      });
      return;
    }
    passThrough(req, res, env, queryAt < 0 ? "" : rawUrl.slice(queryAt + 1), warn);
  };
}

export function isLoopbackAddress(address: string | undefined): boolean {
  if (!address) return false;
  const v4 = address.startsWith("::ffff:") ? address.slice("::ffff:".length) : address;
  return v4.startsWith("127.") || address === "::1";
}

function sendText(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, { "Content-Type": "text/plain; charset=utf-8", "Cache-Control": "no-store" });
  res.end(text);
}

async function serveSeed(req: IncomingMessage, res: ServerResponse, env: ChatEnv): Promise<void> {
  if (req.method !== "GET" && req.method !== "HEAD") {
    res.setHeader("Allow", "GET, HEAD");
    sendText(res, 405, "Only GET is supported here.\n");
    return;
  }
  // Read per request so an edited seed file applies at the next app start.
  const base = parseLocalCloudSeed(JSON.parse(await readFile(SEED_FILE, "utf8")));
  const host = req.headers.host;
  if (!host) {
    sendText(res, 400, "A Host header is needed to build the pass-through address.\n");
    return;
  }
  const scheme = (req.socket as { encrypted?: boolean }).encrypted ? "https" : "http";
  const seed = buildLocalCloudSeed(base, env, `${scheme}://${host}${PASSTHROUGH_PATH}`);
  const body = Buffer.from(JSON.stringify(seed, null, 2), "utf8");
  res.writeHead(200, {
    "Content-Type": "application/json; charset=utf-8",
    "Content-Length": String(body.byteLength),
    "Cache-Control": "no-store",
  });
  res.end(req.method === "HEAD" ? undefined : body);
}

/** Headers fit to forward: hop-by-hop ones, those the Connection header names, and Host dropped. */
function forwardableHeaders(rawHeaders: string[], dropHost: boolean): OutgoingHttpHeaders {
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
    if (HOP_BY_HOP.has(lower) || connectionTokens.has(lower) || (dropHost && lower === "host")) continue;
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

function passThrough(
  req: IncomingMessage,
  res: ServerResponse,
  env: ChatEnv,
  query: string,
  warn: (line: string) => void,
) {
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
  if (query) target.search = target.search ? `${target.search}&${query}` : `?${query}`;
  const where = `${target.origin}${target.pathname}`;

  const send = target.protocol === "https:" ? httpsRequest : httpRequest;
  const upstream = send(target, { method: req.method, headers: forwardableHeaders(req.rawHeaders, true) });
  upstream.on("response", (reply) => {
    for (const [name, value] of Object.entries(forwardableHeaders(reply.rawHeaders, false))) {
      if (value !== undefined) res.setHeader(name, value);
    }
    res.writeHead(reply.statusCode ?? 502, reply.statusMessage);
    reply.pipe(res);
    reply.on("error", () => res.destroy());
  });
  let appGone = false;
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
  req.pipe(upstream);
}
