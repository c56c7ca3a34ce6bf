/*
 * Tests `AppOpenAdManager` over an in-memory SDK and a fake clock, from loading through showing to
 * expiry. `manager` builds a setup around one control document; a test picks with `setUnit` which
 * units fill, calls `loadAd` or `show`, then looks at the SDK's `loads` and the callbacks noted in
 * `calls`. The configuration is a real `AdConfigManager`, so its visibility, alias and consent
 * rules apply here too. A load that `show` starts runs in the background, so tests flush
 * microtasks before checking for it.
 */
import { describe, expect, it } from "vitest";
import { FakeClock, flushMicrotasks } from "../platform/memory/fake-clock";
import { MemoryAdsSdk } from "../platform/memory/memory-ads-sdk";
import { MemoryDocumentStore } from "../platform/memory/memory-document-store";
import type { DocumentData } from "../platform/ports";
import { AD_CONTROL_DOCUMENT_PATH, AdConfigManager } from "./ad-config-manager";
import { APP_OPEN_AD_EXPIRY_MS, AppOpenAdManager } from "./app-open-ad-manager";

const APP_OPEN_ON = { app_open: { key: "open-1", fallback_key: "open-2", visible: true } };

/**
 * `consent` and `adRequest` are objects read at each call, so a test can change them after the
 * manager is built. Both callbacks of `show` write to the one `calls` list, which makes their
 * order testable.
 */
async function manager(document: DocumentData | null, options: { consent?: boolean } = {}) {
  const clock = new FakeClock();
  const documents = new MemoryDocumentStore({ clock });
  if (document) await documents.set(AD_CONTROL_DOCUMENT_PATH, document);
  const sdk = new MemoryAdsSdk({ clock });
  const consent = { allowed: options.consent ?? true };
  const adRequest: { value: { nonPersonalised: boolean } } = { value: { nonPersonalised: false } };
  const adConfig = new AdConfigManager({
    documents,
    adRequest: () => (consent.allowed ? adRequest.value : null),
  });
  const ads = new AppOpenAdManager({ sdk, clock, adConfig });
  const calls: string[] = [];
  const show = () =>
    ads.showAdIfAvailable(
      () => calls.push("closed"),
      () => calls.push("not shown"),
    );
  return { clock, documents, sdk, ads, calls, show, consent, adRequest };
}

describe("AppOpenAdManager loading", () => {
  it("initialises the SDK and returns at once, then loads the configured unit half a second later", async () => {
    const setup = await manager(APP_OPEN_ON);
    setup.sdk.setUnit("open-1", { fill: true });
    await setup.ads.initialize();
    expect(setup.sdk.initializeCalls).toBe(1);
    // The load is due at 500 ms: after 499 nothing has been asked for, and one more millisecond
    // starts it. It also shows that `initialize` did not wait for the load.
    await setup.clock.advance(499);
    expect(setup.sdk.loads).toEqual([]);
    await setup.clock.advance(1);
    expect(setup.sdk.loads).toEqual(["open-1"]);
    expect(setup.ads.isAdLoaded).toBe(true);
    expect(setup.ads.adLoadTime?.getTime()).toBe(setup.clock.now().getTime());
  });

  it("asks for the primary and the fallback unit without personalisation when there is no consent to it", async () => {
    const setup = await manager(APP_OPEN_ON);
    // Ads are still allowed, only without personalisation, so loading goes ahead. Just "open-2" is
    // set to fill, so the primary fails and both requests get recorded.
    setup.adRequest.value = { nonPersonalised: true };
    setup.sdk.setUnit("open-2", { fill: true });
    await setup.ads.loadAd();
    expect(setup.sdk.loads).toEqual(["open-1", "open-2"]);
    expect(setup.sdk.requests).toEqual([{ nonPersonalised: true }, { nonPersonalised: true }]);
  });

  it('takes the unit of "app_opener" when the document has one', async () => {
    const setup = await manager({ ...APP_OPEN_ON, app_opener: { key: "opener", visible: true } });
    setup.sdk.setUnit("opener", { fill: true });
    await setup.ads.loadAd();
    expect(setup.sdk.loads).toEqual(["opener"]);
    expect(setup.ads.loadedAd?.adUnitId).toBe("opener");
  });

  // The configuration closes the gate for a missing, hidden or text entry. The blank key and the
  // numeric key leave the gate open but give no usable unit: the blank one trims to an empty
  // string and the number makes the lookup throw. `loadAd` still resolves in each case.
  it.each([
    ["no app-open entry", {}],
    ["a hidden entry", { app_open: { key: "open-1", visible: false } }],
    ["a visible entry without a unit", { app_open: { key: "  ", visible: true } }],
    ['a "key" that is a number', { app_open: { key: 5, visible: true } }],
    ["an entry that is text", { app_open: "open-1" }],
  ])("loads nothing with %s", async (_case, document) => {
    const setup = await manager(document);
    await setup.ads.loadAd();
    expect(setup.sdk.loads).toEqual([]);
    expect(setup.ads.isAdLoaded).toBe(false);
  });

  it("loads nothing without consent", async () => {
    const setup = await manager(APP_OPEN_ON, { consent: false });
    setup.sdk.setUnit("open-1", { fill: true });
    await setup.ads.loadAd();
    expect(setup.sdk.loads).toEqual([]);
  });

  // When both units fail, `loads` ends after two entries, so the fallback gets one attempt and the
  // primary is not tried again.
  it.each([
    ["the fallback fills", { primary: false, fallback: true }, ["open-1", "open-2"], "open-2"],
    ["the fallback fails too", { primary: false, fallback: false }, ["open-1", "open-2"], null],
    ["the primary fills", { primary: true, fallback: true }, ["open-1"], "open-1"],
  ])("tries the fallback unit once when the primary fails: %s", async (_case, fills, loads, loaded) => {
    // The spaces around the fallback must be gone before the SDK is asked, since `loads` expects
    // plain "open-2".
    const setup = await manager({ app_open: { key: "open-1", fallback_key: " open-2 ", visible: true } });
    setup.sdk.setUnit("open-1", { fill: fills.primary });
    setup.sdk.setUnit("open-2", { fill: fills.fallback });
    await setup.ads.loadAd();
    expect(setup.sdk.loads).toEqual(loads);
    expect(setup.ads.loadedAd?.adUnitId ?? null).toBe(loaded);
    expect(setup.ads.isAdLoaded).toBe(loaded !== null);
  });

  // No unit is set to fill, so the primary fails and a second attempt would show up in `loads`.
  it.each([
    ["equals the primary", "open-1"],
    ["is blank", "   "],
  ])("makes no second attempt when the fallback %s", async (_case, fallback) => {
    const setup = await manager({ app_open: { key: "open-1", fallback_key: fallback, visible: true } });
    await setup.ads.loadAd();
    expect(setup.sdk.loads).toEqual(["open-1"]);
  });
});

describe("AppOpenAdManager.showAdIfAvailable", () => {
  it("shows the loaded ad and reports closed once the user dismisses it", async () => {
    const setup = await manager(APP_OPEN_ON);
    setup.sdk.setUnit("open-1", { fill: true });
    await setup.ads.loadAd();
    // Resolves once the ad is on screen, not when it goes away; "closed" comes with `dismiss`. The
    // ad is then released and dropped, so it cannot be shown twice.
    await setup.show();
    expect(setup.ads.isShowingAd).toBe(true);
    expect(setup.calls).toEqual([]);

    const shown = setup.sdk.showing!;
    shown.dismiss();
    expect(setup.calls).toEqual(["closed"]);
    expect(shown.released).toBe(true);
    expect(setup.ads.isShowingAd).toBe(false);
    expect(setup.ads.isAdLoaded).toBe(false);
    expect(setup.ads.loadedAd).toBeNull();
  });

  it("does nothing while an ad is already on screen", async () => {
    const setup = await manager(APP_OPEN_ON);
    setup.sdk.setUnit("open-1", { fill: true });
    await setup.ads.loadAd();
    await setup.show();
    // This second call runs neither of its callbacks, so a caller must not count on hearing
    // "closed" for it.
    await setup.show();
    expect(setup.calls).toEqual([]);
    expect(setup.sdk.ads).toHaveLength(1);
  });

  it("reports closed when the ad fails to show", async () => {
    const setup = await manager(APP_OPEN_ON);
    setup.sdk.setUnit("open-1", { fill: true, failToShow: true });
    await setup.ads.loadAd();
    await setup.show();
    // An ad that fails to show gives "closed" alone, without "not shown", and is released like one
    // the user dismissed.
    expect(setup.calls).toEqual(["closed"]);
    expect(setup.ads.isAdLoaded).toBe(false);
    expect(setup.sdk.ads[0]?.released).toBe(true);
  });

  it("reports not shown, then closed, when the gate is closed, and loads nothing", async () => {
    const setup = await manager({});
    await setup.show();
    // Both callbacks run when no ad appears, in this order, so a caller that goes on at "closed"
    // is not left waiting.
    expect(setup.calls).toEqual(["not shown", "closed"]);
    expect(setup.sdk.loads).toEqual([]);
  });

  it("reports not shown, then closed, when no ad has loaded, and starts a load for next time", async () => {
    const setup = await manager(APP_OPEN_ON);
    setup.sdk.setUnit("open-1", { fill: true });
    await setup.show();
    // Checked before the microtasks are flushed: the caller hears the outcome without waiting for
    // the load that `show` has started.
    expect(setup.calls).toEqual(["not shown", "closed"]);
    await flushMicrotasks();
    expect(setup.sdk.loads).toEqual(["open-1"]);
    expect(setup.ads.isAdLoaded).toBe(true);
  });

  // The limit is inclusive. An ad aged exactly `APP_OPEN_AD_EXPIRY_MS` is still shown and one a
  // millisecond older is not; the first case is 60,000 ms short of it.
  it.each([
    ["3 hours 59 minutes", true, APP_OPEN_AD_EXPIRY_MS - 60_000],
    ["exactly 4 hours", true, APP_OPEN_AD_EXPIRY_MS],
    ["4 hours and 1 millisecond", false, APP_OPEN_AD_EXPIRY_MS + 1],
  ])("an ad loaded %s ago is shown: %s", async (_case, shown, age) => {
    const setup = await manager(APP_OPEN_ON);
    setup.sdk.setUnit("open-1", { fill: true });
    await setup.ads.loadAd();
    // Nothing has moved the clock since the load, so jumping ahead by `age` makes the ad exactly
    // that old.
    setup.clock.set(new Date(setup.clock.now().getTime() + age));
    await setup.show();
    await flushMicrotasks();
    if (shown) {
      expect(setup.ads.isShowingAd).toBe(true);
      expect(setup.calls).toEqual([]);
      expect(setup.sdk.loads).toEqual(["open-1"]);
    } else {
      expect(setup.calls).toEqual(["not shown", "closed"]);
      // A fresh ad is loaded for next time.
      expect(setup.sdk.loads).toEqual(["open-1", "open-1"]);
      // The expired ad was not put on screen: the first ad is still in the "loaded" state, and the
      // second load is the one meant for next time.
      expect(setup.sdk.ads[0]?.state).toBe("loaded");
    }
  });

  it("reports not shown, then closed, when the ad's show request throws", async () => {
    const setup = await manager(APP_OPEN_ON);
    setup.sdk.setUnit("open-1", { fill: true });
    await setup.ads.loadAd();
    const ad = setup.ads.loadedAd!;
    // Makes the request itself reject. That is reported as "not shown" and then "closed", as if
    // there were no ad, unlike a unit set to `failToShow`, which gives "closed" alone.
    ad.show = () => Promise.reject(new Error("activity gone"));
    await setup.show();
    expect(setup.calls).toEqual(["not shown", "closed"]);
  });
});
