// The two native ad services, built once on their first real use. Start-up has only read the
// "native" entry by then (in the composition root), which the slot service starts from.
import { onFirstUse } from "../platform/on-first-use";
import type { AdsSdk, Clock, DocumentStore } from "../platform/ports";
import type { RouteNavigator } from "../shell/route-navigator";
import type { AdConfigManager } from "./ad-config-manager";
import { FirebaseNativeAdService } from "./firebase-native-ad-service";
import { NativeAdDrawerService } from "./native-ad-drawer-service";
import { nativeConfigFrom } from "./native-config";

export type NativeAdServices = {
  readonly drawer: NativeAdDrawerService;
  readonly slots: FirebaseNativeAdService;
};

export type NativeAdServicesParams = {
  sdk: AdsSdk;
  clock: Clock;
  documents: Pick<DocumentStore, "get">;
  adConfig: AdConfigManager;
  navigator: Pick<RouteNavigator, "showBottomSheet">;
  /** The ad control document's "native" entry as start-up read it; an empty map when nothing was read. */
  startEntry: unknown;
};

export function createNativeAdServices(params: NativeAdServicesParams): NativeAdServices {
  const { sdk, clock, documents, adConfig, navigator, startEntry } = params;
  // The sheet brings the drawer library; it loads when a drawer is first shown.
  const sheet = onFirstUse(() => import("./NativeAdDrawerSheet"));
  return {
    slots: new FirebaseNativeAdService({
      sdk,
      documents,
      initialConfig: nativeConfigFrom(startEntry),
      adRequest: () => adConfig.adRequest(),
    }),
    drawer: new NativeAdDrawerService({
      sdk,
      clock,
      adConfig,
      presentDrawer: async (ad) => (await sheet.get()).showNativeAdDrawer(navigator, ad),
    }),
  };
}
