import { adStartupHooks, configuredAdServices } from "../ads/ad-startup";
import { SmartContextService } from "../chat/memory/smart-context-service";
import type { FriendshipServices } from "../friendships/friendship-services";
import { scheduleGenericDailyNotifications } from "../friendships/notification-planning";
import type { Platform } from "../platform/ports";
import { type ProfileStartupParams, profileStartupHooks } from "../profile/profile-startup";
import type { StartupHooks } from "../shell/startup";

/** The start-up contributions of the features built so far. */
export function appStartupHooks(
  platform: Platform,
  friendships?: FriendshipServices,
  profile?: Omit<ProfileStartupParams, "clock" | "openPreferences">,
): StartupHooks {
  const openPreferences = () => platform.openPreferenceStore();
  return {
    ...(friendships ? friendshipStartupHooks(friendships) : {}),
    // Ads stay off until configureAdServices has given them an SDK.
    ...adStartupHooks(configuredAdServices),
    ...(profile ? profileStartupHooks({ clock: platform.clock, openPreferences, ...profile }) : {}),
    registerConversationMemory(registry) {
      registry.put(SmartContextService, new SmartContextService({ openPreferences, clock: platform.clock }));
    },
    // A private memory, not the registered one: an open chat keeps its own companion bound.
    async storeNotificationMessage(companionId, companionName, message) {
      const memory = new SmartContextService({ openPreferences, clock: platform.clock });
      await memory.initializeForCharacter(companionId, companionName);
      await memory.storeMessage(companionId, message, null);
    },
  };
}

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
    scheduleDailyNotifications: () => scheduleGenericDailyNotifications(services),
  };
}
