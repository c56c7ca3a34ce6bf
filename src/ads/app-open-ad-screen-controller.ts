import { action, makeObservable, observable } from "mobx";
import type { TextKey } from "../i18n/text-keys";
import { Disposables } from "../platform/disposables";
import { describeError, log } from "../platform/log";
import type { Clock } from "../platform/ports";
import type { AppOpenAdManager } from "./app-open-ad-manager";

export const APP_OPEN_SCREEN_DELAY_MS = 500;
export const NOT_SHOWN_NAVIGATION_DELAY_MS = 800;
export const APP_OPEN_SAFETY_TIMEOUT_MS = 5000;

export const LOADING_TEXT: TextKey = "ads.appOpen.loading";
export const READY_TEXT: TextKey = "ads.appOpen.ready";

export type AppOpenAdScreenControllerParams = {
  clock: Clock;
  appOpenAds: Pick<AppOpenAdManager, "showAdIfAvailable">;
  /** The first-run routing that follows the screen. */
  navigateToNextScreen: () => Promise<void>;
};

/**
 * The app-open ad screen's logic: half a second after it opens it asks for the ad, and it
 * leaves exactly once, when the ad has closed, shortly after no ad could be shown, or at the
 * latest when its safety timer runs out, even while an ad is still on screen.
 */
export class AppOpenAdScreenController {
  showLoading = true;
  hasNavigated = false;

  private readonly params: AppOpenAdScreenControllerParams;
  private readonly held: Disposables;
  private started = false;
  private closed = false;

  constructor(params: AppOpenAdScreenControllerParams) {
    this.params = params;
    this.held = new Disposables(params.clock);
    makeObservable<AppOpenAdScreenController, "markNotShown" | "onAdClosed">(this, {
      showLoading: observable,
      hasNavigated: observable,
      markNotShown: action,
      onAdClosed: action,
    });
  }

  get statusText(): TextKey {
    return this.showLoading ? LOADING_TEXT : READY_TEXT;
  }

  /** Called when the screen opens; later calls do nothing. */
  onInit(): void {
    if (this.started) return;
    this.started = true;
    this.after(APP_OPEN_SCREEN_DELAY_MS, () => {
      void this.params.appOpenAds.showAdIfAvailable(
        () => this.onAdClosed(),
        () => this.onAdNotShown(),
      );
      this.after(APP_OPEN_SAFETY_TIMEOUT_MS, () => this.onAdClosed());
    });
  }

  /** The screen is gone: nothing it started may navigate any more. */
  onClose(): void {
    this.closed = true;
    this.held.dispose();
  }

  private onAdClosed(): void {
    if (this.closed || this.hasNavigated) return;
    this.hasNavigated = true;
    this.navigate();
  }

  private onAdNotShown(): void {
    if (this.closed || this.hasNavigated) return;
    this.markNotShown();
    this.after(NOT_SHOWN_NAVIGATION_DELAY_MS, () => {
      if (!this.closed) this.navigate();
    });
  }

  private markNotShown(): void {
    this.hasNavigated = true;
    this.showLoading = false;
  }

  private navigate(): void {
    this.params.navigateToNextScreen().catch((error: unknown) => {
      log(`❌ Leaving the app-open ad screen failed: ${describeError(error)}`);
    });
  }

  private after(ms: number, run: () => void): void {
    this.held.setTimeout(ms, run);
  }
}
