import { action, makeObservable, observable } from "mobx";
import { delay } from "../platform/clock";
import { describeError, log } from "../platform/log";
import type { Clock, PackageInfo, PreferenceStore, TimerHandle } from "../platform/ports";
import { RouteNames } from "../shell/route-names";
import type { RouteNavigator } from "../shell/route-navigator";
import { type FirestoreHelper, hasStoredUserRecord } from "./firestore-helper";

export const SPLASH_DURATION_MS = 2500;
export const FALLBACK_APP_VERSION = "1.0.0+1";
const UPDATE_HAND_OVER_MS = 100;

/** Analytics of the splash; an analytics feature fills it, every call is fire-and-forget safe. */
export interface SplashAnalyticsHooks {
  logScreenView(screenName: string, screenClass: string): Promise<void>;
  logEvent(name: string, parameters: Record<string, unknown>): Promise<void>;
}

/** The store's forced update, supplied by the settings feature; without it there is never an update. */
export interface StoreUpdateHooks {
  /** Whether the store reports an available update. */
  checkForUpdate(): Promise<boolean>;
  /** Whether the store allows an immediate update of what it found; null when unknown. */
  immediateUpdateAllowed(): boolean | null;
  /**
   * The forced-update flow; it owns the screen from here. It may answer false when its own check
   * found no update after all, and the splash then moves on as usual.
   */
  checkAndForceUpdate(navigator: unknown): Promise<boolean | undefined>;
}

export const noSplashAnalytics: SplashAnalyticsHooks = {
  logScreenView: () => Promise.resolve(),
  logEvent: () => Promise.resolve(),
};

export const noStoreUpdate: StoreUpdateHooks = {
  checkForUpdate: () => Promise.resolve(false),
  immediateUpdateAllowed: () => null,
  checkAndForceUpdate: () => Promise.resolve(false),
};

export type SplashScreenControllerParams = {
  clock: Clock;
  packageInfo: PackageInfo;
  openPreferences: () => Promise<PreferenceStore>;
  navigator: Pick<RouteNavigator, "replaceAll">;
  firestoreHelper: Pick<FirestoreHelper, "addNewUser">;
  analytics?: Partial<SplashAnalyticsHooks>;
  storeUpdate?: Partial<StoreUpdateHooks>;
};

/**
 * The splash: shows the version, creates the user record on the first run, and after a fixed
 * pause hands over to the forced update or to the app-open ad screen.
 */
export class SplashScreenController {
  appVersion = "";

  private readonly params: SplashScreenControllerParams;
  private readonly analytics: SplashAnalyticsHooks;
  private readonly storeUpdate: StoreUpdateHooks;
  private timer: TimerHandle | null = null;
  private started = false;
  private closed = false;

  constructor(params: SplashScreenControllerParams) {
    this.params = params;
    this.analytics = { ...noSplashAnalytics, ...params.analytics };
    this.storeUpdate = { ...noStoreUpdate, ...params.storeUpdate };
    makeObservable<SplashScreenController, "setAppVersion">(this, {
      appVersion: observable,
      setAppVersion: action,
    });
  }

  /** The splash sequence; later calls do nothing. */
  async onInit(): Promise<void> {
    if (this.started) return;
    this.started = true;
    try {
      await this.analytics.logScreenView("splash_screen", "SplashScreen");
    } catch (error) {
      // Analytics never holds up the app.
      log(`⚠️ Splash screen view not logged: ${describeError(error)}`);
    }
    await this._getAppVersion();
    void this.createUser();
    if (this.closed) return;
    this.timer = this.params.clock.setTimeout(() => {
      this.timer = null;
      void this.afterPause();
    }, SPLASH_DURATION_MS);
  }

  onClose(): void {
    this.closed = true;
    if (this.timer) this.params.clock.clearTimeout(this.timer);
    this.timer = null;
  }

  /** Creates the user record unless the "user" preference already holds one; failures wait for the next start. */
  async createUser(): Promise<void> {
    try {
      const store = await this.params.openPreferences();
      if (hasStoredUserRecord(store)) return;
      await this.params.firestoreHelper.addNewUser();
    } catch (error) {
      log(`⚠️ User record not created, trying again at the next start: ${describeError(error)}`);
    }
  }

  private async _getAppVersion(): Promise<void> {
    try {
      const { versionName, buildNumber } = await this.params.packageInfo.getVersion();
      this.setAppVersion(`${versionName}+${buildNumber}`);
    } catch {
      this.setAppVersion(FALLBACK_APP_VERSION);
    }
  }

  private async _checkForUpdates(): Promise<boolean> {
    try {
      if ((await this.storeUpdate.checkForUpdate()) !== true) return false;
      await this.analytics.logEvent("force_update_required", {
        current_version: this.appVersion,
        update_available: true,
        immediate_update_allowed: this.storeUpdate.immediateUpdateAllowed() === true,
      });
      await delay(this.params.clock, UPDATE_HAND_OVER_MS);
      if (this.closed) return true;
      return (await this.storeUpdate.checkAndForceUpdate(this.params.navigator)) !== false;
    } catch (error) {
      log(`⚠️ Update check failed: ${describeError(error)}`);
      return false;
    }
  }

  private async afterPause(): Promise<void> {
    if (await this._checkForUpdates()) return;
    if (this.closed) return;
    void this.params.navigator.replaceAll(RouteNames.appOpenAd);
  }

  private setAppVersion(version: string): void {
    this.appVersion = version;
  }
}
