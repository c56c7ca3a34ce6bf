// Route names, in the order of the route table.
export const RouteNames = {
  splash: "/splash_screen",
  onboarding: "/onboarding",
  dashboard: "/dashboard_screen",
  genderSelection: "/genderSelection",
  personalInfo: "/personalInfo",
  aiCustomization: "/aiCustomization",
  avatarSelection: "/avatarSelection",
  settings: "/settings_screen",
  aiChat: "/aiChatScreen",
  chatMemory: "/chatMemory",
  avatarAnalytics: "/avatarAnalytics",
  appOpenAd: "/app_open_ad_screen",
} as const;

export type RouteName = (typeof RouteNames)[keyof typeof RouteNames];

/**
 * What each route is opened with; `undefined` where it takes nothing. The chat's arguments belong
 * to the chat, which adds its entry from its own folder (`ChatRouteArgs`), so the shell names no
 * feature's type.
 */
export interface RouteArgs {
  [RouteNames.splash]: undefined;
  [RouteNames.onboarding]: undefined;
  [RouteNames.dashboard]: undefined;
  [RouteNames.genderSelection]: undefined;
  [RouteNames.personalInfo]: undefined;
  [RouteNames.aiCustomization]: undefined;
  [RouteNames.avatarSelection]: undefined;
  [RouteNames.settings]: undefined;
  [RouteNames.chatMemory]: undefined;
  [RouteNames.avatarAnalytics]: undefined;
  [RouteNames.appOpenAd]: undefined;
}

// Every route has its argument type: a route name missing above fails the type check here.
export type RoutesWithoutArguments = Exclude<RouteName, keyof RouteArgs>;
const everyRouteHasArguments: [RoutesWithoutArguments] extends [never] ? true : false = true;
void everyRouteHasArguments;
