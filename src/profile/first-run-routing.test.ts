/*
 * Checks which screen the user is sent to first, depending on the stored onboarding flag. Each
 * case prepares a preference store, or one that fails to open, runs the routing with a recording
 * navigator and compares the routes it collected.
 */
import { describe, expect, it } from "vitest";
import { captureLogs } from "../platform/log";
import { MemoryPreferenceStore } from "../platform/memory/memory-preference-store";
import type { PreferenceStore } from "../platform/ports";
import { RouteNames } from "../shell/route-names";
import { navigateToNextScreen, ONBOARDING_SEEN_KEY } from "./first-run-routing";

/**
 * Returns the route names in call order, so comparing with a one-element array also proves that
 * navigation happened exactly once.
 */
async function routeWith(openPreferences: () => Promise<PreferenceStore>) {
  const routes: string[] = [];
  await navigateToNextScreen({
    openPreferences,
    navigator: {
      replaceAll: async (name: string, _args?: unknown) => {
        routes.push(name);
      },
    },
  });
  return routes;
}

describe("first-run routing after the app-open ad screen", () => {
  // Only a stored boolean true skips onboarding; false, a missing key and the text "true" all lead
  // to it.
  it.each([
    ["seen", (store: MemoryPreferenceStore) => store.setBool(ONBOARDING_SEEN_KEY, true), RouteNames.dashboard],
    ["not seen", (store: MemoryPreferenceStore) => store.setBool(ONBOARDING_SEEN_KEY, false), RouteNames.onboarding],
    ["absent", async () => {}, RouteNames.onboarding],
    [
      'stored as the text "true"',
      (store: MemoryPreferenceStore) => store.setString(ONBOARDING_SEEN_KEY, "true"),
      RouteNames.onboarding,
    ],
  ])("onboarding %s leads to %s", async (_case, seed, route) => {
    const store = new MemoryPreferenceStore();
    await seed(store);
    const logs = captureLogs();
    try {
      expect(await routeWith(() => Promise.resolve(store))).toEqual([route]);
    } finally {
      logs.stop();
    }
  });

  // A failed read differs from a missing flag: it leads to the dashboard, not to onboarding, and
  // logs one warning.
  it("sends the user to the profile steps when the preferences cannot be read", async () => {
    const logs = captureLogs();
    try {
      expect(await routeWith(() => Promise.reject(new Error("store locked")))).toEqual([RouteNames.dashboard]);
      expect(logs.lines).toEqual(['⚠️ Could not read "onboarding_seen": store locked']);
    } finally {
      // Capture ends even when an expectation throws, so it cannot carry over into later tests.
      logs.stop();
    }
  });
});
