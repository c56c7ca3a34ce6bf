// Consent on Android through the AdMob plugin's User Messaging Platform calls. The plugin answers
// each call with the whole consent state, so the last answer is kept and the getters read it.

import type { AdmobConsentInfo, AdmobConsentRequestOptions } from "@capacitor-community/admob";
import { describeError, log } from "../log";
import type { ConsentForm, ConsentRequestParameters, ConsentSdk, ConsentStatus } from "../ports";

/** The part of the plugin this adapter uses. */
export interface AdMobConsentPlugin {
  requestConsentInfo(options?: AdmobConsentRequestOptions): Promise<AdmobConsentInfo>;
  showConsentForm(): Promise<AdmobConsentInfo>;
  showPrivacyOptionsForm(): Promise<void>;
}

const STATUSES: ReadonlyMap<unknown, ConsentStatus> = new Map([
  ["REQUIRED", "required"],
  ["NOT_REQUIRED", "notRequired"],
  ["OBTAINED", "obtained"],
]);

/** The consent state as last reported; nothing is known before the first update. */
type Known = { status: ConsentStatus; formAvailable: boolean; canRequestAds: boolean };

export class AdMobConsentSdk implements ConsentSdk {
  private readonly plugin: AdMobConsentPlugin;
  private known: Known | null = null;
  private lastOptions: AdmobConsentRequestOptions = {};

  constructor(params: { plugin: AdMobConsentPlugin }) {
    this.plugin = params.plugin;
  }

  async requestConsentInfoUpdate(parameters: ConsentRequestParameters): Promise<void> {
    const options: AdmobConsentRequestOptions =
      parameters.tagForUnderAgeOfConsent === undefined
        ? {}
        : { tagForUnderAgeOfConsent: parameters.tagForUnderAgeOfConsent };
    this.lastOptions = options;
    this.remember(await this.plugin.requestConsentInfo(options));
  }

  async isConsentFormAvailable(): Promise<boolean> {
    return this.known?.formAvailable === true;
  }

  async getConsentStatus(): Promise<ConsentStatus> {
    return this.known?.status ?? "unknown";
  }

  async canRequestAds(): Promise<boolean> {
    return this.known?.canRequestAds === true;
  }

  /**
   * The plugin tells whether consent was needed, not what the user answered (the answer lives in
   * the SDK's own consent string): personalised ads are asked for only where no consent was
   * needed, and everyone who was asked gets non-personalised ones.
   */
  async canShowPersonalizedAds(): Promise<boolean> {
    return this.known?.status === "notRequired" && this.known.canRequestAds;
  }

  async loadConsentForm(): Promise<ConsentForm> {
    // The plugin loads and shows the form in one call; loading here only checks there is one.
    if (this.known?.formAvailable !== true) throw new Error("No consent form is available");
    return { show: () => this.showForm() };
  }

  private async showForm(): Promise<void> {
    if (this.known?.status === "required") {
      this.remember(await this.plugin.showConsentForm());
      return;
    }
    // Once the user has answered, the plugin's consent form shows nothing; the privacy options
    // form is the one that lets them change the answer.
    await this.plugin.showPrivacyOptionsForm();
    try {
      this.remember(await this.plugin.requestConsentInfo(this.lastOptions));
    } catch (error) {
      log(`⚠️ Consent state not refreshed after the privacy options: ${describeError(error)}`);
    }
  }

  private remember(info: AdmobConsentInfo): void {
    const reported = info as Partial<AdmobConsentInfo> | null;
    this.known = {
      status: STATUSES.get(reported?.status) ?? "unknown",
      // The form's own answer says nothing about availability; the update's answer still holds.
      formAvailable:
        typeof reported?.isConsentFormAvailable === "boolean"
          ? reported.isConsentFormAvailable
          : this.known?.formAvailable === true,
      canRequestAds: reported?.canRequestAds === true,
    };
  }
}
