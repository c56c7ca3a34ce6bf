// The composition root: every process-wide service is built here, once, from a Platform, and
// handed to whoever needs it. The browser app and the terminal driver both start from here.
import { type AdServices, createAdServices } from "../ads/ad-startup";
import type { ApiConfigMap } from "../chat/completion/api-config-service";
import type { ChatCompletionClient } from "../chat/completion/chat-completion-client";
import { SmartContextService } from "../chat/memory/smart-context-service";
import { createFriendshipServices, type FriendshipServices } from "../friendships/friendship-services";
import { onFirstUse } from "../platform/on-first-use";
import type { Platform, PreferenceStore } from "../platform/ports";
import { DashboardScreenController } from "../profile/dashboard-screen-controller";
import { FirestoreHelper } from "../profile/firestore-helper";
import { createSettingsServices, type SettingsServices } from "../settings/settings-services";
import type { NotificationTapHandler } from "../shell/notification-tap";
import { RouteNavigator } from "../shell/route-navigator";
import { ServiceRegistry } from "../shell/service-registry";
import { settings } from "../shell/settings";

export type AppServices = {
  readonly platform: Platform;
  readonly openPreferences: () => Promise<PreferenceStore>;
  readonly registry: ServiceRegistry;
  readonly navigator: RouteNavigator;
  /** The chat-completion configuration (loaded with its code on first use). */
  readonly apiConfig: { getApiConfig(): Promise<ApiConfigMap> };
  /** The chat-completion client (loaded with its code on first use). */
  readonly chatClient: Pick<ChatCompletionClient, "complete">;
  /** The conversation memory every chat session shares. */
  readonly memory: SmartContextService;
  readonly friendships: FriendshipServices;
  readonly ads: AdServices;
  /** Writes the user's record to the cloud database. */
  readonly userRecords: FirestoreHelper;
  /** The user's profile for the whole process. */
  readonly profile: DashboardScreenController;
  /** The notification-tap handler once start-up has installed it. */
  readonly tapHandler: () => NotificationTapHandler | null;
  readonly installTapHandler: (handler: NotificationTapHandler) => void;
  /** The review prompt, the store update and the interface locale. */
  readonly settings: SettingsServices;
};

export function createAppServices(platform: Platform): AppServices {
  const { clock, random } = platform;
  const openPreferences = () => platform.openPreferenceStore();
  let tapHandler: NotificationTapHandler | null = null;

  const registry = new ServiceRegistry();
  // The system back action on the first page leaves the app, as on any Android app.
  const navigator = new RouteNavigator({ registry, onExitRequested: () => platform.lifecycle.exitApp() });
  // The chat-completion code is needed by the first turn or planned message, not by the first screen.
  const configService = onFirstUse(async () => {
    const { ApiConfigService } = await import("../chat/completion/api-config-service");
    return new ApiConfigService({ documents: platform.documents, clock });
  });
  const clientService = onFirstUse(async () => {
    const { ChatCompletionClient } = await import("../chat/completion/chat-completion-client");
    return new ChatCompletionClient({ http: platform.http, clock });
  });
  const apiConfig = { getApiConfig: async () => (await configService.get()).getApiConfig() };
  const chatClient: AppServices["chatClient"] = {
    complete: async (request) => (await clientService.get()).complete(request),
  };
  const friendships = createFriendshipServices({
    openPreferences,
    clock,
    random,
    http: platform.http,
    notificationScheduler: platform.notifications,
    files: platform.files,
    apiConfig,
    client: chatClient,
    tapHandler: () => tapHandler,
  });
  const ads = createAdServices({
    documents: platform.documents,
    clock,
    ads: platform.ads,
    consent: platform.consent,
  });
  return {
    platform,
    openPreferences,
    registry,
    navigator,
    apiConfig,
    chatClient,
    memory: new SmartContextService({ openPreferences, clock }),
    friendships,
    ads,
    userRecords: new FirestoreHelper({ documents: platform.documents, device: platform.device, openPreferences }),
    profile: new DashboardScreenController({ clock, openPreferences, navigator, adConfig: ads.adConfig }),
    tapHandler: () => tapHandler,
    installTapHandler: (handler) => {
      tapHandler = handler;
    },
    settings: createSettingsServices({
      openPreferences,
      clock,
      screen: platform.screen,
      review: platform.review,
      updates: platform.updates,
      urlLauncher: platform.urlLauncher,
      storeListingUrl: settings.storeListingUrl,
    }),
  };
}
