import { StrictMode } from "react";
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import type { InterfaceTexts } from "../i18n/interface-texts";
import type { Platform } from "../platform/ports";
import { replaceLaunchScreen } from "../shell/launch-screen";
import type { ReviewTracking } from "../shell/review-tracking";
import type { RouteNavigator } from "../shell/route-navigator";
import { MyApp } from "./MyApp";
import { rootConfiguration } from "./root-configuration";

/** The performance mark set once the first screen is painted, before any later chunk is asked for. */
export const FIRST_SCREEN_MARK = "mirthwave-first-screen";

export type FirstScreen = {
  /** Settles once the first page is painted over the launch screen (the mark is set then). */
  readonly painted: Promise<void>;
  /**
   * Start-up has run its steps: the root follows the lifecycle for the review tracking, and the
   * later screens' chunks load.
   */
  start(reviewTracking?: ReviewTracking): void;
  /** Takes the root away, when start-up failed. */
  unmount(): void;
};

/**
 * Renders the root with its first route into the page, over the launch screen, before start-up
 * runs: the splash needs none of the services start-up brings up, and its own work waits for them
 * (the splash route starts its controller once start-up is done).
 */
export function showFirstScreen(params: {
  container: HTMLElement;
  platform: Platform;
  navigator: RouteNavigator;
  texts: InterfaceTexts;
}): FirstScreen {
  const { container, platform, navigator, texts } = params;
  const bars = rootConfiguration.systemBars;
  void platform.screen
    .setSystemBars({
      statusBarColor: bars.statusBarColor,
      navigationBarColor: bars.navigationBarColor,
      lightIcons: bars.statusBarLightIcons,
    })
    .catch(() => {
      // Bar colours are cosmetic; a device that refuses them still runs the app.
    });
  if (navigator.stack.length === 0) void navigator.replaceAll(rootConfiguration.initialRoute);
  const root = createRoot(container);
  const render = (reviewTracking?: ReviewTracking) =>
    root.render(
      <StrictMode>
        <MyApp
          navigator={navigator}
          lifecycle={platform.lifecycle}
          texts={texts}
          {...(reviewTracking ? { reviewTracking } : {})}
        />
      </StrictMode>,
    );
  // Drawn before the entry's task ends, so the browser's next frame has the first screen.
  flushSync(() => render());
  const painted = replaceLaunchScreen(container)
    .then(afterNextPaint)
    .then(() => {
      // The start's budget counts what was asked for before this moment.
      performance.mark(FIRST_SCREEN_MARK);
    });
  return {
    painted,
    start(reviewTracking) {
      if (reviewTracking) render(reviewTracking);
      void painted.then(() => navigator.prefetch());
    },
    unmount: () => root.unmount(),
  };
}

/** A message posted from an animation frame arrives once that frame has been painted. */
function afterNextPaint(): Promise<void> {
  return new Promise((resolve) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve();
      channel.port2.postMessage(null);
    }),
  );
}
