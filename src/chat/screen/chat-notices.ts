import type { ChatNotice } from "../session/ai-chat-controller";

export type ChatSnackbar = {
  title: string;
  message: string;
  backgroundColor: string;
  textColor: string;
  durationMs: number;
};

const SUCCESS = "rgba(76, 175, 80, 0.8)";
const WARNING = "rgba(255, 152, 0, 0.8)";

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

function snackbar(title: string, message: string, backgroundColor: string): ChatSnackbar {
  return { title, message, backgroundColor, textColor: "#FFFFFF", durationMs: 2000 };
}
