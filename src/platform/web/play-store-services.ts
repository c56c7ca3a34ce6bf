// The Play Store's in-app review and in-app update on Android, through the Capawesome plugins.
// They load on first use, so the browser bundle's start-up does not carry them.

import { Capacitor } from "@capacitor/core";
import type { ImmediateUpdateResult, ReviewStore, StoreUpdateInfo, UpdateStore } from "../ports";

export class PlayReviewStore implements ReviewStore {
  async isAvailable(): Promise<boolean> {
    return Capacitor.isPluginAvailable("AppReview");
  }

  async requestReview(): Promise<void> {
    const { AppReview } = await import("@capawesome/capacitor-app-review");
    await AppReview.requestReview();
  }

  async openStoreListing(): Promise<void> {
    const { AppReview } = await import("@capawesome/capacitor-app-review");
    await AppReview.openAppStore();
  }
}

export class PlayUpdateStore implements UpdateStore {
  async checkForUpdate(): Promise<StoreUpdateInfo> {
    const { AppUpdate, AppUpdateAvailability } = await import("@capawesome/capacitor-app-update");
    const info = await AppUpdate.getAppUpdateInfo();
    return {
      updateAvailable: info.updateAvailability === AppUpdateAvailability.UPDATE_AVAILABLE,
      immediateUpdateAllowed: info.immediateUpdateAllowed === true,
    };
  }

  async performImmediateUpdate(): Promise<ImmediateUpdateResult> {
    const { AppUpdate, AppUpdateResultCode } = await import("@capawesome/capacitor-app-update");
    const { code } = await AppUpdate.performImmediateUpdate();
    if (code === AppUpdateResultCode.OK) return "success";
    if (code === AppUpdateResultCode.CANCELED) return "userDenied";
    return "failed";
  }
}
