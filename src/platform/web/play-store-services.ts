// The Play Store's in-app review and in-app update on Android, through the Capawesome plugins.
// The platform loads this module on first use, so the start does not carry them.

import { Capacitor } from "@capacitor/core";
import { AppReview } from "@capawesome/capacitor-app-review";
import { AppUpdate, AppUpdateAvailability, AppUpdateResultCode } from "@capawesome/capacitor-app-update";
import type { ImmediateUpdateResult, ReviewStore, StoreUpdateInfo, UpdateStore } from "../ports";

export class PlayReviewStore implements ReviewStore {
  async isAvailable(): Promise<boolean> {
    return Capacitor.isPluginAvailable("AppReview");
  }

  async requestReview(): Promise<void> {
    await AppReview.requestReview();
  }

  async openStoreListing(): Promise<void> {
    await AppReview.openAppStore();
  }
}

/** The plugin calls the update store makes; tests hand in a fake. */
export type AppUpdateApi = Pick<typeof AppUpdate, "getAppUpdateInfo" | "performImmediateUpdate" | "openAppStore">;

/**
 * The plugin keeps the info of its last `getAppUpdateInfo` and clears it when an update ends,
 * whatever the result; an update run without fresh info answers "info missing", which is
 * reported here as failed. The in-app update service therefore checks before every update.
 */
export class PlayUpdateStore implements UpdateStore {
  private readonly plugin: AppUpdateApi;

  constructor(params: { plugin?: AppUpdateApi } = {}) {
    this.plugin = params.plugin ?? AppUpdate;
  }

  async checkForUpdate(): Promise<StoreUpdateInfo> {
    const info = await this.plugin.getAppUpdateInfo();
    return {
      updateAvailable: info.updateAvailability === AppUpdateAvailability.UPDATE_AVAILABLE,
      immediateUpdateAllowed: info.immediateUpdateAllowed === true,
      updateInProgress: info.updateAvailability === AppUpdateAvailability.UPDATE_IN_PROGRESS,
    };
  }

  async performImmediateUpdate(): Promise<ImmediateUpdateResult> {
    const { code } = await this.plugin.performImmediateUpdate();
    if (code === AppUpdateResultCode.OK) return "success";
    if (code === AppUpdateResultCode.CANCELED) return "userDenied";
    return "failed";
  }

  async openStoreListing(): Promise<void> {
    await this.plugin.openAppStore();
  }
}
