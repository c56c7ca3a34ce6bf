import { INTERFACE_LANGUAGES } from "../i18n/languages";
import { RouteNames } from "../shell/route-names";

export const SUPPORTED_LOCALES = INTERFACE_LANGUAGES;

/** The root's settings. The interface language is the saved one (else the device's), set before the root is drawn. */
export const rootConfiguration = {
  title: "Mirthwave",
  initialRoute: RouteNames.splash,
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
