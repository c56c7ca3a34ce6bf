import type { ServiceRegistry } from "../shell/service-registry";
import { DashboardScreenController } from "./dashboard-screen-controller";

/**
 * Registers the process's profile controller for good and starts it; one already registered
 * stays. Start-up does this, and the profile routes' binding does it again should start-up not
 * have, so every profile step finds the same controller.
 */
export function registerProfileController(
  registry: Pick<ServiceRegistry, "isRegistered" | "putPermanent">,
  profile: DashboardScreenController,
): void {
  if (registry.isRegistered(DashboardScreenController)) return;
  registry.putPermanent(DashboardScreenController, profile);
  profile.onInit();
}
