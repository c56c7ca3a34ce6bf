// Where other features join a chat session. Each hook does nothing until its feature fills it.

import type { NotificationContext } from "../memory/context-retrieval";

/** The slice of a chat session the hooks may use. */
export interface ChatSessionView {
  readonly companionId: string;
  readonly companionName: string;
  readonly companionImage: string;
  /** The companion's personality text. */
  readonly companionPersonality: string;
  /** The chat's notification switch. */
  readonly notificationsEnabled: boolean;
  appendCompanionMessage(text: string): void;
  /** Whether this companion may send scheduled messages, as the chat's switch shows it. */
  setNotificationsEnabled(enabled: boolean): void;
  /** Stores a message in this companion's conversation memory. */
  storeMessage(senderId: string, text: string, emotion: string | null): Promise<void>;
  /** What the conversation with this companion offers a proactive message. */
  getContextForNotification(): Promise<NotificationContext>;
  /** A moment later, scrolls the conversation to its end. */
  scrollToBottom(): void;
}

/** What planning the follow-up takes from a chat being left, read before the chat closes. */
export interface LeavingChat
  extends Pick<
    ChatSessionView,
    | "companionId"
    | "companionName"
    | "companionImage"
    | "companionPersonality"
    | "notificationsEnabled"
    | "getContextForNotification"
  > {
  /** When the user last wrote in this chat; null when they wrote nothing. */
  readonly lastUserMessageAt: Date | null;
}

export interface ChatSessionHooks {
  /** Friendships: the session was opened with this companion. */
  recordChatSessionAndLoadNotificationState(session: ChatSessionView): Promise<void>;
  /** Scheduled messages that fell due while the chat was closed are shown now. */
  loadDeliveredScheduledMessages(session: ChatSessionView): Promise<void>;
  /** The chat was cleared: end the friendship, cancel notifications, drop scheduled messages. */
  onChatCleared(session: ChatSessionView): Promise<void>;
  /** The chat's notification switch; answers the new state. */
  toggleNotifications(session: ChatSessionView): Promise<boolean>;
  /** Leaving the chat ("Yes, Exit"): plan the companion's follow-up; runs on after the chat closed. */
  scheduleExitNotification(chat: LeavingChat): Promise<void>;
  /** Rewarded-ad prompt timer. */
  initializeRewardAdTimer(session: ChatSessionView): void;
  stopRewardAdTimer(session: ChatSessionView): void;
  /** Analytics of the chosen avatar, in the background. */
  trackAvatarSelectionInBackground(avatarRecord: Readonly<Record<string, unknown>> | null): void;
  /** Clears the profile flow's temporary personality data; absent when no profile controller exists. */
  clearTemporaryPersonalityData?(): Promise<void>;
}

export const noChatSessionHooks: ChatSessionHooks = {
  recordChatSessionAndLoadNotificationState: () => Promise.resolve(),
  loadDeliveredScheduledMessages: () => Promise.resolve(),
  onChatCleared: () => Promise.resolve(),
  toggleNotifications: () => Promise.resolve(false),
  scheduleExitNotification: () => Promise.resolve(),
  initializeRewardAdTimer: () => {},
  stopRewardAdTimer: () => {},
  trackAvatarSelectionInBackground: () => {},
};
