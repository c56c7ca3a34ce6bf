/*
 * Drives RewardedAdService through loading, waiting and showing, with an in-memory SDK and a fake
 * clock standing in for the platform. A load only starts when it is called, so the tests advance
 * the clock by the unit's delay before reading the service's flags. The show tests then act as the
 * SDK, earning the reward or ending the ad by hand, and check what the caller hears. Released ads
 * are checked throughout, because the service owns an ad until it has let it go.
 */
import { describe, expect, it } from "vitest";
import { captureLogs } from "../platform/log";
import { FakeClock } from "../platform/memory/fake-clock";
import { MemoryAdsSdk, type MemoryFullScreenAd } from "../platform/memory/memory-ads-sdk";
import type { AdRequest, RewardedAd } from "../platform/ports";
import { RewardedAdService } from "./rewarded-ad-service";

/**
 * Both unit ids default to empty, so loadRewardedAd asks for nothing unless a test names a unit.
 * The three units differ in outcome and time: one fills after 500 ms, one ends without an ad after
 * 200 ms, and one fills only after 30 seconds, longer than the service's own wait.
 */
function setup(config: { show?: boolean; reward?: string; rewarded?: string; consent?: AdRequest | null } = {}) {
  const clock = new FakeClock();
  const sdk = new MemoryAdsSdk({
    clock,
    units: {
      good: { fill: true, delayMs: 500 },
      empty: { fill: false, delayMs: 200 },
      slow: { fill: true, delayMs: 30_000 },
    },
  });
  const service = new RewardedAdService({
    sdk,
    clock,
    adConfig: {
      shouldShowAdType: async () => config.show ?? true,
      getAdUnitIdForProduction: async (type) => (type === "reward" ? (config.reward ?? "") : (config.rewarded ?? "")),
      // Null is a meaningful setting here, that no ad may be requested, so only undefined falls
      // back to the default; the ?? used above would swallow the null.
      adRequest: () => (config.consent === undefined ? { nonPersonalised: false } : config.consent),
    },
  });
  return { clock, sdk, service };
}

/**
 * Leaves the service with an ad ready. The 500 ms match the delay of the default unit; a slower
 * unit would fail the check below.
 */
async function loaded(clock: FakeClock, service: RewardedAdService, id = "good") {
  await service.loadRewardedAdWithKey(id);
  await clock.advance(500);
  expect(service.ready).toBe(true);
}

describe("rewarded ads and the consent", () => {
  it.each([
    ["with consent", { nonPersonalised: false }],
    ["without consent to personalised ads", { nonPersonalised: true }],
  ])("ask for the ad as the consent allows, %s", async (_case, consent) => {
    const { clock, sdk, service } = setup({ consent });
    await service.loadRewardedAdWithKey("good");
    await clock.advance(500);
    expect(sdk.requests).toEqual([consent]);
    expect(service.ready).toBe(true);
  });

  // The load ends before the SDK is reached, and isLoading must drop again, or every later load
  // would be ignored as a duplicate.
  it("ask for none while the consent lets no ad be asked for, even at a gate with a unit", async () => {
    const { sdk, service } = setup({ consent: null });
    await service.loadRewardedAdWithKey("good");
    expect(sdk.loads).toEqual([]);
    expect(service.isLoading).toBe(false);
    expect(service.ready).toBe(false);
  });
});

describe("loading rewarded ads", () => {
  it("ignores a second load while one is outstanding, and an empty or blank unit", async () => {
    const { clock, sdk, service } = setup();
    // A blank id is turned away before isLoading is set, so it does not block the real load that
    // follows.
    await service.loadRewardedAdWithKey("   ");
    await service.loadRewardedAdWithKey(" good ");
    // Ignored because the load of the line above is still outstanding. The recorded id also shows
    // that the surrounding spaces were trimmed before the SDK saw it.
    await service.loadRewardedAdWithKey("empty");
    expect(sdk.loads).toEqual(["good"]);
    expect(service.isLoading).toBe(true);
    await clock.advance(500);
    expect(service.ready).toBe(true);
    expect(service.isLoading).toBe(false);
  });

  it("takes a unit id of 10,000 characters without echoing all of it into the log", async () => {
    const { clock, sdk, service } = setup();
    const long = `  ${"x".repeat(10_000)}  `;
    const logs = captureLogs();
    await service.loadRewardedAdWithKey(long);
    // The outcome arrives through promise callbacks even without a delay, and advancing by zero
    // gives them their turn before the flags are read.
    await clock.advance(0);
    logs.stop();
    expect(sdk.loads).toEqual([long.trim()]);
    expect(service.isLoading).toBe(false);
    // The service cuts the id to 80 characters and the error text to 200, so with its own wording
    // a line comes to roughly 320.
    expect(Math.max(...logs.lines.map((line) => line.length))).toBeLessThan(400);
  });

  // The old ad is released before the new request goes out, so between the two loads the service
  // holds no ad at all.
  it("replaces an ad already loaded with a fresh one, releasing the old", async () => {
    const { clock, sdk, service } = setup();
    await loaded(clock, service);
    await loaded(clock, service);
    expect(sdk.ads.map((ad) => ad.released)).toEqual([true, false]);
  });

  it("ends a failed load with nothing loaded", async () => {
    const { clock, service } = setup();
    await service.loadRewardedAdWithKey("empty");
    await clock.advance(200);
    expect({ loading: service.isLoading, loaded: service.isAdLoaded, ad: service.loadedAd }).toEqual({
      loading: false,
      loaded: false,
      ad: null,
    });
  });

  // The load runs as generation 1 and dispose raises the counter to 2. When the ad arrives at 500
  // ms the numbers differ, so it is released and the flags stay down.
  it("releases an ad that arrives after dispose instead of keeping it", async () => {
    const { clock, sdk, service } = setup();
    await service.loadRewardedAdWithKey("good");
    service.dispose();
    await clock.advance(500);
    expect(service.ready).toBe(false);
    expect(sdk.ads[0]?.released).toBe(true);
  });

  // A closed gate wins over a configured unit, and the "rewarded" id is consulted only when the
  // "reward" one is empty.
  it.each([
    ["the gate is closed", { show: false, reward: "good" }, []],
    ["the reward unit is empty", { reward: "", rewarded: "good" }, ["good"]],
    ["neither unit is set", {}, []],
  ])("takes its unit from the configuration when %s", async (_case, config, loads) => {
    const { sdk, service } = setup(config);
    await service.loadRewardedAd();
    expect(sdk.loads).toEqual(loads);
  });

  it("waits at most ten seconds for a preload, and answers at once when an ad is there", async () => {
    const { clock, service } = setup({ reward: "slow" });
    let answer: boolean | null = null;
    // Not awaited, since the promise can only settle once the clock is advanced further down.
    void service.loadRewardedAdWithTimeout().then((value) => {
      answer = value;
    });
    // The wait is ten steps of one second. One millisecond short of the end the tenth step is
    // still pending, so there is no answer yet.
    await clock.advance(9_999);
    expect(answer).toBeNull();
    await clock.advance(1);
    expect(answer).toBe(false);
    // Giving up does not cancel the load. Another 20 seconds bring the total to the unit's 30, the
    // ad arrives, and the next call answers true without waiting.
    await clock.advance(20_000);
    await expect(service.loadRewardedAdWithTimeout()).resolves.toBe(true);
  });
});

describe("showing rewarded ads", () => {
  it("refuses a show with nothing loaded", async () => {
    const { service } = setup();
    await expect(
      service.showRewardedAd(
        () => {},
        () => {},
      ),
    ).resolves.toBe(false);
  });

  // Two flags inside a single show do the counting: one lets the first reward through, the other
  // lets the first end through, whether it is reported as a dismissal or as a failure.
  it("reports the reward once and the close once, and releases the ad", async () => {
    const { clock, sdk, service } = setup();
    await loaded(clock, service);
    const heard: string[] = [];
    expect(
      await service.showRewardedAd(
        () => heard.push("closed"),
        () => heard.push("reward"),
      ),
    ).toBe(true);
    // The cast reaches earnReward and dismiss, which the test uses to play the user's part.
    const ad = sdk.showing as MemoryFullScreenAd;
    ad.earnReward();
    ad.earnReward();
    ad.dismiss();
    // A misbehaving SDK reporting the end again, and a reward after the end.
    ad.fullScreenCallbacks.onDismissed?.();
    ad.fullScreenCallbacks.onFailedToShow?.(new Error("late"));
    expect(heard).toEqual(["reward", "closed"]);
    expect(ad.released).toBe(true);
    // The ad left the service when its show began, so another show needs a new load.
    expect(service.ready).toBe(false);
  });

  // Caller errors are caught and logged rather than passed into the SDK. The ad is released before
  // onClosed runs, so a throwing callback cannot keep it held.
  it("survives callbacks that throw, and still closes", async () => {
    const { clock, sdk, service } = setup();
    await loaded(clock, service);
    const logs = captureLogs();
    await service.showRewardedAd(
      () => {
        throw new Error("closing broke");
      },
      () => {
        throw new Error("reward broke");
      },
    );
    const ad = sdk.showing as MemoryFullScreenAd;
    expect(() => ad.earnReward()).not.toThrow();
    expect(() => ad.dismiss()).not.toThrow();
    logs.stop();
    expect(ad.released).toBe(true);
    expect(logs.lines.some((line) => line.includes("reward broke"))).toBe(true);
  });

  it("answers false and releases the ad when the show request itself fails", async () => {
    const released: string[] = [];
    // Written by hand because here the show promise itself rejects, unlike a failure reported
    // through the full-screen callbacks.
    const broken: RewardedAd = {
      adUnitId: "broken",
      setFullScreenCallbacks: () => {},
      show: () => Promise.reject(new Error("no activity")),
      showRewarded: () => Promise.reject(new Error("no activity")),
      release: () => released.push("broken"),
    };
    const clock = new FakeClock();
    const service = new RewardedAdService({
      sdk: { loadRewardedAd: async () => broken },
      clock,
      adConfig: {
        shouldShowAdType: async () => true,
        getAdUnitIdForProduction: async () => "",
        adRequest: () => ({ nonPersonalised: false }),
      },
    });
    await service.loadRewardedAdWithKey("broken");
    await clock.advance(0);
    expect(service.ready).toBe(true);
    await expect(
      service.showRewardedAd(
        () => {},
        () => {},
      ),
    ).resolves.toBe(false);
    // Released exactly once. The caller learns of this failure from the false answer, as the
    // service does not call onClosed on this path.
    expect(released).toEqual(["broken"]);
  });

  it("a failed show closes like a dismissal", async () => {
    const { clock, sdk, service } = setup();
    // Adds a unit beyond those of setup whose ad loads but reports a failure when shown.
    sdk.setUnit("bad-show", { fill: true, failToShow: true });
    await service.loadRewardedAdWithKey("bad-show");
    await clock.advance(0);
    let closed = 0;
    await service.showRewardedAd(
      () => closed++,
      () => {},
    );
    expect(closed).toBe(1);
    expect(sdk.ads.at(-1)?.released).toBe(true);
  });
});
