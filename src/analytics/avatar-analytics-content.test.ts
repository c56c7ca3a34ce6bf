/*
 * Checks how a loosely typed statistics document turns into the texts, colours and bar lengths of
 * the popularity screen. A well-formed document with two avatars sets the normal case; the later
 * groups leave fields out, put in wrong types or damage the date, and expect a default instead of
 * an exception. avatarAnalyticsContent takes its date text from formatLastUpdated, which is also
 * called directly for the many date forms. No state is shared between cases, and only dates with a
 * zone depend on the device's settings.
 */
import { describe, expect, it } from "vitest";
import { avatarAnalyticsContent, formatLastUpdated } from "./avatar-analytics-content";

/** A statistics document as the writer keeps it: two avatars, counts 2 and 1. */
function twoAvatars() {
  // Kai, ranked second, is listed first on purpose for the ordering check: content that merely
  // kept the document's order would fail it. Each call builds a new object, so a case may change
  // its copy.
  return {
    avatars: {
      Kai: {
        avatar_id: "2",
        avatar_name: "Kai",
        gender: "male",
        selection_count: 1,
        percentage: 33.33,
        rank: 2,
        last_selected: 1741165620000,
        last_selected_date: "2025-03-05T09:07:00.000",
      },
      Aria: {
        avatar_id: "1",
        avatar_name: "Aria",
        gender: "female",
        selection_count: 2,
        percentage: 66.67,
        rank: 1,
        last_selected: 1741165620000,
        last_selected_date: "2025-03-05T09:07:00.000",
      },
    },
    summary: {
      total_selections: 3,
      total_avatars: 2,
      last_updated: 1741165620000,
      last_updated_date: "2025-03-05T09:07:00.000",
      top_avatar: { avatar_id: "1", avatar_name: "Aria", percentage: 66.67 },
    },
  };
}

describe("the popularity content", () => {
  it("orders two avatars by rank, with one decimal on the rows and the stored number for the most popular", () => {
    const content = avatarAnalyticsContent(twoAvatars());
    // The most popular avatar keeps the stored 66.67, while its row below is rounded to 66.7. The
    // date is written day first, without padding day, month or hour.
    expect(content.summary).toEqual({
      totalSelections: "3",
      totalAvatars: "2",
      topAvatar: { name: "Aria", percentage: "66.67" },
      lastUpdated: "5/3/2025 9:07",
    });
    // The bar fraction is rounded to four decimals because dividing 66.67 by 100 in floating point
    // need not give exactly 0.6667. The key is left out of this comparison and checked in the
    // defaults case.
    expect(
      content.entries.map(({ name, rank, percentage, count, gender, colour, barFraction }) => ({
        name,
        rank,
        percentage,
        count,
        gender,
        colour,
        barFraction: Math.round(barFraction * 1e4) / 1e4,
      })),
    ).toEqual([
      {
        name: "Aria",
        rank: "1",
        percentage: "66.7",
        count: "2",
        gender: "FEMALE",
        colour: "female",
        barFraction: 0.6667,
      },
      { name: "Kai", rank: "2", percentage: "33.3", count: "1", gender: "MALE", colour: "male", barFraction: 0.3333 },
    ]);
  });

  // The colour ignores case, and the shown text is the stored word in capitals, even for a word
  // without a colour of its own. A value that is not text counts as absent.
  it.each([
    ["Male", "male", "MALE"],
    ["FEMALE", "female", "FEMALE"],
    ["robot", "other", "ROBOT"],
    [undefined, "other", "UNKNOWN"],
    [42, "other", "UNKNOWN"],
  ])("colours the gender %j as %s", (gender, colour, shown) => {
    const [entry] = avatarAnalyticsContent({ avatars: { A: { avatar_name: "A", rank: 1, gender } } }).entries;
    expect(entry).toMatchObject({ colour, gender: shown });
  });

  it("falls back to the defaults for whatever is missing", () => {
    // Missing counts read as "0", but a missing top avatar and date stay null, so the screen can
    // tell "none" from a value.
    expect(avatarAnalyticsContent({})).toEqual({
      summary: { totalSelections: "0", totalAvatars: "0", topAvatar: null, lastUpdated: null },
      entries: [],
    });
    // An empty top_avatar map still counts as present, so it yields the default name and "0" and
    // not null. The row's missing percentage is "0.0", since rows have one decimal.
    const content = avatarAnalyticsContent({ summary: { top_avatar: {} }, avatars: { x: { rank: 1 } } });
    expect(content.summary.topAvatar).toEqual({ name: "Unknown", percentage: "0" });
    expect(content.entries).toEqual([
      {
        key: "x",
        name: "Unknown",
        gender: "UNKNOWN",
        colour: "other",
        count: "0",
        rank: "1",
        percentage: "0.0",
        barFraction: 0,
      },
    ]);
  });
});

describe("statistics that do not follow the format", () => {
  it("lists the rows it can rank by rank, then the others in the document's order", () => {
    // Only a safe integer ranks: "1" is text, 1.5 is a fraction and 2 ** 63 lies beyond the exact
    // integers. Those rows show rank "0" yet stay listed, whereas the two values that are not maps
    // vanish.
    const content = avatarAnalyticsContent({
      avatars: {
        second: { avatar_name: "second", rank: 2 },
        text: { avatar_name: "text", rank: "1" },
        fraction: { avatar_name: "fraction", rank: 1.5 },
        first: { avatar_name: "first", rank: 1 },
        none: { avatar_name: "none" },
        huge: { avatar_name: "huge", rank: 2 ** 63 },
        broken: "not a map",
        list: [1, 2],
      },
    });
    expect(content.entries.map((entry) => [entry.name, entry.rank])).toEqual([
      ["first", "1"],
      ["second", "2"],
      ["text", "0"],
      ["fraction", "0"],
      ["none", "0"],
      ["huge", "0"],
    ]);
  });

  // The text keeps an out-of-range number while the bar is clamped: 150 gives 1.5, cut to 1, and
  // -5 gives -0.05, raised to 0. The text "50" is not converted to a number.
  it.each<[unknown, string, number]>([
    ["50", "0.0", 0],
    [150, "150.0", 1],
    [-5, "-5.0", 0],
    [Number.NaN, "0.0", 0],
    [{ value: 50 }, "0.0", 0],
  ])("shows a percentage of %j as %s with the bar at %d", (percentage, shown, bar) => {
    const [entry] = avatarAnalyticsContent({ avatars: { A: { rank: 1, percentage } } }).entries;
    expect([entry?.percentage, entry?.barFraction]).toEqual([shown, bar]);
  });

  it("keeps long names and names with markup as plain text", () => {
    const long = "N".repeat(10_000);
    const markup = '<img src=x onerror="alert(1)"><b>Aria</b>';
    // The long name is also the entry's key, so neither may be shortened. Markup passes through
    // unchanged, which leaves its display as plain text to whatever renders it.
    const content = avatarAnalyticsContent({
      avatars: { [long]: { avatar_name: long, rank: 1 }, markup: { avatar_name: markup, rank: 2 } },
      summary: { top_avatar: { avatar_name: markup, percentage: "lots" }, total_selections: "3" },
    });
    expect(content.entries.map((entry) => entry.name)).toEqual([long, markup]);
    expect(content.summary).toMatchObject({ topAvatar: { name: markup, percentage: "0" }, totalSelections: "0" });
  });

  it.each([null, "text", 42, [], { avatars: "x", summary: [1] }])("reads a document of %j as empty", (data) => {
    expect(avatarAnalyticsContent(data)).toEqual({
      summary: { totalSelections: "0", totalAvatars: "0", topAvatar: null, lastUpdated: null },
      entries: [],
    });
  });
});

describe("the last update's date", () => {
  // Without a zone the written time is shown unshifted. Separators may be missing, and a date
  // alone reads as midnight. The calendar is checked too: 29 February passes in 2024 and fails in
  // 2025, and hour 24 is refused. The pattern must match the whole text, so trailing characters
  // spoil an otherwise good date.
  it.each([
    ["2025-03-05T09:07:00.000", "5/3/2025 9:07"],
    ["2025-03-05T21:30:59.123456", "5/3/2025 21:30"],
    ["2025-11-20T00:00:00.000", "20/11/2025 0:00"],
    ["2024-02-29T12:05", "29/2/2024 12:05"],
    ["2025-12-31", "31/12/2025 0:00"],
    ["2025-03-05 09:07:00", "5/3/2025 9:07"],
    ["20250305T0907", "5/3/2025 9:07"],
    ["Recently", "Recently"],
    ["yesterday", "Recently"],
    ["", "Recently"],
    ["2025-02-29T10:00:00", "Recently"],
    ["2025-13-01T10:00:00", "Recently"],
    ["2025-03-05T24:00:00", "Recently"],
    ["2025-03-05T09:60:00", "Recently"],
    ["5/3/2025 9:07", "Recently"],
    ["2025-03-05T09:07:00.000<script>", "Recently"],
    ["2".repeat(10_000), "Recently"],
  ])("writes %j as %j", (text, shown) => {
    expect(formatLastUpdated(text)).toBe(shown);
  });

  // The first value is a valid time in milliseconds, as last_updated holds it, but only text is
  // read as a date here.
  it.each([1741165620000, true, {}])("writes a non-text value %j as Recently", (value) => {
    expect(formatLastUpdated(value)).toBe("Recently");
  });

  it("shows a time with a zone as the device's local time", () => {
    // The expectation is built with the local getters, so it holds in any time zone. 11:07 at
    // +02:00 is the same moment as 09:07 UTC, hence one expected text for both.
    const local = new Date(Date.UTC(2025, 2, 5, 9, 7));
    const expected = `${local.getDate()}/${local.getMonth() + 1}/${local.getFullYear()} ${local.getHours()}:${String(local.getMinutes()).padStart(2, "0")}`;
    expect(formatLastUpdated("2025-03-05T09:07:00Z")).toBe(expected);
    expect(formatLastUpdated("2025-03-05T11:07:00+02:00")).toBe(expected);
  });

  it("is shown in the summary, as Recently when unreadable", () => {
    const data = twoAvatars();
    data.summary.last_updated_date = "not a date";
    expect(avatarAnalyticsContent(data).summary.lastUpdated).toBe("Recently");
  });
});
