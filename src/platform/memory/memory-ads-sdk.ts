import { delay, systemClock } from "../clock";
import type {
  AdRequest,
  AdsSdk,
  Clock,
  FullScreenAdCallbacks,
  NativeAd,
  NativeAdLayout,
  NativeAdListener,
  RewardedAd,
} from "../ports";

/**
 * How a unit answers in a test: whether it fills, after how long, and whether its show fails.
 * A native unit can also play a misbehaving SDK: report its outcome twice or never, or report
 * even after the ad was released.
 */
export type MemoryAdUnit = {
  fill: boolean;
  delayMs?: number;
  failToShow?: boolean;
  nativeReports?: "once" | "twice" | "never";
  reportsAfterRelease?: boolean;
};

/** A native ad handed out by `MemoryAdsSdk`; tests can also fire its listener by hand. */
export class MemoryNativeAd implements NativeAd {
  headline = "";
  body = "";
  callToAction = "";
  released = false;

  constructor(
    readonly adUnitId: string,
    readonly layout: NativeAdLayout,
    readonly listener: NativeAdListener,
  ) {}

  fireLoaded(): void {
    this.headline = "Memory ad";
    this.body = `Unit ${this.adUnitId}`;
    this.callToAction = "Open";
    this.listener.onAdLoaded();
  }

  fireFailed(message = "No fill"): void {
    this.listener.onAdFailedToLoad(new Error(message));
  }

  render(container: HTMLElement): () => void {
    if (this.released) return () => {};
    container.textContent = this.headline;
    return () => {
      container.textContent = "";
    };
  }

  release(): void {
    this.released = true;
  }
}

export type MemoryAdState = "loaded" | "showing" | "dismissed" | "failedToShow";

/** An ad handed out by `MemoryAdsSdk`; `dismiss` plays the user closing it. */
export class MemoryFullScreenAd implements RewardedAd {
  state: MemoryAdState = "loaded";
  released = false;
  private callbacks: FullScreenAdCallbacks = {};
  private onReward: (() => void) | null = null;

  constructor(
    readonly adUnitId: string,
    private readonly failToShow: boolean,
  ) {}

  setFullScreenCallbacks(callbacks: FullScreenAdCallbacks): void {
    this.callbacks = callbacks;
  }

  show(): Promise<void> {
    return this.showRewarded(() => {});
  }

  async showRewarded(onUserEarnedReward: () => void): Promise<void> {
    this.onReward = onUserEarnedReward;
    if (this.released || this.state !== "loaded" || this.failToShow) {
      this.state = "failedToShow";
      this.callbacks.onFailedToShow?.(new Error(`Ad of unit "${this.adUnitId}" could not be shown`));
      return;
    }
    this.state = "showing";
    this.callbacks.onShown?.();
  }

  /** Plays the user watching the ad to the end. */
  earnReward(): void {
    if (this.state !== "showing") throw new Error("Only an ad on screen grants its reward");
    this.onReward?.();
  }

  /** The callbacks set last, for tests that play a misbehaving SDK. */
  get fullScreenCallbacks(): FullScreenAdCallbacks {
    return this.callbacks;
  }

  dismiss(): void {
    if (this.state !== "showing") throw new Error("Only an ad on screen can be dismissed");
    this.state = "dismissed";
    this.callbacks.onDismissed?.();
  }

  release(): void {
    this.released = true;
  }
}

/** An ads SDK whose units the test sets up; it keeps every load and every ad it handed out. */
export class MemoryAdsSdk implements AdsSdk {
  initializeCalls = 0;
  readonly loads: string[] = [];
  /** The request each load carried, in the order of `loads`. */
  readonly requests: AdRequest[] = [];
  readonly ads: MemoryFullScreenAd[] = [];
  readonly nativeAds: MemoryNativeAd[] = [];
  private readonly clock: Clock;
  private readonly units = new Map<string, MemoryAdUnit>();

  constructor(params: { clock?: Clock; units?: Record<string, MemoryAdUnit> } = {}) {
    this.clock = params.clock ?? systemClock;
    for (const [id, unit] of Object.entries(params.units ?? {})) this.units.set(id, unit);
  }

  setUnit(adUnitId: string, unit: MemoryAdUnit): void {
    this.units.set(adUnitId, unit);
  }

  /** The ad on screen, if any. */
  get showing(): MemoryFullScreenAd | null {
    return this.ads.find((ad) => ad.state === "showing") ?? null;
  }

  initialize(): Promise<void> {
    this.initializeCalls++;
    return Promise.resolve();
  }

  /** Native ads handed out and not released: each one a leak once its owner is done. */
  get unreleasedNativeAds(): MemoryNativeAd[] {
    return this.nativeAds.filter((ad) => !ad.released);
  }

  loadNativeAd(
    adUnitId: string,
    layout: NativeAdLayout,
    listener: NativeAdListener,
    request: AdRequest,
  ): MemoryNativeAd {
    this.loads.push(adUnitId);
    this.requests.push(request);
    const ad = new MemoryNativeAd(adUnitId, layout, listener);
    this.nativeAds.push(ad);
    const unit = this.units.get(adUnitId);
    const reports = unit?.nativeReports ?? "once";
    if (reports === "never") return ad;
    const report = () => {
      if (ad.released && !unit?.reportsAfterRelease) return;
      if (unit?.fill) ad.fireLoaded();
      else ad.fireFailed(`No fill for ad unit "${adUnitId}"`);
    };
    void delay(this.clock, unit?.delayMs ?? 0).then(() => {
      report();
      if (reports === "twice") report();
    });
    return ad;
  }

  loadRewardedAd(adUnitId: string, request: AdRequest): Promise<RewardedAd> {
    return this.loadAppOpenAd(adUnitId, request);
  }

  async loadAppOpenAd(adUnitId: string, request: AdRequest): Promise<MemoryFullScreenAd> {
    this.loads.push(adUnitId);
    this.requests.push(request);
    const unit = this.units.get(adUnitId);
    if (unit?.delayMs) await delay(this.clock, unit.delayMs);
    if (!unit?.fill) throw new Error(`No fill for ad unit "${adUnitId}"`);
    const ad = new MemoryFullScreenAd(adUnitId, unit.failToShow === true);
    this.ads.push(ad);
    return ad;
  }
}
