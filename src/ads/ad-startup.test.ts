import { afterEach, describe, expect, it } from "vitest";
import { FakeClock } from "../platform/memory/fake-clock";
import { MemoryAdsSdk } from "../platform/memory/memory-ads-sdk";
import { type MemoryConsentOptions, MemoryConsentSdk } from "../platform/memory/memory-consent-sdk";
import { createMemoryPlatform } from "../platform/memory/memory-platform";
import type { DocumentStore } from "../platform/ports";
import { notificationTapSlot } from "../shell/notification-tap";
import { RouteNames } from "../shell/route-names";
import { RouteNavigator } from "../shell/route-navigator";
import { ServiceRegistry } from "../shell/service-registry";
import { runStartup } from "../shell/startup";
import { AD_CONTROL_DOCUMENT_PATH, AdConfigManager, AdConfiguration } from "./ad-config-manager";
import {
  type AdServices,
  adStartupHooks,
  configureAdServices,
  configuredAdServices,
  currentAppOpenAds,
} from "./ad-startup";
import { AppOpenAdManager } from "./app-open-ad-manager";
import { ConsentService } from "./consent-service";

afterEach(() => {
  notificationTapSlot.handler = null;
});

function services(clock: FakeClock, documents: Pick<DocumentStore, "get">, consentOptions: MemoryConsentOptions) {
  const ads = new MemoryAdsSdk({ clock, units: { "open-1": { fill: true } } });
  const consent = new ConsentService({ sdk: new MemoryConsentSdk(consentOptions), clock });
  const adConfig = new AdConfiguration({ documents, canRequestAds: () => consent.canRequestAds });
  const appOpen = new AppOpenAdManager({ sdk: ads, clock, adConfig });
  return { ads, consent, adConfig, appOpen } satisfies AdServices;
}

/** Runs start-up with the ad hooks, moving the fake clock until it has finished. */
async function start(adServices: AdServices | null, clock: FakeClock) {
  const platform = createMemoryPlatform({ clock });
  const registry = new ServiceRegistry();
  const navigator = new RouteNavigator({
    registry,
    routes: Object.values(RouteNames).map((name) => ({ name, Screen: null })),
  });
  const steps: number[] = [];
  let done = false;
  const run = runStartup({
    platform,
    registry,
    navigator,
    hooks: adStartupHooks(() => adServices),
    startRoot: () => {
      done = true;
    },
    onStep: (n) => steps.push(n),
  });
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
    await clock.advance(0);
    expect(ads.ads.loads).toEqual(["open-1"]);
    expect(ads.appOpen.isAdLoaded).toBe(true);
  });

  it("skips the app-open ads when consent does not allow ad requests, and goes on", async () => {
    const clock = new FakeClock();
    const platform = createMemoryPlatform({ clock });
    await platform.documents.set(AD_CONTROL_DOCUMENT_PATH, { app_open: { key: "open-1", visible: true } });
    const ads = services(clock, platform.documents, { status: "notRequired", canRequestAds: false });
    const { steps } = await start(ads, clock);
    expect(steps).toHaveLength(19);
    expect(ads.ads.initializeCalls).toBe(1);
    expect(ads.ads.loads).toEqual([]);
  });

  it("finishes start-up when the ad configuration cannot be read", async () => {
    const clock = new FakeClock();
    const unreadable = { get: () => Promise.reject(new Error("permission denied")) };
    const ads = services(clock, unreadable, { update: "fails" });
    const { steps } = await start(ads, clock);
    expect(steps).toHaveLength(19);
    // A failed consent update allows ads, but with no configuration nothing loads.
    expect(ads.consent.canRequestAds).toBe(true);
    expect(ads.ads.loads).toEqual([]);
  });

  it("leaves ads off on a platform without an ads SDK", async () => {
    const calls: string[] = [];
    await currentAppOpenAds().showAdIfAvailable(
      () => calls.push("closed"),
      () => calls.push("not shown"),
    );
    expect(calls).toEqual(["not shown", "closed"]);
    const hooks = adStartupHooks(() => null);
    await expect(hooks.initializeAdsSdk()).resolves.toBeUndefined();
    await expect(hooks.initializeConsent()).resolves.toBe(false);
    await expect(hooks.initializeAppOpenAds()).resolves.toBeUndefined();
    await expect(hooks.fetchAdConfig()).resolves.toEqual({});
  });
});

describe("configureAdServices", () => {
  it("wires the process-wide services once, with the consent answer behind every gate", async () => {
    const clock = new FakeClock();
    const platform = createMemoryPlatform({ clock });
    await platform.documents.set(AD_CONTROL_DOCUMENT_PATH, { reward: { key: "r", visible: true } });
    const consent = new MemoryConsentSdk({ status: "notRequired", canRequestAds: true });
    const configured = configureAdServices({ documents: platform.documents, clock, ads: new MemoryAdsSdk(), consent });

    expect(configuredAdServices()).toBe(configured);
    expect(ConsentService.instance).toBe(configured.consent);
    expect(AppOpenAdManager.instance).toBe(configured.appOpen);
    expect(AdConfigManager.instance).toBe(configured.adConfig);
    expect(currentAppOpenAds()).toBe(configured.appOpen);

    expect(await AdConfigManager.shouldShowAdType("reward")).toBe(false);
    await configured.consent.initialize();
    expect(await AdConfigManager.shouldShowAdType("reward")).toBe(true);

    expect(() =>
      configureAdServices({ documents: platform.documents, clock, ads: new MemoryAdsSdk(), consent }),
    ).toThrow("already configured");
  });
});
