import { delay } from "../platform/clock";
import type { Clock } from "../platform/ports";
import { RouteNames } from "./route-names";
import type { RouteNavigator } from "./route-navigator";
import type { OpenNotifiedChat } from "./tapped-chat";

export type { NotificationTap, OpenNotifiedChat } from "./tapped-chat";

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
  /** Without it a tap stores its message and opens nothing. */
  openChat?: OpenNotifiedChat;
  storeMessage?: StoreNotificationMessage;
  /** The banner's button that opens the tapped companion's chat, in the interface language. */
  openLabel: () => string;
};

export function createNotificationTapHandler(params: NotificationTapParams): NotificationTapHandler {
  const { clock, navigator, openChat, storeMessage, openLabel } = params;
  return async (companionId, companionName, companionImage, message) => {
    await delay(clock, 500);
    // Stored during the pause; the chat opens only once it is.
    const stored = (async () => storeMessage?.(companionId, companionName, message))().catch(() => {
      // Silently: the chat still opens with the message, it just is not in the stored history.
    });
    await delay(clock, 300);
    if ((await stored) === "shown") return;
    const tap = { companionId, companionName, companionImage, message };
    if (!openChat) return;
    try {
      if (navigator.currentRoute !== RouteNames.aiChat) await openChat(tap, "push");
      // Another companion's chat is open: a banner says who wrote; its "Open" takes that chat's place.
      else (await import("./tap-banner")).showTapBanner(navigator, tap, openChat, openLabel());
    } catch {
      // A failed navigation is ignored; there is nobody to tell.
    }
  };
}
