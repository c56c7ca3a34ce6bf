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
export interface PreferenceStore {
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
}

export interface ScreenShell {
  lockPortrait(): Promise<void>;
  /** Status and navigation bar colours as CSS colours. */
  setSystemBars(options: { statusBarColor: string; navigationBarColor: string; lightIcons: boolean }): Promise<void>;
}

// ---------- notifications and files ----------

// ---------- ads, consent and links ----------

// ---------- the set of adapters ----------

export type RunMode = "local" | "cloud" | "memory" | "node";

export interface Platform {
  readonly mode: RunMode;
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
}
