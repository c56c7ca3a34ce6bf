/*
 * Sends one HTTP request through fetch and gathers the whole reply into a byte array, optionally
 * under a size limit. Headers are validated first, then fetch runs, then the final host is
 * checked, and only then is the body read, with each accepted chunk offered to the caller on the
 * way. Failures name the target without its query string, and an abort surfaces as the signal's
 * own reason.
 */
import type { HttpClient, HttpRequest, HttpResponse } from "../ports";

type FetchFn = typeof globalThis.fetch;

// RFC 9110 token characters for header names.
const HEADER_NAME = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;

/** A header value fetch accepts: bytes only (no code point above 0xFF), no CR, LF or NUL. */
function isSendableHeaderValue(value: string): boolean {
  // For example "é" (0xE9) passes while "€" (0x20AC) is refused; surrogate halves also lie above
  // 0xFF, so emoji are refused too.
  for (let i = 0; i < value.length; i++) {
    const code = value.charCodeAt(i);
    if (code === 0x0a || code === 0x0d || code === 0x00 || code > 0xff) return false;
  }
  return true;
}

/** Scheme, host and path only: user info and query strings can carry credentials. */
function describeUrl(url: string): string {
  try {
    const parsed = new URL(url);
    return `${parsed.origin}${parsed.pathname}`;
  } catch {
    return "(invalid URL)";
  }
}

/**
 * The host includes a non-default port, so the same name on another port counts as a different
 * host.
 */
function hostOf(url: string): string | null {
  return URL.canParse(url) ? new URL(url).host : null;
}

function abortReason(signal: AbortSignal): unknown {
  return signal.reason ?? new DOMException("The request was aborted", "AbortError");
}

/** The HttpClient port over the global fetch, for the browser and for Node. */
export class FetchHttpClient implements HttpClient {
  private readonly fetchFn: FetchFn;

  constructor(params: { fetch?: FetchFn } = {}) {
    // Looks the global up on every call, so a later replacement is honoured, and calls it on
    // `globalThis` because browsers reject fetch with another receiver.
    this.fetchFn = params.fetch ?? ((input, init) => globalThis.fetch(input, init));
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    const { signal, maxResponseBytes } = request;
    const target = describeUrl(request.url);
    const headers = new Headers();
    // Checked here because fetch quotes a rejected header value in its error, and values
    // carry keys.
    for (const [name, value] of Object.entries(request.headers ?? {})) {
      if (!HEADER_NAME.test(name)) throw new Error(`Invalid header name for request to ${target}`);
      if (!isSendableHeaderValue(value)) throw new Error(`Invalid value in header "${name}" for request to ${target}`);
      headers.set(name, value);
    }
    if (signal?.aborted) throw abortReason(signal);

    let response: Response;
    try {
      response = await this.fetchFn(request.url, {
        method: request.method,
        headers,
        body: request.body as BodyInit | undefined,
        signal,
        redirect: "follow",
      });
    } catch (error) {
      // Fetch also rejects on abort; checking the signal first keeps a cancellation from being
      // reported as a network failure.
      if (signal?.aborted) throw abortReason(signal);
      throw new Error(`Network request to ${target} failed: ${networkCause(error)}`);
    }

    // Fetch has already followed the redirect by now, so the other host did get the request; what
    // is withheld is its reply.
    if (request.sameHostOnly && response.redirected && hostOf(response.url) !== hostOf(request.url)) {
      await response.body?.cancel().catch(() => undefined);
      throw new Error(`The reply to ${target} was redirected to another host; refused`);
    }

    const responseHeaders: Record<string, string> = {};
    response.headers.forEach((value, name) => {
      responseHeaders[name.toLowerCase()] = value;
    });
    // Passed along with every chunk, so a listener knows the status before the body is complete.
    const head = { status: response.status, headers: responseHeaders };
    const body = await readBody(response, target, maxResponseBytes, signal, (chunk) =>
      request.onBodyChunk?.(chunk, head),
    );
    return { status: response.status, headers: responseHeaders, body };
  }
}

function networkCause(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  // Node's fetch says only "fetch failed"; the reason sits in the cause.
  const cause = (error as { cause?: unknown }).cause;
  if (cause instanceof Error) {
    const code = (cause as { code?: unknown }).code;
    return typeof code === "string" ? `${code} (${cause.message})` : cause.message;
  }
  return error.message;
}

/**
 * A class of its own lets the catch in `readBody` pass this error on without the "Reading the
 * response" wrapper.
 */
class BodyTooLargeError extends Error {
  constructor(limit: number) {
    super(`Response body exceeds ${limit} bytes`);
    this.name = "BodyTooLargeError";
  }
}

async function readBody(
  response: Response,
  target: string,
  limit: number | undefined,
  signal: AbortSignal | undefined,
  onChunk: (chunk: Uint8Array) => void,
): Promise<Uint8Array> {
  const stream = response.body;
  if (!stream) return new Uint8Array(0);
  if (limit !== undefined) {
    // A missing header gives Number(null), which is 0, and a malformed one gives NaN; both fall
    // through to the counting below.
    const declared = Number(response.headers.get("content-length"));
    if (Number.isFinite(declared) && declared > limit) {
      await stream.cancel().catch(() => undefined);
      throw new BodyTooLargeError(limit);
    }
  }
  const reader = stream.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      // Counted before the chunk is kept: with a limit of 1000, chunks of 600 and 400 pass, and
      // one more byte throws without being stored or handed on.
      total += value.byteLength;
      if (limit !== undefined && total > limit) {
        await reader.cancel().catch(() => undefined);
        throw new BodyTooLargeError(limit);
      }
      chunks.push(value);
      onChunk(value);
    }
  } catch (error) {
    if (signal?.aborted) throw abortReason(signal);
    if (error instanceof BodyTooLargeError) throw error;
    throw new Error(`Reading the response from ${target} failed: ${networkCause(error)}`);
  } finally {
    reader.releaseLock();
  }
  // A single chunk is returned uncopied, so it is the same array `onChunk` received.
  if (chunks.length === 1 && chunks[0]) return chunks[0];
  const body = new Uint8Array(total);
  // Chunks of 3 and 5 bytes land at offsets 0 and 3 of an 8-byte array.
  let offset = 0;
  for (const chunk of chunks) {
    body.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return body;
}
