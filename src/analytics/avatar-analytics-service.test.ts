/*
 * Covers the counting of avatar selections and the popularity table derived from the counts. The
 * first group calls buildAvatarStatistics directly with hand-made rows, to fix ranking, rounding
 * and the handling of unreadable counts. The second runs trackAvatarSelection against a document
 * store and follows each selection through its own record, the avatar's count and the rebuilt
 * table. One case uses two stores over a shared IndexedDB factory to check overlapping selections.
 * The clock and the random source are fixed, so ids and dates can be compared exactly.
 */
import "fake-indexeddb/auto";
import { IDBFactory } from "fake-indexeddb";
import { describe, expect, it } from "vitest";
import { COUNTS_COLLECTION } from "../avatars/avatar-counts";
import { FakeClock, SequenceRandom } from "../platform/memory/fake-clock";
import { MemoryDocumentStore } from "../platform/memory/memory-document-store";
import { type DocumentData, type DocumentStore, Timestamp } from "../platform/ports";
import { LocalDocumentStore } from "../platform/web/local-document-store";
import {
  AvatarAnalyticsService,
  type AvatarSelection,
  buildAvatarStatistics,
  SELECTIONS_COLLECTION,
  STATISTICS_DOCUMENT,
} from "./avatar-analytics-service";

/**
 * Month 0 is January. The date is built from local parts, so the expected text
 * "2026-01-15T10:30:00.250" holds in any time zone, while the milliseconds are always taken from
 * NOW itself.
 */
const NOW = new Date(2026, 0, 15, 10, 30, 0, 250);

/**
 * A complete selection in which the overrides come last and win, so a case names only the fields
 * it is about.
 */
function selection(avatarName: string, overrides: Partial<AvatarSelection> = {}): AvatarSelection {
  return {
    age: "27",
    avatarId: "101",
    avatarName,
    gender: "male",
    location: "Pune, India",
    personality: "Witty, Warm, Curious",
    selectedLanguage: "हिन्दी",
    userId: "chat_screen_user_1",
    ...overrides,
  };
}

/**
 * The random source yields 0.4, which makes selection ids predictable: the cases below expect them
 * to end in "_400".
 */
function service(documents: DocumentStore, clock = new FakeClock(NOW)) {
  return new AvatarAnalyticsService({ documents, clock, random: new SequenceRandom([0.4]) });
}

async function statistics(store: DocumentStore): Promise<DocumentData | undefined> {
  return (await store.get(STATISTICS_DOCUMENT)).data();
}

/**
 * The id doubles as the avatar's name. The count is left as unknown so that malformed values can
 * be put in.
 */
const rows = (...counts: [string, unknown][]) =>
  counts.map(([id, count]) => ({ id, data: { avatar_name: id, selection_count: count } }));

describe("the statistics table", () => {
  it("ranks by count, keeping read order for ties, with percentages of two decimals", () => {
    // The total is 4, so Bo's 2 is 50 percent, and Ana and Cy have 25 each. Tied avatars still get
    // separate ranks, 2 and 3, in the order they were read, and Di is listed despite a count of
    // zero.
    const table = buildAvatarStatistics(rows(["Ana", 1], ["Bo", 2], ["Cy", 1], ["Di", 0]), NOW, "stamp");
    const avatars = table?.avatars as Record<string, { rank: number; percentage: number }>;
    expect(Object.keys(avatars)).toEqual(["Bo", "Ana", "Cy", "Di"]);
    expect(Object.values(avatars).map((entry) => [entry.rank, entry.percentage])).toEqual([
      [1, 50],
      [2, 25],
      [3, 25],
      [4, 0],
    ]);
    // The rows carry no avatar id, so the top avatar's is null. The third argument comes back
    // unchanged as updated_at.
    expect(table?.summary).toEqual({
      total_selections: 4,
      total_avatars: 4,
      last_updated: NOW.getTime(),
      last_updated_date: "2026-01-15T10:30:00.250",
      updated_at: "stamp",
      top_avatar: { avatar_id: null, avatar_name: "Bo", percentage: 50 },
    });
  });

  // Each share is rounded on its own: 2 of 3 is 66.67 and 6 of 7 is 85.71. Three equal counts
  // therefore add up to 99.99, not 100.
  it.each([
    ["two and one", [2, 1], [66.67, 33.33]],
    ["three equal counts", [1, 1, 1], [33.33, 33.33, 33.33]],
    ["one of seven", [6, 1], [85.71, 14.29]],
  ])("rounds %s to percentages that add up to 100 within rounding", (_label, counts, percentages) => {
    const table = buildAvatarStatistics(
      counts.map((count, i) => ({ id: `a${i}`, data: { selection_count: count } })),
      NOW,
      null,
    );
    const got = Object.values(table?.avatars as Record<string, { percentage: number }>).map((e) => e.percentage);
    expect(got).toEqual(percentages);
    // The tolerance grows with the table, 0.01 for each row, so three rows may miss 100 by 0.03.
    expect(Math.abs(got.reduce((a, b) => a + b, 0) - 100)).toBeLessThanOrEqual(0.01 * counts.length);
  });

  it("writes no table for no documents or a total of zero", () => {
    // No table is null, not an empty one. With a total of zero there would be nothing to divide by
    // for the percentages.
    expect(buildAvatarStatistics([], NOW, null)).toBeNull();
    expect(buildAvatarStatistics(rows(["Ana", 0], ["Bo", undefined]), NOW, null)).toBeNull();
  });

  it.each([
    ["text", "3"],
    ["a fraction", 1.5],
    ["a negative number", -2],
    ["a map", { n: 1 }],
    ["a list", [1]],
    ["huge", 2 ** 60],
  ])("ranks the others past a count that is %s", (_label, count) => {
    // Bo is left out of the rows as well as both totals: Ana's 1 and Cy's 3 make 4 selections over
    // 2 avatars. 2 ** 60 is a whole number, but beyond the range in which a number holds every
    // integer exactly.
    const table = buildAvatarStatistics(rows(["Ana", 1], ["Bo", count], ["Cy", 3]), NOW, null);
    expect(Object.keys(table?.avatars as object)).toEqual(["Cy", "Ana"]);
    expect(table?.summary).toMatchObject({ total_selections: 4, total_avatars: 2 });
  });

  it("lists a document without a name under its id, and a later one of the same name in the earlier's place", () => {
    const table = buildAvatarStatistics(
      [
        { id: "Ana", data: { selection_count: 1 } },
        { id: "Bo", data: { avatar_name: "Bo", selection_count: 1 } },
        { id: "Bo_2", data: { avatar_name: "Ana", selection_count: 3 } },
      ],
      NOW,
      null,
    );
    // The first and third documents share the name Ana. The later one replaces the earlier, so Ana
    // shows 3 and not 1 + 3 = 4, while the total still adds all three documents: 1 + 1 + 3 = 5.
    const avatars = table?.avatars as Record<string, { selection_count: number }>;
    expect(Object.keys(avatars)).toEqual(["Ana", "Bo"]);
    expect(avatars.Ana?.selection_count).toBe(3);
    // Every document counts towards the total, as the counts were read.
    expect((table?.summary as { total_selections?: number } | undefined)?.total_selections).toBe(5);
  });
});

describe("AvatarAnalyticsService", () => {
  it("records the first selection ever: the selection, a count of one and a table with it on top", async () => {
    const store = new MemoryDocumentStore({ clock: new FakeClock(NOW) });
    await service(store).trackAvatarSelection(selection("Rohan"));

    const selections = await store.list(SELECTIONS_COLLECTION);
    // The id joins the avatar id, the clock's milliseconds and the random part.
    expect(selections.map((s) => s.id)).toEqual([`101_${NOW.getTime()}_400`]);
    expect(selections[0]?.data()).toMatchObject({
      avatar_id: "101",
      avatar_name: "Rohan",
      selected_language: "हिन्दी",
      user_id: "chat_screen_user_1",
      timestamp: NOW.getTime(),
      date: "2026-01-15T10:30:00.250",
    });
    // created_at is the store's own Timestamp type, unlike timestamp, which is a plain number of
    // milliseconds.
    expect(selections[0]?.data()?.created_at).toBeInstanceOf(Timestamp);

    const count = (await store.get(`${COUNTS_COLLECTION}/Rohan`)).data();
    expect(count).toMatchObject({ avatar_id: "101", avatar_name: "Rohan", gender: "male", selection_count: 1 });
    const table = await statistics(store);
    expect(table?.avatars).toEqual({
      Rohan: {
        avatar_id: "101",
        avatar_name: "Rohan",
        gender: "male",
        selection_count: 1,
        percentage: 100,
        rank: 1,
        last_selected: NOW.getTime(),
        last_selected_date: "2026-01-15T10:30:00.250",
      },
    });
    expect(table?.summary).toMatchObject({ total_selections: 1, total_avatars: 1 });
  });

  it("counts a name with a blank or an accent under an id with '_', and keys the table by the name", async () => {
    const store = new MemoryDocumentStore();
    await service(store).trackAvatarSelection(selection("Théo Martin", { avatarId: "106" }));
    // The blank and the "é" each become "_" in the document id, while the table keeps the real
    // name as its key. Code that looks up a count has to use the converted id.
    expect((await store.list(COUNTS_COLLECTION)).map((s) => s.id)).toEqual(["Th_o_Martin"]);
    expect(Object.keys((await statistics(store))?.avatars as object)).toEqual(["Théo Martin"]);
  });

  it("keeps an avatar id with slashes inside the selections collection", async () => {
    const store = new MemoryDocumentStore({ clock: new FakeClock(NOW) });
    // In a document path a slash separates segments, so this id used as it stands would name a
    // document in a nested collection. The slashes are expected to become "_", and the nested
    // collection to stay empty.
    await service(store).trackAvatarSelection(selection("Rohan", { avatarId: "x/evil/doc" }));
    expect((await store.list(SELECTIONS_COLLECTION)).map((s) => s.id)).toEqual([`x_evil_doc_${NOW.getTime()}_400`]);
    expect(await store.list(`${SELECTIONS_COLLECTION}/x/evil`)).toEqual([]);
  });

  // Shared by the two tables of cases below: first the bad count belongs to another avatar, then
  // to the one being selected.
  const MALFORMED: [string, unknown][] = [
    ["text", "3"],
    ["a list", [3]],
    ["negative", -4],
    ["huge", 2 ** 60],
    ["fractional", 2.5],
  ];

  it.each(MALFORMED)("goes on counting and ranking past another avatar's count that is %s", async (_label, bad) => {
    const store = new MemoryDocumentStore();
    const analytics = service(store);
    await store.set(`${COUNTS_COLLECTION}/Mateo`, { avatar_name: "Mateo", selection_count: bad });
    await analytics.trackAvatarSelection(selection("Rohan"));
    await analytics.trackAvatarSelection(selection("Ananya", { avatarId: "201", gender: "female" }));
    await analytics.trackAvatarSelection(selection("Rohan"));
    expect((await store.get(`${COUNTS_COLLECTION}/Rohan`)).data()?.selection_count).toBe(2);
    // The unreadable count is left exactly as found. Mateo merely stays out of the table, so the
    // totals are Rohan's 2 and Ananya's 1.
    expect((await store.get(`${COUNTS_COLLECTION}/Mateo`)).data()?.selection_count).toEqual(bad);
    const table = await statistics(store);
    expect(Object.keys(table?.avatars as object)).toEqual(["Rohan", "Ananya"]);
    expect(table?.summary).toMatchObject({ total_selections: 3, total_avatars: 2 });
  });

  it.each(MALFORMED)("keeps its own count aside when it is %s and counts again from one", async (_label, bad) => {
    const store = new MemoryDocumentStore();
    const analytics = service(store);
    await store.set(`${COUNTS_COLLECTION}/Rohan`, { avatar_name: "Rohan", selection_count: bad });
    await analytics.trackAvatarSelection(selection("Rohan"));
    await analytics.trackAvatarSelection(selection("Rohan"));
    // The first selection moves the bad value to unreadable_selection_count and counts 1; the
    // second makes it 2 and must leave the value set aside where it is.
    expect((await store.get(`${COUNTS_COLLECTION}/Rohan`)).data()).toMatchObject({
      selection_count: 2,
      unreadable_selection_count: bad,
    });
    expect((await statistics(store))?.summary).toMatchObject({ total_selections: 2, total_avatars: 1 });
  });

  it("rebuilds a damaged table from the counts at the next selection", async () => {
    const store = new MemoryDocumentStore();
    await store.set(`${COUNTS_COLLECTION}/Mateo`, { avatar_name: "Mateo", selection_count: 2 });
    // Ghost exists only in the damaged table and has no count document, so it must be gone
    // afterwards. Mateo's 2 comes from the counts, not from the -4 stored here, and with Rohan's 1
    // gives the total of 3.
    await store.set(STATISTICS_DOCUMENT, {
      avatars: { Ghost: { selection_count: "lots", rank: 1.5 }, Mateo: { selection_count: -4 } },
      summary: "broken",
    });
    await service(store).trackAvatarSelection(selection("Rohan"));
    const table = await statistics(store);
    expect(Object.keys(table?.avatars as object)).toEqual(["Mateo", "Rohan"]);
    expect(table?.summary).toMatchObject({ total_selections: 3, total_avatars: 2 });
  });

  it("counts both of two chats opened at once on two devices, with percentages adding up to 100", async () => {
    // Both stores open over this one factory and so see the same database, as two devices on
    // shared data would. A new factory keeps it apart from data of other cases.
    const indexedDB = new IDBFactory();
    const clock = new FakeClock(NOW);
    const phoneA = await LocalDocumentStore.open({ indexedDB, clock });
    const phoneB = await LocalDocumentStore.open({ indexedDB, clock });
    // All three are started before any is awaited, so their reads and writes can overlap. A lost
    // update would show as a count of 1 for Rohan or a total below 3.
    await Promise.all([
      service(phoneA, clock).trackAvatarSelection(selection("Rohan")),
      service(phoneB, clock).trackAvatarSelection(selection("Ananya", { avatarId: "201", gender: "female" })),
      service(phoneB, clock).trackAvatarSelection(selection("Rohan")),
    ]);
    // The counts are listed by id, which puts Ananya first; the table below is ordered by count,
    // which puts Rohan first.
    const counts = (await phoneA.list(COUNTS_COLLECTION)).map((s) => [s.id, s.data()?.selection_count]);
    expect(counts).toEqual([
      ["Ananya", 1],
      ["Rohan", 2],
    ]);
    const table = await statistics(phoneB);
    const entries = Object.values(table?.avatars as Record<string, { percentage: number; selection_count: number }>);
    expect(entries.map((e) => e.selection_count)).toEqual([2, 1]);
    expect(entries.map((e) => e.percentage)).toEqual([66.67, 33.33]);
    expect((table?.summary as { total_selections?: number } | undefined)?.total_selections).toBe(3);
    phoneA.close();
    phoneB.close();
  });

  it("never fails its caller, even when the database does", async () => {
    const failing = new MemoryDocumentStore();
    // Replaces set on this one store object, so a write through it is rejected while reads go on
    // working.
    failing.set = () => Promise.reject(new Error("offline"));
    await expect(service(failing).trackAvatarSelection(selection("Rohan"))).resolves.toBeUndefined();
    // The failed selection must not leave a count behind either, or the counts would run ahead of
    // the recorded selections.
    expect(await failing.list(COUNTS_COLLECTION)).toEqual([]);
  });

  it("streams the table, and null while there is none", async () => {
    const store = new MemoryDocumentStore();
    const analytics = service(store);
    const seen: (DocumentData | null)[] = [];
    const stop = analytics.getAvatarPercentagesStream(
      (data) => seen.push(data),
      () => {},
    );
    await analytics.trackAvatarSelection(selection("Rohan"));
    // setImmediate runs after the pending microtasks, which gives the last table time to reach the
    // listener before stop ends the stream.
    await new Promise((resolve) => setImmediate(resolve));
    stop();
    expect(seen[0]).toBeNull();
    // Only the first and last values are checked, so the number of values in between is left open.
    expect(seen.at(-1)?.summary).toMatchObject({ total_selections: 1 });
  });
});
