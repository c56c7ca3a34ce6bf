/*
 * Checks that the process has a single profile controller, whichever way it gets registered. One
 * test lets start-up register it and restore the saved nickname; the other skips start-up and
 * relies on the binding of the profile routes. Both then move between routes and expect the
 * registry to keep returning the very same object.
 */
import { describe, expect, it } from "vitest";
import { settle } from "../../testing/settle";
import { fileCatalogueLoaders } from "../i18n/file-catalogues";
import { captureLogs } from "../platform/log";
import { FakeClock, flushMicrotasks } from "../platform/memory/fake-clock";
import { createMemoryPlatform } from "../platform/memory/memory-platform";
import { DashboardScreenController, NICKNAME_KEY } from "../profile/dashboard-screen-controller";
import { RouteNames } from "../shell/route-names";
import { createAppServices } from "./app-services";
import { runAppStartup } from "./app-startup-hooks";
import { DashboardBinding } from "./routes";

const catalogues = fileCatalogueLoaders();

function shell() {
  const clock = new FakeClock();
  const platform = createMemoryPlatform({ clock });
  const services = createAppServices(platform, { catalogues });
  // Only the two profile routes carry the binding, so moving to the splash route leaves every
  // route that could have registered the controller.
  const binding = DashboardBinding(services.profile);
  services.navigator.addRoutes(
    Object.values(RouteNames).map((name) => ({
      name,
      Screen: null,
      ...(name === RouteNames.personalInfo || name === RouteNames.dashboard ? { binding } : {}),
    })),
  );
  return { clock, platform, services, registry: services.registry, navigator: services.navigator };
}

describe("the profile controller at start-up", () => {
  it("is registered for the life of the process and restores the saved profile", async () => {
    const { clock, platform, services, registry, navigator } = shell();
    // Saved before start-up runs, because the controller reads the stored profile while it is
    // being brought up.
    await platform.preferences.setString(NICKNAME_KEY, "Sam");
    const logs = captureLogs();
    try {
      await settle(
        clock,
        runAppStartup(services, () => {}),
      );
      // Lets pending promise callbacks finish before the nickname field is read.
      await flushMicrotasks();
    } finally {
      logs.stop();
    }
    const profile = registry.find(DashboardScreenController);
    expect(profile).toBe(services.profile);
    expect(profile.nicknameField.text).toBe("Sam");

    void navigator.replaceAll(RouteNames.dashboard);
    void navigator.replaceAll(RouteNames.personalInfo);
    void navigator.replaceAll(RouteNames.splash);
    expect(registry.find(DashboardScreenController)).toBe(profile);
  });
});

describe("DashboardBinding", () => {
  it("registers the process's profile controller for the profile routes when none is registered, and it outlives them", () => {
    // Start-up is not run here, so the registry holds no profile controller until the first
    // profile route is entered.
    const { services, registry, navigator } = shell();
    void navigator.replaceAll(RouteNames.personalInfo);
    expect(registry.find(DashboardScreenController)).toBe(services.profile);

    void navigator.replaceAll(RouteNames.splash);
    void navigator.replaceAll(RouteNames.dashboard);
    expect(registry.find(DashboardScreenController)).toBe(services.profile);
  });
});
