import { observer } from "mobx-react-lite";
import { type ComponentType, useEffect, useState } from "react";
import { Loadable } from "./loadable";
import { RouteLoadFailedScreen } from "./RouteLoadFailedScreen";
import type { RouteNavigator, StackEntry } from "./route-navigator";
import type { ScreenProps } from "./screen-props";

type OverlayHosts = typeof import("./navigator-overlays");

/**
 * Renders the navigator's stack: every page stays mounted, only the top page is shown. The
 * hosts of dialogs, sheets and snackbars load with the later chunks, once the first screen is
 * painted, or as soon as an overlay is asked for; such an overlay shows when they are there.
 */
export const NavigatorView = observer(function NavigatorView({ navigator }: { navigator: RouteNavigator }) {
  const [hosts] = useState(() => new Loadable<OverlayHosts>("the dialogs", () => import("./navigator-overlays")));
  // An overlay or a snackbar before that is never on its own: it sits above a page.
  const wanted = navigator.prefetched || navigator.stack.length + navigator.snackbars.length > 1;
  useEffect(() => {
    if (wanted) hosts.load().catch(() => undefined);
  }, [hosts, wanted]);
  const loaded = hosts.value;
  const current = navigator.currentPage;
  const prepared = navigator.prepared;
  // The page drawn ahead comes last, where its push puts it, so the push shows the page drawn.
  const entries = prepared ? [...navigator.stack, prepared] : navigator.stack;
  return (
    <>
      {entries.map((entry) => {
        if (entry === prepared) {
          return <PageHost key={entry.key} entry={entry} navigator={navigator} hidden={false} prepared />;
        }
        if (entry.kind === "page") {
          return <PageHost key={entry.key} entry={entry} navigator={navigator} hidden={entry !== current} />;
        }
        if (loaded) return <loaded.OverlayHost key={entry.key} entry={entry} navigator={navigator} />;
        if (hosts.state === "failed") {
          return <RouteLoadFailedScreen key={entry.key} retrying={false} onRetry={() => void hosts.load()} overlay />;
        }
        return null;
      })}
      {loaded && <loaded.SnackbarHost navigator={navigator} />}
    </>
  );
});

const PageHost = observer(function PageHost({
  entry,
  navigator,
  hidden,
  prepared = false,
}: {
  entry: StackEntry;
  navigator: RouteNavigator;
  hidden: boolean;
  /** Drawn ahead of its push: laid out but invisible, out of reach of pointer, keyboard and screen reader. */
  prepared?: boolean;
}) {
  const failure = entry.loadFailure;
  if (failure) {
    return (
      <div className="mw-page" hidden={hidden} data-route={entry.name}>
        <RouteLoadFailedScreen retrying={failure.retrying} onRetry={() => void navigator.retryLoad(entry)} />
      </div>
    );
  }
  // The route table checked the screen against its controller when the route was defined.
  const Screen = entry.screen as ComponentType<ScreenProps<unknown>>;
  if (prepared) {
    return (
      <div className="mw-page mw-page--ahead mw-page--prepared" aria-hidden="true" data-prepared={entry.name}>
        <Screen entry={entry} navigator={navigator} controller={entry.controller} />
      </div>
    );
  }
  return (
    <div className={entry.drawnAhead ? "mw-page mw-page--ahead" : "mw-page"} hidden={hidden} data-route={entry.name}>
      <Screen entry={entry} navigator={navigator} controller={entry.controller} />
    </div>
  );
});
