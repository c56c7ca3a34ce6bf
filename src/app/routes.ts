import type { DashboardScreenController } from "../profile/dashboard-screen-controller";
import { registerProfileController } from "../profile/profile-startup";
import type { ProfileStepContext } from "../profile/profile-steps-view";
import { SplashScreen } from "../profile/SplashScreen";
import { SplashScreenController } from "../profile/splash-screen-controller";
import { type RouteName, RouteNames } from "../shell/route-names";
import type { RouteContext, RouteNavigator } from "../shell/route-navigator";
import { type AppRoute, defineRoute, type ScreenComponent } from "../shell/screen-props";
import type { ServiceRegistry } from "../shell/service-registry";
import type { AppServices } from "./app-services";
import type * as Bodies from "./route-bodies";
import { routeController } from "./route-controller";

/** The profile-step routes' binding: the process's profile controller is registered before they build. */
export function DashboardBinding(profile: DashboardScreenController): (registry: ServiceRegistry) => void {
  return (registry) => registerProfileController(registry, profile);
}

/** Whether a page of the route is still on the stack (a dialog above it does not count as leaving). */
function isOnStack(navigator: RouteNavigator, name: string): boolean {
  return navigator.stack.some((entry) => entry.kind === "page" && entry.name === name);
}

/** The splash: each visit gets its own controller, closed when the splash leaves the stack. */
function splashBody(services: AppServices) {
  const { platform, openPreferences } = services;
  const { clock } = platform;
  const { update } = services.settings;
  return {
    create: ({ navigator, registry }: RouteContext) =>
      routeController(
        registry,
        SplashScreenController,
        new SplashScreenController({
          clock,
          packageInfo: platform.packageInfo,
          openPreferences,
          navigator,
          firestoreHelper: services.userRecords,
          analytics: {
            logScreenView: async (name, screenClass) => services.analytics((a) => a.logScreenView(name, screenClass)),
            logEvent: async (name, parameters) => services.analytics((a) => a.logEvent(name, parameters)),
          },
          storeUpdate: {
            checkForUpdate: () => update.checkForUpdate(),
            immediateUpdateAllowed: () => update.immediateUpdateAllowed,
            // The update dialogs load only when a forced update is really due.
            checkAndForceUpdate: async () => {
              // The dialogs may come up over the splash, before the whole catalogue would have.
              const [{ updateFlowScreen }] = await Promise.all([
                import("../settings/UpdateDialogs"),
                services.settings.interfaceLocale.loadAllTexts(),
              ]);
              return update.checkAndForceUpdate(
                updateFlowScreen(navigator, () => isOnStack(navigator, RouteNames.splash)),
              );
            },
          },
        }),
        // The splash shows as the app starts; its own work needs the services start-up brings up.
        (splash) => void services.startup.done.then(() => splash.onInit()),
      ),
    Screen: SplashScreen,
  };
}

/**
 * The route table, in its fixed order. Only the splash ships with the start; every later route's
 * body is in route-bodies.ts, loaded with the screen's chunk, which the navigator prefetches while
 * the splash is up.
 */
export function createRoutes(services: AppServices): readonly AppRoute[] {
  const binding = DashboardBinding(services.profile);
  // Every later screen draws with the whole catalogue of the language, which follows the splash.
  const later = <Body>(body: (bodies: typeof Bodies) => Promise<Body>) =>
    Promise.all([import("./route-bodies"), services.settings.interfaceLocale.loadAllTexts()]).then(([bodies]) =>
      body(bodies),
    );
  const step = (name: RouteName, load: () => Promise<ScreenComponent<ProfileStepContext>>) =>
    defineRoute({ name, binding, loadRoute: () => later((b) => b.profileStepBody(services, load)) });
  return [
    defineRoute({ name: RouteNames.splash, ...splashBody(services) }),
    defineRoute({ name: RouteNames.onboarding, loadRoute: () => later((b) => b.onboardingBody(services)) }),
    step(RouteNames.dashboard, () => import("../profile/DashboardStep1Gender").then((m) => m.DashboardStep1Gender)),
    step(RouteNames.genderSelection, () =>
      import("../profile/GenderSelectionScreen").then((m) => m.GenderSelectionScreen),
    ),
    step(RouteNames.personalInfo, () => import("../profile/PersonalInfoScreen").then((m) => m.PersonalInfoScreen)),
    step(RouteNames.aiCustomization, () =>
      import("../profile/AiCustomizationScreen").then((m) => m.AiCustomizationScreen),
    ),
    defineRoute({
      name: RouteNames.avatarSelection,
      binding,
      loadRoute: () => later((b) => b.avatarSelectionBody(services)),
    }),
    defineRoute({ name: RouteNames.settings, loadRoute: () => later((b) => b.settingsBody(services)) }),
    defineRoute({ name: RouteNames.aiChat, loadRoute: () => later((b) => b.chatBody(services)) }),
    defineRoute({ name: RouteNames.chatMemory, loadRoute: () => later((b) => b.chatMemoryBody()) }),
    defineRoute({ name: RouteNames.avatarAnalytics, loadRoute: () => later((b) => b.avatarAnalyticsBody(services)) }),
    defineRoute({ name: RouteNames.appOpenAd, loadRoute: () => later((b) => b.appOpenAdBody(services)) }),
  ];
}
