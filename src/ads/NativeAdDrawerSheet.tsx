/*
 * Draws a native ad inside a bottom sheet that the navigator puts up. The navigator passes the
 * sheet a `close` callback, which the X button in the title calls, and its promise goes straight
 * back to the caller.
 */
import { X } from "lucide-react";
import { useTexts } from "../i18n/texts-context";
import type { NativeAd } from "../platform/ports";
import type { RouteNavigator } from "../shell/route-navigator";
import { IconButton } from "../ui/Button";
import { SheetFrame } from "../ui/Overlay";
import { NativeAdView } from "./NativeAdView";

/** Opens the "Sponsored" drawer with the ad over the current screen; settles once it has closed. */
export function showNativeAdDrawer(navigator: Pick<RouteNavigator, "showBottomSheet">, ad: NativeAd): Promise<unknown> {
  // `dismissible: true` leaves the user ways out other than the X button. The label is a fixed
  // English string, while the visible title goes through `t`.
  return navigator.showBottomSheet((close: () => void) => <NativeAdDrawer ad={ad} close={close} />, {
    dismissible: true,
    label: "Sponsored",
  });
}

function NativeAdDrawer({ ad, close }: { ad: NativeAd; close: () => void }) {
  const t = useTexts();
  return (
    <SheetFrame
      title={t("ads.sponsored")}
      className="mw-native-drawer"
      titleAction={
        <IconButton label={t("ads.close")} className="mw-native-drawer__close" onClick={() => close()}>
          <X size={20} aria-hidden="true" />
        </IconButton>
      }
    >
      <NativeAdView ad={ad} className="mw-native-drawer__ad" />
    </SheetFrame>
  );
}
