// What a chat session shows and tells, and what it is built from.

import type { Clock, PreferenceStore, Random } from "../../platform/ports";
import type { ApiConfigMap } from "../completion/api-config-service";
import type { ChatCompletionClient } from "../completion/chat-completion-client";
import type { StoredMessage } from "../memory/memory-records";
import type { SmartContextService } from "../memory/smart-context-service";
import type { ChatSessionHooks } from "./chat-session-hooks";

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

/** A bubble as a producer hands it in; one without a time of its own is stamped when shown. */
export type NewMessage = Omit<MessageModel, "sentAt"> & { readonly sentAt?: number | null };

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
  | { kind: "messageNotSaved"; companionName: string; storageFull: boolean }
  | { kind: "archiveFailed"; companionName: string }
  | { kind: "archiveLimit"; companionName: string; dropped: number };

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
  defaultEndpoint: string;
  hooks?: Partial<ChatSessionHooks>;
  /** False delivers replies without typing and part pauses (the terminal driver). */
  pauses?: boolean;
  notify: (notice: ChatNotice) => void;
  /** The host has told the user already that no chat service is set up (the terminal driver does). */
  noServiceAnnounced?: boolean;
  /**
   * This chat's stored conversation, read while the finger was on the button that opened it:
   * shown as the session starts, so the chat's first frame has it.
   */
  conversationReadAhead?: readonly StoredMessage[] | null;
};
