/*
 * Runs the background tracker against an in-memory store and a clock that moves when a test
 * advances it, so the half-second delay passes without real waiting. A test starts the tracker,
 * advances the clock, then reads back the stored documents or the captured log lines. The tracker
 * returns nothing to await, so these traces are how its work is observed.
 */
import { describe, expect, it } from "vitest";
import { COUNTS_COLLECTION } from "../avatars/avatar-counts";
import { captureLogs } from "../platform/log";
import { FakeClock, SequenceRandom } from "../platform/memory/fake-clock";
import { MemoryDocumentStore } from "../platform/memory/memory-document-store";
import { AvatarAnalyticsService, DIRECT_TEST_COLLECTION } from "./avatar-analytics-service";
import { trackAvatarSelectionInBackground } from "./avatar-selection-tracking";

const NOW = new Date(2026, 0, 15, 10, 30);

function setup() {
  const clock = new FakeClock(NOW);
  const documents = new MemoryDocumentStore({ clock });
  const statistics = new AvatarAnalyticsService({ documents, clock, random: new SequenceRandom([0]) });
  return { clock, documents, params: { documents, clock, statistics } };
}

describe("recording the avatar of a chat that opened", () => {
  it("writes the test record and counts the avatar half a second later", async () => {
    const { clock, documents, params } = setup();
    const avatar = { id: 201, name: "Ananya", age: "24", location: "Mumbai, India", personality: "Warm" };
    trackAvatarSelectionInBackground(params, avatar, { language: "हिन्दी", oppositeGender: "female" });
    // At 499 ms the timer is 1 ms short of TRACKING_DELAY_MS, so the collection must still be
    // empty; the next 1 ms fires it.
    await clock.advance(499);
    expect(await documents.list(DIRECT_TEST_COLLECTION)).toEqual([]);
    await clock.advance(1);
    // The tracker reads the time inside the timer callback, not when it is called, so the id,
    // user_id and timestamp carry NOW plus 500 ms.
    const millis = NOW.getTime() + 500;
    const [test] = await documents.list(DIRECT_TEST_COLLECTION);
    expect(test?.id).toBe(`test_${millis}`);
    // The numeric id 201 is stored as the string "201", and the gender comes from oppositeGender
    // because the avatar has none.
    expect(test?.data()).toEqual({
      avatar_name: "Ananya",
      avatar_id: "201",
      gender: "female",
      personality: "Warm",
      location: "Mumbai, India",
      age: "24",
      selected_language: "हिन्दी",
      user_id: `chat_screen_user_${millis}`,
      timestamp: millis,
      method: "direct_firestore_write",
      test: true,
    });
    expect((await documents.get(`${COUNTS_COLLECTION}/Ananya`)).data()).toMatchObject({
      avatar_id: "201",
      gender: "female",
      selection_count: 1,
    });
  });

  // The first row lacks both values yet expects one line: the arguments are checked before the
  // avatar, and that check returns.
  it.each([
    ["no arguments", null, undefined, "⚠️ No arguments received in chat screen"],
    ["no avatar", null, { useCustomPersonality: true }, "⚠️ selectedAvatar is null or missing in arguments"],
  ])("records nothing for a chat with %s", async (_label, avatar, args, line) => {
    const { clock, documents, params } = setup();
    const logs = captureLogs();
    trackAvatarSelectionInBackground(params, avatar, args);
    logs.stop();
    await clock.advance(1000);
    expect(logs.lines).toEqual([line]);
    expect(await documents.list(DIRECT_TEST_COLLECTION)).toEqual([]);
    expect(clock.pendingTimers()).toBe(0);
  });

  it("fills in what the record lacks, and only logs when the database fails", async () => {
    const { clock, documents, params } = setup();
    trackAvatarSelectionInBackground(params, {}, {});
    await clock.advance(500);
    expect((await documents.list(DIRECT_TEST_COLLECTION))[0]?.data()).toMatchObject({
      avatar_name: "Unknown Avatar",
      avatar_id: "unknown",
      gender: "unknown",
      personality: "Friendly",
      location: "Digital World",
      age: "25",
      selected_language: "English",
    });

    // The second run fails at its first write, the test record, so the statistics call after it is
    // not reached; the catch turns the rejection into one log line.
    documents.set = () => Promise.reject(new Error("offline"));
    const logs = captureLogs();
    try {
      trackAvatarSelectionInBackground(params, { name: "Rohan" }, {});
      await clock.advance(500);
      expect(logs.lines).toEqual(["❌ Background avatar analytics failed: offline"]);
    } finally {
      logs.stop();
    }
  });
});
