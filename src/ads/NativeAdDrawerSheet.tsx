import { X } from "lucide-react";
import type { NativeAd } from "../platform/ports";
import type { RouteNavigator } from "../shell/route-navigator";
import { IconButton } from "../ui/Button";
import { SheetFrame } from "../ui/Overlay";
import { NativeAdView } from "./NativeAdView";

/** Opens the "Sponsored" drawer with the ad over the current screen; settles once it has closed. */
export function showNativeAdDrawer(navigator: Pick<RouteNavigator, "showBottomSheet">, ad: NativeAd): Promise<unknown> {
  return navigator.showBottomSheet(
    (close: () => void) => (
      <SheetFrame
        title="Sponsored"
        className="mw-native-drawer"
        titleAction={
          <IconButton label="Close" className="mw-native-drawer__close" onClick={() => close()}>
            <X size={20} aria-hidden="true" />
          </IconButton>
        }
      >
        <NativeAdView ad={ad} className="mw-native-drawer__ad" />
      </SheetFrame>
    ),
    { dismissible: true, label: "Sponsored" },
  );
}
