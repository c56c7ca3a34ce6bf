import { TimeoutError, withTimeout } from "../platform/clock";
import { describeError, log } from "../platform/log";
import type { AdRequest, Clock, ConsentRequestParameters, ConsentSdk } from "../platform/ports";

export const CONSENT_UPDATE_TIMEOUT_MS = 10_000;
export const CONSENT_FORM_TIMEOUT_MS = 30_000;

export type ConsentServiceParams = {
  sdk: ConsentSdk;
  clock: Clock;
};

/**
 * Asks for advertising consent once at start-up and keeps the answer every ad request carries.
 * A consent service that fails must not cost the ads, so failures allow ad requests; one that
 * only stalls lets start-up go on with whatever the SDK reports. Either way no consent was
 * given, so only non-personalised ads are asked for.
 */
export class ConsentService {
  canRequestAds = false;
  /** The user is known to allow personalised ads. */
  personalizedAds = false;
  /** The form was required and shown at start; the settings screen offers it again only then. */
  consentFormRequired = false;

  private readonly sdk: ConsentSdk;
  private readonly clock: Clock;
  // A consent step that never answered gives no consent.
  private unanswered = false;

  constructor(params: ConsentServiceParams) {
    this.sdk = params.sdk;
    this.clock = params.clock;
  }

  /** What an ad request may ask for now; null while no ad may be requested at all. */
  adRequest(): AdRequest | null {
    return this.canRequestAds ? { nonPersonalised: !this.personalizedAds } : null;
  }

  async initialize(): Promise<boolean> {
    try {
      await this._requestConsentInfoUpdate({});
      const [formAvailable, status] = await Promise.all([
        this.sdk.isConsentFormAvailable(),
        this.sdk.getConsentStatus(),
      ]);
      if (formAvailable && status === "required") {
        await this._loadAndShowConsentForm();
        this.consentFormRequired = true;
      }
      await this._updateCanRequestAds();
      return this.canRequestAds;
    } catch (error) {
      log(`⚠️ Consent handling failed, non-personalised ads may be requested: ${describeError(error)}`);
      this.canRequestAds = true;
      this.personalizedAds = false;
      return true;
    }
  }

  /** The settings screen's "Privacy Settings": the form again, when it was required at start. */
  async showPrivacyOptionsForm(): Promise<void> {
    if (!this.consentFormRequired) return;
    try {
      await this._loadAndShowConsentForm();
      await this._updateCanRequestAds();
    } catch (error) {
      log(`⚠️ Privacy options form failed: ${describeError(error)}`);
    }
  }

  private async _requestConsentInfoUpdate(parameters: ConsentRequestParameters): Promise<void> {
    await this.waitAtMost(
      CONSENT_UPDATE_TIMEOUT_MS,
      this.sdk.requestConsentInfoUpdate(parameters),
      "Consent information update timed out after 10 seconds",
    );
  }

  private async _loadAndShowConsentForm(): Promise<void> {
    const shown = (async () => {
      const form = await this.sdk.loadConsentForm();
      await form.show();
      // The user answered the form: whatever timed out before it, this answer holds.
      this.unanswered = false;
      await this._updateCanRequestAds();
    })();
    await this.waitAtMost(CONSENT_FORM_TIMEOUT_MS, shown, "Consent form timed out after 30 seconds");
  }

  /** Waits for the work at most `ms`; running out of time is not a failure, the caller goes on. */
  private async waitAtMost(ms: number, work: Promise<void>, message: string): Promise<void> {
    try {
      await withTimeout(this.clock, ms, work, message);
    } catch (error) {
      if (!(error instanceof TimeoutError)) throw error;
      log(`⚠️ ${message}`);
      this.unanswered = true;
    }
  }

  private async _updateCanRequestAds(): Promise<void> {
    this.canRequestAds = (await this.sdk.canRequestAds()) === true;
    // An SDK that never answered gave no consent.
    this.personalizedAds = this.canRequestAds && !this.unanswered && (await this.sdk.canShowPersonalizedAds()) === true;
  }
}
