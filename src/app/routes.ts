import { AppOpenAdScreen } from "../ads/AppOpenAdScreen";
import { AppOpenAdScreenController } from "../ads/app-open-ad-screen-controller";
import { AvatarSelectionScreen } from "../avatars/AvatarSelectionScreen";
import { AvatarSelectionController, type SelectionProfile } from "../avatars/avatar-selection-controller";
import { browserObjectUrls } from "../avatars/object-urls";
import { AvatarPortraitCache } from "../avatars/portrait-cache";
import { AIChatScreen } from "../chat/screen/AIChatScreen";
import { chatSnackbar } from "../chat/screen/chat-notices";
import { noNativeAdDrawer } from "../chat/screen/chat-screen-exit-flow";
import { AIChatController } from "../chat/session/ai-chat-controller";
import { AiCustomizationScreen } from "../profile/AiCustomizationScreen";
import { DashboardStep1Gender } from "../profile/DashboardStep1Gender";
import { DashboardScreenController } from "../profile/dashboard-screen-controller";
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
import { PlaceholderScreen } from "../shell/PlaceholderScreen";
import { RouteNames } from "../shell/route-names";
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

/** The profile-step routes' binding: the process's profile controller is registered before they build. */
export function DashboardBinding(profile: DashboardScreenController): (registry: ServiceRegistry) => void {
  return (registry) => registerProfileController(registry, profile);
}

/** The profile as the avatar chat reads it, when a profile controller is registered. */
function selectionProfile(registry: ServiceRegistry): SelectionProfile | null {
  const profile = registry.tryFind(DashboardScreenController);
  if (!profile) return null;
  return {
    nickname: profile.nicknameField.text,
    age: profile.ageField.text,
    location: profile.selectedLocation,
    isMale: profile.isMale,
    preFetchedRewardAdUnitId: profile.preFetchedRewardAdUnitId,
    saveUserDataToPrefs: () => profile.saveUserDataToPrefs(),
  };
}

/** The route table, in its fixed order. */
export function createRoutes(services: AppServices): readonly AppRoute[] {
  const { platform, openPreferences } = services;
  const { clock } = platform;
  const binding = DashboardBinding(services.profile);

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
    defineRoute({
      name: RouteNames.avatarSelection,
      binding,
      // One controller per visit, with its own portrait memos; closed when the screen leaves.
      create: ({ navigator, registry }) => ({
        controller: routeController(
          registry,
          AvatarSelectionController,
          new AvatarSelectionController({
            catalogue: services.catalogue,
            documents: platform.documents,
            portraits: new AvatarPortraitCache({
              files: platform.files,
              http: platform.http,
              clock,
              objectUrls: browserObjectUrls,
            }),
            navigator,
            profile: () => selectionProfile(registry),
          }),
          (selection) => selection.onInit(),
        ),
      }),
      Screen: AvatarSelectionScreen,
    }),
    screenRoute(RouteNames.settings, PlaceholderScreen),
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
    screenRoute(RouteNames.avatarAnalytics, PlaceholderScreen),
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
