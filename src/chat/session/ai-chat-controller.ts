import { Disposables } from "../../platform/disposables";
import { log } from "../../platform/log";
import type { Clock } from "../../platform/ports";
import { CompanionMemory } from "../memory/companion-memory";
import type { NotificationContext } from "../memory/context-retrieval";
import type { StoredMessage } from "../memory/memory-records";
import type { MessageNotSavedError } from "../memory/message-not-saved";
import { SmartContextService } from "../memory/smart-context-service";
import type { ChatServiceProblem } from "../turn/smart-response";
import {
  type ChatSessionHooks,
  type ChatSessionView,
  type LeavingChat,
  noChatSessionHooks,
} from "./chat-session-hooks";
import { ChatSessionState } from "./chat-session-state";
import type { AIChatControllerParams, ConversationScroller } from "./chat-session-types";
import { verifyPersonalityState } from "./persona-prompt";
import { type ChatSessionSetup, readChatSetup } from "./read-chat-arguments";
import { START_CONNECTION_LEVEL } from "./session-rules";
import {
  addWarmGreeting,
  clearProfileTemporaryData,
  receiveTappedMessage,
  type SessionUnderSetup,
  setUpSession,
} from "./session-setup";
import { serviceProblemAnnouncer, type TurnHost, TurnQueue } from "./session-turn";

export type { ChatPhase } from "./chat-session-state";
export type { AIChatControllerParams, ChatNotice, ConversationScroller, MessageModel } from "./chat-session-types";

/**
 * The chat session: one per opened chat. It holds the companion, the visible conversation and
 * the session's phase, and runs each turn through analysis, memory, pacing and the request.
 */
export class AIChatController extends ChatSessionState implements ChatSessionView {
  /** Settles when the character setup has ended (the visible conversation is then loaded). */
  readonly characterReady: Promise<void>;

  private setup: ChatSessionSetup | null = null;
  private scroller: ConversationScroller | null = null;
  private beginSetup: (run: Promise<void>) => void = () => {};
  private readonly hooks: ChatSessionHooks;
  private readonly held: Disposables;
  private readonly announceServiceProblem: (problem: ChatServiceProblem) => void;
  private readonly memory: CompanionMemory;
  /** When the user last wrote in this chat: a follow-up written before then is out of date. */
  private lastUserMessageAt: Date | null = null;
  /** The stored conversation changed while a reply was on its way; shown once the turn is over. */
  private storedConversationPending = false;
  private readonly host: TurnHost;
  private readonly turnQueue: TurnQueue;

  constructor(private readonly params: AIChatControllerParams) {
    super(params.clock);
    this.hooks = { ...noChatSessionHooks, ...params.hooks };
    this.held = new Disposables(params.clock);
    this.announceServiceProblem = serviceProblemAnnouncer(params, () => this.companionName);
    this.characterReady = new Promise((resolve) => {
      this.beginSetup = resolve;
    });
    this.memory = new CompanionMemory({
      shared: params.memory,
      createMemory: () => new SmartContextService({ openPreferences: params.openPreferences, clock: params.clock }),
    });
    this.host = this.turnHost();
    this.turnQueue = new TurnQueue(this.host, (replying) => {
      this.set({ turns: replying ? 1 : 0 });
      if (!replying && this.storedConversationPending) this.showStoredConversation();
    });
  }

  /** The session's clock, for the screen's own short waits. */
  get clock(): Clock {
    return this.params.clock;
  }

  /** Whether a tapped notification opened this chat (known once the session has read its arguments). */
  get openedFromNotification(): boolean {
    return this.setup?.fromNotification ?? false;
  }

  /** Whether the companion is a character card's (known once the session has read its arguments). */
  get characterCard(): boolean {
    return this.setup?.characterCard ?? false;
  }

  /** The companion's own greeting for a new conversation (a card's); "" for the usual ones. */
  get ownGreeting(): string {
    return this.setup?.greeting ?? "";
  }

  get avatarName(): string {
    return this.companion.avatarName;
  }

  get companionPersonality(): string {
    return this.companion.avatarPersonality;
  }

  /** Runs once, when the chat screen first registers the session. */
  onInit(): void {
    if (this.lifecycle !== "created") return;
    const previewed = this.setup !== null;
    const setup = this.setup ?? readChatSetup(this.params.arguments);
    this.set({ lifecycle: "settingUp" });
    const readAhead = this.params.conversationReadAhead;
    if (previewed) {
      // The preview showed it; only its scroll to the end is still due.
      if (readAhead && readAhead.length > 0) this.held.setTimeout(100, () => this.scrollToBottom());
    } else {
      this.showSetup(setup);
      // Read while the finger was down: the first frame shows it; the setup finds the same records.
      if (readAhead && readAhead.length > 0) this.showHistory(readAhead);
    }
    const run = setUpSession({
      setup,
      session: this.underSetup(),
      memory: this.memory,
      hooks: this.hooks,
      chat: this.params,
    });
    this.beginSetup(run.finally(() => this.lifecycle === "settingUp" && this.set({ lifecycle: "ready" })));
    const personality = {
      companion: this.companion,
      userProfile: this.userProfile,
      generatedPersonality: this.generatedPersonality,
      useCustomPersonality: setup.useCustomPersonality,
      characterCard: setup.characterCard,
    };
    // A diagnostic of eight lines: written after the chat's first frame, not before it.
    this.held.setTimeout(0, () => verifyPersonalityState(personality));
    this.hooks.trackAvatarSelectionInBackground(setup.avatarRecord);
    this.hooks.initializeRewardAdTimer(this);
    void clearProfileTemporaryData(this.hooks);
  }

  /**
   * The chat as it will open, drawn before the tap that opens it (hidden): its companion and the
   * conversation read ahead. Nothing runs, nothing is stored, no timer is set; `onInit` starts
   * the session from here, and a preview never started is simply dropped.
   */
  preview(): void {
    if (this.lifecycle !== "created" || this.setup !== null) return;
    this.showSetup(readChatSetup(this.params.arguments));
    const readAhead = this.params.conversationReadAhead;
    if (readAhead && readAhead.length > 0) this.showRecords(readAhead);
  }

  attachScroller(scroller: ConversationScroller | null): void {
    this.scroller = scroller;
  }

  /** A moment later, scrolls the conversation to its end if it is on screen. */
  scrollToBottom(): void {
    this.held.setTimeout(100, () => this.scroller?.scrollToEnd(300));
  }

  appendCompanionMessage(text: string): void {
    this.appendMessage({ senderId: "ai", message: text, moreToCome: false });
  }

  /** The conversation memory while it holds this chat's companion (the memory view and exports read it). */
  get companionMemory(): SmartContextService | null {
    const shared = this.memory.shared;
    return shared.characterId === this.companionId ? shared : null;
  }

  /**
   * Shows the stored conversation again after it was edited outside the chat (a message forgotten
   * in the memory view). Left alone while a reply is on its way, which adds to the list itself.
   */
  showStoredConversation(): void {
    const memory = this.companionMemory;
    if (!memory) return;
    if (this.isResponding || this.isAwaitingReply) {
      this.storedConversationPending = true;
      return;
    }
    this.storedConversationPending = false;
    this.showHistory(memory.getChatHistoryForDisplay());
  }

  /** Stores in this companion's memory, once the character setup has bound it. */
  storeMessage(senderId: string, text: string, emotion: string | null): Promise<void> {
    return this.memory.store(senderId, text, emotion);
  }

  /**
   * A notification tapped while this chat is on screen: when it is this companion's, its message
   * is shown and stored here, once. Answers whether it was this chat's.
   */
  async receiveNotificationMessage(companionId: string, text: string): Promise<boolean> {
    if (!this.active("tapped message")) return false;
    await this.characterReady;
    return receiveTappedMessage(this, companionId, text);
  }

  /** What this companion's conversation offers a proactive message. */
  getContextForNotification(): Promise<NotificationContext> {
    return this.memory.getContextForNotification();
  }

  /**
   * One turn: shown, stored, paused, asked, delivered; a failure is answered with a fallback. Sent
   * while a reply is on its way, it is shown and stored at once and answered after that reply.
   */
  async sendMessage(text: string): Promise<void> {
    if (text.trim() === "" || !this.active("message")) return;
    this.lastUserMessageAt = this.params.clock.now();
    await this.turnQueue.send(text);
  }

  /** The header's switch: whether this companion may write first. */
  async toggleNotifications(): Promise<void> {
    if (!this.active("notification switch")) return;
    // The switch belongs to a companion that is not known until its profile is in.
    if (!(await this.companionSetUp("notification switch left as it is"))) return;
    const enabled = await this.hooks.toggleNotifications(this);
    this.setNotificationsEnabled(enabled);
    this.params.notify({
      kind: enabled ? "notificationsEnabled" : "notificationsDisabled",
      companionName: this.companionName,
    });
  }

  /** "Yes, Exit": plans the companion's follow-up for the next day. */
  async scheduleExitNotification(): Promise<void> {
    // Leaving never waits on the profile request; without the companion there is nothing to plan.
    if (!(await this.companionSetUp("no follow-up planned"))) return;
    // The chat closes while this runs on: the planning gets plain values and the memory, which
    // outlives the session, never the session itself.
    const leaving: LeavingChat = {
      companionId: this.companionId,
      companionName: this.companionName,
      companionImage: this.companionImage,
      companionPersonality: this.companionPersonality,
      notificationsEnabled: this.notificationsEnabled,
      lastUserMessageAt: this.lastUserMessageAt,
      getContextForNotification: () => this.memory.getContextForNotification(),
    };
    await this.hooks.scheduleExitNotification(leaving);
  }

  /** Forgets the conversation with this companion and greets anew. */
  async clearChatHistory(): Promise<void> {
    if (!this.active("clearing")) return;
    await this.memory.clear();
    this.set({ messages: [], connectionLevel: START_CONNECTION_LEVEL });
    await this.hooks.onChatCleared(this);
    addWarmGreeting(this.host, this, this.params);
    this.params.notify({ kind: "chatCleared", companionName: this.companionName });
  }

  onClose(): void {
    this.set({ lifecycle: "closed" });
    this.hooks.stopRewardAdTimer(this);
    this.held.dispose();
    this.scroller = null;
  }

  // ---------- what the setup and a turn change ----------

  /** The screen's actions run from the session's start until it closes; before or after, they are refused. */
  private active(action: string): boolean {
    if (this.phase !== "created" && this.phase !== "closed") return true;
    log(`⚠️ AI Chat: ${action} refused, the chat is ${this.phase}`);
    return false;
  }

  /** False at once while the companion's profile is asked for; else true once the setup has ended. */
  private async companionSetUp(otherwise: string): Promise<boolean> {
    if (this.phase === "askingProfile") {
      log(`⚠️ AI Chat: Companion still being set up, ${otherwise}`);
      return false;
    }
    await this.characterReady;
    return true;
  }

  private underSetup(): SessionUnderSetup {
    return {
      view: this,
      state: this,
      set: (changes) => this.set(changes),
      showHistory: (history) => this.showHistory(history),
      storedHistoryNow: () => this.companionMemory?.getChatHistoryForDisplay() ?? [],
      followStoredConversation: () => {
        const shared = this.memory.shared;
        this.held.add(shared.onConversationChanged(() => this.showStoredConversation()));
        this.held.add(
          shared.onArchiveNotice((notice) => this.params.notify({ ...notice, companionName: this.companionName })),
        );
      },
      greeter: this.host,
    };
  }

  private announceNotSaved(error: MessageNotSavedError): void {
    this.params.notify({ kind: "messageNotSaved", companionName: this.companionName, storageFull: error.storageFull });
  }

  private turnHost(): TurnHost {
    return {
      state: this,
      memory: this.memory,
      params: this.params,
      set: (changes) => this.set(changes),
      setReplyMood: (mood) => {
        this.replyMood = mood;
      },
      appendMessage: (message) => this.appendMessage(message),
      markUnsaved: (message) => this.markUnsaved(message),
      storeMessage: (sender, text, emotion) => this.storeMessage(sender, text, emotion),
      scrollToBottom: () => this.scrollToBottom(),
      announceServiceProblem: this.announceServiceProblem,
      announceNotSaved: (error) => this.announceNotSaved(error),
    };
  }

  private showSetup(setup: ChatSessionSetup): void {
    this.setup = setup;
    this.userProfile = setup.userProfile;
    this.companion = setup.companion;
  }

  private showHistory(history: readonly StoredMessage[]): void {
    if (this.showRecords(history)) this.held.setTimeout(100, () => this.scrollToBottom());
  }
}
