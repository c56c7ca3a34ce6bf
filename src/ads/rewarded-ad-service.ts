// Loads and shows rewarded ads. Callers poll the flags rather than await a load, so a slow or
// silent SDK only ever costs them their own bounded wait.
import { delay } from "../platform/clock";
import { describeError, log } from "../platform/log";
import type { AdsSdk, Clock, RewardedAd } from "../platform/ports";
import type { AdConfigManager } from "./ad-config-manager";

export type RewardedAdServiceParams = {
  sdk: Pick<AdsSdk, "loadRewardedAd">;
  clock: Clock;
  adConfig: Pick<AdConfigManager, "shouldShowAdType" | "getAdUnitIdForProduction" | "adRequest">;
};

/** One-second steps of a wait on an outstanding load. */
const LOAD_POLL_MS = 1000;
const PRELOAD_WAIT_STEPS = 10;

export class RewardedAdService {
  loadedAd: RewardedAd | null = null;
  isLoading = false;
  isAdLoaded = false;

  private readonly params: RewardedAdServiceParams;
  /** Bumped by every new load and by dispose: a result of an older load is released, not kept. */
  private generation = 0;

  constructor(params: RewardedAdServiceParams) {
    this.params = params;
  }

  get clock(): Clock {
    return this.params.clock;
  }

  /** Whether an ad is ready to be shown. */
  get ready(): boolean {
    return this.isAdLoaded && this.loadedAd !== null;
  }

  async loadRewardedAdWithKey(adUnitId: string): Promise<void> {
    if (adUnitId.trim() === "" || this.isLoading) return;
    try {
      this.isLoading = true;
      this.isAdLoaded = false;
      this.releaseLoaded();
      await this._attemptAdLoad(adUnitId.trim());
    } catch (error) {
      log(`⚠️ Rewarded ad load not started: ${describeError(error)}`);
      this.isLoading = false;
      this.isAdLoaded = false;
    }
  }

  async loadRewardedAd(): Promise<void> {
    try {
      const { adConfig } = this.params;
      if ((await adConfig.shouldShowAdType("reward")) !== true) return;
      let id = await adConfig.getAdUnitIdForProduction("reward");
      if (id === "") id = await adConfig.getAdUnitIdForProduction("rewarded");
      if (id !== "") await this.loadRewardedAdWithKey(id);
    } catch (error) {
      log(`⚠️ Rewarded ad not loaded: ${describeError(error)}`);
      this.isLoading = false;
      this.isAdLoaded = false;
    }
  }

  async loadRewardedAdWithTimeout(): Promise<boolean> {
    try {
      if (this.isAdLoaded) return true;
      if (!this.isLoading) await this.loadRewardedAd();
      await this.waitWhileLoading(PRELOAD_WAIT_STEPS);
      return this.isAdLoaded;
    } catch {
      return false;
    }
  }

  /** Waits in one-second steps while a load is outstanding, at most `steps` of them. */
  async waitWhileLoading(steps: number): Promise<void> {
    for (let step = 0; step < steps && this.isLoading; step++) await delay(this.params.clock, LOAD_POLL_MS);
  }

  /**
   * Shows the loaded ad; true when the show was asked for. `onClosed` runs once, when the ad is
   * dismissed or fails to show; `onReward` when the user has earned the reward.
   */
  async showRewardedAd(onClosed: () => void, onReward: () => void): Promise<boolean> {
    const ad = this.loadedAd;
    if (!this.isAdLoaded || ad === null) return false;
    let closed = false;
    const close = () => {
      // An SDK may report the end twice; the caller hears it once.
      if (closed) return;
      closed = true;
      ad.release();
      safely(onClosed, "closing");
    };
    try {
      ad.setFullScreenCallbacks({ onShown: () => {}, onDismissed: close, onFailedToShow: close });
      // The same ad is not shown twice: it leaves the service as its show begins.
      this.loadedAd = null;
      this.isAdLoaded = false;
      let rewarded = false;
      await ad.showRewarded(() => {
        if (rewarded || closed) return;
        rewarded = true;
        safely(onReward, "reward");
      });
      return true;
    } catch (error) {
      log(`⚠️ Rewarded ad not shown: ${describeError(error)}`);
      closed = true;
      ad.release();
      return false;
    }
  }

  dispose(): void {
    this.generation++;
    this.releaseLoaded();
    this.isAdLoaded = false;
    this.isLoading = false;
  }

  async _attemptAdLoad(adUnitId: string): Promise<void> {
    const generation = ++this.generation;
    const request = this.params.adConfig.adRequest();
    // Without consent no ad is asked for; the load ends at once, as one without fill does.
    if (request === null) {
      this.isLoading = false;
      this.isAdLoaded = false;
      return;
    }
    this.params.sdk.loadRewardedAd(adUnitId, request).then(
      (ad) => {
        if (generation !== this.generation) {
          // Disposed or replaced while loading: nobody will show this one.
          ad.release();
          return;
        }
        this.loadedAd = ad;
        this.isAdLoaded = true;
        this.isLoading = false;
      },
      (error: unknown) => {
        if (generation !== this.generation) return;
        // Unit ids come from the operator's document; a huge one must not flood the log.
        log(`⚠️ Rewarded ad of unit ${adUnitId.slice(0, 80)} did not load: ${describeError(error).slice(0, 200)}`);
        this.loadedAd = null;
        this.isAdLoaded = false;
        this.isLoading = false;
      },
    );
  }

  private releaseLoaded(): void {
    const ad = this.loadedAd;
    this.loadedAd = null;
    if (ad) {
      try {
        ad.release();
      } catch (error) {
        log(`⚠️ Rewarded ad not released: ${describeError(error)}`);
      }
    }
  }
}

function safely(callback: () => void, what: string): void {
  try {
    callback();
  } catch (error) {
    log(`⚠️ Rewarded ad ${what} callback failed: ${describeError(error)}`);
  }
}
