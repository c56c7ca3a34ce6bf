// The onboarding pages without their drawing: which page is shown, the way out (finished or
// skipped) with its waits and preferences, the ad preloads, and the welcome dialog's ad area.

import { action, makeObservable, observable } from "mobx";
import type { TextKey } from "../i18n/text-keys";
import { delay } from "../platform/clock";
import { describeError, log } from "../platform/log";
import type { Clock, PreferenceStore, TimerHandle } from "../platform/ports";
import { RouteNames } from "../shell/route-names";
import type { RouteNavigator } from "../shell/route-navigator";
import { ONBOARDING_SEEN_KEY } from "./first-run-routing";
import { type DrawerAdHooks, preloadNativeAdDrawer, type SlotAdHooks } from "./profile-steps-view";

export const DASHBOARD_WELCOME_SHOWN_KEY = "dashboard_welcome_shown";

export const LEAVE_DELAY_MS = 800;
export const WELCOME_DIALOG_DELAY_MS = 500;
export const WELCOME_DIALOG_AD_SLOT = "welcome_dialog_ad";
export const ONBOARDING_DRAWER_SCREEN = "Welcome/Onboarding";
/** The gender step shows these; they are fetched while the pages are read. */
export const GENDER_IMAGES = ["/assets/images/male.png", "/assets/images/female.png"] as const;

export type OnboardingPicture = "welcome" | "personalize" | "companions" | "conversation" | "ready";

export type OnboardingPage = {
  readonly title: TextKey;
  readonly subtitle: TextKey;
  readonly description: TextKey;
  readonly picture: OnboardingPicture;
  readonly accent: string;
};

export const ONBOARDING_PAGES: readonly OnboardingPage[] = Object.freeze([
  {
    title: "onboarding.welcome.title",
    subtitle: "onboarding.welcome.subtitle",
    description: "onboarding.welcome.description",
    picture: "welcome",
    accent: "#6A1B9A",
  },
  {
    title: "onboarding.personalize.title",
    subtitle: "onboarding.personalize.subtitle",
    description: "onboarding.personalize.description",
    picture: "personalize",
    accent: "#7B1FA2",
  },
  {
    title: "onboarding.companions.title",
    subtitle: "onboarding.companions.subtitle",
    description: "onboarding.companions.description",
    picture: "companions",
    accent: "#8E24AA",
  },
  {
    title: "onboarding.conversation.title",
    subtitle: "onboarding.conversation.subtitle",
    description: "onboarding.conversation.description",
    picture: "conversation",
    accent: "#6A1B9A",
  },
  {
    title: "onboarding.ready.title",
    subtitle: "onboarding.ready.subtitle",
    description: "onboarding.ready.description",
    picture: "ready",
    accent: "#6A1B9A",
  },
]);

export const LAST_PAGE = ONBOARDING_PAGES.length - 1;

export type OnboardingControllerParams = {
  clock: Clock;
  openPreferences: () => Promise<PreferenceStore>;
  navigator: Pick<RouteNavigator, "replace">;
  /** Shows the welcome dialog; settles once it has been closed. */
  showWelcomeDialog: () => Promise<unknown>;
  drawerAds: DrawerAdHooks;
  slotAds: SlotAdHooks;
};

/**
 * The onboarding pages' state. Finishing leads to the gender step and skipping to the profile
 * flow; either way the pages are marked as seen and, the first time, the welcome dialog comes
 * in between.
 */
export class OnboardingController {
  currentPage = 0;
  /** Counts page changes; the view restarts the entrance animation on each. */
  entranceRun = 0;
  /** A way out is under way; further taps wait for it. */
  leaving = false;

  private readonly params: OnboardingControllerParams;
  private cancelDrawer: (() => void) | null = null;
  private started = false;
  private closed = false;

  constructor(params: OnboardingControllerParams) {
    this.params = params;
    makeObservable<OnboardingController, "setLeaving">(this, {
      currentPage: observable,
      entranceRun: observable,
      leaving: observable,
      setPage: action,
      setLeaving: action,
    });
  }

  get isLastPage(): boolean {
    return this.currentPage === LAST_PAGE;
  }

  /**
   * The screen has opened: starts the ad preloads, neither awaited; later calls do nothing.
   * `isShown` tells whether the pages are still the screen on top.
   */
  onInit(isShown: () => boolean): void {
    if (this.started) return;
    this.started = true;
    void this._preloadWelcomeDialogAd();
    this._preloadNativeAdDrawer(isShown);
  }

  onClose(): void {
    this.closed = true;
    this.cancelDrawer?.();
    this.cancelDrawer = null;
  }

  /** A swipe landed on a page; indexes outside the pages are ignored. */
  setPage(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index > LAST_PAGE || index === this.currentPage) return;
    this.currentPage = index;
    this.entranceRun++;
  }

  /** "Start Your Journey": finishes the pages into the gender step. */
  nextPage(): Promise<void> {
    return this.leave(RouteNames.genderSelection);
  }

  /** "Skip": leaves the pages for the profile flow. */
  skipOnboarding(): Promise<void> {
    return this.leave(RouteNames.dashboard);
  }

  async setOnboardingSeen(): Promise<void> {
    const store = await this.params.openPreferences();
    await store.setBool(ONBOARDING_SEEN_KEY, true);
  }

  async _preloadWelcomeDialogAd(): Promise<void> {
    try {
      const slots = this.params.slotAds;
      if (await slots.shouldShowAds()) await slots.loadCharacterGridAd(WELCOME_DIALOG_AD_SLOT);
    } catch {
      // The pages work without ads.
    }
  }

  _preloadNativeAdDrawer(isShown: () => boolean): void {
    this.cancelDrawer = preloadNativeAdDrawer({
      clock: this.params.clock,
      drawer: this.params.drawerAds,
      screenName: ONBOARDING_DRAWER_SCREEN,
      isShown: () => !this.closed && isShown(),
      show: false,
    });
  }

  private async leave(next: typeof RouteNames.genderSelection | typeof RouteNames.dashboard): Promise<void> {
    if (this.leaving) return;
    this.setLeaving(true);
    try {
      await delay(this.params.clock, LEAVE_DELAY_MS);
      if (this.closed) return;
      await this.setOnboardingSeen();
      const store = await this.params.openPreferences();
      if (store.getBool(DASHBOARD_WELCOME_SHOWN_KEY) !== true) {
        await store.setBool(DASHBOARD_WELCOME_SHOWN_KEY, true);
        await delay(this.params.clock, WELCOME_DIALOG_DELAY_MS);
        if (this.closed) return;
        await this.params.showWelcomeDialog();
      }
      if (this.closed) return;
      void this.params.navigator.replace(next);
    } catch (error) {
      // A preference that cannot be written stops here; the pages stay and can be left again.
      log(`❌ Leaving the onboarding failed: ${describeError(error)}`);
    } finally {
      this.setLeaving(false);
    }
  }

  private setLeaving(value: boolean): void {
    this.leaving = value;
  }
}

export const WELCOME_AD_CHECKS = 20;
export const WELCOME_AD_CHECK_MS = 500;

/**
 * The welcome dialog's ad area: shown while native ads are on and the slot's ad is loading or
 * ready; given up when no ad has come after ten seconds.
 */
export class WelcomeDialogAdState {
  dialogAdsEnabled = false;
  dialogAdLoading = true;
  dialogAdLoaded = false;

  private readonly clock: Clock;
  private readonly slots: SlotAdHooks;
  private timer: TimerHandle | null = null;
  /** Counts starts; work of an earlier start (or of one since disposed) stops where it sees a newer count. */
  private run = 0;

  constructor(params: { clock: Clock; slots: SlotAdHooks }) {
    this.clock = params.clock;
    this.slots = params.slots;
    makeObservable<WelcomeDialogAdState, "update">(this, {
      dialogAdsEnabled: observable,
      dialogAdLoading: observable,
      dialogAdLoaded: observable,
      update: action,
    });
  }

  get showsAdArea(): boolean {
    return this.dialogAdsEnabled && (this.dialogAdLoading || this.dialogAdLoaded);
  }

  async start(): Promise<void> {
    this.stopChecking();
    const run = ++this.run;
    try {
      let visible = this.slots.shouldShowAds();
      // Only a configuration not read yet costs a wait; a known answer keeps the dialog's first frame.
      if (visible instanceof Promise) {
        visible = await visible;
        if (run !== this.run) return;
      }
      if (!visible) {
        this.update({ dialogAdLoading: false, dialogAdsEnabled: false });
        return;
      }
      this.update({ dialogAdsEnabled: true, dialogAdLoading: true });
      if (this.takeIfReady(run)) return;
      await this.slots.loadCharacterGridAd(WELCOME_DIALOG_AD_SLOT);
      if (!this.takeIfReady(run)) this.scheduleCheck(run, 1);
    } catch {
      this.giveUp(run);
    }
  }

  dispose(): void {
    this.run++;
    this.stopChecking();
  }

  private stopChecking(): void {
    if (this.timer) this.clock.clearTimeout(this.timer);
    this.timer = null;
  }

  private scheduleCheck(run: number, round: number): void {
    if (run !== this.run) return;
    this.timer = this.clock.setTimeout(() => {
      this.timer = null;
      if (this.takeIfReady(run)) return;
      if (round < WELCOME_AD_CHECKS) this.scheduleCheck(run, round + 1);
      else if (this.dialogAdLoading && !this.dialogAdLoaded) this.giveUp(run);
    }, WELCOME_AD_CHECK_MS);
  }

  private takeIfReady(run: number): boolean {
    if (run !== this.run || !this.slots.isSlotReady(WELCOME_DIALOG_AD_SLOT)) return false;
    this.update({ dialogAdLoading: false, dialogAdLoaded: true });
    return true;
  }

  private giveUp(run: number): void {
    if (run === this.run) this.update({ dialogAdLoading: false, dialogAdsEnabled: false });
  }

  private update(
    change: Partial<Pick<WelcomeDialogAdState, "dialogAdsEnabled" | "dialogAdLoading" | "dialogAdLoaded">>,
  ) {
    Object.assign(this, change);
  }
}
