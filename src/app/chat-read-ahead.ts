import type { SmartContextService } from "../chat/memory/smart-context-service";

/**
 * Reads the stored conversation of the chat that `chatArguments` open, with the companion found
 * exactly as the chat session finds it. The code comes with the chat screen's chunk, which is
 * normally there by the time a finger touches a chat's button.
 */
export async function readChatAhead(memory: SmartContextService, chatArguments: unknown): Promise<void> {
  const [{ initializeFromArguments }, { companionIdentity }] = await Promise.all([
    import("../chat/session/companion-profile"),
    import("../chat/session/session-rules"),
  ]);
  const setup = initializeFromArguments(chatArguments);
  const { id, name } = companionIdentity({ ...setup, avatarName: setup.companion.avatarName });
  await memory.readAhead(id, name);
}
