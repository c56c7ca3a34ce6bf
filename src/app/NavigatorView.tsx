/*
 * Draws what the navigator holds: page entries as full pages, other entries as fixed overlays in
 * stack order, and the snackbars after them. The components keep no state of their own. Closing an
 * overlay or ending a snackbar calls the navigator, and the observer components draw again when
 * the observable data they read changes.
 */
import { observer } from "mobx-react-lite";
import { type ComponentType, type ReactNode, useEffect } from "react";
import type { RouteNavigator, Snackbar, StackEntry } from "./route-navigator";
import type { AppRoute, ScreenProps } from "./screen-props";
import { AppTextStyle, cssTextStyle } from "./theme";

/** What a dialog or bottom sheet entry renders; `close` settles it with a result. */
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

/**
 * Hiding sets an attribute and does not unmount, so a covered screen keeps its component state,
 * and its effects stay active until its entry leaves the stack.
 */
function PageHost({ entry, navigator, hidden }: { entry: StackEntry; navigator: RouteNavigator; hidden: boolean }) {
  const route = entry.route as AppRoute;
  const Screen = route.Screen as ComponentType<ScreenProps>;
  return (
    <div className="mw-page" hidden={hidden} data-route={entry.name}>
      <Screen entry={entry} navigator={navigator} />
    </div>
  );
}

/**
 * A sheet sits at the bottom edge, any other overlay in the centre. The backdrop button fills the
 * area behind the content; when the entry is not dismissible it is disabled but still covers the
 * page.
 */
function OverlayHost({ entry, navigator }: { entry: StackEntry; navigator: RouteNavigator }) {
  const content = entry.content as OverlayContent;
  // Bound to this entry rather than to the top of the stack. The backdrop calls it without a
  // result, so the navigator receives undefined.
  const close = (result?: unknown) => navigator.close(entry, result);
  return (
    <div
      style={{
        position: "fixed",
        inset: 0,
        display: "flex",
        alignItems: entry.kind === "sheet" ? "flex-end" : "center",
        justifyContent: "center",
      }}
    >
      <button
        type="button"
        aria-label="Close"
        tabIndex={-1}
        disabled={!entry.dismissible}
        onClick={() => close()}
        style={{ position: "absolute", inset: 0, border: 0, background: "rgba(0,0,0,0.6)", cursor: "default" }}
      />
      <div style={{ position: "relative" }}>{content(close)}</div>
    </div>
  );
}

/**
 * The live region is rendered even with no snackbars, so it already exists when the first message
 * is added and screen readers can announce it.
 */
const SnackbarHost = observer(function SnackbarHost({ navigator }: { navigator: RouteNavigator }) {
  return (
    <div aria-live="polite" style={{ position: "fixed", left: 12, right: 12, bottom: 12, display: "grid", gap: 8 }}>
      {navigator.snackbars.map((snackbar) => (
        <SnackbarView key={snackbar.id} snackbar={snackbar} onDone={() => navigator.dismissSnackbar(snackbar.id)} />
      ))}
    </div>
  );
});

function SnackbarView({ snackbar, onDone }: { snackbar: Snackbar; onDone: () => void }) {
  useEffect(() => {
    const timer = setTimeout(onDone, snackbar.durationMs);
    return () => clearTimeout(timer);
  }, [snackbar.durationMs, onDone]);
  return (
    <div
      role="status"
      style={{
        background: snackbar.backgroundColor,
        color: snackbar.textColor,
        borderRadius: 12,
        padding: "10px 14px",
      }}
    >
      <strong style={cssTextStyle(AppTextStyle.mediumTxt)}>{snackbar.title}</strong>
      <div style={cssTextStyle(AppTextStyle.normalTxt)}>{snackbar.message}</div>
    </div>
  );
}
