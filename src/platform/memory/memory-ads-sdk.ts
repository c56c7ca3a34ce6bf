import { delay, systemClock } from "../clock";
import type { AdsSdk, Clock, FullScreenAdCallbacks, RewardedAd } from "../ports";

/** How a unit answers in a test: whether it fills, after how long, and whether its show fails. */
export type MemoryAdUnit = { fill: boolean; delayMs?: number; failToShow?: boolean };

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
  readonly ads: MemoryFullScreenAd[] = [];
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

  loadRewardedAd(adUnitId: string): Promise<RewardedAd> {
    return this.loadAppOpenAd(adUnitId);
  }

  async loadAppOpenAd(adUnitId: string): Promise<MemoryFullScreenAd> {
    this.loads.push(adUnitId);
    const unit = this.units.get(adUnitId);
    if (unit?.delayMs) await delay(this.clock, unit.delayMs);
    if (!unit?.fill) throw new Error(`No fill for ad unit "${adUnitId}"`);
    const ad = new MemoryFullScreenAd(adUnitId, unit.failToShow === true);
    this.ads.push(ad);
    return ad;
  }
}
