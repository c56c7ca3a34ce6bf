import type { LoggedEvent, Platform } from "../platform/ports";
import type { RouteNavigator } from "../shell/route-navigator";
import type { ServiceRegistry } from "../shell/service-registry";
import type { AppServices } from "./app-services";

/** What browser tests reach on the running app (`window.__mirthwave`). */
export type TestHandle = {
  platform: Platform;
  registry: ServiceRegistry;
  /** Browser tests open routes by name with whatever arguments they test; the routes check them. */
  navigator: RouteNavigator<Record<string, unknown>>;
  tapNotification(companionId: string, name: string, image: string, message: string): Promise<void>;
  /** The analytics events kept on this device, oldest first. */
  analyticsEvents(): Promise<LoggedEvent[]>;
};

/** Only for browser tests: the app installs this when the browser is driven by automation. */
export function installTestHandle(services: AppServices): void {
  const handle: TestHandle = {
    platform: services.platform,
    registry: services.registry,
    navigator: services.navigator as unknown as RouteNavigator<Record<string, unknown>>,
    async tapNotification(companionId, name, image, message) {
      await services.tapHandler()?.(companionId, name, image, message);
    },
    analyticsEvents: async () => (await services.platform.openAnalyticsSink()).readEvents(),
  };
  (globalThis as { __mirthwave?: TestHandle }).__mirthwave = handle;
}
