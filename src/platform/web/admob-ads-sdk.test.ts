/*
 * Drives the rewarded-ad adapter through a fake plugin whose loads, events and show promise are
 * settled by hand, so each test picks the order in which things arrive. The usual path is to load
 * an ad, register the callbacks, ask for the show and then emit events, comparing the recorded
 * list with the expected one. Most cases concern which events still count after a failure, a
 * release or a newer load, since the plugin's events do not say which ad they belong to.
 */
import { describe, expect, it } from "vitest";
import { FakeAdMob } from "../../../testing/fake-admob";
import { fullScreenEvents } from "../../../testing/full-screen-events";
import { withLogs } from "../../../testing/logs";
import type { RewardedAd } from "../ports";
import { AdMobAdsSdk } from "./admob-ads-sdk";

async function loaded(unit = "unit-1") {
  const plugin = new FakeAdMob();
  const sdk = new AdMobAdsSdk({ plugin });
  const ad = await loadWith(plugin, sdk, unit);
  return { plugin, sdk, ad };
}

/**
 * The load is started without being awaited, because it settles only after `finishLoad` has been
 * called.
 */
async function loadWith(plugin: FakeAdMob, sdk: AdMobAdsSdk, unit: string): Promise<RewardedAd> {
  const loading = sdk.loadRewardedAd(unit, { nonPersonalised: false });
  // One microtask turn lets the load reach the plugin before the fake is told to finish it.
  await Promise.resolve();
  plugin.finishLoad("loaded");
  return loading;
}

/**
 * Callbacks are set before the show so that no early event is missed, and the reward goes into the
 * same list so that its place among the events can be checked.
 */
async function showRecording(ad: RewardedAd): Promise<string[]> {
  const seen = fullScreenEvents(ad);
  await ad.showRewarded(() => seen.push("reward"));
  return seen;
}

/**
 * A zero timer runs after the pending promise callbacks, so whatever a settled show promise
 * triggers has happened by then.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe("AdMob rewarded ads", () => {
  it("loads an ad for the unit, and fails the load with the plugin's reason", async () => {
    const { plugin, sdk, ad } = await loaded("ca-app-pub-1/2");
    expect(ad.adUnitId).toBe("ca-app-pub-1/2");
    expect(plugin.calls).toEqual(["prepare ca-app-pub-1/2"]);

    const failing = sdk.loadRewardedAd("empty", { nonPersonalised: false });
    await Promise.resolve();
    plugin.finishLoad(new Error("No fill."));
    await expect(failing).rejects.toThrow("AdMob rewarded ad did not load: No fill.");
  });

  it("asks the plugin for a non-personalised ad when there is no consent to personalised ones", async () => {
    const plugin = new FakeAdMob();
    const sdk = new AdMobAdsSdk({ plugin });
    const loading = sdk.loadRewardedAd("ca-app-pub-1/2", { nonPersonalised: true });
    await Promise.resolve();
    plugin.finishLoad("loaded");
    await loading;
    expect(plugin.calls).toEqual(["prepare ca-app-pub-1/2 npa"]);
  });

  it("asks for the show once listening, and resolves without waiting for a reward", async () => {
    // `showRecording` returning at all is part of the check: the fake's show has not been settled,
    // so waiting for it would hang here.
    const { plugin, ad } = await loaded();
    const seen = await showRecording(ad);
    // The show was asked for; the plugin's promise is still open, as it stays when no reward comes.
    expect(plugin.calls).toEqual(["prepare unit-1", "show"]);
    expect(plugin.listenerCount()).toBe(4);
    expect(seen).toEqual([]);
  });

  // A reward can arrive both as an event and as the result of the show promise. The flush lets the
  // second report land before the dismissal, where a duplicate would show up in the list.
  it("passes the events of a watched ad on in order, the reward once though the plugin reports it twice", async () => {
    const { plugin, ad } = await loaded();
    const seen = await showRecording(ad);
    plugin.emit("showed");
    plugin.emit("rewarded", { type: "coins", amount: 1 });
    plugin.settleShow("rewarded");
    await flush();
    plugin.emit("dismissed");
    expect(seen).toEqual(["shown", "reward", "dismissed"]);
  });

  // The plugin's order is not taken for granted: repeats are dropped, and a late event counts only
  // where it still makes sense.
  it.each([
    {
      name: "every event twice",
      play: (p: FakeAdMob) => p.emitAll("showed", "showed", "rewarded", "rewarded", "dismissed", "dismissed"),
      expected: ["shown", "reward", "dismissed"],
    },
    {
      name: "dismissed before shown",
      // Once the ad is dismissed, a late `showed` must not announce it as being on screen.
      play: (p: FakeAdMob) => p.emitAll("dismissed", "showed"),
      expected: ["dismissed"],
    },
    {
      name: "a failed show, then a dismissal and a reward",
      // A failed show ends the matter: neither the dismissal nor the reward that follows is passed
      // on. The plugin's code is appended to its message.
      play: (p: FakeAdMob) => {
        p.emit("failedToShow", { code: 3, message: "The ad has already been shown" });
        p.emit("dismissed");
        p.emit("rewarded");
      },
      expected: ["failed: The ad has already been shown (code 3)"],
    },
    {
      name: "a reward after the dismissal",
      // A dismissal does not close the way for the reward, so a user who watched the ad still gets
      // it when the events arrive swapped.
      play: (p: FakeAdMob) => p.emitAll("showed", "dismissed", "rewarded"),
      expected: ["shown", "dismissed", "reward"],
    },
    { name: "nothing at all", play: () => {}, expected: [] },
  ])("hears $name from the plugin as $expected", async ({ play, expected }) => {
    const { plugin, ad } = await loaded();
    const seen = await showRecording(ad);
    play(plugin);
    await flush();
    expect(seen).toEqual(expected);
  });

  // Release cuts off both routes, the listeners and the still open show promise, so the reward is
  // tried through each.
  it("reports nothing once the ad is released, whatever the plugin sends then", async () => {
    const { plugin, ad } = await loaded();
    const seen = await showRecording(ad);
    plugin.emit("showed");
    ad.release();
    plugin.emit("rewarded");
    plugin.settleShow("rewarded");
    plugin.emit("dismissed");
    plugin.emit("failedToShow", { message: "late" });
    await flush();
    expect(seen).toEqual(["shown"]);
  });

  // The refusal comes after `showRewarded` has resolved, so it can only reach the caller through
  // the failure callback. The later dismissal adds nothing.
  it("fails the show when the plugin refuses it", async () => {
    const { plugin, ad } = await loaded();
    const seen = await showRecording(ad);
    plugin.settleShow(new Error("No Reward Video Ad can be shown."));
    await flush();
    plugin.emit("dismissed");
    expect(seen).toEqual(["failed: No Reward Video Ad can be shown."]);
  });

  // Four shows are asked for and only the first may reach the plugin; the repeated, the replaced
  // and the released ad are each refused through the failure callback.
  it("does not show an ad twice, nor one a later load has replaced in the plugin", async () => {
    const { plugin, sdk, ad: first } = await loaded("first");
    await showRecording(first);
    plugin.emit("dismissed");
    const again = await showRecording(first);
    expect(again).toEqual([expect.stringMatching(/^failed: .*cannot be shown again/)]);

    const older = await loadWith(plugin, sdk, "older");
    await loadWith(plugin, sdk, "newer");
    expect(await showRecording(older)).toEqual([expect.stringMatching(/^failed: /)]);
    const released = await loadWith(plugin, sdk, "released");
    released.release();
    expect(await showRecording(released)).toEqual([expect.stringMatching(/^failed: /)]);
    // None of the refused shows reached the plugin.
    expect(plugin.calls.filter((call) => call === "show")).toHaveLength(1);
  });

  it("shows the ad of the load that finished last when loads overlap", async () => {
    const plugin = new FakeAdMob();
    const sdk = new AdMobAdsSdk({ plugin });
    const slow = sdk.loadRewardedAd("slow", { nonPersonalised: false });
    const quick = sdk.loadRewardedAd("quick", { nonPersonalised: false });
    await Promise.resolve();
    plugin.finishLoad("loaded");
    plugin.finishLoad("loaded");
    // `Promise.all` answers in the order of its input, so `first` is the ad of `slow` and `last`
    // that of `quick`, whichever settled earlier.
    const [first, last] = await Promise.all([slow, quick]);
    expect(await showRecording(first)).toEqual([expect.stringMatching(/^failed: /)]);
    const seen = await showRecording(last);
    plugin.emitAll("showed", "dismissed");
    expect(seen).toEqual(["shown", "dismissed"]);
  });

  // The second ad's events must not leak into the first one's list, which stays at the single
  // dismissal it received itself.
  it("sends the events to the ad shown last, not to one shown before it", async () => {
    const { plugin, sdk, ad: first } = await loaded("first");
    const firstSeen = await showRecording(first);
    plugin.emit("dismissed");
    first.release();
    const second = await loadWith(plugin, sdk, "second");
    const secondSeen = await showRecording(second);
    plugin.emit("showed");
    plugin.emit("dismissed");
    expect(firstSeen).toEqual(["dismissed"]);
    expect(secondSeen).toEqual(["shown", "dismissed"]);
  });

  // The throwing `onShown` is caught and logged, so the dismissal that follows still reaches its
  // callback.
  it("keeps delivering events after a callback throws", async () => {
    const { plugin, ad } = await loaded();
    const seen: string[] = [];
    ad.setFullScreenCallbacks({
      onShown: () => {
        throw new Error("screen gone");
      },
      onDismissed: () => seen.push("dismissed"),
    });
    await ad.show();
    const { lines } = await withLogs(async () => {
      plugin.emit("showed");
      plugin.emit("dismissed");
    });
    expect(seen).toEqual(["dismissed"]);
    expect(lines).toEqual([expect.stringContaining("⚠️ AdMob rewarded ad shown callback failed: screen gone")]);
  });

  // A failed start is not remembered, but a successful one is: three calls to `initialize` reach
  // the plugin twice, once for the failure and once for the retry.
  it("starts the plugin once, and again after a start that failed", async () => {
    const plugin = new FakeAdMob();
    const sdk = new AdMobAdsSdk({ plugin });
    plugin.initializeFails = true;
    await expect(sdk.initialize()).rejects.toThrow("no activity");
    plugin.initializeFails = false;
    await sdk.initialize();
    await sdk.initialize();
    expect(plugin.calls).toEqual(["initialize", "initialize"]);
  });
});
