// Build settings: every web address and contact the app uses, with defaults that work on a
// fresh machine. Vite replaces import.meta.env at build time; the terminal driver and tests
// run without it, so each read falls back to the default.

type Env = Record<string, string | boolean | undefined>;

const env: Env = (import.meta as { env?: Env }).env ?? {};

function setting(name: string, fallback: string): string {
  const value = env[name];
  return typeof value === "string" && value.trim() !== "" ? value.trim() : fallback;
}

export const settings = {
  /** Host of the avatar catalogue and portraits; empty means the app's own origin. */
  catalogueBaseUrl: setting("VITE_CATALOGUE_BASE_URL", ""),
  /** Used by personality generation when the API configuration holds no "base_url". */
  defaultChatEndpoint: setting("VITE_DEFAULT_CHAT_ENDPOINT", "https://api.deepseek.com/chat/completions"),
  websiteUrl: setting("VITE_WEBSITE_URL", "https://mirthwave.app"),
  privacyPolicyUrl: setting("VITE_PRIVACY_POLICY_URL", "https://mirthwave.app/privacy"),
  termsUrl: setting("VITE_TERMS_URL", "https://mirthwave.app/terms"),
  childSafetyPolicyUrl: setting("VITE_CHILD_SAFETY_POLICY_URL", "https://mirthwave.app/child-safety"),
  storeListingUrl: setting("VITE_STORE_LISTING_URL", "https://play.google.com/store/apps/details?id=com.mirthwave.app"),
  safetyEmail: setting("VITE_SAFETY_EMAIL", "safety@mirthwave.app"),
  privacyEmail: setting("VITE_PRIVACY_EMAIL", "privacy@mirthwave.app"),
  supportEmail: setting("VITE_SUPPORT_EMAIL", "support@mirthwave.app"),
  /** Version name and build number shown on the splash; filled from package.json by the build. */
  versionName: setting("VITE_APP_VERSION", ""),
  buildNumber: setting("VITE_APP_BUILD", ""),
};

export type FirebaseWebConfig = {
  apiKey: string;
  authDomain: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
  appId: string;
  measurementId: string;
};

/** Cloud mode is on when the build was given a Firebase web configuration. */
export function firebaseConfig(): FirebaseWebConfig | null {
  const config = {
    apiKey: setting("VITE_FIREBASE_API_KEY", ""),
    authDomain: setting("VITE_FIREBASE_AUTH_DOMAIN", ""),
    projectId: setting("VITE_FIREBASE_PROJECT_ID", ""),
    storageBucket: setting("VITE_FIREBASE_STORAGE_BUCKET", ""),
    messagingSenderId: setting("VITE_FIREBASE_MESSAGING_SENDER_ID", ""),
    appId: setting("VITE_FIREBASE_APP_ID", ""),
    measurementId: setting("VITE_FIREBASE_MEASUREMENT_ID", ""),
  };
  return config.apiKey && config.projectId && config.appId ? config : null;
}
