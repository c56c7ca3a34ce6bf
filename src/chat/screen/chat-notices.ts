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
const INFO = SnackbarColors.info;
/** Longer than the others: a sentence to read, not a confirmation. */
const SERVICE_NOTICE_MS = 5000;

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
    case "chatServiceNotSetUp":
      return snackbar(
        "Chat service not set up",
        "No chat service is configured, so replies are built in.",
        INFO,
        SERVICE_NOTICE_MS,
      );
    case "chatServiceRefused":
      return snackbar(
        "Chat service refused",
        `The chat service refused the request (${notice.status}), so replies are built in.`,
        INFO,
        SERVICE_NOTICE_MS,
      );
    case "messageNotSaved":
      return snackbar(
        "Not saved",
        notice.storageFull ? "Storage is full: this message was not saved" : "This message could not be saved",
        WARNING,
        SERVICE_NOTICE_MS,
      );
    case "archiveFailed":
      return snackbar(
        "Not archived",
        "Older messages could not be archived, so they stay in this chat",
        WARNING,
        SERVICE_NOTICE_MS,
      );
    case "archiveLimit":
      return snackbar(
        "Archive full",
        `The ${notice.dropped} oldest archived messages were let go to make room`,
        WARNING,
        SERVICE_NOTICE_MS,
      );
  }
}

function snackbar(
  title: string,
  message: string,
  colors: Pick<ChatSnackbar, "backgroundColor" | "textColor">,
  durationMs = 2000,
): ChatSnackbar {
  return { title, message, ...colors, durationMs };
}
