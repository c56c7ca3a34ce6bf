import type { Clock, PreferenceStore, ReviewStore, ScreenShell, UpdateStore, UrlLauncher } from "../platform/ports";
import type { StartupHooks } from "../shell/startup";
import { InAppUpdateService } from "./in-app-update-service";
import { InterfaceLocale } from "./interface-locale";
import { ReviewService } from "./review-service";

/** The process-wide services of the settings and the store. */
export type SettingsServices = {
  readonly review: ReviewService;
  readonly update: InAppUpdateService;
  readonly interfaceLocale: InterfaceLocale;
};

export type SettingsServicesParams = {
  openPreferences: () => Promise<PreferenceStore>;
  clock: Clock;
  screen: Pick<ScreenShell, "setLocale">;
  review: ReviewStore;
  updates: UpdateStore;
  urlLauncher: UrlLauncher;
  storeListingUrl: string;
};

/** Built once by the composition root. */
export function createSettingsServices(params: SettingsServicesParams): SettingsServices {
  return {
    review: new ReviewService({
      openPreferences: params.openPreferences,
      clock: params.clock,
      review: params.review,
      urlLauncher: params.urlLauncher,
      storeListingUrl: params.storeListingUrl,
    }),
    update: new InAppUpdateService({ store: params.updates, clock: params.clock }),
    interfaceLocale: new InterfaceLocale({ screen: params.screen }),
  };
}

/** Start-up's review step: the first launch is noted. */
export function settingsStartupHooks(services: SettingsServices): Required<Pick<StartupHooks, "initializeReview">> {
  return { initializeReview: () => services.review.initialize() };
}
