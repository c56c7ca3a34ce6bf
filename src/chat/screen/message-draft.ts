// The text being written in the chat's input row. It lives with the row, not the session, and
// the field shows it by itself (React does not write the field's value back), so a key press
// re-renders nothing at all.
import { action, makeObservable, observable } from "mobx";

export class MessageDraft {
  text = "";

  constructor() {
    makeObservable(this, { text: observable, set: action, take: action });
  }

  set(text: string): void {
    this.text = text;
  }

  /**
   * The text to send, emptied at once; null when there is nothing to send. A second send in the
   * same moment (a double Enter) then finds the field empty.
   */
  take(): string | null {
    const text = this.text;
    if (text.trim() === "") return null;
    this.text = "";
    return text;
  }
}
