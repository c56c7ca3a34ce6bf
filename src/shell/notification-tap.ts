import { delay } from "../platform/clock";
import type { Clock } from "../platform/ports";

export type NotificationTapHandler = (
  companionId: string,
  companionName: string,
  companionImage: string,
  message: string,
) => Promise<void>;

/** Stores a companion's message in its conversation memory before its chat opens. */
export type StoreNotificationMessage = (companionId: string, companionName: string, message: string) => Promise<void>;

/** Opens the tapped companion's chat; the chat feature knows how, the shell only when. */
export type OpenNotifiedChat = NotificationTapHandler;

export function createNotificationTapHandler(params: {
  clock: Clock;
  openChat: OpenNotifiedChat | undefined;
  storeMessage?: StoreNotificationMessage;
}): NotificationTapHandler {
  const { clock, openChat, storeMessage } = params;
  return async (companionId, companionName, companionImage, message) => {
    await delay(clock, 500);
    try {
      await storeMessage?.(companionId, companionName, message);
    } catch {
      // Silently: the chat still opens with the message, it just is not in the stored history.
    }
    await delay(clock, 300);
    try {
      await openChat?.(companionId, companionName, companionImage, message);
    } catch {
      // A failed navigation is ignored; there is nobody to tell.
    }
  };
}
