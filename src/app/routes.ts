import type { AppDependencies } from "./app-dependencies";
import { PlaceholderScreen } from "./PlaceholderScreen";
import { RouteNames } from "./route-names";
import type { AppRoute } from "./screen-props";
import type { ServiceRegistry } from "./service-registry";

/**
 * Profile-step routes share the permanent profile controller; the binding registers one lazily
 * when none is there. Until the profile flow exists there is nothing to register.
 */
export function DashboardBinding(_registry: ServiceRegistry): void {}

/** The route table, in its fixed order. */
export function createRoutes(_deps: AppDependencies): readonly AppRoute[] {
  return [
    { name: RouteNames.splash, Screen: PlaceholderScreen },
    { name: RouteNames.onboarding, Screen: PlaceholderScreen },
    { name: RouteNames.dashboard, binding: DashboardBinding, Screen: PlaceholderScreen },
    { name: RouteNames.genderSelection, binding: DashboardBinding, Screen: PlaceholderScreen },
    { name: RouteNames.personalInfo, binding: DashboardBinding, Screen: PlaceholderScreen },
    { name: RouteNames.aiCustomization, binding: DashboardBinding, Screen: PlaceholderScreen },
    { name: RouteNames.avatarSelection, Screen: PlaceholderScreen },
    { name: RouteNames.settings, Screen: PlaceholderScreen },
    { name: RouteNames.aiChat, Screen: PlaceholderScreen },
    { name: RouteNames.avatarAnalytics, Screen: PlaceholderScreen },
    { name: RouteNames.appOpenAd, Screen: PlaceholderScreen },
  ];
}
