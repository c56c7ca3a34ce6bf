// The interfaces between feature code and the device. Feature code imports these, never
// Capacitor, Firebase or browser globals; each run mode supplies its own adapters.

// ---------- time and chance ----------

export type TimerHandle = { readonly id: number };

export interface Clock {
  now(): Date;
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
}

export interface Random {
  /** Uniform in [0, 1). */
  next(): number;
}

// ---------- preferences ----------

export type PreferenceValue = string | boolean | number | string[];
export type PreferenceType = "string" | "bool" | "int" | "double" | "stringList";

/**
 * Key-value store read into memory when opened: reads are synchronous, every write resolves
 * only once the value is durable. A getter asked for a key that holds another type reports it
 * through the log and answers null instead of throwing.
 */
export interface PreferenceStore extends ArchiveStore {
  getString(key: string): string | null;
  getBool(key: string): boolean | null;
  getInt(key: string): number | null;
  getDouble(key: string): number | null;
  getStringList(key: string): string[] | null;
  setString(key: string, value: string): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setDouble(key: string, value: number): Promise<void>;
  setStringList(key: string, value: string[]): Promise<void>;
  remove(key: string): Promise<void>;
  contains(key: string): boolean;
  keys(): string[];
  /**
   * Reads what `keys` hold in storage at this moment (another tab's writes included), hands the
   * texts to `change`, and stores the texts it answers, as one step that no other writer, in this
   * tab or another, can split. `change` runs once, synchronously; a key it does not name stays as
   * it is, null removes it. Nothing is stored when `change` throws or the write fails.
   */
  updateStrings<T>(keys: readonly string[], change: (texts: readonly StoredText[]) => StringUpdate<T>): Promise<T>;
  /** Calls `listener` with the keys another tab of the app has changed; answers the call that stops it. */
  onExternalChange(listener: (keys: readonly string[]) => void): () => void;
}

/** A key holding a value of another type than text, as `updateStrings` reads it. */
export const NOT_TEXT: unique symbol = Symbol("a value of another type than text");
/** What a key holds, as `updateStrings` reads it: its text, null for nothing, or NOT_TEXT. */
export type StoredText = string | null | typeof NOT_TEXT;
export type StringUpdate<T> = {
  readonly writes: ReadonlyMap<string, string | null>;
  readonly result: T;
  /** Records appended to an archive in the same step as the writes: both land, or neither. */
  readonly archive?: ArchiveAppend;
};

/** One archived record: the id it is known by and its JSON text, kept as given. */
export type ArchiveEntry = { readonly id: string; readonly json: string };

export type ArchiveAppend = {
  readonly archive: string;
  readonly entries: readonly ArchiveEntry[];
  /** Past this many bytes of JSON text the oldest records go, and `onDropped` hears how many. */
  readonly limitBytes: number;
  readonly onDropped?: (count: number) => void;
};

export type ArchiveStats = { readonly count: number; readonly bytes: number };

/**
 * Append-only archives of records beside the preferences, one per name (a companion's old
 * messages). Appending happens only with a preference update (`StringUpdate.archive`).
 */
export interface ArchiveStore {
  /** The records, oldest first. */
  readArchive(archive: string): Promise<ArchiveEntry[]>;
  archiveStats(archive: string): Promise<ArchiveStats>;
  /**
   * Forgets these records (the same id and text); answers how many went. The index kept beside
   * the archive goes with them, in the same step, as it may still hold them.
   */
  removeFromArchive(archive: string, entries: readonly ArchiveEntry[]): Promise<number>;
  /** Clears the archive and the search index kept beside it. */
  clearArchive(archive: string): Promise<void>;
  /** The search index kept beside an archive, as last written; null when there is none. */
  readArchiveIndex(archive: string): Promise<string | null>;
  /** Replaces the index kept beside an archive whole. */
  writeArchiveIndex(archive: string, text: string): Promise<void>;
  /** Moves an index that could not be read out of the way, kept where nothing reads it. */
  keepArchiveIndexAside(archive: string): Promise<void>;
}

// ---------- documents ----------

export type DocumentData = { [field: string]: unknown };

/** Stored form of a server timestamp once written. */
export class Timestamp {
  constructor(
    readonly seconds: number,
    readonly nanoseconds: number,
  ) {}
  static fromMillis(ms: number): Timestamp {
    const seconds = Math.floor(ms / 1000);
    return new Timestamp(seconds, Math.round((ms - seconds * 1000) * 1e6));
  }
  toMillis(): number {
    return this.seconds * 1000 + Math.floor(this.nanoseconds / 1e6);
  }
  toDate(): Date {
    return new Date(this.toMillis());
  }
}

/** Placeholder a writer puts in a field; the store replaces it with its own time. */
export const SERVER_TIMESTAMP: unique symbol = Symbol.for("mirthwave.serverTimestamp");
export type ServerTimestamp = typeof SERVER_TIMESTAMP;

export interface DocumentSnapshot {
  /** Document path, e.g. "adminpanel/api_keys". */
  readonly path: string;
  readonly id: string;
  readonly exists: boolean;
  /** A copy of the fields, or undefined when the document does not exist. */
  data(): DocumentData | undefined;
}

export interface SetOptions {
  /** Merge the given fields into the stored document instead of replacing it. */
  merge?: boolean;
}

export interface DocumentTransaction {
  get(path: string): Promise<DocumentSnapshot>;
  set(path: string, data: DocumentData, options?: SetOptions): void;
}

export interface DocumentStore {
  /** Fails with a time-out error when no answer comes within timeoutMs. */
  get(path: string, options?: { timeoutMs?: number }): Promise<DocumentSnapshot>;
  set(path: string, data: DocumentData, options?: SetOptions): Promise<void>;
  /** Reads and writes that apply together; fn may be run again on contention. */
  runTransaction<T>(fn: (tx: DocumentTransaction) => Promise<T>): Promise<T>;
  serverTimestamp(): ServerTimestamp;
  /** The documents directly inside a collection path, e.g. "avatar_analytics/avatar_counts/counts". */
  list(collectionPath: string): Promise<DocumentSnapshot[]>;
  /**
   * Removes the document; watchers then see it missing. The app itself never deletes: the
   * operator does, from the database's console, and tests play the operator.
   */
  delete(path: string): Promise<void>;
  /** Calls onNext with the current state and after each change; returns the unsubscribe call. */
  watch(path: string, onNext: (snapshot: DocumentSnapshot) => void, onError?: (error: Error) => void): () => void;
}

// ---------- network ----------

export interface HttpRequest {
  method: string;
  url: string;
  headers?: Record<string, string>;
  body?: string | Uint8Array;
  /** Aborts the exchange; the adapter then fails with the signal's reason. */
  signal?: AbortSignal;
  /** Refuse a reply body larger than this many bytes. */
  maxResponseBytes?: number;
  /** Refuse a reply that a redirect brought from another host than the one asked. */
  sameHostOnly?: boolean;
  /**
   * Given each piece of the reply body as it arrives, with the status and headers; `send` still
   * resolves with the whole body. An adapter that cannot stream calls nothing.
   */
  onBodyChunk?: (chunk: Uint8Array, head: Readonly<{ status: number; headers: Record<string, string> }>) => void;
}

export interface HttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: Uint8Array;
}

export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
}

// ---------- device ----------

export interface DeviceInfo {
  /** A stable identifier of this device or installation. */
  getId(): Promise<string>;
}

export interface PackageInfo {
  getVersion(): Promise<{ versionName: string; buildNumber: string }>;
}

export type LifecycleState = "resumed" | "paused";

export interface Lifecycle {
  /** Returns the unsubscribe call. */
  onChange(listener: (state: LifecycleState) => void): () => void;
  /** The system back action (browser history, Android back button). */
  onBack(listener: () => void): () => void;
  /** Leaves the app, where the platform lets an app do that (Android); elsewhere nothing. */
  exitApp(): void;
}

export interface ScreenShell {
  lockPortrait(): Promise<void>;
  /** Status and navigation bar colours as CSS colours. */
  setSystemBars(options: { statusBarColor: string; navigationBarColor: string; lightIcons: boolean }): Promise<void>;
  /**
   * The interface language of the page, for what the platform draws and formats itself: its
   * own controls, the reading direction, spelling and hyphenation.
   */
  setLocale(locale: { tag: string; direction: "ltr" | "rtl" }): void;
  /** The device's languages as BCP 47 tags, most preferred first. */
  preferredLanguages(): readonly string[];
}

// ---------- notifications and files ----------

/** Where a notification is shown on Android; created the first time a notification uses it. */
export type NotificationChannel = {
  readonly id: string;
  readonly name: string;
  readonly description: string;
};

export type LocalNotificationRequest = {
  /** Scheduling again under the same id replaces the earlier notification. */
  readonly id: number;
  readonly title: string;
  readonly body: string;
  /** The local wall-clock moment it is due; shown once, never repeated. */
  readonly at: Date;
  readonly channel: NotificationChannel;
  /** A local image file shown with the notification, where the platform can. */
  readonly picturePath?: string;
  /** Handed back unchanged to the tap callback. */
  readonly payload: string;
};

/** A notification the platform still has to show. */
export type PendingNotification = {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly at: Date;
  readonly payload: string | null;
};

/**
 * The device's local notification scheduler. Scheduled notifications belong to the platform and
 * outlive the process.
 */
export interface NotificationScheduler {
  /** Prepares the scheduler; `onTap` gets the payload of every tapped notification, in the foreground or not. */
  initialize(onTap: (payload: string | null) => void): Promise<void>;
  /** Asks the user for permission to show notifications: the answer, or null where nothing needs asking. */
  requestPermission(): Promise<boolean | null>;
  schedule(request: LocalNotificationRequest): Promise<void>;
  /** An id with no pending notification is ignored. */
  cancel(id: number): Promise<void>;
  pending(): Promise<PendingNotification[]>;
}

/**
 * Plain files under the app's documents directory. Paths are absolute, as
 * `documentsDirectory()` and "/" and the names below it; an adapter refuses any other path.
 */
export interface FileStore {
  documentsDirectory(): Promise<string>;
  exists(path: string): Promise<boolean>;
  /** Fails when there is no such file. */
  modifiedTime(path: string): Promise<Date>;
  readBytes(path: string): Promise<Uint8Array>;
  /** Creates or replaces the file; its directory must exist. */
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  /** A missing file is not an error. */
  delete(path: string): Promise<void>;
  /** Creates the directory and its parents; an existing one is left as it is. */
  makeDirectory(path: string): Promise<void>;
}

// ---------- files the user takes out or brings in ----------

/** A file the user chose; its size is known before a byte of it is read. */
export interface PickedFile {
  readonly name: string;
  /** In bytes. */
  readonly size: number;
  /** The contents as UTF-8 text. */
  readText(): Promise<string>;
  readBytes(): Promise<Uint8Array>;
}

/** A file handed over: text (written as UTF-8) or bytes. */
export type OutgoingFile =
  | { readonly name: string; readonly mimeType: string; readonly text: string }
  | { readonly name: string; readonly mimeType: string; readonly bytes: Uint8Array };

/** Files handed to and taken from the user: exported chats and companions, imports. */
export interface FileTransfer {
  /** Hands the file over: a download in a browser, the share sheet on a phone, a file in the terminal. */
  saveFile(file: OutgoingFile): Promise<void>;
  /** Lets the user choose a file (of the given extensions or types); null when none was chosen. */
  pickFile(accept: readonly string[]): Promise<PickedFile | null>;
  /**
   * The picture drawn as a PNG of at most `side` pixels a side, for a file that must carry one
   * (a card); null where nothing can draw it (the terminal) or it cannot be drawn.
   */
  pictureAsPng(bytes: Uint8Array, mimeType: string, side: number): Promise<Uint8Array | null>;
}

// ---------- ads, consent and links ----------

/** The full-screen events of a shown ad; each loaded ad reports to the callbacks set last. */
export interface FullScreenAdCallbacks {
  onShown?(): void;
  onDismissed?(): void;
  onFailedToShow?(error: Error): void;
}

/** A loaded full-screen ad (app-open now; rewarded and interstitial share this shape). */
export interface FullScreenAd {
  readonly adUnitId: string;
  /** Replaces the callbacks set before. */
  setFullScreenCallbacks(callbacks: FullScreenAdCallbacks): void;
  /** Asks for the ad to be shown; what happens then arrives through the callbacks. */
  show(): Promise<void>;
  /** Frees the ad; a released ad cannot be shown. */
  release(): void;
}

/** A loaded rewarded ad: a full-screen ad whose show also reports the reward earned. */
export interface RewardedAd extends FullScreenAd {
  /** Like `show`; `onUserEarnedReward` runs once the user has watched enough for the reward. */
  showRewarded(onUserEarnedReward: () => void): Promise<void>;
}

/** One text of a native template: colour as CSS, size in pixels. */
export type NativeTextStyle = {
  readonly color: string;
  readonly backgroundColor?: string;
  readonly size: number;
  readonly bold: boolean;
};

/** The look of the SDK's built-in native template. */
export type NativeTemplateStyle = {
  readonly backgroundColor: string;
  readonly cornerRadius: number;
  readonly callToAction: NativeTextStyle;
  readonly primaryText: NativeTextStyle;
  readonly secondaryText: NativeTextStyle;
};

/** A built-in template of the SDK, or a layout the host app registered under a factory id. */
export type NativeAdLayout =
  { readonly template: "medium"; readonly style: NativeTemplateStyle } | { readonly factoryId: string };

/** What a native ad's load reports; an SDK may report late, twice or after release. */
export interface NativeAdListener {
  onAdLoaded(): void;
  onAdFailedToLoad(error: Error): void;
}

/** A native ad: created loading, drawn into an element of the page once loaded. */
export interface NativeAd {
  readonly adUnitId: string;
  /** The ad's texts; empty until it has loaded. */
  readonly headline: string;
  readonly body: string;
  readonly callToAction: string;
  /** Draws the ad into the element (an embedded native view on a phone); answers the undo call. */
  render(container: HTMLElement): () => void;
  /** Frees the ad, also while it is still loading; a released ad draws nothing. */
  release(): void;
}

/** What the user's consent lets an ad request ask for; every load carries one. */
export type AdRequest = {
  /** Without consent to personalised ads, only non-personalised ones are asked for. */
  readonly nonPersonalised: boolean;
};

/**
 * The mobile ads SDK. Each ad format gets its own load operation as the features that use it
 * arrive; a full-screen load resolves with the ad or fails with the SDK's load error.
 */
export interface AdsSdk {
  /** Safe to call more than once. */
  initialize(): Promise<void>;
  loadAppOpenAd(adUnitId: string, request: AdRequest): Promise<FullScreenAd>;
  loadRewardedAd(adUnitId: string, request: AdRequest): Promise<RewardedAd>;
  /** Creates a native ad and starts its load at once; the outcome arrives through the listener. */
  loadNativeAd(adUnitId: string, layout: NativeAdLayout, listener: NativeAdListener, request: AdRequest): NativeAd;
}

export type ConsentStatus = "unknown" | "required" | "notRequired" | "obtained";

export type ConsentRequestParameters = {
  /** Marks the request as coming from a user under the age of consent; the app leaves it unset. */
  tagForUnderAgeOfConsent?: boolean;
};

export interface ConsentForm {
  /** Resolves when the user has dismissed the form. */
  show(): Promise<void>;
}

/** The ads SDK's consent information and form. */
export interface ConsentSdk {
  /** Resolves when the consent information is up to date; may never settle when the service is unreachable. */
  requestConsentInfoUpdate(parameters: ConsentRequestParameters): Promise<void>;
  isConsentFormAvailable(): Promise<boolean>;
  getConsentStatus(): Promise<ConsentStatus>;
  /** Whether the consent gathered so far allows ad requests. */
  canRequestAds(): Promise<boolean>;
  /** Whether the user is known to allow personalised ads; false where that cannot be told. */
  canShowPersonalizedAds(): Promise<boolean>;
  loadConsentForm(): Promise<ConsentForm>;
}

const LAUNCHABLE_SCHEMES: ReadonlySet<string> = new Set(["http:", "https:", "mailto:"]);

/** Only absolute http and https links with a host, and mailto links, ever leave the app. */
export function isLaunchableUrl(url: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (!LAUNCHABLE_SCHEMES.has(parsed.protocol)) return false;
  return parsed.protocol === "mailto:" ? parsed.pathname !== "" || parsed.search !== "" : parsed.hostname !== "";
}

/** Opens web pages and mail drafts in the system's own apps. */
export interface UrlLauncher {
  /**
   * Whether `canLaunch` and `launch` know that an app on the device took the link. A browser
   * cannot tell whether a mail link reached a mail app; a phone asks its package manager.
   */
  readonly confirmsLaunch: boolean;
  /** False for a link the app refuses to launch or the device has no app for. */
  canLaunch(url: string): Promise<boolean>;
  /** Opens the link; false when it was refused or nothing could open it. */
  launch(url: string): Promise<boolean>;
}

// ---------- the store: review and update ----------

/** The store's in-app review. */
export interface ReviewStore {
  /** Whether the store's review sheet can be asked for on this device. */
  isAvailable(): Promise<boolean>;
  /** Asks for the review sheet; the store alone decides whether it shows. */
  requestReview(): Promise<void>;
  /** Opens the app's page in the store's own app; fails where there is none. */
  openStoreListing(): Promise<void>;
}

/** What the store knows about a newer version of the app. */
export type StoreUpdateInfo = {
  readonly updateAvailable: boolean;
  /** The store can run its full-screen update of it now. */
  readonly immediateUpdateAllowed: boolean;
  /** An update the app started earlier is still being downloaded or installed. */
  readonly updateInProgress: boolean;
};

export type ImmediateUpdateResult = "success" | "userDenied" | "failed";

/** The store's in-app update. */
export interface UpdateStore {
  checkForUpdate(): Promise<StoreUpdateInfo>;
  /**
   * The store's full-screen update of what the last check found; on success the store restarts
   * the app. A store may forget what it found once an update has ended, so check again first.
   */
  performImmediateUpdate(): Promise<ImmediateUpdateResult>;
  /** Opens the app's page in the store, where an update can be started or followed; fails where there is none. */
  openStoreListing(): Promise<void>;
}

// ---------- analytics ----------

export type AnalyticsValue = string | number | boolean;

/** One analytics event as a sink keeps it; parameters keep the order they were given in. */
export type LoggedEvent = {
  readonly name: string;
  readonly parameters: Readonly<Record<string, AnalyticsValue>>;
};

/** Where analytics events go: the cloud's event logger, or a bounded log on the device. */
export interface AnalyticsSink {
  logEvent(name: string, parameters: Readonly<Record<string, AnalyticsValue>>): Promise<void>;
  logScreenView(screenName: string, screenClass: string): Promise<void>;
  /** The events kept on this device, oldest first; empty where events leave the device. */
  readEvents(): Promise<LoggedEvent[]>;
}

// ---------- the set of adapters ----------

export type RunMode = "local" | "cloud" | "memory" | "node";

/** A Firebase web app's configuration; a build given one runs in cloud mode. */
export type FirebaseWebConfig = {
  apiKey: string;
  authDomain: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
  appId: string;
  measurementId: string;
};

export interface Platform {
  readonly mode: RunMode;
  /** Where the app itself is served from ("https://host:port"); empty where it is not served (the terminal). */
  readonly appOrigin: string;
  readonly clock: Clock;
  readonly random: Random;
  /** Opens the store once; later calls return the same store. */
  openPreferenceStore(): Promise<PreferenceStore>;
  /** Brings up the cloud client where the mode has one; a no-op elsewhere. */
  initializeCloud(): Promise<void>;
  readonly documents: DocumentStore;
  readonly http: HttpClient;
  readonly device: DeviceInfo;
  readonly packageInfo: PackageInfo;
  readonly lifecycle: Lifecycle;
  readonly screen: ScreenShell;
  readonly notifications: NotificationScheduler;
  readonly files: FileStore;
  readonly fileTransfer: FileTransfer;
  readonly ads: AdsSdk;
  readonly consent: ConsentSdk;
  /** Brings up the analytics sink of the mode on first use; later calls return the same sink. */
  openAnalyticsSink(): Promise<AnalyticsSink>;
  readonly urlLauncher: UrlLauncher;
  readonly review: ReviewStore;
  readonly updates: UpdateStore;
}
