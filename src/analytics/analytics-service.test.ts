/*
 * Checks that AnalyticsService writes well-formed events and that a faulty sink never reaches its
 * callers. The clock is fixed and the random port hands out a known sequence, so timestamps and
 * ids can be compared exactly. Logging does not wait for the sink, so the tests flush pending
 * promises before they read the events back. The last group feeds route changes through a MobX
 * observable and reads the resulting screen views.
 */
import { observable, runInAction } from "mobx";
import { describe, expect, it } from "vitest";
import { captureLogs } from "../platform/log";
import { FakeClock, SequenceRandom } from "../platform/memory/fake-clock";
import { MemoryEventLog } from "../platform/memory/memory-event-log";
import type { AnalyticsSink } from "../platform/ports";
import { AnalyticsService } from "./analytics-service";

/**
 * Built in local time, but the expectations use its getTime(), so the tests do not depend on the
 * machine's time zone.
 */
const NOW = new Date(2026, 0, 15, 10, 30, 0, 123);

/** Picks the alphabet in order, one character after the other. */
const inOrder = () => new SequenceRandom(Array.from({ length: 36 }, (_, i) => (i + 0.5) / 36));

/**
 * The default sequence is created anew for each call, so ids start from "a" in every test.
 */
function setup(sink: AnalyticsSink = new MemoryEventLog(), random = inOrder()) {
  const clock = new FakeClock(NOW);
  const events = new AnalyticsService({ clock, random, sink: () => Promise.resolve(sink) });
  return { clock, events, sink };
}

/**
 * Uses a real timer, not the fake clock: promise callbacks already queued run before it fires.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("analytics events", () => {
  it("carry their parameters in the fixed order, with the time and fresh session ids", async () => {
    const { events, sink } = setup();
    await events.logAvatarScreenEntered("male");
    await events.logSafetyReport("Harassment", true);
    await events.logAvatarSessionSummary({
      totalTimeSpentMs: 10,
      avatarsViewed: 2,
      genderSwitches: 1,
      languageChanges: 0,
      madeSelection: false,
      finalGender: "female",
      selectedAvatarId: null,
      viewedAvatarIds: ["a", "b"],
    });
    await flush();
    const [entered, report, summary] = await sink.readEvents();
    const ms = NOW.getTime();
    // Three ids in one millisecond, each of six characters from the random port.
    const sessionId = `${ms}_abcdef`;
    expect(entered?.name).toBe("avatar_screen_entered");
    // Compared as a list of pairs because toEqual on objects ignores the order of keys, and the
    // order is part of what is checked.
    expect(Object.entries(entered?.parameters ?? {})).toEqual([
      ["selected_gender", "male"],
      ["previous_screen", "dashboard"],
      ["timestamp", ms],
      ["session_id", sessionId],
    ]);
    expect(Object.keys(report?.parameters ?? {})).toEqual([
      "report_type",
      "report_reason",
      "additional_context",
      "email_sent",
      "timestamp",
      "report_id",
    ]);
    // The ids draw on one shared sequence: the first event took a to f, so this one gets g to l
    // and the summary m to r.
    expect(report?.parameters).toMatchObject({
      report_type: "Harassment",
      email_sent: true,
      report_id: `${ms}_ghijkl`,
    });
    // Missing and multiple values are flattened to text: a null selection becomes "none" and the
    // list of viewed ids is joined with commas.
    expect(summary?.parameters).toMatchObject({
      selected_avatar_id: "none",
      viewed_avatar_ids: "a,b",
      session_id: `${ms}_mnopqr`,
    });
    expect(Object.keys(summary?.parameters ?? {}).slice(-2)).toEqual(["session_id", "timestamp"]);
  });

  it.each([
    ["the lowest", 0, "a"],
    ["the highest", 0.999999, "9"],
  ])("build session ids whose characters reach %s of the alphabet", (_label, value, character) => {
    // A sequence of one value serves all six draws, so the whole suffix is the first or the last
    // character of the alphabet.
    const { events } = setup(new MemoryEventLog(), new SequenceRandom([value]));
    expect(events._generateSessionId()).toBe(`${NOW.getTime()}_${character.repeat(6)}`);
  });

  it("keep only plain values of a free-form map, copied when logged", async () => {
    const { events, sink } = setup();
    const parameters: Record<string, unknown> = { current_version: "1.0.0+1", nested: { a: 1 }, missing: undefined };
    await events.logEvent("force_update_required", parameters);
    // Changed after the call but before the flush. The event must still carry the old version,
    // which proves the values were copied when it was logged.
    parameters.current_version = "changed";
    await flush();
    expect(await sink.readEvents()).toEqual([
      { name: "force_update_required", parameters: { current_version: "1.0.0+1" } },
    ]);
  });

  // The number is the count of log lines expected. A sink that never settles gives 0, since it has
  // not failed, yet it must not hold up the caller either.
  it.each([
    [
      "throws at once",
      1,
      () => {
        throw new Error("boom");
      },
    ],
    ["rejects", 1, () => Promise.reject(new Error("boom"))],
    ["never settles", 0, () => new Promise<void>(() => {})],
  ])("never fail or wait when the sink %s", async (_case, failureLines, logEvent) => {
    const logs = captureLogs();
    const sink: AnalyticsSink = {
      logEvent,
      logScreenView: () => Promise.resolve(),
      readEvents: () => Promise.resolve([]),
    };
    const { events } = setup(sink);
    await expect(events.logSafetyReport("Other", false)).resolves.toBeUndefined();
    // A second event on the same broken sink, so that the count below can tell one report per sink
    // from one per event.
    await expect(events.logAvatarScreenEntered("female")).resolves.toBeUndefined();
    await flush();
    logs.stop();
    // A broken sink is reported once, not for every event.
    expect(logs.lines.filter((line) => line.includes("Analytics event not logged: boom"))).toHaveLength(failureLines);
  });

  // The factory can fail in two ways, by throwing directly or by returning a rejected promise, and
  // both must stay inside the service.
  it("never fail when the sink cannot even be opened", async () => {
    const clock = new FakeClock(NOW);
    const throwing = new AnalyticsService({
      clock,
      random: inOrder(),
      sink: () => {
        throw new Error("no sink");
      },
    });
    const rejecting = new AnalyticsService({
      clock,
      random: inOrder(),
      sink: () => Promise.reject(new Error("no sink")),
    });
    await expect(throwing.logScreenView("/x", "/x")).resolves.toBeUndefined();
    await expect(rejecting.logScreenView("/x", "/x")).resolves.toBeUndefined();
  });
});

describe("the screen-view observer", () => {
  it("reports the page shown now and every change after it, but not the splash", async () => {
    const { events, sink } = setup();
    // The cast widens the property's type so that null can be assigned below.
    const navigator = observable({ currentRoute: "/splash_screen" as string | null });
    const stop = events.observeRoutes(navigator, "/splash_screen");
    runInAction(() => (navigator.currentRoute = "/onboarding"));
    // A moment without a route yields no screen view; the expected list goes straight from one
    // page to the next.
    runInAction(() => (navigator.currentRoute = null));
    runInAction(() => (navigator.currentRoute = "/dashboard"));
    // Ends the observation, so the change to the settings page after it must leave no event.
    stop();
    runInAction(() => (navigator.currentRoute = "/settings"));
    await flush();
    expect((await sink.readEvents()).map((event) => event.parameters.firebase_screen)).toEqual([
      "/onboarding",
      "/dashboard",
    ]);
  });
});
