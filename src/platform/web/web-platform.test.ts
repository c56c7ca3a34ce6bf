// @vitest-environment happy-dom
import { Capacitor } from "@capacitor/core";
import { afterEach, describe, expect, it, vi } from "vitest";
import { FakeAdMob, FakeConsentPlugin } from "../../../testing/fake-admob";
import { createWebPlatform } from "./web-platform";

/**
 * vi.mock is hoisted above the imports, so its factory can't reach ordinary variables of this
 * module; vi.hoisted creates this holder early enough. Each test fills it before building the
 * platform.
 */
const plugins = vi.hoisted(() => ({ rewarded: null as FakeAdMob | null, consent: null as FakeConsentPlugin | null }));

vi.mock("@capacitor-community/admob", () => ({
  // Both parts of the one plugin, each played by its fake.
  AdMob: new Proxy(
    {},
    {
      get: (_target, name: string) => {
        // The fakes are looked up on every property read, so a test can swap them after the module
        // is mocked. A name the rewarded fake lacks goes to the consent fake.
        const owner = name in (plugins.rewarded ?? {}) ? plugins.rewarded : plugins.consent;
        const member = (owner as unknown as Record<string, unknown>)[name];
        // Without bind, a method called through the proxy would get the proxy as its this and miss
        // the fake's own state.
        return typeof member === "function" ? member.bind(owner) : member;
      },
    },
  ),
}));

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Call it after the getPlatform spy is set: createWebPlatform picks its ad and consent adapters
 * while it builds.
 */
const build = () => createWebPlatform({ firebase: null, versionName: "1.0.0", buildNumber: "1" });

describe("the web platform's ads", () => {
  it("on Android: rewarded ads and consent from the AdMob plugin, app-open and native ads from the labelled stand-in", async () => {
    vi.spyOn(Capacitor, "getPlatform").mockReturnValue("android");
    plugins.rewarded = new FakeAdMob();
    plugins.consent = new FakeConsentPlugin({ info: [{ status: "NOT_REQUIRED", canRequestAds: true }] });
    const platform = build();

    await platform.ads.initialize();
    const loading = platform.ads.loadRewardedAd("ca-app-pub-3940256099942544/5224354917", { nonPersonalised: false });
    // The adapter code arrives through a dynamic import, so the prepare call comes some time after
    // loadRewardedAd returns. The load is finished by hand once that call is recorded.
    await vi.waitFor(() => expect(plugins.rewarded?.calls).toContain("prepare ca-app-pub-3940256099942544/5224354917"));
    plugins.rewarded.finishLoad("loaded");
    expect((await loading).adUnitId).toBe("ca-app-pub-3940256099942544/5224354917");

    await platform.consent.requestConsentInfoUpdate({});
    expect(await platform.consent.getConsentStatus()).toBe("notRequired");
    expect(await platform.consent.canRequestAds()).toBe(true);

    // No test-ads configuration is stored, so the stand-in's unit does not fill; the plugin is not asked.
    await expect(platform.ads.loadAppOpenAd("app-open-unit", { nonPersonalised: false })).rejects.toThrow(
      "has no fill",
    );
    // A native load reports through its listener, so the failure callback resolves this promise
    // with the error. If the callback never ran, the test would time out here.
    const nativeFailure = await new Promise<Error>((resolve) => {
      platform.ads.loadNativeAd(
        "native-unit",
        { factoryId: "adFactoryExample" },
        { onAdLoaded: () => {}, onAdFailedToLoad: resolve },
        { nonPersonalised: false },
      );
    });
    expect(nativeFailure.message).toContain("has no fill");
    // Comparing the whole list, not just looking for entries, proves that the app-open and native
    // requests added no plugin call.
    expect(plugins.rewarded.calls).toEqual(["initialize", "prepare ca-app-pub-3940256099942544/5224354917"]);
  });

  it("in a browser: the stand-ins only, the plugin never asked", async () => {
    vi.spyOn(Capacitor, "getPlatform").mockReturnValue("web");
    plugins.rewarded = new FakeAdMob();
    plugins.consent = new FakeConsentPlugin();
    const platform = build();
    await platform.ads.initialize();
    await expect(platform.ads.loadRewardedAd("unit", { nonPersonalised: false })).rejects.toThrow("has no fill");
    expect(await platform.consent.getConsentStatus()).toBe("unknown");
    expect(plugins.rewarded.calls).toEqual([]);
    expect(plugins.consent.calls).toEqual([]);
  });
});
