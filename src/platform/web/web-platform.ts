import { App } from "@capacitor/app";
import { Capacitor } from "@capacitor/core";
import { Device } from "@capacitor/device";
import { ScreenOrientation } from "@capacitor/screen-orientation";
import { StatusBar, Style } from "@capacitor/status-bar";
import { systemClock, systemRandom } from "../clock";
import { DeferredDocumentStore } from "../deferred-document-store";
import { describeError, log } from "../log";
import { forwardTo, onFirstUse } from "../on-first-use";
import type {
  AdsSdk,
  AnalyticsSink,
  ConsentSdk,
  DocumentStore,
  FileStore,
  FirebaseWebConfig,
  HttpClient,
  Lifecycle,
  LifecycleState,
  NotificationScheduler,
  PackageInfo,
  Platform,
  PreferenceStore,
  ScreenShell,
  UrlLauncher,
} from "../ports";
import { BrowserAdsSdk } from "./browser-ads-sdk";
import { BrowserReviewStore, BrowserUpdateStore } from "./browser-store-services";
import { BrowserUrlLauncher } from "./browser-url-launcher";
import { IndexedDbPreferenceStore } from "./indexeddb-preference-store";

/** What the build tells the web adapters: its Firebase configuration, if any, and its version. */
export type WebBuildSettings = {
  firebase: FirebaseWebConfig | null;
  versionName: string;
  buildNumber: string;
};

/** The adapters of the app in a browser or a Capacitor web view. */
export function createWebPlatform(build: WebBuildSettings): Platform {
  const cloud = build.firebase;
  let preferences: Promise<PreferenceStore> | null = null;
  let analytics: Promise<AnalyticsSink> | null = null;
  // Only the store of the mode runs, so only its code is loaded (and never with the start).
  const documents = new DeferredDocumentStore(() => (cloud ? openFirestore(cloud) : openLocalStore()));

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
    http: lazyHttp(),
    device: {
      async getId() {
        return (await Device.getId()).identifier;
      },
    },
    packageInfo: webPackageInfo(build),
    lifecycle: webLifecycle(),
    screen: webScreen,
    notifications: lazyNotifications(),
    files: lazyFiles(),
    fileTransfer: lazyFileTransfer(),
    ...adsAndConsent(documents),
    openAnalyticsSink() {
      // Only the sink of the mode is loaded, on the first event.
      analytics ??= cloud
        ? import("./firebase-analytics-sink").then((m) => m.FirebaseAnalyticsSink.open(cloud))
        : import("./indexeddb-event-log").then((m) => m.IndexedDbEventLog.open());
      return analytics;
    },
    urlLauncher: urlLauncher(),
    ...storeServices(),
  };
}

/** On Android the app launcher knows whether a mail app exists; a browser cannot tell. Loaded on first use. */
function urlLauncher(): UrlLauncher {
  if (Capacitor.getPlatform() !== "android") return new BrowserUrlLauncher();
  const launcher = onFirstUse(() => import("./app-launcher-url-launcher").then((m) => m.androidUrlLauncher()));
  return { confirmsLaunch: true, ...forwardTo(() => launcher.get(), ["canLaunch", "launch"]) };
}

/**
 * The AdMob plugin on Android, loaded on first use; it has no app-open and no native format, so
 * the labelled stand-in serves those there too. A browser has only the stand-ins.
 */
function adsAndConsent(documents: DocumentStore): Pick<Platform, "ads" | "consent"> {
  const standIn: AdsSdk = new BrowserAdsSdk({ documents, clock: systemClock });
  if (Capacitor.getPlatform() !== "android") return { ads: standIn, consent: lazyStandInConsent(documents) };
  const admob = onFirstUse(() => import("./admob-adapters").then((m) => m.createAdMobAdapters()));
  const consent = async () => (await admob.get()).consent;
  return {
    ads: {
      initialize: async () => (await admob.get()).rewarded.initialize(),
      loadAppOpenAd: (adUnitId, request) => standIn.loadAppOpenAd(adUnitId, request),
      loadRewardedAd: async (adUnitId, request) => (await admob.get()).rewarded.loadRewardedAd(adUnitId, request),
      loadNativeAd: (adUnitId, layout, listener, request) => standIn.loadNativeAd(adUnitId, layout, listener, request),
    },
    consent: forwardTo(consent, [
      "requestConsentInfoUpdate",
      "isConsentFormAvailable",
      "getConsentStatus",
      "canRequestAds",
      "canShowPersonalizedAds",
      "loadConsentForm",
    ]),
  };
}

/** The browser's consent stand-in, loaded with the start-up step that first asks. */
function lazyStandInConsent(documents: DocumentStore): ConsentSdk {
  const sdk = onFirstUse(() => import("./browser-consent-sdk").then((m) => new m.BrowserConsentSdk({ documents })));
  return forwardTo(
    () => sdk.get(),
    [
      "requestConsentInfoUpdate",
      "isConsentFormAvailable",
      "getConsentStatus",
      "canRequestAds",
      "canShowPersonalizedAds",
      "loadConsentForm",
    ],
  );
}

/** Requests start after the first screen; the client's code loads with the first one. */
function lazyHttp(): HttpClient {
  const client = onFirstUse(() => import("./fetch-http-client").then((m) => new m.FetchHttpClient()));
  return { send: async (request) => (await client.get()).send(request) };
}

/** Notifications are set up by start-up after the first screen; their code loads then. */
function lazyNotifications(): NotificationScheduler {
  const scheduler = onFirstUse(() =>
    import("./capacitor-notification-scheduler").then(
      (m) => new m.CapacitorNotificationScheduler({ clock: systemClock }),
    ),
  );
  return forwardTo(() => scheduler.get(), ["initialize", "requestPermission", "schedule", "cancel", "pending"]);
}

/** Portraits on the device are read once the grid or a chat asks; the file code loads then. */
function lazyFiles(): FileStore {
  // The portrait folders that earlier versions kept in the public Documents folder move over.
  const store = onFirstUse(() =>
    import("./capacitor-file-store").then(
      (m) => new m.CapacitorFileStore({ movedDirectories: ["avatars", "avatar_cache"] }),
    ),
  );
  return forwardTo(
    () => store.get(),
    ["documentsDirectory", "exists", "modifiedTime", "readBytes", "writeBytes", "delete", "makeDirectory"],
  );
}

/** Exports and imports are rare; their picker and download code loads with the first one. */
function lazyFileTransfer(): Platform["fileTransfer"] {
  const transfer = onFirstUse(() => import("./browser-file-transfer").then((m) => new m.BrowserFileTransfer()));
  return forwardTo(() => transfer.get(), ["saveFile", "pickFile", "pictureAsPng"]);
}

/** The Play Store's review and update on Android; a browser never updates and only records review requests. */
function storeServices(): Pick<Platform, "review" | "updates"> {
  if (Capacitor.getPlatform() !== "android")
    return { review: new BrowserReviewStore(), updates: new BrowserUpdateStore() };
  // Asked for only after the first screen, so their code stays out of the start.
  const play = onFirstUse(() =>
    import("./play-store-services").then((m) => ({
      review: new m.PlayReviewStore(),
      updates: new m.PlayUpdateStore(),
    })),
  );
  return {
    review: forwardTo(async () => (await play.get()).review, ["isAvailable", "requestReview", "openStoreListing"]),
    updates: forwardTo(
      async () => (await play.get()).updates,
      ["checkForUpdate", "performImmediateUpdate", "openStoreListing"],
    ),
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

const SEED_TIMEOUT_MS = 5000;

async function openLocalStore(): Promise<DocumentStore> {
  const { LocalDocumentStore } = await import("./local-document-store");
  return LocalDocumentStore.open({ clock: systemClock });
}

/** The operator's documents of local mode, re-applied at every start. */
async function applyLocalSeed(store: DocumentStore): Promise<void> {
  try {
    // A stalled server must not hold start-up: past the limit the app goes on without the seed.
    const response = await fetch("/local-cloud.json", {
      cache: "no-store",
      signal: AbortSignal.timeout(SEED_TIMEOUT_MS),
    });
    if (!response.ok) throw new Error(`status ${response.status}`);
    const [{ applySeedDocuments }, seed] = await Promise.all([import("../seed-documents"), response.json()]);
    await applySeedDocuments(store, seed as { documents: Record<string, never> });
  } catch (error) {
    log(`⚠️ Local seed documents not applied: ${describeError(error)}`);
  }
}

function webPackageInfo(build: WebBuildSettings): PackageInfo {
  return {
    async getVersion() {
      if (Capacitor.isNativePlatform()) {
        const info = await App.getInfo();
        return { versionName: info.version, buildNumber: info.build };
      }
      if (!build.versionName) throw new Error("No version in this build");
      return { versionName: build.versionName, buildNumber: build.buildNumber || "1" };
    },
  };
}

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
    const locking = ScreenOrientation.lock({ orientation: "portrait-primary" }).catch(() => {
      // Desktop browsers refuse orientation locks; the layout is portrait either way.
    });
    // A browser takes about a tenth of a second to refuse, which the first screen need not wait for.
    if (Capacitor.isNativePlatform()) await locking;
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
  setLocale({ tag, direction }) {
    document.documentElement.lang = tag;
    document.documentElement.dir = direction;
  },
  preferredLanguages: () => (navigator.languages.length > 0 ? navigator.languages : [navigator.language]),
};
