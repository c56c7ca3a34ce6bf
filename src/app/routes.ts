import { AppOpenAdScreen } from "../ads/AppOpenAdScreen";
import { currentAppOpenAds } from "../ads/ad-startup";
import { AppOpenAdScreenController } from "../ads/app-open-ad-screen-controller";
import { AIChatScreen } from "../chat/screen/AIChatScreen";
import { AIChatController } from "../chat/session/ai-chat-controller";
import { createFriendshipChatHooks } from "../friendships/friendship-chat-hooks";
import { AiCustomizationScreen } from "../profile/AiCustomizationScreen";
import { DashboardStep1Gender } from "../profile/DashboardStep1Gender";
import { DashboardScreenController, dashboardControllerFactory } from "../profile/dashboard-screen-controller";
import { navigateToNextScreen } from "../profile/first-run-routing";
import { GenderSelectionScreen } from "../profile/GenderSelectionScreen";
import { OnboardingScreen } from "../profile/OnboardingScreen";
import { OnboardingController } from "../profile/onboarding-view";
import { PersonalInfoScreen } from "../profile/PersonalInfoScreen";
import {
  findProfileController,
  noProfileScreenHooks,
  type ProfileScreenHooks,
  type ProfileStepContext,
} from "../profile/profile-steps-view";
import { SplashScreen } from "../profile/SplashScreen";
import { SplashScreenController } from "../profile/splash-screen-controller";
import { showWelcomeDialog } from "../profile/WelcomeDialogWithAd";
import { PlaceholderScreen } from "../shell/PlaceholderScreen";
import { RouteNames } from "../shell/route-names";
import type { RouteNavigator } from "../shell/route-navigator";
import type { AppRoute } from "../shell/screen-props";
import type { ServiceRegistry } from "../shell/service-registry";
import { settings } from "../shell/settings";
import type { AppDependencies } from "./app-dependencies";

/** The native-ad and analytics features replace these; until then the first screens show no ads. */
const profileScreenHooks: ProfileScreenHooks = noProfileScreenHooks;

/**
 * Profile-step routes share the permanent profile controller; the binding registers one lazily
 * when none is there (start-up normally has, so it adds nothing).
 */
export function DashboardBinding(registry: ServiceRegistry): void {
  const create = dashboardControllerFactory.create;
  if (create && !registry.isRegistered(DashboardScreenController)) registry.lazyPut(DashboardScreenController, create);
}

/** The route table, in its fixed order. */
export function createRoutes(deps: AppDependencies): readonly AppRoute[] {
  const { clock } = deps.platform;
  const openPreferences = () => deps.platform.openPreferenceStore();

  // The profile steps share the permanent profile controller and hand their screens the rest.
  const profileStep = ({ navigator, registry }: { navigator: RouteNavigator; registry: ServiceRegistry }) => {
    const context: ProfileStepContext = {
      profile: findProfileController(
        registry,
        () => new DashboardScreenController({ clock, openPreferences, navigator }),
      ),
      clock,
      urlLauncher: deps.platform.urlLauncher,
      safetyEmail: settings.safetyEmail,
      hooks: profileScreenHooks,
    };
    return context;
  };

  return [
    {
      name: RouteNames.splash,
      // Each visit gets its own splash controller, closed when the splash leaves the stack.
      create: ({ navigator, registry }) => {
        const created = new SplashScreenController({
          clock,
          packageInfo: deps.platform.packageInfo,
          openPreferences,
          navigator,
        });
        const splash = registry.put(SplashScreenController, created);
        if (splash === created) void splash.onInit();
        return splash;
      },
      Screen: SplashScreen,
    },
    {
      name: RouteNames.onboarding,
      create: ({ navigator, registry }) => {
        const created = new OnboardingController({
          clock,
          openPreferences,
          navigator,
          showWelcomeDialog: () => showWelcomeDialog(navigator, { clock, slotAds: profileScreenHooks.slotAds }),
          drawerAds: profileScreenHooks.drawerAds,
          slotAds: profileScreenHooks.slotAds,
        });
        // Route-scoped, so leaving the pages closes it; the screen starts it when it opens.
        return registry.put(OnboardingController, created);
      },
      Screen: OnboardingScreen,
    },
    { name: RouteNames.dashboard, binding: DashboardBinding, create: profileStep, Screen: DashboardStep1Gender },
    {
      name: RouteNames.genderSelection,
      binding: DashboardBinding,
      create: profileStep,
      Screen: GenderSelectionScreen,
    },
    { name: RouteNames.personalInfo, binding: DashboardBinding, create: profileStep, Screen: PersonalInfoScreen },
    {
      name: RouteNames.aiCustomization,
      binding: DashboardBinding,
      create: profileStep,
      Screen: AiCustomizationScreen,
    },
    { name: RouteNames.avatarSelection, Screen: PlaceholderScreen },
    { name: RouteNames.settings, Screen: PlaceholderScreen },
    {
      name: RouteNames.aiChat,
      // The session belongs to the route: registered while it is built, closed when it leaves.
      create: ({ navigator, registry, arguments: args }) => {
        const created = new AIChatController({
          arguments: args,
          registry,
          clock: deps.platform.clock,
          random: deps.platform.random,
          openPreferences: () => deps.platform.openPreferenceStore(),
          apiConfig: deps.apiConfig,
          client: deps.chatClient,
          defaultEndpoint: settings.defaultChatEndpoint,
          showSnackbar: (snackbar) => navigator.showSnackbar({ ...snackbar }),
          hooks: createFriendshipChatHooks(deps.friendships),
        });
        const session = registry.put(AIChatController, created);
        if (session === created) session.onInit();
        return session;
      },
      Screen: AIChatScreen,
    },
    { name: RouteNames.avatarAnalytics, Screen: PlaceholderScreen },
    {
      name: RouteNames.appOpenAd,
      create: ({ navigator, registry }) => {
        const created = new AppOpenAdScreenController({
          clock,
          appOpenAds: currentAppOpenAds(),
          navigateToNextScreen: () => navigateToNextScreen({ openPreferences, navigator }),
        });
        const screen = registry.put(AppOpenAdScreenController, created);
        if (screen === created) screen.onInit();
        return screen;
      },
      Screen: AppOpenAdScreen,
    },
  ];
}
