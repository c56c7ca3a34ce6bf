// The times a conversation shows: a small time under each bubble (a split reply's once, under
// its last part) and a day line wherever the day changes, all in the interface's locale.

/** The formats of one drawing of the list: made once, as Intl formatters are costly to build. */
export type ChatTimeFormat = {
  /** The bubble's clock time, e.g. "9:41 PM". */
  time(at: number): string;
  /** "Today", "Yesterday" or the date. */
  day(at: number): string;
};

export function localDayKey(at: number): number {
  const date = new Date(at);
  return date.getFullYear() * 10_000 + (date.getMonth() + 1) * 100 + date.getDate();
}

function capitalised(text: string, localeTag: string): string {
  return text.charAt(0).toLocaleUpperCase(localeTag) + text.slice(1);
}

export function chatTimeFormat(localeTag: string, now: Date): ChatTimeFormat {
  const clock = new Intl.DateTimeFormat(localeTag, { hour: "numeric", minute: "2-digit" });
  const thisYear = new Intl.DateTimeFormat(localeTag, { weekday: "long", month: "long", day: "numeric" });
  const otherYear = new Intl.DateTimeFormat(localeTag, { year: "numeric", month: "long", day: "numeric" });
  const relative = new Intl.RelativeTimeFormat(localeTag, { numeric: "auto" });
  const today = localDayKey(now.getTime());
  const yesterdayDate = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
  const yesterday = localDayKey(yesterdayDate.getTime());
  const todayText = capitalised(relative.format(0, "day"), localeTag);
  const yesterdayText = capitalised(relative.format(-1, "day"), localeTag);
  return {
    time: (at) => clock.format(at),
    day: (at) => {
      const key = localDayKey(at);
      if (key === today) return todayText;
      if (key === yesterday) return yesterdayText;
      return new Date(at).getFullYear() === now.getFullYear() ? thisYear.format(at) : otherYear.format(at);
    },
  };
}

/** A time that can be drawn: a finite number inside the range a Date can hold. */
export function drawableTime(at: number | null | undefined): number | null {
  if (typeof at !== "number" || !Number.isFinite(at)) return null;
  return Number.isNaN(new Date(at).getTime()) ? null : at;
}

export type TimedLine = { readonly sentAt: number | null; readonly moreToCome: boolean };

/** What stands with one bubble: the day line before it and the time under it, each or neither. */
export type LineTimes = { readonly dayBefore: number | null; readonly time: number | null };

/**
 * The times of a run of bubbles. `previousAt` is the last readable time before the run, so a
 * chunk of the list opens with a day line only where the day really changes. A bubble without a
 * readable time shows none and leaves the day as it was.
 */
export function lineTimes(lines: readonly TimedLine[], previousAt: number | null): LineTimes[] {
  let day = previousAt === null ? null : localDayKey(previousAt);
  return lines.map((line) => {
    const at = drawableTime(line.sentAt);
    if (at === null) return { dayBefore: null, time: null };
    const key = localDayKey(at);
    const dayBefore = key === day ? null : at;
    day = key;
    return { dayBefore, time: line.moreToCome ? null : at };
  });
}

/** The last readable time among the lines before `end`, looking back from it. */
export function lastTimeBefore(lines: readonly TimedLine[], end: number): number | null {
  for (let i = Math.min(end, lines.length) - 1; i >= 0; i--) {
    const at = drawableTime(lines[i]?.sentAt);
    if (at !== null) return at;
  }
  return null;
}
