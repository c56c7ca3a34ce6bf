/*
 * Puts two actions in the header: reporting a concern and opening the settings. A report goes from
 * the menu item to a dialog, and the type chosen there goes to launchReportEmail together with the
 * services from the context. The navigator shows the dialog, the snackbars and the mail address. A
 * report that fails is caught and logged here.
 */
import { EllipsisVertical, Settings, ShieldAlert } from "lucide-react";
import { useTexts } from "../i18n/texts-context";
import { describeError, log } from "../platform/log";
import { showMailAddress } from "../shell/MailAddress";
import { RouteNames } from "../shell/route-names";
import type { RouteNavigator } from "../shell/route-navigator";
import { Menu } from "../ui/Menu";
import { launchReportEmail, type ProfileStepContext } from "./profile-steps-view";
import { ReportConcernDialog } from "./ReportConcernDialog";

/**
 * The gender step's three-dot menu, on a first run as on a return: the safety report, and the
 * settings with the policies and safety contacts.
 */
export function GenderStepMenu({ navigator, context }: { navigator: RouteNavigator; context: ProfileStepContext }) {
  const t = useTexts();
  const _launchReportEmail = (reportType: string) =>
    launchReportEmail({
      reportType,
      t,
      safetyEmail: context.safetyEmail,
      clock: context.clock,
      urlLauncher: context.urlLauncher,
      analytics: context.hooks.analytics,
      // textColor stands after the spread, so white wins over any text colour the request brings.
      showSnackbar: (request) => navigator.showSnackbar({ ...request, textColor: "#FFFFFF" }),
      showMailAddress: (address) => showMailAddress(navigator, address),
    }).catch((error: unknown) => log(`❌ Safety report failed: ${describeError(error)}`));

  return (
    <Menu
      label={t("profile.menu.label")}
      icon={<EllipsisVertical size={22} />}
      items={[
        {
          label: t("profile.menu.report"),
          icon: <ShieldAlert size={20} color="#EF5350" aria-hidden="true" />,
          onSelect: () => showReportDialog(navigator, _launchReportEmail),
        },
        {
          label: t("profile.menu.settings"),
          icon: <Settings size={20} color="#CE93D8" aria-hidden="true" />,
          onSelect: () => void navigator.push(RouteNames.settings),
        },
      ]}
    />
  );
}

/**
 * The choice travels through onChoose, not through the dialog's result, so cancelling just closes
 * the dialog and starts no report.
 */
function showReportDialog(navigator: RouteNavigator, onChoose: (reportType: string) => void): void {
  void navigator.showDialog(
    (close: (result?: unknown) => void) => (
      <ReportConcernDialog
        onCancel={() => close()}
        onChoose={(reportType) => {
          // Closing comes first, so the dialog is told to go before the report flow shows anything
          // of its own.
          close();
          onChoose(reportType);
        }}
      />
    ),
    { dismissible: true, label: "report concern" },
  );
}
