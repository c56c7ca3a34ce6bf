import { App } from "@capacitor/app";
import { Capacitor } from "@capacitor/core";
import { Device } from "@capacitor/device";
import { ScreenOrientation } from "@capacitor/screen-orientation";
import { StatusBar, Style } from "@capacitor/status-bar";
import { type FirebaseWebConfig, firebaseConfig, settings } from "../../shell/settings";
import { systemClock, systemRandom } from "../clock";
import { DeferredDocumentStore } from "../deferred-document-store";
import { describeError, log } from "../log";
import type {
  DocumentStore,
  Lifecycle,
  LifecycleState,
  PackageInfo,
  Platform,
  PreferenceStore,
  ScreenShell,
} from "../ports";
import { applySeedDocuments } from "../seed-documents";
import { BrowserAdsSdk } from "./browser-ads-sdk";
import { BrowserConsentSdk } from "./browser-consent-sdk";
import { BrowserUrlLauncher } from "./browser-url-launcher";
import { CapacitorFileStore } from "./capacitor-file-store";
import { CapacitorNotificationScheduler } from "./capacitor-notification-scheduler";
import { FetchHttpClient } from "./fetch-http-client";
import { IndexedDbPreferenceStore } from "./indexeddb-preference-store";
import { LocalDocumentStore } from "./local-document-store";

/** The adapters of the app in a browser or a Capacitor web view. */
export function createWebPlatform(): Platform {
  const cloud = firebaseConfig();
  let preferences: Promise<PreferenceStore> | null = null;
  const documents = new DeferredDocumentStore(() =>
    cloud ? openFirestore(cloud) : LocalDocumentStore.open({ clock: systemClock }),
  );

  return {
    mode: cloud ? "cloud" : "local",
    // In a Capacitor web view this is the app's own local origin, which serves public/ too.
    appOrigin: window.location.origin,
    clock: systemClock,
    random: systemRandom,
    openPreferenceStore() {
      const opened = preferences ?? IndexedDbPreferenceStore.open({});
      preferences = opened;
      return opened;
    },
    async initializeCloud() {
      if (cloud) {
        await documents.ready();
        return;
      }
      await applyLocalSeed(await documents.ready());
    },
    documents,
    http: new FetchHttpClient(),
    device: {
      async getId() {
        return (await Device.getId()).identifier;
      },
    },
    packageInfo: webPackageInfo,
    lifecycle: webLifecycle(),
    screen: webScreen,
    notifications: new CapacitorNotificationScheduler({ clock: systemClock }),
    files: new CapacitorFileStore(),
    // Stand-ins that show labelled test ads; native adapters arrive with the Android build.
    ads: new BrowserAdsSdk({ documents, clock: systemClock }),
    consent: new BrowserConsentSdk({ documents }),
    urlLauncher: new BrowserUrlLauncher(),
  };
}

async function openFirestore(config: FirebaseWebConfig): Promise<DocumentStore> {
  // Loaded only in cloud mode so local mode never downloads Firebase.
  const [{ initializeApp }, { getFirestore }, { FirestoreDocumentStore }] = await Promise.all([
    import("firebase/app"),
    import("firebase/firestore"),
    import("../firestore/firestore-document-store"),
  ]);
  const app = initializeApp(config);
  return new FirestoreDocumentStore({ firestore: getFirestore(app), clock: systemClock });
}

/** The operator's documents of local mode, re-applied at every start. */
async function applyLocalSeed(store: DocumentStore): Promise<void> {
  try {
    const response = await fetch("/local-cloud.json", { cache: "no-store" });
    if (!response.ok) throw new Error(`status ${response.status}`);
    await applySeedDocuments(store, (await response.json()) as { documents: Record<string, never> });
  } catch (error) {
    log(`⚠️ Local seed documents not applied: ${describeError(error)}`);
  }
}

const webPackageInfo: PackageInfo = {
  async getVersion() {
    if (Capacitor.isNativePlatform()) {
      const info = await App.getInfo();
      return { versionName: info.version, buildNumber: info.build };
    }
    if (!settings.versionName) throw new Error("No version in this build");
    return { versionName: settings.versionName, buildNumber: settings.buildNumber || "1" };
  },
};

function webLifecycle(): Lifecycle {
  return {
    onChange(listener) {
      const onVisibility = () => {
        const state: LifecycleState = document.visibilityState === "visible" ? "resumed" : "paused";
        listener(state);
      };
      if (Capacitor.isNativePlatform()) {
        const handle = App.addListener("appStateChange", ({ isActive }) => listener(isActive ? "resumed" : "paused"));
        return () => void handle.then((h) => h.remove());
      }
      document.addEventListener("visibilitychange", onVisibility);
      return () => document.removeEventListener("visibilitychange", onVisibility);
    },
    onBack(listener) {
      if (Capacitor.isNativePlatform()) {
        const handle = App.addListener("backButton", () => listener());
        return () => void handle.then((h) => h.remove());
      }
      // The browser's back button: keep one guard entry in history and turn each pop into a back action.
      const guard = { mirthwave: "back-guard" };
      window.history.pushState(guard, "");
      const onPop = () => {
        window.history.pushState(guard, "");
        listener();
      };
      window.addEventListener("popstate", onPop);
      return () => window.removeEventListener("popstate", onPop);
    },
    exitApp() {
      // A browser tab is the user's to close; on Android back on the first page leaves the app.
      if (Capacitor.getPlatform() === "android") void App.exitApp();
    },
  };
}

const webScreen: ScreenShell = {
  async lockPortrait() {
    try {
      await ScreenOrientation.lock({ orientation: "portrait-primary" });
    } catch {
      // Desktop browsers refuse orientation locks; the layout is portrait either way.
    }
  },
  async setSystemBars({ statusBarColor, navigationBarColor, lightIcons }) {
    if (Capacitor.isNativePlatform()) {
      await StatusBar.setBackgroundColor({ color: statusBarColor });
      await StatusBar.setStyle({ style: lightIcons ? Style.Dark : Style.Light });
      return;
    }
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = document.createElement("meta");
      meta.name = "theme-color";
      document.head.append(meta);
    }
    meta.content = navigationBarColor;
  },
};
