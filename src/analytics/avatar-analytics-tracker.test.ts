/*
 * Drives the avatar selection tracker through visits the way a screen would and checks what
 * reached the analytics log. The visit tests take a fresh tracker, clock and memory log from one
 * setup function, move the clock by hand between calls, then compare counters or event parameters
 * with exact milliseconds. Because the tracker does not wait for its logging calls, events are
 * read back through an asynchronous helper. A separate table of cases pins the limits of the age
 * ranges.
 */
import { describe, expect, it } from "vitest";
import { FakeClock, SequenceRandom } from "../platform/memory/fake-clock";
import { MemoryEventLog } from "../platform/memory/memory-event-log";
import { AnalyticsService } from "./analytics-service";
import { AvatarAnalyticsTracker, ageRange } from "./avatar-analytics-tracker";

const A = {
  id: "a1",
  name: "Ananya",
  personality: "Warm",
  location: "Mumbai",
  age: "24",
  conversationStyle: "Playful",
};
const B = { id: "b2", name: "Bela", personality: "Calm", location: "Pune", age: "abc" };
/**
 * A numeric id and no name: events carry the id as the text "7" and the name as "Unknown".
 */
const NAMELESS = { id: 7 };

function setup() {
  const clock = new FakeClock(new Date(2026, 0, 15, 10, 0));
  const log = new MemoryEventLog();
  // The sink hands over the same log that the helpers below read, so whatever the service writes
  // is visible to the test.
  const events = new AnalyticsService({ clock, random: new SequenceRandom([0.5]), sink: () => Promise.resolve(log) });
  const tracker = new AvatarAnalyticsTracker({
    clock,
    analytics: events,
  });
  const logged = async () => {
    // A zero timeout lets the logging promises that the tracker left unawaited settle before the
    // log is read; reading at once could miss events.
    await new Promise((resolve) => setTimeout(resolve, 0));
    return log.readEvents();
  };
  const named = async (name: string) => (await logged()).filter((event) => event.name === name);
  return { clock, tracker, events: logged, named };
}

describe("one visit of the avatar selection", () => {
  it("counts repeated views, closes each view's time and reports the selection", async () => {
    const { clock, tracker, named, events } = setup();
    tracker.startSession("female");
    await clock.advance(1000);
    tracker.trackAvatarViewed(A);
    await clock.advance(300);
    tracker.trackAvatarViewed(B);
    await clock.advance(200);
    tracker.trackAvatarViewed(A);
    await clock.advance(500);
    tracker.trackAvatarSelected(A, "Hindi");

    // Views are counted per opening, not per distinct avatar: A was opened at 1000 ms and again at
    // 1500 ms.
    expect(tracker.viewCountOf("a1")).toBe(2);
    expect(tracker.viewCountOf("b2")).toBe(1);
    // A's first view, then the 500 ms of its second view up to the selection.
    expect(tracker.viewDurationsOf("a1")).toEqual([300, 500]);
    // B was open from 1300 to 1500 ms; opening A again is what closed it.
    expect(tracker.viewDurationsOf("b2")).toEqual([200]);

    const [selected] = await named("avatar_selected");
    // The selection comes at 2000 ms, 500 ms after A was last opened. Two distinct avatars were
    // viewed, which gives 2 - 1 = 1 before the selection.
    expect(selected?.parameters).toMatchObject({
      avatar_id: "a1",
      avatar_gender: "female",
      avatar_conversation_style: "Playful",
      selected_language: "Hindi",
      time_spent_viewing_ms: 500,
      total_selection_time_ms: 2000,
      avatars_viewed_before_selection: 1,
    });
    const [metrics] = await named("avatar_popularity_metrics");
    // (300 + 500) / 2 = 400: the view ended by the selection is already part of the average.
    expect(metrics?.parameters).toMatchObject({ view_count: 2, selection_count: 1, average_view_time_ms: 400 });
    const [summary] = await named("avatar_session_summary");
    // A was opened twice but is listed once, in the place of its first view.
    expect(summary?.parameters).toMatchObject({
      total_time_spent_ms: 2000,
      avatars_viewed: 2,
      made_selection: true,
      selected_avatar_id: "a1",
      viewed_avatar_ids: "a1,b2",
    });
    const [preferences] = await named("user_avatar_preferences");
    // "abc" reads as age 0, a teen.
    expect(preferences?.parameters).toMatchObject({
      preferred_personalities: "Warm,Calm",
      preferred_locations: "Mumbai,Pune",
      preferred_age_ranges: "young_adult,teen",
      most_used_language: "English",
      session_length_ms: 2000,
    });
    const discoveries = await named("avatar_discovery_pattern");
    // Measured from the start of the visit, not from the previous view: 1000, 1000 + 300, 1300 +
    // 200. Opening A a second time reports again.
    expect(discoveries.map((event) => event.parameters.time_to_discover_ms)).toEqual([1000, 1300, 1500]);
    // The order follows the tracker's calls, so moving a logging call inside the tracker breaks
    // this list.
    expect((await events()).map((event) => event.name)).toEqual([
      "avatar_screen_entered",
      "avatar_viewed",
      "avatar_discovery_pattern",
      "avatar_viewed",
      "avatar_discovery_pattern",
      "avatar_viewed",
      "avatar_discovery_pattern",
      "avatar_selected",
      "avatar_popularity_metrics",
      "avatar_session_summary",
      "user_avatar_preferences",
    ]);
  });

  it("counts over the whole process, across visits", async () => {
    const { clock, tracker, named } = setup();
    tracker.startSession("female");
    tracker.trackAvatarViewed(A);
    await clock.advance(100);
    tracker.trackAvatarSelected(A, "English");
    tracker.startSession("female");
    // A selection without a view of its own this visit: 0 ms viewing, appended as such.
    tracker.trackAvatarSelected(A, "English");
    expect(tracker.viewDurationsOf("a1")).toEqual([100, 0]);
    const metrics = await named("avatar_popularity_metrics");
    // Starting a second visit leaves the selection count standing, so it goes on from 1 to 2.
    expect(metrics.map((event) => event.parameters.selection_count)).toEqual([1, 2]);
    // The second visit opened nothing, so the view count stays 1, and the average is (100 + 0) / 2
    // = 50.
    expect(metrics[1]?.parameters).toMatchObject({ view_count: 1, average_view_time_ms: 50 });
    // Nothing viewed in the second visit: no preferences for it.
    expect(await named("user_avatar_preferences")).toHaveLength(1);
  });

  it("reports gender switches only when the gender changes", async () => {
    const { clock, tracker, named } = setup();
    tracker.startSession("female");
    // The visit already began with this gender, so this call logs nothing and is not counted.
    tracker.trackGenderSwitch("female");
    await clock.advance(700);
    tracker.trackGenderSwitch("male");
    tracker.trackGenderSwitch("male");
    tracker.trackLanguageChange(NAMELESS, "English", "Tamil");
    tracker.trackSelectionCancelled();
    const switches = await named("avatar_gender_switched");
    // One event for three calls: the second "male" equals the gender already reported.
    expect(switches.map((event) => event.parameters)).toEqual([
      expect.objectContaining({ from_gender: "female", to_gender: "male", time_spent_previous_ms: 700 }),
    ]);
    expect((await named("avatar_language_changed"))[0]?.parameters).toMatchObject({
      avatar_id: "7",
      avatar_name: "Unknown",
    });
    expect((await named("avatar_session_summary"))[0]?.parameters).toMatchObject({
      gender_switches: 1,
      language_changes: 1,
      final_gender: "male",
    });
  });

  // Each row gives the case name, the avatars viewed, the expected last viewed name and the
  // expected number of avatars viewed.
  it.each([
    ["nothing viewed", [], "none", 0],
    ["an avatar still open", [A], "Ananya", 1],
    ["a record without a name", [NAMELESS], "Unknown", 1],
  ])("reports a cancelled visit with %s", async (_case, viewed, lastViewed, count) => {
    const { clock, tracker, named, events } = setup();
    tracker.startSession("male");
    // The clock has not moved yet, so these views open at the very start and are still open when
    // the visit is cancelled.
    for (const avatar of viewed) tracker.trackAvatarViewed(avatar);
    await clock.advance(2500);
    tracker.trackSelectionCancelled();
    expect((await named("avatar_selection_cancelled"))[0]?.parameters).toMatchObject({
      current_gender: "male",
      time_spent_selection_ms: 2500,
      avatars_viewed: count,
      last_viewed_avatar: lastViewed,
    });
    expect((await named("avatar_session_summary"))[0]?.parameters).toMatchObject({
      made_selection: false,
      selected_avatar_id: "none",
    });
    // Preferences come only from a selection, so a cancelled visit logs none even when avatars
    // were viewed.
    expect((await events()).some((event) => event.name === "user_avatar_preferences")).toBe(false);
  });
});

describe("age ranges", () => {
  // Each upper limit is paired with the age just above it (20 and 21, 25 and 26, 30 and 31); the
  // empty text covers the fallback to 0.
  it.each([
    ["20", "teen"],
    ["", "teen"],
    ["21", "young_adult"],
    ["25", "young_adult"],
    ["26", "adult"],
    ["30", "adult"],
    ["31", "mature"],
  ])("age %j is %s", (age, range) => {
    expect(ageRange(age)).toBe(range);
  });
});
