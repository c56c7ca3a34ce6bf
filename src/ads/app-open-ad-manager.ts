import { delay } from "../platform/clock";
import { describeError, log } from "../platform/log";
import type { AdsSdk, Clock, FullScreenAd } from "../platform/ports";
import type { AdConfigManager } from "./ad-config-manager";

/** A loaded app-open ad older than this is not shown; exactly this old still is. */
export const APP_OPEN_AD_EXPIRY_MS = 14_400_000;
const LOAD_AFTER_INITIALIZE_MS = 500;
const APP_OPEN = "app_open";

export type AppOpenAdManagerParams = {
  sdk: AdsSdk;
  clock: Clock;
  /** The process-wide configuration unless a test brings its own. */
  adConfig: Pick<
    AdConfigManager,
    "shouldShowAdType" | "getAdConfig" | "getAdUnitId" | "getFallbackAdUnitId" | "adRequest"
  >;
};

/**
 * Loads one app-open ad in the background at start-up and shows it once, on the app-open
 * screen. Whatever goes wrong, the screen is told that no ad was shown and moves on.
 */
export class AppOpenAdManager {
  loadedAd: FullScreenAd | null = null;
  isAdLoaded = false;
  isShowingAd = false;
  adLoadTime: Date | null = null;

  private readonly sdk: AdsSdk;
  private readonly clock: Clock;
  private readonly adConfig: AppOpenAdManagerParams["adConfig"];

  constructor(params: AppOpenAdManagerParams) {
    this.sdk = params.sdk;
    this.clock = params.clock;
    this.adConfig = params.adConfig;
  }

  /**
   * Resolves once the SDK is ready; the load follows half a second later in the background, so
   * the pause never holds up the first screen.
   */
  async initialize(): Promise<void> {
    try {
      // Start-up has initialised the SDK already; the SDK takes a second call in its stride.
      await this.sdk.initialize();
      void delay(this.clock, LOAD_AFTER_INITIALIZE_MS).then(() => this.loadAd());
    } catch (error) {
      log(`⚠️ App-open ads could not start: ${describeError(error)}`);
    }
  }

  async loadAd(): Promise<void> {
    try {
      if ((await this.adConfig.shouldShowAdType(APP_OPEN)) !== true) return;
      await this.adConfig.getAdConfig();
      const unit = this.adConfig.getAdUnitId(APP_OPEN);
      const fallback = this.adConfig.getFallbackAdUnitId(APP_OPEN);
      if (unit !== "") await this._attemptAppOpenAdLoad(unit, fallback);
    } catch (error) {
      log(`⚠️ App-open ad not loaded: ${describeError(error)}`);
    }
  }

  /**
   * Shows the loaded ad; `onClosed` runs when it has gone. When no ad is shown, `onNotShown`
   * runs and then `onClosed`. While an ad is on screen a second call does nothing.
   */
  async showAdIfAvailable(onClosed: () => void, onNotShown: () => void): Promise<void> {
    const notShown = () => {
      onNotShown();
      onClosed();
    };
    try {
      if ((await this.adConfig.shouldShowAdType(APP_OPEN)) !== true) {
        notShown();
        return;
      }
      if (this.isShowingAd) return;
      if (!this.isAdLoaded || this._isAdExpired()) {
        notShown();
        void this.loadAd();
        return;
      }
      const ad = this.loadedAd;
      if (!ad) {
        notShown();
        return;
      }
      ad.setFullScreenCallbacks({
        onShown: () => {
          this.isShowingAd = true;
        },
        onDismissed: () => {
          this.finish(ad);
          onClosed();
        },
        onFailedToShow: () => {
          this.finish(ad);
          onClosed();
        },
      });
      await ad.show();
    } catch (error) {
      log(`⚠️ App-open ad not shown: ${describeError(error)}`);
      notShown();
    }
  }

  private async _attemptAppOpenAdLoad(unit: string, fallback: string): Promise<void> {
    const request = this.adConfig.adRequest();
    if (request === null) return;
    try {
      this.adopt(await this.sdk.loadAppOpenAd(unit, request));
      return;
    } catch (error) {
      this.isAdLoaded = false;
      log(`⚠️ App-open ad unit failed to load: ${describeError(error)}`);
    }
    const second = fallback.trim();
    if (second === "" || second === unit) return;
    try {
      this.adopt(await this.sdk.loadAppOpenAd(second, request));
    } catch (error) {
      this.isAdLoaded = false;
      log(`⚠️ App-open fallback unit failed to load: ${describeError(error)}`);
    }
  }

  private _isAdExpired(): boolean {
    if (!this.adLoadTime) return true;
    return this.clock.now().getTime() - this.adLoadTime.getTime() > APP_OPEN_AD_EXPIRY_MS;
  }

  private adopt(ad: FullScreenAd): void {
    this.loadedAd = ad;
    this.isAdLoaded = true;
    this.adLoadTime = this.clock.now();
    ad.setFullScreenCallbacks({
      onShown: () => {
        this.isShowingAd = true;
      },
      onDismissed: () => this.finish(ad),
      onFailedToShow: () => this.finish(ad),
    });
  }

  private finish(ad: FullScreenAd): void {
    this.isShowingAd = false;
    this.isAdLoaded = false;
    ad.release();
    if (this.loadedAd === ad) this.loadedAd = null;
  }
}
