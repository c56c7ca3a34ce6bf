import type { AdRequest, DocumentStore } from "../platform/ports";

export const AD_CONTROL_DOCUMENT_PATH = "adminpanel/ad_control";

/** The ad control document as read: ad type name (or "reward_timer_in_min") to value. */
export type AdConfig = { [field: string]: unknown };

export const AD_TYPES = ["banner", "native", "interstitial", "rewarded", "reward", "app_open"] as const;

const REWARD_TIMER_FIELD = "reward_timer_in_min";
const DEFAULT_REWARD_TIMER_MINUTES = 1;
const MAX_REWARD_TIMER_MINUTES = 60;

/** What `getAdConfig` answers while the document does not exist; never put in the cache. */
export function defaultAdConfig(): AdConfig {
  const config: AdConfig = {};
  for (const type of AD_TYPES) config[type] = { key: "", visible: false };
  return config;
}

export type AdConfigManagerParams = {
  documents: Pick<DocumentStore, "get">;
  /** What the consent lets an ad request ask for; null while no ad may be requested. Every gate checks it first. */
  adRequest: () => AdRequest | null;
};

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * The operator's ad switchboard: per ad type whether it may show and with which unit, plus the
 * in-chat reward period. Every read of the document replaces the cache whole; the synchronous
 * lookups only ever see the cache, so a document that later goes missing leaves the last
 * good configuration in force.
 */
export class AdConfigManager {
  private readonly documents: Pick<DocumentStore, "get">;
  /** What every ad request carries: the consent's answer; null while no ad may be requested. */
  readonly adRequest: () => AdRequest | null;
  // A Map, so type names such as "constructor" never find anything but the document's own fields.
  private _adConfig: ReadonlyMap<string, unknown> = new Map();

  constructor(params: AdConfigManagerParams) {
    this.documents = params.documents;
    this.adRequest = params.adRequest;
  }

  /** Never fails: a missing document answers the defaults, a failed read an empty map. */
  async getAdConfig(): Promise<AdConfig> {
    try {
      const snapshot = await this.documents.get(AD_CONTROL_DOCUMENT_PATH);
      if (!snapshot.exists) return defaultAdConfig();
      const data: unknown = snapshot.data();
      if (!isMap(data)) throw new Error("The ad control document is not a map");
      this._adConfig = new Map(Object.entries(data));
      return data;
    } catch {
      return {};
    }
  }

  /** Throws when the entry is not a map or its "key" is not text. */
  getAdUnitId(type: string): string {
    return this.unitField(this.withAppOpenAlias(type), "key");
  }

  getFallbackAdUnitId(type: string): string {
    return this.unitField(this.withAppOpenAlias(type), "fallback_key");
  }

  /** Reads the document first; "rewarded" fills in for a "reward" without a unit. */
  async getAdUnitIdForProduction(type: string): Promise<string> {
    await this.getAdConfig();
    let id = this.getAdUnitId(type);
    if (id === "" && type === "reward") id = this.getAdUnitId("rewarded");
    return id;
  }

  /** Only the boolean true turns a type on. Throws when the entry is not a map. */
  isAdTypeVisible(type: string): boolean {
    const name = this.withAppOpenAlias(type);
    if (!this._adConfig.has(name)) return false;
    return this.entry(name).visible === true;
  }

  /** The full gate: consent, a fresh read, then visibility. Any failure answers false. */
  async shouldShowAdType(type: string): Promise<boolean> {
    try {
      if (this.adRequest() === null) return false;
      await this.getAdConfig();
      let name = this.withAppOpenAlias(type);
      if (name === "reward" && !this._adConfig.has("reward") && this._adConfig.has("rewarded")) name = "rewarded";
      return this.isAdTypeVisible(name);
    } catch {
      return false;
    }
  }

  /** Minutes between in-chat reward prompts, 1 to 60; 1 whenever the value is unusable. */
  async getRewardTimerDuration(): Promise<number> {
    try {
      await this.getAdConfig();
      return rewardTimerMinutes(this._adConfig.get(REWARD_TIMER_FIELD));
    } catch {
      return DEFAULT_REWARD_TIMER_MINUTES;
    }
  }

  private withAppOpenAlias(type: string): string {
    return type === "app_open" && this._adConfig.has("app_opener") ? "app_opener" : type;
  }

  private entry(name: string): Record<string, unknown> {
    const entry = this._adConfig.get(name);
    if (!isMap(entry)) throw new Error(`Ad configuration entry "${name}" is not a map`);
    return entry;
  }

  private unitField(name: string, field: "key" | "fallback_key"): string {
    if (!this._adConfig.has(name)) return "";
    const value = this.entry(name)[field];
    if (value === undefined || value === null) return "";
    if (typeof value !== "string") throw new Error(`Ad configuration "${name}.${field}" is not text`);
    return value.trim();
  }
}

const DECIMAL_INTEGER = /^[+-]?[0-9]+$/;

/** The reward period from whatever the operator typed: whole, real or numeric text. */
export function rewardTimerMinutes(value: unknown): number {
  let minutes: number;
  if (typeof value === "number") {
    if (!Number.isFinite(value)) return DEFAULT_REWARD_TIMER_MINUTES;
    // Halves round away from zero.
    minutes = Number.isInteger(value) ? value : Math.sign(value) * Math.round(Math.abs(value));
  } else if (typeof value === "string" && DECIMAL_INTEGER.test(value)) {
    // Parsed exactly, so a long run of digits clamps instead of turning into a float.
    const parsed = BigInt(value);
    if (parsed < 1n) return DEFAULT_REWARD_TIMER_MINUTES;
    if (parsed > BigInt(MAX_REWARD_TIMER_MINUTES)) return MAX_REWARD_TIMER_MINUTES;
    minutes = Number(parsed);
  } else {
    return DEFAULT_REWARD_TIMER_MINUTES;
  }
  return Math.min(MAX_REWARD_TIMER_MINUTES, Math.max(DEFAULT_REWARD_TIMER_MINUTES, minutes));
}
