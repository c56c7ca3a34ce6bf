/*
 * Turns a notice from the chat session into a snackbar ready to show: translated title and
 * message, a pair of colours and a display time. One switch picks the texts by the notice's kind,
 * and a small helper merges them with the colours. Nothing is shown or stored here, so the caller
 * decides when the snackbar appears.
 */
import type { Translate } from "../../i18n/interface-texts";
import { SnackbarColors } from "../../ui/theme";
import type { ChatNotice } from "../session/ai-chat-controller";

export type ChatSnackbar = {
  title: string;
  message: string;
  backgroundColor: string;
  textColor: string;
  durationMs: number;
};

/**
 * Each constant holds a background and a text colour together, so a case cannot mix the two from
 * different pairs.
 */
const SUCCESS = SnackbarColors.success;
const WARNING = SnackbarColors.warning;
const INFO = SnackbarColors.info;
/** Longer than the others: a sentence to read, not a confirmation. */
const SERVICE_NOTICE_MS = 5000;

/** The words and colours of what the chat session tells the user. */
export function chatSnackbar(notice: ChatNotice, t: Translate): ChatSnackbar {
  const name = notice.companionName;
  // There is no default branch: under strict null checks, a new kind of notice without a case
  // fails to compile, because the function could then end without a snackbar.
  switch (notice.kind) {
    case "notificationsEnabled":
      return snackbar(
        t("chat.notice.notificationsEnabled.title"),
        t("chat.notice.notificationsEnabled.message", { name }),
        SUCCESS,
      );
    case "notificationsDisabled":
      return snackbar(
        t("chat.notice.notificationsDisabled.title"),
        t("chat.notice.notificationsDisabled.message", { name }),
        WARNING,
      );
    case "chatCleared":
      return snackbar(t("chat.notice.cleared.title"), t("chat.notice.cleared.message", { name }), SUCCESS);
    case "chatServiceNotSetUp":
      return snackbar(t("chat.notice.notSetUp.title"), t("chat.notice.notSetUp.message"), INFO, SERVICE_NOTICE_MS);
    case "chatServiceRefused":
      return snackbar(
        t("chat.notice.refused.title"),
        // The status is a code, not a quantity: no digit grouping.
        t("chat.notice.refused.message", { status: String(notice.status) }),
        INFO,
        SERVICE_NOTICE_MS,
      );
    case "messageNotSaved":
      // Same title either way; only the message changes when the storage is full.
      return snackbar(
        t("chat.notice.notSaved.title"),
        notice.storageFull ? t("chat.notice.notSaved.storageFull") : t("chat.notice.notSaved.message"),
        WARNING,
        SERVICE_NOTICE_MS,
      );
    case "archiveFailed":
      return snackbar(
        t("chat.notice.notArchived.title"),
        t("chat.notice.notArchived.message"),
        WARNING,
        SERVICE_NOTICE_MS,
      );
    case "archiveLimit":
      // The count goes in as a number, unlike the status above, so the translation can treat it as
      // a quantity.
      return snackbar(
        t("chat.notice.archiveFull.title"),
        t("chat.notice.archiveFull.message", { count: notice.dropped }),
        WARNING,
        SERVICE_NOTICE_MS,
      );
  }
}

/**
 * Cases that pass no duration get 2000 ms, which suits a short confirmation.
 */
function snackbar(
  title: string,
  message: string,
  colors: Pick<ChatSnackbar, "backgroundColor" | "textColor">,
  durationMs = 2000,
): ChatSnackbar {
  return { title, message, ...colors, durationMs };
}
