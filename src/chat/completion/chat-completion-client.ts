import { TimeoutError, withTimeout } from "../../platform/clock";
import type { Clock, HttpClient } from "../../platform/ports";
import { expected, missingKeyOr, parseOrThrow, v } from "../../platform/schema";
import type { ApiConfigMap } from "./api-config-service";
import { CompletionStreamReader, isEventStream } from "./completion-stream";

/** Where and as whom to post; read from the API configuration by each caller. */
export type ChatCompletionConfig = Readonly<{ apiKey: string; baseUrl: string; model: string }>;

export function chatCompletionConfigFrom(map: ApiConfigMap): ChatCompletionConfig {
  return { apiKey: map.api_key, baseUrl: map.base_url, model: map.model };
}

/** Sampling keys in the order they are written after "model" and "messages". */
export type SamplingParams = Readonly<Record<string, number>>;

export type ChatCompletionRequest = {
  config: ChatCompletionConfig;
  /** Content of the system message. */
  systemText: string;
  /** Content of the user message. */
  userText: string;
  sampling: SamplingParams;
  /** No limit when absent. */
  timeoutMs?: number;
  /** The time-out error's message; a generic one when absent. */
  timeoutMessage?: string;
  /**
   * Asks the service to stream the reply. `onText` is given the reply text so far as it arrives
   * and returns false once it has all it needs: the rest is then not read.
   */
  stream?: { onText(textSoFar: string): boolean };
};

export type ChatCompletionResult = {
  status: number;
  /** The reply body decoded by its charset. */
  bodyText: string;
  /**
   * choices[0].message.content of a 200 reply, or null when the reply has no non-empty
   * "choices" list (and for every other status).
   */
  content: string | null;
};

export type ChatCompletionClientParams = {
  http: HttpClient;
  clock: Clock;
  /** Replies larger than this fail instead of being held in memory; 2 MiB unless given. */
  maxResponseBytes?: number;
};

export const DEFAULT_MAX_REPLY_BYTES = 2 * 1024 * 1024;

/**
 * One chat-completion exchange: a POST of a system and a user message, the reply decoded by its
 * charset and read at choices[0].message.content. Sent once; callers decide what a failure means.
 */
export class ChatCompletionClient {
  private readonly http: HttpClient;
  private readonly clock: Clock;
  private readonly maxResponseBytes: number;

  constructor(params: ChatCompletionClientParams) {
    this.http = params.http;
    this.clock = params.clock;
    this.maxResponseBytes = params.maxResponseBytes ?? DEFAULT_MAX_REPLY_BYTES;
  }

  async complete(request: ChatCompletionRequest): Promise<ChatCompletionResult> {
    const { config, timeoutMs } = request;
    const url = parseEndpoint(config.baseUrl);
    const headers = {
      "Content-Type": "application/json",
      Authorization: `Bearer ${requireHeaderSafeKey(config.apiKey)}`,
    };
    const body = JSON.stringify({
      model: config.model,
      messages: [
        { role: "system", content: request.systemText },
        { role: "user", content: request.userText },
      ],
      ...request.sampling,
      ...(request.stream ? { stream: true } : {}),
    });

    const controller = new AbortController();
    const streamed = request.stream ? new StreamedReply(request.stream.onText, () => controller.abort()) : null;
    const sending = this.http.send({
      method: "POST",
      url,
      headers,
      body,
      signal: controller.signal,
      maxResponseBytes: this.maxResponseBytes,
      ...(streamed ? { onBodyChunk: (chunk, head) => streamed.push(chunk, head) } : {}),
    });
    let response: Awaited<typeof sending>;
    try {
      let answered: Promise<Awaited<typeof sending>>;
      if (timeoutMs === undefined) {
        answered = sending;
      } else {
        const message = request.timeoutMessage ?? `Chat-completion request timed out after ${timeoutMs} ms`;
        answered = withTimeout(this.clock, timeoutMs, sending, message, () =>
          controller.abort(new TimeoutError(message)),
        );
      }
      // Once the stream is stopped, the adapter's own ending is not waited for.
      const ended = await (streamed ? Promise.race([answered, streamed.whenStopped]) : answered);
      if (ended === STOPPED) return (streamed as StreamedReply).result();
      response = ended as Awaited<typeof sending>;
    } catch (error) {
      // Stopped by us: the reply had all it needed, or its stream broke its protocol.
      if (streamed?.stopped) return streamed.result();
      throw error;
    }
    if (streamed && response.status === 200 && isEventStream(response.headers["content-type"])) {
      // An adapter that hands the body over only whole is read here, all at once.
      if (!streamed.started) streamed.push(response.body, response);
      return streamed.result();
    }
    // Also checked here in case an adapter ignores the limit.
    if (response.body.byteLength > this.maxResponseBytes) {
      throw new Error(`Response body exceeds ${this.maxResponseBytes} bytes`);
    }

    const bodyText = decodeReplyBody(response.body, response.headers["content-type"]);
    const content = response.status === 200 ? replyContent(bodyText) : null;
    return { status: response.status, bodyText, content };
  }
}

const STOPPED = Symbol("stopped");

/** A streamed reply being read: events as they come, the text so far passed on. */
class StreamedReply {
  private reader: CompletionStreamReader | null = null;
  private failure: unknown = null;
  private enough = false;
  /** True once the body's first piece was seen. */
  started = false;
  /** Settles when reading is stopped on purpose. */
  readonly whenStopped: Promise<typeof STOPPED>;
  private readonly stop: () => void;

  constructor(
    private readonly onText: (textSoFar: string) => boolean,
    abort: () => void,
  ) {
    let settle: (value: typeof STOPPED) => void = () => {};
    this.whenStopped = new Promise((resolve) => {
      settle = resolve;
    });
    this.stop = () => {
      settle(STOPPED);
      abort();
    };
  }

  /** Whether the exchange was ended on purpose: all was read that is needed, or reading failed. */
  get stopped(): boolean {
    return this.enough || this.failure !== null;
  }

  push(chunk: Uint8Array, head: Readonly<{ status: number; headers: Record<string, string> }>): void {
    if (!this.started) {
      this.started = true;
      // Any other reply (an error status, a service that ignores "stream") is read whole, as ever.
      if (head.status === 200 && isEventStream(head.headers["content-type"]))
        this.reader = new CompletionStreamReader();
    }
    const reader = this.reader;
    if (!reader || this.stopped) return;
    try {
      const before = reader.text;
      reader.push(chunk);
      const wanted = reader.text === before || this.onText(reader.text);
      if (!wanted || reader.done) {
        this.enough = true;
        this.stop();
      }
    } catch (error) {
      this.failure = error;
      this.stop();
    }
  }

  result(): ChatCompletionResult {
    if (this.failure !== null) throw this.failure;
    const reader = this.reader ?? new CompletionStreamReader();
    const text = this.enough ? reader.text : reader.end();
    return { status: 200, bodyText: text, content: text };
  }
}

function parseEndpoint(baseUrl: string): string {
  let url: URL;
  try {
    url = new URL(baseUrl);
  } catch {
    throw new Error("Chat-completion base URL is not a valid URL");
  }
  // fetch would also follow data: and blob: addresses, which would answer locally.
  if (url.protocol !== "https:" && url.protocol !== "http:") {
    throw new Error(`Chat-completion base URL must use http or https, not ${url.protocol}`);
  }
  return url.href;
}

/** HTTP clients quote a rejected header value in their error, so the key is checked first. */
function requireHeaderSafeKey(apiKey: string): string {
  for (let i = 0; i < apiKey.length; i++) {
    const code = apiKey.charCodeAt(i);
    if (code < 0x20 || code === 0x7f || code > 0xff) {
      throw new Error("API key contains characters that cannot be sent in a header");
    }
  }
  return apiKey;
}

/** The charset parameter of a Content-Type value, lower-cased, or null when it has none. */
export function charsetOf(contentType: string | undefined): string | null {
  if (!contentType) return null;
  let i = contentType.indexOf(";");
  if (i < 0) return null;
  const n = contentType.length;
  while (i < n) {
    i++; // past ";"
    while (i < n && (contentType[i] === " " || contentType[i] === "\t")) i++;
    let name = "";
    while (i < n && contentType[i] !== "=" && contentType[i] !== ";") name += contentType[i++];
    let value = "";
    if (contentType[i] === "=") {
      i++;
      while (i < n && (contentType[i] === " " || contentType[i] === "\t")) i++;
      if (contentType[i] === '"') {
        i++;
        while (i < n && contentType[i] !== '"') {
          if (contentType[i] === "\\" && i + 1 < n) i++;
          value += contentType[i++];
        }
        while (i < n && contentType[i] !== ";") i++;
      } else {
        while (i < n && contentType[i] !== ";") value += contentType[i++];
        value = value.trim();
      }
    }
    if (name.trim().toLowerCase() === "charset") return value.toLowerCase();
  }
  return null;
}

/** Whether the Content-Type names JSON: application/json or any type with the +json suffix. */
export function isJsonMediaType(contentType: string | undefined): boolean {
  if (!contentType) return false;
  const end = contentType.indexOf(";");
  const type = (end < 0 ? contentType : contentType.substring(0, end)).trim().toLowerCase();
  return type === "application/json" || (type.includes("/") && type.endsWith("+json"));
}

/** The IANA names of ISO-8859-1. */
const LATIN_1_NAMES: ReadonlySet<string> = new Set([
  "iso-8859-1",
  "iso_8859-1",
  "iso_8859-1:1987",
  "iso-ir-100",
  "latin1",
  "l1",
  "ibm819",
  "cp819",
  "csisolatin1",
]);

/**
 * UTF-8 for utf-8 (and its alias utf8), ASCII for us-ascii, Latin-1 for a Latin-1 name and when
 * there is no charset; any other set the platform's decoder knows (windows-1252, the other
 * iso-8859 sets, ...) is read by it, and a set it does not know as Latin-1. Invalid bytes fail.
 * JSON without a charset is UTF-8, as its own standard (RFC 8259) says.
 */
export function decodeReplyBody(body: Uint8Array, contentType: string | undefined): string {
  const charset = charsetOf(contentType);
  if (charset === null) return isJsonMediaType(contentType) ? strictDecode("utf-8", body) : latin1(body);
  // The decoder reads these two as windows-1252, which is not what they name.
  if (LATIN_1_NAMES.has(charset)) return latin1(body);
  if (charset === "us-ascii") {
    const bad = body.findIndex((byte) => byte > 0x7f);
    if (bad >= 0) {
      throw new Error(`Reply body is not valid US-ASCII: byte 0x${body[bad]?.toString(16)} at offset ${bad}`);
    }
    return latin1(body);
  }
  const encoding = platformEncoding(charset);
  if (encoding === null) return latin1(body);
  return encoding === "windows-1252" ? windows1252(body) : strictDecode(encoding, body);
}

/** The platform decoder's name for a charset label, or null when it does not know the label. */
function platformEncoding(charset: string): string | null {
  try {
    return new TextDecoder(charset).encoding;
  } catch {
    return null;
  }
}

function strictDecode(encoding: string, body: Uint8Array): string {
  try {
    return new TextDecoder(encoding, { fatal: true }).decode(body);
  } catch {
    throw new Error(encoding === "utf-8" ? "Reply body is not valid UTF-8" : `Reply body is not valid ${encoding}`);
  }
}

/** What windows-1252 puts at 0x80–0x9F (the five it leaves free stay as they are); the rest is Latin-1. */
const WINDOWS_1252_HIGH =
  "\u20ac\u0081\u201a\u0192\u201e\u2026\u2020\u2021\u02c6\u2030\u0160\u2039\u0152\u008d\u017d\u008f" +
  "\u0090\u2018\u2019\u201c\u201d\u2022\u2013\u2014\u02dc\u2122\u0161\u203a\u0153\u009d\u017e\u0178";

/** windows-1252 by hand: Node's TextDecoder reads it as ISO-8859-1, so the terminal would differ from the browser. */
function windows1252(bytes: Uint8Array): string {
  return latin1(bytes).replace(/[\u0080-\u009f]/g, (char) => WINDOWS_1252_HIGH[char.charCodeAt(0) - 0x80] ?? char);
}

/** ISO-8859-1 by hand: TextDecoder's "latin1" is windows-1252, which remaps 0x80–0x9F. */
function latin1(bytes: Uint8Array): string {
  const parts: string[] = [];
  for (let offset = 0; offset < bytes.length; offset += 8192) {
    parts.push(String.fromCharCode(...bytes.subarray(offset, offset + 8192)));
  }
  return parts.join("");
}

/** A reply with a non-empty "choices" list; any other reply has no content. */
const withChoicesSchema = v.object({ choices: v.pipe(v.array(v.unknown()), v.nonEmpty()) });

const anObject = missingKeyOr(expected("an object"));

/** Such a reply's first choice carries the text at message.content. */
const replyTextSchema = v.object({
  choices: v.looseTuple([
    v.object({ message: v.object({ content: v.string(expected("a string")) }, anObject) }, anObject),
  ]),
});

/** choices[0].message.content when "choices" is a non-empty list, else null. */
export function replyContent(bodyText: string): string | null {
  let reply: unknown;
  try {
    reply = JSON.parse(bodyText);
  } catch (error) {
    throw new Error(`Reply body is not valid JSON: ${error instanceof Error ? error.message : String(error)}`);
  }
  if (!v.is(withChoicesSchema, reply)) return null;
  return parseOrThrow(replyTextSchema, reply, "Reply").choices[0].message.content;
}
