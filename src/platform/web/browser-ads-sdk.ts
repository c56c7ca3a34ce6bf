// The ads SDK in a browser: there is no real one, so ads come from a stand-in that loads nothing
// from the network. Which units fill is set by the local test-ads configuration.

import { systemClock } from "../clock";
import type {
  AdRequest,
  AdsSdk,
  Clock,
  DocumentStore,
  NativeAd,
  NativeAdLayout,
  NativeAdListener,
  RewardedAd,
} from "../ports";
import type { StandInNativeAd } from "./stand-in-native-ad";

export type BrowserAdsSdkParams = {
  documents: Pick<DocumentStore, "get">;
  clock?: Clock;
  /** The page to show ads on; the global document unless a test brings its own. */
  document?: Document;
};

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

  loadAppOpenAd(adUnitId: string, request: AdRequest): Promise<RewardedAd> {
    return this.load(adUnitId, "App-open", request);
  }

  loadRewardedAd(adUnitId: string, request: AdRequest): Promise<RewardedAd> {
    return this.load(adUnitId, "Rewarded", request);
  }

  loadNativeAd(adUnitId: string, layout: NativeAdLayout, listener: NativeAdListener, request: AdRequest): NativeAd {
    // The drawing code arrives with the load, so the start does not carry it.
    const ad: StandInNativeAd = {
      adUnitId,
      layout,
      nonPersonalised: request.nonPersonalised,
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

  private async load(adUnitId: string, format: string, request: AdRequest): Promise<RewardedAd> {
    // The stand-in and its configuration arrive with the first load, so the start carries neither.
    const [{ loadTestUnit }, { StandInFullScreenAd }] = await Promise.all([
      import("./test-ads-config"),
      import("./stand-in-dialog"),
    ]);
    const unit = await loadTestUnit(this.documents, this.clock, adUnitId);
    return new StandInFullScreenAd(
      adUnitId,
      format,
      unit.failToShow,
      this.page,
      unit.rewardEarned,
      request.nonPersonalised,
    );
  }
}
