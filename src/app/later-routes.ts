// The bodies of the routes whose set-up is larger than a line or two: loaded with the first of
// them, so the route table itself stays small in the start.

import type { SelectionProfile } from "../avatars/avatar-selection-controller";
import { readChatAhead } from "../chat/memory/read-ahead";
import { describeError, log } from "../platform/log";
import type { DashboardScreenController } from "../profile/dashboard-screen-controller";
import { noProfileScreenHooks, type ProfileScreenHooks } from "../profile/profile-steps-view";
import { routeBody } from "../shell/screen-props";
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
  const native = await nativeAdHooks(services);
  return {
    drawerAds: native ? native.hooks.drawerAdHooks(native.drawer) : noProfileScreenHooks.drawerAds,
    slotAds: native ? native.hooks.slotAdHooks(native.slots) : noProfileScreenHooks.slotAds,
    analytics: {
      logSafetyReport: async (reportType) => services.analytics((a) => a.logSafetyReport(reportType)),
    },
  };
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
  const [{ SettingsScreen }, { SettingsScreenController }, { LanguageChoice }] = await Promise.all([
    import("../settings/SettingsScreen"),
    import("../settings/settings-screen-controller"),
    import("../settings/language-choice"),
  ]);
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
  return routeBody({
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
      exitAd,
      transfer: services.transfer,
    }),
    Screen: AIChatScreen,
  });
}
