// The AdMob plugin's rewarded and consent calls as they behave on a phone, for the adapters'
// tests: no device runs here.
import type { PluginListenerHandle } from "@capacitor/core";
import type {
  AdLoadInfo,
  AdMobRewardItem,
  AdmobConsentInfo,
  AdmobConsentRequestOptions,
  RewardAdOptions,
} from "@capacitor-community/admob";
import { type AdMobRewardedPlugin, REWARD_EVENTS, type RewardEventName } from "../src/platform/web/admob-ads-sdk";
import type { AdMobConsentPlugin } from "../src/platform/web/admob-consent-sdk";

export type RewardEvent = keyof typeof REWARD_EVENTS;
type Pending<T> = { resolve(value: T): void; reject(error: unknown): void };

/**
 * The plugin as it behaves on a phone: one rewarded ad at a time, events to every listener of
 * the plugin, and a show whose promise settles only when a reward is earned (or the show is refused).
 */
export class FakeAdMob implements AdMobRewardedPlugin {
  readonly calls: string[] = [];
  initializeFails = false;
  private readonly listeners = new Map<RewardEventName, Set<(event: unknown) => void>>();
  private loads: Pending<AdLoadInfo>[] = [];
  private shows: Pending<AdMobRewardItem>[] = [];
  private prepared = false;

  async initialize(): Promise<void> {
    this.calls.push("initialize");
    if (this.initializeFails) throw new Error("no activity");
  }

  prepareRewardVideoAd(options: RewardAdOptions): Promise<AdLoadInfo> {
    this.calls.push(`prepare ${options.adId}${options.npa ? " npa" : ""}`);
    return new Promise((resolve, reject) => {
      this.loads.push({
        resolve: (info) => {
          this.prepared = true;
          resolve(info);
        },
        reject,
      });
    });
  }

  showRewardVideoAd(): Promise<AdMobRewardItem> {
    this.calls.push("show");
    if (!this.prepared) return Promise.reject(new Error("No Reward Video Ad can be shown."));
    return new Promise((resolve, reject) => this.shows.push({ resolve, reject }));
  }

  async addListener(eventName: RewardEventName, listener: (event: unknown) => void): Promise<PluginListenerHandle> {
    const set = this.listeners.get(eventName) ?? new Set();
    this.listeners.set(eventName, set);
    set.add(listener);
    return { remove: async () => void set.delete(listener) };
  }

  /** Finishes the oldest outstanding load. */
  finishLoad(outcome: "loaded" | Error): void {
    const load = this.loads.shift();
    if (!load) throw new Error("no load outstanding");
    if (outcome === "loaded") load.resolve({ adUnitId: "from-plugin" });
    else load.reject(outcome);
  }

  /** Settles the outstanding show's promise, as the plugin does on a reward or a refusal. */
  settleShow(outcome: "rewarded" | Error): void {
    const show = this.shows.shift();
    if (!show) throw new Error("no show outstanding");
    if (outcome === "rewarded") show.resolve({ type: "coins", amount: 1 });
    else show.reject(outcome);
  }

  emit(event: RewardEvent, data: unknown = {}): void {
    for (const listener of this.listeners.get(REWARD_EVENTS[event]) ?? []) listener(data);
  }

  emitAll(...events: RewardEvent[]): void {
    for (const event of events) this.emit(event);
  }

  listenerCount(): number {
    return [...this.listeners.values()].reduce((sum, set) => sum + set.size, 0);
  }
}

/** An answer as it comes over the bridge: plain JSON, which need not match the plugin's types. */
export type ConsentAnswer = { status?: string; isConsentFormAvailable?: unknown; canRequestAds?: unknown } | Error;

/** The plugin's consent calls, each answering with the next answer given for it. */
export class FakeConsentPlugin implements AdMobConsentPlugin {
  readonly calls: string[] = [];
  readonly requestOptions: (AdmobConsentRequestOptions | undefined)[] = [];

  constructor(
    private readonly answers: { info?: ConsentAnswer[]; form?: ConsentAnswer[]; privacy?: (Error | null)[] } = {},
  ) {}

  requestConsentInfo(options?: AdmobConsentRequestOptions): Promise<AdmobConsentInfo> {
    this.calls.push("requestConsentInfo");
    this.requestOptions.push(options);
    return this.answer(this.answers.info);
  }

  showConsentForm(): Promise<AdmobConsentInfo> {
    this.calls.push("showConsentForm");
    return this.answer(this.answers.form);
  }

  async showPrivacyOptionsForm(): Promise<void> {
    this.calls.push("showPrivacyOptionsForm");
    const next = this.answers.privacy?.shift();
    if (next) throw next;
  }

  private async answer(list: ConsentAnswer[] | undefined): Promise<AdmobConsentInfo> {
    const next = list?.shift();
    if (!next) throw new Error("unexpected call");
    if (next instanceof Error) throw next;
    return next as unknown as AdmobConsentInfo;
  }
}
