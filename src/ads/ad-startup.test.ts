/*
 * Runs the app's start-up with the advertising services over in-memory SDKs and a fake clock, and
 * checks that ads are prepared when allowed and that start-up finishes when they are not.
 * `services` wires the consent answer into the configuration the way `createAdServices` does.
 * `start` moves the clock until the root starts, so work scheduled for later, such as the app-open
 * load, needs another clock move in the test.
 */
import { describe, expect, it } from "vitest";
import { FakeClock } from "../platform/memory/fake-clock";
import { MemoryAdsSdk } from "../platform/memory/memory-ads-sdk";
import { type MemoryConsentOptions, MemoryConsentSdk } from "../platform/memory/memory-consent-sdk";
import { createMemoryPlatform } from "../platform/memory/memory-platform";
import type { DocumentStore } from "../platform/ports";
import { RouteNames } from "../shell/route-names";
import { RouteNavigator } from "../shell/route-navigator";
import { ServiceRegistry } from "../shell/service-registry";
import { runStartup } from "../shell/startup";
import { AD_CONTROL_DOCUMENT_PATH, AdConfigManager } from "./ad-config-manager";
import { type AdServices, adStartupHooks, createAdServices } from "./ad-startup";
import { AppOpenAdManager } from "./app-open-ad-manager";
import { ConsentService } from "./consent-service";

/**
 * `documents` is a parameter so that a test can pass a store that fails. `satisfies` checks the
 * result against `AdServices` but keeps the `MemoryAdsSdk` type, so tests can reach
 * `initializeCalls` and `loads`.
 */
function services(clock: FakeClock, documents: Pick<DocumentStore, "get">, consentOptions: MemoryConsentOptions) {
  const ads = new MemoryAdsSdk({ clock, units: { "open-1": { fill: true } } });
  const consent = new ConsentService({ sdk: new MemoryConsentSdk(consentOptions), clock });
  const adConfig = new AdConfigManager({ documents, adRequest: () => consent.adRequest() });
  const appOpen = new AppOpenAdManager({ sdk: ads, clock, adConfig });
  return { ads, consent, adConfig, appOpen } satisfies AdServices;
}

/** Runs start-up with the ad hooks, moving the fake clock until it has finished. */
async function start(adServices: AdServices, clock: FakeClock) {
  // This platform serves start-up only. The ad services keep reading the store they were given in
  // `services`, so a test stores its ad document there and not here.
  const platform = createMemoryPlatform({ clock });
  const registry = new ServiceRegistry();
  const navigator = new RouteNavigator({
    registry,
    routes: Object.values(RouteNames).map((name) => ({ name, Screen: null })),
  });
  const steps: number[] = [];
  let done = false;
  const run = runStartup({
    tapBannerOpenLabel: () => "Open",
    platform,
    registry,
    navigator,
    hooks: adStartupHooks(adServices),
    installTapHandler: () => {},
    startRoot: () => {
      done = true;
    },
    onStep: (n) => steps.push(n),
  });
  // Moves time in steps of 100 ms, at most 50 of them, which makes 5 seconds, and stops once
  // `startRoot` has run. The clock has to move before `run` is awaited, because a wait on the fake
  // clock would otherwise not end.
  for (let i = 0; i < 50 && !done; i++) await clock.advance(100);
  await run;
  return { steps };
}

describe("advertising at start-up", () => {
  it("initialises the SDK, asks for consent and loads the app-open ad when ads may be requested", async () => {
    const clock = new FakeClock();
    const platform = createMemoryPlatform({ clock });
    await platform.documents.set(AD_CONTROL_DOCUMENT_PATH, { app_open: { key: "open-1", visible: true } });
    const ads = services(clock, platform.documents, { status: "notRequired", canRequestAds: true });
    await start(ads, clock);
    // Once at step 4 and once more by the app-open manager.
    expect(ads.ads.initializeCalls).toBe(2);
    expect(ads.consent.canRequestAds).toBe(true);
    // The load follows half a second after the SDK is ready, in the background.
    await clock.advance(500);
    expect(ads.ads.loads).toEqual(["open-1"]);
    expect(ads.appOpen.isAdLoaded).toBe(true);
  });

  it("skips the app-open ads when consent does not allow ad requests, and goes on", async () => {
    const clock = new FakeClock();
    const platform = createMemoryPlatform({ clock });
    await platform.documents.set(AD_CONTROL_DOCUMENT_PATH, { app_open: { key: "open-1", visible: true } });
    const ads = services(clock, platform.documents, { status: "notRequired", canRequestAds: false });
    const { steps } = await start(ads, clock);
    // The refusal costs no step: the count is the same 19 as in the test with an unreadable
    // configuration.
    expect(steps).toHaveLength(19);
    expect(ads.ads.initializeCalls).toBe(1);
    expect(ads.ads.loads).toEqual([]);
  });

  it("finishes start-up when the ad configuration cannot be read", async () => {
    const clock = new FakeClock();
    // Each read of this store rejects. `getAdConfig` catches that and answers an empty map, so the
    // hook that fetches the configuration does not fail start-up.
    const unreadable = { get: () => Promise.reject(new Error("permission denied")) };
    const ads = services(clock, unreadable, { update: "fails" });
    const { steps } = await start(ads, clock);
    expect(steps).toHaveLength(19);
    // A failed consent update allows ads, but with no configuration nothing loads.
    expect(ads.consent.canRequestAds).toBe(true);
    expect(ads.ads.loads).toEqual([]);
  });
});

describe("createAdServices", () => {
  it("builds the advertising services around one configuration, with the consent answer behind every gate", async () => {
    const clock = new FakeClock();
    const platform = createMemoryPlatform({ clock });
    await platform.documents.set(AD_CONTROL_DOCUMENT_PATH, { reward: { key: "r", visible: true } });
    const consent = new MemoryConsentSdk({ status: "notRequired", canRequestAds: true });
    const built = createAdServices({ documents: platform.documents, clock, ads: new MemoryAdsSdk(), consent });

    expect(built.adConfig).toBeInstanceOf(AdConfigManager);
    expect(built.appOpen).toBeInstanceOf(AppOpenAdManager);
    expect(built.consent).toBeInstanceOf(ConsentService);

    // Consent has not been asked for yet, so the gate is closed although the document shows
    // "reward". After `initialize` the same gate opens, which proves that the configuration asks
    // the consent service each time and holds no answer from when it was built.
    expect(await built.adConfig.shouldShowAdType("reward")).toBe(false);
    await built.consent.initialize();
    expect(await built.adConfig.shouldShowAdType("reward")).toBe(true);
  });
});
