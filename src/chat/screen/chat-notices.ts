import { SnackbarColors } from "../../ui/theme";
import type { ChatNotice } from "../session/ai-chat-controller";

export type ChatSnackbar = {
  title: string;
  message: string;
  backgroundColor: string;
  textColor: string;
  durationMs: number;
};

const SUCCESS = SnackbarColors.success;
const WARNING = SnackbarColors.warning;

/** The words and colours of what the chat session tells the user. */
export function chatSnackbar(notice: ChatNotice): ChatSnackbar {
  const name = notice.companionName;
  switch (notice.kind) {
    case "notificationsEnabled":
      return snackbar("Notifications Enabled", `${name} will send you messages`, SUCCESS);
    case "notificationsDisabled":
      return snackbar("Notifications Disabled", `${name} won't send you messages`, WARNING);
    case "chatCleared":
      return snackbar("Chat Cleared", `Your conversation with ${name} has been cleared`, SUCCESS);
  }
}

function snackbar(
  title: string,
  message: string,
  colors: Pick<ChatSnackbar, "backgroundColor" | "textColor">,
): ChatSnackbar {
  return { title, message, ...colors, durationMs: 2000 };
}
