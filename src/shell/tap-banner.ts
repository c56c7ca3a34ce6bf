// The banner of a notification tapped while another companion's chat is open. Loaded with the
// first such tap.

import { RouteNames } from "./route-names";
import type { RouteNavigator } from "./route-navigator";
import type { NotificationTap, OpenNotifiedChat } from "./tapped-chat";

/** How long the banner stays up. */
export const TAP_BANNER_MS = 8000;

/** The first line of a message, for a banner. */
export function firstLine(message: string): string {
  return message.trim().split(/\r?\n/, 1)[0] ?? "";
}

export function showTapBanner(
  navigator: Pick<RouteNavigator, "currentRoute" | "showSnackbar">,
  tap: NotificationTap,
  openChat: OpenNotifiedChat,
  openLabel: string,
): void {
  navigator.showSnackbar({
    title: tap.companionName,
    message: firstLine(tap.message),
    position: "top",
    durationMs: TAP_BANNER_MS,
    action: {
      label: openLabel,
      // As a tap opens its chat; a chat on screen by then makes way for it.
      run: () => void openChat(tap, navigator.currentRoute === RouteNames.aiChat ? "replace" : "push").catch(() => {}),
    },
  });
}
