import { withTimeout } from "../../platform/clock";
import { log, rememberSecret } from "../../platform/log";
import type { Clock, DocumentData, DocumentStore } from "../../platform/ports";

export const API_KEYS_DOCUMENT_PATH = "adminpanel/api_keys";
export const DEFAULT_MODEL = "deepseek-chat";

const CACHE_LIFETIME_MS = 1800 * 1000;
const READ_TIMEOUT_MS = 10_000;

export const MISSING_DOCUMENT_MESSAGE = "Firestore document adminpanel/api_keys does not exist";
export const MISSING_API_KEY_MESSAGE = "API key not found or empty in Firestore";
export const MISSING_BASE_URL_MESSAGE = "Base URL not found or empty in Firestore";
export const USER_INFO_MESSAGE =
  'The chat service URL holds a user name or password; put the key in the "apikey" field instead';
export const READ_TIMEOUT_MESSAGE = "Reading adminpanel/api_keys timed out after 10 seconds";

/** What the configuration lacks when no chat service is set up. */
export type MissingApiConfig = "document" | "apikey" | "base_url";

/**
 * What a failed `getApiConfig` says is missing, or null when the read failed for another reason
 * (a time-out, an unreachable database): then a service may well be set up.
 */
export function missingApiConfigOf(error: unknown): MissingApiConfig | null {
  const message = error instanceof Error ? error.message : null;
  if (message === MISSING_DOCUMENT_MESSAGE) return "document";
  if (message === MISSING_API_KEY_MESSAGE) return "apikey";
  if (message === MISSING_BASE_URL_MESSAGE) return "base_url";
  return null;
}

/**
 * The endpoint, key and model every chat-completion caller reads; `stream` is there (true) when
 * the operator asks for chat replies to be streamed.
 */
export type ApiConfigMap = Readonly<{ api_key: string; base_url: string; model: string; stream?: true }>;

export type ApiConfigServiceParams = {
  documents: DocumentStore;
  clock: Clock;
};

/**
 * Reads the chat-completion endpoint, key and model from the operator's document and keeps them
 * for 30 minutes, so a changed document takes effect without a restart.
 */
export class ApiConfigService {
  private readonly documents: DocumentStore;
  private readonly clock: Clock;
  private cached: ApiConfigMap | null = null;
  private cachedAt = 0;

  constructor(params: ApiConfigServiceParams) {
    this.documents = params.documents;
    this.clock = params.clock;
  }

  async getApiConfig(): Promise<ApiConfigMap> {
    const now = this.clock.now().getTime();
    // A clock set back would otherwise keep a stale map for as long as it was moved.
    const age = now - this.cachedAt;
    if (this.cached && age >= 0 && age < CACHE_LIFETIME_MS) return this.cached;

    log("🔥 Fetching API configuration from Firestore (adminpanel/api_keys)...");
    const snapshot = await withTimeout(
      this.clock,
      READ_TIMEOUT_MS,
      this.documents.get(API_KEYS_DOCUMENT_PATH, { timeoutMs: READ_TIMEOUT_MS }),
      READ_TIMEOUT_MESSAGE,
    );
    if (!snapshot.exists) throw new Error(MISSING_DOCUMENT_MESSAGE);

    const data: DocumentData = snapshot.data() ?? {};
    const apiKey = optionalString(data.apikey);
    const baseUrl = optionalString(data.base_url);
    // An empty model name can only fail at the service; the default can answer.
    const model = optionalString(data.model) || DEFAULT_MODEL;
    if (!apiKey) throw new Error(MISSING_API_KEY_MESSAGE);
    if (!baseUrl) throw new Error(MISSING_BASE_URL_MESSAGE);
    rememberSecret(apiKey);
    // Credentials in the address would travel in every log line and error that names it.
    if (holdsUserInfo(baseUrl)) throw new Error(USER_INFO_MESSAGE);

    // Only a true boolean turns streaming on: anything else leaves the request as it always was.
    const config = apiConfigMap(apiKey, baseUrl, model, data.stream === true);
    this.cached = config;
    this.cachedAt = this.clock.now().getTime();
    log(`✅ API configuration loaded from Firestore (base_url: ${urlForLog(baseUrl, apiKey)}, model: ${model})`);
    return config;
  }

  async getModel(): Promise<string> {
    return (await this.getApiConfig()).model;
  }

  async getBaseUrl(): Promise<string> {
    return (await this.getApiConfig()).base_url;
  }

  async getApiKey(): Promise<string> {
    return (await this.getApiConfig()).api_key;
  }

  toString(): string {
    return this.cached ? `ApiConfigService(${describeConfig(this.cached)})` : "ApiConfigService(not loaded)";
  }

  [Symbol.for("nodejs.util.inspect.custom")](): string {
    return this.toString();
  }
}

function holdsUserInfo(baseUrl: string): boolean {
  try {
    const url = new URL(baseUrl);
    return url.username !== "" || url.password !== "";
  } catch {
    return false;
  }
}

/** A wrongly typed field counts as missing. */
function optionalString(value: unknown): string | undefined {
  return typeof value === "string" ? value : undefined;
}

function describeConfig(config: ApiConfigMap): string {
  return `base_url: ${urlForLog(config.base_url, config.api_key)}, model: ${config.model}, api_key: [redacted]`;
}

/** Scheme, host and path only: an operator may have put credentials in the query or user info. */
function urlForLog(baseUrl: string, apiKey: string): string {
  let shown: string;
  try {
    const url = new URL(baseUrl);
    shown = `${url.origin}${url.pathname}`;
  } catch {
    shown = baseUrl;
  }
  return shown.split(apiKey).join("[redacted]");
}

/**
 * The map keeps its three plain fields; printing it (String, JSON, Node's inspect) shows the key
 * as redacted so a careless log line cannot leak it.
 */
function apiConfigMap(apiKey: string, baseUrl: string, model: string, stream: boolean): ApiConfigMap {
  const config = { api_key: apiKey, base_url: baseUrl, model, ...(stream ? { stream: true as const } : {}) };
  const redacted = () => `ApiConfig(${describeConfig(config)})`;
  Object.defineProperties(config, {
    toString: { value: redacted },
    toJSON: {
      value: () => ({
        api_key: "[redacted]",
        base_url: urlForLog(config.base_url, apiKey),
        model: config.model,
        ...(stream ? { stream: true } : {}),
      }),
    },
    [Symbol.for("nodejs.util.inspect.custom")]: { value: redacted },
  });
  return Object.freeze(config);
}
