import type { PreferenceStore } from "../../platform/ports";
import { companionMemoryFor } from "../memory/memory-store";
import { initializeFromArguments } from "./read-chat-arguments";
import { companionIdentity } from "./session-rules";

/**
 * Reads the stored conversation of the chat that `chatArguments` open (a finger is on the button
 * that opens it), with the companion found exactly as the chat session finds it, so the chat's
 * memory finds it read. Binds nothing and changes nothing else.
 */
export async function readChatAhead(
  openPreferences: () => Promise<PreferenceStore>,
  chatArguments: unknown,
): Promise<void> {
  const setup = initializeFromArguments(chatArguments);
  const { id, name } = companionIdentity({ ...setup, avatarName: setup.companion.avatarName });
  await companionMemoryFor(await openPreferences(), id, name).settled();
}
