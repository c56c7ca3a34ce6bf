/*
 * Provides the dialogs of an update flow: a navigator is turned into the UpdateFlowScreen object
 * that the flow calls. Each question is a promise that settles when its dialog closes, so the flow
 * can await the user's press. Progress works differently: it goes up without waiting, and the
 * caller gets back a function that takes it down. The components know nothing of the store; they
 * only report a press.
 */
import { CircleAlert, Download } from "lucide-react";
import type { RouteNavigator } from "../shell/route-navigator";
import { Button } from "../ui/Button";
import { DialogActions, DialogFrame } from "../ui/Overlay";
import { Spinner } from "../ui/Spinner";
import type { UpdateFlowScreen, UpdateProgress } from "./in-app-update-service";
import "./settings.css";
import { useTexts } from "../i18n/texts-context";

/**
 * The value passed here becomes the result of the awaited showDialog. Only the store offer passes
 * one.
 */
type Close = (result?: unknown) => void;

// None of these can be dismissed: no tap outside, no back action, only their own button.
const MUST_ANSWER = { dismissible: false } as const;

function ProgressDialog({ progress }: { progress: UpdateProgress }) {
  const t = useTexts();
  // Any other progress value gets the updating text below. Neither form has a button, so it stays
  // up until the function returned by showProgress is called.
  if (progress === "checking") {
    return <DialogFrame title={t("update.checking")} className="mw-dialog--small" leading={<Spinner size={26} />} />;
  }
  return (
    <DialogFrame
      title={t("update.updating")}
      className="mw-dialog--small"
      leading={<Spinner size={26} />}
      description={t("update.updatingText")}
    />
  );
}

/**
 * Offers no way to decline. The press merely closes the dialog, and starting the update is left to
 * the flow that awaited it.
 */
function UpdateRequiredDialog({ onUpdate }: { onUpdate: () => void }) {
  const t = useTexts();
  return (
    <DialogFrame
      title={t("update.required.title")}
      className="mw-update"
      leading={<Download size={26} className="mw-update__icon" aria-hidden="true" />}
      description={
        <>
          <p>{t("update.required.available")}</p>
          <p>{t("update.required.please")}</p>
        </>
      }
    >
      <p className="mw-update__mandatory">{t("update.required.mandatory")}</p>
      <DialogActions>
        <Button onClick={onUpdate}>{t("update.required.now")}</Button>
      </DialogActions>
    </DialogFrame>
  );
}

/**
 * Retry closes the dialog and nothing more; what is tried again is up to the awaiting flow.
 */
function UpdateFailedDialog({ onRetry }: { onRetry: () => void }) {
  const t = useTexts();
  return (
    <DialogFrame
      title={t("update.failed.title")}
      className="mw-update"
      leading={<CircleAlert size={26} className="mw-update__failed-icon" aria-hidden="true" />}
      description={t("update.failed.text")}
    >
      <DialogActions>
        <Button onClick={onRetry}>{t("update.failed.retry")}</Button>
      </DialogActions>
    </DialogFrame>
  );
}

// This one may be passed by: the store cannot run the update from inside the app now.
function UpdateAvailableDialog({ onAnswer }: { onAnswer: (openStore: boolean) => void }) {
  // Both buttons report through onAnswer: false for passing by, true for opening the store.
  const t = useTexts();
  return (
    <DialogFrame
      title={t("update.available.title")}
      className="mw-update"
      leading={<Download size={26} className="mw-update__icon" aria-hidden="true" />}
      description={t("update.available.text")}
    >
      <DialogActions>
        <Button variant="secondary" onClick={() => onAnswer(false)}>
          {t("update.available.notNow")}
        </Button>
        <Button onClick={() => onAnswer(true)}>{t("update.available.open")}</Button>
      </DialogActions>
    </DialogFrame>
  );
}

/** The forced update's dialogs on the navigator; `isMounted` says whether the screen that started it is still up. */
export function updateFlowScreen(navigator: RouteNavigator, isMounted: () => boolean): UpdateFlowScreen {
  return {
    isMounted,
    showProgress(progress) {
      // Not awaited, because the promise lasts as long as the dialog and the flow has to work
      // meanwhile.
      void navigator.showDialog(() => <ProgressDialog progress={progress} />, { ...MUST_ANSWER, label: progress });
      // Must be read straight after showDialog, while the new dialog is on top. Read later, it
      // could be another entry, and the returned function would close that one.
      const shown = navigator.top;
      return () => {
        // Names the remembered entry instead of whatever is on top by then.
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
      // Only an exact true counts as yes. The refusal button gives false, and a dialog that ends
      // with undefined is a no as well.
      return answer === true;
    },
  };
}
