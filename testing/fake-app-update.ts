// The Play update plugin's calls as they behave on a phone, for the update store's tests: it
// keeps the info of its last check, clears it when an update flow ends (whatever the result),
// and runs an immediate update only on fresh info of an available update that allows one.
import {
  AppUpdateAvailability,
  type AppUpdateInfo,
  type AppUpdateResult,
  AppUpdateResultCode,
} from "@capawesome/capacitor-app-update";
import type { AppUpdateApi } from "../src/platform/web/play-store-services";

export class FakeAppUpdatePlugin implements AppUpdateApi {
  /** What the store knows now. */
  availability = AppUpdateAvailability.UPDATE_AVAILABLE;
  immediateUpdateAllowed = true;
  /** How the coming update flows end, in order; once used up they fail. */
  readonly flowResults: AppUpdateResultCode[] = [];
  /** Each call that reached the plugin, with what it answered. */
  readonly calls: string[] = [];
  /** Set to make the checks from now on never answer. */
  hangs = false;
  private info: { availability: AppUpdateAvailability; immediateUpdateAllowed: boolean } | null = null;

  getAppUpdateInfo(): Promise<AppUpdateInfo> {
    this.calls.push("getAppUpdateInfo");
    if (this.hangs) return new Promise(() => {});
    this.info = { availability: this.availability, immediateUpdateAllowed: this.immediateUpdateAllowed };
    return Promise.resolve({
      currentVersionName: "1.0.0",
      currentVersionCode: "1",
      availableVersionCode: "2",
      updateAvailability: this.availability,
      immediateUpdateAllowed: this.immediateUpdateAllowed,
      flexibleUpdateAllowed: true,
      installStatus: 0,
    });
  }

  async performImmediateUpdate(): Promise<AppUpdateResult> {
    const code = this.readyForUpdate() ?? this.runFlow();
    this.calls.push(`performImmediateUpdate ${AppUpdateResultCode[code]}`);
    return { code };
  }

  async openAppStore(): Promise<void> {
    this.calls.push("openAppStore");
  }

  private readyForUpdate(): AppUpdateResultCode | null {
    if (!this.info) return AppUpdateResultCode.INFO_MISSING;
    if (this.info.availability !== AppUpdateAvailability.UPDATE_AVAILABLE) return AppUpdateResultCode.NOT_AVAILABLE;
    if (!this.info.immediateUpdateAllowed) return AppUpdateResultCode.NOT_ALLOWED;
    return null;
  }

  /** The store's full-screen flow; its activity result clears the info. */
  private runFlow(): AppUpdateResultCode {
    this.info = null;
    return this.flowResults.shift() ?? AppUpdateResultCode.FAILED;
  }
}
