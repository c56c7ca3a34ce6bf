/*
 * Draws the chat's dialogs: reporting content, clearing the history, waiting and confirming the
 * exit. They neither close themselves nor touch the session; the buttons call back, and whoever
 * opened the dialog closes it and does the work. The only state held here is the reason picked in
 * a report.
 */
import { Flag, LogOut, Trash2 } from "lucide-react";
import { type ReactNode, useId, useState } from "react";
import { Button } from "../../ui/Button";
import { DialogActions, DialogFrame } from "../../ui/Overlay";
import { Spinner } from "../../ui/Spinner";
import "../../ui/chat.css";
import type { TextKey } from "../../i18n/text-keys";
import { useTexts } from "../../i18n/texts-context";

/**
 * Listed in the order shown. Each key serves as the radio's value and React key as well as its
 * label, so entries must be unique; `satisfies` checks them against the known text keys.
 */
export const REPORT_REASONS = [
  "chat.report.reason.inappropriate",
  "chat.report.reason.explicit",
  "chat.report.reason.harassment",
  "chat.report.reason.spam",
  "chat.report.reason.other",
] as const satisfies readonly TextKey[];

/**
 * A key, not a finished text: the screen translates it for the snackbar it shows once the report
 * dialog is closed.
 */
export const REPORT_THANKS: TextKey = "chat.report.thanks";

/**
 * One colour does both jobs: full strength for the icon, which inherits it, and mixed to 18% for
 * the disc behind it.
 */
function DialogIcon({ color, children }: { color: string; children: ReactNode }) {
  return (
    <div className="mw-dialog__icon" aria-hidden="true">
      <span style={{ background: `color-mix(in srgb, ${color} 18%, transparent)`, color }}>{children}</span>
    </div>
  );
}

export function ReportDialog({
  name,
  onCancel,
  onSubmit,
}: {
  name: string;
  onCancel: () => void;
  /** The reason stays on the device: a report is acknowledged, not sent. */
  onSubmit: () => void;
}) {
  const t = useTexts();
  // Null until a reason is picked, which keeps the submit button disabled. It holds the text key
  // rather than the translated label, so the choice does not depend on the language.
  const [reason, setReason] = useState<string | null>(null);
  // A name unique to this instance makes the radios one group for the browser, apart from those of
  // any other mounted dialog.
  const group = useId();
  return (
    <DialogFrame
      title={t("chat.report.title")}
      description={t("chat.report.description", { name })}
      above={
        <DialogIcon color="#EF5350">
          <Flag size={24} />
        </DialogIcon>
      }
    >
      <fieldset className="mw-report-reasons">
        <legend className="mw-sr-only">{t("chat.report.reason")}</legend>
        {REPORT_REASONS.map((text) => (
          <label key={text} className="mw-report-reason">
            <input type="radio" name={group} value={text} checked={reason === text} onChange={() => setReason(text)} />
            <span>{t(text)}</span>
          </label>
        ))}
      </fieldset>
      <DialogActions>
        <Button variant="secondary" onClick={onCancel}>
          {t("chat.report.cancel")}
        </Button>
        <Button variant="danger" disabled={reason === null} onClick={onSubmit}>
          {t("chat.report.submit")}
        </Button>
      </DialogActions>
    </DialogFrame>
  );
}

/**
 * Asks before the history is cleared. The chat screen's `onClear` closes the dialog first and then
 * starts the clearing, so a failure there is logged and not shown here.
 */
export function ClearChatDialog({
  name,
  onCancel,
  onClear,
}: {
  name: string;
  onCancel: () => void;
  onClear: () => void;
}) {
  const t = useTexts();
  return (
    <DialogFrame
      title={t("chat.clear.title")}
      className="mw-dialog--center"
      description={
        <>
          <p style={{ margin: "0 0 8px" }}>{t("chat.clear.question", { name })}</p>
          <p style={{ margin: 0, color: "#EF9A9A" }}>{t("chat.clear.warning")}</p>
        </>
      }
      above={
        <DialogIcon color="#EF5350">
          <Trash2 size={24} />
        </DialogIcon>
      }
    >
      <DialogActions>
        <Button variant="secondary" onClick={onCancel}>
          {t("chat.clear.cancel")}
        </Button>
        <Button variant="danger" onClick={onClear}>
          <Trash2 size={16} aria-hidden="true" />
          {t("chat.clear.confirm")}
        </Button>
      </DialogActions>
    </DialogFrame>
  );
}

/**
 * Has no button: the exit flow opens it as not dismissible and removes it through the function its
 * `showLoadingDialog` returns.
 */
export function LoadingDialog() {
  const t = useTexts();
  return <DialogFrame title={t("chat.loading")} className="mw-dialog--small" leading={<Spinner size={26} />} />;
}

/**
 * Its answer settles the navigator's `showDialog` promise, where only `true` counts as leaving.
 * Without an ad the slot above the title is left out entirely.
 */
export function ExitDialog({
  ad,
  confirmExit,
  close,
}: {
  /** The native ad, when one is loaded. */
  ad: ReactNode | null;
  confirmExit: () => void;
  close: (answer: boolean) => void;
}) {
  const t = useTexts();
  return (
    <DialogFrame
      title={t("chat.exit.title")}
      className="mw-dialog--center"
      description={t("chat.exit.description")}
      above={ad !== null ? <div className="mw-exit-ad">{ad}</div> : undefined}
    >
      <DialogActions>
        <Button variant="secondary" onClick={() => close(false)}>
          {t("chat.exit.no")}
        </Button>
        <Button
          onClick={() => {
            // Runs before `close`, so the exit flow hears of the confirmation before the dialog's
            // promise resolves.
            confirmExit();
            close(true);
          }}
        >
          <LogOut size={16} aria-hidden="true" className="mw-mirror" />
          {t("chat.exit.yes")}
        </Button>
      </DialogActions>
    </DialogFrame>
  );
}
