// A chat-completion server for tests: listens on 127.0.0.1 on a free port, records every request
// and answers with whatever status, headers, bytes and delay the test asks for.
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

export type RecordedRequest = {
  method: string;
  /** Path and query string as sent. */
  path: string;
  /** Header names in lower case; repeated headers joined with ", ". */
  headers: Record<string, string>;
  body: Uint8Array;
  bodyText: string;
  /** The body parsed as JSON, or undefined when it is not JSON. */
  json: unknown;
};

export type CannedResponse = {
  status?: number;
  headers?: Record<string, string>;
  body?: string | Uint8Array;
  /** Real milliseconds to wait before answering; Infinity never answers. */
  delayMs?: number;
  /** Drop the connection without answering. */
  hangUp?: boolean;
  /** Send the body in 64 KiB pieces without a Content-Length, as a streaming server does. */
  chunked?: boolean;
  /** Leave the response open after the body, as a stalled stream does. */
  holdOpen?: boolean;
  /** Send only this many bytes of the body (its full length declared), then close the connection. */
  cutAfterBytes?: number;
  /**
   * Instead of `body`: these pieces one after another, `everyMs` real milliseconds apart and
   * without a Content-Length, as a model writing its reply does. `holdOpen` applies after the last.
   */
  pieces?: { items: readonly (string | Uint8Array)[]; everyMs: number };
};

export type ResponseHandler = (request: RecordedRequest) => CannedResponse | Promise<CannedResponse>;

export type ChatCompletionServer = {
  /** Base address, e.g. "http://127.0.0.1:41234"; post to `${url}/chat/completions`. */
  url: string;
  requests: RecordedRequest[];
  respondWith(response: CannedResponse | ResponseHandler): void;
  /**
   * Answers GET …/models with this list (as { "data": [{ "id" }] }) or reply; until then such
   * requests get the `respondWith` reply like any other. They are recorded like any other too.
   */
  serveModels(models: readonly string[] | CannedResponse): void;
  /** Forgets the recorded requests and goes back to the default reply, with no model list. */
  reset(): void;
  /** Resolves once at least `count` requests have arrived. */
  waitForRequests(count?: number): Promise<RecordedRequest[]>;
  close(): Promise<void>;
};

/** A reply body in the usual shape with one choice. */
export function chatReplyBody(content: unknown): string {
  return JSON.stringify({
    id: "chatcmpl-test",
    object: "chat.completion",
    choices: [{ index: 0, message: { role: "assistant", content }, finish_reason: "stop" }],
  });
}

/** A model list as llama.cpp, vLLM and Ollama answer GET /v1/models. */
export function modelListBody(ids: readonly string[]): string {
  return JSON.stringify({ object: "list", data: ids.map((id) => ({ id, object: "model", owned_by: "test" })) });
}

function isModelListRequest(request: RecordedRequest): boolean {
  const path = request.path.split("?")[0] ?? "";
  return request.method === "GET" && path.endsWith("/models");
}

/** A 200 reply with one choice holding `content`, after `delayMs` real milliseconds. */
export function chatReply(content: unknown, delayMs = 0): CannedResponse {
  return {
    status: 200,
    headers: { "Content-Type": "application/json; charset=utf-8" },
    body: chatReplyBody(content),
    delayMs,
  };
}

/** One streamed event carrying `text` as choices[0].delta.content, with its blank line. */
export function streamEvent(text: string, finishReason: string | null = null): string {
  const choice = { index: 0, delta: { content: text }, finish_reason: finishReason };
  return `data: ${JSON.stringify({ id: "chatcmpl-test", object: "chat.completion.chunk", choices: [choice] })}\n\n`;
}

/**
 * A 200 event stream of `tokens`, one event each, `everyMs` apart, ended by "[DONE]" unless
 * `done` is false (a stream cut off: the connection then closes, or stays open with `holdOpen`).
 */
export function streamedReply(
  tokens: readonly string[],
  options: { everyMs?: number; done?: boolean; holdOpen?: boolean } = {},
): CannedResponse {
  const done = options.done ?? true;
  const items = [
    'data: {"choices":[{"index":0,"delta":{"role":"assistant"},"finish_reason":null}]}\n\n',
    ...tokens.map((token) => streamEvent(token)),
    ...(done ? [streamEvent("", "stop"), "data: [DONE]\n\n"] : []),
  ];
  return {
    status: 200,
    headers: { "Content-Type": "text/event-stream; charset=utf-8", "Cache-Control": "no-cache" },
    pieces: { items, everyMs: options.everyMs ?? 0 },
    ...(options.holdOpen ? { holdOpen: true } : {}),
  };
}

/** Words of a made-up reply, about `count` tokens of a few characters, in sentences. */
export function replyTokens(count: number): string[] {
  const words = "that sounds like such a lovely day and I really want to hear more about it".split(" ");
  return Array.from({ length: count }, (_, i) => {
    const word = words[i % words.length] ?? "so";
    const start = i === 0 || i % 12 === 0 ? word[0]?.toUpperCase() + word.slice(1) : word;
    return `${i === 0 ? "" : " "}${start}${i % 12 === 11 || i === count - 1 ? "." : ""}`;
  });
}

/** The text of the message a request opened with (the app puts its instructions first), or "". */
export function firstMessageText(request: RecordedRequest): string {
  const content = (request.json as { messages?: { content?: unknown }[] } | undefined)?.messages?.[0]?.content;
  return typeof content === "string" ? content : "";
}

/** Whether the app asked for a companion's personality profile (a described companion is generated). */
export function isPersonalityRequest(request: RecordedRequest): boolean {
  return firstMessageText(request).startsWith("You are an expert character designer");
}

const DEFAULT_RESPONSE: CannedResponse = chatReply("Hello from the test server");

function readAll(request: IncomingMessage): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("end", () => resolve(new Uint8Array(Buffer.concat(chunks))));
    request.on("error", reject);
  });
}

function record(request: IncomingMessage, body: Uint8Array): RecordedRequest {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(request.headers)) {
    if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(", ") : value;
  }
  const bodyText = Buffer.from(body).toString("utf8");
  let json: unknown;
  try {
    json = JSON.parse(bodyText);
  } catch {
    json = undefined;
  }
  return { method: request.method ?? "", path: request.url ?? "", headers, body, bodyText, json };
}

export async function startChatCompletionServer(): Promise<ChatCompletionServer> {
  let handler: ResponseHandler = () => DEFAULT_RESPONSE;
  let models: CannedResponse | null = null;
  const requests: RecordedRequest[] = [];
  const waiters: { count: number; resolve: (requests: RecordedRequest[]) => void }[] = [];
  const pendingTimers = new Set<NodeJS.Timeout>();

  const answer = async (request: IncomingMessage, response: ServerResponse) => {
    const recorded = record(request, await readAll(request));
    requests.push(recorded);
    for (const waiter of [...waiters]) {
      if (requests.length >= waiter.count) {
        waiters.splice(waiters.indexOf(waiter), 1);
        waiter.resolve([...requests]);
      }
    }
    const canned = models && isModelListRequest(recorded) ? models : await handler(recorded);
    if (canned.delayMs === Number.POSITIVE_INFINITY) return;
    if (canned.delayMs && canned.delayMs > 0) {
      await new Promise<void>((resolve) => {
        const timer = setTimeout(() => {
          pendingTimers.delete(timer);
          resolve();
        }, canned.delayMs);
        pendingTimers.add(timer);
      });
    }
    if (response.destroyed) return;
    if (canned.hangUp) {
      request.socket.destroy();
      return;
    }
    if (canned.pieces) {
      response.writeHead(canned.status ?? 200, { ...canned.headers });
      for (const item of canned.pieces.items) {
        if (response.destroyed) return;
        if (canned.pieces.everyMs > 0) {
          await new Promise<void>((resolve) => {
            const timer = setTimeout(() => {
              pendingTimers.delete(timer);
              resolve();
            }, canned.pieces?.everyMs);
            pendingTimers.add(timer);
          });
        }
        if (!response.destroyed) response.write(item);
      }
      if (!canned.holdOpen) response.end();
      return;
    }
    const body = canned.body ?? "";
    const bytes = typeof body === "string" ? Buffer.from(body, "utf8") : Buffer.from(body);
    const headers: Record<string, string> = { ...canned.headers };
    const hasLength = Object.keys(headers).some((name) => name.toLowerCase() === "content-length");
    if (!canned.chunked && !hasLength) headers["Content-Length"] = String(bytes.byteLength);
    response.writeHead(canned.status ?? 200, headers);
    if (canned.cutAfterBytes !== undefined) {
      response.write(bytes.subarray(0, canned.cutAfterBytes), () => request.socket.destroy());
      return;
    }
    if (!canned.chunked) {
      if (canned.holdOpen) response.write(bytes);
      else response.end(bytes);
      return;
    }
    for (let offset = 0; offset < bytes.byteLength && !response.destroyed; offset += 65_536) {
      const more = response.write(bytes.subarray(offset, offset + 65_536));
      if (!more) {
        await new Promise<void>((resolve) => {
          const done = () => {
            response.off("drain", done);
            response.off("close", done);
            resolve();
          };
          response.on("drain", done);
          response.on("close", done);
        });
      }
    }
    if (!canned.holdOpen) response.end();
  };

  const server = createServer((request, response) => {
    answer(request, response).catch((error: unknown) => {
      if (!response.headersSent) response.writeHead(500, { "Content-Type": "text/plain" });
      response.end(`test server handler failed: ${String(error)}`);
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => resolve());
  });
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    respondWith(response) {
      handler = typeof response === "function" ? response : () => response;
    },
    serveModels(list) {
      models = Array.isArray(list)
        ? { status: 200, headers: { "Content-Type": "application/json" }, body: modelListBody(list) }
        : (list as CannedResponse);
    },
    reset() {
      requests.length = 0;
      handler = () => DEFAULT_RESPONSE;
      models = null;
    },
    waitForRequests(count = 1) {
      if (requests.length >= count) return Promise.resolve([...requests]);
      return new Promise((resolve) => waiters.push({ count, resolve }));
    },
    close() {
      for (const timer of pendingTimers) clearTimeout(timer);
      pendingTimers.clear();
      return new Promise((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
    },
  };
}
