// Build settings: every web address and contact the app uses, with defaults that work on a
// fresh machine. Each is read by its own name, so the build inlines exactly these values and
// never the build environment as a whole. The terminal driver runs without import.meta.env, so
// each read falls back to the default there.

import type { FirebaseWebConfig } from "../platform/ports";

function setting(read: () => unknown, fallback: string): string {
  let value: unknown;
  try {
    value = read();
  } catch {
    value = undefined;
  }
  return typeof value === "string" && value.trim() !== "" ? value.trim() : fallback;
}

export const settings = {
  /** Host of the avatar catalogue and portraits; empty means the app's own origin. */
  catalogueBaseUrl: setting(() => import.meta.env.VITE_CATALOGUE_BASE_URL, ""),
  /** Used by personality generation when the API configuration holds no "base_url". */
  defaultChatEndpoint: setting(
    () => import.meta.env.VITE_DEFAULT_CHAT_ENDPOINT,
    "https://api.deepseek.com/chat/completions",
  ),
  websiteUrl: setting(() => import.meta.env.VITE_WEBSITE_URL, "https://mirthwave.app"),
  privacyPolicyUrl: setting(() => import.meta.env.VITE_PRIVACY_POLICY_URL, "https://mirthwave.app/privacy"),
  termsUrl: setting(() => import.meta.env.VITE_TERMS_URL, "https://mirthwave.app/terms"),
  childSafetyPolicyUrl: setting(
    () => import.meta.env.VITE_CHILD_SAFETY_POLICY_URL,
    "https://mirthwave.app/child-safety",
  ),
  storeListingUrl: setting(
    () => import.meta.env.VITE_STORE_LISTING_URL,
    "https://play.google.com/store/apps/details?id=com.mirthwave.app",
  ),
  safetyEmail: setting(() => import.meta.env.VITE_SAFETY_EMAIL, "safety@mirthwave.app"),
  privacyEmail: setting(() => import.meta.env.VITE_PRIVACY_EMAIL, "privacy@mirthwave.app"),
  supportEmail: setting(() => import.meta.env.VITE_SUPPORT_EMAIL, "support@mirthwave.app"),
  /** Shown as the developer on the settings screen. */
  developerName: setting(() => import.meta.env.VITE_DEVELOPER_NAME, "Mirthwave"),
  /** Version name and build number shown on the splash; filled from package.json by the build. */
  versionName: setting(() => import.meta.env.VITE_APP_VERSION, ""),
  buildNumber: setting(() => import.meta.env.VITE_APP_BUILD, ""),
};

/** Cloud mode is on when the build was given a Firebase web configuration. */
export function firebaseConfig(): FirebaseWebConfig | null {
  const config = {
    apiKey: setting(() => import.meta.env.VITE_FIREBASE_API_KEY, ""),
    authDomain: setting(() => import.meta.env.VITE_FIREBASE_AUTH_DOMAIN, ""),
    projectId: setting(() => import.meta.env.VITE_FIREBASE_PROJECT_ID, ""),
    storageBucket: setting(() => import.meta.env.VITE_FIREBASE_STORAGE_BUCKET, ""),
    messagingSenderId: setting(() => import.meta.env.VITE_FIREBASE_MESSAGING_SENDER_ID, ""),
    appId: setting(() => import.meta.env.VITE_FIREBASE_APP_ID, ""),
    measurementId: setting(() => import.meta.env.VITE_FIREBASE_MEASUREMENT_ID, ""),
  };
  return config.apiKey && config.projectId && config.appId ? config : null;
}
