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

/**
 * Stores a companion's message in its conversation memory before its chat opens. Answers
 * "shown" when the chat on screen was that companion's and showed it there.
 */
export type StoreNotificationMessage = (
  companionId: string,
  companionName: string,
  message: string,
) => Promise<unknown>;

export type NotificationTapParams = {
  clock: Clock;
  navigator: Pick<RouteNavigator, "push" | "replace" | "currentRoute" | "showSnackbar">;
  storeMessage?: StoreNotificationMessage;
  /**
   * The chat's arguments for a companion that is more than its name and portrait (a character
   * card's); null for any other, which opens as the notification names it.
   */
  companionArguments?: (companionId: string) => Promise<Readonly<Record<string, unknown>> | null>;
};

export function createNotificationTapHandler(params: NotificationTapParams): NotificationTapHandler {
  const { clock, navigator, storeMessage, companionArguments } = params;
  return async (companionId, companionName, companionImage, message) => {
    await delay(clock, 500);
    // Stored during the pause; the chat opens only once it is.
    const stored = (async () => storeMessage?.(companionId, companionName, message))().catch(() => {
      // Silently: the chat still opens with the message, it just is not in the stored history.
    });
    await delay(clock, 300);
    if ((await stored) === "shown") return;
    const own = await companionArguments?.(companionId).catch(() => null);
    const args = {
      ...(own ?? { selectedAvatar: { id: companionId, name: companionName, image: companionImage } }),
      fromNotification: true,
      notificationMessage: message,
    };
    try {
      // Not awaited: the push settles only when the chat is closed again.
      if (navigator.currentRoute !== RouteNames.aiChat) void navigator.push(RouteNames.aiChat, args);
      // Another companion's chat is open: a banner says who wrote; its "Open" takes that chat's place.
      else (await import("./tap-banner")).showTapBanner(navigator, args, message, companionName);
    } catch {
      // A failed navigation is ignored; there is nobody to tell.
    }
  };
}
