import { TimeoutError, withTimeout } from "../platform/clock";
import { formatLocalDateTime } from "../platform/local-time";
import { describeError, log } from "../platform/log";
import type {
  Clock,
  FileStore,
  HttpClient,
  NotificationChannel,
  NotificationScheduler,
  Random,
} from "../platform/ports";
import { stableHash } from "../platform/stable-hash";
import type { NotificationTapHandler } from "../shell/notification-tap";
import { optionalText, readRecord, recordOf } from "./record-fields";

export const CHARACTER_MESSAGES_CHANNEL: NotificationChannel = Object.freeze({
  id: "character_messages",
  name: "Character Messages",
  description: "Messages from your AI friends",
});

export const AVATAR_CACHE_DIRECTORY = "avatar_cache";
const CACHE_LIFETIME_MS = 24 * 60 * 60 * 1000;
/** A portrait is a picture, not a download manager's job; nothing bigger is kept. */
const MAX_PORTRAIT_BYTES = 5 * 1024 * 1024;
/** Start-up waits for the daily plan, so a stalled portrait host must not hold it. */
const PORTRAIT_TIMEOUT_MS = 15_000;
const LOG_PREFIX = "[LocalNotificationService] ";

/** The payload a notification carries back to the app when it is tapped. */
export type NotificationPayload = {
  avatarId: string;
  avatarName: string;
  avatarImage: string;
  message: string;
  type: "character_message";
  dayOffset: number;
};

/** The companion's ids are base × 10 + day, for days 1 to 7. */
export function notificationIdBase(avatarId: string): number {
  return stableHash(avatarId) % 10_000;
}

export function notificationIdFor(avatarId: string, dayOffset: number): number {
  return notificationIdBase(avatarId) * 10 + dayOffset;
}

/** The one id per companion that earlier versions scheduled under. */
export function legacyNotificationId(avatarId: string): number {
  return stableHash(avatarId) % 100_000;
}

export function payloadText(payload: NotificationPayload): string {
  return JSON.stringify({
    avatarId: payload.avatarId,
    avatarName: payload.avatarName,
    avatarImage: payload.avatarImage,
    message: payload.message,
    type: payload.type,
    dayOffset: payload.dayOffset,
  });
}

/** The portrait's file name: every character but ASCII letters and digits becomes "_". */
export function avatarCacheFileName(avatarId: string): string {
  return `${avatarId.replace(/[^A-Za-z0-9]/g, "_")}.png`;
}

/**
 * About `typicalHour` (up to two hours either way, held between 08:00 and 22:59) on the day
 * `dayOffset` days after today, at a random minute.
 */
export function calculateScheduledTime(dayOffset: number, typicalHour: number, now: Date, random: Random): Date {
  const base = Number.isFinite(typicalHour) ? Math.trunc(typicalHour) : now.getHours();
  const hour = Math.min(22, Math.max(8, base + randomInt(random, 5) - 2));
  const minute = randomInt(random, 60);
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + dayOffset, hour, minute, 0, 0);
}

/** A uniform integer from 0 to count − 1. */
function randomInt(random: Random, count: number): number {
  return Math.min(count - 1, Math.max(0, Math.floor(random.next() * count)));
}

const payloadSchema = recordOf(
  { avatarId: optionalText, avatarName: optionalText, avatarImage: optionalText, message: optionalText },
  "the payload",
);

/** The four strings a tap needs, or why the payload is unreadable; null when a key is absent. */
export function parseNotificationPayload(
  text: string,
): { avatarId: string; avatarName: string; avatarImage: string; message: string } | null {
  const { avatarId, avatarName, avatarImage, message } = readRecord(payloadSchema, JSON.parse(text));
  if (avatarId === null || avatarName === null || avatarImage === null || message === null) return null;
  return { avatarId, avatarName, avatarImage, message };
}

/** Portrait files (or null for a failed download) by companion and URL, for one plan. */
export type PortraitMemo = Map<string, Promise<string | null>>;

export type LocalNotificationServiceParams = {
  scheduler: NotificationScheduler;
  files: FileStore;
  http: HttpClient;
  clock: Clock;
  random: Random;
  /** The handler start-up installs; null until then, so an early tap opens nothing. */
  tapHandler: () => NotificationTapHandler | null;
};

/**
 * Turns a companion's message into a local notification due at a local time. It keeps no list
 * of what it scheduled: ids are recomputed from the companion's id, one per day.
 */
export class LocalNotificationService {
  private readonly scheduler: NotificationScheduler;
  private readonly files: FileStore;
  private readonly http: HttpClient;
  private readonly clock: Clock;
  private readonly random: Random;
  private readonly tapHandler: () => NotificationTapHandler | null;
  private initialized = false;

  constructor(params: LocalNotificationServiceParams) {
    this.scheduler = params.scheduler;
    this.files = params.files;
    this.http = params.http;
    this.clock = params.clock;
    this.random = params.random;
    this.tapHandler = params.tapHandler;
  }

  /** Once per process; scheduler failures reach the caller. */
  async initialize(): Promise<void> {
    if (this.initialized) return;
    await this.scheduler.initialize((payload) => this._handleNotificationPayload(payload));
    this.initialized = true;
    log(`${LOG_PREFIX}Initialized successfully`);
  }

  /** Whether notifications may be shown; true where the platform asks nothing. */
  async requestPermissions(): Promise<boolean> {
    const granted = await this.scheduler.requestPermission();
    if (granted === null) return true;
    log(`${LOG_PREFIX}Android permissions granted: ${granted}`);
    return granted;
  }

  calculateScheduledTime(dayOffset: number, typicalHour: number): Date {
    return calculateScheduledTime(dayOffset, typicalHour, this.clock.now(), this.random);
  }

  /** The notification id, or -1 when the time has passed (then nothing is scheduled). */
  async scheduleCharacterMessageForDay(
    avatarId: string,
    avatarImage: string,
    avatarName: string,
    dayOffset: number,
    message: string,
    scheduledTime: Date,
    /** Shared by the days of one plan: each portrait is fetched once, and a failure is not retried. */
    portraits?: PortraitMemo,
  ): Promise<number> {
    const id = notificationIdFor(avatarId, dayOffset);
    const payload = payloadText({ avatarId, avatarName, avatarImage, message, type: "character_message", dayOffset });
    const picturePath = await this.portraitFor(avatarImage, avatarId, portraits);
    if (!(scheduledTime.getTime() >= this.clock.now().getTime())) {
      log(`${LOG_PREFIX}Scheduled time is in the past, skipping Day ${dayOffset}`);
      return -1;
    }
    await this.scheduler.schedule({
      id,
      title: avatarName,
      body: message,
      at: scheduledTime,
      channel: CHARACTER_MESSAGES_CHANNEL,
      ...(picturePath ? { picturePath } : {}),
      payload,
    });
    log(
      `${LOG_PREFIX}Scheduled Day ${dayOffset} notification for ${avatarName} at ${formatLocalDateTime(scheduledTime)} (ID: ${id})`,
    );
    return id;
  }

  /** Days 1 to 7 and the legacy id. */
  async cancelAllForCharacter(avatarId: string): Promise<void> {
    for (let day = 1; day <= 7; day++) await this.scheduler.cancel(notificationIdFor(avatarId, day));
    await this.scheduler.cancel(legacyNotificationId(avatarId));
    log(`${LOG_PREFIX}Cancelled ALL notifications for avatar: ${avatarId} (Days 1-7)`);
  }

  /** Days 2 to 7 and the legacy id: a pending follow-up keeps its day-1 notification. */
  async cancelDays2To7ForCharacter(avatarId: string): Promise<void> {
    for (let day = 2; day <= 7; day++) await this.scheduler.cancel(notificationIdFor(avatarId, day));
    await this.scheduler.cancel(legacyNotificationId(avatarId));
    log(`${LOG_PREFIX}Cancelled notifications for avatar: ${avatarId} (Days 2-7, Day 1 follow-up kept)`);
  }

  async cancelDay1ForCharacter(avatarId: string): Promise<void> {
    const id = notificationIdFor(avatarId, 1);
    await this.scheduler.cancel(id);
    log(`${LOG_PREFIX}Cancelled Day 1 notification for avatar: ${avatarId} (ID: ${id})`);
  }

  private portraitFor(imageUrl: string, avatarId: string, memo: PortraitMemo | undefined): Promise<string | null> {
    if (!memo) return this._downloadAndCacheAvatarImage(imageUrl, avatarId);
    const key = `${avatarId}\n${imageUrl}`;
    let portrait = memo.get(key);
    if (!portrait) {
      portrait = this._downloadAndCacheAvatarImage(imageUrl, avatarId);
      memo.set(key, portrait);
    }
    return portrait;
  }

  /** The local portrait file for the notification, or null; a failure only costs the picture. */
  private async _downloadAndCacheAvatarImage(imageUrl: string, avatarId: string): Promise<string | null> {
    try {
      const directory = `${await this.files.documentsDirectory()}/${AVATAR_CACHE_DIRECTORY}`;
      await this.files.makeDirectory(directory);
      const path = `${directory}/${avatarCacheFileName(avatarId)}`;
      if (await this.files.exists(path)) {
        const age = this.clock.now().getTime() - (await this.files.modifiedTime(path)).getTime();
        if (age < CACHE_LIFETIME_MS) {
          log(`${LOG_PREFIX}Using cached avatar image: ${path}`);
          return path;
        }
      }
      log(`${LOG_PREFIX}Downloading avatar image from: ${imageUrl}`);
      const url = webPortraitUrl(imageUrl);
      if (typeof url === "string") {
        // Described companions and local portraits have no web address: ordinary, not a failure.
        log(`${LOG_PREFIX}Error downloading avatar image: ${url}`, "debug");
        return null;
      }
      const response = await this.fetchPortrait(url);
      if (response.status !== 200) {
        log(`${LOG_PREFIX}Failed to download avatar image: ${response.status}`);
        return null;
      }
      await this.files.writeBytes(path, response.body);
      log(`${LOG_PREFIX}Avatar image cached at: ${path}`);
      return path;
    } catch (error) {
      log(`${LOG_PREFIX}Error downloading avatar image: ${describeError(error)}`);
      return null;
    }
  }

  /** Taps in the foreground and from the background both come here. */
  private _handleNotificationPayload(payload: string | null): void {
    if (payload === null || payload === undefined) return;
    let parsed: ReturnType<typeof parseNotificationPayload>;
    try {
      parsed = parseNotificationPayload(payload);
    } catch (error) {
      log(`${LOG_PREFIX}Error parsing notification payload: ${describeError(error)}`);
      return;
    }
    if (!parsed) return;
    log(`${LOG_PREFIX}Notification tapped: ${parsed.avatarName} (${parsed.avatarId})`);
    log(`${LOG_PREFIX}Message to save: ${parsed.message}`);
    const handler = this.tapHandler();
    // The handler guards its own steps; nothing of a tap may escape into the scheduler.
    handler?.(parsed.avatarId, parsed.avatarName, parsed.avatarImage, parsed.message).catch(() => undefined);
  }

  private fetchPortrait(url: URL) {
    const controller = new AbortController();
    const message = `Portrait download timed out after ${PORTRAIT_TIMEOUT_MS} ms`;
    return withTimeout(
      this.clock,
      PORTRAIT_TIMEOUT_MS,
      this.http.send({
        method: "GET",
        url: url.href,
        signal: controller.signal,
        maxResponseBytes: MAX_PORTRAIT_BYTES,
      }),
      message,
      () => controller.abort(new TimeoutError(message)),
    );
  }
}

/** The portrait as a web address, or why it is none: a file:, data: or blob: address would read something local. */
function webPortraitUrl(imageUrl: string): URL | string {
  let url: URL;
  try {
    url = new URL(imageUrl);
  } catch {
    return "the portrait URL is not an absolute URL";
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") {
    return `the portrait URL must use http or https, not ${url.protocol}`;
  }
  return url;
}
