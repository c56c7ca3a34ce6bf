import type { Clock, PreferenceStore } from "../platform/ports";
import type { StartupHooks } from "../shell/startup";
import {
  DashboardScreenController,
  type DashboardScreenControllerParams,
  dashboardControllerFactory,
} from "./dashboard-screen-controller";

/** What start-up lends the profile controller beyond the platform. */
export type ProfileStartupParams = {
  clock: Clock;
  openPreferences: () => Promise<PreferenceStore>;
  navigator: DashboardScreenControllerParams["navigator"];
  rewardedAds?: DashboardScreenControllerParams["rewardedAds"];
};

/** Registers the profile controller for the life of the process, and lets the profile routes make one if it is missing. */
export function profileStartupHooks(
  params: ProfileStartupParams,
): Required<Pick<StartupHooks, "registerProfileController">> {
  const create = () => {
    const controller = new DashboardScreenController({
      clock: params.clock,
      openPreferences: params.openPreferences,
      navigator: params.navigator,
      ...(params.rewardedAds ? { rewardedAds: params.rewardedAds } : {}),
    });
    controller.onInit();
    return controller;
  };
  return {
    registerProfileController(registry) {
      dashboardControllerFactory.create = create;
      if (registry.isRegistered(DashboardScreenController)) return;
      registry.putPermanent(DashboardScreenController, create());
    },
  };
}
