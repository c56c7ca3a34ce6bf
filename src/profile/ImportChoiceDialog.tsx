/*
 * Holds the two questions an import may ask before it is applied. Both dialogs keep no state and
 * hand their answer to close, which resolves the showDialog call that ImportButton awaits. Their
 * cancel buttons answer null and false, and ImportButton stops on either.
 */
import { useTexts } from "../i18n/texts-context";
import { Button } from "../ui/Button";
import { DialogActions, DialogFrame } from "../ui/Overlay";

/**
 * The same answers serve both kinds under different button texts: for a card, "replace" is offered
 * as opening the chat and "beside" as a new chat. null is the cancel button.
 */
export type ImportDialogAnswer = "replace" | "beside" | null;

/** Asked when an import meets a conversation that is already here: nothing is replaced unasked. */
export function ImportChoiceDialog({
  name,
  kind,
  close,
}: {
  name: string;
  /**
   * Selects the description and the pair of buttons. "replace" has the danger style only for a
   * conversation.
   */
  kind: "conversation" | "card";
  close: (answer: ImportDialogAnswer) => void;
}) {
  const t = useTexts();
  return (
    <DialogFrame
      title={t("import.choice.title", { name: name })}
      className="mw-dialog--center"
      description={kind === "conversation" ? t("import.choice.conversation") : t("import.choice.card")}
    >
      <DialogActions>
        <Button variant="secondary" onClick={() => close(null)}>
          {t("import.choice.cancel")}
        </Button>
        {kind === "conversation" ? (
          <>
            <Button variant="danger" onClick={() => close("replace")}>
              {t("import.choice.replace")}
            </Button>
            <Button onClick={() => close("beside")}>{t("import.choice.keepBoth")}</Button>
          </>
        ) : (
          <>
            <Button variant="secondary" onClick={() => close("replace")}>
              {t("import.choice.openChat")}
            </Button>
            <Button onClick={() => close("beside")}>{t("import.choice.newChat")}</Button>
          </>
        )}
      </DialogActions>
    </DialogFrame>
  );
}

/** Asked before an import that holds more messages than a conversation keeps. */
export function ImportLeavesOutDialog({
  name,
  total,
  keeps,
  archived,
  close,
}: {
  name: string;
  /**
   * Appears in the title and on the confirm button, while keeps and archived go into the
   * description.
   */
  total: number;
  keeps: number;
  archived: number;
  close: (answer: boolean) => void;
}) {
  const t = useTexts();
  return (
    <DialogFrame
      title={t("import.size.title", { name, total })}
      className="mw-dialog--center"
      description={t("import.size.message", { keeps, archived })}
    >
      <DialogActions>
        <Button variant="secondary" onClick={() => close(false)}>
          {t("import.choice.cancel")}
        </Button>
        <Button onClick={() => close(true)}>{t("import.size.confirm", { total })}</Button>
      </DialogActions>
    </DialogFrame>
  );
}
