import { MailAddressDialog } from "../ui/MailAddressDialog";
import type { RouteNavigator } from "./route-navigator";

/** The address a mail draft went to, in a dialog with a Copy button. */
export function showMailAddress(navigator: RouteNavigator, address: string): void {
  void navigator.showDialog(
    (close: (result?: unknown) => void) => <MailAddressDialog address={address} onClose={() => close()} />,
    { dismissible: true, label: "mail address" },
  );
}
