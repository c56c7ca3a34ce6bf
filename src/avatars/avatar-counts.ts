// The per-avatar count documents: the analytics feature writes them, the selection screen orders
// the grid by them.

import type { DocumentData } from "../platform/ports";
import { parseOrThrow, parseSafely, plainObject, v } from "../platform/schema";

export const COUNTS_COLLECTION = "avatar_analytics/avatar_counts/counts";

/** Where a count document keeps a selection count it could not read, before counting again from one. */
export const UNREADABLE_COUNT_FIELD = "unreadable_selection_count";

const wholeNumber = (issue: v.BaseIssue<unknown>) => `must be a whole number, not ${issue.received}`;

// Each reader checks only its own field, so a bad name never hides a good count, nor the reverse.
const countField = plainObject({
  selection_count: v.nullish(v.pipe(v.number(wholeNumber), v.safeInteger(wholeNumber), v.minValue(0, wholeNumber)), 0),
});
const nameField = plainObject({ avatar_name: v.nullish(v.string("must be text"), null) });

/** The selection count of a count document: 0 when absent, an error for anything but a whole number ≥ 0. */
export function readSelectionCount(data: DocumentData | undefined): number {
  return parseOrThrow(countField, data ?? {}, "count document").selection_count;
}

/** The name a count document is listed under: its "avatar_name", else its id. */
export function readAvatarName(id: string, data: DocumentData | undefined): string {
  return parseOrThrow(nameField, data ?? {}, `count document "${id}"`).avatar_name ?? id;
}

/**
 * The selection count of a count document: 0 when absent, null for anything but a whole number
 * from 0 to 2^53 - 1 (text such as "3", a list, a negative or a huge number).
 */
export function readStoredCount(data: DocumentData | undefined): number | null {
  const read = parseSafely(countField, data ?? {});
  return read.ok ? read.value.selection_count : null;
}

/** The name a count document is listed under, or null when its "avatar_name" is not text. */
export function readListedName(id: string, data: DocumentData | undefined): string | null {
  const read = parseSafely(nameField, data ?? {});
  return read.ok ? (read.value.avatar_name ?? id) : null;
}
