// Which companions write first, what and when: the daily plan made at every start-up.

import type { Random } from "../platform/ports";
import type { FriendshipServices } from "./friendship-services";

export const GENERIC_DAILY_MESSAGES: readonly string[] = [
  "Hey! How's your day going? 😊",
  "Been thinking about you! What's up?",
  "Miss talking to you! How are things?",
  "Hey! Got a minute to chat?",
  "Just wanted to say hi! How's everything?",
  "How's your day been so far?",
  "Haven't talked in a bit, what's new with you?",
  "Hey there! What are you up to?",
  "Hope you're having a great day!",
  "What's going on? Would love to catch up!",
  "Hey! Anything exciting happening today?",
  "Just popping in to say hello! 👋",
  "How's life treating you?",
  "What's on your mind today?",
  "Hey! I was just thinking about our last chat!",
];

export const PLANNED_DAYS = 7;

export function randomGenericMessage(random: Random): string {
  const index = Math.min(GENERIC_DAILY_MESSAGES.length - 1, Math.floor(random.next() * GENERIC_DAILY_MESSAGES.length));
  return GENERIC_DAILY_MESSAGES[Math.max(0, index)] as string;
}

/**
 * For the top two friends, one notification a day for the next seven days. Day 1 is written
 * from the conversation when there is one; a follow-up already pending for today or tomorrow
 * keeps day 1, notification included. Never fails: an error ends the plan where it stands.
 */
export async function scheduleGenericDailyNotifications(services: FriendshipServices): Promise<void> {
  const { friendships, scheduledMessages, generator, notifications, random } = services;
  try {
    const memory = await services.createMemory();
    const portraits = new Map<string, Promise<string | null>>();
    await friendships.load();
    await scheduledMessages.load();
    const topFriends = await friendships.getTopFriends();
    if (topFriends.length === 0) return;
    await scheduledMessages.clearAllGenericMessages();

    for (const friend of topFriends) {
      if (!friend.notificationsEnabled) continue;
      const id = friend.avatarId;
      const followUpPending = await scheduledMessages.hasHistoryBasedPending(id);
      if (followUpPending) await notifications.cancelDays2To7ForCharacter(id);
      else await notifications.cancelAllForCharacter(id);

      for (let day = 1; day <= PLANNED_DAYS; day++) {
        let text: string;
        let type: "generic" | "history_based";
        if (day === 1) {
          if (followUpPending) continue;
          await memory.initializeForCharacter(id, friend.avatarName);
          const context = memory.getContextForNotification();
          const recentTopics = context.recentTopics ?? [];
          const lastUserMessage = context.lastUserMessage ?? "";
          text =
            recentTopics.length > 0 || lastUserMessage !== ""
              ? await generator.generateDailyMessage(
                  friend.avatarName,
                  friend.avatarPersonality ?? "",
                  lastUserMessage,
                  friend.chatCount,
                  recentTopics,
                )
              : randomGenericMessage(random);
          type = "history_based";
        } else {
          text = randomGenericMessage(random);
          type = "generic";
        }
        const time = notifications.calculateScheduledTime(day, friend.typicalChatHour);
        const notificationId = await notifications.scheduleCharacterMessageForDay(
          id,
          friend.avatarImage,
          friend.avatarName,
          day,
          text,
          time,
          portraits,
        );
        if (notificationId <= 0) continue;
        await scheduledMessages.scheduleMessage(
          id,
          friend.avatarName,
          friend.avatarImage,
          text,
          time,
          notificationId,
          type,
          day,
        );
      }
    }
  } catch {
    // Silently: what was planned so far stays, and the next start plans again.
  }
}
