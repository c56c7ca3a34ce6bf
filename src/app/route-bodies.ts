// What every later route shows and how it makes its controller: this module and the screens'
// chunks load when the first of them is asked for, so the start carries only the table and the splash.

import type { SelectionProfile } from "../avatars/avatar-selection-controller";
import type { ChatRouteController } from "../chat/screen/AIChatScreen";
import type { AIChatController } from "../chat/session/ai-chat-controller";
import { conversationReadAhead, readChatAhead } from "../chat/session/read-ahead";
import { describeError, log } from "../platform/log";
import type { DashboardScreenController } from "../profile/dashboard-screen-controller";
import { navigateToNextScreen } from "../profile/first-run-routing";
import type { ProfileScreenHooks, ProfileStepContext } from "../profile/profile-steps-view";
import type { RouteNavigator } from "../shell/route-navigator";
import { type AppRouteBody, routeBody, type ScreenComponent } from "../shell/screen-props";
import { settings } from "../shell/settings";
import type { AppServices } from "./app-services";
import { routeController } from "./route-controller";

/** The profile as the avatar chat reads it. */
function selectionProfile(profile: DashboardScreenController): SelectionProfile {
  return {
    nickname: profile.nicknameField.text,
    age: profile.ageField.text,
    location: profile.selectedLocation,
    isMale: profile.isMale,
    preFetchedRewardAdUnitId: profile.preFetchedRewardAdUnitId,
    saveUserDataToPrefs: () => profile.saveUserDataToPrefs(),
  };
}

/** The native ad hooks with their services, or none when their code cannot be had: ads never block a screen. */
async function nativeAdHooks(services: AppServices) {
  try {
    const [hooks, { drawer, slots }] = await Promise.all([import("../ads/native-ad-hooks"), services.nativeAds()]);
    return { hooks, drawer, slots };
  } catch {
    return null;
  }
}

/** What the profile steps and the onboarding pages report and show. */
export async function profileScreenHooks(services: AppServices): Promise<ProfileScreenHooks> {
  const [native, { noProfileScreenHooks }] = await Promise.all([
    nativeAdHooks(services),
    import("../profile/profile-steps-view"),
  ]);
  return {
    drawerAds: native ? native.hooks.drawerAdHooks(native.drawer) : noProfileScreenHooks.drawerAds,
    slotAds: native ? native.hooks.slotAdHooks(native.slots) : noProfileScreenHooks.slotAds,
    analytics: {
      logSafetyReport: async (reportType, emailSent) =>
        services.analytics((a) => a.logSafetyReport(reportType, emailSent)),
    },
  };
}

/** The onboarding pages: route-scoped, so leaving them closes the controller; the screen starts it. */
export async function onboardingBody(services: AppServices) {
  const { platform, openPreferences } = services;
  const { clock } = platform;
  const [{ OnboardingScreen }, { OnboardingController }, { showWelcomeDialog }, hooks] = await Promise.all([
    import("../profile/OnboardingScreen"),
    import("../profile/onboarding-view"),
    import("../profile/WelcomeDialogWithAd"),
    profileScreenHooks(services),
  ]);
  return routeBody({
    create: ({ navigator, registry }) =>
      routeController(
        registry,
        OnboardingController,
        new OnboardingController({
          clock,
          openPreferences,
          navigator,
          showWelcomeDialog: () => showWelcomeDialog(navigator, { clock, slotAds: hooks.slotAds }),
          drawerAds: hooks.drawerAds,
          slotAds: hooks.slotAds,
        }),
      ),
    Screen: OnboardingScreen,
  });
}

/** A profile step: its screen, with the process's profile and the hooks the steps share. */
export async function profileStepBody(
  services: AppServices,
  load: () => Promise<ScreenComponent<ProfileStepContext>>,
): Promise<AppRouteBody> {
  const { platform } = services;
  const [Screen, hooks] = await Promise.all([load(), profileScreenHooks(services)]);
  const context: ProfileStepContext = {
    profile: services.profile,
    clock: platform.clock,
    urlLauncher: platform.urlLauncher,
    safetyEmail: settings.safetyEmail,
    hooks,
    recentChats: services.recentChats,
    openPreferences: services.openPreferences,
    imports: services.transfer,
  };
  return routeBody({ create: () => context, Screen });
}

/** The avatar grid: one controller per visit, with its own portrait memos. */
export async function avatarSelectionBody(services: AppServices) {
  const { platform } = services;
  const { clock } = platform;
  const [
    { AvatarSelectionScreen },
    { AvatarSelectionController },
    { browserObjectUrls },
    { AvatarPortraitCache },
    { catalogue, tracker },
    native,
  ] = await Promise.all([
    import("../avatars/AvatarSelectionScreen"),
    import("../avatars/avatar-selection-controller"),
    import("../avatars/object-urls"),
    import("../avatars/portrait-cache"),
    services.avatars(),
    nativeAdHooks(services),
  ]);
  return routeBody({
    // One controller per visit, with its own portrait memos; closed when the screen leaves.
    create: ({ navigator, registry }) => ({
      controller: routeController(
        registry,
        AvatarSelectionController,
        new AvatarSelectionController({
          catalogue,
          documents: platform.documents,
          portraits: new AvatarPortraitCache({
            files: platform.files,
            http: platform.http,
            clock,
            objectUrls: browserObjectUrls,
          }),
          navigator,
          texts: services.texts.t,
          profile: () => selectionProfile(services.profile),
          hooks: {
            tracker,
            readChatAhead: (chatArguments) =>
              readChatAhead(services.openPreferences, chatArguments).catch((error: unknown) =>
                log(`⚠️ Conversation not read ahead: ${describeError(error)}`),
              ),
            ...(native ? { gridAds: native.hooks.characterGridAds(native.slots, clock, platform.lifecycle) } : {}),
            rewardGate: {
              // Should the ad code not arrive, the chat opens without an ad.
              showRewardedAdBeforeAvatarChat: (gate) =>
                services.rewardGates().then((g) => g.beforeAvatarChat(gate), gate.proceed),
            },
          },
        }),
        (selection) => selection.onInit(),
      ),
    }),
    Screen: AvatarSelectionScreen,
  });
}

/** The settings screen, which applies the saved interface language at each opening. */
export async function settingsBody(services: AppServices) {
  const { platform, openPreferences } = services;
  const { interfaceLocale } = services.settings;
  const [{ SettingsScreen }, { SettingsScreenController }, { LanguageChoice }, { showMailAddress }] = await Promise.all(
    [
      import("../settings/SettingsScreen"),
      import("../settings/settings-screen-controller"),
      import("../settings/language-choice"),
      import("../shell/MailAddress"),
    ],
  );
  return routeBody({
    // Each opening applies the saved interface language again.
    create: ({ navigator, registry }) =>
      routeController(
        registry,
        SettingsScreenController,
        new SettingsScreenController({
          languageChoice: new LanguageChoice({
            openPreferences,
            applyLocale: (locale) => interfaceLocale.apply(locale),
            currentLocale: () => interfaceLocale.locale,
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
          build: {
            versionName: settings.versionName,
            buildNumber: settings.buildNumber,
            developerName: settings.developerName,
          },
          texts: services.texts.t,
          localeTag: () => interfaceLocale.tag,
          showSnackbar: (message) => navigator.showSnackbar({ title: "", message }),
          showMailAddress: (address) => showMailAddress(navigator, address),
        }),
        (screen) => screen.onInit(),
      ),
    Screen: SettingsScreen,
  });
}

/** The chat with one companion: the session belongs to the route. */
export async function chatBody(services: AppServices) {
  const [
    { AIChatScreen },
    { chatSnackbar },
    { noNativeAdDrawer },
    { AIChatController },
    { createChatSession },
    native,
  ] = await Promise.all([
    import("../chat/screen/AIChatScreen"),
    import("../chat/screen/chat-notices"),
    import("../chat/screen/chat-screen-exit-flow"),
    import("../chat/session/ai-chat-controller"),
    import("./chat-session"),
    nativeAdHooks(services),
  ]);
  const exitAd = native ? native.hooks.exitAdDrawer(native.drawer) : noNativeAdDrawer;
  const newSession = (navigator: RouteNavigator, args: unknown) =>
    createChatSession(services, args, {
      notify: (notice) => navigator.showSnackbar(chatSnackbar(notice, services.texts.t)),
      conversationReadAhead: conversationReadAhead(args),
    });
  const screenOf = (session: AIChatController): ChatRouteController => ({
    session,
    exitAd,
    transfer: services.transfer,
    locale: services.settings.interfaceLocale,
    clock: services.platform.clock,
  });
  return routeBody<ChatRouteController>({
    // Drawn while the finger is down: a session that has started nothing, showing what was read ahead.
    prepare: ({ navigator, arguments: args }) => {
      const session = newSession(navigator, args);
      session.preview();
      return screenOf(session);
    },
    // The session belongs to the route: registered while it is built, closed when it leaves.
    create: ({ navigator, registry, arguments: args, prepared }) => {
      const ahead = prepared as ChatRouteController | undefined;
      const session = routeController(
        registry,
        AIChatController,
        ahead?.session ?? newSession(navigator, args),
        (started) => started.onInit(),
      );
      return ahead?.session === session ? ahead : screenOf(session);
    },
    Screen: AIChatScreen,
  });
}

/** "What {name} remembers": opened from a chat's menu, it shows the memory of the chat below it. */
export async function chatMemoryBody() {
  const [{ MemoryViewScreen }, { MemoryViewController }, { AIChatController }] = await Promise.all([
    import("../chat/memory-view/MemoryViewScreen"),
    import("../chat/memory-view/memory-view-controller"),
    import("../chat/session/ai-chat-controller"),
  ]);
  return routeBody({
    create: ({ registry }) => new MemoryViewController({ session: registry.tryFind(AIChatController) ?? null }),
    Screen: MemoryViewScreen,
  });
}

/** The popularity screen: it listens to the statistics while it is on the stack. */
export async function avatarAnalyticsBody(services: AppServices) {
  const [{ AvatarAnalyticsScreen }, { AvatarAnalyticsController, watchAvatarStatistics }] = await Promise.all([
    import("../analytics/AvatarAnalyticsScreen"),
    import("../analytics/avatar-analytics-screen-controller"),
  ]);
  return routeBody({
    create: ({ registry }) =>
      routeController(
        registry,
        AvatarAnalyticsController,
        new AvatarAnalyticsController({ statistics: watchAvatarStatistics(services.platform.documents) }),
        (screen) => screen.onInit(),
      ),
    Screen: AvatarAnalyticsScreen,
  });
}

/** The app-open ad, shown between the splash and the first screen. */
export async function appOpenAdBody(services: AppServices) {
  const { openPreferences } = services;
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
          clock: services.platform.clock,
          appOpenAds: services.ads.appOpen,
          navigateToNextScreen: () => navigateToNextScreen({ openPreferences, navigator }),
        }),
        (screen) => screen.onInit(),
      ),
    Screen: AppOpenAdScreen,
  });
}
