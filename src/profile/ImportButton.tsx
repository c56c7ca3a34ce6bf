/*
 * Carries one import from choosing a file to the opened chat. The stages in run have a fixed
 * order: read the file, confirm what would be left out, settle a meeting with an existing
 * conversation, apply the plan, report success, open the chat. Each question can end the run
 * early, and applyImport comes after all of them, so a refusal never reaches it.
 */
import { Upload } from "lucide-react";
import { useState } from "react";
import type { ChatTransferApi, ImportChoice } from "../chat/transfer/chat-transfer";
import { useTexts } from "../i18n/texts-context";
import { describeError, log } from "../platform/log";
import type { RouteNavigator } from "../shell/route-navigator";
import { Button } from "../ui/Button";
import type { DashboardScreenController } from "./dashboard-screen-controller";
import { ImportChoiceDialog, type ImportDialogAnswer, ImportLeavesOutDialog } from "./ImportChoiceDialog";
import { REPORT_ERROR_BACKGROUND } from "./profile-steps-view";

/**
 * Brings in a conversation or a character card and opens its chat. A file that cannot be used is
 * named with the reason and changes nothing; one that meets a conversation here asks first.
 */
export function ImportButton({
  transfer,
  navigator,
  profile,
}: {
  transfer: ChatTransferApi;
  navigator: RouteNavigator;
  profile: DashboardScreenController;
}) {
  const t = useTexts();
  const [busy, setBusy] = useState(false);
  const fail = (message: string) =>
    navigator.showSnackbar({
      title: t("import.failed.title"),
      message,
      backgroundColor: REPORT_ERROR_BACKGROUND,
      durationMs: 6000,
    });

  const run = async () => {
    const read = await transfer.chooseImport();
    // null ends the run silently, whereas a problem is shown to the user with its reason.
    if (read === null) return;
    if ("problem" in read) {
      fail(t("import.failed.problem", { problem: read.problem }));
      return;
    }
    const plan = read.ok;
    // A card, or a conversation with archived at 0, skips this question.
    if (plan.kind === "conversation" && plan.archived > 0) {
      // Nothing is left out without a word: the user sees the numbers and agrees first.
      const go = (await navigator.showDialog(
        (close: (answer: boolean) => void) => (
          <ImportLeavesOutDialog
            name={plan.companion.name}
            total={plan.messages.length}
            keeps={plan.keeps}
            archived={plan.archived}
            close={close}
          />
        ),
        { dismissible: true, label: "import size" },
      )) as boolean | undefined;
      // Cancel answers false, and a dialog that ends without an answer gives undefined. The strict
      // comparison stops on both.
      if (go !== true) return;
    }
    // Stays null when the plan meets nothing existing. Once the question below is asked, an empty
    // answer returns, so null never reaches applyImport as a cancelled choice.
    let choice: ImportChoice | null = null;
    if (plan.existing) {
      const answer = (await navigator.showDialog(
        (close: (answer: ImportDialogAnswer) => void) => (
          <ImportChoiceDialog name={plan.companion.name} kind={plan.kind} close={close} />
        ),
        { dismissible: true, label: "import" },
      )) as ImportDialogAnswer | undefined;
      if (!answer) return;
      choice = answer;
    }
    const companion = await transfer.applyImport(plan, choice);
    // The kind is tested first because archived matters only for conversations. With archived at 3
    // the message names the kept and archived numbers; with 0 it is the plain one.
    navigator.showSnackbar({
      title: t("import.done.title"),
      message:
        plan.kind === "card"
          ? t("import.done.card", { name: companion.name })
          : plan.archived > 0
            ? t("import.done.conversationArchived", {
                name: companion.name,
                keeps: plan.keeps,
                archived: plan.archived,
              })
            : t("import.done.conversation", { name: companion.name }),
    });
    // Loaded on demand, when there is a chat to open.
    const { openCompanionChat } = await import("./companion-chat");
    openCompanionChat(navigator, profile, companion, "import");
  };

  return (
    <Button
      variant="secondary"
      block
      className="mw-ai__import"
      disabled={busy}
      onClick={() => {
        // Set before run starts, so the disabled button takes no second click while a dialog is
        // open. The finally step clears it after success, refusal or failure.
        setBusy(true);
        // Refusals return normally from run, so only thrown errors land in the catch: the log gets
        // the detail, the user a general message.
        run()
          .catch((error: unknown) => {
            log(`❌ Import failed: ${describeError(error)}`);
            fail(t("import.failed.unknown"));
          })
          .finally(() => setBusy(false));
      }}
    >
      <Upload size={18} aria-hidden="true" />
      {t("import.button")}
    </Button>
  );
}
