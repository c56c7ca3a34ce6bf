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

export class PlayUpdateStore implements UpdateStore {
  async checkForUpdate(): Promise<StoreUpdateInfo> {
    const info = await AppUpdate.getAppUpdateInfo();
    return {
      updateAvailable: info.updateAvailability === AppUpdateAvailability.UPDATE_AVAILABLE,
      immediateUpdateAllowed: info.immediateUpdateAllowed === true,
    };
  }

  async performImmediateUpdate(): Promise<ImmediateUpdateResult> {
    const { code } = await AppUpdate.performImmediateUpdate();
    if (code === AppUpdateResultCode.OK) return "success";
    if (code === AppUpdateResultCode.CANCELED) return "userDenied";
    return "failed";
  }
}
