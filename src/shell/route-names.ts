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
