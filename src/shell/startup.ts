import { describeError, log } from "../platform/log";
import type { Platform } from "../platform/ports";
import {
  createNotificationTapHandler,
  type NotificationTapHandler,
  type NotificationTapParams,
  type OpenNotifiedChat,
  type StoreNotificationMessage,
} from "./notification-tap";
import type { ServiceRegistry } from "./service-registry";

/**
 * What the features built around the shell contribute to start-up. Every hook is optional: a
 * step whose feature is not there is skipped and the sequence goes on.
 */
export interface StartupHooks {
  initializeToolkit?(): Promise<void>;
  initializeAdsSdk?(): Promise<void>;
  /** Answers whether ads may be requested. */
  initializeConsent?(): Promise<boolean>;
  createAnalytics?(): void;
  initializeAppOpenAds?(): Promise<void>;
  initializeReview?(): Promise<void>;
  initializeNotifications?(): Promise<void>;
  requestNotificationPermissions?(): Promise<void>;
  loadFriendships?(): Promise<void>;
  scheduleDailyNotifications?(): Promise<void>;
  initializeNativeAds?(): Promise<void>;
  fetchAdConfig?(): Promise<unknown>;
  registerConversationMemory?(registry: ServiceRegistry): void | Promise<void>;
  registerProfileController?(registry: ServiceRegistry): void;
  /** The memory step of the notification-tap handler. */
  storeNotificationMessage?: StoreNotificationMessage;
  /** The notification-tap handler's last step: the companion's chat. */
  openNotifiedChat?: OpenNotifiedChat;
}

export const STARTUP_STEPS = [
  "toolkit binding",
  "portrait orientation",
  "cloud platform",
  "ads SDK",
  "consent",
  "analytics handle",
  "app-open ads",
  "review tracking",
  "notification scheduler",
  "notification permission",
  "notification-tap handler",
  "friendships",
  "daily notification plan",
  "native ad configuration",
  "ad configuration cache",
  "preference store",
  "conversation memory",
  "user profile controller",
  "root",
] as const;

export type StartupParams = {
  platform: Platform;
  registry: ServiceRegistry;
  navigator: NotificationTapParams["navigator"];
  hooks: StartupHooks;
  startRoot: () => void | Promise<void>;
  /** Receives the notification-tap handler at its step; taps before that open nothing. */
  installTapHandler: (handler: NotificationTapHandler) => void;
  /** Sees each step as it begins (numbered from 1), skipped or not. */
  onStep?: (step: number, name: string) => void;
  /** The label of the banner's "Open" button, in the interface language. */
  tapBannerOpenLabel: () => string;
};

/** Brings the app up in its fixed order, each step awaited before the next. */
export async function runStartup(params: StartupParams): Promise<void> {
  const { platform, registry, hooks } = params;
  const step = (n: number) => params.onStep?.(n, STARTUP_STEPS[n - 1] ?? "");

  step(1);
  await hooks.initializeToolkit?.();
  step(2);
  await platform.screen.lockPortrait();
  step(3);
  await platform.initializeCloud();
  step(4);
  await hooks.initializeAdsSdk?.();
  step(5);
  const adsAllowed = hooks.initializeConsent ? await hooks.initializeConsent() : false;
  step(6);
  hooks.createAnalytics?.();
  step(7);
  if (adsAllowed) await hooks.initializeAppOpenAds?.();
  step(8);
  await hooks.initializeReview?.();
  // A scheduler that cannot start must not keep the user out of the app.
  step(9);
  await guarded("Notification scheduler setup", hooks.initializeNotifications);
  step(10);
  await guarded("Notification permission request", hooks.requestNotificationPermissions);
  step(11);
  params.installTapHandler(
    createNotificationTapHandler({
      clock: platform.clock,
      navigator: params.navigator,
      openLabel: params.tapBannerOpenLabel,
      ...(hooks.openNotifiedChat ? { openChat: hooks.openNotifiedChat } : {}),
      ...(hooks.storeNotificationMessage ? { storeMessage: hooks.storeNotificationMessage } : {}),
    }),
  );
  step(12);
  await hooks.loadFriendships?.();
  step(13);
  await hooks.scheduleDailyNotifications?.();
  step(14);
  await hooks.initializeNativeAds?.();
  step(15);
  try {
    await hooks.fetchAdConfig?.();
  } catch {
    // Only fills the ad configuration cache; start-up never waits on advertising.
  }
  step(16);
  await platform.openPreferenceStore();
  step(17);
  await hooks.registerConversationMemory?.(registry);
  step(18);
  hooks.registerProfileController?.(registry);
  step(19);
  await params.startRoot();
}

async function guarded(what: string, run: (() => Promise<void>) | undefined): Promise<void> {
  if (!run) return;
  try {
    await run();
  } catch (error) {
    log(`⚠️ ${what} failed: ${describeError(error)}`);
  }
}

/** Settles once start-up has run its steps; what needs the services it brings up waits for it. */
export class StartupGate {
  readonly done: Promise<void>;
  private open: () => void = () => {};

  constructor() {
    this.done = new Promise<void>((resolve) => {
      this.open = resolve;
    });
  }

  /** Start-up is through; later calls do nothing. */
  finish(): void {
    this.open();
  }
}
