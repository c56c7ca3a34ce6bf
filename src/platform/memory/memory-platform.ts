import { systemClock, systemRandom } from "../clock";
import type {
  AdsSdk,
  Clock,
  ConsentSdk,
  FileStore,
  FileTransfer,
  HttpClient,
  Lifecycle,
  LifecycleState,
  NotificationScheduler,
  Platform,
  PreferenceStore,
  Random,
  ReviewStore,
  ScreenShell,
  UpdateStore,
  UrlLauncher,
} from "../ports";
import { MemoryAdsSdk } from "./memory-ads-sdk";
import { MemoryConsentSdk } from "./memory-consent-sdk";
import { MemoryDocumentStore } from "./memory-document-store";
import { MemoryEventLog } from "./memory-event-log";
import { MemoryFileStore } from "./memory-file-store";
import { MemoryFileTransfer } from "./memory-file-transfer";
import { MemoryNotificationScheduler } from "./memory-notification-scheduler";
import { MemoryPreferenceStore } from "./memory-preference-store";
import { MemoryReviewStore, MemoryUpdateStore } from "./memory-store-services";
import { MemoryUrlLauncher } from "./memory-url-launcher";

/** A lifecycle that tests drive by hand. */
export class ManualLifecycle implements Lifecycle {
  private readonly changeListeners = new Set<(state: LifecycleState) => void>();
  private readonly backListeners = new Set<() => void>();
  /** How often the app asked to leave. */
  exitRequests = 0;

  onChange(listener: (state: LifecycleState) => void): () => void {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }

  onBack(listener: () => void): () => void {
    this.backListeners.add(listener);
    return () => this.backListeners.delete(listener);
  }

  emit(state: LifecycleState): void {
    for (const listener of this.changeListeners) listener(state);
  }

  exitApp(): void {
    this.exitRequests += 1;
  }

  pressBack(): void {
    for (const listener of this.backListeners) listener();
  }
}

/** A screen that keeps what it was told: the interface locales it was given, in order. */
export class MemoryScreenShell implements ScreenShell {
  readonly locales: { tag: string; direction: "ltr" | "rtl" }[] = [];
  /** What the device says its languages are; a test sets them. */
  deviceLanguages: string[] = ["en-US"];

  lockPortrait(): Promise<void> {
    return Promise.resolve();
  }

  setSystemBars(): Promise<void> {
    return Promise.resolve();
  }

  setLocale(locale: { tag: string; direction: "ltr" | "rtl" }): void {
    this.locales.push({ ...locale });
  }

  preferredLanguages(): readonly string[] {
    return this.deviceLanguages;
  }
}

const noNetwork: HttpClient = {
  send: () => Promise.reject(new Error("No network in this test")),
};

export type MemoryPlatform = Platform & {
  readonly preferences: PreferenceStore;
  readonly documents: MemoryDocumentStore;
  readonly lifecycle: ManualLifecycle;
  readonly screen: MemoryScreenShell;
  readonly events: MemoryEventLog;
};

/** Every adapter in memory, for unit tests. */
export function createMemoryPlatform(
  options: {
    clock?: Clock;
    random?: Random;
    http?: HttpClient;
    preferences?: PreferenceStore;
    deviceId?: string;
    notifications?: NotificationScheduler;
    files?: FileStore;
    fileTransfer?: FileTransfer;
    ads?: AdsSdk;
    consent?: ConsentSdk;
    events?: MemoryEventLog;
    urlLauncher?: UrlLauncher;
    review?: ReviewStore;
    updates?: UpdateStore;
    version?: { versionName: string; buildNumber: string } | null;
    appOrigin?: string;
  } = {},
): MemoryPlatform {
  const clock = options.clock ?? systemClock;
  const preferences = options.preferences ?? new MemoryPreferenceStore();
  const events = options.events ?? new MemoryEventLog();
  const version = options.version === undefined ? { versionName: "1.0.0", buildNumber: "1" } : options.version;
  return {
    mode: "memory",
    appOrigin: options.appOrigin ?? "http://localhost",
    clock,
    random: options.random ?? systemRandom,
    preferences,
    openPreferenceStore: () => Promise.resolve(preferences),
    initializeCloud: () => Promise.resolve(),
    documents: new MemoryDocumentStore({ clock }),
    http: options.http ?? noNetwork,
    device: { getId: () => Promise.resolve(options.deviceId ?? "test.device.1") },
    packageInfo: {
      getVersion: () => (version ? Promise.resolve(version) : Promise.reject(new Error("No package information"))),
    },
    lifecycle: new ManualLifecycle(),
    screen: new MemoryScreenShell(),
    notifications: options.notifications ?? new MemoryNotificationScheduler({ clock }),
    files: options.files ?? new MemoryFileStore({ clock }),
    fileTransfer: options.fileTransfer ?? new MemoryFileTransfer(),
    ads: options.ads ?? new MemoryAdsSdk({ clock }),
    consent: options.consent ?? new MemoryConsentSdk(),
    events,
    openAnalyticsSink: () => Promise.resolve(events),
    urlLauncher: options.urlLauncher ?? new MemoryUrlLauncher(),
    review: options.review ?? new MemoryReviewStore(),
    updates: options.updates ?? new MemoryUpdateStore(),
  };
}
