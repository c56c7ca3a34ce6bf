import { AppOpenAdScreen } from "../ads/AppOpenAdScreen";
import { AppOpenAdScreenController } from "../ads/app-open-ad-screen-controller";
import { AvatarAnalyticsScreen } from "../analytics/AvatarAnalyticsScreen";
import { AvatarAnalyticsController, watchAvatarStatistics } from "../analytics/avatar-analytics-screen-controller";
import { AIChatScreen } from "../chat/screen/AIChatScreen";
import { chatSnackbar } from "../chat/screen/chat-notices";
import { noNativeAdDrawer } from "../chat/screen/chat-screen-exit-flow";
import { AIChatController } from "../chat/session/ai-chat-controller";
import { AiCustomizationScreen } from "../profile/AiCustomizationScreen";
import { DashboardStep1Gender } from "../profile/DashboardStep1Gender";
import type { DashboardScreenController } from "../profile/dashboard-screen-controller";
import { navigateToNextScreen } from "../profile/first-run-routing";
import { GenderSelectionScreen } from "../profile/GenderSelectionScreen";
import { OnboardingScreen } from "../profile/OnboardingScreen";
import { OnboardingController } from "../profile/onboarding-view";
import { PersonalInfoScreen } from "../profile/PersonalInfoScreen";
import { registerProfileController } from "../profile/profile-startup";
import { noProfileScreenHooks, type ProfileScreenHooks, type ProfileStepContext } from "../profile/profile-steps-view";
import { SplashScreen } from "../profile/SplashScreen";
import { SplashScreenController } from "../profile/splash-screen-controller";
import { showWelcomeDialog } from "../profile/WelcomeDialogWithAd";
import { LanguageChoice } from "../settings/language-choice";
import { SettingsScreen } from "../settings/SettingsScreen";
import { SettingsScreenController } from "../settings/settings-screen-controller";
import { updateFlowScreen } from "../settings/UpdateDialogs";
import { PlaceholderScreen } from "../shell/PlaceholderScreen";
import { RouteNames } from "../shell/route-names";
import type { RouteNavigator } from "../shell/route-navigator";
import { type AppRoute, defineRoute, type ScreenComponent, screenRoute } from "../shell/screen-props";
import type { ServiceKey, ServiceRegistry } from "../shell/service-registry";
import { settings } from "../shell/settings";
import { type AppServices, createChatSession } from "./app-services";

/** The native-ad and analytics features replace these; until then the first screens show no ads. */
const profileScreenHooks: ProfileScreenHooks = noProfileScreenHooks;

/**
 * Puts a route's controller in the registry and starts it only when it is the one registered
 * (a put of a type that is already there hands back the registered one).
 */
function routeController<T>(registry: ServiceRegistry, type: ServiceKey<T>, created: T, start?: (it: T) => void): T {
  const registered = registry.put(type, created);
  if (registered === created) start?.(registered);
  return registered;
}

/** Whether a page of the route is still on the stack (a dialog above it does not count as leaving). */
function isOnStack(navigator: RouteNavigator, name: string): boolean {
  return navigator.stack.some((entry) => entry.kind === "page" && entry.name === name);
}

/** The profile-step routes' binding: the process's profile controller is registered before they build. */
export function DashboardBinding(profile: DashboardScreenController): (registry: ServiceRegistry) => void {
  return (registry) => registerProfileController(registry, profile);
}

/** The route table, in its fixed order. */
export function createRoutes(services: AppServices): readonly AppRoute[] {
  const { platform, openPreferences } = services;
  const { clock } = platform;
  const binding = DashboardBinding(services.profile);
  const { update, interfaceLocale } = services.settings;

  const stepContext = (): ProfileStepContext => ({
    profile: services.profile,
    clock,
    urlLauncher: platform.urlLauncher,
    safetyEmail: settings.safetyEmail,
    hooks: profileScreenHooks,
  });
  const step = (name: string, Screen: ScreenComponent<ProfileStepContext>) =>
    defineRoute<ProfileStepContext>({ name, binding, create: stepContext, Screen });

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
            storeUpdate: {
              checkForUpdate: () => update.checkForUpdate(),
              immediateUpdateAllowed: () => update.immediateUpdateAllowed,
              checkAndForceUpdate: () =>
                update.checkAndForceUpdate(updateFlowScreen(navigator, () => isOnStack(navigator, RouteNames.splash))),
            },
          }),
          (splash) => void splash.onInit(),
        ),
      Screen: SplashScreen,
    }),
    defineRoute({
      name: RouteNames.onboarding,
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
    }),
    step(RouteNames.dashboard, DashboardStep1Gender),
    step(RouteNames.genderSelection, GenderSelectionScreen),
    step(RouteNames.personalInfo, PersonalInfoScreen),
    step(RouteNames.aiCustomization, AiCustomizationScreen),
    screenRoute(RouteNames.avatarSelection, PlaceholderScreen),
    defineRoute({
      name: RouteNames.settings,
      // Each opening applies the saved interface language again.
      create: ({ navigator, registry }) =>
        routeController(
          registry,
          SettingsScreenController,
          new SettingsScreenController({
            languageChoice: new LanguageChoice({
              openPreferences,
              applyLocale: (locale) => interfaceLocale.apply(locale),
            }),
            consent: services.ads.consent,
            urlLauncher: platform.urlLauncher,
            links: {
              websiteUrl: settings.websiteUrl,
              childSafetyPolicyUrl: settings.childSafetyPolicyUrl,
              safetyEmail: settings.safetyEmail,
              privacyEmail: settings.privacyEmail,
              supportEmail: settings.supportEmail,
            },
            showSnackbar: (message) => navigator.showSnackbar({ title: "", message }),
          }),
          (screen) => screen.onInit(),
        ),
      Screen: SettingsScreen,
    }),
    defineRoute({
      name: RouteNames.aiChat,
      // The session belongs to the route: registered while it is built, closed when it leaves.
      create: ({ navigator, registry, arguments: args }) => ({
        session: routeController(
          registry,
          AIChatController,
          createChatSession(services, args, {
            notify: (notice) => navigator.showSnackbar(chatSnackbar(notice)),
          }),
          (session) => session.onInit(),
        ),
        exitAd: noNativeAdDrawer,
      }),
      Screen: AIChatScreen,
    }),
    defineRoute({
      name: RouteNames.avatarAnalytics,
      // Listens to the statistics while the screen is on the stack.
      create: ({ registry }) =>
        routeController(
          registry,
          AvatarAnalyticsController,
          new AvatarAnalyticsController({ statistics: watchAvatarStatistics(platform.documents) }),
          (screen) => screen.onInit(),
        ),
      Screen: AvatarAnalyticsScreen,
    }),
    defineRoute({
      name: RouteNames.appOpenAd,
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
    }),
  ];
}
