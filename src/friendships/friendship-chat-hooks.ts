// The chat session's side of friendships: recording the chat, showing messages that fell due,
// the notification switch, the follow-up when the user leaves, and what clearing a chat ends.

import type { ChatSessionHooks, ChatSessionView, LeavingChat } from "../chat/session/chat-session-hooks";
import { withTimeout } from "../platform/clock";
import { formatLocalDateTime } from "../platform/local-time";
import { describeError, log } from "../platform/log";
import { getFallbackMessage } from "./fallback-messages";
import type { FriendshipServices } from "./friendship-services";

/** How long a follow-up may take to write; the generator's own request limit. */
export const FOLLOW_UP_WRITE_LIMIT_MS = 15_000;

export type FriendshipChatHooks = Pick<
  ChatSessionHooks,
  | "recordChatSessionAndLoadNotificationState"
  | "loadDeliveredScheduledMessages"
  | "onChatCleared"
  | "toggleNotifications"
  | "scheduleExitNotification"
>;

/**
 * The returned functions share only the services taken apart here and hold no state of their own,
 * so one set can serve any number of sessions. Apart from the first step of `toggleNotifications`,
 * a failing service call is logged and swallowed, so the chat carries on without it.
 */
export function createFriendshipChatHooks(services: FriendshipServices): FriendshipChatHooks {
  const { friendships, scheduledMessages, generator, notifications, clock } = services;

  return {
    async recordChatSessionAndLoadNotificationState(session: ChatSessionView): Promise<void> {
      try {
        const record = await friendships.recordChatSession(
          session.companionId,
          session.companionName,
          session.companionImage,
          session.companionPersonality,
        );
        session.setNotificationsEnabled(record.notificationsEnabled);
        log(`📊 Friendship recorded: ${record.chatCount} chats, notifications: ${record.notificationsEnabled}`);
      } catch (error) {
        log(`⚠️ Error recording chat session: ${describeError(error)}`);
        // Without a record the companion is planned for nothing; the switch says so.
        session.setNotificationsEnabled(false);
      }
    },

    async loadDeliveredScheduledMessages(session: ChatSessionView): Promise<void> {
      try {
        // Unread messages are shown strictly one after another, so the chat and the stored
        // conversation get them in the same order.
        const messages = await scheduledMessages.getUnreadMessages(session.companionId);
        if (messages.length === 0) return;
        log(`📬 Found ${messages.length} scheduled messages to display`);
        for (const message of messages) {
          session.appendCompanionMessage(message.message);
          await session.storeMessage("ai", message.message, "friendly");
          // Marking comes last on purpose: if storing throws, this message and the ones after it
          // are not marked as read. Marking first could lose a message that was never stored.
          await scheduledMessages.markAsRead(message.id);
        }
        session.scrollToBottom();
      } catch (error) {
        log(`⚠️ Error loading scheduled messages: ${describeError(error)}`);
      }
    },

    async onChatCleared(session: ChatSessionView): Promise<void> {
      const id = session.companionId;
      try {
        // The three steps share one `try`, so a failure in one skips those after it. If `unfriend`
        // throws, neither the notifications nor the stored messages are touched.
        await friendships.unfriend(id);
        await notifications.cancelAllForCharacter(id);
        await scheduledMessages.clearForCharacter(id);
      } catch (error) {
        // The chat is cleared either way; the greeting and the snackbar still follow.
        log(`⚠️ Error ending notifications for ${session.companionName}: ${describeError(error)}`);
      }
    },

    async toggleNotifications(session: ChatSessionView): Promise<boolean> {
      const id = session.companionId;
      // This call stands outside the `try`: when it fails the error reaches the caller and the
      // session's switch keeps its old position.
      const enabled = await friendships.toggleNotifications(id);
      session.setNotificationsEnabled(enabled);
      // Only switching off has work to do here. Switching on schedules nothing by itself. A failed
      // clean-up is just logged, and the method still returns false because the setting has
      // already changed.
      if (!enabled) {
        try {
          await notifications.cancelAllForCharacter(id);
          await scheduledMessages.clearForCharacter(id);
        } catch (error) {
          log(`⚠️ Error removing notifications for ${session.companionName}: ${describeError(error)}`);
        }
      }
      return enabled;
    },

    async scheduleExitNotification(chat: LeavingChat): Promise<void> {
      const name = chat.companionName;
      const id = chat.companionId;
      try {
        log("🚪 ==================== EXIT NOTIFICATION START ====================");
        log(`👤 Character: ${name} (ID: ${id})`);
        log(`🕐 Time: ${formatLocalDateTime(clock.now())}`);
        // The checks run in order and stop at the first that applies, so a muted companion costs
        // no lookup in the friendship or message store.
        if (!chat.notificationsEnabled) {
          log(`🔕 Notifications disabled for ${name}, skipping schedule`);
        } else if (!(await friendships.isInTopFriends(id))) {
          log(`📊 ${name} is not in top 2 friends, skipping notification`);
        } else if (await scheduledMessages.hasHistoryBasedPending(id, chat.lastUserMessageAt)) {
          // Written after the user's last word (or they said nothing): it already knows it all.
          // An older one, such as the start-up's day-1 plan, is replaced by today's conversation.
          log(`📬 History-based message already scheduled for ${name}`);
        } else {
          // Loading the context happens inside `write`, so it counts against the same time limit
          // as the generator, and a failure in either one ends in the fallback text.
          const write = async () => {
            const context = await chat.getContextForNotification();
            const topics = context.recentTopics ?? [];
            const summary = context.todaysSummary ?? "";
            return generator.generateExitMessage(name, chat.companionPersonality, summary, topics);
          };
          // The user has left already; a follow-up is never lost to a slow service.
          const text = await withTimeout(clock, FOLLOW_UP_WRITE_LIMIT_MS, write(), "Follow-up writing timeout").catch(
            (error: unknown) => {
              log(`⚠️ Follow-up for ${name} not written: ${describeError(error)}`);
              return getFallbackMessage(name);
            },
          );
          const hour = await friendships.getTypicalChatHour(id);
          // Day 1 is tomorrow. A typical hour of 23 shifts to 21 at the lowest and is capped at
          // 22, so the message falls between 21:00 and 22:59.
          const time = notifications.calculateScheduledTime(1, hour);
          // The old day-1 plan is removed only once the new text and time are ready, so it stays
          // in place while the writing runs. The notification and its stored message go together,
          // since the new pair takes over the same day.
          await notifications.cancelDay1ForCharacter(id);
          await scheduledMessages.clearDay1ForCharacter(id);
          const image = chat.companionImage;
          const notificationId = await notifications.scheduleCharacterMessageForDay(id, image, name, 1, text, time);
          // A day-1 id is base × 10 + 1, so it is at least 1, while -1 reports that the time had
          // already passed. Without a notification no message is stored, so the store gains no
          // entry that nothing will announce.
          if (notificationId > 0) {
            await scheduledMessages.scheduleMessage(id, name, image, text, time, notificationId, "history_based", 1);
            log(`✅ History-based notification scheduled for ${name} at ${formatLocalDateTime(time)}`);
          } else {
            log("❌ Failed to schedule notification (ID = 0)");
          }
        }
        log("🚪 ==================== EXIT NOTIFICATION END ====================");
      } catch (error) {
        log(`❌ Error scheduling exit notification: ${describeError(error)}`);
        log("🚪 ==================== EXIT NOTIFICATION END (ERROR) ====================");
      }
    },
  };
}
