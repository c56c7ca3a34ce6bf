// The memory step of a tapped notification: its message is shown and stored exactly once,
// whether no chat is open, that companion's chat or another one.
import { SmartContextService } from "../chat/memory/smart-context-service";
import type { AIChatController } from "../chat/session/ai-chat-controller";
import { markTappedAsRead } from "../friendships/tapped-notification";
import { describeError, log } from "../platform/log";
import { RouteNames } from "../shell/route-names";
import type { AppServices } from "./app-services";

/** Answers "shown" when the chat on screen was that companion's and showed the message there. */
export async function storeTappedMessage(
  services: Pick<AppServices, "navigator" | "openPreferences" | "platform" | "friendships">,
  companionId: string,
  companionName: string,
  message: string,
): Promise<"shown" | "stored"> {
  const page = services.navigator.currentPage;
  const session =
    page?.name === RouteNames.aiChat ? (page.controller as { session?: AIChatController } | null)?.session : null;
  const shown = (await session?.receiveNotificationMessage(companionId, message)) === true;
  if (!shown) {
    // A private memory, not the registered one: an open chat keeps its own companion bound.
    const memory = new SmartContextService({
      openPreferences: services.openPreferences,
      clock: services.platform.clock,
    });
    await memory.initializeForCharacter(companionId, companionName);
    await memory.storeMessage(companionId, message, null);
  }
  try {
    // In the conversation now: the chat must not show it a second time as a due message.
    await markTappedAsRead(services.friendships.scheduledMessages, companionId, message);
  } catch (error) {
    log(`⚠️ Tapped message not marked read: ${describeError(error)}`);
  }
  return shown ? "shown" : "stored";
}
