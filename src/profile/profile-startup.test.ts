import { afterEach, describe, expect, it } from "vitest";
import { FakeClock } from "../platform/memory/fake-clock";
import { createMemoryPlatform } from "../platform/memory/memory-platform";
import { RouteNames } from "../shell/route-names";
import { RouteNavigator } from "../shell/route-navigator";
import { ServiceRegistry } from "../shell/service-registry";
import { DashboardScreenController, dashboardControllerFactory } from "./dashboard-screen-controller";
import { profileStartupHooks } from "./profile-startup";

afterEach(() => {
  dashboardControllerFactory.create = null;
});

describe("the profile controller at start-up", () => {
  it("keeps a controller that is already registered", () => {
    const platform = createMemoryPlatform({ clock: new FakeClock() });
    const registry = new ServiceRegistry();
    const navigator = new RouteNavigator({
      registry,
      routes: Object.values(RouteNames).map((name) => ({ name, Screen: null })),
    });
    const existing = new DashboardScreenController({
      clock: platform.clock,
      openPreferences: () => platform.openPreferenceStore(),
      navigator,
    });
    registry.putPermanent(DashboardScreenController, existing);
    profileStartupHooks({
      clock: platform.clock,
      openPreferences: () => platform.openPreferenceStore(),
      navigator,
    }).registerProfileController(registry);
    expect(registry.find(DashboardScreenController)).toBe(existing);
  });
});
