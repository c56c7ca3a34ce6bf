/*
 * Drives runStartup against the in-memory platform and a real registry and navigator, with hooks
 * that record their calls. The first group checks step order and which failures start-up survives.
 * The second runs start-up, takes the notification-tap handler it installed and calls it under a
 * fake clock, following a tap to a stored message and then to an opened chat, a banner or no
 * navigation at all.
 */
import { describe, expect, it, vi } from "vitest";
import { FakeClock } from "../platform/memory/fake-clock";
import { createMemoryPlatform } from "../platform/memory/memory-platform";
import type { NotificationTapHandler } from "./notification-tap";
import { RouteNames } from "./route-names";
import { RouteNavigator } from "./route-navigator";
import { ServiceRegistry } from "./service-registry";
import { runStartup, STARTUP_STEPS, type StartupHooks } from "./startup";

/** Keeps the handler start-up installs, as the app's services do. */
function tapHolder() {
  let handler: NotificationTapHandler | null = null;
  return {
    install: (installed: NotificationTapHandler) => {
      handler = installed;
    },
    get handler() {
      // A getter reads the variable at the time of access; a plain property would keep the null
      // from before start-up installed the handler.
      return handler;
    },
  };
}

/**
 * Empty classes are enough here, since the registry uses only their identity as keys.
 */
class SmartMemory {}
class Profile {}

/**
 * Builds everything start-up needs but leaves starting to the test through run. The holder can be
 * passed in so that a hook can look at the same one start-up installs into.
 */
function harness(hooks: StartupHooks = {}, tap = tapHolder()) {
  const platform = createMemoryPlatform();
  const registry = new ServiceRegistry();
  const navigator = new RouteNavigator({
    registry,
    routes: Object.values(RouteNames).map((name) => ({ name, Screen: null })),
  });
  const trace: string[] = [];
  // Writes to the same trace as onStep, so the root's place after the last step can be checked.
  const startRoot = vi.fn(() => {
    trace.push("root started");
  });
  const run = () =>
    runStartup({
      tapBannerOpenLabel: () => "Open",
      platform,
      registry,
      navigator,
      hooks,
      startRoot,
      installTapHandler: tap.install,
      onStep: (n) => trace.push(`step ${n}`),
    });
  return { platform, registry, navigator, trace, startRoot, run, tap };
}

describe("start-up", () => {
  it("runs the nineteen steps in order, each hook inside its own step", async () => {
    const calls: string[] = [];
    const tap = tapHolder();
    const record = (name: string) => async () => {
      calls.push(name);
    };
    // The two notification-tap hooks are left out: start-up hands them to the tap handler and does
    // not call them as steps.
    const hooks: StartupHooks = {
      initializeToolkit: record("toolkit"),
      initializeAdsSdk: record("ads sdk"),
      initializeConsent: async () => {
        calls.push("consent");
        return true;
      },
      createAnalytics: () => void calls.push("analytics"),
      initializeAppOpenAds: record("app open"),
      initializeReview: record("review"),
      initializeNotifications: record("notifications"),
      requestNotificationPermissions: record("permissions"),
      loadFriendships: async () => {
        // Friendships load in step 12, one step after the handler is installed, so this must
        // record true.
        calls.push(`friendships (tap handler installed: ${tap.handler !== null})`);
      },
      scheduleDailyNotifications: record("daily plan"),
      initializeNativeAds: record("native ads"),
      fetchAdConfig: record("ad config"),
      registerConversationMemory: (registry) => {
        calls.push("memory");
        registry.put(SmartMemory, new SmartMemory());
      },
      registerProfileController: (registry) => {
        calls.push("profile");
        registry.putPermanent(Profile, new Profile());
      },
    };
    const run = harness(hooks, tap);
    await run.run();

    // Index 0 gives "step 1", so nineteen names give "step 1" to "step 19", and the root starts
    // after the last one is announced.
    expect(run.trace).toEqual([...STARTUP_STEPS.map((_, i) => `step ${i + 1}`), "root started"]);
    // Fourteen calls for nineteen steps: orientation, cloud platform, tap handler, preference
    // store and root have no hook among these.
    expect(calls).toEqual([
      "toolkit",
      "ads sdk",
      "consent",
      "analytics",
      "app open",
      "review",
      "notifications",
      "permissions",
      "friendships (tap handler installed: true)",
      "daily plan",
      "native ads",
      "ad config",
      "memory",
      "profile",
    ]);
    expect(run.registry.isRegistered(SmartMemory)).toBe(true);
    expect(run.registry.isRegistered(Profile)).toBe(true);
  });

  it("skips app-open ads when consent says ads may not be requested", async () => {
    const appOpen = vi.fn(async () => {});
    const review = vi.fn(async () => {});
    const h = harness({
      // A false answer skips only the app-open hook; review tracking, the very next step, must
      // still run. Leaving the consent hook out counts as false too.
      initializeConsent: async () => false,
      initializeAppOpenAds: appOpen,
      initializeReview: review,
    });
    await h.run();
    expect(appOpen).not.toHaveBeenCalled();
    expect(review).toHaveBeenCalledOnce();
  });

  it.each([
    [
      "throws while starting",
      () => {
        // Throws before any promise exists. Start-up survives it because the hook is called inside
        // the try block, not just awaited there.
        throw new Error("bad document");
      },
    ],
    ["rejects while awaited", () => Promise.reject(new Error("offline"))],
  ])("goes on when the ad configuration fetch %s", async (_label, fetchAdConfig) => {
    const h = harness({ fetchAdConfig: fetchAdConfig as () => Promise<unknown> });
    await h.run();
    expect(h.startRoot).toHaveBeenCalledOnce();
  });

  it("goes on when the notification scheduler cannot start", async () => {
    // This rejection is caught and logged by the guard around step 9, so the remaining steps still
    // run.
    const h = harness({ initializeNotifications: () => Promise.reject(new Error("no channel")) });
    await h.run();
    expect(h.startRoot).toHaveBeenCalledOnce();
  });
});

describe("notification tap after start-up", () => {
  it("stores the message first, then opens the companion's chat with it", async () => {
    // The same clock goes to the platform and from there to the tap handler, so the test decides
    // when its delays end.
    const clock = new FakeClock();
    const order: string[] = [];
    const platform = createMemoryPlatform({ clock });
    const tap = tapHolder();
    const registry = new ServiceRegistry();
    const navigator = new RouteNavigator({
      registry,
      routes: Object.values(RouteNames).map((name) => ({ name, Screen: null })),
    });
    await runStartup({
      tapBannerOpenLabel: () => "Open",
      platform,
      registry,
      navigator,
      startRoot: () => {},
      installTapHandler: tap.install,
      hooks: {
        storeNotificationMessage: async (id, name, message) => {
          order.push(`stored ${id} ${name} ${message} at ${clock.now().getTime()}`);
        },
        openNotifiedChat: async (tap) =>
          void navigator.push(RouteNames.aiChat, {
            selectedAvatar: { id: tap.companionId, name: tap.companionName, image: tap.companionImage },
            notificationMessage: tap.message,
          }),
      },
    });
    const started = clock.now().getTime();
    // Kept without awaiting: the handler waits on the fake clock, so awaiting it before the clock
    // is advanced would hang.
    const tapped = tap.handler!("7", "Aria", "https://cdn.example/aria.png", "Miss you!");
    // One millisecond short of the delay: nothing may be stored at 499, and the store must have
    // run at 500.
    await clock.advance(499);
    expect(order).toEqual([]);
    await clock.advance(1);
    expect(order).toEqual([`stored 7 Aria Miss you! at ${started + 500}`]);
    // Storing comes before navigation; the chat opens only within the next 300 milliseconds, 800
    // after the tap.
    expect(navigator.currentRoute).toBeNull();
    await clock.advance(300);
    await tapped;
    expect(navigator.currentRoute).toBe("/aiChatScreen");
    expect(navigator.currentArguments).toEqual({
      selectedAvatar: { id: "7", name: "Aria", image: "https://cdn.example/aria.png" },
      notificationMessage: "Miss you!",
    });
  });

  it("still opens the chat when storing fails, and opens nothing over an open chat", async () => {
    const clock = new FakeClock();
    const platform = createMemoryPlatform({ clock });
    const tap = tapHolder();
    const registry = new ServiceRegistry();
    const navigator = new RouteNavigator({
      registry,
      routes: Object.values(RouteNames).map((name) => ({ name, Screen: null })),
    });
    await runStartup({
      tapBannerOpenLabel: () => "Open",
      platform,
      registry,
      navigator,
      startRoot: () => {},
      installTapHandler: tap.install,
      hooks: {
        // A failed store must not cost the user the chat: the tap still opens it, message
        // included.
        storeNotificationMessage: () => Promise.reject(new Error("disk full")),
        openNotifiedChat: async (tap) =>
          void navigator.push(RouteNames.aiChat, {
            selectedAvatar: { id: tap.companionId, name: tap.companionName, image: tap.companionImage },
            notificationMessage: tap.message,
          }),
      },
    });
    const first = tap.handler!("7", "Aria", "", "Hi");
    await clock.advance(800);
    await first;
    expect(navigator.currentArguments).toMatchObject({ selectedAvatar: { id: "7" }, notificationMessage: "Hi" });

    const second = tap.handler!("8", "Kai", "", "Hey");
    await clock.advance(800);
    await second;
    // The second tap came while the chat with companion 7 was open. One entry still holding "Hi"
    // shows the chat was neither covered nor replaced.
    expect(navigator.stack).toHaveLength(1);
    expect(navigator.currentArguments).toMatchObject({ notificationMessage: "Hi" });
  });

  it("over another companion's chat shows a banner whose Open puts the tapped chat in its place", async () => {
    const clock = new FakeClock();
    const platform = createMemoryPlatform({ clock });
    const tap = tapHolder();
    const registry = new ServiceRegistry();
    const navigator = new RouteNavigator({
      registry,
      routes: Object.values(RouteNames).map((name) => ({ name, Screen: null })),
    });
    // The store hook reads this variable on each call, so changing it later changes the outcome of
    // the next tap.
    let answer = "stored";
    await runStartup({
      tapBannerOpenLabel: () => "Open",
      platform,
      registry,
      navigator,
      startRoot: () => {},
      installTapHandler: tap.install,
      hooks: {
        storeNotificationMessage: async () => answer,
        // As the chat feature opens a tapped chat, on top or in place of the chat on screen.
        openNotifiedChat: async (tap, how) =>
          void navigator[how](RouteNames.aiChat, {
            selectedAvatar: { id: tap.companionId, name: tap.companionName, image: tap.companionImage },
            fromNotification: true,
            notificationMessage: tap.message,
          }),
      },
    });
    // A page beneath the chat makes replacing the top distinguishable from clearing the whole
    // stack.
    void navigator.replaceAll(RouteNames.settings);
    void navigator.push(RouteNames.aiChat, { selectedAvatar: { id: "8", name: "Kai", image: "" } });
    // The leading spaces and second line show the difference between banner and chat: the banner
    // carries the trimmed first line, "Guess what?", while the chat later receives the text
    // untouched.
    const tapped = tap.handler!("7", "Aria", "https://cdn.example/aria.png", "  Guess what?\nA seal!");
    await clock.advance(800);
    await tapped;
    expect(navigator.currentArguments).toMatchObject({ selectedAvatar: { id: "8" } });
    const [banner, ...more] = navigator.snackbars;
    expect(more).toEqual([]);
    expect(banner).toMatchObject({ title: "Aria", message: "Guess what?", position: "top", action: { label: "Open" } });

    banner?.action?.run();
    // Yields one microtask turn so that work the action started can go on before the stack is
    // read.
    await Promise.resolve();
    // Open must use the replacing form: a push would leave three entries, with Kai's chat still
    // under Aria's.
    expect(navigator.stack.map((e) => e.name)).toEqual([RouteNames.settings, RouteNames.aiChat]);
    expect(navigator.currentArguments).toEqual({
      selectedAvatar: { id: "7", name: "Aria", image: "https://cdn.example/aria.png" },
      fromNotification: true,
      notificationMessage: "  Guess what?\nA seal!",
    });

    // Shown by the chat on screen (that companion's): no banner, no navigation.
    answer = "shown";
    const again = tap.handler!("7", "Aria", "", "Still there?");
    await clock.advance(800);
    await again;
    // The earlier banner is still listed, so a length of one means this tap added none.
    expect(navigator.snackbars).toHaveLength(1);
    expect(navigator.stack).toHaveLength(2);
  });
});
