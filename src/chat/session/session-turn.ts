// What one turn of a chat session asks the service, and how its reply reaches the screen.

import { describeError, log } from "../../platform/log";
import type { CompanionProfile, GeneratedPersonality, UserProfile } from "../companion/persona";
import type { CompanionMemory } from "../memory/companion-memory";
import { MessageNotSavedError } from "../memory/message-not-saved";
import type { SmartContextService } from "../memory/smart-context-service";
import { analyzeUserMessage, type MessageAnalysis } from "../turn/message-analysis";
import { type DeliverySession, showNaturalTypingSequence } from "../turn/paced-delivery";
import { getEmpathicFallback, type ReplyMood } from "../turn/reply-shaping";
import {
  ChatReplyError,
  type ChatServiceProblem,
  chatServiceWarning,
  generateSmartResponse,
} from "../turn/smart-response";
import { deliverReply } from "../turn/streamed-delivery";
import { buildDynamicContext } from "../turn/turn-context";
import type { AIChatControllerParams, MessageModel, NewMessage } from "./chat-session-types";
import { buildStaticPersonalityPrompt } from "./persona-prompt";
import { updateConnectionLevel } from "./session-rules";

/** The session's state a turn reads, live. */
export interface TurnState {
  readonly connectionLevel: number;
  readonly companion: CompanionProfile;
  readonly userProfile: UserProfile;
  readonly generatedPersonality: GeneratedPersonality;
  readonly replyMood: ReplyMood;
  /** The companion is a character card's: its prompt says only what the card says. */
  readonly characterCard: boolean;
}

/** What a turn changes on its session's observable state. */
export type TurnChanges = {
  isThinking: boolean;
  isTyping: boolean;
  isResponding: boolean;
  awaitingReplies: number;
  connectionLevel: number;
};

/** What a turn reads and changes on its session. */
export interface TurnHost {
  readonly state: TurnState & { readonly awaitingReplies: number };
  readonly memory: CompanionMemory;
  readonly params: Pick<AIChatControllerParams, "apiConfig" | "client" | "clock" | "random" | "pauses">;
  set(changes: Partial<TurnChanges>): void;
  setReplyMood(mood: ReplyMood): void;
  /** Shows a bubble and answers it as shown. */
  appendMessage(message: NewMessage): MessageModel;
  /** Marks a bubble shown as not kept. */
  markUnsaved(message: MessageModel): void;
  storeMessage(sender: string, text: string, emotion: string | null): Promise<void>;
  scrollToBottom(): void;
  announceServiceProblem(problem: ChatServiceProblem): void;
  announceNotSaved(error: MessageNotSavedError): void;
}

/** How a turn runs: after its message was shown and stored, and whether another turn follows it. */
export type TurnOptions = {
  /** The message was shown and stored while another reply was on its way. */
  readonly stored: boolean;
  /** It was counted among the turns awaiting their first bubble when it was shown. */
  readonly counted: boolean;
  /** True when a message is waiting for the next turn: the typing row then stays up. */
  readonly more: () => boolean;
};

const FRESH_TURN: TurnOptions = { stored: false, counted: false, more: () => false };

/** One turn: shown, stored, paused, asked, delivered; a failure is answered with a fallback. */
export async function runTurn(host: TurnHost, text: string, options: TurnOptions = FRESH_TURN): Promise<void> {
  // From the stored message until this turn's first bubble the screen shows the companion on it.
  let awaiting = options.counted;
  let shown = options.stored;
  let fallbackShown: MessageModel | null = null;
  const firstShown = () => {
    if (!awaiting) return;
    awaiting = false;
    host.set({ awaitingReplies: host.state.awaitingReplies - 1 });
  };
  try {
    const analysis = analyzeUserMessage(text);
    // Shown once stored: whatever the screen shows survives the app being killed. Shown as soon
    // as the message is saved.
    const show = () => {
      if (shown) return;
      shown = true;
      host.appendMessage({ senderId: "user", message: text, moreToCome: false });
      awaiting = true;
      host.set({ awaitingReplies: host.state.awaitingReplies + 1 });
      host.scrollToBottom();
    };
    if (!options.stored) {
      await host.memory.store("user", text, analysis.emotion, show);
      // A memory that drops the message (its setup failed) shows it all the same, as before.
      show();
      host.set({ connectionLevel: updateConnectionLevel(host.state.connectionLevel, analysis) });
    }
    const delivery = buildDelivery(host, host.params.pauses ?? true, firstShown);
    await showNaturalTypingSequence(delivery, analysis);
    try {
      await deliverReply(delivery, {
        analysis,
        request: (onText) => generateReply(host.params, host.state, host.memory.shared, text, analysis, onText),
        setReplyMood: (mood) => host.setReplyMood(mood),
      });
    } catch (error) {
      // A reply part that could not be saved is not shown; no fallback is shown in its place.
      if (error instanceof MessageNotSavedError) throw error;
      log(`❌ Error in sendMessage: ${describeError(error)}`);
      const fallback = getEmpathicFallback(host.state.userProfile, host.params.random);
      firstShown();
      fallbackShown = host.appendMessage({ senderId: "ai", message: fallback, moreToCome: false });
      if (error instanceof ChatReplyError && error.serviceProblem) host.announceServiceProblem(error.serviceProblem);
      await host.storeMessage("ai", fallback, "apologetic");
    }
  } catch (error) {
    // Storing the message or the fallback failed; the turn ends, what is shown stays.
    log(`❌ Error in sendMessage: ${describeError(error)}`);
    if (error instanceof MessageNotSavedError) {
      if (!shown) {
        // The user sees what they typed, marked as not kept.
        shown = true;
        host.appendMessage({ senderId: "user", message: text, moreToCome: false, unsaved: true });
      } else if (fallbackShown) {
        host.markUnsaved(fallbackShown);
      }
      host.announceNotSaved(error);
    }
  } finally {
    firstShown();
    // The typing row stays until the last part of the last reply.
    if (!options.more()) host.set({ isTyping: false, isResponding: false });
    host.scrollToBottom();
  }
}

/**
 * One reply at a time. A message sent while a reply is on its way is shown and stored at once
 * and answered when that reply has ended; several sent meanwhile get one turn, which answers the
 * last with all of them in the history.
 */
export class TurnQueue {
  private busy = false;
  private waiting: { text: string; stores: Promise<unknown>[]; counted: boolean; done: Promise<void> } | null = null;
  private finishWaiting: () => void = () => {};

  constructor(
    private readonly host: TurnHost,
    private readonly onReplying: (replying: boolean) => void,
  ) {}

  /** Settles when the turn that answers `text` has ended. */
  send(text: string): Promise<void> {
    if (!this.busy) {
      this.busy = true;
      this.onReplying(true);
      return this.run(text, false);
    }
    if (!this.waiting) {
      const done = new Promise<void>((resolve) => {
        this.finishWaiting = resolve;
      });
      this.waiting = { text, stores: [], counted: false, done };
    }
    const waiting = this.waiting;
    waiting.text = text;
    waiting.stores.push(this.keep(text, waiting));
    return waiting.done;
  }

  private async run(text: string, stored: boolean, counted = false): Promise<void> {
    try {
      await runTurn(this.host, text, { stored, counted, more: () => this.waiting !== null });
    } finally {
      const next = this.waiting;
      if (next) {
        const finish = this.finishWaiting;
        this.waiting = null;
        // Its messages are stored before it is answered, in the order they were sent.
        void Promise.allSettled(next.stores)
          .then(() => this.run(next.text, true, next.counted))
          .finally(finish);
      } else {
        this.busy = false;
        this.onReplying(false);
      }
    }
  }

  /** Shows and stores a message sent while a reply is on its way. */
  private async keep(text: string, waiting: { counted: boolean }): Promise<void> {
    const { host } = this;
    const analysis = analyzeUserMessage(text);
    let shown = false;
    const show = () => {
      if (shown) return;
      shown = true;
      host.appendMessage({ senderId: "user", message: text, moreToCome: false });
      // The companion is on them until the next reply's first bubble, counted once for all.
      if (!waiting.counted) host.set({ awaitingReplies: host.state.awaitingReplies + 1 });
      waiting.counted = true;
      host.scrollToBottom();
    };
    try {
      await host.memory.store("user", text, analysis.emotion, show);
      show();
      host.set({ connectionLevel: updateConnectionLevel(host.state.connectionLevel, analysis) });
    } catch (error) {
      log(`❌ Error in sendMessage: ${describeError(error)}`);
      if (!(error instanceof MessageNotSavedError)) return;
      if (!shown) host.appendMessage({ senderId: "user", message: text, moreToCome: false, unsaved: true });
      host.announceNotSaved(error);
    }
  }
}

function generateReply(
  params: Pick<AIChatControllerParams, "apiConfig" | "client">,
  state: TurnState,
  memory: SmartContextService,
  text: string,
  analysis: MessageAnalysis,
  onText: (textSoFar: string) => boolean,
) {
  return generateSmartResponse({
    onText,
    message: text,
    analysis,
    connectionLevel: state.connectionLevel,
    apiConfig: params.apiConfig,
    client: params.client,
    buildSystemText: () =>
      buildStaticPersonalityPrompt({
        companion: state.companion,
        userProfile: state.userProfile,
        generatedPersonality: state.generatedPersonality,
        characterCard: state.characterCard,
      }),
    buildUserText: () => {
      const smartContext = memory.getSmartContext(text);
      const recallContext = memory.getRecallContext(text, state.userProfile.nickname);
      return buildDynamicContext(text, analysis, recallContext ? { ...smartContext, recallContext } : smartContext, {
        userProfile: state.userProfile,
        companion: state.companion,
      });
    },
  });
}

/** One turn's delivery; `beforeAppend` runs before each of its bubbles is shown. */
function buildDelivery(host: TurnHost, pauses: boolean, beforeAppend: () => void): DeliverySession {
  return {
    setThinking: (isThinking) => host.set({ isThinking }),
    setTyping: (isTyping) => host.set({ isTyping }),
    setResponding: (isResponding) => host.set({ isResponding }),
    appendMessage: (message) => {
      beforeAppend();
      host.appendMessage(message);
    },
    storeMessage: (sender, text, emotion) => host.storeMessage(sender, text, emotion),
    scrollToBottom: () => host.scrollToBottom(),
    // Read live: each part's delay follows the mood of the reply being delivered.
    get replyMood() {
      return host.state.replyMood;
    },
    clock: host.params.clock,
    random: host.params.random,
    pauses,
  };
}

/** Once per chat: the fallback replies are not a passing hiccup, and the user is told why. */
export function serviceProblemAnnouncer(
  params: Pick<AIChatControllerParams, "notify" | "noServiceAnnounced">,
  companionName: () => string,
): (problem: ChatServiceProblem) => void {
  let announced = false;
  return (problem) => {
    if (announced) return;
    if (problem.kind === "notConfigured" && problem.missing === "document" && params.noServiceAnnounced) return;
    announced = true;
    log(chatServiceWarning(problem));
    const name = companionName();
    params.notify(
      problem.kind === "notConfigured"
        ? { kind: "chatServiceNotSetUp", companionName: name }
        : { kind: "chatServiceRefused", companionName: name, status: problem.status },
    );
  };
}
