// The composition root: every process-wide service is built here, once, from a Platform, and
// handed to whoever needs it. The browser app and the terminal driver both start from here.
import { type AdServices, createAdServices } from "../ads/ad-startup";
import type { NativeAdServices } from "../ads/native-ad-services";
import type { RewardGates } from "../ads/RewardGateDialog";
import type { AnalyticsService } from "../analytics/analytics-service";
import type { AvatarAnalyticsService } from "../analytics/avatar-analytics-service";
import type { AvatarAnalyticsTracker } from "../analytics/avatar-analytics-tracker";
import type { AvatarConfigService } from "../avatars/avatar-config-service";
import type { CatalogueLocation } from "../avatars/avatar-record";
import type { ChatOpening } from "../chat/companion/chat-arguments";
import type { ApiConfigMap } from "../chat/completion/api-config-service";
import type { ChatCompletionClient } from "../chat/completion/chat-completion-client";
import type { SmartContextService } from "../chat/memory/smart-context-service";
import type { ChatTransferApi } from "../chat/transfer/chat-transfer";
import type { CompanionRecords } from "../chat/transfer/companion-record";
import { createFriendshipServices, type FriendshipServices } from "../friendships/friendship-services";
import type { RecentChats } from "../friendships/recent-chats";
import { type CatalogueLoaders, InterfaceTexts } from "../i18n/interface-texts";
import { describeError, log } from "../platform/log";
import { forwardTo, onFirstUse } from "../platform/on-first-use";
import type { Platform, PreferenceStore } from "../platform/ports";
import { DashboardScreenController } from "../profile/dashboard-screen-controller";
import { FirestoreHelper } from "../profile/firestore-helper";
import { createSettingsServices, type SettingsServices } from "../settings/settings-services";
import type { NotificationTapHandler, OpenNotifiedChat } from "../shell/notification-tap";
import { RouteNavigator } from "../shell/route-navigator";
import { ServiceRegistry } from "../shell/service-registry";
import { settings } from "../shell/settings";
import { StartupGate } from "../shell/startup";

export type AppServices = {
  /** The interface texts of the chosen language. */
  readonly texts: InterfaceTexts;
  readonly platform: Platform;
  readonly openPreferences: () => Promise<PreferenceStore>;
  readonly registry: ServiceRegistry;
  readonly navigator: RouteNavigator;
  /** The chat-completion configuration (loaded with its code on first use). */
  readonly apiConfig: { getApiConfig(): Promise<ApiConfigMap> };
  /** The chat-completion client (loaded with its code on first use). */
  readonly chatClient: Pick<ChatCompletionClient, "complete">;
  /** The conversation memory every chat session shares; there once start-up has loaded it. */
  readonly memory: SmartContextService;
  /** Loads the memory's code and builds it once; start-up calls this before any chat opens. */
  readonly loadMemory: () => Promise<SmartContextService>;
  readonly friendships: FriendshipServices;
  /** The avatar catalogue (with its four-hour cache) and the popularity statistics, loaded on first use. */
  readonly avatars: () => Promise<AvatarServices>;
  /** Who each companion chatted with or imported is, to open its chat again. */
  readonly companions: Pick<CompanionRecords, "remember" | "get">;
  /** Export and import of conversations and character cards (loaded with their code on first use). */
  readonly transfer: ChatTransferApi;
  /** The last companions chatted with, for a returning user's first screen (loaded on first use). */
  readonly recentChats: Pick<RecentChats, "list">;
  readonly ads: AdServices;
  /** The drawer and slot native ads (loaded on first use). */
  readonly nativeAds: () => Promise<NativeAdServices>;
  /** Start-up's read of the ad control document's "native" entry, which the slot ads start from. */
  readonly initializeNativeConfiguration: () => Promise<void>;
  /** Writes the user's record to the cloud database. */
  readonly userRecords: FirestoreHelper;
  /** The user's profile for the whole process. */
  readonly profile: DashboardScreenController;
  /** Opens the chat a tapped notification names. */
  readonly openNotifiedChat: OpenNotifiedChat;
  /** The notification-tap handler once start-up has installed it. */
  readonly tapHandler: () => NotificationTapHandler | null;
  readonly installTapHandler: (handler: NotificationTapHandler) => void;
  /** The review prompt, the store update and the interface locale. */
  readonly settings: SettingsServices;
  /** Runs `use` with the analytics events once their code is loaded; never waited for, never fails. */
  readonly analytics: (use: (events: AnalyticsService) => unknown) => void;
  /** The rewarded ads before a chat, with their dialogs (loaded on first use). */
  readonly rewardGates: () => Promise<RewardGates>;
  /** Settles when start-up has run its steps: the first screen shows before, its work waits for it. */
  readonly startup: StartupGate;
};

export type AvatarServices = {
  readonly catalogue: AvatarConfigService;
  readonly statistics: AvatarAnalyticsService;
  /** One for the process: its per-avatar counts add up over every visit. */
  readonly tracker: AvatarAnalyticsTracker;
};

export type AppServicesOptions = {
  /** Where the interface catalogues come from: the build's chunks in the app, the files elsewhere. */
  catalogues: CatalogueLoaders;
  /** Where the catalogue is read from; by default the build's catalogue host, else the app's own origin. */
  catalogue?: CatalogueLocation;
};

export function createAppServices(platform: Platform, options: AppServicesOptions): AppServices {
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
  const rewarded = onFirstUse(async () => {
    const { RewardedAdService } = await import("../ads/rewarded-ad-service");
    return new RewardedAdService({ sdk: platform.ads, clock, adConfig: ads.adConfig });
  });
  const rewardGates = onFirstUse(async () =>
    (await import("../ads/RewardGateDialog")).rewardGates(navigator, await rewarded.get(), texts.t),
  );
  // Start-up only reads the "native" entry; the native ad code arrives with its first screen.
  // An empty entry stands for "not read yet": the slot ads then read it themselves.
  let nativeEntry: unknown = {};
  const nativeAds = onFirstUse(async () =>
    (await import("../ads/native-ad-services")).createNativeAdServices({
      sdk: platform.ads,
      clock,
      documents: platform.documents,
      adConfig: ads.adConfig,
      navigator,
      startEntry: nativeEntry,
    }),
  );
  // The one way into a chat: its argument map's writer ships with the chat, not with the start.
  const chatOpening = onFirstUse(() => import("../chat/companion/chat-arguments"));
  const openChat = (opening: ChatOpening) =>
    void chatOpening.get().then(
      (writer) => writer.openChat(navigator, opening),
      (error: unknown) => log(`❌ Chat could not be opened: ${describeError(error)}`),
    );
  const companions = onFirstUse(async () => {
    const { CompanionRecords } = await import("../chat/transfer/companion-record");
    return new CompanionRecords({ openPreferences });
  });
  const companionRecords: AppServices["companions"] = {
    remember: async (record) => (await companions.get()).remember(record),
    get: async (id) => (await companions.get()).get(id),
  };

  // The memory's code is not needed for the first screen: start-up loads it after.
  const memoryCode = onFirstUse(() => import("../chat/memory/smart-context-service"));
  const createMemory = async () => {
    const { SmartContextService } = await memoryCode.get();
    return () => new SmartContextService({ openPreferences, clock });
  };
  let memory: SmartContextService | null = null;
  const loadMemory = async (): Promise<SmartContextService> => {
    const create = await createMemory();
    if (!memory) memory = create();
    return memory;
  };
  // Exports, imports and the recent chats are used by later screens; their code stays out of the start.
  const transferService = onFirstUse(async () => {
    const [{ ChatTransfer }, { browserObjectUrls }] = await Promise.all([
      import("../chat/transfer/chat-transfer"),
      import("../avatars/object-urls"),
    ]);
    return new ChatTransfer({
      fileTransfer: platform.fileTransfer,
      openPreferences,
      clock,
      records: await companions.get(),
      createMemory: await createMemory(),
      files: platform.files,
      http: platform.http,
      objectUrls: browserObjectUrls,
    });
  });
  const recentChats = onFirstUse(async () => {
    const { RecentChats } = await import("../friendships/recent-chats");
    return new RecentChats({
      friendships: friendships.friendships,
      records: await companions.get(),
      createMemory: await createMemory(),
    });
  });
  const events = onFirstUse(async () => {
    const { AnalyticsService } = await import("../analytics/analytics-service");
    return new AnalyticsService({ clock, random, sink: () => platform.openAnalyticsSink() });
  });
  // Analytics failures are swallowed by design: they must never reach a screen.
  const analytics: AppServices["analytics"] = (use) =>
    void events
      .get()
      .then(use)
      .catch(() => {});
  const avatars = onFirstUse(async (): Promise<AvatarServices> => {
    const [
      { AvatarConfigService },
      { catalogueLocation },
      { AvatarAnalyticsService },
      { AvatarAnalyticsTracker },
      analyticsEvents,
    ] = await Promise.all([
      import("../avatars/avatar-config-service"),
      import("../avatars/avatar-record"),
      import("../analytics/avatar-analytics-service"),
      import("../analytics/avatar-analytics-tracker"),
      events.get(),
    ]);
    return {
      catalogue: new AvatarConfigService({
        http: platform.http,
        clock,
        location: options.catalogue ?? catalogueLocation(settings.catalogueBaseUrl || platform.appOrigin),
      }),
      statistics: new AvatarAnalyticsService({ documents: platform.documents, clock, random }),
      tracker: new AvatarAnalyticsTracker({ clock, analytics: analyticsEvents }),
    };
  });
  const texts = new InterfaceTexts(options.catalogues);
  const profile = new DashboardScreenController({
    clock,
    texts: texts.t,
    openPreferences,
    navigator,
    openChat,
    adConfig: ads.adConfig,
    rewardedAds: {
      // Should the ad code not arrive, the chat opens without an ad.
      showRewardedAdBeforeChat: (gate) => rewardGates.get().then((g) => g.beforeChat(gate), gate.proceed),
      loadRewardedAdWithTimeout: async () => (await rewarded.get()).loadRewardedAdWithTimeout(),
      disposeRewardedAd: () => rewarded.current?.dispose(),
    },
  });
  return {
    texts,
    platform,
    openPreferences,
    registry,
    navigator,
    apiConfig,
    chatClient,
    get memory(): SmartContextService {
      if (!memory) throw new Error("The conversation memory is used before start-up loaded it");
      return memory;
    },
    loadMemory,
    friendships,
    avatars: () => avatars.get(),
    companions: companionRecords,
    transfer: forwardTo(
      () => transferService.get(),
      [
        "exportConversation",
        "exportCard",
        "chooseImport",
        "readImport",
        "applyImport",
        "hasConversation",
        "devicePortraitUrl",
      ],
    ),
    recentChats: { list: async () => (await recentChats.get()).list() },
    ads,
    nativeAds: () => nativeAds.get(),
    async initializeNativeConfiguration() {
      // The same document read as the ad configuration's (which never fails); only its "native" entry is kept.
      nativeEntry = (await ads.adConfig.getAdConfig()).native;
    },
    userRecords: new FirestoreHelper({ documents: platform.documents, device: platform.device, openPreferences }),
    profile,
    openNotifiedChat: async (tap, how) =>
      (await chatOpening.get()).openNotifiedChat(
        navigator,
        companionRecords,
        tap,
        how,
        () => profile.chatOpening().user,
      ),
    tapHandler: () => tapHandler,
    installTapHandler: (handler) => {
      tapHandler = handler;
    },
    settings: createSettingsServices({
      openPreferences,
      texts,
      clock,
      screen: platform.screen,
      review: platform.review,
      updates: platform.updates,
      urlLauncher: platform.urlLauncher,
      storeListingUrl: settings.storeListingUrl,
    }),
    analytics,
    rewardGates: () => rewardGates.get(),
    startup: new StartupGate(),
  };
}
