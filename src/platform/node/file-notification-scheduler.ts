/*
 * Keeps scheduled notifications in a map that is filled from a JSON file on first use and written
 * back whole after each change. Every public method that needs the list goes through load, so
 * initialize need not come first. Changes are made in memory at once, while the writes wait in a
 * queue. Notifications whose time has passed are left out both when listing and when writing, so
 * no timer is needed to remove them.
 */
import { readFile, rename } from "node:fs/promises";
import { systemClock } from "../clock";
import { formatLocalDateTime, parseLocalDateTime } from "../local-time";
import { describeError, log } from "../log";
import type { Clock, LocalNotificationRequest, NotificationScheduler, PendingNotification } from "../ports";
import { type Parsed, parseSafely, plainObject, v } from "../schema";
import { freeAsidePath, writeFileAtomically } from "./atomic-file";

/** One notification as kept in the file; the time is local, as the request gave it. */
type StoredNotification = {
  id: number;
  title: string;
  body: string;
  /**
   * Text such as "2026-01-16T09:45:00.000", without a zone offset.
   */
  at: string;
  /**
   * Stored but not returned by pending. A value that is not text is replaced by the schema's
   * fallback instead of making the file unreadable.
   */
  channelId: string;
  picturePath: string | null;
  payload: string;
};

/**
 * Must stay in step with StoredNotification. One record that fails here fails the whole list, and
 * the file is then moved aside.
 */
const storedNotification = plainObject({
  id: v.pipe(v.number("must be a whole number"), v.safeInteger("must be a whole number")),
  title: v.string("must be text"),
  body: v.string("must be text"),
  at: v.pipe(
    v.string("must be a local date-time"),
    v.check((at) => parseLocalDateTime(at) !== null, "must be a local date-time"),
  ),
  channelId: v.fallback(v.string(), ""),
  picturePath: v.fallback(v.nullable(v.string()), null),
  payload: v.string("must be text"),
});

/** The file: { "notifications": [ … ] }. */
const notificationFile = plainObject({ notifications: v.array(storedNotification, "must be a list") });

/**
 * The terminal's stand-in for the device's scheduler: pending notifications in a JSON file, so
 * they outlive the process as the platform's do. Nothing is shown; a notification whose time
 * has come counts as shown and leaves the list.
 */
export class FileNotificationScheduler implements NotificationScheduler {
  private readonly filePath: string;
  private readonly clock: Clock;
  /**
   * Null until the file has been read; from then on this map, not the file, is what the methods
   * work on.
   */
  private notifications: Map<number, StoredNotification> | null = null;
  /**
   * The read in progress, shared so that calls arriving together get one map instead of each
   * loading their own.
   */
  private loading: Promise<Map<number, StoredNotification>> | null = null;
  /** Changes are written one after another, each with the list as it is when its turn comes. */
  private queue: Promise<void> = Promise.resolve();

  constructor(params: { filePath: string; clock?: Clock }) {
    this.filePath = params.filePath;
    this.clock = params.clock ?? systemClock;
  }

  async initialize(_onTap: (payload: string | null) => void): Promise<void> {
    // A terminal has nothing to tap.
    await this.load();
  }

  /**
   * Nothing is asked of the user, so the answer is neither true nor false.
   */
  requestPermission(): Promise<boolean | null> {
    return Promise.resolve(null);
  }

  async schedule(request: LocalNotificationRequest): Promise<void> {
    const at = formatLocalDateTime(request.at);
    const notifications = await this.load();
    // Setting an existing key would keep its old place in the map; deleting first puts a replaced
    // notification at the end.
    notifications.delete(request.id);
    notifications.set(request.id, {
      id: request.id,
      title: request.title,
      body: request.body,
      at,
      channelId: request.channel.id,
      picturePath: request.picturePath ?? null,
      payload: request.payload,
    });
    // The map has already changed, so if this write fails the caller gets the error, but the next
    // write still includes the notification.
    await this.persist();
  }

  async cancel(id: number): Promise<void> {
    const notifications = await this.load();
    // An unknown id changes nothing, so the file is not written.
    if (notifications.delete(id)) await this.persist();
  }

  async pending(): Promise<PendingNotification[]> {
    const now = this.clock.now().getTime();
    const found: PendingNotification[] = [];
    for (const stored of (await this.load()).values()) {
      const at = parseLocalDateTime(stored.at);
      // Strictly later: a notification due at this very millisecond already counts as shown.
      if (at && at.getTime() > now) {
        found.push({ id: stored.id, title: stored.title, body: stored.body, at, payload: stored.payload });
      }
    }
    return found;
  }

  private load(): Promise<Map<number, StoredNotification>> {
    if (this.notifications) return Promise.resolve(this.notifications);
    // The map is stored before the shared promise resolves, so whoever waited on it and whoever
    // calls later change the same object.
    this.loading ??= this.readFile().then((loaded) => {
      this.notifications = loaded;
      return loaded;
    });
    return this.loading;
  }

  private async readFile(): Promise<Map<number, StoredNotification>> {
    let text: string;
    try {
      // This calls the imported function, not the method of the same name.
      text = await readFile(this.filePath, "utf8");
    } catch (error) {
      // A missing file is the normal first run. Other read errors are passed on and leave the file
      // as it is.
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return new Map();
      throw error;
    }
    const loaded = new Map<number, StoredNotification>();
    let read: Parsed<{ notifications: StoredNotification[] }>;
    try {
      read = parseSafely(notificationFile, JSON.parse(text));
    } catch (error) {
      // Gives a JSON syntax error the same shape as a schema failure, so both take the path below.
      read = { ok: false, error: describeError(error) };
    }
    if (!read.ok) {
      const aside = await freeAsidePath(`${this.filePath}.unreadable-${this.clock.now().getTime()}`);
      // Has to happen before the empty map is returned, or the next write would replace the
      // content that could not be understood.
      await rename(this.filePath, aside);
      log(
        `⚠️ Notification file "${this.filePath}" could not be read (${read.error}); moved it to "${aside}" and started empty`,
      );
      return loaded;
    }
    // If an id occurs twice in the file, the later record wins.
    for (const record of read.value.notifications) loaded.set(record.id, record);
    return loaded;
  }

  private persist(): Promise<void> {
    const run = this.queue.then(() => this.writeWholeFile());
    // The queue carries on from a version that cannot reject, so one failed write does not block
    // the next, while the caller still gets the failure through run.
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async writeWholeFile(): Promise<void> {
    const now = this.clock.now().getTime();
    // Expired entries are left out of the file but stay in the map. A time that cannot be parsed
    // counts as 0, long past, and is left out too.
    const kept = [...(this.notifications ?? new Map<number, StoredNotification>()).values()].filter(
      (stored) => (parseLocalDateTime(stored.at)?.getTime() ?? 0) > now,
    );
    try {
      await writeFileAtomically(this.filePath, `${JSON.stringify({ notifications: kept }, null, 2)}\n`);
    } catch (error) {
      throw new Error(`Could not write notification file "${this.filePath}": ${describeError(error)}`);
    }
  }
}
