/*
 * Checks that local date-times are written in a fixed form, read back to the same instant, and
 * refused when malformed or impossible. Expected values without a zone are built from local fields
 * and those with one from Date.UTC, so the cases name no particular machine zone.
 */
import { describe, expect, it } from "vitest";
import { formatLocalDateTime, parseLocalDateTime } from "./local-time";

/**
 * Takes months from 1. Year, month and day are set in one call, so no half-changed date can roll
 * over.
 */
function localDate(year: number, month: number, day: number, hour = 0, minute = 0, second = 0, ms = 0): Date {
  const date = new Date(2000, 0, 1);
  date.setFullYear(year, month - 1, day);
  date.setHours(hour, minute, second, ms);
  return date;
}

describe("formatLocalDateTime", () => {
  it.each([
    [localDate(2026, 1, 5, 9, 3, 7, 45), "2026-01-05T09:03:07.045"],
    [localDate(2026, 12, 31, 23, 59, 59, 999), "2026-12-31T23:59:59.999"],
    [localDate(12, 3, 4, 5, 6, 7, 8), "0012-03-04T05:06:07.008"],
    [localDate(12345, 1, 1), "+012345-01-01T00:00:00.000"],
    [localDate(-5, 1, 1), "-000005-01-01T00:00:00.000"],
  ])("writes %s as %s", (date, text) => {
    expect(formatLocalDateTime(date)).toBe(text);
  });

  it("refuses an invalid date", () => {
    expect(() => formatLocalDateTime(new Date(Number.NaN))).toThrow(RangeError);
  });
});

describe("parseLocalDateTime", () => {
  it.each([
    localDate(2026, 1, 15, 10, 0, 0, 0),
    localDate(2024, 2, 29, 23, 59, 59, 999),
    localDate(12, 3, 4, 5, 6, 7, 8),
    localDate(12345, 6, 7, 8, 9, 10, 11),
  ])("reads back what it wrote for %s", (date) => {
    expect(parseLocalDateTime(formatLocalDateTime(date))?.getTime()).toBe(date.getTime());
  });

  // Missing parts count as zero, and the fraction .123456 keeps only its first three digits, 123
  // ms.
  it.each([
    ["2026-01-15T10:00:00.123456", localDate(2026, 1, 15, 10, 0, 0, 123)],
    ["2026-01-15 10:30", localDate(2026, 1, 15, 10, 30)],
    ["2026-01-15T10", localDate(2026, 1, 15, 10)],
    ["2026-01-15", localDate(2026, 1, 15)],
  ])("reads %s as local time", (text, date) => {
    expect(parseLocalDateTime(text)?.getTime()).toBe(date.getTime());
  });

  // The offset is subtracted to get UTC: 10:00 at +05:30 is 04:30, and 10:00 at -0200 is 12:00.
  it.each([
    ["2026-01-15T10:00:00.000Z", Date.UTC(2026, 0, 15, 10)],
    ["2026-01-15T10:00:00+05:30", Date.UTC(2026, 0, 15, 4, 30)],
    ["2026-01-15T10:00:00-0200", Date.UTC(2026, 0, 15, 12)],
  ])("honours the zone of %s", (text, ms) => {
    expect(parseLocalDateTime(text)?.getTime()).toBe(ms);
  });

  // Date setters would roll February 30 over into March, so impossible fields must be refused and
  // not adjusted.
  it.each([
    "",
    "yesterday",
    "1736935200000",
    "2026-02-30T10:00:00.000",
    "2026-13-01T10:00:00.000",
    "2026-01-15T24:00:00.000",
    "2026-01-15T10:60:00.000",
    "2026-01-15T10:00:00.000+25:00",
    "2026-01-15T10:00:00.000 trailing",
  ])("answers null for %j", (text) => {
    expect(parseLocalDateTime(text)).toBeNull();
  });

  // The cast gets a number past the type checker to reach the run-time check.
  it("answers null for a value that is not text", () => {
    expect(parseLocalDateTime(42 as unknown as string)).toBeNull();
  });
});
