import { observer } from "mobx-react-lite";
import type { ComponentType, ReactNode } from "react";
import { DialogHost, SheetHost } from "../ui/Overlay";
import { SnackbarHost } from "../ui/SnackbarHost";
import type { RouteNavigator, StackEntry } from "./route-navigator";
import type { AppRoute, ScreenProps } from "./screen-props";

/**
 * What a dialog or bottom sheet entry renders; `close` settles it with a result. The content
 * draws its own frame (`DialogFrame` or `SheetFrame` from src/ui), which names it.
 */
export type OverlayContent = (close: (result?: unknown) => void) => ReactNode;

/** Renders the navigator's stack: every page stays mounted, only the top page is shown. */
export const NavigatorView = observer(function NavigatorView({ navigator }: { navigator: RouteNavigator }) {
  const current = navigator.currentPage;
  return (
    <>
      {navigator.stack.map((entry) =>
        entry.kind === "page" ? (
          <PageHost key={entry.key} entry={entry} navigator={navigator} hidden={entry !== current} />
        ) : (
          <OverlayHost key={entry.key} entry={entry} navigator={navigator} />
        ),
      )}
      <SnackbarHost navigator={navigator} />
    </>
  );
});

function PageHost({ entry, navigator, hidden }: { entry: StackEntry; navigator: RouteNavigator; hidden: boolean }) {
  // The route table checked the screen against its controller when the route was defined.
  const Screen = (entry.route as AppRoute).Screen as ComponentType<ScreenProps<unknown>>;
  return (
    <div className="mw-page" hidden={hidden} data-route={entry.name}>
      <Screen entry={entry} navigator={navigator} controller={entry.controller} />
    </div>
  );
}

function OverlayHost({ entry, navigator }: { entry: StackEntry; navigator: RouteNavigator }) {
  const content = entry.content as OverlayContent;
  const close = (result?: unknown) => navigator.close(entry, result);
  const Host = entry.kind === "sheet" ? SheetHost : DialogHost;
  return (
    <Host dismissible={entry.dismissible} onDismiss={() => close()} onBack={() => void navigator.handleSystemBack()}>
      {content(close)}
    </Host>
  );
}
