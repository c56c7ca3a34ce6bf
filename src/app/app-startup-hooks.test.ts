import { describe, expect, it } from "vitest";
import { SmartContextService } from "../chat/memory/smart-context-service";
import { createFriendshipServices } from "../friendships/friendship-services";
import { notificationIdFor } from "../friendships/local-notification-service";
import { captureLogs } from "../platform/log";
import { FakeClock, SequenceRandom } from "../platform/memory/fake-clock";
import { MemoryFileStore } from "../platform/memory/memory-file-store";
import { MemoryNotificationScheduler } from "../platform/memory/memory-notification-scheduler";
import { createMemoryPlatform } from "../platform/memory/memory-platform";
import { MemoryPreferenceStore } from "../platform/memory/memory-preference-store";
import { notificationTapSlot } from "../shell/notification-tap";
import { RouteNames } from "../shell/route-names";
import { RouteNavigator } from "../shell/route-navigator";
import { ServiceRegistry } from "../shell/service-registry";
import { runStartup } from "../shell/startup";
import { appStartupHooks } from "./app-startup-hooks";

describe("start-up with the conversation memory", () => {
  it("registers one memory for every chat, and a tapped notification lands in that companion's history while its chat is open", async () => {
    const clock = new FakeClock();
    const platform = createMemoryPlatform({ clock });
    const registry = new ServiceRegistry();
    const navigator = new RouteNavigator({
      registry,
      routes: Object.values(RouteNames).map((name) => ({ name, Screen: null })),
    });
    await runStartup({ platform, registry, navigator, hooks: appStartupHooks(platform), startRoot: () => {} });

    const chatMemory = registry.find(SmartContextService);
    await chatMemory.initializeForCharacter("7", "Aria");
    await chatMemory.storeMessage("user", "hi Aria", "neutral");

    const tap = notificationTapSlot.handler!("7", "Aria", "https://cdn.example/aria.png", "Miss you already!");
    await clock.advance(800);
    await tap;
    // The open chat stores on; the tapped message must survive its whole-list saves.
    await chatMemory.storeMessage("user", "back again", "neutral");

    const stored = JSON.parse(platform.preferences.getString("chat_history_7") ?? "[]") as {
      senderId: string;
      message: string;
    }[];
    expect(stored.map((m) => [m.senderId, m.message])).toEqual([
      ["user", "hi Aria"],
      ["7", "Miss you already!"],
      ["user", "back again"],
    ]);
    expect(chatMemory.characterId).toBe("7");
    notificationTapSlot.handler = null;
  });
});

describe("start-up with friendships", () => {
  it("brings up the scheduler and its permission, loads friendships and plans the week; a tap then opens the chat", async () => {
    const clock = new FakeClock(new Date(2026, 0, 15, 10, 0));
    const friendship = {
      avatarId: "luna",
      avatarName: "Luna",
      avatarImage: "",
      avatarPersonality: "calm",
      isFriend: true,
      lastChatTime: "2026-01-14T20:00:00.000",
      chatCount: 3,
      notificationsEnabled: true,
      typicalChatHour: 20,
      chatHourHistory: [20],
    };
    const preferences = new MemoryPreferenceStore({
      entries: { character_friendships: { type: "string", value: JSON.stringify({ luna: friendship }) } },
    });
    const platform = createMemoryPlatform({ clock, preferences, random: new SequenceRandom([0.5]) });
    const scheduler = new MemoryNotificationScheduler({ clock });
    const services = createFriendshipServices({
      openPreferences: () => platform.openPreferenceStore(),
      clock,
      random: platform.random,
      http: platform.http,
      notificationScheduler: scheduler,
      files: new MemoryFileStore({ clock }),
      apiConfig: { getApiConfig: () => Promise.reject(new Error("no configuration in this test")) },
      client: { complete: () => Promise.reject(new Error("no network in this test")) },
    });
    const registry = new ServiceRegistry();
    const navigator = new RouteNavigator({
      registry,
      routes: Object.values(RouteNames).map((name) => ({ name, Screen: null })),
    });
    const logs = captureLogs();
    try {
      await runStartup({
        platform,
        registry,
        navigator,
        hooks: appStartupHooks(platform, services),
        startRoot: () => {},
      });
      expect(logs.lines.indexOf("[LocalNotificationService] Initialized successfully")).toBeLessThan(
        logs.lines.indexOf("[LocalNotificationService] Android permissions granted: true"),
      );
      expect(logs.lines.indexOf("[CharacterFriendshipService] Loaded 1 friendships")).toBeLessThan(
        logs.lines.findIndex((line) => line.startsWith("[LocalNotificationService] Scheduled Day 1")),
      );
    } finally {
      logs.stop();
    }
    expect(scheduler.initializeCalls).toBe(1);
    expect(scheduler.permissionRequests).toBe(1);
    expect([...scheduler.scheduled.keys()]).toEqual([1, 2, 3, 4, 5, 6, 7].map((day) => notificationIdFor("luna", day)));

    const dayOne = scheduler.scheduled.get(notificationIdFor("luna", 1))!;
    scheduler.tap(dayOne.payload);
    await clock.advance(800);
    expect(navigator.currentRoute).toBe(RouteNames.aiChat);
    expect(navigator.currentArguments).toMatchObject({
      selectedAvatar: { id: "luna", name: "Luna", image: "" },
      fromNotification: true,
      notificationMessage: dayOne.body,
    });
    const history = JSON.parse(preferences.getString("chat_history_luna") ?? "[]") as { message: string }[];
    expect(history.map((m) => m.message)).toEqual([dayOne.body]);
    notificationTapSlot.handler = null;
  });
});
