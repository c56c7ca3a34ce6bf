import { describeError, log } from "../platform/log";
import type { Clock, PreferenceStore, ReviewStore, UrlLauncher } from "../platform/ports";
import { keepUnreadableAside } from "../platform/unreadable-preference";
import type { ReviewTracking } from "../shell/review-tracking";

export const FIRST_LAUNCH_TIME_KEY = "first_launch_time";
export const TOTAL_USAGE_TIME_KEY = "total_usage_time";
export const REVIEW_SHOWN_KEY = "review_shown";

/** Whole minutes of use after which the review is asked for. */
export const REVIEW_AFTER_MINUTES = 10;
const MS_PER_MINUTE = 60_000;

export type ReviewServiceParams = {
  openPreferences: () => Promise<PreferenceStore>;
  clock: Clock;
  review: ReviewStore;
  urlLauncher: UrlLauncher;
  /** The store listing on the web, for when the store app cannot open it. */
  storeListingUrl: string;
};

type StoredTotal = { value: number; unreadable: boolean };

/** The stored total, or 0 with `unreadable` set when the key holds anything but a count of milliseconds. */
function readTotal(store: PreferenceStore): StoredTotal {
  if (!store.contains(TOTAL_USAGE_TIME_KEY)) return { value: 0, unreadable: false };
  const value = store.getInt(TOTAL_USAGE_TIME_KEY);
  if (value === null || value < 0) return { value: 0, unreadable: true };
  return { value, unreadable: false };
}

/**
 * Measures how long the app is in the foreground, summed over every run, and asks once per
 * installation for a store review after ten minutes of use. It asks only when a stretch of use
 * ends, never in the middle of it, and no failure here ever reaches the user.
 */
export class ReviewService implements ReviewTracking {
  private tracking = false;
  private trackingStart: Date | null = null;

  private readonly openPreferences: () => Promise<PreferenceStore>;
  private readonly clock: Clock;
  private readonly review: ReviewStore;
  private readonly urlLauncher: UrlLauncher;
  private readonly storeListingUrl: string;

  constructor(params: ReviewServiceParams) {
    this.openPreferences = params.openPreferences;
    this.clock = params.clock;
    this.review = params.review;
    this.urlLauncher = params.urlLauncher;
    this.storeListingUrl = params.storeListingUrl;
  }

  /** Notes the first start of this installation. */
  async initialize(): Promise<void> {
    try {
      const store = await this.openPreferences();
      if (!store.contains(FIRST_LAUNCH_TIME_KEY)) {
        await store.setInt(FIRST_LAUNCH_TIME_KEY, this.clock.now().getTime());
      }
    } catch (error) {
      log(`⚠️ Review: first launch time not stored: ${describeError(error)}`);
    }
  }

  /** Opens a foreground interval; repeated calls while one is open change nothing. */
  startTracking(): void {
    if (this.tracking) return;
    this.trackingStart = this.clock.now();
    this.tracking = true;
  }

  /** Ends the open interval, adds it to the stored total and asks for the review when it is time. */
  async stopTracking(): Promise<void> {
    const start = this.trackingStart;
    if (!this.tracking || !start) return;
    // Closed at once, so a resume while the total is being written opens a new interval.
    this.tracking = false;
    this.trackingStart = null;
    // A clock set back during the interval must not take time off the total.
    const interval = Math.max(0, Math.trunc(this.clock.now().getTime() - start.getTime()));
    try {
      const store = await this.openPreferences();
      const total = readTotal(store);
      if (total.unreadable) {
        const blocked = await keepUnreadableAside(store, TOTAL_USAGE_TIME_KEY, "total usage time", "⚠️ Review: ");
        if (blocked) return;
      }
      await store.setInt(TOTAL_USAGE_TIME_KEY, Math.min(total.value + interval, Number.MAX_SAFE_INTEGER));
    } catch (error) {
      log(`⚠️ Review: usage time not stored: ${describeError(error)}`);
      return;
    }
    await this.checkAndShowReview();
  }

  /** Asks for the review once the total use has reached ten minutes, unless it was asked for before. */
  async checkAndShowReview(): Promise<void> {
    try {
      if (await this.hasShownReview()) return;
      if ((await this.getTotalUsageMinutes()) < REVIEW_AFTER_MINUTES) return;
      // Marked first: a store that cannot keep the mark must not prompt at every pause.
      if (!(await this._markReviewShown())) return;
      await this.requestReview();
    } catch (error) {
      log(`⚠️ Review: check failed: ${describeError(error)}`);
    }
  }

  /** The store's review sheet where it is available, else the store listing. */
  async requestReview(): Promise<void> {
    try {
      if (await this.review.isAvailable()) {
        await this.review.requestReview();
        log("⭐ Review requested");
        return;
      }
    } catch (error) {
      log(`⚠️ Review: in-app review failed, opening the store listing: ${describeError(error)}`);
    }
    await this.openPlayStore();
  }

  /** The app's page in the store app, or on the web when the store app cannot open it. */
  async openPlayStore(): Promise<void> {
    try {
      await this.review.openStoreListing();
      return;
    } catch (error) {
      log(`⚠️ Review: store app not opened, trying the web listing: ${describeError(error)}`);
    }
    try {
      if (await this.urlLauncher.canLaunch(this.storeListingUrl)) await this.urlLauncher.launch(this.storeListingUrl);
    } catch (error) {
      log(`⚠️ Review: store listing not opened: ${describeError(error)}`);
    }
  }

  async markReviewShown(): Promise<void> {
    await this._markReviewShown();
  }

  /** Total foreground time in whole minutes; 0 when nothing readable is stored. */
  async getTotalUsageMinutes(): Promise<number> {
    try {
      const store = await this.openPreferences();
      return Math.trunc(readTotal(store).value / MS_PER_MINUTE);
    } catch {
      return 0;
    }
  }

  /** Whether the review was asked for; a store that cannot answer counts as yes, so it never prompts. */
  async hasShownReview(): Promise<boolean> {
    try {
      const store = await this.openPreferences();
      if (!store.contains(REVIEW_SHOWN_KEY)) return false;
      return store.getBool(REVIEW_SHOWN_KEY) ?? true;
    } catch {
      return true;
    }
  }

  private async _markReviewShown(): Promise<boolean> {
    try {
      const store = await this.openPreferences();
      await store.setBool(REVIEW_SHOWN_KEY, true);
      return true;
    } catch (error) {
      log(`⚠️ Review: could not note that the review was asked for: ${describeError(error)}`);
      return false;
    }
  }
}
