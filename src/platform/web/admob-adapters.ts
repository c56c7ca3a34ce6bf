// Loaded on first use, on Android only: the AdMob plugin's code and the adapters over it.
import { AdMob } from "@capacitor-community/admob";
import type { ConsentSdk } from "../ports";
import { AdMobAdsSdk, type AdMobRewardedAds } from "./admob-ads-sdk";
import { AdMobConsentSdk } from "./admob-consent-sdk";

export function createAdMobAdapters(): { rewarded: AdMobRewardedAds; consent: ConsentSdk } {
  return { rewarded: new AdMobAdsSdk({ plugin: AdMob }), consent: new AdMobConsentSdk({ plugin: AdMob }) };
}
