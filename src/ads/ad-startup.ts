import type { AdsSdk, Clock, ConsentSdk, DocumentStore } from "../platform/ports";
import type { StartupHooks } from "../shell/startup";
import { AdConfigManager, type AdConfiguration } from "./ad-config-manager";
import { AppOpenAdManager } from "./app-open-ad-manager";
import { ConsentService } from "./consent-service";

/** The advertising services start-up drives. */
export type AdServices = {
  readonly ads: AdsSdk;
  readonly consent: ConsentService;
  readonly appOpen: AppOpenAdManager;
  readonly adConfig: AdConfiguration;
};

export type AdServicesParams = {
  documents: DocumentStore;
  clock: Clock;
  ads: AdsSdk;
  consent: ConsentSdk;
};

let configured: AdServices | null = null;

/** Sets up the process-wide advertising services; called once, before start-up runs. */
export function configureAdServices(params: AdServicesParams): AdServices {
  const consent = ConsentService.configure({ sdk: params.consent, clock: params.clock });
  const adConfig = AdConfigManager.configure({
    documents: params.documents,
    canRequestAds: () => consent.canRequestAds,
  });
  const appOpen = AppOpenAdManager.configure({ sdk: params.ads, clock: params.clock, adConfig });
  configured = { ads: params.ads, consent, appOpen, adConfig };
  return configured;
}

/** The configured services, or null while the platform brings no ads SDK. */
export function configuredAdServices(): AdServices | null {
  return configured;
}

const noAppOpenAds: Pick<AppOpenAdManager, "showAdIfAvailable"> = {
  async showAdIfAvailable(onClosed, onNotShown) {
    onNotShown();
    onClosed();
  },
};

/** What the app-open ad screen asks for its ad: the configured manager, or one that never has an ad. */
export function currentAppOpenAds(): Pick<AppOpenAdManager, "showAdIfAvailable"> {
  return configured?.appOpen ?? noAppOpenAds;
}

export type AdStartupHooks = Required<
  Pick<StartupHooks, "initializeAdsSdk" | "initializeConsent" | "initializeAppOpenAds" | "fetchAdConfig">
>;

/**
 * The ads SDK, consent, app-open ads and the ad configuration cache of start-up. Without
 * services (no ads SDK on this platform) the steps do nothing and ads stay off.
 */
export function adStartupHooks(services: () => AdServices | null): AdStartupHooks {
  return {
    async initializeAdsSdk() {
      await services()?.ads.initialize();
    },
    async initializeConsent() {
      const current = services();
      return current ? current.consent.initialize() : false;
    },
    async initializeAppOpenAds() {
      await services()?.appOpen.initialize();
    },
    fetchAdConfig() {
      return (services()?.adConfig ?? AdConfigManager.instance).getAdConfig();
    },
  };
}
