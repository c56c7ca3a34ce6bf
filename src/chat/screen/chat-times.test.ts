/*
 * Checks the wording of day lines and clock times in several locales, and which bubbles of a run
 * get a day line or a time. Dates are built from local parts, as `localDayKey` reads them, so the
 * expected days do not hang on the machine's time zone.
 */
import { describe, expect, it } from "vitest";
import { chatTimeFormat, lastTimeBefore, lineTimes } from "./chat-times";

const at = (day: number, hour: number, minute = 0) => new Date(2026, 0, day, hour, minute).getTime();
const NOW = new Date(2026, 0, 15, 10, 0);

describe("the day lines", () => {
  // Against 15 January 2026 the rows take the branches in turn: same day, day before, same year
  // with the weekday, and another year, where the year replaces the weekday. The German and French
  // rows also need the first letter raised.
  it.each([
    ["en", at(15, 9), "Today"],
    ["en", at(14, 23, 59), "Yesterday"],
    ["en", at(13, 8), "Tuesday, January 13"],
    ["en", new Date(2025, 11, 31, 8).getTime(), "December 31, 2025"],
    ["de", at(14, 8), "Gestern"],
    ["fr", at(15, 8), "Aujourd’hui"],
  ])("%s: %s reads %j", (locale, time, text) => {
    expect(chatTimeFormat(locale, NOW).day(time)).toBe(text);
  });

  // On 1 March the day number minus one is 0, which the Date constructor turns into the last day
  // of February, here the 28th.
  it("yesterday on the first of a month is the last day of the month before", () => {
    expect(chatTimeFormat("en", new Date(2026, 2, 1, 0, 5)).day(new Date(2026, 1, 28, 23).getTime())).toBe("Yesterday");
  });

  it("formats the clock time in the locale", () => {
    expect(chatTimeFormat("en", NOW).time(at(15, 21, 7))).toBe("9:07 PM");
    expect(chatTimeFormat("de", NOW).time(at(15, 21, 7))).toBe("21:07");
  });
});

describe("the times of a run of bubbles", () => {
  it("puts a day line where the day changes and a split reply's time under its last part only", () => {
    const lines = [
      { sentAt: at(14, 20), moreToCome: false },
      { sentAt: at(14, 20, 1), moreToCome: true },
      { sentAt: at(14, 20, 1), moreToCome: false },
      { sentAt: at(15, 9), moreToCome: false },
    ];
    // The two bubbles of 20:01 are one reply, so the first gives no time. Only the first line and
    // the one on the 15th open a new day.
    expect(lineTimes(lines, null)).toEqual([
      { dayBefore: at(14, 20), time: at(14, 20) },
      { dayBefore: null, time: null },
      { dayBefore: null, time: at(14, 20, 1) },
      { dayBefore: at(15, 9), time: at(15, 9) },
    ]);
  });

  it("opens a later chunk with a day line only when its day differs from the one before it", () => {
    const lines = [{ sentAt: at(14, 21), moreToCome: false }];
    expect(lineTimes(lines, at(14, 8))[0]?.dayBefore).toBeNull();
    expect(lineTimes(lines, at(13, 8))[0]?.dayBefore).toBe(at(14, 21));
  });

  // 9e15 is a finite number but lies past the 8.64e15 ms a Date can hold, so a check for
  // finiteness alone would let it through.
  it.each([
    ["missing", null],
    ["not a number", Number.NaN],
    ["beyond what a date holds", 9e15],
  ])("a stored time that is %s shows no time and keeps the day", (_label, sentAt) => {
    const lines = [
      { sentAt: at(14, 8), moreToCome: false },
      { sentAt, moreToCome: false },
      { sentAt: at(14, 9), moreToCome: false },
    ];
    expect(lineTimes(lines, null)).toEqual([
      { dayBefore: at(14, 8), time: at(14, 8) },
      { dayBefore: null, time: null },
      { dayBefore: null, time: at(14, 9) },
    ]);
    // Looking back from index 2 meets the unreadable line at index 1 first and goes on to index 0.
    expect(lastTimeBefore(lines, 2)).toBe(at(14, 8));
  });
});
