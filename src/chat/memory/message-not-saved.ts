// A chat message whose write failed, told apart so the chat can say so rather than go on silently.
import { describeError } from "../../platform/log";

/** A message that could not be saved; `storageFull` when the device had no room for it. */
export class MessageNotSavedError extends Error {
  readonly storageFull: boolean;

  constructor(cause: unknown) {
    super(`The message was not saved: ${describeError(cause)}`);
    this.name = "MessageNotSavedError";
    this.storageFull = isStorageFull(cause);
  }
}

/** A write refused for want of room: the browser's quota, or a full disk for the terminal. */
export function isStorageFull(error: unknown): boolean {
  if (typeof error !== "object" || error === null) return false;
  const { name, code } = error as { name?: unknown; code?: unknown };
  return name === "QuotaExceededError" || code === "ENOSPC";
}
