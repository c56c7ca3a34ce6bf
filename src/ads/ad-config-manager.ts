import { isPlainObject } from "../platform/plain-object";
import type { AdRequest, DocumentStore } from "../platform/ports";
import { parseOrThrow, plainObject, v } from "../platform/schema";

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

// One entry of the document, read for the one field a lookup needs, so a bad field elsewhere in
// the entry fails only the lookups of that field.
const unitText = v.nullish(v.string("must be text"), "");
const entryFields = {
  visible: plainObject({ visible: v.optional(v.unknown()) }, "must be a map"),
  key: plainObject({ key: unitText }, "must be a map"),
  fallback_key: plainObject({ fallback_key: unitText }, "must be a map"),
};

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
      if (!isPlainObject(data)) throw new Error("The ad control document is not a map");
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
    return this.entry(name, "visible").visible === true;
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

  private entry<F extends keyof typeof entryFields>(name: string, field: F) {
    return parseOrThrow(entryFields[field], this._adConfig.get(name), `Ad configuration "${name}"`);
  }

  private unitField(name: string, field: "key" | "fallback_key"): string {
    if (!this._adConfig.has(name)) return "";
    const entry = this.entry(name, field) as { [K in typeof field]: string };
    return entry[field].trim();
  }
}

const clampMinutes = (minutes: number) =>
  Math.min(MAX_REWARD_TIMER_MINUTES, Math.max(DEFAULT_REWARD_TIMER_MINUTES, minutes));

// Whatever the operator typed: a whole or real number (halves round away from zero), or numeric
// text parsed exactly, so a long run of digits clamps instead of turning into a float.
const rewardTimer = v.fallback(
  v.union([
    v.pipe(
      v.number(),
      v.finite(),
      v.transform((n) => clampMinutes(Number.isInteger(n) ? n : Math.sign(n) * Math.round(Math.abs(n)))),
    ),
    v.pipe(
      v.string(),
      v.regex(/^[+-]?[0-9]+$/),
      v.transform((text) => {
        const parsed = BigInt(text);
        if (parsed < 1n) return DEFAULT_REWARD_TIMER_MINUTES;
        return parsed > BigInt(MAX_REWARD_TIMER_MINUTES) ? MAX_REWARD_TIMER_MINUTES : clampMinutes(Number(parsed));
      }),
    ),
  ]),
  DEFAULT_REWARD_TIMER_MINUTES,
);

/** The reward period from whatever the operator typed; 1 whenever the value is unusable. */
export function rewardTimerMinutes(value: unknown): number {
  return v.parse(rewardTimer, value);
}
