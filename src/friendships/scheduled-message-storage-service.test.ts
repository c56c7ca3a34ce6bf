/*
 * Checks the stored form of scheduled messages and the service that keeps them, using an in-memory
 * preference store and a clock that moves only when told to. The usual path is to seed the store
 * with JSON text, build a service over it, call the service, then parse the text it wrote back.
 * Seeding has to come first, because the service reads the store once, at its first call, and
 * works from memory afterwards. Log lines and the list of persisted keys show when a write
 * happened and in which order.
 */
import { describe, expect, it } from "vitest";
import { RecordingStore, text } from "../../testing/friendship-kit";
import { formatLocalDateTime } from "../platform/local-time";
import { captureLogs } from "../platform/log";
import { FakeClock, flushMicrotasks } from "../platform/memory/fake-clock";
import { scheduledMessageFromJson, scheduledMessageToJson } from "./scheduled-message";
import { ScheduledMessageStorageService } from "./scheduled-message-storage-service";

/**
 * Built from local parts (month 0 is January), like the times the service formats, so expected
 * texts such as 2026-01-18T18:00:00.000 hold in whatever time zone the tests run.
 */
const NOW = new Date(2026, 0, 15, 10, 0);

/**
 * The test and the service share the same store object, so what the service writes can be read
 * back through prefs. Nothing is loaded here; the first service call does that.
 */
function setup(prefs = new RecordingStore(), now = NOW) {
  const clock = new FakeClock(now);
  const service = new ScheduledMessageStorageService({ openPreferences: () => Promise.resolve(prefs), clock });
  return { prefs, clock, service };
}

/**
 * Days count from 15 January and may be negative: at(3, 18) is 18 January 18:00 and at(-8) is 7
 * January 10:00.
 */
function at(days: number, hours = 10, minutes = 0): Date {
  return new Date(2026, 0, 15 + days, hours, minutes);
}

/** A stored record in JSON form. */
function record(avatarId: string, fields: Record<string, unknown> = {}): Record<string, unknown> {
  // The overrides are spread last, so they win over the defaults. By default a record is created
  // at NOW, so the clean-up at load keeps it, and is due tomorrow at 10:00, so it is not yet
  // unread.
  return {
    id: `${avatarId}_day1_1`,
    avatarId,
    avatarName: avatarId,
    avatarImage: "",
    message: "hi",
    scheduledTime: formatLocalDateTime(at(1)),
    status: "pending",
    notificationId: 11,
    createdAt: formatLocalDateTime(at(0)),
    messageType: "generic",
    dayOffset: 1,
    ...fields,
  };
}

function storedWith(messages: Record<string, Record<string, unknown>[]>): RecordingStore {
  return new RecordingStore({ scheduled_messages: text(JSON.stringify(messages)) });
}

/**
 * With nothing stored this gives null, so a test that reads a companion from it fails instead of
 * passing on an empty object.
 */
function stored(prefs: RecordingStore): Record<string, Record<string, unknown>[]> {
  return JSON.parse(prefs.getString("scheduled_messages") ?? "null");
}

describe("ScheduledMessage records", () => {
  it("reads missing keys as their defaults and unparsable times as now, and writes keys in order", () => {
    // The odd time is text, so it passes the type check and only fails to parse, which yields NOW.
    // A createdAt that is not text at all is refused in the next test.
    const message = scheduledMessageFromJson({ message: "hey", scheduledTime: "tomorrow-ish" }, NOW);
    expect(message).toEqual({
      id: "",
      avatarId: "",
      avatarName: "",
      avatarImage: "",
      message: "hey",
      scheduledTime: NOW,
      status: "pending",
      notificationId: 0,
      createdAt: NOW,
      messageType: "generic",
      dayOffset: 1,
    });
    // Compared as a list because toEqual on two objects ignores the order of their keys.
    expect(Object.keys(scheduledMessageToJson(message))).toEqual([
      "id",
      "avatarId",
      "avatarName",
      "avatarImage",
      "message",
      "scheduledTime",
      "status",
      "notificationId",
      "createdAt",
      "messageType",
      "dayOffset",
    ]);
  });

  // Each row spoils one field of an otherwise valid record, so the error can only come from that
  // field. The text "11" is refused, not converted to a number.
  it.each([
    [{ notificationId: "11" }, "notificationId: must be an integer"],
    [{ dayOffset: 1.5 }, "dayOffset: must be an integer"],
    [{ message: 42 }, "message: must be a string"],
    [{ createdAt: false }, "createdAt: must be a date-time text"],
  ])("refuses %j", (fields, message) => {
    expect(() => scheduledMessageFromJson(record("luna", fields), NOW)).toThrow(message);
  });
});

describe("ScheduledMessageStorageService", () => {
  it("schedules a record whose id carries the companion, the day and the moment", async () => {
    const { prefs, service, clock } = setup();
    const logs = captureLogs();
    try {
      const message = await service.scheduleMessage("luna", "Luna", "", "hey", at(3, 18), 43, "generic", 3);
      // The last part is the moment of scheduling, not the moment the message is due. The clock
      // has not moved, so it equals NOW.
      expect(message.id).toBe(`luna_day3_${clock.now().getTime()}`);
      expect(message).toMatchObject({ status: "pending", createdAt: NOW, notificationId: 43 });
      // Loading and saving log their own lines first, so only the last line is compared.
      expect(logs.lines.at(-1)).toBe(
        "[ScheduledMessageStorage] Scheduled generic message for Luna (Day 3) at 2026-01-18T18:00:00.000",
      );
    } finally {
      logs.stop();
    }
    expect(stored(prefs).luna?.[0]).toMatchObject({ id: `luna_day3_${NOW.getTime()}`, status: "pending" });
  });

  it("keeps at most 14 records per companion: the 15th drops the oldest", async () => {
    const { service, clock } = setup();
    for (let n = 1; n <= 15; n++) {
      await service.scheduleMessage("luna", "Luna", "", `m${n}`, at(1), n, "generic", 1);
      // Ids end in the epoch milliseconds, so without this step all 15 records would share one id.
      await clock.advance(1);
    }
    // The cap counts per companion: this sixteenth record pushes nothing out of the first list.
    await service.scheduleMessage("sol", "Sol", "", "other", at(1), 99, "generic", 1);
    const messages = await service.getMessages("luna");
    expect(messages).toHaveLength(14);
    expect(messages[0]?.message).toBe("m2");
    expect(await service.getMessages("sol")).toHaveLength(1);
  });

  it("drops records created seven days ago or earlier at load, and saves once", async () => {
    // The cut-off is NOW minus seven days, and a record must be newer than it to stay. "edge" sits
    // exactly on the cut-off and goes; "recent" is a day inside and stays.
    const prefs = storedWith({
      old: [record("old", { createdAt: formatLocalDateTime(at(-8)) })],
      luna: [
        record("luna", { id: "edge", createdAt: formatLocalDateTime(at(-7)) }),
        record("luna", { id: "recent", createdAt: formatLocalDateTime(at(-6)) }),
      ],
    });
    const { service } = setup(prefs);
    const logs = captureLogs();
    try {
      await service.load();
      // The count of 2 is logged before the clean-up runs. Both lists change, yet one save covers
      // them.
      expect(logs.lines).toEqual([
        "[ScheduledMessageStorage] Loaded messages for 2 characters",
        "[ScheduledMessageStorage] Saved messages",
        "[ScheduledMessageStorage] Cleaned up old messages",
      ]);
    } finally {
      logs.stop();
    }
    expect(stored(prefs)).toEqual({ luna: [expect.objectContaining({ id: "recent" })] });
    expect(prefs.persisted).toEqual(["scheduled_messages"]);
  });

  it("shows due pending records as delivered copies and delivered ones as they are, until marked read", async () => {
    // Now is 10:00, so 9:59 is due and 10:01 is not. The "delivered" record is shown although its
    // time is two days ahead: for that status the time is not looked at.
    const prefs = storedWith({
      luna: [
        record("luna", { id: "due", scheduledTime: formatLocalDateTime(at(0, 9, 59)) }),
        record("luna", { id: "later", scheduledTime: formatLocalDateTime(at(0, 10, 1)) }),
        record("luna", { id: "delivered", status: "delivered", scheduledTime: formatLocalDateTime(at(2)) }),
        record("luna", { id: "read", status: "read", scheduledTime: formatLocalDateTime(at(-1)) }),
      ],
    });
    const { service } = setup(prefs);
    const unread = await service.getUnreadMessages("luna");
    expect(unread.map((m) => [m.id, m.status])).toEqual([
      ["due", "delivered"],
      ["delivered", "delivered"],
    ]);
    // The stored record is still pending until it is marked read.
    expect((await service.getMessages("luna"))[0]?.status).toBe("pending");
    await service.markAsRead("due");
    // An id that matches no record is passed over without an error.
    await service.markAsRead("unknown");
    expect((await service.getUnreadMessages("luna")).map((m) => m.id)).toEqual(["delivered"]);
    expect(stored(prefs).luna?.[0]?.status).toBe("read");
    expect(await service.getUnreadMessages("ghost")).toEqual([]);
  });

  // The window is open at both ends: after 15 January 10:00 and before 17 January 00:00. So 16
  // January 23:59 counts, while midnight one minute later does not.
  it.each([
    ["later today", at(0, 10, 1), true],
    ["tomorrow at 23:59", at(1, 23, 59), true],
    ["the day after tomorrow at 00:00", at(2, 0, 0), false],
    ["a minute ago", at(0, 9, 59), false],
  ])("finds a pending follow-up due %s: %s", async (_label, when, expected) => {
    const prefs = storedWith({
      luna: [record("luna", { messageType: "history_based", scheduledTime: formatLocalDateTime(when) })],
    });
    expect(await setup(prefs).service.hasHistoryBasedPending("luna")).toBe(expected);
  });

  // Both records are due tomorrow at 10:00, inside the window, so only the type of the first and
  // the status of the second can rule them out.
  it("does not count a generic or a read record as a pending follow-up", async () => {
    const prefs = storedWith({
      luna: [record("luna"), record("luna", { messageType: "history_based", status: "read" })],
    });
    expect(await setup(prefs).service.hasHistoryBasedPending("luna")).toBe(false);
  });

  it("clears pending generic records only, and companions left empty", async () => {
    const prefs = storedWith({
      luna: [
        record("luna", { id: "generic-pending" }),
        record("luna", { id: "follow-up", messageType: "history_based" }),
        record("luna", { id: "generic-read", status: "read" }),
      ],
      sol: [record("sol", { id: "sol-generic" })],
    });
    const { service } = setup(prefs);
    await service.clearAllGenericMessages();
    expect(Object.keys(stored(prefs))).toEqual(["luna"]);
    expect(stored(prefs).luna?.map((m) => m.id)).toEqual(["follow-up", "generic-read"]);
    // The second call finds nothing to drop and must return before saving, so the number of writes
    // stays the same.
    const writes = prefs.persisted.length;
    await service.clearAllGenericMessages();
    expect(prefs.persisted).toHaveLength(writes);
  });

  it("clears the pending day-1 records of one companion only", async () => {
    // "day1" is a follow-up on purpose: the type plays no part here, only day offset 1 together
    // with the pending status.
    const prefs = storedWith({
      luna: [
        record("luna", { id: "day1", messageType: "history_based" }),
        record("luna", { id: "day1-read", status: "read" }),
        record("luna", { id: "day2", dayOffset: 2 }),
      ],
      sol: [record("sol", { id: "sol-day1" })],
    });
    const { service } = setup(prefs);
    await service.clearDay1ForCharacter("luna");
    expect(stored(prefs).luna?.map((m) => m.id)).toEqual(["day1-read", "day2"]);
    expect(stored(prefs).sol).toHaveLength(1);
  });

  it("clears every record of a companion", async () => {
    // The record is already read, which the two narrower clearing methods would have kept.
    const prefs = storedWith({ luna: [record("luna", { status: "read" })], sol: [record("sol")] });
    const { service } = setup(prefs);
    await service.clearForCharacter("luna");
    expect(Object.keys(stored(prefs))).toEqual(["sol"]);
  });

  // In the last row the first record is valid, but one bad field in the second makes the whole
  // value unreadable, so neither is kept.
  it.each([
    ["not JSON", "{oops"],
    ["a companion without a list", '{"luna": {"id": "x"}}'],
    [
      "a record with a wrongly typed field",
      JSON.stringify({ luna: [record("luna"), record("luna", { dayOffset: "2" })] }),
    ],
  ])("keeps an unreadable stored value (%s) aside and starts empty", async (_label, value) => {
    const prefs = new RecordingStore({ scheduled_messages: text(value) });
    const { service } = setup(prefs);
    const logs = captureLogs();
    try {
      // No explicit load is needed: scheduling loads first, meets the bad value, and then saves
      // its own record over it.
      await service.scheduleMessage("sol", "Sol", "", "hey", at(1), 1, "generic", 1);
      expect(logs.lines[0]).toMatch(/^\[ScheduledMessageStorage\] Error loading: /);
    } finally {
      logs.stop();
    }
    expect(prefs.getString("scheduled_messages_unreadable")).toBe(value);
    // The order matters: the old text has to be copied aside before the main key is overwritten,
    // or it would be lost.
    expect(prefs.persisted).toEqual(["scheduled_messages_unreadable", "scheduled_messages"]);
    expect(Object.keys(stored(prefs))).toEqual(["sol"]);
  });

  it("loads once: a message scheduled while the first load runs survives it", async () => {
    const prefs = storedWith({ luna: [record("luna", { id: "kept" })] });
    // The empty function only gives the variable a value for the type checker; the promise
    // callback below runs at once and replaces it.
    let open: () => void = () => {};
    const gate = new Promise<void>((resolve) => {
      open = resolve;
    });
    const clock = new FakeClock(NOW);
    let opens = 0;
    const service = new ScheduledMessageStorageService({
      openPreferences: async () => {
        opens++;
        await gate;
        return prefs;
      },
      clock,
    });
    // All three calls start while the preferences are still held back by the gate, so they have to
    // share one load.
    const first = service.load();
    const scheduling = service.scheduleMessage("luna", "Luna", "", "new", at(2), 12, "generic", 2);
    const second = service.load();
    // Lets the pending calls run as far as the gate before it opens.
    await flushMicrotasks();
    open();
    await Promise.all([first, second, scheduling]);
    // Had the new record been added before the load finished, the loaded list would have replaced
    // it. Waiting puts the stored "hi" first and "new" after it.
    expect((await service.getMessages("luna")).map((m) => m.message)).toEqual(["hi", "new"]);
    expect(opens).toBe(1);
  });
});
