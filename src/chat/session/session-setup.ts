// A chat session's setup, once per opened chat: who the companion is (asking the service for a
// described one), its memory bound, the stored conversation or a greeting shown, the friendship
// hooks run and a tapped notification's message shown.

import { describeError, log } from "../../platform/log";
import type { CompanionProfile, GeneratedPersonality, UserProfile } from "../companion/persona";
import type { CompanionMemory } from "../memory/companion-memory";
import type { StoredMessage } from "../memory/memory-records";
import { MessageNotSavedError } from "../memory/message-not-saved";
import { generatePersonalityProfile, type PersonalityProfileResult } from "../turn/personality-generation";
import type { ChatSessionHooks, ChatSessionView } from "./chat-session-hooks";
import type { AIChatControllerParams, MessageModel, NewMessage } from "./chat-session-types";
import type { ChatSessionSetup } from "./read-chat-arguments";
import { companionIdentity, createPersonalizedGreeting, lastCompanionMessage, standInName } from "./session-rules";

/** What the setup changes on the session's observable state. */
export type SetupChanges = {
  lifecycle: "askingProfile" | "settingUp";
  isGeneratingPersonality: boolean;
  companionId: string;
  companionName: string;
  companionImage: string;
  companion: CompanionProfile;
  generatedPersonality: GeneratedPersonality;
  generatedCompanionName: string | null;
};

/** What the setup asks of the session it sets up. */
export interface SessionUnderSetup {
  readonly view: ChatSessionView;
  readonly state: GreetingState & { readonly phase: string };
  set(changes: Partial<SetupChanges>): void;
  showHistory(history: readonly StoredMessage[]): void;
  /** The records stored for this companion now (none when a later chat holds the memory). */
  storedHistoryNow(): readonly StoredMessage[];
  /** Follows the companion just bound: what other tabs of the app store, and what its archive tells. */
  followStoredConversation(): void;
  readonly greeter: Greeter;
}

/**
 * The generated profile as the session takes it: a name the service chose is shown; the local
 * fallback goes by the name the header shows, in the prompt and the greeting too.
 */
export function adoptGeneratedPersonality(
  result: PersonalityProfileResult,
  userProfile: Pick<UserProfile, "oppositeGender">,
): Partial<SetupChanges> {
  const name = result.companion.avatarName;
  if (result.source === "fallback") {
    const standIn = standInName(userProfile.oppositeGender);
    return {
      generatedPersonality: result.generatedPersonality,
      companion: Object.freeze({ ...result.companion, avatarName: standIn }),
      generatedCompanionName: standIn,
    };
  }
  const named = name.trim() !== "" && name !== "AI Companion";
  return {
    generatedPersonality: result.generatedPersonality,
    companion: result.companion,
    generatedCompanionName: named ? name : null,
  };
}

export type SessionSetupParams = {
  readonly setup: ChatSessionSetup;
  readonly session: SessionUnderSetup;
  readonly memory: CompanionMemory;
  readonly hooks: ChatSessionHooks;
  readonly chat: Pick<AIChatControllerParams, "apiConfig" | "client" | "defaultEndpoint" | "clock" | "random">;
};

/** Runs the setup; never throws (a failure is logged, and the session goes on without memory). */
export async function setUpSession(params: SessionSetupParams): Promise<void> {
  const { setup, session, memory, hooks, chat } = params;
  let fallbackProfile = false;
  try {
    if (!setup.selectedAvatar && setup.useCustomPersonality && setup.personalityArgument !== "") {
      const closed = () => session.state.phase === "closed";
      if (!closed()) session.set({ lifecycle: "askingProfile" });
      const generated = await generatePersonalityProfile({
        apiConfig: chat.apiConfig,
        client: chat.client,
        description: setup.personalityArgument,
        userProfile: session.state.userProfile,
        companion: session.state.companion,
        defaultEndpoint: chat.defaultEndpoint,
        onGeneratingChange: (generating) => session.set({ isGeneratingPersonality: generating }),
      }).finally(() => closed() || session.set({ lifecycle: "settingUp" }));
      if (generated) session.set(adoptGeneratedPersonality(generated, session.state.userProfile));
      fallbackProfile = generated?.source === "fallback";
    }
    const identity = companionIdentity({ ...setup, avatarName: session.state.companion.avatarName, fallbackProfile });
    session.set({ companionId: identity.id, companionName: identity.name, companionImage: identity.image });
    if (session.state.phase === "closed") {
      // Left while the profile was asked for: the shared memory may belong to a newer chat by
      // now, so what this one still stores goes to its companion's own memory.
      log(`⚠️ AI Chat: Chat with ${identity.name} closed before it was set up`);
      memory.bindPrivately(identity.id, identity.name);
      return;
    }
    await memory.bind(identity.id, identity.name);
    // Another tab of the app may chat with this companion too: its messages show here as well.
    if (session.state.phase !== "closed") session.followStoredConversation();
  } catch (error) {
    // Without a memory bound to this companion nothing is stored: never under another one.
    log(`❌ AI Chat: Character setup failed: ${describeError(error)}`);
    memory.fail(describeError(error));
    return;
  }
  try {
    // A stored conversation shows as soon as it is read: the friendship's durable writes need
    // not hold it back, and messages that fell due are appended after it all the same. An empty
    // one waits for them, so they stand in place of a greeting.
    const shownEarly = memory.shared.getChatHistoryForDisplay();
    if (shownEarly.length > 0) session.showHistory(shownEarly);
    await hooks.recordChatSessionAndLoadNotificationState(session.view);
    await hooks.loadDeliveredScheduledMessages(session.view);
    const history = shownEarly.length > 0 ? session.storedHistoryNow() : loadPreviousChatHistory(params);
    if (setup.fromNotification && setup.notificationMessage !== "") {
      // The tap stored it already, unless storing failed: then only this line shows it.
      if (lastCompanionMessage(history) !== setup.notificationMessage) {
        session.view.appendCompanionMessage(setup.notificationMessage);
      }
    }
    log(`🎭 Character context initialized: ${session.view.companionName} (ID: ${session.view.companionId})`);
  } catch (error) {
    log(`❌ AI Chat: Character setup failed: ${describeError(error)}`);
  }
}

/** Shows the stored conversation (or a greeting) and returns the records shown. */
function loadPreviousChatHistory({ memory, session, chat }: SessionSetupParams): readonly StoredMessage[] {
  const history = memory.shared.getChatHistoryForDisplay();
  if (history.length === 0) {
    addWarmGreeting(session.greeter, session.state, chat);
    return history;
  }
  session.showHistory(history);
  return history;
}

type GreetingState = {
  readonly userProfile: UserProfile;
  readonly companion: CompanionProfile;
  readonly generatedPersonality: GeneratedPersonality;
  /** The companion's own greeting (a card's); "" for the usual ones. */
  readonly ownGreeting: string;
};

/** What a greeting is shown and stored through. */
export interface Greeter {
  appendMessage(message: NewMessage): MessageModel;
  markUnsaved(message: MessageModel): void;
  storeMessage(sender: string, text: string, emotion: string | null): Promise<void>;
  scrollToBottom(): void;
  announceNotSaved(error: MessageNotSavedError): void;
}

/** The companion's hello to a new conversation, shown and stored. */
export function addWarmGreeting(
  view: Greeter,
  state: GreetingState,
  params: Pick<AIChatControllerParams, "clock" | "random">,
): void {
  // A companion with a greeting of its own (a card's) opens with it.
  const greeting =
    state.ownGreeting.trim() !== ""
      ? state.ownGreeting
      : createPersonalizedGreeting({
          userProfile: state.userProfile,
          avatarName: state.companion.avatarName,
          hasGeneratedPersonality: Object.keys(state.generatedPersonality).length > 0,
          now: params.clock.now(),
          random: params.random,
        });
  const shown = view.appendMessage({ senderId: "ai", message: greeting, moreToCome: false });
  view.storeMessage("ai", greeting, "warm").catch((error: unknown) => {
    log(`❌ AI Chat: Could not store greeting: ${describeError(error)}`);
    if (!(error instanceof MessageNotSavedError)) return;
    view.markUnsaved(shown);
    view.announceNotSaved(error);
  });
  view.scrollToBottom();
}

/** The profile flow's temporary personality data goes once the session has taken it over. */
export async function clearProfileTemporaryData(hooks: ChatSessionHooks): Promise<void> {
  const clear = hooks.clearTemporaryPersonalityData;
  if (!clear) return;
  try {
    await clear();
    log("🗑️ AI Chat: Cleared temporary personality data from dashboard");
  } catch (error) {
    log(`⚠️ AI Chat: Could not clear dashboard temporary data: ${describeError(error)}`);
  }
}

/**
 * A notification tapped while its companion's chat is on screen, once set up: its message is shown
 * and stored there, once. Answers whether the chat was that companion's.
 */
export async function receiveTappedMessage(
  session: ChatSessionView & { readonly phase: string; readonly messages: readonly MessageModel[] },
  companionId: string,
  text: string,
): Promise<boolean> {
  if (session.phase === "closed" || companionId !== session.companionId) return false;
  const last = session.messages.at(-1);
  // Its due record was shown while the chat was being set up.
  if (last?.senderId === "ai" && last.message === text) return true;
  session.appendCompanionMessage(text);
  session.scrollToBottom();
  try {
    await session.storeMessage(companionId, text, null);
  } catch (error) {
    log(`⚠️ AI Chat: Tapped message not stored: ${describeError(error)}`);
  }
  return true;
}
