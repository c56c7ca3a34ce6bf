import { TRANSLATION_CODES } from "../settings/language-codes";
import { RouteNames } from "../shell/route-names";

export const SUPPORTED_LOCALES = TRANSLATION_CODES;

/** The root's settings. The interface always starts in English, whatever language was saved. */
export const rootConfiguration = {
  title: "Mirthwave",
  initialRoute: RouteNames.splash,
  locale: "en",
  fallbackLocale: "en",
  supportedLocales: SUPPORTED_LOCALES,
  debugBanner: false,
  systemBars: {
    statusBarColor: "#0F0F0F",
    statusBarLightIcons: true,
    navigationBarColor: "#0F0F0F",
    navigationBarDividerColor: "#FFFFFF",
  },
} as const;
