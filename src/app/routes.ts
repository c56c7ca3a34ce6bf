import type { DashboardScreenController } from "../profile/dashboard-screen-controller";
import { navigateToNextScreen } from "../profile/first-run-routing";
import { registerProfileController } from "../profile/profile-startup";
import type { ProfileScreenHooks, ProfileStepContext } from "../profile/profile-steps-view";
import { SplashScreen } from "../profile/SplashScreen";
import { SplashScreenController } from "../profile/splash-screen-controller";
import { RouteNames } from "../shell/route-names";
import type { RouteNavigator } from "../shell/route-navigator";
import { type AppRoute, defineRoute, routeBody, type ScreenComponent } from "../shell/screen-props";
import type { ServiceRegistry } from "../shell/service-registry";
import { settings } from "../shell/settings";
import type { AppServices } from "./app-services";
import { routeController } from "./route-controller";

/** Whether a page of the route is still on the stack (a dialog above it does not count as leaving). */
function isOnStack(navigator: RouteNavigator, name: string): boolean {
  return navigator.stack.some((entry) => entry.kind === "page" && entry.name === name);
}

/** The profile-step routes' binding: the process's profile controller is registered before they build. */
export function DashboardBinding(profile: DashboardScreenController): (registry: ServiceRegistry) => void {
  return (registry) => registerProfileController(registry, profile);
}

/**
 * The route table, in its fixed order. Only the splash ships with the start; every later
 * screen is loaded from a chunk of its own (`load`, or `loadRoute` when its controller's code
 * should travel with it), which the navigator prefetches while the splash is up.
 */
export function createRoutes(services: AppServices): readonly AppRoute[] {
  const { platform, openPreferences } = services;
  const { clock } = platform;
  const binding = DashboardBinding(services.profile);
  const { update } = services.settings;
  // Loaded with the screens that use them, not with the start.
  const loadProfileScreenHooks = (): Promise<ProfileScreenHooks> =>
    import("./later-routes").then((m) => m.profileScreenHooks(services));

  const stepContext = (hooks: ProfileScreenHooks): ProfileStepContext => ({
    profile: services.profile,
    clock,
    urlLauncher: platform.urlLauncher,
    safetyEmail: settings.safetyEmail,
    hooks,
    recentChats: services.recentChats,
    openPreferences,
    imports: services.transfer,
  });
  const step = (name: string, load: () => Promise<ScreenComponent<ProfileStepContext>>) =>
    defineRoute({
      name,
      binding,
      loadRoute: async () => {
        const [Screen, hooks] = await Promise.all([load(), loadProfileScreenHooks()]);
        return routeBody({ create: () => stepContext(hooks), Screen });
      },
    });

  return [
    defineRoute({
      name: RouteNames.splash,
      // Each visit gets its own splash controller, closed when the splash leaves the stack.
      create: ({ navigator, registry }) =>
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
                const { updateFlowScreen } = await import("../settings/UpdateDialogs");
                return update.checkAndForceUpdate(
                  updateFlowScreen(navigator, () => isOnStack(navigator, RouteNames.splash)),
                );
              },
            },
          }),
          (splash) => void splash.onInit(),
        ),
      Screen: SplashScreen,
    }),
    defineRoute({
      name: RouteNames.onboarding,
      loadRoute: async () => {
        const [{ OnboardingScreen }, { OnboardingController }, { showWelcomeDialog }, profileScreenHooks] =
          await Promise.all([
            import("../profile/OnboardingScreen"),
            import("../profile/onboarding-view"),
            import("../profile/WelcomeDialogWithAd"),
            loadProfileScreenHooks(),
          ]);
        return routeBody({
          // Route-scoped, so leaving the pages closes it; the screen starts it when it opens.
          create: ({ navigator, registry }) =>
            routeController(
              registry,
              OnboardingController,
              new OnboardingController({
                clock,
                openPreferences,
                navigator,
                showWelcomeDialog: () => showWelcomeDialog(navigator, { clock, slotAds: profileScreenHooks.slotAds }),
                drawerAds: profileScreenHooks.drawerAds,
                slotAds: profileScreenHooks.slotAds,
              }),
            ),
          Screen: OnboardingScreen,
        });
      },
    }),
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
      loadRoute: async () => (await import("./later-routes")).avatarSelectionBody(services),
    }),
    defineRoute({
      name: RouteNames.settings,
      loadRoute: async () => (await import("./later-routes")).settingsBody(services),
    }),
    defineRoute({
      name: RouteNames.aiChat,
      loadRoute: async () => (await import("./later-routes")).chatBody(services),
    }),
    defineRoute({
      name: RouteNames.chatMemory,
      loadRoute: async () => {
        const [{ MemoryViewScreen }, { MemoryViewController }, { AIChatController }] = await Promise.all([
          import("../chat/memory-view/MemoryViewScreen"),
          import("../chat/memory-view/memory-view-controller"),
          import("../chat/session/ai-chat-controller"),
        ]);
        return routeBody({
          // Opened from a chat's menu: it shows the memory of the chat below it.
          create: ({ registry }) => new MemoryViewController({ session: registry.tryFind(AIChatController) ?? null }),
          Screen: MemoryViewScreen,
        });
      },
    }),
    defineRoute({
      name: RouteNames.avatarAnalytics,
      loadRoute: async () => {
        const [{ AvatarAnalyticsScreen }, { AvatarAnalyticsController, watchAvatarStatistics }] = await Promise.all([
          import("../analytics/AvatarAnalyticsScreen"),
          import("../analytics/avatar-analytics-screen-controller"),
        ]);
        return routeBody({
          // Listens to the statistics while the screen is on the stack.
          create: ({ registry }) =>
            routeController(
              registry,
              AvatarAnalyticsController,
              new AvatarAnalyticsController({ statistics: watchAvatarStatistics(platform.documents) }),
              (screen) => screen.onInit(),
            ),
          Screen: AvatarAnalyticsScreen,
        });
      },
    }),
    defineRoute({
      name: RouteNames.appOpenAd,
      loadRoute: async () => {
        const [{ AppOpenAdScreen }, { AppOpenAdScreenController }] = await Promise.all([
          import("../ads/AppOpenAdScreen"),
          import("../ads/app-open-ad-screen-controller"),
        ]);
        return routeBody({
          create: ({ navigator, registry }) =>
            routeController(
              registry,
              AppOpenAdScreenController,
              new AppOpenAdScreenController({
                clock,
                appOpenAds: services.ads.appOpen,
                navigateToNextScreen: () => navigateToNextScreen({ openPreferences, navigator }),
              }),
              (screen) => screen.onInit(),
            ),
          Screen: AppOpenAdScreen,
        });
      },
    }),
  ];
}
