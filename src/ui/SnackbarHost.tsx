/*
 * Mirrors the navigator's snackbar queue into sonner toasts. A MobX reaction compares each new
 * queue with the map of toasts already raised, dismissing those that left and raising those that
 * are new. A toast that ends reports back through dismissSnackbar, so queue and screen settle in
 * both directions.
 */
import { reaction } from "mobx";
import { useEffect } from "react";
import { Toaster, toast } from "sonner";
import type { Snackbar, SnackbarQueue } from "./snackbar";
import "./ui.css";
import "./overlay.css";
import { useTexts } from "../i18n/texts-context";

/**
 * Derived from the snackbar's id alone, so the same toast can be named again to dismiss it: id 7
 * gives "mw-snackbar-7".
 */
const toastId = (snackbar: Snackbar) => `mw-snackbar-${snackbar.id}`;

/**
 * Shows the navigator's snackbars: title (none when empty), one sentence, their colours,
 * duration and position.
 */
export function SnackbarHost({ navigator }: { navigator: SnackbarQueue }) {
  useEffect(() => {
    const shown = new Map<number, string>();
    // The reaction tracks the snackbars property itself, so the queue has to assign a new array; a
    // change inside the same array would go unnoticed. The returned disposer ends it on unmount.
    return reaction(
      () => navigator.snackbars,
      (snackbars) => {
        const present = new Set(snackbars.map((s) => s.id));
        for (const [id, key] of shown) {
          if (present.has(id)) continue;
          // Forgotten before it is dismissed, so a later run does not dismiss it again.
          shown.delete(id);
          toast.dismiss(key);
        }
        for (const snackbar of snackbars) {
          // A snackbar already raised is left alone, so its timer does not restart when others
          // come or go.
          if (shown.has(snackbar.id)) continue;
          const key = toastId(snackbar);
          shown.set(snackbar.id, key);
          // Shared by timeout and dismissal, and may run for an id that has already left the
          // queue.
          const done = () => {
            shown.delete(snackbar.id);
            navigator.dismissSnackbar(snackbar.id);
          };
          toast.custom(() => <SnackbarCard snackbar={snackbar} close={() => toast.dismiss(key)} />, {
            id: key,
            duration: snackbar.durationMs,
            position: snackbar.position === "top" ? "top-center" : "bottom-center",
            onAutoClose: done,
            onDismiss: done,
          });
        }
      },
      { fireImmediately: true },
    );
  }, [navigator]);

  // Bottom snackbars float above a screen's bottom bar (the chat's input row) instead of covering it.
  const offset = { top: 16, bottom: 84, left: 12, right: 12 };
  return (
    <Toaster theme="dark" position="bottom-center" offset={offset} mobileOffset={offset} gap={8} visibleToasts={3} />
  );
}

function SnackbarCard({ snackbar, close }: { snackbar: Snackbar; close: () => void }) {
  const t = useTexts();
  const { action } = snackbar;
  return (
    <div className="mw-snackbar" style={{ background: snackbar.backgroundColor, color: snackbar.textColor }}>
      {snackbar.title !== "" && <strong className="mw-snackbar__title">{snackbar.title}</strong>}
      <div className="mw-snackbar__message">{snackbar.message}</div>
      {action && (
        <div className="mw-snackbar__actions">
          <button
            type="button"
            className="mw-snackbar__button"
            onClick={() => {
              // Dismissal is requested first, so the snackbar closes even if the action throws.
              close();
              action.run();
            }}
          >
            {action.label}
          </button>
          <button type="button" className="mw-snackbar__button" onClick={close}>
            {t("snackbar.dismiss")}
          </button>
        </div>
      )}
    </div>
  );
}
