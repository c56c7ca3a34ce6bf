import { EllipsisVertical, Settings, ShieldAlert } from "lucide-react";
import { describeError, log } from "../platform/log";
import { RouteNames } from "../shell/route-names";
import type { RouteNavigator } from "../shell/route-navigator";
import type { ScreenProps } from "../shell/screen-props";
import { Menu } from "../ui/Menu";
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
          {...(context.openPreferences ? { openPreferences: context.openPreferences } : {})}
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
  return (
    <Menu
      label="More options"
      icon={<EllipsisVertical size={22} />}
      items={[
        {
          label: "Report Concern",
          icon: <ShieldAlert size={20} color="#EF5350" aria-hidden="true" />,
          onSelect: onReport,
        },
        { label: "Settings", icon: <Settings size={20} color="#CE93D8" aria-hidden="true" />, onSelect: onSettings },
      ]}
    />
  );
}
