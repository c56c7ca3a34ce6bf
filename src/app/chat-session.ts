// The chat session with one companion: it ships with the chat screen, not with the start.
import { AIChatController, type AIChatControllerParams } from "../chat/session/ai-chat-controller";
import type { ChatSessionHooks } from "../chat/session/chat-session-hooks";
import { createFriendshipChatHooks } from "../friendships/friendship-chat-hooks";
import { settings } from "../shell/settings";
import type { AppServices } from "./app-services";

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
    ...(overrides.noServiceAnnounced === undefined ? {} : { noServiceAnnounced: overrides.noServiceAnnounced }),
    hooks: {
      ...createFriendshipChatHooks(services.friendships),
      // The session has taken the custom personality over; the next start is in avatar mode.
      clearTemporaryPersonalityData: () => services.profile.clearTemporaryPersonalityData(),
      ...overrides.hooks,
    },
  });
}
