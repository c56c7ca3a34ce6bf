/*
 * Checks how one drawer ad is loaded for a named screen, replaced by a fallback unit when the
 * first fails, and shown in a sheet until that closes. Setup joins the service to an in-memory
 * SDK, a clock moved by hand, configuration lookups and a sheet the test closes itself. Most cases
 * start a load without awaiting it, advance the clock and then read the recorded answer, because
 * the load cannot finish while time stands still. The service's flags, ad and screen name are
 * shared by loading, showing and resetting, so many cases let two of these overlap and then count
 * the unreleased ads.
 */
import { describe, expect, it } from "vitest";
import { captureLogs } from "../platform/log";
import { FakeClock } from "../platform/memory/fake-clock";
import { MemoryAdsSdk, type MemoryAdUnit } from "../platform/memory/memory-ads-sdk";
import type { AdRequest, NativeAd } from "../platform/ports";
import { NativeAdDrawerService, SAMPLE_NATIVE_AD_UNIT_ID } from "./native-ad-drawer-service";

/**
 * The fields are unknown so that a case can supply a key of the wrong type.
 */
type Entry = { key?: unknown; fallback_key?: unknown };

function setup(
  options: { native?: Entry | "not a map"; units?: Record<string, MemoryAdUnit>; consent?: AdRequest | null } = {},
) {
  const clock = new FakeClock();
  // "good" fills after 300 ms and "empty" refuses after 100 ms; the waits below are worked out
  // from these two delays.
  const sdk = new MemoryAdsSdk({
    clock,
    units: { good: { fill: true, delayMs: 300 }, empty: { fill: false, delayMs: 100 }, ...options.units },
  });
  const native = options.native ?? { key: "good" };
  // The lookups as the ad configuration answers them: a "key" that is not text fails the lookup.
  const field = (name: "key" | "fallback_key") => {
    // Has to be checked first: looking up a name on plain text gives undefined, which would pass
    // for a missing key instead of failing.
    if (native === "not a map") throw new Error("The native entry is not a map");
    const value = native[name];
    // A missing field reads as empty text, while a present one of another type, such as 42,
    // throws; the service has to cope with both.
    if (value === undefined) return "";
    if (typeof value !== "string") throw new Error(`"${name}" is not text`);
    return value.trim();
  };
  const shown: { ad: NativeAd; close: () => void }[] = [];
  const service = new NativeAdDrawerService({
    sdk,
    clock,
    adConfig: {
      getAdConfig: async () => ({}),
      getAdUnitId: () => field("key"),
      getFallbackAdUnitId: () => field("fallback_key"),
      adRequest: () => (options.consent === undefined ? { nonPersonalised: false } : options.consent),
    },
    presentDrawer: (ad) =>
      new Promise<void>((resolve) => {
        // The promise stays open until the test calls close, which is how the service learns that
        // the sheet has gone.
        shown.push({ ad, close: resolve });
      }),
  });
  return { clock, sdk, service, shown };
}

/**
 * Records the answer without awaiting it. Null means not answered yet, which keeps a waiting load
 * apart from one that answered false.
 */
function answer(promise: Promise<boolean>) {
  const result: { value: boolean | null } = { value: null };
  void promise.then((value) => {
    result.value = value;
  });
  return result;
}

async function loadedFor(setupResult: ReturnType<typeof setup>, screen = "Gender Selection") {
  const loading = setupResult.service.loadDrawerAd(screen);
  // The ad arrives at 300 ms and the service looks in 100 ms steps, so 400 ms leaves one step to
  // notice it. Awaiting the load before this would hang.
  await setupResult.clock.advance(400);
  expect(await loading).toBe(true);
}

describe("the drawer ad and the consent", () => {
  it.each([
    ["with consent", { nonPersonalised: false }],
    ["without consent to personalised ads", { nonPersonalised: true }],
  ])("asks for the ad, and for the fallback's, as the consent allows, %s", async (_case, consent) => {
    const { clock, sdk, service } = setup({ native: { key: "empty", fallback_key: "good" }, consent });
    const loading = service.loadDrawerAd("Personal Info");
    // The refusal takes 100 ms and the fallback's fill 300 ms, which leaves 100 ms for the steps
    // in between.
    await clock.advance(500);
    expect(await loading).toBe(true);
    expect(sdk.loads).toEqual(["empty", "good"]);
    // Two equal entries show that the fallback's request carries the consent as well, not just the
    // first one.
    expect(sdk.requests).toEqual([consent, consent]);
  });

  it("asks for no ad while the consent lets none be asked for", async () => {
    const { clock, sdk, service } = setup({ consent: null });
    const loading = service.loadDrawerAd("Gender Selection");
    await clock.advance(500);
    expect(await loading).toBe(false);
    expect(sdk.loads).toEqual([]);
    // The flag must be down after a refusal too, or the service would look busy with a load that
    // has already ended.
    expect(service.isDrawerAdLoading).toBe(false);
  });
});

describe("loading the drawer ad", () => {
  it("loads an ad for the screen, waiting in 100 ms steps until it has loaded", async () => {
    const { clock, sdk, service } = setup();
    const result = answer(service.loadDrawerAd("Gender Selection"));
    // One millisecond before the ad arrives the answer must still be open; the next advance
    // reaches 400 ms, a full step after the arrival.
    await clock.advance(299);
    expect(result.value).toBeNull();
    expect(service.isDrawerAdLoading).toBe(true);
    await clock.advance(101);
    expect(result.value).toBe(true);
    expect(service).toMatchObject({
      isDrawerAdLoaded: true,
      isDrawerAdLoading: false,
      drawerScreenName: "Gender Selection",
    });
    expect(sdk.nativeAds[0]?.layout).toMatchObject({ template: "medium" });
  });

  it("lets a second load for the same screen wait for the first instead of loading again", async () => {
    const { clock, sdk, service } = setup();
    const first = answer(service.loadDrawerAd("Personal Info"));
    // Lets the first load get under way before the second call, without using up any of its 300
    // ms.
    await clock.advance(0);
    const second = answer(service.loadDrawerAd("Personal Info"));
    await clock.advance(400);
    expect([first.value, second.value]).toEqual([true, true]);
    expect(sdk.loads).toEqual(["good"]);
  });

  it("abandons a load for another screen: its ad is released and its caller hears no", async () => {
    const { clock, sdk, service } = setup();
    const gender = answer(service.loadDrawerAd("Gender Selection"));
    await clock.advance(100);
    const personal = answer(service.loadDrawerAd("Personal Info"));
    // The second load starts at 100 ms, its ad arrives at 400 ms, and the clock now stands at 500
    // ms.
    await clock.advance(400);
    expect(gender.value).toBe(false);
    expect(personal.value).toBe(true);
    expect(service.drawerScreenName).toBe("Personal Info");
    // Both loads use the same unit, so the release flags, in order of creation, tell the abandoned
    // ad from the kept one.
    expect(sdk.nativeAds.map((ad) => ad.released)).toEqual([true, false]);
    expect(service.drawerAd?.adUnitId).toBe("good");
  });

  it("forgets a load that a reset interrupted, releasing the ad that arrives", async () => {
    const { clock, sdk, service } = setup();
    const result = answer(service.loadDrawerAd("AI Chat Exit"));
    await clock.advance(100);
    // The reset falls 100 ms into a 300 ms load. The caller must still get an answer, and the ad
    // must not be left without an owner.
    service.resetState();
    await clock.advance(400);
    expect(result.value).toBe(false);
    expect(sdk.unreleasedNativeAds).toEqual([]);
    expect(service).toMatchObject({ drawerAd: null, isDrawerAdLoaded: false, isDrawerAdLoading: false });
  });

  it.each([
    ["the fallback", { key: "empty", fallback_key: " backup " }, ["empty", "backup"], true],
    ["the sample unit when there is no fallback", { key: "empty" }, ["empty", SAMPLE_NATIVE_AD_UNIT_ID], true],
    [
      "the sample unit when the fallback is the same",
      { key: "empty", fallback_key: "empty" },
      ["empty", SAMPLE_NATIVE_AD_UNIT_ID],
      false,
    ],
    ["no third unit when the second fails too", { key: "empty", fallback_key: "empty2" }, ["empty", "empty2"], false],
  ])("tries %s after a failed load", async (_case, native, loads, loaded) => {
    const { clock, sdk, service } = setup({
      native,
      units: { backup: { fill: true, delayMs: 100 }, [SAMPLE_NATIVE_AD_UNIT_ID]: { fill: loaded, delayMs: 100 } },
    });
    const result = answer(service.loadDrawerAd("AI Customization"));
    await clock.advance(6000);
    expect(sdk.loads).toEqual(loads);
    expect(result.value).toBe(loaded);
    // Only the winning ad may remain; those of failed units must have been released along the way.
    expect(sdk.unreleasedNativeAds.length).toBe(loaded ? 1 : 0);
    if (!loaded) expect(service).toMatchObject({ drawerAd: null, isDrawerAdLoading: false, drawerScreenName: null });
  });

  it.each([
    ["an empty key", { key: "" }],
    ["a key of blanks", { key: "   " }],
    ["a key that is not text", { key: 42 }],
    ["an entry that is not a map", "not a map" as const],
  ])("answers no without loading for %s", async (_case, native) => {
    const { clock, sdk, service } = setup({ native });
    const result = answer(service.loadDrawerAd("Gender Selection"));
    // No time passes, so the answer has to come from the lookup alone and not from a wait that
    // runs out.
    await clock.advance(0);
    expect(result.value).toBe(false);
    expect(sdk.loads).toEqual([]);
    expect(service.isDrawerAdLoading).toBe(false);
  });

  it("takes a unit id of 10,000 characters without flooding the log", async () => {
    const long = "x".repeat(10_000);
    // The long unit refuses, so the case goes through the failed load as well as the request.
    const { clock, sdk, service } = setup({ native: { key: long }, units: { [long]: { fill: false } } });
    const logs = captureLogs();
    await clock.advance(0);
    const result = answer(service.loadDrawerAd("Personal Info"));
    await clock.advance(6000);
    // Capturing stops before the expectations, so a failing one cannot leave it switched on for
    // later tests.
    logs.stop();
    expect(result.value).toBe(false);
    // The SDK must receive the id in full; only what is logged has to be short.
    expect(sdk.loads[0]).toBe(long);
    // The leading 0 gives the maximum a value even when nothing was logged.
    expect(Math.max(0, ...logs.lines.map((line) => line.length))).toBeLessThan(400);
  });

  it.each([
    ["reports twice", { fill: true, delayMs: 100, nativeReports: "twice" as const }, true, 1],
    ["never reports", { fill: true, nativeReports: "never" as const }, false, 0],
  ])("copes with an SDK that %s: one ad kept at most, the wait bounded", async (_case, unit, loaded, kept) => {
    const { clock, sdk, service } = setup({ units: { good: unit } });
    const result = answer(service.loadDrawerAd("Gender Selection"));
    // A silent SDK must not hold the caller for ever: by 5100 ms the load has to have answered no
    // and lowered its flag.
    await clock.advance(5100);
    expect(result.value).toBe(loaded);
    expect(service.isDrawerAdLoading).toBe(false);
    // Resetting gives back whatever is still held, so both rows must end with nothing unreleased.
    service.resetState();
    expect(sdk.unreleasedNativeAds.length).toBe(0);
    expect(sdk.nativeAds.length).toBeGreaterThanOrEqual(kept);
  });

  it("ignores an SDK that reports after the ad was released", async () => {
    const { clock, sdk, service } = setup({ units: { good: { fill: true, delayMs: 300, reportsAfterRelease: true } } });
    const first = answer(service.loadDrawerAd("Gender Selection"));
    await clock.advance(100);
    service.resetState();
    // The clock reaches 400 ms, past the report at 300 ms for an ad released at 100 ms; that
    // report must not raise the loaded flag.
    await clock.advance(300);
    expect(first.value).toBe(false);
    expect(service.isDrawerAdLoaded).toBe(false);
    expect(sdk.unreleasedNativeAds).toEqual([]);
  });
});

describe("showing the drawer", () => {
  it("shows the loaded ad until the sheet closes, then releases it and runs on-closed", async () => {
    const s = setup();
    await loadedFor(s);
    const closed: string[] = [];
    // Not awaited here, because it settles only after the sheet has closed.
    const showing = s.service.showDrawer("Gender Selection", () => closed.push("closed"));
    await s.clock.advance(0);
    expect(s.service.isDrawerShowing).toBe(true);
    expect(s.shown).toHaveLength(1);
    s.shown[0]?.close();
    await showing;
    expect(closed).toEqual(["closed"]);
    // A shown ad is used up: the state returns to empty, and the next drawer needs a new load.
    expect(s.service).toMatchObject({
      isDrawerShowing: false,
      drawerAd: null,
      isDrawerAdLoaded: false,
      drawerScreenName: null,
    });
    expect(s.sdk.unreleasedNativeAds).toEqual([]);
  });

  it("does nothing while a drawer is open: no second sheet, and its on-closed never runs", async () => {
    const s = setup();
    await loadedFor(s);
    void s.service.showDrawer("Gender Selection", () => {});
    await s.clock.advance(0);
    const closed: string[] = [];
    // Can be awaited while the first sheet is open, since the refused call returns without waiting
    // for it.
    await s.service.showDrawer("Gender Selection", () => closed.push("second"));
    expect(s.shown).toHaveLength(1);
    s.shown[0]?.close();
    // Gives the first drawer's closing time to run, so the empty list shows that the second
    // on-closed was dropped and not just postponed.
    await s.clock.advance(0);
    expect(closed).toEqual([]);
  });

  it("with no ad loaded resets the state and runs on-closed at once", async () => {
    // At 3000 ms the ad is still on its way when the drawer is asked for, although the screen is
    // the right one.
    const s = setup({ units: { good: { fill: true, delayMs: 3000 } } });
    void s.service.loadDrawerAd("Personal Info");
    await s.clock.advance(0);
    const closed: string[] = [];
    await s.service.showDrawer("Personal Info", () => closed.push("closed"));
    expect(closed).toEqual(["closed"]);
    expect(s.shown).toEqual([]);
    expect(s.service).toMatchObject({ drawerAd: null, isDrawerAdLoading: false, drawerScreenName: null });
    // Goes past the moment the interrupted load would have delivered, so an ad arriving after the
    // reset would be counted if it were kept.
    await s.clock.advance(5000);
    expect(s.sdk.unreleasedNativeAds).toEqual([]);
  });

  it("lets a load wait while the drawer is up and go on once it has closed", async () => {
    const s = setup();
    await loadedFor(s);
    void s.service.showDrawer("Gender Selection", () => {});
    await s.clock.advance(0);
    const next = answer(s.service.loadDrawerAd("Personal Info"));
    // 500 ms would be enough for a whole load, so the single entry shows that the second one has
    // not even asked the SDK.
    await s.clock.advance(500);
    expect(s.sdk.loads).toEqual(["good"]);
    s.shown[0]?.close();
    await s.clock.advance(1000);
    expect(next.value).toBe(true);
    expect(s.sdk.loads).toEqual(["good", "good"]);
  });
});
