import { action, computed, makeObservable, observable, observableRef } from "mobx";
import { parseLocalDateTime } from "../../platform/local-time";
import { describeError, log } from "../../platform/log";
import type { Clock, PreferenceStore, Random, TimerHandle } from "../../platform/ports";
import type { ApiConfigMap } from "../completion/api-config-service";
import type { ChatCompletionClient } from "../completion/chat-completion-client";
import { CompanionMemory } from "../memory/companion-memory";
import type { StoredMessage } from "../memory/memory-records";
import { MessageNotSavedError } from "../memory/message-not-saved";
import { SmartContextService } from "../memory/smart-context-service";
import type { NotificationContext } from "../turn/context-retrieval";
import { analyzeUserMessage, calculateResponseLength, type MessageAnalysis } from "../turn/message-analysis";
import { type DeliverySession, sendMessageInParts, showNaturalTypingSequence } from "../turn/paced-delivery";
import { generatePersonalityProfile, type PersonalityProfileResult } from "../turn/personality-generation";
import { boundReply, getEmpathicFallback, INITIAL_REPLY_MOOD, type ReplyMood } from "../turn/reply-shaping";
import {
  ChatReplyError,
  type ChatServiceProblem,
  chatServiceWarning,
  generateSmartResponse,
} from "../turn/smart-response";
import { buildDynamicContext } from "../turn/turn-context";
import {
  type ChatSessionHooks,
  type ChatSessionView,
  type LeavingChat,
  noChatSessionHooks,
} from "./chat-session-hooks";
import {
  type ChatSessionSetup,
  COMPANION_START_VALUES,
  type CompanionProfile,
  DEFAULT_USER_PROFILE,
  type GeneratedPersonality,
  initializeFromArguments,
  type UserProfile,
} from "./companion-profile";
import { buildStaticPersonalityPrompt, verifyPersonalityState } from "./persona-prompt";
import {
  companionIdentity,
  connectionLevelFromHistory,
  createPersonalizedGreeting,
  lastCompanionMessage,
  START_CONNECTION_LEVEL,
  updateConnectionLevel,
} from "./session-rules";

/** One line of the chat screen. */
export type MessageModel = {
  readonly senderId: "user" | "ai";
  readonly message: string;
  /** True on every part of a split reply but the last. */
  readonly moreToCome: boolean;
  /** When it was sent or stored, in ms since the epoch; null when a stored record has no readable time. */
  readonly sentAt: number | null;
  /** Shown, but the write that should have kept it failed: it is gone after a restart. */
  readonly unsaved?: boolean;
};

/** What the screen lends the session so it can scroll the conversation. */
export interface ConversationScroller {
  scrollToEnd(animationMs: number): void;
}

/** What the session tells the user; the screen side chooses the words and colours. */
export type ChatNotice =
  | { kind: "notificationsEnabled"; companionName: string }
  | { kind: "notificationsDisabled"; companionName: string }
  | { kind: "chatCleared"; companionName: string }
  | { kind: "chatServiceNotSetUp"; companionName: string }
  | { kind: "chatServiceRefused"; companionName: string; status: number }
  | { kind: "messageNotSaved"; companionName: string; storageFull: boolean };

export type AIChatControllerParams = {
  /** The route's argument map (null or undefined when the route was entered without one). */
  arguments: unknown;
  /** The conversation memory every chat session shares. */
  memory: SmartContextService;
  clock: Clock;
  random: Random;
  openPreferences: () => Promise<PreferenceStore>;
  apiConfig: { getApiConfig(): Promise<ApiConfigMap> };
  client: Pick<ChatCompletionClient, "complete">;
  /** Personality generation posts here when the configuration has no URL. */
  defaultEndpoint?: string;
  hooks?: Partial<ChatSessionHooks>;
  /** False delivers replies without typing and part pauses (the terminal driver). */
  pauses?: boolean;
  notify: (notice: ChatNotice) => void;
  /** The host has told the user already that no chat service is set up (the terminal driver does). */
  noServiceAnnounced?: boolean;
};

/**
 * The chat session: one per opened chat. It holds the companion, the visible conversation and
 * the session's flags, and runs each turn through analysis, memory, pacing and the request.
 */
export class AIChatController implements ChatSessionView {
  messages: readonly MessageModel[] = [];
  connectionLevel = START_CONNECTION_LEVEL;
  isThinking = false;
  isTyping = false;
  isResponding = false;
  isGeneratingPersonality = false;
  /** Turns whose message is stored and whose first bubble is not yet shown. */
  awaitingReplies = 0;
  /** The chat's notification switch. */
  notificationsEnabled = true;
  /** The name the service gave a described companion; null before that and for the local profile. */
  generatedCompanionName: string | null = null;
  /** The companion as shown; set when the character setup knows it. */
  companionName = "AI Companion";
  companionImage = "";
  companionId = "default";
  /** Mood of the last reply; read by the part delays. */
  replyMood: ReplyMood = INITIAL_REPLY_MOOD;

  userProfile: UserProfile;
  companion: CompanionProfile = COMPANION_START_VALUES;
  generatedPersonality: GeneratedPersonality = {};

  /** Settles when the character setup has ended (the visible conversation is then loaded). */
  readonly characterReady: Promise<void>;

  private setup: ChatSessionSetup | null = null;
  private readonly hooks: ChatSessionHooks;
  private readonly pauses: boolean;
  private readonly timers = new Set<TimerHandle>();
  private scroller: ConversationScroller | null = null;
  private closed = false;
  private initialized = false;
  private serviceProblemAnnounced = false;
  /** When the user last wrote in this chat: a follow-up written before then is out of date. */
  private lastUserMessageAt: Date | null = null;
  /** True while the described companion's profile is being asked for. */
  private profilePending = false;
  private resolveReady: () => void = () => {};
  private readonly memory: CompanionMemory;
  /** Stops following the conversation other tabs of the app store. */
  private stopFollowing: (() => void) | null = null;
  /** The stored conversation changed while a reply was on its way; shown once the turn is over. */
  private storedConversationPending = false;

  constructor(private readonly params: AIChatControllerParams) {
    this.hooks = { ...noChatSessionHooks, ...params.hooks };
    this.pauses = params.pauses ?? true;
    this.userProfile = DEFAULT_USER_PROFILE;
    this.characterReady = new Promise((resolve) => {
      this.resolveReady = resolve;
    });
    this.memory = new CompanionMemory({
      shared: params.memory,
      createMemory: () => new SmartContextService({ openPreferences: params.openPreferences, clock: params.clock }),
    });
    makeObservable<
      AIChatController,
      | "setFlag"
      | "setConnectionLevel"
      | "setAwaitingReplies"
      | "replaceMessages"
      | "markUnsaved"
      | "setIdentity"
      | "applyGeneratedPersonality"
    >(this, {
      // Replaced, never changed in place: a plain array, not one MobX copies and wraps on every new message.
      messages: observableRef,
      connectionLevel: observable,
      isThinking: observable,
      isTyping: observable,
      isResponding: observable,
      isGeneratingPersonality: observable,
      awaitingReplies: observable,
      isAwaitingReply: computed,
      setAwaitingReplies: action,
      notificationsEnabled: observable,
      setNotificationsEnabled: action,
      companionName: observable,
      companionImage: observable,
      generatedCompanionName: observable,
      companion: observableRef,
      appendMessage: action,
      setFlag: action,
      setConnectionLevel: action,
      replaceMessages: action,
      markUnsaved: action,
      setIdentity: action,
      applyGeneratedPersonality: action,
    });
  }

  /** The session's clock, for the screen's own short waits. */
  get clock(): Clock {
    return this.params.clock;
  }

  get avatarName(): string {
    return this.companion.avatarName;
  }

  /** Runs once, when the chat screen first registers the session. */
  onInit(): void {
    if (this.initialized) return;
    this.initialized = true;
    try {
      this.setup = initializeFromArguments(this.params.arguments);
    } catch (error) {
      // A producer put a value of the wrong type; the companion then keeps its defaults.
      log(`❌ AI Chat: Could not read chat arguments: ${describeError(error)}`);
      this.setup = initializeFromArguments(null);
    }
    this.userProfile = this.setup.userProfile;
    this.companion = this.setup.companion;
    void this.initializeCharacterContext();
    verifyPersonalityState({
      companion: this.companion,
      userProfile: this.userProfile,
      generatedPersonality: this.generatedPersonality,
      useCustomPersonality: this.setup.useCustomPersonality,
      characterCard: this.setup.characterCard,
    });
    this.hooks.trackAvatarSelectionInBackground(this.setup.avatarRecord);
    this.hooks.initializeRewardAdTimer(this);
    void this.clearProfileTemporaryData();
  }

  attachScroller(scroller: ConversationScroller | null): void {
    this.scroller = scroller;
  }

  /** A moment later, scrolls the conversation to its end if it is on screen. */
  scrollToBottom(): void {
    this.later(100, () => this.scroller?.scrollToEnd(300));
  }

  appendCompanionMessage(text: string): void {
    this.appendMessage({ senderId: "ai", message: text, moreToCome: false });
  }

  get companionPersonality(): string {
    return this.companion.avatarPersonality;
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
    await this.characterReady;
    if (this.closed || companionId !== this.companionId) return false;
    const last = this.messages.at(-1);
    // Its due record was shown while the chat was being set up.
    if (last?.senderId === "ai" && last.message === text) return true;
    this.appendCompanionMessage(text);
    this.scrollToBottom();
    try {
      await this.storeMessage(companionId, text, null);
    } catch (error) {
      log(`⚠️ AI Chat: Tapped message not stored: ${describeError(error)}`);
    }
    return true;
  }

  /** What this companion's conversation offers a proactive message. */
  getContextForNotification(): Promise<NotificationContext> {
    return this.memory.getContextForNotification();
  }

  /** One turn: shown, stored, paused, asked, delivered; a failure is answered with a fallback. */
  async sendMessage(text: string): Promise<void> {
    if (text.trim() === "") return;
    // From the stored message until this turn's first bubble the screen shows the companion on it.
    let awaiting = false;
    let shown = false;
    let fallbackShown: MessageModel | null = null;
    const firstShown = () => {
      if (!awaiting) return;
      awaiting = false;
      this.setAwaitingReplies(this.awaitingReplies - 1);
    };
    try {
      const analysis = analyzeUserMessage(text);
      this.lastUserMessageAt = this.params.clock.now();
      // Shown once stored: whatever the screen shows survives the app being killed. Shown as soon
      // as the message is saved.
      const show = () => {
        if (shown) return;
        shown = true;
        this.appendMessage({ senderId: "user", message: text, moreToCome: false });
        awaiting = true;
        this.setAwaitingReplies(this.awaitingReplies + 1);
        this.scrollToBottom();
      };
      await this.memory.store("user", text, analysis.emotion, show);
      // A memory that drops the message (its setup failed) shows it all the same, as before.
      show();
      this.setConnectionLevel(updateConnectionLevel(this.connectionLevel, analysis));
      const delivery = this.buildDelivery(firstShown);
      await showNaturalTypingSequence(delivery, analysis);
      try {
        const reply = await this.generateReply(text, analysis);
        this.replyMood = reply.replyMood;
        const bounded = boundReply(reply.text, calculateResponseLength(analysis));
        if (bounded.cut) log(`⚠️ AI Chat: Reply cut from ${reply.text.length} to ${bounded.text.length} characters`);
        await sendMessageInParts(delivery, bounded.text);
      } catch (error) {
        // A reply part that could not be saved is not shown; no fallback is shown in its place.
        if (error instanceof MessageNotSavedError) throw error;
        log(`❌ Error in sendMessage: ${describeError(error)}`);
        const fallback = getEmpathicFallback(this.userProfile, this.params.random);
        firstShown();
        fallbackShown = this.appendMessage({ senderId: "ai", message: fallback, moreToCome: false });
        if (error instanceof ChatReplyError && error.serviceProblem) this.announceServiceProblem(error.serviceProblem);
        await this.storeMessage("ai", fallback, "apologetic");
      }
    } catch (error) {
      // Storing the message or the fallback failed; the turn ends, what is shown stays.
      log(`❌ Error in sendMessage: ${describeError(error)}`);
      if (error instanceof MessageNotSavedError) {
        if (!shown) {
          // The user sees what they typed, marked as not kept.
          shown = true;
          this.appendMessage({ senderId: "user", message: text, moreToCome: false, unsaved: true });
        } else if (fallbackShown) {
          this.markUnsaved(fallbackShown);
        }
        this.announceNotSaved(error);
      }
    } finally {
      firstShown();
      this.setFlag("isTyping", false);
      this.setFlag("isResponding", false);
      this.scrollToBottom();
      if (this.storedConversationPending) this.showStoredConversation();
    }
  }

  /** True while a turn's message is stored and its first bubble not yet shown. */
  get isAwaitingReply(): boolean {
    return this.awaitingReplies > 0;
  }

  private announceNotSaved(error: MessageNotSavedError): void {
    this.params.notify({ kind: "messageNotSaved", companionName: this.companionName, storageFull: error.storageFull });
  }

  /** Once per chat: the fallback replies are not a passing hiccup, and the user is told why. */
  private announceServiceProblem(problem: ChatServiceProblem): void {
    if (this.serviceProblemAnnounced) return;
    if (problem.kind === "notConfigured" && problem.missing === "document" && this.params.noServiceAnnounced) return;
    this.serviceProblemAnnounced = true;
    log(chatServiceWarning(problem));
    const companionName = this.companionName;
    this.params.notify(
      problem.kind === "notConfigured"
        ? { kind: "chatServiceNotSetUp", companionName }
        : { kind: "chatServiceRefused", companionName, status: problem.status },
    );
  }

  setNotificationsEnabled(enabled: boolean): void {
    this.notificationsEnabled = enabled;
  }

  /** The header's switch: whether this companion may write first. */
  async toggleNotifications(): Promise<void> {
    // The switch belongs to a companion that is not known until its profile is in.
    if (this.profilePending) {
      log("⚠️ AI Chat: Companion still being set up, notification switch left as it is");
      return;
    }
    await this.characterReady;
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
    if (this.profilePending) {
      log("⚠️ AI Chat: Companion still being set up, no follow-up planned");
      return;
    }
    await this.characterReady;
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
    await this.memory.clear();
    this.replaceMessages([]);
    this.setConnectionLevel(START_CONNECTION_LEVEL);
    await this.hooks.onChatCleared(this);
    this.addWarmGreeting();
    this.params.notify({ kind: "chatCleared", companionName: this.companionName });
  }

  onClose(): void {
    this.closed = true;
    this.stopFollowing?.();
    this.stopFollowing = null;
    this.hooks.stopRewardAdTimer(this);
    for (const timer of this.timers) this.params.clock.clearTimeout(timer);
    this.timers.clear();
    this.scroller = null;
  }

  // ---------- character setup ----------

  private async initializeCharacterContext(): Promise<void> {
    const setup = this.setup!;
    try {
      if (!setup.selectedAvatar && setup.useCustomPersonality && setup.personalityArgument !== "") {
        this.profilePending = true;
        const generated = await generatePersonalityProfile({
          apiConfig: this.params.apiConfig,
          client: this.params.client,
          description: setup.personalityArgument,
          userProfile: this.userProfile,
          companion: this.companion,
          ...(this.params.defaultEndpoint ? { defaultEndpoint: this.params.defaultEndpoint } : {}),
          onGeneratingChange: (generating) => this.setFlag("isGeneratingPersonality", generating),
        }).finally(() => {
          this.profilePending = false;
        });
        if (generated) this.applyGeneratedPersonality(generated);
      }
      const identity = companionIdentity({ ...setup, avatarName: this.companion.avatarName });
      this.setIdentity(identity.id, identity.name, identity.image);
      if (this.closed) {
        // Left while the profile was asked for: the shared memory may belong to a newer chat by
        // now, so what this one still stores goes to its companion's own memory.
        log(`⚠️ AI Chat: Chat with ${identity.name} closed before it was set up`);
        this.memory.bindPrivately(identity.id, identity.name);
        this.resolveReady();
        return;
      }
      await this.memory.bind(identity.id, identity.name);
      // Another tab of the app may chat with this companion too: its messages show here as well.
      if (!this.closed) {
        this.stopFollowing = this.memory.shared.onConversationChanged(() => this.showStoredConversation());
      }
    } catch (error) {
      // Without a memory bound to this companion nothing is stored: never under another one.
      log(`❌ AI Chat: Character setup failed: ${describeError(error)}`);
      this.memory.fail(describeError(error));
      this.resolveReady();
      return;
    }
    try {
      // A stored conversation shows as soon as it is read: the friendship's durable writes need
      // not hold it back, and messages that fell due are appended after it all the same. An empty
      // one waits for them, so they stand in place of a greeting.
      const shownEarly = this.memory.shared.getChatHistoryForDisplay();
      if (shownEarly.length > 0) this.showHistory(shownEarly);
      await this.hooks.recordChatSessionAndLoadNotificationState(this);
      await this.hooks.loadDeliveredScheduledMessages(this);
      const history = shownEarly.length > 0 ? this.storedHistoryNow() : this.loadPreviousChatHistory();
      if (setup.fromNotification && setup.notificationMessage !== "") {
        // The tap stored it already, unless storing failed: then only this line shows it.
        if (lastCompanionMessage(history) !== setup.notificationMessage) {
          this.appendCompanionMessage(setup.notificationMessage);
        }
      }
      log(`🎭 Character context initialized: ${this.companionName} (ID: ${this.companionId})`);
    } catch (error) {
      log(`❌ AI Chat: Character setup failed: ${describeError(error)}`);
    } finally {
      this.resolveReady();
    }
  }

  /** Shows the stored conversation (or a greeting) and returns the records shown. */
  private loadPreviousChatHistory(): readonly StoredMessage[] {
    const history = this.memory.shared.getChatHistoryForDisplay();
    if (history.length === 0) {
      this.addWarmGreeting();
      return history;
    }
    this.showHistory(history);
    return history;
  }

  /** The records stored for this companion now (none when a later chat holds the memory). */
  private storedHistoryNow(): readonly StoredMessage[] {
    return this.companionMemory?.getChatHistoryForDisplay() ?? [];
  }

  private showHistory(history: readonly StoredMessage[]): void {
    this.replaceMessages(
      history.map((record) => ({
        senderId: record.senderId === "user" ? "user" : "ai",
        message: typeof record.message === "string" ? record.message : "",
        moreToCome: false,
        sentAt: parseLocalDateTime(record.timestamp)?.getTime() ?? null,
      })),
    );
    this.setConnectionLevel(connectionLevelFromHistory(history.length));
    this.later(100, () => this.scrollToBottom());
  }

  private addWarmGreeting(): void {
    // A companion with a greeting of its own (a card's) opens with it.
    const own = this.setup?.greeting ?? "";
    const greeting =
      own.trim() !== ""
        ? own
        : createPersonalizedGreeting({
            userProfile: this.userProfile,
            avatarName: this.companion.avatarName,
            hasGeneratedPersonality: Object.keys(this.generatedPersonality).length > 0,
            now: this.params.clock.now(),
            random: this.params.random,
          });
    const shown = this.appendMessage({ senderId: "ai", message: greeting, moreToCome: false });
    this.storeMessage("ai", greeting, "warm").catch((error: unknown) => {
      log(`❌ AI Chat: Could not store greeting: ${describeError(error)}`);
      if (!(error instanceof MessageNotSavedError)) return;
      this.markUnsaved(shown);
      this.announceNotSaved(error);
    });
    this.scrollToBottom();
  }

  private async clearProfileTemporaryData(): Promise<void> {
    const clear = this.hooks.clearTemporaryPersonalityData;
    if (!clear) return;
    try {
      await clear();
      log("🗑️ AI Chat: Cleared temporary personality data from dashboard");
    } catch (error) {
      log(`⚠️ AI Chat: Could not clear dashboard temporary data: ${describeError(error)}`);
    }
  }

  // ---------- turn ----------

  private generateReply(text: string, analysis: MessageAnalysis) {
    return generateSmartResponse({
      message: text,
      analysis,
      connectionLevel: this.connectionLevel,
      apiConfig: this.params.apiConfig,
      client: this.params.client,
      buildSystemText: () =>
        buildStaticPersonalityPrompt({
          companion: this.companion,
          userProfile: this.userProfile,
          generatedPersonality: this.generatedPersonality,
          characterCard: this.setup?.characterCard === true,
        }),
      buildUserText: () => {
        const memory = this.memory.shared;
        const smartContext = memory.getSmartContext(text);
        const recallContext = memory.getRecallContext(text, this.userProfile.nickname);
        return buildDynamicContext(text, analysis, recallContext ? { ...smartContext, recallContext } : smartContext, {
          userProfile: this.userProfile,
          companion: this.companion,
        });
      },
    });
  }

  /** One turn's delivery; `beforeAppend` runs before each of its bubbles is shown. */
  private buildDelivery(beforeAppend: () => void): DeliverySession {
    const session = this;
    return {
      setThinking: (value) => this.setFlag("isThinking", value),
      setTyping: (value) => this.setFlag("isTyping", value),
      setResponding: (value) => this.setFlag("isResponding", value),
      appendMessage: (message) => {
        beforeAppend();
        this.appendMessage(message);
      },
      storeMessage: (sender, text, emotion) => this.storeMessage(sender, text, emotion),
      scrollToBottom: () => this.scrollToBottom(),
      // Read live: each part's delay follows the mood of the reply being delivered.
      get replyMood() {
        return session.replyMood;
      },
      clock: this.params.clock,
      random: this.params.random,
      pauses: this.pauses,
    };
  }

  // ---------- state changes ----------

  /** Adds a bubble and returns it as shown; one without a time of its own is stamped now. */
  appendMessage(message: Omit<MessageModel, "sentAt"> & { readonly sentAt?: number | null }): MessageModel {
    const sentAt = message.sentAt === undefined ? this.params.clock.now().getTime() : message.sentAt;
    const shown = { ...message, sentAt };
    this.messages = [...this.messages, shown];
    return shown;
  }

  private replaceMessages(messages: MessageModel[]): void {
    this.messages = messages;
  }

  private markUnsaved(message: MessageModel): void {
    this.messages = this.messages.map((shown) => (shown === message ? { ...shown, unsaved: true } : shown));
  }

  private setFlag(flag: "isThinking" | "isTyping" | "isResponding" | "isGeneratingPersonality", value: boolean): void {
    this[flag] = value;
  }

  private setAwaitingReplies(count: number): void {
    this.awaitingReplies = count;
  }

  private setConnectionLevel(level: number): void {
    this.connectionLevel = level;
  }

  private setIdentity(id: string, name: string, image: string): void {
    this.companionId = id;
    this.companionName = name;
    this.companionImage = image;
  }

  private applyGeneratedPersonality(result: PersonalityProfileResult): void {
    this.generatedPersonality = result.generatedPersonality;
    this.companion = result.companion;
    // Only a name the service chose is shown; the local profile's placeholder name is not one.
    const name = result.companion.avatarName;
    const named = result.source === "service" && name.trim() !== "" && name !== "AI Companion";
    this.generatedCompanionName = named ? name : null;
  }

  private later(ms: number, run: () => void): void {
    if (this.closed) return;
    const handle = this.params.clock.setTimeout(() => {
      this.timers.delete(handle);
      run();
    }, ms);
    this.timers.add(handle);
  }
}
