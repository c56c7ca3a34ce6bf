// Native ads come back through listener callbacks, and an SDK may call them late, twice or after
// the ad was released. Both native services load through this guard so neither has to.
import { describeError, log } from "../platform/log";
import type { AdRequest, AdsSdk, NativeAd, NativeAdLayout } from "../platform/ports";

export type NativeLoadOutcome = {
  loaded(ad: NativeAd): void;
  failed(ad: NativeAd, error: Error): void;
};

/** Unit ids come from the operator's document; a huge one must not flood the log. */
export function unitForLog(adUnitId: string): string {
  return adUnitId.length > 80 ? `${adUnitId.slice(0, 80)}…` : adUnitId;
}

function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/** The SDK's ad behind a guard: released once, never drawn once released, texts always text. */
class GuardedNativeAd implements NativeAd {
  released = false;

  constructor(private readonly inner: NativeAd) {}

  get adUnitId(): string {
    return text(this.inner.adUnitId);
  }

  get headline(): string {
    return text(this.inner.headline);
  }

  get body(): string {
    return text(this.inner.body);
  }

  get callToAction(): string {
    return text(this.inner.callToAction);
  }

  render(container: HTMLElement): () => void {
    if (this.released) return () => {};
    try {
      const undo = this.inner.render(container);
      return () => {
        try {
          undo();
        } catch {
          // The view is going away anyway.
        }
      };
    } catch (error) {
      log(`⚠️ Native ad not drawn: ${describeError(error).slice(0, 200)}`);
      return () => {};
    }
  }

  release(): void {
    if (this.released) return;
    this.released = true;
    try {
      this.inner.release();
    } catch (error) {
      log(`⚠️ Native ad not released: ${describeError(error).slice(0, 200)}`);
    }
  }
}

/**
 * Creates and loads a native ad. The outcome is heard at most once, never for an ad released
 * before it arrived, and never before this call has returned the ad.
 */
export function loadNativeAdOnce(
  sdk: Pick<AdsSdk, "loadNativeAd">,
  adUnitId: string,
  layout: NativeAdLayout,
  outcome: NativeLoadOutcome,
  request: AdRequest,
): NativeAd {
  let guarded: GuardedNativeAd | null = null;
  let heard = false;
  const hear = (deliver: (ad: GuardedNativeAd) => void) => {
    if (heard) return;
    heard = true;
    const run = () => {
      if (guarded && !guarded.released) deliver(guarded);
    };
    // An SDK that answers inside its own load call is heard once the ad has been handed back.
    if (guarded) run();
    else void Promise.resolve().then(run);
  };
  const inner = sdk.loadNativeAd(
    adUnitId,
    layout,
    {
      onAdLoaded: () => hear((ad) => outcome.loaded(ad)),
      onAdFailedToLoad: (error) =>
        hear((ad) => outcome.failed(ad, error instanceof Error ? error : new Error(String(error)))),
    },
    request,
  );
  guarded = new GuardedNativeAd(inner);
  return guarded;
}
