import { useEffect } from "react";
import type { Lifecycle } from "../platform/ports";
import { NavigatorView } from "./NavigatorView";
import { rootConfiguration } from "./root-configuration";
import type { RouteNavigator } from "./route-navigator";

/** Review tracking follows the app into the foreground and out of it. */
export interface ReviewTracking {
  startTracking(): void;
  stopTracking(): void;
}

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
    reviewTracking?.startTracking();
    const stopLifecycle = lifecycle.onChange((state) => {
      if (state === "resumed") reviewTracking?.startTracking();
      if (state === "paused") reviewTracking?.stopTracking();
    });
    const stopBack = lifecycle.onBack(() => {
      void navigator.handleSystemBack();
    });
    return () => {
      stopLifecycle();
      stopBack();
      reviewTracking?.stopTracking();
    };
  }, [lifecycle, navigator, reviewTracking]);

  return <NavigatorView navigator={navigator} />;
}
