import { systemClock, systemRandom } from "../clock";
import type {
  AdsSdk,
  Clock,
  ConsentSdk,
  FileStore,
  HttpClient,
  Lifecycle,
  LifecycleState,
  NotificationScheduler,
  Platform,
  PreferenceStore,
  Random,
  UrlLauncher,
} from "../ports";
import { MemoryAdsSdk } from "./memory-ads-sdk";
import { MemoryConsentSdk } from "./memory-consent-sdk";
import { MemoryDocumentStore } from "./memory-document-store";
import { MemoryFileStore } from "./memory-file-store";
import { MemoryNotificationScheduler } from "./memory-notification-scheduler";
import { MemoryPreferenceStore } from "./memory-preference-store";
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

const noNetwork: HttpClient = {
  send: () => Promise.reject(new Error("No network in this test")),
};

export type MemoryPlatform = Platform & {
  readonly preferences: PreferenceStore;
  readonly documents: MemoryDocumentStore;
  readonly lifecycle: ManualLifecycle;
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
    ads?: AdsSdk;
    consent?: ConsentSdk;
    urlLauncher?: UrlLauncher;
    version?: { versionName: string; buildNumber: string } | null;
    appOrigin?: string;
  } = {},
): MemoryPlatform {
  const clock = options.clock ?? systemClock;
  const preferences = options.preferences ?? new MemoryPreferenceStore();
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
    screen: { lockPortrait: () => Promise.resolve(), setSystemBars: () => Promise.resolve() },
    notifications: options.notifications ?? new MemoryNotificationScheduler({ clock }),
    files: options.files ?? new MemoryFileStore({ clock }),
    ads: options.ads ?? new MemoryAdsSdk({ clock }),
    consent: options.consent ?? new MemoryConsentSdk(),
    urlLauncher: options.urlLauncher ?? new MemoryUrlLauncher(),
  };
}
