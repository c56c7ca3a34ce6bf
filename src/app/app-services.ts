// The composition root: every process-wide service is built here, once, from a Platform, and
// handed to whoever needs it. The browser app and the terminal driver both start from here.
import { type AdServices, createAdServices } from "../ads/ad-startup";
import { ApiConfigService } from "../chat/completion/api-config-service";
import { ChatCompletionClient } from "../chat/completion/chat-completion-client";
import { SmartContextService } from "../chat/memory/smart-context-service";
import { AIChatController, type AIChatControllerParams } from "../chat/session/ai-chat-controller";
import type { ChatSessionHooks } from "../chat/session/chat-session-hooks";
import { ChatTransfer, companionRecordOf } from "../chat/transfer/chat-transfer";
import { CompanionRecords } from "../chat/transfer/companion-record";
import { createFriendshipChatHooks } from "../friendships/friendship-chat-hooks";
import { createFriendshipServices, type FriendshipServices } from "../friendships/friendship-services";
import { RecentChats } from "../friendships/recent-chats";
import { describeError, log } from "../platform/log";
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
  /** Who each companion chatted with or imported is, to open its chat again. */
  readonly companions: CompanionRecords;
  /** Export and import of conversations and character cards. */
  readonly transfer: ChatTransfer;
  /** The last companions chatted with, for a returning user's first screen. */
  readonly recentChats: RecentChats;
  readonly ads: AdServices;
  /** Writes the user's record to the cloud database. */
  readonly userRecords: FirestoreHelper;
  /** The user's profile for the whole process. */
  readonly profile: DashboardScreenController;
  /** The notification-tap handler once start-up has installed it. */
  readonly tapHandler: () => NotificationTapHandler | null;
  readonly installTapHandler: (handler: NotificationTapHandler) => void;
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
  const companions = new CompanionRecords({ openPreferences });
  return {
    platform,
    openPreferences,
    registry,
    navigator,
    apiConfig,
    chatClient,
    memory: new SmartContextService({ openPreferences, clock }),
    friendships,
    companions,
    transfer: new ChatTransfer({
      fileTransfer: platform.fileTransfer,
      openPreferences,
      clock,
      records: companions,
      createMemory: () => new SmartContextService({ openPreferences, clock }),
    }),
    recentChats: new RecentChats({
      friendships: friendships.friendships,
      records: companions,
      createMemory: () => new SmartContextService({ openPreferences, clock }),
    }),
    ads,
    userRecords: new FirestoreHelper({ documents: platform.documents, device: platform.device, openPreferences }),
    profile: new DashboardScreenController({ clock, openPreferences, navigator, adConfig: ads.adConfig }),
    tapHandler: () => tapHandler,
    installTapHandler: (handler) => {
      tapHandler = handler;
    },
  };
}

/** What differs between the chat route and the terminal. */
export type ChatSessionOverrides = Pick<AIChatControllerParams, "notify"> &
  Partial<Pick<AIChatControllerParams, "pauses" | "noServiceAnnounced">> & { hooks?: Partial<ChatSessionHooks> };

/** The chat session with one companion, for the chat route and the terminal alike. */
export function createChatSession(
  services: AppServices,
  args: unknown,
  overrides: ChatSessionOverrides,
): AIChatController {
  const { platform } = services;
  const friendshipHooks = createFriendshipChatHooks(services.friendships);
  // A tapped notification names only id, name and portrait: the fuller record kept stays.
  const fromNotification =
    typeof args === "object" && args !== null && (args as { fromNotification?: unknown }).fromNotification === true;
  const session: AIChatController = new AIChatController({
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
    ...(overrides.noServiceAnnounced === undefined ? {} : { noServiceAnnounced: overrides.noServiceAnnounced }),
    hooks: {
      ...friendshipHooks,
      recordChatSessionAndLoadNotificationState: async (view) => {
        await friendshipHooks.recordChatSessionAndLoadNotificationState(view);
        if (fromNotification) return;
        // Kept so the recent chats and imports can open this very chat again.
        await services.companions
          .remember(companionRecordOf(session))
          .catch((error: unknown) => log(`⚠️ Companion not remembered: ${describeError(error)}`));
      },
      // The session has taken the custom personality over; the next start is in avatar mode.
      clearTemporaryPersonalityData: () => services.profile.clearTemporaryPersonalityData(),
      ...overrides.hooks,
    },
  });
  return session;
}
