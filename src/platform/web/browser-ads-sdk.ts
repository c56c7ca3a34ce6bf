// The ads SDK in a browser: there is no real one, so ads come from a stand-in that loads nothing
// from the network. Which units fill is set by the local test-ads configuration.

import { systemClock } from "../clock";
import type {
  AdsSdk,
  Clock,
  DocumentStore,
  FullScreenAdCallbacks,
  NativeAd,
  NativeAdLayout,
  NativeAdListener,
  RewardedAd,
} from "../ports";
import type { StandInNativeAd } from "./stand-in-native-ad";

export const TEST_AD_TITLE = "Test advertisement — stand-in for the ads SDK";
export type BrowserAdsSdkParams = {
  documents: Pick<DocumentStore, "get">;
  clock?: Clock;
  /** The page to show ads on; the global document unless a test brings its own. */
  document?: Document;
};

class StandInFullScreenAd implements RewardedAd {
  private callbacks: FullScreenAdCallbacks = {};
  private used = false;
  private released = false;

  constructor(
    readonly adUnitId: string,
    private readonly format: string,
    private readonly failToShow: boolean,
    private readonly page: () => Document,
    private readonly rewardEarned = false,
  ) {}

  setFullScreenCallbacks(callbacks: FullScreenAdCallbacks): void {
    this.callbacks = callbacks;
  }

  show(): Promise<void> {
    return this.showRewarded(() => {});
  }

  async showRewarded(onUserEarnedReward: () => void): Promise<void> {
    // Like the real SDK, an ad shows once; a released or already shown one fails to show.
    if (this.used || this.released || this.failToShow) {
      this.used = true;
      this.callbacks.onFailedToShow?.(new Error(`Test ad of unit "${this.adUnitId}" could not be shown`));
      return;
    }
    this.used = true;
    // The stand-in's dialog is drawn only when an ad shows; it need not ship with the start.
    const { showStandInDialog } = await import("./stand-in-dialog");
    const dialog = showStandInDialog(this.page(), {
      title: TEST_AD_TITLE,
      lines: [`${this.format} ad unit: ${this.adUnitId}`, "Nothing here was loaded from the network."],
      actions: [{ label: "Close", ariaLabel: "Close test advertisement", onSelect: () => close() }],
      onEscape: () => close(),
    });
    const close = () => {
      dialog.close();
      this.callbacks.onDismissed?.();
    };
    this.callbacks.onShown?.();
    // The stand-in "plays" at once: a unit set to grant the reward grants it as it shows.
    if (this.rewardEarned) onUserEarnedReward();
  }

  release(): void {
    this.released = true;
  }
}

export class BrowserAdsSdk implements AdsSdk {
  private readonly documents: Pick<DocumentStore, "get">;
  private readonly clock: Clock;
  private readonly page: () => Document;

  constructor(params: BrowserAdsSdkParams) {
    this.documents = params.documents;
    this.clock = params.clock ?? systemClock;
    this.page = () => params.document ?? globalThis.document;
  }

  initialize(): Promise<void> {
    return Promise.resolve();
  }

  loadAppOpenAd(adUnitId: string): Promise<RewardedAd> {
    return this.load(adUnitId, "App-open");
  }

  loadRewardedAd(adUnitId: string): Promise<RewardedAd> {
    return this.load(adUnitId, "Rewarded");
  }

  loadNativeAd(adUnitId: string, layout: NativeAdLayout, listener: NativeAdListener): NativeAd {
    // The drawing code arrives with the load, so the start does not carry it.
    const ad: StandInNativeAd = {
      adUnitId,
      layout,
      headline: "",
      body: "",
      callToAction: "",
      released: false,
      // Until it has loaded it draws nothing.
      render: () => () => {},
      release: () => {
        ad.released = true;
      },
    };
    import("./stand-in-dialog").then(
      (m) => m.loadStandInNativeAd(ad, listener, this.documents, this.clock),
      (error: Error) => listener.onAdFailedToLoad(error),
    );
    return ad;
  }

  private async load(adUnitId: string, format: string): Promise<StandInFullScreenAd> {
    // The stand-ins' configuration loads with the first ad, not with the start.
    const { loadTestUnit } = await import("./test-ads-config");
    const unit = await loadTestUnit(this.documents, this.clock, adUnitId);
    return new StandInFullScreenAd(adUnitId, format, unit.failToShow, this.page, unit.rewardEarned);
  }
}
