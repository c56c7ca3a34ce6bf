import type { ConsentForm, ConsentRequestParameters, ConsentSdk, ConsentStatus } from "../ports";

/** How a step of the consent SDK ends in a test: it succeeds, fails, or never answers. */
export type MemoryConsentOutcome = "succeeds" | "fails" | "never";

export type MemoryConsentOptions = {
  status?: ConsentStatus;
  formAvailable?: boolean;
  canRequestAds?: boolean;
  /** Whether the user allows personalised ads; as `canRequestAds` unless given. */
  personalized?: boolean;
  update?: MemoryConsentOutcome;
  formLoad?: MemoryConsentOutcome;
  /** The user's answer as soon as the form shows; without one the form stays open until `answerForm`. */
  answer?: boolean;
};

/** A consent SDK a test sets up and answers for the user. */
export class MemoryConsentSdk implements ConsentSdk {
  status: ConsentStatus;
  formAvailable: boolean;
  canRequest: boolean;
  personalized: boolean;
  update: MemoryConsentOutcome;
  formLoad: MemoryConsentOutcome;
  answer: boolean | undefined;
  readonly updateRequests: ConsentRequestParameters[] = [];
  formsShown = 0;
  private openForm: (() => void) | null = null;

  constructor(options: MemoryConsentOptions = {}) {
    this.status = options.status ?? "notRequired";
    this.formAvailable = options.formAvailable ?? false;
    this.canRequest = options.canRequestAds ?? true;
    this.personalized = options.personalized ?? this.canRequest;
    this.update = options.update ?? "succeeds";
    this.formLoad = options.formLoad ?? "succeeds";
    this.answer = options.answer;
  }

  get formOpen(): boolean {
    return this.openForm !== null;
  }

  requestConsentInfoUpdate(parameters: ConsentRequestParameters): Promise<void> {
    this.updateRequests.push(parameters);
    return outcome(this.update, "Consent information update failed");
  }

  isConsentFormAvailable(): Promise<boolean> {
    return Promise.resolve(this.formAvailable);
  }

  getConsentStatus(): Promise<ConsentStatus> {
    return Promise.resolve(this.status);
  }

  canRequestAds(): Promise<boolean> {
    return Promise.resolve(this.canRequest);
  }

  canShowPersonalizedAds(): Promise<boolean> {
    return Promise.resolve(this.personalized);
  }

  async loadConsentForm(): Promise<ConsentForm> {
    await outcome(this.formLoad, "Consent form failed to load");
    return {
      show: () => {
        this.formsShown++;
        return new Promise<void>((resolve) => {
          this.openForm = resolve;
          if (this.answer !== undefined) this.answerForm(this.answer);
        });
      },
    };
  }

  /** The user answers the open form and it closes. */
  answerForm(consent: boolean): void {
    const close = this.openForm;
    if (!close) throw new Error("No consent form is open");
    this.openForm = null;
    this.status = "obtained";
    this.canRequest = consent;
    this.personalized = consent;
    close();
  }
}

function outcome(kind: MemoryConsentOutcome, failure: string): Promise<void> {
  if (kind === "succeeds") return Promise.resolve();
  if (kind === "fails") return Promise.reject(new Error(failure));
  return new Promise(() => {});
}
