// The banner of a notification tapped while another companion's chat is open. Loaded with the
// first such tap.
import { RouteNames } from "./route-names";
import type { RouteNavigator } from "./route-navigator";

/** How long the banner stays up. */
export const TAP_BANNER_MS = 8000;

/** The first line of a message, for a banner. */
export function firstLine(message: string): string {
  return message.trim().split(/\r?\n/, 1)[0] ?? "";
}

export function showTapBanner(
  navigator: Pick<RouteNavigator, "push" | "replace" | "currentRoute" | "showSnackbar">,
  args: Readonly<Record<string, unknown>>,
  message: string,
  /** Who wrote. */
  name: string,
): void {
  navigator.showSnackbar({
    title: name,
    message: firstLine(message),
    position: "top",
    durationMs: TAP_BANNER_MS,
    action: {
      label: "Open",
      // As a tap opens its chat; a chat on screen by then makes way for it.
      run: () =>
        void (navigator.currentRoute === RouteNames.aiChat
          ? navigator.replace(RouteNames.aiChat, args)
          : navigator.push(RouteNames.aiChat, args)),
    },
  });
}
