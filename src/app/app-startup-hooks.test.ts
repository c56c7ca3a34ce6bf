import { describe, expect, it } from "vitest";
import { SmartContextService } from "../chat/smart-context-service";
import { FakeClock } from "../platform/memory/fake-clock";
import { createMemoryPlatform } from "../platform/memory/memory-platform";
import { appStartupHooks } from "./app-startup-hooks";
import { notificationTapSlot } from "./notification-tap";
import { RouteNavigator } from "./route-navigator";
import { RouteNames } from "./route-names";
import { ServiceRegistry } from "./service-registry";
import { runStartup } from "./startup";

describe("start-up with the conversation memory", () => {
  it("registers one memory for every chat, and a tapped notification lands in that companion's history while its chat is open", async () => {
    const clock = new FakeClock();
    const platform = createMemoryPlatform({ clock });
    const registry = new ServiceRegistry();
    const navigator = new RouteNavigator({ registry, routes: Object.values(RouteNames).map((name) => ({ name, Screen: null })) });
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
