// The overlay hosts of the navigator's view: they carry the dialog, sheet and snackbar
// libraries, so they ship in a chunk of their own that the view loads after its first page.
import type { ReactNode } from "react";
import { DialogHost, SheetHost } from "../ui/Overlay";
import type { RouteNavigator, StackEntry } from "./route-navigator";

export { SnackbarHost } from "../ui/SnackbarHost";

/**
 * What a dialog or bottom sheet entry renders; `close` settles it with a result. The content
 * draws its own frame (`DialogFrame` or `SheetFrame` from src/ui), which names it.
 */
export type OverlayContent = (close: (result?: unknown) => void) => ReactNode;

export function OverlayHost({ entry, navigator }: { entry: StackEntry; navigator: RouteNavigator }) {
  const content = entry.content as OverlayContent;
  const close = (result?: unknown) => navigator.close(entry, result);
  const Host = entry.kind === "sheet" ? SheetHost : DialogHost;
  return (
    <Host dismissible={entry.dismissible} onDismiss={() => close()} onBack={() => void navigator.handleSystemBack()}>
      {content(close)}
    </Host>
  );
}
