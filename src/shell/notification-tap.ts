import { delay } from "../platform/clock";
import type { Clock } from "../platform/ports";
import { RouteNames } from "./route-names";
import type { RouteNavigator } from "./route-navigator";

export type NotificationTapHandler = (
  companionId: string,
  companionName: string,
  companionImage: string,
  message: string,
) => Promise<void>;

/** Stores a companion's message in its conversation memory before its chat opens. */
export type StoreNotificationMessage = (companionId: string, companionName: string, message: string) => Promise<void>;

export function createNotificationTapHandler(params: {
  clock: Clock;
  navigator: Pick<RouteNavigator, "push">;
  storeMessage?: StoreNotificationMessage;
}): NotificationTapHandler {
  const { clock, navigator, storeMessage } = params;
  return async (companionId, companionName, companionImage, message) => {
    await delay(clock, 500);
    try {
      await storeMessage?.(companionId, companionName, message);
    } catch {
      // Silently: the chat still opens with the message, it just is not in the stored history.
    }
    await delay(clock, 300);
    try {
      // Not awaited: the push settles only when the chat is closed again.
      void navigator.push(RouteNames.aiChat, {
        selectedAvatar: { id: companionId, name: companionName, image: companionImage },
        fromNotification: true,
        notificationMessage: message,
      });
    } catch {
      // A failed navigation is ignored; there is nobody to tell.
    }
  };
}
