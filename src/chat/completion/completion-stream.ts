// A chat-completion reply sent as Server-Sent Events, the way the common protocol streams it:
// "data: {…choices[0].delta.content…}" events, ended by "data: [DONE]". Read piece by piece as
// the bytes arrive, so the reply can be shaped while the model is still writing.
import { redactSecrets } from "../../platform/log";
import { expected, parseSafely, v } from "../../platform/schema";

/** Whether a reply's Content-Type says it is an event stream. */
export function isEventStream(contentType: string | undefined): boolean {
  if (!contentType) return false;
  const end = contentType.indexOf(";");
  return (end < 0 ? contentType : contentType.substring(0, end)).trim().toLowerCase() === "text/event-stream";
}

/** A stream that broke its protocol, reported an error or stopped before its end. */
export class ReplyStreamError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "ReplyStreamError";
  }
}

/** What a service's words may take of an error message: a line, never a key. */
function quoted(text: string): string {
  const line = redactSecrets(text.replace(/\s+/g, " ").trim());
  return line.length > 200 ? `${line.slice(0, 200)}…` : line;
}

/** What the protocol takes for an object: lists too, as JSON readers of it do. */
const anyObject = v.object({});
const isAnyObject = (value: unknown): value is Record<string, unknown> => v.is(anyObject, value);

// Only the parts that carry text are strict: a delta that is not an object carries none.
const deltaSchema = v.pipe(
  v.unknown(),
  v.transform((delta) => (isAnyObject(delta) ? delta : {})),
  v.object({ content: v.nullish(v.string(expected("a string"))) }),
);

const choiceSchema = v.object(
  { delta: v.optional(deltaSchema), finish_reason: v.fallback(v.string(), "") },
  expected("an object"),
);

/** An event with a non-empty "choices" list: its first choice may carry text. */
const choicesSchema = v.object({ choices: v.looseTuple([choiceSchema]) });

/**
 * Reads the events of one reply. `push` takes the body's bytes as they come (in pieces cut
 * anywhere, through a character or a line); `text` is the reply so far; `end` is called when the
 * body has ended and says whether the reply was whole.
 */
export class CompletionStreamReader {
  private readonly decoder = new TextDecoder("utf-8", { fatal: true });
  /** Decoded text not yet ended by a line break. */
  private pending = "";
  /** A CR that ended the last piece: a LF starting the next belongs to the same line break. */
  private afterCr = false;
  /** The data lines of the event being read; null until it has one. */
  private data: string[] | null = null;
  private eventName = "";
  private received = "";
  private sawDone = false;
  private sawFinish = false;

  /** The reply text received so far. */
  get text(): string {
    return this.received;
  }

  /** True once "[DONE]" arrived: nothing after it is read. */
  get done(): boolean {
    return this.sawDone;
  }

  /** Fails on bytes that are not UTF-8, on a malformed event and on an error event. */
  push(bytes: Uint8Array): void {
    if (this.sawDone) return;
    let decoded: string;
    try {
      decoded = this.decoder.decode(bytes, { stream: true });
    } catch {
      throw new ReplyStreamError("Reply stream is not valid UTF-8");
    }
    this.readLines(decoded);
  }

  /** The whole reply text, or a failure when the stream stopped before its end. */
  end(): string {
    if (!this.sawDone) {
      try {
        this.readLines(this.decoder.decode());
      } catch (error) {
        if (error instanceof ReplyStreamError) throw error;
        throw new ReplyStreamError("Reply stream is not valid UTF-8");
      }
      // A last event without its blank line still counts.
      if (this.pending !== "") this.readLine(this.pending);
      this.pending = "";
      this.dispatch();
    }
    // A service that names why the reply ended has ended it, with or without "[DONE]".
    if (!this.sawDone && !this.sawFinish)
      throw new ReplyStreamError("Reply stream ended before the reply was complete");
    return this.received;
  }

  private readLines(chunk: string): void {
    let text = chunk;
    if (this.afterCr && text.startsWith("\n")) text = text.substring(1);
    this.afterCr = false;
    let start = 0;
    for (let i = 0; i < text.length && !this.sawDone; i++) {
      const code = text.charCodeAt(i);
      if (code !== 0x0a && code !== 0x0d) continue;
      const line = this.pending + text.substring(start, i);
      this.pending = "";
      if (code === 0x0d) {
        if (i + 1 === text.length) this.afterCr = true;
        else if (text.charCodeAt(i + 1) === 0x0a) i++;
      }
      start = i + 1;
      this.readLine(line);
    }
    if (!this.sawDone) this.pending += text.substring(start);
  }

  private readLine(line: string): void {
    if (line === "") {
      this.dispatch();
      return;
    }
    if (line.startsWith(":")) return;
    const colon = line.indexOf(":");
    const field = colon < 0 ? line : line.substring(0, colon);
    let value = colon < 0 ? "" : line.substring(colon + 1);
    if (value.startsWith(" ")) value = value.substring(1);
    if (field === "data") {
      if (this.data === null) this.data = [];
      this.data.push(value);
    } else if (field === "event") this.eventName = value;
  }

  private dispatch(): void {
    const data = this.data;
    const eventName = this.eventName;
    this.data = null;
    this.eventName = "";
    if (data === null) return;
    const payload = data.join("\n");
    if (eventName === "error") throw new ReplyStreamError(`Reply stream reported an error: ${quoted(payload)}`);
    if (payload.trim() === "[DONE]") {
      this.sawDone = true;
      return;
    }
    let event: unknown;
    try {
      event = JSON.parse(payload);
    } catch {
      throw new ReplyStreamError(`Reply stream sent an event that is not JSON: ${quoted(payload)}`);
    }
    if (!isAnyObject(event)) {
      throw new ReplyStreamError(`Reply stream sent an event that is not an object: ${quoted(payload)}`);
    }
    const error = event.error;
    if (error !== undefined && error !== null) {
      const message = isAnyObject(error) ? error.message : error;
      throw new ReplyStreamError(`Reply stream reported an error: ${quoted(String(message ?? JSON.stringify(error)))}`);
    }
    // A closing event with the usage and no choices carries no text.
    if (!Array.isArray(event.choices) || event.choices.length === 0) return;
    const read = parseSafely(choicesSchema, event);
    if (!read.ok) throw new ReplyStreamError(`Reply stream event: ${read.error}`);
    const choice = read.value.choices[0];
    const content = choice.delta?.content;
    if (content) this.received += content;
    if (choice.finish_reason !== "") this.sawFinish = true;
  }
}
