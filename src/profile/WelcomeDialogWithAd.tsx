/*
 * Opens a dialog whose upper area follows the ad state: a spinner while the ad loads, then the ad
 * with its label, or an emblem when there is no ad area. Each mounted dialog owns one ad state,
 * started after mounting and disposed on unmounting. The component is an observer, so it redraws
 * as that state changes.
 */
import { PartyPopper, Rocket } from "lucide-react";
import { observer } from "mobx-react-lite";
import { type ReactNode, useEffect, useState } from "react";
import type { Clock } from "../platform/ports";
import type { RouteNavigator } from "../shell/route-navigator";
import { Button } from "../ui/Button";
import { DialogFrame } from "../ui/Overlay";
import { Spinner } from "../ui/Spinner";
import { WELCOME_DIALOG_AD_SLOT, WelcomeDialogAdState } from "./onboarding-view";
import type { SlotAdHooks } from "./profile-steps-view";
import "./profile.css";
import { useTexts } from "../i18n/texts-context";

export type WelcomeDialogParams = { clock: Clock; slotAds: SlotAdHooks };

/** Shows the welcome dialog over the onboarding pages; settles once it has been closed. */
export function showWelcomeDialog(navigator: RouteNavigator, params: WelcomeDialogParams): Promise<unknown> {
  // The wrapper calls close without an argument; passed directly, close would take the button's
  // click event as the dialog's result.
  return navigator.showDialog(
    (close: (result?: unknown) => void) => <WelcomeDialogWithAd {...params} onStart={() => close()} />,
    { dismissible: true, label: "welcome" },
  );
}

/** "You're all set!", with a native ad on top while native ads are on. */
export const WelcomeDialogWithAd = observer(function WelcomeDialogWithAd({
  clock,
  slotAds,
  onStart,
}: WelcomeDialogParams & { onStart: () => void }) {
  const t = useTexts();
  // The initialiser runs once per mount, so a later change of clock or slotAds does not reach this
  // ad state.
  const [ad] = useState(() => new WelcomeDialogAdState({ clock, slots: slotAds }));
  useEffect(() => {
    // An effect must return its cleanup synchronously, so the promise from start is not awaited.
    void ad.start();
    return () => ad.dispose();
  }, [ad]);

  const adArea: ReactNode = ad.showsAdArea ? (
    <div className="mw-welcome__ad">
      {ad.dialogAdLoaded ? (
        <>
          {slotAds.renderSlotAd(WELCOME_DIALOG_AD_SLOT) as ReactNode}
          <span className="mw-welcome__ad-label">{t("welcome.adLabel")}</span>
        </>
      ) : (
        <>
          <Spinner size={28} />
          <span>{t("welcome.loading")}</span>
        </>
      )}
    </div>
  ) : (
    <div className="mw-welcome__emblem" aria-hidden="true">
      <span>
        <PartyPopper size={30} />
      </span>
    </div>
  );

  return (
    <DialogFrame
      title={t("welcome.title")}
      className="mw-welcome"
      above={adArea}
      description={t("welcome.description")}
    >
      <Button block className="mw-welcome__start mw-start-journey" onClick={onStart}>
        <Rocket size={19} aria-hidden="true" />
        {t("welcome.start")}
      </Button>
    </DialogFrame>
  );
});
