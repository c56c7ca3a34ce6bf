import type { InterfaceTexts } from "../i18n/interface-texts";
import { describeError, log } from "../platform/log";
import { onFirstUse } from "../platform/on-first-use";
import type { Clock, PreferenceStore, ReviewStore, ScreenShell, UpdateStore, UrlLauncher } from "../platform/ports";
import type { ReviewTracking } from "../shell/review-tracking";
import type { StartupHooks } from "../shell/startup";
import type { InAppUpdateService } from "./in-app-update-service";
import { InterfaceLocale } from "./interface-locale";
import type { ReviewService } from "./review-service";

/** What the app asks of the review prompt: its start-up step and the foreground tracking. */
export type ReviewPrompt = ReviewTracking & Pick<ReviewService, "initialize">;

/** What the splash asks of the store update. */
export type UpdateCheck = Pick<InAppUpdateService, "checkForUpdate" | "immediateUpdateAllowed" | "checkAndForceUpdate">;

/** The process-wide services of the settings and the store. */
export type SettingsServices = {
  readonly review: ReviewPrompt;
  readonly update: UpdateCheck;
  readonly interfaceLocale: InterfaceLocale;
};

export type SettingsServicesParams = {
  openPreferences: () => Promise<PreferenceStore>;
  clock: Clock;
  screen: Pick<ScreenShell, "setLocale" | "preferredLanguages">;
  texts: InterfaceTexts;
  review: ReviewStore;
  updates: UpdateStore;
  urlLauncher: UrlLauncher;
  storeListingUrl: string;
};

/**
 * Built once by the composition root. The review prompt and the store update are loaded when
 * first used (start-up's review step, the splash's update check), so their code does not weigh
 * on the first paint.
 */
export function createSettingsServices(params: SettingsServicesParams): SettingsServices {
  const review = onFirstUse(async () => {
    const { ReviewService } = await import("./review-service");
    return new ReviewService({
      openPreferences: params.openPreferences,
      clock: params.clock,
      review: params.review,
      urlLauncher: params.urlLauncher,
      storeListingUrl: params.storeListingUrl,
    });
  });
  const update = onFirstUse(async () => {
    const { InAppUpdateService } = await import("./in-app-update-service");
    return new InAppUpdateService({ store: params.updates, clock: params.clock });
  });
  const whenReview = (use: (service: ReviewService) => unknown) => {
    review.get().then(use, (error: unknown) => log(`⚠️ Review prompt unavailable: ${describeError(error)}`));
  };
  return {
    review: {
      async initialize() {
        try {
          await (await review.get()).initialize();
        } catch (error) {
          log(`⚠️ Review prompt unavailable: ${describeError(error)}`);
        }
      },
      startTracking: () => whenReview((service) => service.startTracking()),
      stopTracking: () => whenReview((service) => service.stopTracking()),
    },
    update: {
      checkForUpdate: async () => (await update.get()).checkForUpdate(),
      get immediateUpdateAllowed() {
        return update.current?.immediateUpdateAllowed ?? null;
      },
      checkAndForceUpdate: async (screen) => (await update.get()).checkAndForceUpdate(screen),
    },
    interfaceLocale: new InterfaceLocale({ screen: params.screen, texts: params.texts }),
  };
}

/** Start-up's review step: the first launch is noted. */
export function settingsStartupHooks(services: SettingsServices): Required<Pick<StartupHooks, "initializeReview">> {
  return { initializeReview: () => services.review.initialize() };
}
