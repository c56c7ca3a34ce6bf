// Rewarded ads on Android through the AdMob Capacitor plugin. The plugin holds one rewarded ad
// at a time and reports full-screen events to listeners on the whole plugin, so each load here
// hands out its own handle and the events go to the handle being shown. Whatever the plugin
// reports twice, late or after a release is passed on once or not at all.

import type { PluginListenerHandle } from "@capacitor/core";
import type {
  AdLoadInfo,
  AdMobError,
  AdMobInitializationOptions,
  AdMobRewardItem,
  RewardAdOptions,
  RewardAdPluginEvents,
} from "@capacitor-community/admob";
import { describeError, log } from "../log";
import type { AdRequest, AdsSdk, FullScreenAdCallbacks, RewardedAd } from "../ports";

/** The plugin's rewarded full-screen events, by the names it sends them under. */
export const REWARD_EVENTS = {
  showed: "onRewardedVideoAdShowed",
  failedToShow: "onRewardedVideoAdFailedToShow",
  dismissed: "onRewardedVideoAdDismissed",
  rewarded: "onRewardedVideoAdReward",
} as const satisfies Record<string, `${RewardAdPluginEvents}`>;

export type RewardEventName = (typeof REWARD_EVENTS)[keyof typeof REWARD_EVENTS];

/** The part of the plugin this adapter uses. */
export interface AdMobRewardedPlugin {
  initialize(options?: AdMobInitializationOptions): Promise<void>;
  prepareRewardVideoAd(options: RewardAdOptions): Promise<AdLoadInfo>;
  showRewardVideoAd(): Promise<AdMobRewardItem>;
  addListener(eventName: RewardEventName, listener: (event: unknown) => void): Promise<PluginListenerHandle>;
}

export type AdMobAdsSdkParams = {
  plugin: AdMobRewardedPlugin;
};

/** The app-open format is not the plugin's; this adapter serves the rewarded one. */
export type AdMobRewardedAds = Pick<AdsSdk, "initialize" | "loadRewardedAd">;

export class AdMobAdsSdk implements AdMobRewardedAds {
  private readonly plugin: AdMobRewardedPlugin;
  private initializing: Promise<void> | null = null;
  private listening: Promise<void> | null = null;
  /** The handle whose ad the plugin holds now: the last load that succeeded. */
  private held: AdMobRewardedAd | null = null;
  /** The handle the full-screen events belong to: the one shown last, until it is released. */
  private showing: AdMobRewardedAd | null = null;

  constructor(params: AdMobAdsSdkParams) {
    this.plugin = params.plugin;
  }

  initialize(): Promise<void> {
    this.initializing ??= this.plugin.initialize().catch((error: unknown) => {
      // A failed start is tried again next time rather than remembered.
      this.initializing = null;
      throw error;
    });
    return this.initializing;
  }

  async loadRewardedAd(adUnitId: string, request: AdRequest): Promise<RewardedAd> {
    // Listening starts with the first load, so a show never waits for it.
    void this.listen().catch(() => undefined);
    try {
      // The plugin's own non-personalised flag: the request carries "npa" to Google.
      await this.plugin.prepareRewardVideoAd({ adId: adUnitId, npa: request.nonPersonalised });
    } catch (error) {
      throw new Error(`AdMob rewarded ad did not load: ${describeError(error)}`);
    }
    const ad = new AdMobRewardedAd(adUnitId, this);
    this.held = ad;
    return ad;
  }

  /** @internal Whether the plugin still holds this handle's ad: a later load replaces it. */
  holds(ad: AdMobRewardedAd): boolean {
    return this.held === ad;
  }

  /** @internal Shows the held ad for `ad`; its events go to `ad` from now on. */
  async show(ad: AdMobRewardedAd): Promise<void> {
    await this.listen();
    this.showing = ad;
    // The plugin's promise settles only once a reward is earned, so it is not waited for.
    this.plugin.showRewardVideoAd().then(
      () => ad.rewarded(),
      (error: unknown) => ad.failedToShow(new Error(describeError(error))),
    );
  }

  /** @internal */
  released(ad: AdMobRewardedAd): void {
    if (this.showing === ad) this.showing = null;
    // The plugin cannot free an ad; the next load replaces it.
    if (this.held === ad) this.held = null;
  }

  private listen(): Promise<void> {
    this.listening ??= Promise.all([
      this.plugin.addListener(REWARD_EVENTS.showed, () => this.showing?.shown()),
      this.plugin.addListener(REWARD_EVENTS.dismissed, () => this.showing?.dismissed()),
      this.plugin.addListener(REWARD_EVENTS.failedToShow, (event) =>
        this.showing?.failedToShow(new Error(errorMessage(event))),
      ),
      this.plugin.addListener(REWARD_EVENTS.rewarded, () => this.showing?.rewarded()),
    ]).then(
      () => undefined,
      (error: unknown) => {
        this.listening = null;
        throw error;
      },
    );
    return this.listening;
  }
}

type Outcome = "dismissed" | "failed";

/** One loaded rewarded ad: shown once, each event passed on at most once, nothing after release. */
class AdMobRewardedAd implements RewardedAd {
  private callbacks: FullScreenAdCallbacks = {};
  private onReward: (() => void) | null = null;
  private asked = false;
  private isReleased = false;
  private shownReported = false;
  private rewardReported = false;
  private outcome: Outcome | null = null;

  constructor(
    readonly adUnitId: string,
    private readonly sdk: AdMobAdsSdk,
  ) {}

  setFullScreenCallbacks(callbacks: FullScreenAdCallbacks): void {
    this.callbacks = callbacks;
  }

  show(): Promise<void> {
    return this.showRewarded(() => {});
  }

  async showRewarded(onUserEarnedReward: () => void): Promise<void> {
    if (this.asked || this.isReleased || !this.sdk.holds(this)) {
      // Shown already, released, or replaced in the plugin by a later load: it cannot show. This
      // request gets its own answer, whatever an earlier show reported.
      this.asked = true;
      const error = new Error(`AdMob rewarded ad of unit "${this.adUnitId.slice(0, 80)}" cannot be shown again`);
      this.report("failed-to-show", () => this.callbacks.onFailedToShow?.(error));
      return;
    }
    this.asked = true;
    this.onReward = onUserEarnedReward;
    try {
      await this.sdk.show(this);
    } catch (error) {
      this.failedToShow(new Error(`AdMob rewarded ad not shown: ${describeError(error)}`));
    }
  }

  release(): void {
    this.isReleased = true;
    this.onReward = null;
    this.sdk.released(this);
  }

  /** @internal */
  shown(): void {
    if (this.isReleased || this.outcome !== null || this.shownReported) return;
    this.shownReported = true;
    this.report("shown", () => this.callbacks.onShown?.());
  }

  /** @internal */
  dismissed(): void {
    if (this.isReleased || this.outcome !== null) return;
    this.outcome = "dismissed";
    this.report("dismissed", () => this.callbacks.onDismissed?.());
  }

  /** @internal */
  failedToShow(error: Error): void {
    if (this.isReleased || this.outcome !== null) return;
    this.outcome = "failed";
    this.report("failed-to-show", () => this.callbacks.onFailedToShow?.(error));
  }

  /** @internal The reward may come after the dismissal; it still counts until the ad is released. */
  rewarded(): void {
    const onReward = this.onReward;
    if (this.isReleased || this.outcome === "failed" || this.rewardReported || !onReward) return;
    this.rewardReported = true;
    this.report("reward", onReward);
  }

  private report(what: string, callback: () => void): void {
    // A throwing callback must not break the plugin's event delivery.
    try {
      callback();
    } catch (error) {
      log(`⚠️ AdMob rewarded ad ${what} callback failed: ${describeError(error)}`);
    }
  }
}

function errorMessage(event: unknown): string {
  const { message, code } = (event ?? {}) as Partial<AdMobError>;
  const text = typeof message === "string" && message !== "" ? message : "no reason given";
  return typeof code === "number" ? `${text} (code ${code})` : text;
}
