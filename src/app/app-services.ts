// The composition root: every process-wide service is built here, once, from a Platform, and
// handed to whoever needs it. The browser app and the terminal driver both start from here.
import { type AdServices, createAdServices } from "../ads/ad-startup";
import { AvatarAnalyticsService } from "../analytics/avatar-analytics-service";
import { trackAvatarSelectionInBackground } from "../analytics/avatar-selection-tracking";
import { AvatarConfigService } from "../avatars/avatar-config-service";
import { type CatalogueLocation, catalogueLocation } from "../avatars/avatar-record";
import { ApiConfigService } from "../chat/completion/api-config-service";
import { ChatCompletionClient } from "../chat/completion/chat-completion-client";
import { SmartContextService } from "../chat/memory/smart-context-service";
import { AIChatController, type AIChatControllerParams } from "../chat/session/ai-chat-controller";
import type { ChatSessionHooks } from "../chat/session/chat-session-hooks";
import { createFriendshipChatHooks } from "../friendships/friendship-chat-hooks";
import { createFriendshipServices, type FriendshipServices } from "../friendships/friendship-services";
import type { Platform, PreferenceStore } from "../platform/ports";
import { DashboardScreenController } from "../profile/dashboard-screen-controller";
import { FirestoreHelper } from "../profile/firestore-helper";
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
  /** The avatar catalogue and its four-hour cache. */
  readonly catalogue: AvatarConfigService;
  /** The avatar popularity statistics. */
  readonly avatarStatistics: AvatarAnalyticsService;
  /** The notification-tap handler once start-up has installed it. */
  readonly tapHandler: () => NotificationTapHandler | null;
  readonly installTapHandler: (handler: NotificationTapHandler) => void;
};

export type AppServicesOptions = {
  /** Where the catalogue is read from; by default the build's catalogue host, else the app's own origin. */
  catalogue?: CatalogueLocation;
};

export function createAppServices(platform: Platform, options: AppServicesOptions = {}): AppServices {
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
    catalogue: new AvatarConfigService({
      http: platform.http,
      clock,
      location: options.catalogue ?? catalogueLocation(settings.catalogueBaseUrl || platform.appOrigin),
    }),
    avatarStatistics: new AvatarAnalyticsService({ documents: platform.documents, clock, random }),
    tapHandler: () => tapHandler,
    installTapHandler: (handler) => {
      tapHandler = handler;
    },
  };
}

/** What differs between the chat route and the terminal. */
export type ChatSessionOverrides = Pick<AIChatControllerParams, "notify"> &
  Partial<Pick<AIChatControllerParams, "pauses">> & { hooks?: Partial<ChatSessionHooks> };

/** The chat session with one companion, for the chat route and the terminal alike. */
export function createChatSession(
  services: AppServices,
  args: unknown,
  overrides: ChatSessionOverrides,
): AIChatController {
  const { platform } = services;
  return new AIChatController({
    arguments: args,
    memory: services.memory,
    clock: platform.clock,
    random: platform.random,
    openPreferences: services.openPreferences,
    apiConfig: services.apiConfig,
    client: services.chatClient,
    defaultEndpoint: settings.defaultChatEndpoint,
    notify: overrides.notify,
    ...(overrides.pauses === undefined ? {} : { pauses: overrides.pauses }),
    hooks: {
      ...createFriendshipChatHooks(services.friendships),
      // The session has taken the custom personality over; the next start is in avatar mode.
      clearTemporaryPersonalityData: () => services.profile.clearTemporaryPersonalityData(),
      // A chat with a catalogue avatar counts in the popularity statistics.
      trackAvatarSelectionInBackground: (avatar) =>
        trackAvatarSelectionInBackground(
          { documents: platform.documents, clock: platform.clock, statistics: services.avatarStatistics },
          avatar,
          args,
        ),
      ...overrides.hooks,
    },
  });
}
