/*
 * Checks that the first registered profile controller stays the process's only one. Each test uses
 * its own registry and passes real controllers, built over an in-memory platform, to
 * `registerProfileController`; identity, not equality, decides which one the registry holds.
 */
import { describe, expect, it } from "vitest";
import { englishTexts } from "../i18n/file-catalogues";
import { FakeClock } from "../platform/memory/fake-clock";
import { createMemoryPlatform } from "../platform/memory/memory-platform";
import { ServiceRegistry } from "../shell/service-registry";
import { DashboardScreenController } from "./dashboard-screen-controller";
import { registerProfileController } from "./profile-startup";

/**
 * Each call builds a separate platform and controller, so two results can be told apart with
 * `toBe`.
 */
function profileController() {
  const platform = createMemoryPlatform({ clock: new FakeClock() });
  return new DashboardScreenController({
    clock: platform.clock,
    openPreferences: () => platform.openPreferenceStore(),
    navigator: { push: () => Promise.resolve(), showSnackbar: () => {} },
    adConfig: { shouldShowAdType: async () => false, getAdUnitIdForProduction: async () => "" },
    texts: englishTexts(),
    openChat: () => {},
  });
}

describe("the profile controller at start-up", () => {
  it("keeps a controller that is already registered", () => {
    const registry = new ServiceRegistry();
    const existing = profileController();
    registry.putPermanent(DashboardScreenController, existing);
    // The second controller is dropped before `putPermanent` and `onInit`, so it is neither stored
    // nor started.
    registerProfileController(registry, profileController());
    expect(registry.find(DashboardScreenController)).toBe(existing);
  });

  it("registers the given one for good when none is", () => {
    const registry = new ServiceRegistry();
    const profile = profileController();
    registerProfileController(registry, profile);
    // `registerProfileController` also calls `onInit` here, which is why the controller needs
    // working preferences and ad settings.
    expect(registry.find(DashboardScreenController)).toBe(profile);
    expect(registry.isRegistered(DashboardScreenController)).toBe(true);
  });
});
