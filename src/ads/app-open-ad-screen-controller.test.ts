/*
 * Drives the screen controller with a real ad manager and configuration manager on top of
 * in-memory documents and an in-memory ad SDK, all on one fake clock. The `screen` helper builds
 * that stack, and navigation is recorded as milliseconds elapsed, so an expected array pins both
 * the moment of leaving and the number of times it happened. Two cases replace the manager with a
 * small stub, because they concern just the controller's start guard and its error handling.
 */
import { describe, expect, it } from "vitest";
import { captureLogs } from "../platform/log";
import { FakeClock } from "../platform/memory/fake-clock";
import { MemoryAdsSdk } from "../platform/memory/memory-ads-sdk";
import { MemoryDocumentStore } from "../platform/memory/memory-document-store";
import { AD_CONTROL_DOCUMENT_PATH, AdConfigManager } from "./ad-config-manager";
import { AppOpenAdManager } from "./app-open-ad-manager";
import { AppOpenAdScreenController, LOADING_TEXT, READY_TEXT } from "./app-open-ad-screen-controller";

async function screen(options: { adLoaded: boolean; configured?: boolean }) {
  const clock = new FakeClock();
  const documents = new MemoryDocumentStore({ clock });
  // Without this document the manager has no app-open entry to work from; with it, the unit
  // `open-1` matches the one the SDK below is set to fill.
  if (options.configured ?? true) {
    await documents.set(AD_CONTROL_DOCUMENT_PATH, { app_open: { key: "open-1", visible: true } });
  }
  const sdk = new MemoryAdsSdk({ clock, units: { "open-1": { fill: true } } });
  const ads = new AppOpenAdManager({
    sdk,
    clock,
    adConfig: new AdConfigManager({ documents, adRequest: () => ({ nonPersonalised: false }) }),
  });
  // Loading has to finish before the controller starts. When skipped, the manager finds
  // `isAdLoaded` false at the 500 ms check, reports that no ad was shown, and starts a load that
  // comes too late for this screen.
  if (options.adLoaded) await ads.loadAd();
  const navigations: number[] = [];
  const start = clock.now().getTime();
  const controller = new AppOpenAdScreenController({
    clock,
    appOpenAds: ads,
    navigateToNextScreen: async () => {
      navigations.push(clock.now().getTime() - start);
    },
  });
  return { clock, sdk, controller, navigations };
}

describe("the app-open ad screen", () => {
  it.each([
    ["no app-open entry is configured", { adLoaded: false, configured: false }],
    ["no ad has loaded yet", { adLoaded: false }],
  ])('when %s, shows "Ready to Continue" and leaves 800 ms after its check', async (_case, options) => {
    const { clock, controller, navigations } = await screen(options);
    controller.onInit();
    expect(controller.statusText).toBe(LOADING_TEXT);
    await clock.advance(499);
    expect(controller.showLoading).toBe(true);
    await clock.advance(1);
    expect(controller.statusText).toBe(READY_TEXT);
    expect(controller.hasNavigated).toBe(true);
    // The check ran at 500 ms, so this reaches 1299 ms, one short of 500 + 800. `hasNavigated` is
    // already true by then: it is set when the exit is scheduled, which makes the `onClosed` call
    // right after `onNotShown` a no-op.
    await clock.advance(799);
    expect(navigations).toEqual([]);
    await clock.advance(10_000);
    expect(navigations).toEqual([1300]);
  });

  it("leaves as soon as the ad is closed, and only once", async () => {
    const { clock, sdk, controller, navigations } = await screen({ adLoaded: true });
    controller.onInit();
    await clock.advance(500);
    expect(sdk.showing).not.toBeNull();
    expect(controller.statusText).toBe(LOADING_TEXT);
    await clock.advance(1500);
    sdk.showing!.dismiss();
    expect(navigations).toEqual([2000]);
    // Runs past the safety timer due at 500 + 5000 = 5500 ms, which finds `hasNavigated` set and
    // adds no second entry.
    await clock.advance(10_000);
    expect(navigations).toEqual([2000]);
  });

  it("leaves 5.5 seconds after opening while the ad is still up; closing it later changes nothing", async () => {
    const { clock, sdk, controller, navigations } = await screen({ adLoaded: true });
    controller.onInit();
    await clock.advance(5499);
    expect(navigations).toEqual([]);
    await clock.advance(1);
    expect(navigations).toEqual([5500]);
    await clock.advance(4500);
    // Dismissing at 10,000 ms still reaches the controller through `onClosed`; `hasNavigated`, set
    // by the safety timer, stops it there.
    sdk.showing!.dismiss();
    await clock.advance(1000);
    expect(navigations).toEqual([5500]);
  });

  it.each([
    ["before it asks for the ad", 200],
    ["while it waits to move on", 900],
  ])("does not navigate once the screen is gone %s", async (_case, closeAt) => {
    const { clock, controller, navigations } = await screen({ adLoaded: false });
    controller.onInit();
    await clock.advance(closeAt);
    // Closing at 200 ms comes before the ad request due at 500; closing at 900 falls between that
    // request and the exit due at 1300. In the second case `hasNavigated` is already true, so it
    // is `closed` and the disposed timers that must prevent the exit.
    controller.onClose();
    await clock.advance(10_000);
    expect(navigations).toEqual([]);
  });

  it("asks for the ad once however often the screen starts it", async () => {
    const clock = new FakeClock();
    let asked = 0;
    const controller = new AppOpenAdScreenController({
      clock,
      appOpenAds: {
        showAdIfAvailable: async () => {
          asked++;
        },
      },
      navigateToNextScreen: async () => {},
    });
    controller.onInit();
    controller.onInit();
    await clock.advance(600);
    expect(asked).toBe(1);
  });

  it("logs a failed navigation instead of letting it escape", async () => {
    const clock = new FakeClock();
    const controller = new AppOpenAdScreenController({
      clock,
      appOpenAds: { showAdIfAvailable: async (onClosed) => onClosed() },
      // The stub reports the ad closed at once, so this rejection happens at 500 ms. `navigate` is
      // not awaited by its callers, and without its own catch the error would surface as an
      // unhandled rejection.
      navigateToNextScreen: () => Promise.reject(new Error("no such route")),
    });
    const logs = captureLogs();
    try {
      controller.onInit();
      await clock.advance(500);
      expect(logs.lines).toEqual(["❌ Leaving the app-open ad screen failed: no such route"]);
    } finally {
      logs.stop();
    }
  });
});
