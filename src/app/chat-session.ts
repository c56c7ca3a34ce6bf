// The chat session with one companion: it ships with the chat screen, not with the start.

import { RewardPromptTimer } from "../ads/reward-prompt";
import { trackAvatarSelectionInBackground } from "../analytics/avatar-selection-tracking";
import { AIChatController, type AIChatControllerParams } from "../chat/session/ai-chat-controller";
import type { ChatSessionHooks } from "../chat/session/chat-session-hooks";
import { companionRecordOf } from "../chat/transfer/chat-transfer";
import { createFriendshipChatHooks } from "../friendships/friendship-chat-hooks";
import { describeError, log } from "../platform/log";
import { settings } from "../shell/settings";
import type { AppServices } from "./app-services";

/** What differs between the chat route and the terminal. */
export type ChatSessionOverrides = Pick<AIChatControllerParams, "notify"> &
  Partial<Pick<AIChatControllerParams, "pauses" | "noServiceAnnounced" | "conversationReadAhead">> & {
    hooks?: Partial<ChatSessionHooks>;
  };

/** The chat session with one companion, for the chat route and the terminal alike. */
export function createChatSession(
  services: AppServices,
  args: unknown,
  overrides: ChatSessionOverrides,
): AIChatController {
  const { platform } = services;
  const friendshipHooks = createFriendshipChatHooks(services.friendships);
  // The rewarded ad offered now and then while this chat is open.
  const rewardPrompt = new RewardPromptTimer({
    clock: platform.clock,
    ads: () => services.rewardGates(),
    rewardTimerDuration: () => services.ads.adConfig.getRewardTimerDuration(),
    preFetchedRewardAdUnitId: () => services.profile.preFetchedRewardAdUnitId,
  });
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
    ...(overrides.conversationReadAhead ? { conversationReadAhead: overrides.conversationReadAhead } : {}),
    hooks: {
      ...friendshipHooks,
      recordChatSessionAndLoadNotificationState: async (view) => {
        await friendshipHooks.recordChatSessionAndLoadNotificationState(view);
        // A tapped notification names only id, name and portrait: the fuller record kept stays.
        if (session.openedFromNotification) return;
        // Kept so the recent chats and imports can open this very chat again.
        await services.companions
          .remember(companionRecordOf(session))
          .catch((error: unknown) => log(`⚠️ Companion not remembered: ${describeError(error)}`));
      },
      // A chat with a catalogue avatar counts in the popularity statistics.
      trackAvatarSelectionInBackground: (avatar) => {
        if (avatar === null) return;
        void services.avatars().then(
          ({ statistics }) =>
            trackAvatarSelectionInBackground(
              { documents: platform.documents, clock: platform.clock, statistics },
              avatar,
              args,
            ),
          (error: unknown) => log(`⚠️ Avatar chat not counted: ${describeError(error)}`),
        );
      },
      // A terminal has no screen to show an ad on.
      initializeRewardAdTimer: () => {
        if (platform.mode !== "node") void rewardPrompt.initializeRewardAdTimer();
      },
      stopRewardAdTimer: () => rewardPrompt.stopRewardAdTimer(),
      // The session has taken the custom personality over; the next start is in avatar mode.
      clearTemporaryPersonalityData: () => services.profile.clearTemporaryPersonalityData(),
      ...overrides.hooks,
    },
  });
  return session;
}
