/*
 * Builds the chat's overflow menu and runs the exports chosen in it. The first and last entries
 * only push a route, while the export entries exist only when a transfer is supplied and share one
 * function. That function waits for the character, reads the whole conversation and passes it to
 * the transfer with the companion's record. Its outcome, good or bad, comes back as a snackbar
 * through the same navigator.
 */
import { Brain, EllipsisVertical, FileDown, IdCard, ImageDown, Settings } from "lucide-react";
import { useTexts } from "../../i18n/texts-context";
import { describeError, log } from "../../platform/log";
import { RouteNames } from "../../shell/route-names";
import type { RouteNavigator } from "../../shell/route-navigator";
import { Menu } from "../../ui/Menu";
import type { AIChatController } from "../session/ai-chat-controller";
import { type ChatTransferApi, companionRecordOf } from "../transfer/chat-transfer";

/** The chat header's menu: what the companion remembers, taking the chat or the companion along, the settings. */
export function ChatHeaderMenu({
  session,
  navigator,
  transfer,
  name,
}: {
  session: AIChatController;
  navigator: RouteNavigator;
  transfer: ChatTransferApi | null;
  name: string;
}) {
  const t = useTexts();
  // These values choose the branch and the snackbar texts below; the user reads the catalogue
  // labels instead.
  type Export = "chat" | "chat for other apps" | "card" | "card as PNG";
  const exportWith = (what: Export) => {
    // Without a transfer the export entries are not drawn, so this check mainly lets the compiler
    // treat it as present further down.
    if (!transfer) return;
    const run = async () => {
      // The memory and the companion record are read only after this settles. A rejection here
      // reaches the error snackbar like any later failure.
      await session.characterReady;
      const memory = session.companionMemory;
      // Throwing sends a null memory down the same path as a failed export, before anything is
      // handed to the transfer.
      if (!memory) throw new Error("the conversation memory belongs to another chat");
      const companion = companionRecordOf(session);
      const messages = await memory.getWholeConversation();
      if (what === "chat") await transfer.exportConversation(companion, messages);
      else if (what === "chat for other apps") {
        // The undefined keeps the third parameter at its default so that the format can follow it.
        // Of the four kinds, only this one passes the user's nickname.
        await transfer.exportConversation(companion, messages, undefined, "other app", session.userProfile.nickname);
      } else await transfer.exportCard(companion, messages, undefined, what === "card" ? "json" : "png");
    };
    // Folds four kinds into two sets of texts: "card as PNG" gives false here and so gets the card
    // wording, just like "card".
    const chat = what === "chat" || what === "chat for other apps";
    // Both handlers go into one then, so the second hears only failures of run itself. An error
    // thrown while showing the success snackbar would not be reported as a failed export.
    run().then(
      () =>
        navigator.showSnackbar({
          title: chat ? t("chat.export.chat.title") : t("chat.export.card.title"),
          message: t(chat ? "chat.export.chat.message" : "chat.export.card.message", { name }),
        }),
      (error: unknown) => {
        log(`❌ Export failed: ${describeError(error)}`);
        navigator.showSnackbar({
          title: t("chat.export.error.title"),
          message: t("chat.export.error.message"),
          backgroundColor: "#B71C1C",
        });
      },
    );
  };
  return (
    <Menu
      label={t("chat.menu.label")}
      icon={<EllipsisVertical size={20} />}
      items={[
        {
          label: t("chat.menu.remembers", { name }),
          icon: <Brain size={18} aria-hidden="true" />,
          onSelect: () => void navigator.push(RouteNames.chatMemory),
        },
        ...(transfer
          ? [
              {
                label: t("chat.menu.exportChat"),
                icon: <FileDown size={18} aria-hidden="true" />,
                onSelect: () => exportWith("chat"),
              },
              {
                label: t("chat.menu.exportChatForOtherApps"),
                icon: <FileDown size={18} aria-hidden="true" />,
                onSelect: () => exportWith("chat for other apps"),
              },
              {
                label: t("chat.menu.exportCard"),
                icon: <IdCard size={18} aria-hidden="true" />,
                onSelect: () => exportWith("card"),
              },
              {
                label: t("chat.menu.exportCardPng"),
                icon: <ImageDown size={18} aria-hidden="true" />,
                onSelect: () => exportWith("card as PNG"),
              },
            ]
          : []),
        {
          label: t("chat.menu.settings"),
          icon: <Settings size={18} aria-hidden="true" />,
          onSelect: () => void navigator.push(RouteNames.settings),
        },
      ]}
    />
  );
}
