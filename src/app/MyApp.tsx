/*
 * Draws the application root: the navigator's view inside the provider of the interface texts.
 * While mounted, it also ties the lifecycle to the review tracking and hands the system back
 * action to the navigator.
 */
import { useEffect } from "react";
import type { InterfaceTexts } from "../i18n/interface-texts";
import { TextsProvider } from "../i18n/texts-context";
import type { Lifecycle } from "../platform/ports";
import { NavigatorView } from "../shell/NavigatorView";
import { followLifecycle, type ReviewTracking } from "../shell/review-tracking";
import type { RouteNavigator } from "../shell/route-navigator";
import { rootConfiguration } from "./root-configuration";

export type MyAppProps = {
  navigator: RouteNavigator;
  lifecycle: Lifecycle;
  texts: InterfaceTexts;
  reviewTracking?: ReviewTracking;
};

/** The application root. */
export function MyApp({ navigator, lifecycle, texts, reviewTracking }: MyAppProps) {
  // The page's language and direction are the interface locale's: set before the root is drawn.
  useEffect(() => {
    document.title = rootConfiguration.title;
  }, []);

  useEffect(() => {
    const stopTracking = followLifecycle(lifecycle, reviewTracking);
    const stopBack = lifecycle.onBack(() => {
      void navigator.handleSystemBack();
    });
    // Both subscriptions end on unmount and before the effect runs again for a changed input; a
    // leftover back listener could handle one back action twice.
    return () => {
      stopTracking();
      stopBack();
    };
  }, [lifecycle, navigator, reviewTracking]);

  return (
    <TextsProvider texts={texts}>
      <NavigatorView navigator={navigator} />
    </TextsProvider>
  );
}
