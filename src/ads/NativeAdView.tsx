import { observer } from "mobx-react-lite";
import { useEffect, useRef, useState } from "react";
import type { Clock, Lifecycle, NativeAd } from "../platform/ports";
import { CharacterGridAdCell, type SlotAds } from "./character-grid-ad-cell";
import "./native-ads.css";
import { useTexts } from "../i18n/texts-context";

/** Hosts the SDK's drawing of a native ad; drawn once per ad object, undone when it goes. */
export function NativeAdView({ ad, className }: { ad: NativeAd | null; className?: string }) {
  const host = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const element = host.current;
    if (!element || !ad) return;
    return ad.render(element);
  }, [ad]);
  return <div ref={host} className={className ? `mw-native-ad ${className}` : "mw-native-ad"} />;
}

export type CharacterGridNativeAdProps = {
  slotKey: string;
  slots: SlotAds;
  clock: Clock;
  lifecycle: Pick<Lifecycle, "onChange">;
};

/** A native ad cell of the avatar grid: the slot's ad with a "Sponsored" label, or nothing. */
export const CharacterGridNativeAd = observer(function CharacterGridNativeAd(props: CharacterGridNativeAdProps) {
  const t = useTexts();
  const [cell] = useState(() => new CharacterGridAdCell(props));
  useEffect(() => {
    cell.mount();
    return () => cell.unmount();
  }, [cell]);
  useEffect(() => cell.afterDraw());
  // Read so the redraw after taking the ad draws the cell again.
  void cell.redraws;
  void cell.slotLoaded;
  const ad = cell.drawnAd();
  if (!ad) return null;
  return (
    <div className="mw-grid-ad" data-slot={props.slotKey}>
      <NativeAdView ad={ad} className="mw-grid-ad__view" />
      <span className="mw-grid-ad__label">{t("ads.sponsored")}</span>
    </div>
  );
});

/** The "Ad" label that keeps an ad from being taken for part of what it stands in. */
export function AdLabel({ className }: { className: string }) {
  const t = useTexts();
  return <span className={className}>{t("ads.adLabel")}</span>;
}
