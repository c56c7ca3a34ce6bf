/*
 * Drives the real route table and services on an in-memory platform, moving a fake clock by hand,
 * to check how controllers live and die with their routes. Each test builds its own app, opens
 * routes through the navigator, then reads the outcome from the registry, the stack and the
 * platform's stores. Start-up is not part of that setup: a test runs it, marks it finished or
 * leaves it pending, and the splash's work depends on which.
 */
import { describe, expect, it, vi } from "vitest";
import { settle } from "../../testing/settle";
import { AVATAR_STATISTICS_PATH, AvatarAnalyticsController } from "../analytics/avatar-analytics-screen-controller";
import { englishUnderEveryLanguage } from "../i18n/file-catalogues";
import { captureLogs } from "../platform/log";
import { FakeClock } from "../platform/memory/fake-clock";
import { createMemoryPlatform } from "../platform/memory/memory-platform";
import { MemoryUpdateStore } from "../platform/memory/memory-store-services";
import { SplashScreenController } from "../profile/splash-screen-controller";
import { FIRST_LAUNCH_TIME_KEY } from "../settings/review-service";
import { SettingsScreenController } from "../settings/settings-screen-controller";
import { RouteNames } from "../shell/route-names";
import { createAppServices } from "./app-services";
import { runAppStartup } from "./app-startup-hooks";
import { createRoutes } from "./routes";

// Every language loads (as English), so the test is about applying the choice, not about which translations exist.
const catalogues = englishUnderEveryLanguage();

/** The app's services and route table, with every screen's chunk loaded as the splash does. */
async function app(options: { updates?: MemoryUpdateStore } = {}) {
  // Months count from zero, so this is 15 January 2026, 10:00 local time.
  const clock = new FakeClock(new Date(2026, 0, 15, 10, 0));
  const platform = createMemoryPlatform({ clock, ...(options.updates ? { updates: options.updates } : {}) });
  const services = createAppServices(platform, { catalogues });
  services.navigator.addRoutes(createRoutes(services));
  // With the chunks already loaded, a test can look a controller up right after opening its route,
  // without waiting for an import.
  await services.navigator.prefetch();
  return { clock, platform, services };
}

describe("the settings and popularity routes", () => {
  it("start-up notes the first launch; the settings screen applies the saved language each time it opens", async () => {
    const { clock, platform, services } = await app();
    const { navigator, registry } = services;
    const started = clock.now().getTime();
    await settle(
      clock,
      runAppStartup(services, () => {}),
    );
    const firstLaunch = platform.preferences.getInt(FIRST_LAUNCH_TIME_KEY);
    // Start-up may move the fake clock while it settles, so the stored time is checked against a
    // range, not one exact value.
    expect(firstLaunch).toBeGreaterThanOrEqual(started);
    expect(firstLaunch).toBeLessThanOrEqual(clock.now().getTime());
    // Saved only after start-up has run, so start-up cannot be what applies Arabic below.
    await platform.preferences.setString("selected_language_code", "ar");
    await platform.preferences.setString("selected_language_country", "");

    void navigator.replaceAll(RouteNames.avatarSelection);
    void navigator.push(RouteNames.settings);
    await clock.advance(0);
    expect(registry.isRegistered(SettingsScreenController)).toBe(true);
    expect(platform.screen.locales).toEqual([{ tag: "ar", direction: "rtl" }]);
    expect(services.settings.interfaceLocale.tag).toBe("ar");

    navigator.back();
    // Leaving must unregister the controller: routeController starts only a newly registered one,
    // so a leftover would keep the next opening from running onInit and applying the language.
    expect(registry.isRegistered(SettingsScreenController)).toBe(false);
    void navigator.push(RouteNames.settings);
    await clock.advance(0);
    // The saved language is still Arabic, yet the list grows from one entry to two: it is applied
    // per opening, not per change.
    expect(platform.screen.locales).toHaveLength(2);
  });

  it("the popularity screen listens while it is on the stack and stops when it leaves", async () => {
    const { clock, platform, services } = await app();
    const { navigator, registry } = services;
    void navigator.push(RouteNames.settings);
    void navigator.push(RouteNames.avatarAnalytics);
    // Held in a variable because the state is read again after the route has left the stack.
    const controller = registry.find(AvatarAnalyticsController);
    await clock.advance(0);
    expect(controller.state.kind).toBe("none");

    await platform.documents.set(AVATAR_STATISTICS_PATH, { summary: { total_selections: 4 }, avatars: {} });
    await clock.advance(0);
    // The stored number 4 reaches the screen's state as the text "4".
    expect(controller.state).toMatchObject({ kind: "value", content: { summary: { totalSelections: "4" } } });

    navigator.back();
    expect(navigator.currentRoute).toBe(RouteNames.settings);
    // Deleted only after the screen has left, so the state staying at "value" shows that the
    // controller no longer follows the document.
    await platform.documents.delete(AVATAR_STATISTICS_PATH);
    await clock.advance(0);
    expect(controller.state.kind).toBe("value");
  });

  it("the splash is shown before start-up runs, and its own work waits until start-up is through", async () => {
    const { clock, platform, services } = await app();
    const { navigator, registry } = services;
    void navigator.replaceAll(RouteNames.splash);
    const splash = registry.find(SplashScreenController);
    // Ten seconds pass while services.startup.done is still pending, so onInit has not been called
    // however long the splash has been up.
    await clock.advance(10_000);
    // No version read, no user record, no hand-over: the services it needs are not up yet.
    expect([navigator.currentRoute, splash.appVersion]).toEqual([RouteNames.splash, ""]);
    expect(platform.preferences.getString("user")).toBeNull();

    await settle(
      clock,
      runAppStartup(services, () => {}),
    );
    // Each retry moves the fake clock another 500 ms, which lets the splash's timers fire between
    // real asynchronous steps; a single advance could come before a timer is even set.
    await vi.waitFor(async () => {
      await clock.advance(500);
      expect(navigator.currentRoute).toBe(RouteNames.appOpenAd);
    });
    expect(splash.appVersion).not.toBe("");
    expect(platform.preferences.getString("user")).not.toBeNull();
  });

  it("an available store update holds the splash in a dialog that the back action cannot close", async () => {
    const updates = new MemoryUpdateStore({ updateAvailable: true, immediateUpdateAllowed: true });
    // Queues one refusal, which the update attempt further down uses up.
    updates.results.push("userDenied");
    const { clock, services } = await app({ updates });
    const { navigator } = services;
    const logs = captureLogs();
    try {
      // Start-up itself is not under test: the splash's work begins once it is through.
      services.startup.finish();
      void navigator.replaceAll(RouteNames.splash);
      // The dialog is not expected yet: its code arrives through a real import, which the fake
      // clock cannot hurry, hence the polling that follows.
      await clock.advance(10_000);
      const dialogs = () => navigator.stack.filter((entry) => entry.kind === "dialog").map((entry) => entry.name);
      // The update's code and dialogs load when the check is due; the check's own timers run on the fake clock.
      await vi.waitFor(async () => {
        await clock.advance(100);
        expect(dialogs()).toEqual(["update required"]);
      });
      await navigator.handleSystemBack();
      // The list still holds exactly one dialog, so back neither closed it nor stacked a second
      // one, and the splash stays the current route.
      expect(dialogs()).toEqual(["update required"]);
      expect(navigator.currentRoute).toBe(RouteNames.splash);

      // "Update Now", denied: the same dialog again.
      const top = navigator.top;
      if (top) navigator.close(top);
      await clock.advance(0);
      await vi.waitFor(async () => {
        await clock.advance(0);
        // One update was asked for, which proves the dialog seen next was opened after the refusal
        // and is not the first one left standing.
        expect(updates.updates).toBe(1);
      });
      expect(dialogs()).toEqual(["update required"]);
      expect(navigator.currentRoute).toBe(RouteNames.splash);
    } finally {
      // In a finally block so that a failed expectation does not leave log capturing on for later
      // tests.
      logs.stop();
    }
  });
});
