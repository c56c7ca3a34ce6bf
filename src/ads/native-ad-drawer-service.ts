// The native ad of the bottom drawer ("Sponsored"): one ad at a time, loaded for a named screen
// and released after every showing, so each screen loads its own.
import { delay } from "../platform/clock";
import { describeError, log } from "../platform/log";
import type { AdsSdk, Clock, NativeAd, NativeAdLayout, NativeTemplateStyle } from "../platform/ports";
import type { AdConfigManager } from "./ad-config-manager";
import { loadNativeAdOnce, unitForLog } from "./native-ad-load";

/** The ads SDK's published sample native unit: the second try when there is no distinct fallback. */
export const SAMPLE_NATIVE_AD_UNIT_ID = "ca-app-pub-3940256099942544/2247696110";

const DRAWER_TEMPLATE_STYLE: NativeTemplateStyle = Object.freeze({
  backgroundColor: "#2A2A3E",
  cornerRadius: 16,
  callToAction: { color: "#FFFFFF", backgroundColor: "#6A1B9A", size: 16, bold: true },
  primaryText: { color: "#FFFFFF", size: 18, bold: true },
  secondaryText: { color: "rgba(255, 255, 255, 0.7)", size: 14, bold: false },
});

const DRAWER_LAYOUT: NativeAdLayout = Object.freeze({ template: "medium", style: DRAWER_TEMPLATE_STYLE });

const DRAWER_POLL_MS = 100;
const SHOWING_WAIT_STEPS = 30;
const AFTER_CLOSE_PAUSE_MS = 200;
const LOAD_WAIT_STEPS = 50;

export type NativeAdDrawerServiceParams = {
  sdk: Pick<AdsSdk, "loadNativeAd">;
  clock: Clock;
  adConfig: Pick<AdConfigManager, "getAdConfig" | "getAdUnitId" | "getFallbackAdUnitId" | "adRequest">;
  /** Opens the drawer sheet with the ad over the current screen; settles once it has closed. */
  presentDrawer: (ad: NativeAd, screenName: string) => Promise<unknown>;
};

export class NativeAdDrawerService {
  drawerAd: NativeAd | null = null;
  isDrawerAdLoaded = false;
  isDrawerAdLoading = false;
  isDrawerShowing = false;
  drawerScreenName: string | null = null;

  private readonly params: NativeAdDrawerServiceParams;
  /**
   * Bumped by every load that takes over and by every reset: a wait or an SDK answer that
   * belongs to an abandoned load leaves the current state alone.
   */
  private generation = 0;

  constructor(params: NativeAdDrawerServiceParams) {
    this.params = params;
  }

  /** Answers whether an ad is loaded for the screen; never fails. */
  async loadDrawerAd(screenName: string): Promise<boolean> {
    const { clock } = this.params;
    try {
      if (this.isDrawerShowing) {
        for (let step = 0; step < SHOWING_WAIT_STEPS && this.isDrawerShowing; step++) {
          await delay(clock, DRAWER_POLL_MS);
        }
        if (!this.isDrawerShowing) await delay(clock, AFTER_CLOSE_PAUSE_MS);
      }
      if (this.isDrawerAdLoading && this.drawerScreenName !== screenName) {
        // Another screen's load is abandoned: this screen is the one now shown.
        this.clearFields();
      }
      if (this.isDrawerAdLoading && this.drawerScreenName === screenName) {
        const generation = this.generation;
        for (let step = 0; step < LOAD_WAIT_STEPS && this.isDrawerAdLoading; step++) {
          await delay(clock, DRAWER_POLL_MS);
        }
        return generation === this.generation && this.isDrawerAdLoaded;
      }
      const generation = ++this.generation;
      this.drawerScreenName = screenName;
      if (this.drawerAd) {
        this.releaseAd();
        this.isDrawerAdLoaded = false;
      }
      this.isDrawerAdLoading = true;

      const { adConfig } = this.params;
      await adConfig.getAdConfig();
      if (generation !== this.generation) return false;
      // The drawer needs only a unit and consent: "visible" is the slot ads' gate, not its own.
      const unit = adConfig.getAdUnitId("native");
      const fallback = adConfig.getFallbackAdUnitId("native");
      if (unit === "" || adConfig.adRequest() === null) {
        this.isDrawerAdLoading = false;
        return false;
      }
      await this._attemptLoad(unit, fallback);
      for (
        let step = 0;
        step < LOAD_WAIT_STEPS && generation === this.generation && !this.isDrawerAdLoaded && this.isDrawerAdLoading;
        step++
      ) {
        await delay(clock, DRAWER_POLL_MS);
      }
      // A load abandoned meanwhile answers no, and leaves the newer load's marks alone.
      if (generation !== this.generation) return false;
      if (this.isDrawerAdLoading) this.isDrawerAdLoading = false;
      return this.isDrawerAdLoaded;
    } catch (error) {
      log(`⚠️ Drawer ad for ${screenName.slice(0, 80)} not loaded: ${describeError(error).slice(0, 200)}`);
      this.isDrawerAdLoaded = false;
      this.isDrawerAdLoading = false;
      return false;
    }
  }

  /** Starts one load; when it fails, one more with the fallback or the SDK's sample unit. */
  async _attemptLoad(unit: string, fallback: string): Promise<void> {
    const request = this.params.adConfig.adRequest();
    // Without consent no ad is asked for.
    if (request === null) {
      this.clearFields();
      return;
    }
    const generation = this.generation;
    const current = (ad: NativeAd) => generation === this.generation && this.drawerAd === ad;
    const loaded = (ad: NativeAd) => {
      if (!current(ad)) {
        ad.release();
        return;
      }
      this.isDrawerAdLoaded = true;
      this.isDrawerAdLoading = false;
    };
    const start = (adUnitId: string, onFailed: (ad: NativeAd, error: Error) => void) => {
      this.drawerAd = loadNativeAdOnce(this.params.sdk, adUnitId, DRAWER_LAYOUT, { loaded, failed: onFailed }, request);
    };
    start(unit, (first, error) => {
      first.release();
      if (!current(first)) return;
      this.drawerAd = null;
      log(`⚠️ Drawer ad of unit ${unitForLog(unit)} did not load: ${describeError(error).slice(0, 200)}`);
      const second = (fallback !== "" && fallback !== unit ? fallback : SAMPLE_NATIVE_AD_UNIT_ID).trim();
      try {
        start(second, (ad) => {
          ad.release();
          if (current(ad)) this.clearFields();
        });
      } catch (startError) {
        log(`⚠️ Drawer ad second try not started: ${describeError(startError).slice(0, 200)}`);
        this.clearFields();
      }
    });
  }

  /** Shows the loaded ad in the drawer; `onClosed` runs once it has closed, or at once without an ad. */
  async showDrawer(screenName: string, onClosed: () => void): Promise<void> {
    if (this.isDrawerShowing) return;
    const ad = this.drawerAd;
    if (this.isDrawerAdLoaded && ad) {
      this.isDrawerShowing = true;
      try {
        await this.params.presentDrawer(ad, screenName);
      } catch (error) {
        log(`⚠️ Drawer not shown: ${describeError(error).slice(0, 200)}`);
      } finally {
        this.isDrawerShowing = false;
        ad.release();
        if (this.drawerAd === ad) {
          this.drawerAd = null;
          this.isDrawerAdLoaded = false;
          this.drawerScreenName = null;
        }
      }
    } else {
      this.resetState();
    }
    try {
      onClosed();
    } catch (error) {
      log(`⚠️ Drawer closing action failed: ${describeError(error).slice(0, 200)}`);
    }
  }

  /** Releases the ad and forgets every load, also one still under way. */
  resetState(): void {
    this.generation++;
    this.releaseAd();
    this.isDrawerAdLoaded = false;
    this.isDrawerAdLoading = false;
    this.isDrawerShowing = false;
    this.drawerScreenName = null;
  }

  private clearFields(): void {
    this.releaseAd();
    this.isDrawerAdLoaded = false;
    this.isDrawerAdLoading = false;
    this.drawerScreenName = null;
  }

  private releaseAd(): void {
    const ad = this.drawerAd;
    this.drawerAd = null;
    ad?.release();
  }
}
