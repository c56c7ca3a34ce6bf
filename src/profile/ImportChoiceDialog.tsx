import { Button } from "../ui/Button";
import { DialogActions, DialogFrame } from "../ui/Overlay";

export type ImportDialogAnswer = "replace" | "beside" | null;

/** Asked when an import meets a conversation that is already here: nothing is replaced unasked. */
export function ImportChoiceDialog({
  name,
  kind,
  close,
}: {
  name: string;
  kind: "conversation" | "card";
  close: (answer: ImportDialogAnswer) => void;
}) {
  return (
    <DialogFrame
      title={`You already have a chat with ${name}`}
      className="mw-dialog--center"
      description={
        kind === "conversation"
          ? "Keep both conversations, or replace the one here with the imported one? Replacing cannot be undone."
          : "Open the chat you have, or start a new chat with this character beside it?"
      }
    >
      <DialogActions>
        <Button variant="secondary" onClick={() => close(null)}>
          Cancel
        </Button>
        {kind === "conversation" ? (
          <>
            <Button variant="danger" onClick={() => close("replace")}>
              Replace
            </Button>
            <Button onClick={() => close("beside")}>Keep both</Button>
          </>
        ) : (
          <>
            <Button variant="secondary" onClick={() => close("replace")}>
              Open chat
            </Button>
            <Button onClick={() => close("beside")}>New chat</Button>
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
  total: number;
  keeps: number;
  archived: number;
  close: (answer: boolean) => void;
}) {
  return (
    <DialogFrame
      title={`This chat with ${name} holds ${total} messages`}
      className="mw-dialog--center"
      description={`A conversation holds its newest ${keeps} messages: the import puts those in the chat and the ${archived} older ones in its archive ("Earlier messages").`}
    >
      <DialogActions>
        <Button variant="secondary" onClick={() => close(false)}>
          Cancel
        </Button>
        <Button onClick={() => close(true)}>Import {total}</Button>
      </DialogActions>
    </DialogFrame>
  );
}
