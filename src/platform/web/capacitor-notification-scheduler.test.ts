/*
 * Drives the notification scheduler against an in-memory plugin and a fake IndexedDB, first as a
 * browser and then as a device. In browser mode the pending list lives in the database, so handing
 * the same factory to a second scheduler plays a page reload; in device mode the list is read back
 * from the plugin. The fake logs its schedule and cancel calls in order, so a test can check the
 * sequence as well as what ended up armed. The auto import installs the global IndexedDB classes
 * that idb checks objects against when wrapping them.
 */
import "fake-indexeddb/auto";
import type { ActionPerformed, LocalNotificationSchema } from "@capacitor/local-notifications";
import { IDBFactory } from "fake-indexeddb";
import { describe, expect, it } from "vitest";
import { FakeClock } from "../memory/fake-clock";
import type { LocalNotificationRequest } from "../ports";
import { CapacitorNotificationScheduler, type LocalNotificationsApi } from "./capacitor-notification-scheduler";

/** Stands in for the plugin: what was scheduled, cancelled and created, and a way to tap. */
class FakePlugin implements LocalNotificationsApi {
  /**
   * Keyed by id, so a reused id overwrites its entry here even without a cancel; only `calls`
   * shows whether the cancel came first.
   */
  readonly armed = new Map<number, LocalNotificationSchema>();
  readonly calls: string[] = [];
  readonly channels: unknown[] = [];
  /**
   * Read on each request for permission, so a test can change the answer midway.
   */
  permission = "granted";
  private listener: ((action: ActionPerformed) => void) | null = null;

  async schedule(options: { notifications: LocalNotificationSchema[] }) {
    for (const n of options.notifications) {
      this.calls.push(`schedule ${n.id}`);
      this.armed.set(n.id, n);
    }
    return {};
  }
  async cancel(options: { notifications: { id: number }[] }) {
    for (const { id } of options.notifications) {
      this.calls.push(`cancel ${id}`);
      this.armed.delete(id);
    }
  }
  /**
   * Leaves out the channel and attachments, and hands `at` over as an ISO string so that the
   * scheduler's own date parsing is exercised.
   */
  async getPending() {
    // Across the bridge a date comes back as text.
    return {
      notifications: [...this.armed.values()].map((n) => ({
        id: n.id,
        title: n.title,
        body: n.body,
        schedule: { at: n.schedule?.at?.toISOString() as unknown as Date },
        extra: n.extra,
      })),
    };
  }
  async requestPermissions() {
    return { display: this.permission };
  }
  async createChannel(channel: unknown) {
    this.channels.push(channel);
  }
  async addListener(_event: "localNotificationActionPerformed", listener: (action: ActionPerformed) => void) {
    this.listener = listener;
    return { remove: async () => {} };
  }
  /**
   * Does nothing until `initialize` has registered a listener.
   */
  tap(notification: LocalNotificationSchema) {
    this.listener?.({ actionId: "tap", notification });
  }
}

const CHANNEL = { id: "character_messages", name: "Character Messages", description: "Messages from your AI friends" };

/**
 * `extra` is spread last, so a test can override any default or add a picture.
 */
function request(id: number, at: Date, extra: Partial<LocalNotificationRequest> = {}): LocalNotificationRequest {
  return { id, title: "Luna", body: `message ${id}`, at, channel: CHANNEL, payload: `{"n":${id}}`, ...extra };
}

describe("CapacitorNotificationScheduler in a browser", () => {
  it("keeps the pending list across a reload and arms it again at start, dropping what is overdue", async () => {
    const indexedDB = new IDBFactory();
    const clock = new FakeClock(new Date(2026, 0, 15, 10, 0));
    const firstPlugin = new FakePlugin();
    const first = new CapacitorNotificationScheduler({ plugin: firstPlugin, platform: "web", indexedDB, clock });
    await first.initialize(() => {});
    await first.schedule(request(11, new Date(2026, 0, 15, 12, 0)));
    await first.schedule(request(12, new Date(2026, 0, 16, 9, 0)));
    await first.schedule(request(13, new Date(2026, 0, 17, 9, 0)));
    await first.cancel(13);
    // The plugin would add a second timer for a reused id, so it is cancelled first.
    expect(firstPlugin.calls).toEqual([
      "cancel 11",
      "schedule 11",
      "cancel 12",
      "schedule 12",
      "cancel 13",
      "schedule 13",
      "cancel 13",
    ]);

    // Moves to 13:00 on the same day: 11 was due at 12:00 and is dropped, 12 is due the next
    // morning and is armed again, and 13 was already deleted by the cancel.
    clock.set(new Date(2026, 0, 15, 13, 0));
    // A new fake starts with nothing armed, so whatever it holds after `initialize` must have come
    // from the shared database.
    const reloadedPlugin = new FakePlugin();
    const reloaded = new CapacitorNotificationScheduler({ plugin: reloadedPlugin, platform: "web", indexedDB, clock });
    await reloaded.initialize(() => {});
    expect([...reloadedPlugin.armed.keys()]).toEqual([12]);
    expect(reloadedPlugin.armed.get(12)).toMatchObject({ body: "message 12", extra: { payload: '{"n":12}' } });
    expect(await reloaded.pending()).toEqual([
      { id: 12, title: "Luna", body: "message 12", at: new Date(2026, 0, 16, 9, 0), payload: '{"n":12}' },
    ]);
  });

  it("replaces a notification scheduled again under its id", async () => {
    const plugin = new FakePlugin();
    const scheduler = new CapacitorNotificationScheduler({ plugin, platform: "web", indexedDB: new IDBFactory() });
    // No clock is passed, so `pending` compares with the system clock and the times must lie ahead
    // of the real now.
    await scheduler.schedule(request(21, new Date(Date.now() + 60_000)));
    await scheduler.schedule(request(21, new Date(Date.now() + 120_000), { body: "newer" }));
    expect((await scheduler.pending()).map((n) => n.body)).toEqual(["newer"]);
    expect(plugin.channels).toEqual([]);
  });

  it.each(["web", "ios"])("asks for no permission on %s", async (platform) => {
    const plugin = new FakePlugin();
    // A null answer despite the denial shows that the plugin is not asked at all.
    plugin.permission = "denied";
    const scheduler = new CapacitorNotificationScheduler({ plugin, platform, indexedDB: new IDBFactory() });
    expect(await scheduler.requestPermission()).toBeNull();
  });
});

describe("CapacitorNotificationScheduler on a device", () => {
  it("creates the channel once, carries the payload and the picture, and hands a tap's payload back", async () => {
    const plugin = new FakePlugin();
    const scheduler = new CapacitorNotificationScheduler({ plugin, platform: "android", indexedDB: new IDBFactory() });
    const taps: (string | null)[] = [];
    await scheduler.initialize((payload) => taps.push(payload));
    const at = new Date(2026, 0, 16, 18, 30);
    await scheduler.schedule(request(31, at, { picturePath: "file:///data/files/avatar_cache/luna.png" }));
    await scheduler.schedule(request(32, at));
    expect(plugin.channels).toEqual([{ ...CHANNEL, importance: 4 }]);
    // No cancels here: only the browser path cancels an id before arming it.
    expect(plugin.calls).toEqual(["schedule 31", "schedule 32"]);
    expect(plugin.armed.get(31)).toEqual({
      id: 31,
      title: "Luna",
      body: "message 31",
      schedule: { at, allowWhileIdle: true },
      channelId: "character_messages",
      attachments: [{ id: "portrait", url: "file:///data/files/avatar_cache/luna.png" }],
      extra: { payload: '{"n":31}' },
    });
    // The device path does not compare times with the clock, so these fixed dates are listed
    // whenever the test runs.
    expect(await scheduler.pending()).toEqual([
      { id: 31, title: "Luna", body: "message 31", at, payload: '{"n":31}' },
      { id: 32, title: "Luna", body: "message 32", at, payload: '{"n":32}' },
    ]);

    plugin.tap(plugin.armed.get(31)!);
    // A payload that is not text becomes null, yet the tap is still reported.
    plugin.tap({ id: 99, title: "", body: "", extra: { payload: 5 } });
    expect(taps).toEqual(['{"n":31}', null]);
    expect(await scheduler.requestPermission()).toBe(true);
    plugin.permission = "denied";
    expect(await scheduler.requestPermission()).toBe(false);
  });
});
