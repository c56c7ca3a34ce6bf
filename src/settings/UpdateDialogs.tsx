import { CircleAlert, Download } from "lucide-react";
import type { RouteNavigator } from "../shell/route-navigator";
import { Button } from "../ui/Button";
import { DialogActions, DialogFrame } from "../ui/Overlay";
import { Spinner } from "../ui/Spinner";
import type { UpdateFlowScreen, UpdateProgress } from "./in-app-update-service";
import "./settings.css";

type Close = (result?: unknown) => void;

// None of these can be dismissed: no tap outside, no back action, only their own button.
const MUST_ANSWER = { dismissible: false } as const;

function ProgressDialog({ progress }: { progress: UpdateProgress }) {
  if (progress === "checking") {
    return <DialogFrame title="Checking for updates..." className="mw-dialog--small" leading={<Spinner size={26} />} />;
  }
  return (
    <DialogFrame
      title="Updating app..."
      className="mw-dialog--small"
      leading={<Spinner size={26} />}
      description="Please wait while we update your app"
    />
  );
}

function UpdateRequiredDialog({ onUpdate }: { onUpdate: () => void }) {
  return (
    <DialogFrame
      title="Update Required"
      className="mw-update"
      leading={<Download size={26} className="mw-update__icon" aria-hidden="true" />}
      description={
        <>
          <p>A new version of the app is available on Play Store.</p>
          <p>Please update to continue using the app and enjoy the latest features and improvements.</p>
        </>
      }
    >
      <p className="mw-update__mandatory">This is a mandatory update</p>
      <DialogActions>
        <Button onClick={onUpdate}>Update Now</Button>
      </DialogActions>
    </DialogFrame>
  );
}

function UpdateFailedDialog({ onRetry }: { onRetry: () => void }) {
  return (
    <DialogFrame
      title="Update Failed"
      className="mw-update"
      leading={<CircleAlert size={26} className="mw-update__failed-icon" aria-hidden="true" />}
      description="Unable to update the app. Please check your internet connection and try again."
    >
      <DialogActions>
        <Button onClick={onRetry}>Retry</Button>
      </DialogActions>
    </DialogFrame>
  );
}

// This one may be passed by: the store cannot run the update from inside the app now.
function UpdateAvailableDialog({ onAnswer }: { onAnswer: (openStore: boolean) => void }) {
  return (
    <DialogFrame
      title="Update Available"
      className="mw-update"
      leading={<Download size={26} className="mw-update__icon" aria-hidden="true" />}
      description="A new version of the app is available on Play Store."
    >
      <DialogActions>
        <Button variant="secondary" onClick={() => onAnswer(false)}>
          Not Now
        </Button>
        <Button onClick={() => onAnswer(true)}>Open Play Store</Button>
      </DialogActions>
    </DialogFrame>
  );
}

/** The forced update's dialogs on the navigator; `isMounted` says whether the screen that started it is still up. */
export function updateFlowScreen(navigator: RouteNavigator, isMounted: () => boolean): UpdateFlowScreen {
  return {
    isMounted,
    showProgress(progress) {
      void navigator.showDialog(() => <ProgressDialog progress={progress} />, { ...MUST_ANSWER, label: progress });
      const shown = navigator.top;
      return () => {
        if (shown) navigator.close(shown);
      };
    },
    async showUpdateRequired() {
      await navigator.showDialog((close: Close) => <UpdateRequiredDialog onUpdate={() => close()} />, {
        ...MUST_ANSWER,
        label: "update required",
      });
    },
    async showUpdateFailed() {
      await navigator.showDialog((close: Close) => <UpdateFailedDialog onRetry={() => close()} />, {
        ...MUST_ANSWER,
        label: "update failed",
      });
    },
    async offerStoreListing() {
      const answer = await navigator.showDialog(
        (close: Close) => <UpdateAvailableDialog onAnswer={(openStore) => close(openStore)} />,
        { label: "update available" },
      );
      return answer === true;
    },
  };
}
