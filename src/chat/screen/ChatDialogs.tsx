import { Flag, LogOut, Trash2 } from "lucide-react";
import { type ReactNode, useId, useState } from "react";
import { Button } from "../../ui/Button";
import { DialogActions, DialogFrame } from "../../ui/Overlay";
import { Spinner } from "../../ui/Spinner";
import "../../ui/chat.css";

export const REPORT_REASONS = [
  "Inappropriate or offensive content",
  "Sexually explicit content",
  "Harassment or abusive language",
  "Spam or misleading responses",
  "Other",
] as const;

export const REPORT_THANKS = "Thank you for your report. We will review it shortly.";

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
  const [reason, setReason] = useState<string | null>(null);
  const group = useId();
  return (
    <DialogFrame
      title="Report Content"
      description={`Why are you reporting this conversation with ${name}?`}
      above={
        <DialogIcon color="#EF5350">
          <Flag size={24} />
        </DialogIcon>
      }
    >
      <fieldset className="mw-report-reasons">
        <legend className="mw-sr-only">Reason</legend>
        {REPORT_REASONS.map((text) => (
          <label key={text} className="mw-report-reason">
            <input type="radio" name={group} value={text} checked={reason === text} onChange={() => setReason(text)} />
            <span>{text}</span>
          </label>
        ))}
      </fieldset>
      <DialogActions>
        <Button variant="secondary" onClick={onCancel}>
          Cancel
        </Button>
        <Button variant="danger" disabled={reason === null} onClick={onSubmit}>
          Submit Report
        </Button>
      </DialogActions>
    </DialogFrame>
  );
}

export function ClearChatDialog({
  name,
  onCancel,
  onClear,
}: {
  name: string;
  onCancel: () => void;
  onClear: () => void;
}) {
  return (
    <DialogFrame
      title="Clear Chat History"
      className="mw-dialog--center"
      description={
        <>
          <p style={{ margin: "0 0 8px" }}>Are you sure you want to clear your conversation with {name}?</p>
          <p style={{ margin: 0, color: "#EF9A9A" }}>
            This action cannot be undone. All messages and memories will be deleted.
          </p>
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
          Cancel
        </Button>
        <Button variant="danger" onClick={onClear}>
          <Trash2 size={16} aria-hidden="true" />
          Clear Chat
        </Button>
      </DialogActions>
    </DialogFrame>
  );
}

export function LoadingDialog() {
  return <DialogFrame title="Loading..." className="mw-dialog--small" leading={<Spinner size={26} />} />;
}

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
  return (
    <DialogFrame
      title="Exit Chat?"
      className="mw-dialog--center"
      description="Are you sure you want to leave this conversation?"
      above={ad !== null ? <div className="mw-exit-ad">{ad}</div> : undefined}
    >
      <DialogActions>
        <Button variant="secondary" onClick={() => close(false)}>
          No
        </Button>
        <Button
          onClick={() => {
            confirmExit();
            close(true);
          }}
        >
          <LogOut size={16} aria-hidden="true" />
          Yes, Exit
        </Button>
      </DialogActions>
    </DialogFrame>
  );
}
