import { Capacitor } from "@capacitor/core";
import {
  type ActionPerformed,
  type LocalNotificationSchema,
  LocalNotifications,
  type PendingLocalNotificationSchema,
} from "@capacitor/local-notifications";
import type { DBSchema, IDBPDatabase } from "idb";
import { systemClock } from "../clock";
import type { Clock, LocalNotificationRequest, NotificationScheduler, PendingNotification } from "../ports";
import { defaultIndexedDb, openIdbDatabase } from "./idb-open";

/** The plugin calls this adapter makes; tests hand in a fake. */
export type LocalNotificationsApi = {
  schedule(options: { notifications: LocalNotificationSchema[] }): Promise<unknown>;
  cancel(options: { notifications: { id: number }[] }): Promise<void>;
  getPending(): Promise<{ notifications: PendingLocalNotificationSchema[] }>;
  requestPermissions(): Promise<{ display: string }>;
  createChannel(channel: {
    id: string;
    name: string;
    description?: string;
    importance?: 1 | 2 | 3 | 4 | 5;
  }): Promise<void>;
  addListener(
    eventName: "localNotificationActionPerformed",
    listener: (action: ActionPerformed) => void,
  ): Promise<{ remove(): Promise<void> }>;
};

/** A notification the browser still has to show, kept across reloads. */
type PendingRecord = {
  id: number;
  title: string;
  body: string;
  /** Epoch milliseconds. */
  at: number;
  channel: { id: string; name: string; description: string };
  picturePath: string | null;
  payload: string;
};

interface PendingSchema extends DBSchema {
  pending: { key: number; value: PendingRecord };
}

export const DEFAULT_NOTIFICATION_DB_NAME = "mirthwave-notifications";
const IMPORTANCE_HIGH = 4;

function payloadOf(notification: { extra?: unknown } | undefined): string | null {
  const extra = notification?.extra;
  if (typeof extra !== "object" || extra === null) return null;
  const payload = (extra as { payload?: unknown }).payload;
  return typeof payload === "string" ? payload : null;
}

function dateOf(value: unknown): Date | null {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value;
  // Across the native bridge a date arrives as text.
  if (typeof value === "string" || typeof value === "number") {
    const date = new Date(value);
    return Number.isNaN(date.getTime()) ? null : date;
  }
  return null;
}

function toSchema(request: {
  id: number;
  title: string;
  body: string;
  at: Date;
  channelId: string;
  picturePath: string | null;
  payload: string;
}): LocalNotificationSchema {
  return {
    id: request.id,
    title: request.title,
    body: request.body,
    schedule: { at: request.at, allowWhileIdle: true },
    channelId: request.channelId,
    // Only iOS shows attachments. The plugin's Android code takes no picture file at all (its
    // largeIcon names a drawable resource built into the app), so Android notifications carry
    // no portrait; npm run android:check says so from the packaged code.
    ...(request.picturePath ? { attachments: [{ id: "portrait", url: request.picturePath }] } : {}),
    extra: { payload: request.payload },
  };
}

/**
 * Local notifications through `@capacitor/local-notifications`. On a device the platform keeps
 * the pending list. In a browser the plugin shows a notification only while the page is open
 * and forgets everything on reload, so the pending list is kept in IndexedDB and armed again
 * at start; one whose time passed while no page was open is dropped.
 */
export class CapacitorNotificationScheduler implements NotificationScheduler {
  private readonly plugin: LocalNotificationsApi;
  private readonly platform: string;
  private readonly clock: Clock;
  private readonly openDb: () => Promise<IDBPDatabase<PendingSchema>>;
  private db: Promise<IDBPDatabase<PendingSchema>> | null = null;
  private readonly channels = new Set<string>();

  constructor(
    params: {
      plugin?: LocalNotificationsApi;
      /** "android", "ios" or "web"; the running one unless given. */
      platform?: string;
      indexedDB?: IDBFactory;
      dbName?: string;
      clock?: Clock;
    } = {},
  ) {
    this.plugin = params.plugin ?? (LocalNotifications as unknown as LocalNotificationsApi);
    this.platform = params.platform ?? Capacitor.getPlatform();
    this.clock = params.clock ?? systemClock;
    this.openDb = () =>
      openIdbDatabase<PendingSchema>(
        params.indexedDB ?? defaultIndexedDb(),
        params.dbName ?? DEFAULT_NOTIFICATION_DB_NAME,
        1,
        (upgrading) => {
          upgrading.createObjectStore("pending", { keyPath: "id" });
        },
      );
  }

  private get inBrowser(): boolean {
    return this.platform === "web";
  }

  async initialize(onTap: (payload: string | null) => void): Promise<void> {
    await this.plugin.addListener("localNotificationActionPerformed", (action) =>
      onTap(payloadOf(action.notification)),
    );
    if (this.inBrowser) await this.rearm();
  }

  /** Only Android is asked at start; elsewhere nothing is asked (null), so start-up never waits on a prompt. */
  async requestPermission(): Promise<boolean | null> {
    if (this.platform !== "android") return null;
    const status = await this.plugin.requestPermissions();
    return status.display === "granted";
  }

  async schedule(request: LocalNotificationRequest): Promise<void> {
    const record: PendingRecord = {
      id: request.id,
      title: request.title,
      body: request.body,
      at: request.at.getTime(),
      channel: { id: request.channel.id, name: request.channel.name, description: request.channel.description },
      picturePath: request.picturePath ?? null,
      payload: request.payload,
    };
    await this.ensureChannel(record.channel);
    await this.arm(record);
    if (this.inBrowser) {
      const db = await this.database();
      await db.put("pending", record);
    }
  }

  async cancel(id: number): Promise<void> {
    await this.plugin.cancel({ notifications: [{ id }] });
    if (this.inBrowser) await (await this.database()).delete("pending", id);
  }

  async pending(): Promise<PendingNotification[]> {
    if (this.inBrowser) {
      const now = this.clock.now().getTime();
      const records = await (await this.database()).getAll("pending");
      return records
        .filter((record) => record.at > now)
        .map((record) => ({
          id: record.id,
          title: record.title,
          body: record.body,
          at: new Date(record.at),
          payload: record.payload,
        }));
    }
    const { notifications } = await this.plugin.getPending();
    const found: PendingNotification[] = [];
    for (const notification of notifications) {
      const at = dateOf(notification.schedule?.at);
      if (!at) continue;
      found.push({
        id: notification.id,
        title: notification.title,
        body: notification.body,
        at,
        payload: payloadOf(notification),
      });
    }
    return found;
  }

  private async arm(record: PendingRecord): Promise<void> {
    // The browser plugin adds a second timer for a reused id instead of replacing the first.
    if (this.inBrowser) await this.plugin.cancel({ notifications: [{ id: record.id }] });
    await this.plugin.schedule({
      notifications: [
        toSchema({
          id: record.id,
          title: record.title,
          body: record.body,
          at: new Date(record.at),
          channelId: record.channel.id,
          picturePath: record.picturePath,
          payload: record.payload,
        }),
      ],
    });
  }

  private async rearm(): Promise<void> {
    const db = await this.database();
    const now = this.clock.now().getTime();
    for (const record of await db.getAll("pending")) {
      if (record.at > now) await this.arm(record);
      else await db.delete("pending", record.id);
    }
  }

  /** Only Android has channels; created once per run, which the platform allows. */
  private async ensureChannel(channel: PendingRecord["channel"]): Promise<void> {
    if (this.platform !== "android" || this.channels.has(channel.id)) return;
    await this.plugin.createChannel({
      id: channel.id,
      name: channel.name,
      description: channel.description,
      importance: IMPORTANCE_HIGH,
    });
    this.channels.add(channel.id);
  }

  private database(): Promise<IDBPDatabase<PendingSchema>> {
    if (!this.db) {
      const opening = this.openDb();
      this.db = opening;
      opening.catch(() => {
        if (this.db === opening) this.db = null;
      });
    }
    return this.db;
  }
}
