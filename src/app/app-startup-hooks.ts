import { adStartupHooks } from "../ads/ad-startup";
import { SmartContextService } from "../chat/memory/smart-context-service";
import type { FriendshipServices } from "../friendships/friendship-services";
import { scheduleGenericDailyNotifications } from "../friendships/notification-planning";
import { withTimeout } from "../platform/clock";
import { log } from "../platform/log";
import { registerProfileController } from "../profile/profile-startup";
import { settingsStartupHooks } from "../settings/settings-services";
import { RouteNames } from "../shell/route-names";
import { runStartup, type StartupHooks } from "../shell/startup";
import type { AppServices } from "./app-services";

/** The start-up contributions of the features built so far. */
export function appStartupHooks(services: AppServices): StartupHooks {
  return {
    ...friendshipStartupHooks(services.friendships),
    ...adStartupHooks(services.ads),
    ...settingsStartupHooks(services.settings),
    initializeNativeAds: () => services.initializeNativeConfiguration(),
    // The native step just read the ad control document into the ad configuration's cache,
    // which is all this step is for: a second read of it would fetch the same document again.
    fetchAdConfig: () => Promise.resolve(),
    // Every page after the splash is reported as a screen view.
    createAnalytics: () => services.analytics((a) => a.observeRoutes(services.navigator, RouteNames.splash)),
    registerProfileController: (registry) => registerProfileController(registry, services.profile),
    async registerConversationMemory(registry) {
      registry.put(SmartContextService, await services.loadMemory());
    },
    openNotifiedChat: services.openNotifiedChat,
    // Loaded with the first tap: a start without one needs none of it.
    async storeNotificationMessage(companionId, companionName, message) {
      return (await import("./tapped-message")).storeTappedMessage(services, companionId, companionName, message);
    },
  };
}

/** How long start-up waits for the daily plan before it shows the first screen. */
export const DAILY_PLAN_START_UP_WAIT_MS = 3000;

/** The notification scheduler, its permission, the friendship registry and the daily plan. */
export function friendshipStartupHooks(
  services: FriendshipServices,
): Pick<
  StartupHooks,
  "initializeNotifications" | "requestNotificationPermissions" | "loadFriendships" | "scheduleDailyNotifications"
> {
  return {
    initializeNotifications: () => services.notifications.initialize(),
    async requestNotificationPermissions() {
      await services.notifications.requestPermissions();
    },
    loadFriendships: () => services.friendships.load(),
    async scheduleDailyNotifications() {
      // A stalled portrait host must not keep the first screen away: past a few seconds the
      // plan goes on in the background and start-up moves on.
      const plan = scheduleGenericDailyNotifications(services);
      const settled = await withTimeout(
        services.clock,
        DAILY_PLAN_START_UP_WAIT_MS,
        plan.then(() => true),
        "",
      ).catch(() => false);
      if (!settled) log("⏳ The daily notification plan goes on after start-up");
    },
  };
}

/** The start-up sequence with the app's services; the browser app and the terminal run the same. */
export function runAppStartup(
  services: AppServices,
  startRoot: () => void | Promise<void>,
  onStep?: (step: number, name: string) => void,
): Promise<void> {
  return runStartup({
    platform: services.platform,
    registry: services.registry,
    navigator: services.navigator,
    hooks: appStartupHooks(services),
    installTapHandler: services.installTapHandler,
    tapBannerOpenLabel: () => services.texts.t("banner.open"),
    startRoot: () => {
      services.startup.finish();
      return startRoot();
    },
    ...(onStep ? { onStep } : {}),
  });
}
