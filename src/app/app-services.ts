// The composition root: every process-wide service is built here, once, from a Platform, and
// handed to whoever needs it. The browser app and the terminal driver both start from here.
import { type AdServices, createAdServices } from "../ads/ad-startup";
import { ApiConfigService } from "../chat/completion/api-config-service";
import { ChatCompletionClient } from "../chat/completion/chat-completion-client";
import { SmartContextService } from "../chat/memory/smart-context-service";
import { createFriendshipServices, type FriendshipServices } from "../friendships/friendship-services";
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
  readonly apiConfig: ApiConfigService;
  readonly chatClient: ChatCompletionClient;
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
  const apiConfig = new ApiConfigService({ documents: platform.documents, clock });
  const chatClient = new ChatCompletionClient({ http: platform.http, clock });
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
