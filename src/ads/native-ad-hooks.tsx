// The native ads as the screens that show them ask for them: the profile steps' drawer and the
// welcome dialog's slot, the chat's exit ad, the avatar grid's cells.
import type { CharacterGridAds } from "../avatars/avatar-selection-hooks";
import type { NativeAdDrawer } from "../chat/screen/chat-screen-exit-flow";
import type { Clock, Lifecycle } from "../platform/ports";
import type { DrawerAdHooks, SlotAdHooks } from "../profile/profile-steps-view";
import type { FirebaseNativeAdService } from "./firebase-native-ad-service";
import { AdLabel, CharacterGridNativeAd, NativeAdView } from "./NativeAdView";
import type { NativeAdDrawerService } from "./native-ad-drawer-service";

/** The grid's slot key for an ad cell: its slot number (1 or 2) in the gender's grid. */
function characterGridSlotKey(gender: string, slot: number): string {
  return `character_grid_ad_${gender}_${slot}`;
}

export function drawerAdHooks(drawer: NativeAdDrawerService): DrawerAdHooks {
  return {
    resetState: () => drawer.resetState(),
    loadDrawerAd: (screenName) => drawer.loadDrawerAd(screenName),
    showDrawer: (screenName, onClosed) => void drawer.showDrawer(screenName, onClosed),
  };
}

export function slotAdHooks(slots: FirebaseNativeAdService): SlotAdHooks {
  return {
    shouldShowAds: () => slots.shouldShowAdsNow(),
    loadCharacterGridAd: (slot) => slots.loadCharacterGridAd(slot),
    isSlotReady: (slot) => slots.isCharacterGridNativeReady(slot),
    renderSlotAd: (slot) => <NativeAdView ad={slots.getCharacterGridAd(slot)} />,
  };
}

/** The exit dialog's ad: the drawer's ad for "AI Chat Exit", drawn inside the dialog. */
export function exitAdDrawer(drawer: NativeAdDrawerService): NativeAdDrawer {
  return {
    loadDrawerAd: (placement) => drawer.loadDrawerAd(placement),
    reset: () => drawer.resetState(),
    get hasLoadedAd() {
      return drawer.isDrawerAdLoaded && drawer.drawerAd !== null;
    },
    // Labelled "Ad" like the welcome dialog's, so it is never taken for part of the dialog.
    renderAd: () => (
      <div className="mw-exit-ad">
        <AdLabel className="mw-exit-ad__label" />
        <NativeAdView ad={drawer.drawerAd} />
      </div>
    ),
  };
}

export function characterGridAds(
  slots: FirebaseNativeAdService,
  clock: Clock,
  lifecycle: Pick<Lifecycle, "onChange">,
): CharacterGridAds {
  return {
    initializeNativeConfiguration: () => slots.initializeNativeConfiguration(),
    shouldShowAds: () => slots.shouldShowAds(),
    loadCharacterGridAd: (slot) => slots.loadCharacterGridAd(slot),
    disposeCharacterGridAd: (slot) => slots.disposeCharacterGridAd(slot),
    isCharacterGridNativeVisible: () => slots.isCharacterGridNativeVisible(),
    renderCharacterGridAd: (slot, gender) => {
      const slotKey = characterGridSlotKey(gender, slot);
      // Keyed by slot, so another gender's tab gets a cell of its own.
      return (
        <CharacterGridNativeAd key={slotKey} slotKey={slotKey} slots={slots} clock={clock} lifecycle={lifecycle} />
      );
    },
  };
}
