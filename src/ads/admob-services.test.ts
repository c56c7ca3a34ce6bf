// The ad services over the Android adapters, with the plugin played by a fake: what the user
// sees of an ad is heard once, however the plugin repeats itself.
import { describe, expect, it } from "vitest";
import { FakeAdMob, FakeConsentPlugin } from "../../testing/fake-admob";
import { settle } from "../../testing/settle";
import { FakeClock } from "../platform/memory/fake-clock";
import { AdMobAdsSdk } from "../platform/web/admob-ads-sdk";
import { AdMobConsentSdk } from "../platform/web/admob-consent-sdk";
import { ConsentService } from "./consent-service";
import { RewardedAdService } from "./rewarded-ad-service";

/**
 * Uses the real timer, not the fake clock, so pending promise callbacks run before the test goes
 * on.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe("the ad services on the AdMob plugin", () => {
  it("serves the rewarded-ad service: one reward and one closing, whatever the plugin repeats", async () => {
    const plugin = new FakeAdMob();
    const clock = new FakeClock();
    const service = new RewardedAdService({
      sdk: new AdMobAdsSdk({ plugin }),
      clock,
      adConfig: {
        shouldShowAdType: async () => true,
        getAdUnitIdForProduction: async () => "unit",
        adRequest: () => ({ nonPersonalised: false }),
      },
    });
    // Resolves while the ad is still loading: the plugin reports the outcome only at `finishLoad`,
    // and `ready` is checked after the wait for it.
    await service.loadRewardedAdWithKey("unit");
    plugin.finishLoad("loaded");
    await settle(clock, service.waitWhileLoading(5));
    expect(service.ready).toBe(true);

    const heard: string[] = [];
    // The answer true comes before the plugin has reported anything about the ad on screen; the
    // two callbacks tell the rest later.
    expect(
      await service.showRewardedAd(
        () => heard.push("closed"),
        () => heard.push("reward"),
      ),
    ).toBe(true);
    plugin.emit("showed");
    // The reward arrives three times, twice as an event and once as the result of the show call,
    // and the closing arrives twice. `heard` must still end up with one of each, the reward first.
    plugin.emit("rewarded");
    plugin.emit("rewarded");
    plugin.settleShow("rewarded");
    plugin.emit("dismissed");
    plugin.emit("dismissed");
    await flush();
    expect(heard).toEqual(["reward", "closed"]);
  });

  it("serves the consent service: the form at start, the privacy options from the settings", async () => {
    // The two `info` entries answer the two `requestConsentInfo` calls in turn: the first at
    // start, the second after the privacy options.
    const plugin = new FakeConsentPlugin({
      info: [
        { status: "REQUIRED", isConsentFormAvailable: true, canRequestAds: false },
        { status: "OBTAINED", isConsentFormAvailable: true, canRequestAds: false },
      ],
      form: [{ status: "OBTAINED", canRequestAds: true }],
    });
    const clock = new FakeClock();
    const service = new ConsentService({ sdk: new AdMobConsentSdk({ plugin }), clock });
    expect(await settle(clock, service.initialize())).toBe(true);
    expect(service.consentFormRequired).toBe(true);

    await settle(clock, service.showPrivacyOptionsForm());
    // The form at start allowed ads, but the update after the privacy options says `canRequestAds:
    // false`, and the newer answer counts.
    expect(service.canRequestAds).toBe(false);
    expect(plugin.calls).toEqual([
      "requestConsentInfo",
      "showConsentForm",
      "showPrivacyOptionsForm",
      "requestConsentInfo",
    ]);
  });
});
