import type { ApiConfigService } from "../chat/completion/api-config-service";
import type { ChatCompletionClient } from "../chat/completion/chat-completion-client";
import type { FriendshipServices } from "../friendships/friendship-services";
import type { Platform } from "../platform/ports";

/** What the app's routes need to build their controllers; assembled once at start-up. */
export type AppDependencies = {
  platform: Platform;
  apiConfig: ApiConfigService;
  chatClient: ChatCompletionClient;
  friendships: FriendshipServices;
};
