// A tapped notification's text sits in the conversation once the tap has stored it: its
// scheduled record must not be shown again as a due message. Loaded with the first tap.
import type { ScheduledMessageStorageService } from "./scheduled-message-storage-service";

/**
 * Marks read the companion's due record with the tapped text, the latest one due when several
 * are (the notification that just fired). Answers whether there was one.
 */
export async function markTappedAsRead(
  store: Pick<ScheduledMessageStorageService, "getUnreadMessages" | "markAsRead">,
  avatarId: string,
  text: string,
): Promise<boolean> {
  const due = (await store.getUnreadMessages(avatarId)).filter((message) => message.message === text);
  const tapped = due.sort((a, b) => a.scheduledTime.getTime() - b.scheduledTime.getTime()).at(-1);
  if (!tapped) return false;
  await store.markAsRead(tapped.id);
  return true;
}
