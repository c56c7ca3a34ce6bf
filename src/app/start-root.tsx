import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import type { InterfaceTexts } from "../i18n/interface-texts";
import type { Platform } from "../platform/ports";
import { replaceLaunchScreen } from "../shell/launch-screen";
import type { ReviewTracking } from "../shell/review-tracking";
import type { RouteNavigator } from "../shell/route-navigator";
import { MyApp } from "./MyApp";
import { rootConfiguration } from "./root-configuration";

/**
 * Shows the first route and renders the root into the page, over the launch screen. Once the
 * first page is painted, the launch screen goes and the later screens' chunks load.
 */
export async function startRoot(params: {
  container: HTMLElement;
  platform: Platform;
  navigator: RouteNavigator;
  texts: InterfaceTexts;
  reviewTracking?: ReviewTracking;
}): Promise<void> {
  const { container, platform, navigator, texts, reviewTracking } = params;
  const bars = rootConfiguration.systemBars;
  await platform.screen
    .setSystemBars({
      statusBarColor: bars.statusBarColor,
      navigationBarColor: bars.navigationBarColor,
      lightIcons: bars.statusBarLightIcons,
    })
    .catch(() => {
      // Bar colours are cosmetic; a device that refuses them still runs the app.
    });
  if (navigator.stack.length === 0) void navigator.replaceAll(rootConfiguration.initialRoute);
  createRoot(container).render(
    <StrictMode>
      <MyApp
        navigator={navigator}
        lifecycle={platform.lifecycle}
        texts={texts}
        {...(reviewTracking ? { reviewTracking } : {})}
      />
    </StrictMode>,
  );
  // The later chunks' evaluation would delay the splash's first frame: they wait until it is painted.
  void replaceLaunchScreen(container)
    .then(afterNextPaint)
    .then(() => navigator.prefetch());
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
