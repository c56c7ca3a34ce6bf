import { afterEach, describe, expect, it } from "vitest";
import { captureLogs } from "../platform/log";
import { FakeClock, flushMicrotasks } from "../platform/memory/fake-clock";
import { createMemoryPlatform } from "../platform/memory/memory-platform";
import {
  DashboardScreenController,
  dashboardControllerFactory,
  NICKNAME_KEY,
} from "../profile/dashboard-screen-controller";
import { notificationTapSlot } from "../shell/notification-tap";
import { RouteNames } from "../shell/route-names";
import { RouteNavigator } from "../shell/route-navigator";
import { ServiceRegistry } from "../shell/service-registry";
import { runStartup } from "../shell/startup";
import { appStartupHooks } from "./app-startup-hooks";
import { DashboardBinding } from "./routes";

afterEach(() => {
  notificationTapSlot.handler = null;
  dashboardControllerFactory.create = null;
});

function shell() {
  const platform = createMemoryPlatform({ clock: new FakeClock() });
  const registry = new ServiceRegistry();
  const navigator = new RouteNavigator({
    registry,
    routes: Object.values(RouteNames).map((name) => ({
      name,
      Screen: null,
      ...(name === RouteNames.personalInfo || name === RouteNames.dashboard ? { binding: DashboardBinding } : {}),
    })),
  });
  return { platform, registry, navigator };
}

describe("the profile controller at start-up", () => {
  it("is registered for the life of the process and restores the saved profile", async () => {
    const { platform, registry, navigator } = shell();
    await platform.preferences.setString(NICKNAME_KEY, "Sam");
    const logs = captureLogs();
    try {
      await runStartup({
        platform,
        registry,
        navigator,
        hooks: appStartupHooks(platform, undefined, { navigator }),
        startRoot: () => {},
      });
      await flushMicrotasks();
    } finally {
      logs.stop();
    }
    const profile = registry.find(DashboardScreenController);
    expect(profile.nicknameField.text).toBe("Sam");

    void navigator.replaceAll(RouteNames.dashboard);
    void navigator.replaceAll(RouteNames.personalInfo);
    void navigator.replaceAll(RouteNames.splash);
    expect(registry.find(DashboardScreenController)).toBe(profile);
  });
});

describe("DashboardBinding", () => {
  it("puts a controller for the profile routes when none is registered, owned by that route", async () => {
    const { platform, registry, navigator } = shell();
    dashboardControllerFactory.create = () =>
      new DashboardScreenController({
        clock: platform.clock,
        openPreferences: () => platform.openPreferenceStore(),
        navigator,
      });
    void navigator.replaceAll(RouteNames.personalInfo);
    const made = registry.find(DashboardScreenController);
    expect(made).toBeInstanceOf(DashboardScreenController);

    void navigator.replaceAll(RouteNames.splash);
    expect(registry.isRegistered(DashboardScreenController)).toBe(false);
  });

  it("adds nothing when no controller can be made", () => {
    const { registry, navigator } = shell();
    void navigator.replaceAll(RouteNames.dashboard);
    expect(registry.tryFind(DashboardScreenController)).toBeNull();
  });
});
