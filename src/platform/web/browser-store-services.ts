// A browser has no app store: it never offers an update, and a review request goes nowhere.
// Requests are kept when the browser is driven by automation, so browser tests can see them.

import { log } from "../log";
import type { ImmediateUpdateResult, ReviewStore, StoreUpdateInfo, UpdateStore } from "../ports";

export type BrowserReviewRequest = "review" | "storeListing";

export class BrowserReviewStore implements ReviewStore {
  /** Requests made, kept only when recording. */
  readonly requests: BrowserReviewRequest[] = [];
  private readonly recording: boolean;

  constructor(params: { recordRequests?: boolean } = {}) {
    this.recording = params.recordRequests ?? globalThis.navigator?.webdriver === true;
  }

  async isAvailable(): Promise<boolean> {
    return true;
  }

  async requestReview(): Promise<void> {
    if (this.recording) this.requests.push("review");
    log("In-app review requested; a browser has no store to show it");
  }

  async openStoreListing(): Promise<void> {
    if (this.recording) this.requests.push("storeListing");
    log("Store listing requested; a browser has no store app");
  }
}

export class BrowserUpdateStore implements UpdateStore {
  async checkForUpdate(): Promise<StoreUpdateInfo> {
    return { updateAvailable: false, immediateUpdateAllowed: false, updateInProgress: false };
  }

  async performImmediateUpdate(): Promise<ImmediateUpdateResult> {
    return "failed";
  }

  async openStoreListing(): Promise<void> {
    throw new Error("No store app");
  }
}
