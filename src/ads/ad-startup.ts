/*
 * Builds the advertising services and hands start-up the calls it makes on them. Consent is
 * created first because the configuration asks it at each gate, and the app-open manager in turn
 * takes the configuration. The hooks only forward to the services, so the order they run in is up
 * to start-up.
 */
import type { AdsSdk, Clock, ConsentSdk, DocumentStore } from "../platform/ports";
import type { StartupHooks } from "../shell/startup";
import { AdConfigManager } from "./ad-config-manager";
import { AppOpenAdManager } from "./app-open-ad-manager";
import { ConsentService } from "./consent-service";

/** The advertising services start-up drives. */
export type AdServices = {
  readonly ads: AdsSdk;
  readonly consent: ConsentService;
  readonly appOpen: AppOpenAdManager;
  readonly adConfig: AdConfigManager;
};

export type AdServicesParams = {
  documents: DocumentStore;
  clock: Clock;
  ads: AdsSdk;
  consent: ConsentSdk;
};

/** The process-wide advertising services; the composition root builds them once. */
export function createAdServices(params: AdServicesParams): AdServices {
  const consent = new ConsentService({ sdk: params.consent, clock: params.clock });
  const adConfig = new AdConfigManager({
    documents: params.documents,
    // A closure, so that each gate gets the consent answer of that moment; a value taken here
    // would be fixed before `initialize` has run.
    adRequest: () => consent.adRequest(),
  });
  const appOpen = new AppOpenAdManager({ sdk: params.ads, clock: params.clock, adConfig });
  return { ads: params.ads, consent, appOpen, adConfig };
}

/**
 * `Required` makes leaving out one of these four hooks a compile error.
 */
export type AdStartupHooks = Required<
  Pick<StartupHooks, "initializeAdsSdk" | "initializeConsent" | "initializeAppOpenAds" | "fetchAdConfig">
>;

/** The ads SDK, consent, app-open ads and the ad configuration cache of start-up. */
export function adStartupHooks(services: AdServices): AdStartupHooks {
  return {
    initializeAdsSdk: () => services.ads.initialize(),
    initializeConsent: () => services.consent.initialize(),
    initializeAppOpenAds: () => services.appOpen.initialize(),
    fetchAdConfig: () => services.adConfig.getAdConfig(),
  };
}
