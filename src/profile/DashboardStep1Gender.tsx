import { EllipsisVertical, Settings, ShieldAlert } from "lucide-react";
import { type KeyboardEvent, useEffect, useId, useRef, useState } from "react";
import { describeError, log } from "../platform/log";
import { RouteNames } from "../shell/route-names";
import type { RouteNavigator } from "../shell/route-navigator";
import type { ScreenProps } from "../shell/screen-props";
import { IconButton } from "../ui/Button";
import { ContinueChatting } from "./ContinueChatting";
import { GenderStep } from "./GenderStep";
import { launchReportEmail, type ProfileStepContext } from "./profile-steps-view";
import { ReportConcernDialog } from "./ReportConcernDialog";

/** The first profile step of a returning user, with the safety report and the settings in its menu. */
export function DashboardStep1Gender({ entry, navigator, controller: context }: ScreenProps<ProfileStepContext>) {
  const _launchReportEmail = (reportType: string) =>
    launchReportEmail({
      reportType,
      safetyEmail: context.safetyEmail,
      clock: context.clock,
      urlLauncher: context.urlLauncher,
      analytics: context.hooks.analytics,
      showSnackbar: (request) => navigator.showSnackbar({ ...request, textColor: "#FFFFFF" }),
    }).catch((error: unknown) => log(`❌ Safety report failed: ${describeError(error)}`));

  const _showReportDialog = () => showReportDialog(navigator, _launchReportEmail);

  return (
    <GenderStep
      profile={context.profile}
      headerEnd={
        <ReportMenu onReport={_showReportDialog} onSettings={() => void navigator.push(RouteNames.settings)} />
      }
      onNext={() => {
        void context.profile.saveUserDataToPrefs();
        void navigator.push(RouteNames.personalInfo);
      }}
    >
      {context.recentChats && (
        <ContinueChatting
          recentChats={context.recentChats}
          navigator={navigator}
          entry={entry}
          profile={context.profile}
          now={() => context.clock.now()}
        />
      )}
    </GenderStep>
  );
}

function showReportDialog(navigator: RouteNavigator, onChoose: (reportType: string) => void): void {
  void navigator.showDialog(
    (close: (result?: unknown) => void) => (
      <ReportConcernDialog
        onCancel={() => close()}
        onChoose={(reportType) => {
          close();
          onChoose(reportType);
        }}
      />
    ),
    { dismissible: true, label: "report concern" },
  );
}

/** The header's three-dot menu: the safety report, and the settings with the policies and safety contacts. */
function ReportMenu({ onReport, onSettings }: { onReport: () => void; onSettings: () => void }) {
  const [open, setOpen] = useState(false);
  const menuId = useId();
  const itemRef = useRef<HTMLButtonElement>(null);
  const wrapperRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    if (open) itemRef.current?.focus();
  }, [open]);

  const close = (refocus: boolean) => {
    setOpen(false);
    if (refocus) wrapperRef.current?.querySelector<HTMLButtonElement>("button[aria-haspopup]")?.focus();
  };
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === "Escape" || event.key === "Tab") {
      event.preventDefault();
      close(true);
      return;
    }
    if (event.key !== "ArrowDown" && event.key !== "ArrowUp") return;
    event.preventDefault();
    const items = [...event.currentTarget.querySelectorAll<HTMLButtonElement>('[role="menuitem"]')];
    const at = items.indexOf(document.activeElement as HTMLButtonElement);
    const step = event.key === "ArrowDown" ? 1 : -1;
    items[(at + step + items.length) % items.length]?.focus();
  };

  return (
    <div className="mw-menu" ref={wrapperRef}>
      <IconButton
        label="More options"
        aria-haspopup="menu"
        aria-expanded={open}
        aria-controls={open ? menuId : undefined}
        onClick={() => setOpen((was) => !was)}
      >
        <EllipsisVertical size={22} />
      </IconButton>
      {open && (
        <>
          <button
            type="button"
            className="mw-menu__backdrop"
            aria-hidden="true"
            tabIndex={-1}
            onClick={() => close(false)}
          />
          <div id={menuId} className="mw-menu__list" role="menu" aria-label="More options" onKeyDown={onKeyDown}>
            <button
              ref={itemRef}
              type="button"
              role="menuitem"
              className="mw-menu__item"
              onClick={() => {
                close(false);
                onReport();
              }}
            >
              <ShieldAlert size={20} aria-hidden="true" />
              Report Concern
            </button>
            <button
              type="button"
              role="menuitem"
              className="mw-menu__item"
              onClick={() => {
                close(false);
                onSettings();
              }}
            >
              <Settings size={20} color="#CE93D8" aria-hidden="true" />
              Settings
            </button>
          </div>
        </>
      )}
    </div>
  );
}
