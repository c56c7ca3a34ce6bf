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

export type WelcomeDialogParams = { clock: Clock; slotAds: SlotAdHooks };

/** Shows the welcome dialog over the onboarding pages; settles once it has been closed. */
export function showWelcomeDialog(navigator: RouteNavigator, params: WelcomeDialogParams): Promise<unknown> {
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
  const [ad] = useState(() => new WelcomeDialogAdState({ clock, slots: slotAds }));
  useEffect(() => {
    void ad.start();
    return () => ad.dispose();
  }, [ad]);

  const adArea: ReactNode = ad.showsAdArea ? (
    <div className="mw-welcome__ad">
      {ad.dialogAdLoaded ? (
        <>
          {slotAds.renderSlotAd(WELCOME_DIALOG_AD_SLOT) as ReactNode}
          <span className="mw-welcome__ad-label">Ad</span>
        </>
      ) : (
        <>
          <Spinner size={28} />
          <span>Loading...</span>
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
      title="Welcome! 🎉"
      className="mw-welcome"
      above={adArea}
      description="You're all set! Start chatting with your AI companion and discover endless possibilities."
    >
      <Button block className="mw-welcome__start mw-start-journey" onClick={onStart}>
        <Rocket size={19} aria-hidden="true" />
        Let's Get Started!
      </Button>
    </DialogFrame>
  );
});
