import type { ImmediateUpdateResult, ReviewStore, StoreUpdateInfo, UpdateStore } from "../ports";

export type ReviewStoreCall = "review" | "storeListing";

/** A store review a test sets up: available or not, failing where it says, recording each call. */
export class MemoryReviewStore implements ReviewStore {
  available: boolean;
  reviewFails = false;
  listingFails = false;
  /** The calls that reached the store, in order. */
  readonly calls: ReviewStoreCall[] = [];

  constructor(options: { available?: boolean } = {}) {
    this.available = options.available ?? true;
  }

  async isAvailable(): Promise<boolean> {
    return this.available;
  }

  async requestReview(): Promise<void> {
    if (this.reviewFails) throw new Error("The store could not show its review sheet");
    this.calls.push("review");
  }

  async openStoreListing(): Promise<void> {
    if (this.listingFails) throw new Error("No store app on this device");
    this.calls.push("storeListing");
  }
}

/** How the store answers an update check in a test. */
export type MemoryUpdateCheck = "answers" | "fails" | "never";

/** A store update a test sets up: what a check finds and how each update ends. */
export class MemoryUpdateStore implements UpdateStore {
  info: StoreUpdateInfo;
  check: MemoryUpdateCheck = "answers";
  /** The results of the coming updates, in order; once used up every update fails. */
  readonly results: (ImmediateUpdateResult | Error)[] = [];
  checks = 0;
  updates = 0;
  listings = 0;

  constructor(info: Partial<StoreUpdateInfo> = {}) {
    this.info = { updateAvailable: false, immediateUpdateAllowed: false, updateInProgress: false, ...info };
  }

  checkForUpdate(): Promise<StoreUpdateInfo> {
    this.checks++;
    if (this.check === "fails") return Promise.reject(new Error("The store could not be reached"));
    if (this.check === "never") return new Promise(() => {});
    return Promise.resolve({ ...this.info });
  }

  async performImmediateUpdate(): Promise<ImmediateUpdateResult> {
    this.updates++;
    const result = this.results.shift() ?? "failed";
    if (result instanceof Error) throw result;
    return result;
  }

  async openStoreListing(): Promise<void> {
    this.listings++;
  }
}
