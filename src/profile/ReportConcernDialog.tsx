/*
 * Draws one button for each entry of REPORT_OPTIONS, with a cancel button below. It keeps no state
 * of its own: a tap hands the entry's reportType to onChoose, and closing the dialog is left to
 * the callbacks' owner.
 */
import { Baby, Ban, ChevronRight, CircleAlert, type LucideIcon, ShieldAlert, TriangleAlert } from "lucide-react";
import { Button } from "../ui/Button";
import { DialogActions, DialogFrame } from "../ui/Overlay";
import { REPORT_OPTIONS, type ReportSymbol } from "./profile-steps-view";
import "./profile.css";
import { useTexts } from "../i18n/texts-context";

/**
 * The Record type demands an icon for each ReportSymbol, so a symbol added to that type fails type
 * checking until it has an entry here.
 */
const SYMBOLS: Record<ReportSymbol, LucideIcon> = {
  child: Baby,
  warning: TriangleAlert,
  block: Ban,
  problem: CircleAlert,
};

/** The four kinds of safety concern; choosing one drafts a mail to the safety team. */
export function ReportConcernDialog({
  onCancel,
  onChoose,
}: {
  onCancel: () => void;
  onChoose: (reportType: string) => void;
}) {
  const t = useTexts();
  return (
    <DialogFrame
      title={t("report.title")}
      className="mw-report-concern"
      leading={<ShieldAlert size={26} className="mw-report-concern__icon" aria-hidden="true" />}
      description={t("report.description")}
    >
      <ul className="mw-concerns">
        {REPORT_OPTIONS.map((option) => {
          const Icon = SYMBOLS[option.symbol];
          // The reportType doubles as the React key, so two options must not share one.
          return (
            <li key={option.reportType}>
              <button type="button" className="mw-concern" onClick={() => onChoose(option.reportType)}>
                <Icon size={20} aria-hidden="true" />
                <span className="mw-concern__text">{t(option.label)}</span>
                <ChevronRight size={18} aria-hidden="true" />
              </button>
            </li>
          );
        })}
      </ul>
      <DialogActions>
        <Button variant="secondary" onClick={onCancel}>
          {t("report.cancel")}
        </Button>
      </DialogActions>
    </DialogFrame>
  );
}
