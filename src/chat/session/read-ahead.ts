import type { PreferenceStore } from "../../platform/ports";
import type { StoredMessage } from "../memory/memory-records";
import { companionMemoryFor } from "../memory/memory-store";
import { initializeFromArguments } from "./read-chat-arguments";
import { companionIdentity } from "./session-rules";

/** The last chat read ahead: which arguments, and where its conversation was read. */
type ReadAhead = { key: string; store: PreferenceStore; id: string; name: string };

let lastRead: ReadAhead | null = null;

/** Arguments are compared by what they hold: the tap builds its own map, equal to the pointer-down's. */
function keyOf(chatArguments: unknown): string | null {
  try {
    return JSON.stringify(chatArguments) ?? null;
  } catch {
    return null;
  }
}

/** Whether the chat's setup asks the service for a profile first: its companion is not known before. */
function profileAskedFirst(setup: ReturnType<typeof initializeFromArguments>): boolean {
  return !setup.selectedAvatar && setup.useCustomPersonality && setup.personalityArgument !== "";
}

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
  const store = await openPreferences();
  await companionMemoryFor(store, id, name).settled();
  const key = keyOf(chatArguments);
  lastRead = key !== null && !profileAskedFirst(setup) ? { key, store, id, name } : null;
}

/**
 * The conversation of the chat these arguments open, as stored now, when it was read ahead for
 * them: the chat shows it in its first frame. Null when it was not (another chat, none read, or a
 * companion known only once the service has described it). Reading it changes nothing.
 */
export function conversationReadAhead(chatArguments: unknown): readonly StoredMessage[] | null {
  const read = lastRead;
  if (!read || read.key !== keyOf(chatArguments)) return null;
  // Brought up to date with the store, as binding the memory does: what was written since is in.
  return companionMemoryFor(read.store, read.id, read.name).messages.map((message) => message.record);
}
