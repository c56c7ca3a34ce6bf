import { useEffect } from "react";
import type { Lifecycle } from "../platform/ports";
import { NavigatorView } from "../shell/NavigatorView";
import { followLifecycle, type ReviewTracking } from "../shell/review-tracking";
import type { RouteNavigator } from "../shell/route-navigator";
import { rootConfiguration } from "./root-configuration";

export type MyAppProps = {
  navigator: RouteNavigator;
  lifecycle: Lifecycle;
  reviewTracking?: ReviewTracking;
};

/** The application root. */
export function MyApp({ navigator, lifecycle, reviewTracking }: MyAppProps) {
  useEffect(() => {
    document.title = rootConfiguration.title;
    document.documentElement.lang = rootConfiguration.locale;
  }, []);

  useEffect(() => {
    const stopTracking = followLifecycle(lifecycle, reviewTracking);
    const stopBack = lifecycle.onBack(() => {
      void navigator.handleSystemBack();
    });
    return () => {
      stopTracking();
      stopBack();
    };
  }, [lifecycle, navigator, reviewTracking]);

  return <NavigatorView navigator={navigator} />;
}
