// The consent SDK in a browser: consent is not required unless the local test-ads
// configuration says so, and then a stand-in form asks. The answer lasts for this page only.

import type { ConsentForm, ConsentRequestParameters, ConsentSdk, ConsentStatus, DocumentStore } from "../ports";

export type BrowserConsentSdkParams = {
  documents: Pick<DocumentStore, "get">;
  document?: Document;
};

export class BrowserConsentSdk implements ConsentSdk {
  private readonly documents: Pick<DocumentStore, "get">;
  private readonly page: () => Document;
  /** Unknown until the first update. */
  private required: boolean | null = null;
  private answer: boolean | null = null;

  constructor(params: BrowserConsentSdkParams) {
    this.documents = params.documents;
    this.page = () => params.document ?? globalThis.document;
  }

  async requestConsentInfoUpdate(_parameters: ConsentRequestParameters): Promise<void> {
    // The stand-ins' configuration loads with the first ask, not with the start.
    const { readTestAdsConfig } = await import("./test-ads-config");
    this.required = (await readTestAdsConfig(this.documents)).consentRequired;
  }

  async isConsentFormAvailable(): Promise<boolean> {
    return this.required === true;
  }

  async getConsentStatus(): Promise<ConsentStatus> {
    if (this.required === null) return "unknown";
    if (!this.required) return "notRequired";
    return this.answer === null ? "required" : "obtained";
  }

  async canRequestAds(): Promise<boolean> {
    if (this.required === null) return false;
    return !this.required || this.answer === true;
  }

  async canShowPersonalizedAds(): Promise<boolean> {
    return this.required === false || (this.required === true && this.answer === true);
  }

  async loadConsentForm(): Promise<ConsentForm> {
    if (this.required !== true) throw new Error("No consent form: consent is not required here");
    // The stand-in's form is drawn only when it shows; it need not ship with the start.
    const { standInConsentForm } = await import("./stand-in-dialog");
    return standInConsentForm(this.page(), (consent) => {
      this.answer = consent;
    });
  }
}
