/*
 * Checks that a draft gives its text up once, refuses blank text without clearing it, and reports
 * its changes to MobX observers.
 */
import { autorun } from "mobx";
import { describe, expect, it } from "vitest";
import { MessageDraft } from "./message-draft";

describe("MessageDraft", () => {
  it("hands the text over once and is empty at once after that", () => {
    const draft = new MessageDraft();
    draft.set("back home");
    expect(draft.take()).toBe("back home");
    expect(draft.text).toBe("");
    expect(draft.take()).toBeNull();
  });

  it.each(["", "   ", "\n\t"])("keeps %j in the field and sends nothing", (text) => {
    const draft = new MessageDraft();
    draft.set(text);
    expect(draft.take()).toBeNull();
    // The trimmed copy only decides whether there is something to send; the field itself keeps the
    // user's spaces.
    expect(draft.text).toBe(text);
  });

  it("keeps the text as written, spaces included", () => {
    const draft = new MessageDraft();
    draft.set("  hi there ");
    expect(draft.take()).toBe("  hi there ");
  });

  it("tells its observers about each change", () => {
    const draft = new MessageDraft();
    const seen: string[] = [];
    const stop = autorun(() => seen.push(draft.text));
    draft.set("h");
    draft.set("hi");
    draft.take();
    stop();
    // autorun runs once on creation, which gives the first empty string; the last one comes from
    // `take` clearing the field.
    expect(seen).toEqual(["", "h", "hi", ""]);
  });
});
