/*
 * Checks which stored record a tapped notification marks as read. Each case seeds a preferences
 * store with one companion's records as JSON, runs markTappedAsRead through the real storage
 * service under a fixed clock, and then reads the saved JSON back.
 */
import { describe, expect, it } from "vitest";
import { RecordingStore, text } from "../../testing/friendship-kit";
import { formatLocalDateTime } from "../platform/local-time";
import { FakeClock } from "../platform/memory/fake-clock";
import { ScheduledMessageStorageService } from "./scheduled-message-storage-service";
import { markTappedAsRead } from "./tapped-notification";

/**
 * Months count from 0, so this is 15 January, 10:00 local time, the moment that decides what is
 * due.
 */
const NOW = new Date(2026, 0, 15, 10, 0);
const TAPPED = "Hey! Got a minute to chat?";

/**
 * Days are offsets from NOW, negative ones already due: at(-1) is 14 January, 10:00.
 */
function at(days: number): string {
  return formatLocalDateTime(new Date(2026, 0, 15 + days, 10, 0));
}

function record(id: string, days: number, status: string, message = TAPPED): Record<string, unknown> {
  return {
    id,
    avatarId: "luna",
    avatarName: "Luna",
    avatarImage: "",
    message,
    scheduledTime: at(days),
    status,
    notificationId: 11,
    createdAt: at(-3),
    messageType: "generic",
    dayOffset: 1,
  };
}

describe("marking a tapped notification's record read", () => {
  // The last column is the id expected to turn read, or null. In the first case d1 was due on 13
  // January and d2 on the 14th, so d2 wins.
  it.each([
    ["the latest due record with the tapped text", [record("d1", -2, "pending"), record("d2", -1, "pending")], "d2"],
    ["a due record already delivered", [record("d1", -1, "delivered"), record("d3", 1, "pending")], "d1"],
    ["no record not yet due", [record("d3", 1, "pending")], null],
    ["no read record", [record("d1", -1, "read")], null],
    ["no record with another text", [record("d1", -1, "pending", "Something else")], null],
  ] as const)("marks %s", async (_, records, marked) => {
    const prefs = new RecordingStore({ scheduled_messages: text(JSON.stringify({ luna: records })) });
    const store = new ScheduledMessageStorageService({
      openPreferences: () => Promise.resolve(prefs),
      clock: new FakeClock(NOW),
    });
    expect(await markTappedAsRead(store, "luna", TAPPED)).toBe(marked !== null);
    const saved = JSON.parse(prefs.getString("scheduled_messages") ?? "{}") as Record<
      string,
      { id: string; status: string }[]
    >;
    // Compares the whole list in order, so a second record marked, dropped or moved fails too.
    expect(saved.luna?.map((m) => [m.id, m.status])).toEqual(
      records.map((r) => [r.id, r.id === marked ? "read" : r.status]),
    );
    expect(await markTappedAsRead(store, "sol", TAPPED)).toBe(false);
  });
});
