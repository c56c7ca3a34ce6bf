import type { ApiConfigMap } from "../chat/completion/api-config-service";
import type { ChatCompletionClient } from "../chat/completion/chat-completion-client";
import type { SmartContextService } from "../chat/memory/smart-context-service";
import { onFirstUse } from "../platform/on-first-use";
import type { Clock, FileStore, HttpClient, NotificationScheduler, PreferenceStore, Random } from "../platform/ports";
import type { NotificationTapHandler } from "../shell/notification-tap";
import { CharacterFriendshipService } from "./character-friendship-service";
import { LocalNotificationService } from "./local-notification-service";
import { ScheduledMessageStorageService } from "./scheduled-message-storage-service";
import type { SmartMessageGeneratorService } from "./smart-message-generator-service";

/** The part of a conversation memory the daily plan reads. */
export type NotificationMemory = Pick<SmartContextService, "initializeForCharacter" | "getContextForNotification">;

/** What the notification planning and the chat hooks work with. */
export type FriendshipServices = {
  readonly friendships: CharacterFriendshipService;
  readonly scheduledMessages: ScheduledMessageStorageService;
  /** Writes the proactive texts; its code loads with the first text it writes. */
  readonly generator: Pick<SmartMessageGeneratorService, "generateDailyMessage" | "generateExitMessage">;
  readonly notifications: LocalNotificationService;
  /** A private conversation memory, never the one an open chat is bound to; its code loads with the first. */
  readonly createMemory: () => Promise<NotificationMemory>;
  readonly clock: Clock;
  readonly random: Random;
};

export type FriendshipServicesParams = {
  openPreferences: () => Promise<PreferenceStore>;
  clock: Clock;
  random: Random;
  http: HttpClient;
  notificationScheduler: NotificationScheduler;
  files: FileStore;
  apiConfig: { getApiConfig(): Promise<ApiConfigMap> };
  client: Pick<ChatCompletionClient, "complete">;
  /** The handler start-up installs; null until then. */
  tapHandler: () => NotificationTapHandler | null;
};

/** The four process-wide friendship services; the composition root builds them once. */
export function createFriendshipServices(params: FriendshipServicesParams): FriendshipServices {
  const { openPreferences, clock, random } = params;
  const generator = onFirstUse(async () => {
    const { SmartMessageGeneratorService } = await import("./smart-message-generator-service");
    return new SmartMessageGeneratorService({ apiConfig: params.apiConfig, client: params.client });
  });
  return {
    friendships: new CharacterFriendshipService({ openPreferences, clock }),
    scheduledMessages: new ScheduledMessageStorageService({ openPreferences, clock }),
    generator: {
      generateDailyMessage: async (...args) => (await generator.get()).generateDailyMessage(...args),
      generateExitMessage: async (...args) => (await generator.get()).generateExitMessage(...args),
    },
    notifications: new LocalNotificationService({
      scheduler: params.notificationScheduler,
      files: params.files,
      http: params.http,
      clock,
      random,
      tapHandler: params.tapHandler,
    }),
    createMemory: async () => {
      const { SmartContextService } = await import("../chat/memory/smart-context-service");
      return new SmartContextService({ openPreferences, clock });
    },
    clock,
    random,
  };
}
