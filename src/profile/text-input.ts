import { action, makeObservable, observable } from "mobx";

/** The text of one input field; the screen shows `text` and reports every edit through `setText`. */
export class TextInput {
  text: string;

  constructor(initial = "") {
    this.text = initial;
    makeObservable(this, { text: observable, setText: action, clear: action });
  }

  setText(text: string): void {
    this.text = text;
  }

  clear(): void {
    this.text = "";
  }
}
