// The per-avatar count documents: the analytics feature writes them, the selection screen orders
// the grid by them.

import type { DocumentData } from "../platform/ports";

export const COUNTS_COLLECTION = "avatar_analytics/avatar_counts/counts";

/** The selection count of a count document: 0 when absent, an error for anything but a whole number ≥ 0. */
export function readSelectionCount(data: DocumentData | undefined): number {
  const count = data?.selection_count;
  if (count === undefined || count === null) return 0;
  if (typeof count !== "number" || !Number.isSafeInteger(count) || count < 0) {
    throw new Error(`"selection_count" is not a whole number: ${JSON.stringify(count)}`);
  }
  return count;
}

/** The name a count document is listed under: its "avatar_name", else its id. */
export function readAvatarName(id: string, data: DocumentData | undefined): string {
  const name = data?.avatar_name;
  if (name === undefined || name === null) return id;
  if (typeof name !== "string") throw new Error(`"avatar_name" of "${id}" is not text`);
  return name;
}
