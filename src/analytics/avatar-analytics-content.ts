// What the popularity screen shows, read from the statistics document. The document comes from
// the cloud and is checked field by field: whatever is missing or of the wrong kind falls back
// to its default, and an entry that cannot be ranked is listed after the ranked ones.

import { isPlainObject } from "../platform/plain-object";

export type GenderColour = "male" | "female" | "other";

export type AnalyticsSummary = {
  totalSelections: string;
  totalAvatars: string;
  /** Null when the document names no most popular avatar. */
  topAvatar: { name: string; percentage: string } | null;
  /** The "Last updated: " date as shown; null when the document has none. */
  lastUpdated: string | null;
};

export type AnalyticsEntry = {
  /** The entry's key in "avatars", unique within the document. */
  key: string;
  name: string;
  /** In capitals, "UNKNOWN" when absent. */
  gender: string;
  colour: GenderColour;
  count: string;
  rank: string;
  /** With one decimal, without the "%". */
  percentage: string;
  /** How much of its bar the entry fills, 0 to 1. */
  barFraction: number;
};

export type AvatarAnalyticsContent = {
  summary: AnalyticsSummary;
  /** Ordered by rank; entries without a whole-number rank come last, in the document's order. */
  entries: AnalyticsEntry[];
};

function fieldsOf(value: unknown): Record<string, unknown> {
  return isPlainObject(value) ? value : {};
}

function finiteNumber(value: unknown): number | null {
  return typeof value === "number" && Number.isFinite(value) ? value : null;
}

function numberText(value: unknown): string {
  return String(finiteNumber(value) ?? 0);
}

function textOr(value: unknown, fallback: string): string {
  return typeof value === "string" ? value : fallback;
}

function genderColour(gender: string): GenderColour {
  const lower = gender.toLowerCase();
  if (lower === "male") return "male";
  if (lower === "female") return "female";
  return "other";
}

function entryOf(key: string, value: Record<string, unknown>): AnalyticsEntry {
  const gender = textOr(value.gender, "unknown");
  const percentage = finiteNumber(value.percentage) ?? 0;
  const rank = Number.isSafeInteger(value.rank) ? (value.rank as number) : 0;
  return {
    key,
    name: textOr(value.avatar_name, "Unknown"),
    gender: gender.toUpperCase(),
    colour: genderColour(gender),
    count: numberText(value.selection_count),
    rank: String(rank),
    percentage: percentage.toFixed(1),
    barFraction: Math.min(1, Math.max(0, percentage / 100)),
  };
}

/** The screen's content from the statistics document's fields. */
export function avatarAnalyticsContent(data: unknown): AvatarAnalyticsContent {
  const document = fieldsOf(data);
  const summary = fieldsOf(document.summary);
  const top = summary.top_avatar;
  const ranked: { rank: number; entry: AnalyticsEntry }[] = [];
  const unranked: AnalyticsEntry[] = [];
  for (const [key, value] of Object.entries(fieldsOf(document.avatars))) {
    // An entry that is not a map has nothing to show.
    if (!isPlainObject(value)) continue;
    const entry = entryOf(key, value);
    if (Number.isSafeInteger(value.rank)) ranked.push({ rank: value.rank as number, entry });
    else unranked.push(entry);
  }
  ranked.sort((a, b) => a.rank - b.rank);
  return {
    summary: {
      totalSelections: numberText(summary.total_selections),
      totalAvatars: numberText(summary.total_avatars),
      topAvatar: isPlainObject(top)
        ? { name: textOr(top.avatar_name, "Unknown"), percentage: numberText(top.percentage) }
        : null,
      lastUpdated:
        summary.last_updated_date === undefined || summary.last_updated_date === null
          ? null
          : formatLastUpdated(summary.last_updated_date),
    },
    entries: [...ranked.map(({ entry }) => entry), ...unranked],
  };
}

// ISO-8601 as the statistics writer and most systems write it: date, optionally a time with
// seconds and fractions, optionally a zone.
const ISO_DATE_TIME =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,]\d+)?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

function daysIn(year: number, month: number): number {
  // Day 0 of the next month is the last day of this one; setUTCFullYear keeps years below 100 as they are.
  const last = new Date(0);
  last.setUTCFullYear(year, month, 0);
  return last.getUTCDate();
}

type WallClock = { year: number; month: number; day: number; hour: number; minute: number };

function parseIsoDateTime(text: string): WallClock | null {
  const match = ISO_DATE_TIME.exec(text.trim());
  if (!match) return null;
  const [, y, mo, d, h = "0", mi = "0", s = "0", zone, sign, zoneHours = "0", zoneMinutes = "0"] = match;
  const wall = { year: Number(y), month: Number(mo), day: Number(d), hour: Number(h), minute: Number(mi) };
  const second = Number(s);
  if (wall.month < 1 || wall.month > 12 || wall.day < 1 || wall.day > daysIn(wall.year, wall.month)) return null;
  if (wall.hour > 23 || wall.minute > 59 || second > 59) return null;
  if (!zone) return wall;
  // A time with a zone is shown as the device's local time.
  const offsetMinutes = sign ? (sign === "-" ? -1 : 1) * (Number(zoneHours) * 60 + Number(zoneMinutes)) : 0;
  const utc = new Date(0);
  utc.setUTCFullYear(wall.year, wall.month - 1, wall.day);
  utc.setUTCHours(wall.hour, wall.minute - offsetMinutes, second, 0);
  if (Number.isNaN(utc.getTime())) return null;
  return {
    year: utc.getFullYear(),
    month: utc.getMonth() + 1,
    day: utc.getDate(),
    hour: utc.getHours(),
    minute: utc.getMinutes(),
  };
}

/** What the screen shows (in the interface language) for a last update that is no date. */
export const RECENTLY = "Recently";

/** "5/3/2025 9:07" (day/month/year, only the minute padded), or "Recently" when the text is no date. */
export function formatLastUpdated(value: unknown): string {
  const wall = typeof value === "string" ? parseIsoDateTime(value) : null;
  if (!wall) return RECENTLY;
  return `${wall.day}/${wall.month}/${wall.year} ${wall.hour}:${String(wall.minute).padStart(2, "0")}`;
}
