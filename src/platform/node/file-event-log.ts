import { readFile, rename } from "node:fs/promises";
import { systemClock } from "../clock";
import { EVENT_LOG_LIMIT, loggedEvent, screenViewEvent } from "../event-log";
import { formatLocalDateTime, parseLocalDateTime } from "../local-time";
import { describeError, log } from "../log";
import { isPlainObject } from "../plain-object";
import type { AnalyticsSink, AnalyticsValue, Clock, LoggedEvent } from "../ports";
import { parseSafely, plainObject, v } from "../schema";
import { freeAsidePath, writeFileAtomically } from "./atomic-file";

/** An event as the terminal keeps it: with the local date-time it was logged at. */
export type KeptEvent = LoggedEvent & { readonly at: string };

const keptEvent = plainObject({
  at: v.pipe(
    v.string("must be a local date-time"),
    v.check((at) => parseLocalDateTime(at) !== null, "must be a local date-time"),
  ),
  name: v.string("must be text"),
  parameters: v.pipe(
    v.custom<Record<string, unknown>>(isPlainObject, "must be an object"),
    v.record(
      v.string(),
      v.union([v.string(), v.boolean(), v.pipe(v.number(), v.finite())], "must be text, a number or a boolean"),
    ),
  ),
});

/** The file: { "events": [ { at, name, parameters } ] }, oldest first. */
const eventFile = plainObject({ events: v.array(keptEvent, "must be a list") });

/**
 * The terminal's event log: the newest events in a JSON file of the data directory, oldest
 * first, so a later run can list them. Every event rewrites the file atomically. A file that
 * cannot be understood is moved aside and the log starts empty; one that cannot be read at all
 * is left alone and this run's events stay in memory. Nothing here ever stops a chat.
 */
export class FileEventLog implements AnalyticsSink {
  /** Changes are written one after another, each with the log as it is when its turn comes. */
  private queue: Promise<void> = Promise.resolve();

  private constructor(
    private readonly filePath: string,
    private readonly clock: Clock,
    private readonly limit: number,
    private events: KeptEvent[],
    /** False when the file could not be read: writing would overwrite what is in it. */
    private readonly writable: boolean,
  ) {}

  static async open(params: { filePath: string; clock?: Clock; limit?: number }): Promise<FileEventLog> {
    const clock = params.clock ?? systemClock;
    const limit = params.limit ?? EVENT_LOG_LIMIT;
    const { events, writable } = await readEventFile(params.filePath, clock);
    return new FileEventLog(params.filePath, clock, limit, events.slice(-limit), writable);
  }

  logEvent(name: string, parameters: Readonly<Record<string, AnalyticsValue>>): Promise<void> {
    return this.append(loggedEvent(name, parameters));
  }

  logScreenView(screenName: string, screenClass: string): Promise<void> {
    return this.append(screenViewEvent(screenName, screenClass));
  }

  readEvents(): Promise<KeptEvent[]> {
    return Promise.resolve([...this.events]);
  }

  private append(event: LoggedEvent): Promise<void> {
    this.events.push({ at: formatLocalDateTime(this.clock.now()), ...event });
    if (this.events.length > this.limit) this.events = this.events.slice(-this.limit);
    if (!this.writable) return Promise.resolve();
    const run = this.queue.then(() => this.writeWholeFile());
    // A failed write is reported to its caller; it must not stop the writes queued after it.
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async writeWholeFile(): Promise<void> {
    const text = `${JSON.stringify({ events: this.events })}\n`;
    try {
      await writeFileAtomically(this.filePath, text);
    } catch (error) {
      throw new Error(`Could not write event log "${this.filePath}": ${describeError(error)}`);
    }
  }
}

async function readEventFile(filePath: string, clock: Clock): Promise<{ events: KeptEvent[]; writable: boolean }> {
  let text: string;
  try {
    text = await readFile(filePath, "utf8");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return { events: [], writable: true };
    log(`⚠️ Event log "${filePath}" could not be read (${describeError(error)}); this run's events stay in memory only`);
    return { events: [], writable: false };
  }
  let problem: string;
  try {
    const read = parseSafely(eventFile, JSON.parse(text));
    if (read.ok) return { events: read.value.events, writable: true };
    problem = read.error;
  } catch (error) {
    problem = describeError(error);
  }
  try {
    const aside = await freeAsidePath(`${filePath}.unreadable-${clock.now().getTime()}`);
    await rename(filePath, aside);
    log(`⚠️ Event log "${filePath}" could not be understood (${problem}); moved it to "${aside}" and started empty`);
    return { events: [], writable: true };
  } catch (error) {
    log(
      `⚠️ Event log "${filePath}" could not be understood nor moved aside (${describeError(error)}); this run's events stay in memory only`,
    );
    return { events: [], writable: false };
  }
}
