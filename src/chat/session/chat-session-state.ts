// What a chat session shows: its observable state, changed only through the few actions here.

import { action, computed, makeObservable, observable, observableRef } from "mobx";
import type { Clock } from "../../platform/ports";
import {
  COMPANION_START_VALUES,
  type CompanionProfile,
  DEFAULT_USER_PROFILE,
  type GeneratedPersonality,
  type UserProfile,
} from "../companion/persona";
import type { StoredMessage } from "../memory/memory-records";
import { INITIAL_REPLY_MOOD, type ReplyMood } from "../turn/reply-shaping";
import type { MessageModel, NewMessage } from "./chat-session-types";
import { connectionLevelFromHistory, messagesOf, START_CONNECTION_LEVEL } from "./session-rules";
import type { SetupChanges } from "./session-setup";
import type { TurnChanges } from "./session-turn";

/**
 * Where a session is in its life. Before `onInit` it is `created`; `askingProfile` while a
 * described companion's profile is asked for, `settingUp` while the rest of its setup runs,
 * `replying` while a turn is on its way, `closed` once the screen has gone.
 */
export type ChatPhase = "created" | "askingProfile" | "settingUp" | "ready" | "replying" | "closed";
type Lifecycle = Exclude<ChatPhase, "replying">;
type SessionChanges = TurnChanges &
  Omit<SetupChanges, "lifecycle"> & { messages: readonly MessageModel[]; lifecycle: Lifecycle; turns: number };

/** The state a chat session shows, observable for the screen. */
export class ChatSessionState {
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
  userProfile: UserProfile = DEFAULT_USER_PROFILE;
  companion: CompanionProfile = COMPANION_START_VALUES;
  generatedPersonality: GeneratedPersonality = {};

  protected lifecycle: Lifecycle = "created";
  /** Turns under way; the session is `replying` while there are any. */
  protected turns = 0;
  /** The records last shown and the list they made, so showing the same records again redraws nothing. */
  private shown: { records: readonly StoredMessage[]; messages: readonly MessageModel[] } | null = null;

  constructor(private readonly stampClock: Pick<Clock, "now">) {
    makeObservable<ChatSessionState, "lifecycle" | "turns" | "set" | "markUnsaved" | "showRecords">(this, {
      // Replaced, never changed in place: a plain array, not one MobX copies and wraps on every new message.
      messages: observableRef,
      connectionLevel: observable,
      isThinking: observable,
      isTyping: observable,
      isResponding: observable,
      isGeneratingPersonality: observable,
      awaitingReplies: observable,
      isAwaitingReply: computed,
      notificationsEnabled: observable,
      setNotificationsEnabled: action,
      companionName: observable,
      companionImage: observable,
      generatedCompanionName: observable,
      companion: observableRef,
      lifecycle: observable,
      turns: observable,
      phase: computed,
      appendMessage: action,
      markUnsaved: action,
      showRecords: action,
      set: action,
    });
  }

  get phase(): ChatPhase {
    return this.lifecycle === "ready" && this.turns > 0 ? "replying" : this.lifecycle;
  }

  /** True while a turn's message is stored and its first bubble not yet shown. */
  get isAwaitingReply(): boolean {
    return this.awaitingReplies > 0;
  }

  setNotificationsEnabled(enabled: boolean): void {
    this.notificationsEnabled = enabled;
  }

  /** Adds a bubble and returns it as shown; one without a time of its own is stamped now. */
  appendMessage(message: NewMessage): MessageModel {
    const sentAt = message.sentAt === undefined ? this.stampClock.now().getTime() : message.sentAt;
    const shown = { ...message, sentAt };
    this.messages = [...this.messages, shown];
    return shown;
  }

  protected markUnsaved(message: MessageModel): void {
    this.messages = this.messages.map((shown) => (shown === message ? { ...shown, unsaved: true } : shown));
  }

  /** Shows the stored records; false when exactly these are on show already. */
  protected showRecords(history: readonly StoredMessage[]): boolean {
    const shown = this.shown;
    if (shown && shown.messages === this.messages && sameRecords(shown.records, history)) return false;
    this.messages = messagesOf(history);
    this.connectionLevel = connectionLevelFromHistory(history.length);
    this.shown = { records: history, messages: this.messages };
    return true;
  }

  /** The one way the session's observable state changes outside the actions above. */
  protected set(changes: Partial<SessionChanges>): void {
    Object.assign(this, changes);
  }
}

function sameRecords(a: readonly StoredMessage[], b: readonly StoredMessage[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}
