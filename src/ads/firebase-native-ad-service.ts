// The native ads kept per named slot: the avatar grid's cells and the welcome dialog. A slot's
// ad stays loaded and is reused by whoever asks for the slot, until the slot is disposed.
import { describeError, log } from "../platform/log";
import type { AdRequest, AdsSdk, DocumentStore, NativeAd, NativeAdLayout } from "../platform/ports";
import { loadNativeAdOnce, unitForLog } from "./native-ad-load";
import { type NativeConfig, readNativeConfiguration } from "./native-config";

/** The host app's native layout for slot ads. */
const SLOT_AD_FACTORY_ID = "adFactoryExample";
const SLOT_LAYOUT: NativeAdLayout = Object.freeze({ factoryId: SLOT_AD_FACTORY_ID });

export type FirebaseNativeAdServiceParams = {
  sdk: Pick<AdsSdk, "loadNativeAd">;
  documents: Pick<DocumentStore, "get">;
  /** What start-up already read, or an empty map when nothing was read yet. */
  initialConfig: NativeConfig;
  /** What the consent lets an ad request ask for; null while no ad may be requested. */
  adRequest: () => AdRequest | null;
};

function own(config: NativeConfig, field: string): unknown {
  return Object.hasOwn(config, field) ? config[field] : undefined;
}

/** "key" as text, trimmed; anything but text or a number counts as no unit. */
function unitOf(config: NativeConfig): string {
  const key = own(config, "key");
  return typeof key === "string" || typeof key === "number" ? String(key).trim() : "";
}

export class FirebaseNativeAdService {
  nativeConfig: NativeConfig;
  readonly gridAds = new Map<string, NativeAd | null>();
  readonly gridAdReady = new Map<string, boolean>();
  readonly gridAdCallbacks = new Map<string, (() => void) | null>();

  private readonly params: FirebaseNativeAdServiceParams;

  constructor(params: FirebaseNativeAdServiceParams) {
    this.params = params;
    this.nativeConfig = params.initialConfig;
  }

  private get configEmpty(): boolean {
    return Object.keys(this.nativeConfig).length === 0;
  }

  /** Never fails: anything unreadable leaves the slot ads off. */
  async initializeNativeConfiguration(): Promise<void> {
    this.nativeConfig = await readNativeConfiguration(this.params.documents);
  }

  async shouldShowAds(): Promise<boolean> {
    if (this.configEmpty) await this.initializeNativeConfiguration();
    return this.isCharacterGridNativeVisible();
  }

  /** `shouldShowAds`, answered at once when the configuration is known (as it is from start-up on). */
  shouldShowAdsNow(): boolean | Promise<boolean> {
    return this.configEmpty ? this.shouldShowAds() : this.isCharacterGridNativeVisible();
  }

  /** Only the boolean true counts, and only while the consent lets an ad be asked for. */
  isCharacterGridNativeVisible(): boolean {
    return own(this.nativeConfig, "visible") === true && this.params.adRequest() !== null;
  }

  async _ensureConfigAndGatesPass(): Promise<void> {
    if (this.configEmpty) await this.initializeNativeConfiguration();
    if (own(this.nativeConfig, "visible") !== true) throw new Error("Ads not visible in config");
    if (this.params.adRequest() === null) throw new Error("Ads not requested without consent");
    if (unitOf(this.nativeConfig) === "") throw new Error("Ad unit ID is empty");
  }

  /** Loads the slot's ad unless it already has a loaded one; never fails. */
  async loadCharacterGridAd(slot: string): Promise<void> {
    try {
      await this._ensureConfigAndGatesPass();
    } catch {
      return;
    }
    const existing = this.gridAds.get(slot) ?? null;
    if (existing && this.gridAdReady.get(slot) === true) return;
    const unit = unitOf(this.nativeConfig);
    const request = this.params.adRequest();
    if (unit === "" || request === null) return;
    if (existing) {
      existing.release();
      this.gridAds.set(slot, null);
    }
    try {
      const ad = loadNativeAdOnce(
        this.params.sdk,
        unit,
        SLOT_LAYOUT,
        {
          loaded: (loadedAd) => {
            if (this.gridAds.get(slot) !== loadedAd) {
              loadedAd.release();
              return;
            }
            this.gridAdReady.set(slot, true);
            const callback = this.gridAdCallbacks.get(slot);
            try {
              callback?.();
            } catch (error) {
              log(`⚠️ Native ad callback of ${slot.slice(0, 80)} failed: ${describeError(error).slice(0, 200)}`);
            }
          },
          failed: (failedAd, error) => {
            failedAd.release();
            if (this.gridAds.get(slot) !== failedAd) return;
            log(`⚠️ Native ad of unit ${unitForLog(unit)} did not load: ${describeError(error).slice(0, 200)}`);
            this.gridAds.set(slot, null);
            this.gridAdReady.set(slot, false);
          },
        },
        request,
      );
      this.gridAds.set(slot, ad);
      this.gridAdReady.set(slot, false);
    } catch (error) {
      log(`⚠️ Native ad of ${slot.slice(0, 80)} not started: ${describeError(error).slice(0, 200)}`);
    }
  }

  isAdReady(slot: string): boolean {
    return this.gridAdReady.get(slot) === true;
  }

  isCharacterGridNativeReady(slot: string): boolean {
    return this.isCharacterGridNativeVisible() && this.isAdReady(slot);
  }

  getCharacterGridAd(slot: string): NativeAd | null {
    return this.gridAds.get(slot) ?? null;
  }

  registerCallback(slot: string, callback: () => void): void {
    this.gridAdCallbacks.set(slot, callback);
  }

  unregisterCallback(slot: string): void {
    this.gridAdCallbacks.delete(slot);
  }

  disposeCharacterGridAd(slot: string): void {
    try {
      this.gridAds.get(slot)?.release();
    } catch {
      // Disposing never fails.
    }
    this.gridAds.delete(slot);
    this.gridAdReady.delete(slot);
    this.gridAdCallbacks.delete(slot);
  }
}
