import type { Platform } from "../platform/ports";
import { notificationTapSlot } from "../shell/notification-tap";
import type { RouteNavigator } from "../shell/route-navigator";
import type { ServiceRegistry } from "../shell/service-registry";

export type TestHandle = {
  platform: Platform;
  registry: ServiceRegistry;
  navigator: RouteNavigator;
  tapNotification(companionId: string, name: string, image: string, message: string): Promise<void>;
};

/** Only for browser tests: the app installs this when the browser is driven by automation. */
export function installTestHandle(parts: Omit<TestHandle, "tapNotification">): void {
  const handle: TestHandle = {
    ...parts,
    async tapNotification(companionId, name, image, message) {
      await notificationTapSlot.handler?.(companionId, name, image, message);
    },
  };
  (globalThis as { __mirthwave?: TestHandle }).__mirthwave = handle;
}
