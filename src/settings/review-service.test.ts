/*
 * Runs the review service over in-memory preferences, launcher and review store, with a clock
 * moved by hand. Preferences can outlive a service, so two runs over the same store act as a
 * restart of the app. Results are read back from the stored keys, the calls the review store
 * recorded and the links the launcher opened. A stop has to finish before those are read, because
 * the new total, the review mark and the request follow one another inside it.
 */
import { describe, expect, it } from "vitest";
import { captureLogs } from "../platform/log";
import { FakeClock } from "../platform/memory/fake-clock";
import { ManualLifecycle } from "../platform/memory/memory-platform";
import { MemoryPreferenceStore } from "../platform/memory/memory-preference-store";
import { MemoryReviewStore } from "../platform/memory/memory-store-services";
import { MemoryUrlLauncher } from "../platform/memory/memory-url-launcher";
import type { PreferenceStore } from "../platform/ports";
import type { PreferenceEntry } from "../platform/preference-core";
import { readAnyPreference } from "../platform/unreadable-preference";
import { followLifecycle } from "../shell/review-tracking";
import { FIRST_LAUNCH_TIME_KEY, REVIEW_SHOWN_KEY, ReviewService, TOTAL_USAGE_TIME_KEY } from "./review-service";

const LISTING = "https://play.google.com/store/apps/details?id=com.mirthwave.app";
const MINUTE = 60_000;

/** One run of the app over `preferences`: its own service, clock and store, as after a restart. */
function run(preferences: PreferenceStore, options: { clock?: FakeClock; review?: MemoryReviewStore } = {}) {
  // A clock or review store can be passed in to share it between runs; otherwise each run gets
  // fresh ones, so its `review.calls` holds that run's requests alone.
  const clock = options.clock ?? new FakeClock();
  const review = options.review ?? new MemoryReviewStore();
  const launcher = new MemoryUrlLauncher();
  const service = new ReviewService({
    openPreferences: () => Promise.resolve(preferences),
    clock,
    review,
    urlLauncher: launcher,
    storeListingUrl: LISTING,
  });
  /** The app in the foreground for `ms`, then sent to the background. */
  const use = async (ms: number) => {
    service.startTracking();
    await clock.advance(ms);
    // Resolves after the total is stored and the review check is over, so a test can assert right
    // after `use`.
    await service.stopTracking();
  };
  return { clock, review, launcher, service, use };
}

/** What `key` holds, whatever its type; the store's wrong-type notes are not part of the test. */
function storedValue(store: PreferenceStore, key: string) {
  const logs = captureLogs();
  try {
    return readAnyPreference(store, key);
  } finally {
    // Stopped in `finally`, so a read that throws does not leave the capture running into the next
    // test.
    logs.stop();
  }
}

async function quietly<T>(work: () => Promise<T>): Promise<{ result: T; lines: string[] }> {
  const logs = captureLogs();
  try {
    // The work is awaited before `lines` is read, so the lines logged during it are included.
    return { result: await work(), lines: logs.lines };
  } finally {
    logs.stop();
  }
}

describe("foreground time and the review request", () => {
  it("sums the time over restarts, asks once at ten minutes and never again", async () => {
    const preferences = new MemoryPreferenceStore();
    const first = run(preferences);
    await quietly(() => first.use(6 * MINUTE));
    expect(preferences.getInt(TOTAL_USAGE_TIME_KEY)).toBe(6 * MINUTE);

    const second = run(preferences);
    // 9 min 59 s truncates to 9 whole minutes, still below the 10 that trigger the request.
    await quietly(() => second.use(3 * MINUTE + 59_000));
    expect(preferences.getInt(TOTAL_USAGE_TIME_KEY)).toBe(9 * MINUTE + 59_000);
    expect(second.review.calls).toEqual([]);
    expect(preferences.contains(REVIEW_SHOWN_KEY)).toBe(false);

    // One more second makes 600,000 ms, exactly 10 minutes, and the check lets 10 through because
    // it stops only totals below it.
    await quietly(() => second.use(1000));
    expect(second.review.calls).toEqual(["review"]);
    expect(preferences.getBool(REVIEW_SHOWN_KEY)).toBe(true);

    // Time is still added after the request: 10 + 20 + 5 gives the 35 minutes expected below.
    await quietly(() => second.use(20 * MINUTE));
    // The new service has no memory of the request, so the stored mark alone keeps it from asking
    // again.
    const third = run(preferences);
    await quietly(() => third.use(5 * MINUTE));
    expect(second.review.calls).toEqual(["review"]);
    expect(third.review.calls).toEqual([]);
    expect(preferences.getInt(TOTAL_USAGE_TIME_KEY)).toBe(35 * MINUTE);
  });

  it("follows the lifecycle: only the first resume after a pause opens an interval, the background is not counted", async () => {
    const preferences = new MemoryPreferenceStore();
    const { clock, review, service } = run(preferences);
    const lifecycle = new ManualLifecycle();
    const stop = followLifecycle(lifecycle, service);

    // No resume has been emitted yet: these four minutes count because following the lifecycle
    // opens an interval itself.
    await clock.advance(4 * MINUTE);
    lifecycle.emit("paused");
    await clock.advance(30 * MINUTE);
    lifecycle.emit("resumed");
    await clock.advance(3 * MINUTE);
    // A second resume must not restart the interval that is open.
    lifecycle.emit("resumed");
    // One millisecond short of the limit: 4 + 3 + 3 minutes less 1 ms. Had the second resume
    // restarted the interval, its first three minutes would be missing from the total.
    await clock.advance(3 * MINUTE - 1);
    await quietly(async () => {
      lifecycle.emit("paused");
      // `emit` hands back nothing to wait for, so awaiting a move of zero gives the pending writes
      // their turn without adding time.
      await clock.advance(0);
    });
    expect(preferences.getInt(TOTAL_USAGE_TIME_KEY)).toBe(10 * MINUTE - 1);
    expect(review.calls).toEqual([]);

    lifecycle.emit("resumed");
    // The missing millisecond brings the total to exactly ten minutes, which also shows that parts
    // of a minute are kept between intervals.
    await clock.advance(1);
    // The root going away ends the interval too.
    await quietly(async () => {
      stop();
      await clock.advance(0);
    });
    expect(preferences.getInt(TOTAL_USAGE_TIME_KEY)).toBe(10 * MINUTE);
    expect(review.calls).toEqual(["review"]);
  });

  it("does nothing on a stop without a start, and takes no time off when the clock was set back", async () => {
    const preferences = new MemoryPreferenceStore({
      entries: { [TOTAL_USAGE_TIME_KEY]: { type: "int", value: 5000 } },
    });
    const { clock, service } = run(preferences);
    // With no interval open, the stop returns before it touches the store.
    await service.stopTracking();
    service.startTracking();
    // The interval comes out at -180,000 ms and is raised to 0; added as it is, it would turn
    // 5,000 into -175,000, which the next read would treat as unreadable.
    clock.set(new Date(clock.now().getTime() - 3 * MINUTE));
    await service.stopTracking();
    expect(preferences.getInt(TOTAL_USAGE_TIME_KEY)).toBe(5000);
  });

  it("notes the first launch once", async () => {
    const preferences = new MemoryPreferenceStore();
    const { clock, service } = run(preferences);
    await service.initialize();
    // Taken before the clock moves, so a second write by the later `initialize` would show up as a
    // value one minute higher.
    const first = clock.now().getTime();
    await clock.advance(MINUTE);
    await service.initialize();
    expect(preferences.getInt(FIRST_LAUNCH_TIME_KEY)).toBe(first);
  });
});

describe("where the review request goes", () => {
  it.each<[string, (review: MemoryReviewStore, launcher: MemoryUrlLauncher) => void, string[], string[]]>([
    ["the review sheet is available", () => {}, ["review"], []],
    ["the review sheet is not available", (review) => (review.available = false), ["storeListing"], []],
    ["the review sheet fails", (review) => (review.reviewFails = true), ["storeListing"], []],
    [
      "neither the sheet nor the store app works",
      (review) => {
        // Both flags are needed to get past the store app: no sheet leads to the listing, and the
        // failing listing leads to the web link.
        review.available = false;
        review.listingFails = true;
      },
      [],
      [LISTING],
    ],
    [
      "nothing can open the web listing either",
      (review, launcher) => {
        review.available = false;
        review.listingFails = true;
        // `canLaunch` now turns the web link down, so the last step ends without a launch and
        // without an error.
        launcher.unhandledSchemes.add("https:");
      },
      [],
      [],
    ],
  ])("when %s", async (_, arrange, storeCalls, launched) => {
    // The total starts right at the limit, so the check can be called directly, with no interval
    // to run first.
    const preferences = new MemoryPreferenceStore({
      entries: { [TOTAL_USAGE_TIME_KEY]: { type: "int", value: 10 * MINUTE } },
    });
    const { review, launcher, service } = run(preferences);
    arrange(review, launcher);
    await quietly(() => service.checkAndShowReview());
    // The row with the failing sheet expects "storeListing" alone: a request that fails leaves no
    // entry in `calls`.
    expect(review.calls).toEqual(storeCalls);
    expect(launcher.launched).toEqual(launched);
    // The mark is written before anything is opened, so it stands even in the last row, where the
    // user saw nothing, and no later run tries again.
    expect(preferences.getBool(REVIEW_SHOWN_KEY)).toBe(true);
  });
});

describe("unreadable stored values", () => {
  it.each<[string, PreferenceEntry]>([
    ["text", { type: "string", value: "ten minutes" }],
    ["a negative number", { type: "int", value: -5 * MINUTE }],
    ["2^63", { type: "double", value: 2 ** 63 }],
  ])("a total holding %s counts as 0, is kept aside, and the new interval is stored", async (_, entry) => {
    const preferences = new MemoryPreferenceStore({ entries: { [TOTAL_USAGE_TIME_KEY]: entry } });
    const { review, service, use } = run(preferences);
    // Reading the minutes only treats the value as 0; moving it aside is left to the stop that is
    // about to overwrite the key.
    const { result: minutes } = await quietly(() => service.getTotalUsageMinutes());
    expect(minutes).toBe(0);

    // The old value counts as 0, so the stored total is the new interval alone, 120,000 ms, and
    // stays below the limit.
    const { lines } = await quietly(() => use(2 * MINUTE));
    expect(preferences.getInt(TOTAL_USAGE_TIME_KEY)).toBe(2 * MINUTE);
    // Compared as a whole entry, so the copy must keep the original type as well as the value.
    expect(storedValue(preferences, `${TOTAL_USAGE_TIME_KEY}_unreadable`)).toEqual(entry);
    expect(review.calls).toEqual([]);
    expect(lines).toContain(`⚠️ Review: Kept the unreadable total usage time as "${TOTAL_USAGE_TIME_KEY}_unreadable"`);
  });

  it("a review mark that cannot be read counts as shown, so a broken store never prompts", async () => {
    const preferences = new MemoryPreferenceStore({
      entries: {
        [REVIEW_SHOWN_KEY]: { type: "string", value: "yes" },
        [TOTAL_USAGE_TIME_KEY]: { type: "int", value: 60 * MINUTE },
      },
    });
    const { review, service, use } = run(preferences);
    // The total passes an hour, far over the limit, so nothing but the mark can hold the request
    // back.
    await quietly(() => use(MINUTE));
    expect(await quietly(() => service.hasShownReview())).toMatchObject({ result: true });
    expect(review.calls).toEqual([]);
    // The check returns before the mark is written, so the odd value stays where it was.
    expect(preferences.getString(REVIEW_SHOWN_KEY)).toBe("yes");
  });

  it("swallows a store that fails to open or to write, and never prompts without the mark", async () => {
    // Lends its clock, review store and launcher to the service below, which gets an
    // `openPreferences` that rejects.
    const broken = run(new MemoryPreferenceStore());
    const failing = new ReviewService({
      openPreferences: () => Promise.reject(new Error("disk gone")),
      clock: broken.clock,
      review: broken.review,
      urlLauncher: broken.launcher,
      storeListingUrl: LISTING,
    });
    await quietly(async () => {
      await failing.initialize();
      failing.startTracking();
      await broken.clock.advance(20 * MINUTE);
      // Awaited with no catch around it, so a rejection that escaped the service would fail the
      // test here.
      await failing.stopTracking();
    });
    // Both fallbacks lean towards silence: no minutes used, and the review already asked for.
    expect(await failing.getTotalUsageMinutes()).toBe(0);
    expect(await failing.hasShownReview()).toBe(true);

    class ReadOnly extends MemoryPreferenceStore {
      protected override persist(key: string): Promise<void> {
        // Only the mark is refused. The total of 11 minutes is still stored, so the check gets
        // past the limit and reaches the write that fails.
        return key === REVIEW_SHOWN_KEY ? Promise.reject(new Error("read-only")) : Promise.resolve();
      }
    }
    const readOnly = run(new ReadOnly());
    const { lines } = await quietly(() => readOnly.use(11 * MINUTE));
    expect(readOnly.review.calls).toEqual([]);
    expect(lines).toContain("⚠️ Review: could not note that the review was asked for: read-only");
  });
});
