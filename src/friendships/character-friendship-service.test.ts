/*
 * Exercises the friendship records and the service that keeps them, from recording a chat to
 * ranking, saving and loading again. A test usually fills a RecordingStore, builds a service over
 * it with a FakeClock, calls the service, and then compares the returned record, the JSON under
 * "character_friendships", the order of written keys or the captured log lines. The store outlives
 * the service, so a second service over the same store stands for a restart. The later tests cover
 * stored values that cannot be read, writes that fail and calls that overlap the first load.
 */
import { describe, expect, it } from "vitest";
import { friendshipJson, friendshipsEntry, RecordingStore, text } from "../../testing/friendship-kit";
import { captureLogs } from "../platform/log";
import { FakeClock, flushMicrotasks } from "../platform/memory/fake-clock";
import { friendshipFromJson, friendshipToJson, typicalHourOf } from "./character-friendship";
import { CharacterFriendshipService } from "./character-friendship-service";

/**
 * The default start is 21:40 local time on 15 January, as months count from 0. Expected hours of
 * 21 in the tests below come from this clock, so moving it breaks them.
 */
function setup(prefs = new RecordingStore(), start = new Date(2026, 0, 15, 21, 40)) {
  const clock = new FakeClock(start);
  const service = new CharacterFriendshipService({ openPreferences: () => Promise.resolve(prefs), clock });
  return { prefs, clock, service };
}

/** Records one chat at each given hour, in order, on consecutive days. */
async function chatAtHours(service: CharacterFriendshipService, clock: FakeClock, id: string, hours: number[]) {
  // Stays null when no hours are given, and the assertion at the return would hide that, so
  // callers pass at least one hour.
  let record = null;
  for (const hour of hours) {
    const now = clock.now();
    // Moves to the day after the clock's present day, so from the default start the first chat
    // falls on the 16th. The Date constructor carries a day past the month's end into the next
    // month.
    clock.set(new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1, hour, 5));
    record = await service.recordChatSession(id, "Luna", "https://cdn.example/luna.png", "calm");
  }
  return record!;
}

function stored(prefs: RecordingStore): Record<string, Record<string, unknown>> {
  // An unwritten key parses to null, so reading a companion from the result then throws instead of
  // comparing against an empty map.
  return JSON.parse(prefs.getString("character_friendships") ?? "null");
}

describe("CharacterFriendship records", () => {
  it("writes every key in its order and reads missing keys as their defaults", () => {
    const now = new Date(2026, 0, 15, 9, 30);
    // A text that is no date falls back to the given time, while a lastChatTime that is not text
    // at all is refused in the next test. The typical hour 9 likewise comes from the given 09:30.
    const record = friendshipFromJson({ avatarId: "7", avatarName: "Aria", lastChatTime: "not a time" }, now);
    expect(record).toEqual({
      avatarId: "7",
      avatarName: "Aria",
      avatarImage: "",
      avatarPersonality: null,
      isFriend: true,
      lastChatTime: now,
      chatCount: 1,
      notificationsEnabled: true,
      typicalChatHour: 9,
      chatHourHistory: [],
    });
    // Compared as a list, so the order of the keys counts as well as their presence.
    expect(Object.keys(friendshipToJson(record))).toEqual([
      "avatarId",
      "avatarName",
      "avatarImage",
      "avatarPersonality",
      "isFriend",
      "lastChatTime",
      "chatCount",
      "notificationsEnabled",
      "typicalChatHour",
      "chatHourHistory",
    ]);
    // Local time with milliseconds and no zone suffix, so the expected text holds in whatever zone
    // the tests run.
    expect(friendshipToJson(record).lastChatTime).toBe("2026-01-15T09:30:00.000");
  });

  // An absent key gets a default, but a present one of the wrong type throws, and the message
  // names the field and, inside a list, the index.
  it.each([
    [{ chatCount: "3" }, "chatCount: must be an integer, not a string"],
    [{ chatCount: 2.5 }, "chatCount: must be an integer, not a fractional number"],
    [{ isFriend: 1 }, "isFriend: must be a boolean, not an integer"],
    [{ chatHourHistory: [9, "10"] }, "chatHourHistory[1]: must be an integer, not a string"],
    [{ lastChatTime: 17 }, "lastChatTime: must be a date-time text, not an integer"],
    [{ avatarPersonality: ["calm"] }, "avatarPersonality: must be a string, not a list"],
  ])("refuses a present value of the wrong type: %j", (fields, message) => {
    expect(() => friendshipFromJson(friendshipJson("luna", fields), new Date())).toThrow(message);
  });

  // Hours are averaged as plain numbers, without wrapping at midnight: 23 and 1 give 24 / 2 = 12.
  // Halves round up, so 20 and 21 give 20.5 and then 21, while 0, 0 and 1 give 0.33 and then 0.
  it.each([
    [[20, 21, 22], 21],
    [[20, 21], 21],
    [[23, 1], 12],
    [[0, 0, 1], 0],
    [[10, 11, 11, 11], 11],
  ])("takes the rounded arithmetic mean of %j as the typical hour", (hours, expected) => {
    // No row expects 99, so a result taken from the second argument would show at once.
    expect(typicalHourOf(hours, 99)).toBe(expected);
  });
});

describe("CharacterFriendshipService", () => {
  it("creates the record of a first chat at 21:40 and saves it", async () => {
    const { prefs, service } = setup();
    const logs = captureLogs();
    try {
      // There is no call to load before this; recording a chat loads the registry itself, as the
      // first log line shows.
      const record = await service.recordChatSession("luna", "Luna", "", null);
      expect(record).toMatchObject({ chatCount: 1, typicalChatHour: 21, chatHourHistory: [21], isFriend: true });
      expect(stored(prefs).luna).toMatchObject({ chatCount: 1, lastChatTime: "2026-01-15T21:40:00.000" });
      expect(logs.lines).toEqual([
        "[CharacterFriendshipService] Loaded 0 friendships",
        "[CharacterFriendshipService] Saved 1 friendships",
        "[CharacterFriendshipService] Recorded chat session for Luna (count: 1, typical hour: 21)",
      ]);
    } finally {
      // Stopped in finally so that a failed expectation does not leave the capture running for
      // later tests.
      logs.stop();
    }
  });

  it.each([
    [[20, 21, 22], 21],
    [[20, 21], 21],
  ])("follows the chat hours %j to the typical hour %i", async (hours, expected) => {
    const { service, clock } = setup();
    expect((await chatAtHours(service, clock, "luna", hours)).typicalChatHour).toBe(expected);
  });

  it("keeps only the last ten hours: the eleventh chat drops the oldest", async () => {
    const { service, clock } = setup();
    // Eleven hours, 8 to 18. Without the 8 the rest sum to 135, and 135 / 10 = 13.5 becomes 14;
    // with it the mean would be 143 / 11 = 13, so the typical hour also proves that the oldest was
    // dropped. The chat count is not capped and reaches 11.
    const hours = [8, 9, 10, 11, 12, 13, 14, 15, 16, 17, 18];
    const record = await chatAtHours(service, clock, "luna", hours);
    expect(record.chatHourHistory).toEqual(hours.slice(1));
    expect(record.chatCount).toBe(11);
    expect(record.typicalChatHour).toBe(14); // 13.5 rounds up
  });

  it("keeps the switch and updates name, image and personality at the next chat", async () => {
    const prefs = new RecordingStore(
      friendshipsEntry([friendshipJson("luna", { notificationsEnabled: false, chatCount: 4, chatHourHistory: [9] })]),
    );
    const { service } = setup(prefs);
    const record = await service.recordChatSession("luna", "Luna Rose", "https://cdn.example/l.png", "bright");
    // The stored hour 9 and the clock's 21 average to 30 / 2 = 15. The switch stays off because a
    // chat does not touch it.
    expect(record).toMatchObject({
      avatarName: "Luna Rose",
      avatarImage: "https://cdn.example/l.png",
      avatarPersonality: "bright",
      chatCount: 5,
      notificationsEnabled: false,
      chatHourHistory: [9, 21],
      typicalChatHour: 15,
    });
  });

  it("ranks friends with notifications on by chat count; ties keep the order of first recording", async () => {
    // d and e have the highest counts but drop out, one for its switch and one for not being a
    // friend. Of the rest b leads with 9, and a and c tie at 5; the list ends at two, so a,
    // recorded first, takes the last place.
    const prefs = new RecordingStore(
      friendshipsEntry([
        friendshipJson("a", { chatCount: 5 }),
        friendshipJson("b", { chatCount: 9 }),
        friendshipJson("c", { chatCount: 5 }),
        friendshipJson("d", { chatCount: 12, notificationsEnabled: false }),
        friendshipJson("e", { chatCount: 30, isFriend: false }),
      ]),
    );
    const { service } = setup(prefs);
    expect((await service.getTopFriends()).map((f) => f.avatarId)).toEqual(["b", "a"]);
    expect(await service.isInTopFriends("a")).toBe(true);
    expect(await service.isInTopFriends("c")).toBe(false);
    expect(await service.isInTopFriends("e")).toBe(false);
  });

  it("keeps the order of catalogue ids that look like numbers through a save and a new load", async () => {
    // Written in this order; a plain JS object would list "3" before "12".
    const raw = `{"12":${JSON.stringify(friendshipJson("12", { chatCount: 4 }))},"3":${JSON.stringify(friendshipJson("3", { chatCount: 4 }))}}`;
    // The JSON is passed as raw text because building it from an object would already have sorted
    // the numeric keys.
    const prefs = new RecordingStore({ character_friendships: text(raw) });
    const first = setup(prefs).service;
    // Both have 4 chats, so the ranking shows the stored order directly.
    expect((await first.getTopFriends()).map((f) => f.avatarId)).toEqual(["12", "3"]);
    // Recording a third companion forces the whole registry to be written, which is where the
    // order could get lost.
    await first.recordChatSession("40", "Forty", "", null);
    const second = setup(prefs).service;
    expect((await second.getAll()).map((f) => f.avatarId)).toEqual(["12", "3", "40"]);
  });

  it("makes an unfriended companion a friend again at its next chat, with its old count plus one", async () => {
    const prefs = new RecordingStore(
      friendshipsEntry([friendshipJson("luna", { chatCount: 40 }), friendshipJson("sol")]),
    );
    const { service } = setup(prefs);
    // Unfriending keeps the record and its count of 40; had it been deleted, the next chat would
    // start again at 1 instead of reaching 41.
    await service.unfriend("luna");
    expect((await service.getTopFriends()).map((f) => f.avatarId)).toEqual(["sol"]);
    const record = await service.recordChatSession("luna", "Luna", "", null);
    expect(record).toMatchObject({ isFriend: true, chatCount: 41 });
    expect((await service.getTopFriends()).map((f) => f.avatarId)).toEqual(["luna", "sol"]);
  });

  it("answers false for an unknown companion's switch and writes nothing", async () => {
    const { prefs, service } = setup();
    // The answer is the state of the switch after the call, so false can mean unknown, as here, or
    // just turned off, as in the next test.
    expect(await service.toggleNotifications("ghost")).toBe(false);
    await service.unfriend("ghost");
    expect(prefs.persisted).toEqual([]);
  });

  it("turns the switch and says so", async () => {
    const prefs = new RecordingStore(friendshipsEntry([friendshipJson("luna", { avatarName: "Luna" })]));
    const { service } = setup(prefs);
    const logs = captureLogs();
    try {
      expect(await service.toggleNotifications("luna")).toBe(false);
      expect(await service.toggleNotifications("luna")).toBe(true);
      expect(logs.lines).toContain("[CharacterFriendshipService] Notifications for Luna: false");
      expect(stored(prefs).luna?.notificationsEnabled).toBe(true);
    } finally {
      logs.stop();
    }
  });

  it("answers the current hour as the typical hour of a companion without a record, and a stored odd hour as it is", async () => {
    // 31 is an integer and so passes the type check; the hour's range is not checked on reading,
    // and callers may receive a value outside 0 to 23.
    const prefs = new RecordingStore(friendshipsEntry([friendshipJson("odd", { typicalChatHour: 31 })]));
    const { service } = setup(prefs);
    expect(await service.getTypicalChatHour("ghost")).toBe(21);
    expect(await service.getTypicalChatHour("odd")).toBe(31);
  });

  it("reads a record without chatCount and isFriend as a friend with one chat", async () => {
    // Takes both keys out of the stored record, so the values expected below must come from the
    // defaults used in reading.
    const { chatCount: _c, isFriend: _f, ...partial } = friendshipJson("luna");
    const prefs = new RecordingStore(friendshipsEntry([partial]));
    const { service } = setup(prefs);
    expect((await service.getAll())[0]).toMatchObject({ chatCount: 1, isFriend: true });
  });

  describe("a stored value it cannot read", () => {
    // One bad record makes the whole stored value unreadable, not just that record. The __proto__
    // rows are written as JSON text because in an object literal that key would set the prototype,
    // whereas JSON.parse creates an ordinary property.
    it.each([
      ["not JSON", text("{oops")],
      ["a JSON list", text("[]")],
      [
        "a record with a wrongly typed field",
        friendshipsEntry([friendshipJson("luna", { chatCount: "many" })]).character_friendships!,
      ],
      ["not text at all", { type: "int" as const, value: 3 }],
      ["an empty record", text('{"luna":{}}')],
      ["a record without a name", text('{"luna":{"avatarId":"luna","avatarName":"  "}}')],
      ["a record under __proto__", text('{"__proto__":{"avatarId":"x","avatarName":"X"}}')],
      [
        "a record holding __proto__",
        text('{"luna":{"avatarId":"luna","avatarName":"Luna","__proto__":{"isFriend":true}}}'),
      ],
    ])("(%s) is kept aside before the key is written again, and the registry starts empty", async (_label, entry) => {
      const prefs = new RecordingStore({ character_friendships: entry });
      const { service } = setup(prefs);
      const logs = captureLogs();
      try {
        expect(await service.getAll()).toEqual([]);
        await service.recordChatSession("sol", "Sol", "", null);
      } finally {
        logs.stop();
      }
      // The order matters: the copy is written before the main key, so the old value is not lost
      // if the second write does not happen.
      expect(prefs.persisted).toEqual(["character_friendships_unreadable", "character_friendships"]);
      // One row stores an integer, so the copy is read with the getter of the entry's own type;
      // the value must be kept with its type and not turned into text.
      const kept =
        entry.type === "string"
          ? prefs.getString("character_friendships_unreadable")
          : prefs.getInt("character_friendships_unreadable");
      expect(kept).toEqual(entry.value);
      expect(Object.keys(stored(prefs))).toEqual(["sol"]);
      // The rest of the line depends on the row, so the prefix alone is compared.
      expect(
        logs.lines.some((line) => line.startsWith("[CharacterFriendshipService] Error loading friendships: ")),
      ).toBe(true);
      expect(logs.lines).toContain(
        '[CharacterFriendshipService] Kept the unreadable friendships as "character_friendships_unreadable"',
      );
    });

    it("does not overwrite an earlier unreadable value kept aside", async () => {
      const prefs = new RecordingStore({
        character_friendships: text("second"),
        character_friendships_unreadable: text("first"),
      });
      // Loading is enough to set the value aside; no chat has to be recorded. The taken name is
      // left alone and the copy goes under the suffix _2.
      await setup(prefs).service.load();
      expect(prefs.getString("character_friendships_unreadable")).toBe("first");
      expect(prefs.getString("character_friendships_unreadable_2")).toBe("second");
    });

    it("stays where it is when it cannot be kept aside: the registry works on but never writes its key", async () => {
      const prefs = new RecordingStore({ character_friendships: text("{oops") });
      prefs.failing.add("character_friendships_unreadable");
      const { service } = setup(prefs);
      const logs = captureLogs();
      try {
        const record = await service.recordChatSession("sol", "Sol", "", null);
        expect(record.chatCount).toBe(1);
        // Second to last, because one more line follows it: recording carries on and returns its
        // record although nothing could be saved.
        expect(logs.lines.at(-2)).toMatch(
          /^\[CharacterFriendshipService\] Error saving friendships: the unreadable friendships could not be kept aside/,
        );
      } finally {
        logs.stop();
      }
      // The store lists the failed attempt too. The main key is absent, so no write to it was even
      // tried, and the old text is still the sole copy.
      expect(prefs.persisted).toEqual(["character_friendships_unreadable"]);
      expect(prefs.getString("character_friendships")).toBe("{oops");
    });
  });

  it("keeps the registry change of a failed write in memory", async () => {
    const prefs = new RecordingStore();
    prefs.failing.add("character_friendships");
    const { service } = setup(prefs);
    const logs = captureLogs();
    try {
      // Resolves although the write fails; the failure shows up in the log and not as a rejection.
      await service.recordChatSession("luna", "Luna", "", null);
      expect(logs.lines).toContain(
        "[CharacterFriendshipService] Error saving friendships: disk full writing character_friendships",
      );
    } finally {
      logs.stop();
    }
    expect((await service.getTopFriends()).map((f) => f.avatarId)).toEqual(["luna"]);
  });

  it("loads once: a call made while the first load runs waits for it and its change survives", async () => {
    const prefs = new RecordingStore(friendshipsEntry([friendshipJson("luna", { chatCount: 3 })]));
    let open: () => void = () => {};
    const gate = new Promise<void>((resolve) => {
      // The promise runs this function at once, so open already holds the real resolve when it is
      // called below.
      open = resolve;
    });
    const clock = new FakeClock(new Date(2026, 0, 15, 10, 0));
    let opens = 0;
    const service = new CharacterFriendshipService({
      openPreferences: async () => {
        opens++;
        await gate;
        return prefs;
      },
      clock,
    });
    // None of the three calls is awaited yet, so all start while the preferences are still held at
    // the gate.
    const loading = service.load();
    const recording = service.recordChatSession("luna", "Luna", "", null);
    const again = service.load();
    // Lets the pending calls run as far as they can before the gate opens; otherwise they might
    // not overlap the load at all.
    await flushMicrotasks();
    open();
    await Promise.all([loading, again]);
    // 3 stored plus this chat makes 4. Had the recording not waited for the load, it would have
    // started from an empty registry and given 1.
    expect((await recording).chatCount).toBe(4);
    await service.load();
    // Counted after a further load, so neither overlapping nor later calls open the preferences
    // again, and the recorded chat is not replaced by a fresh reading.
    expect(opens).toBe(1);
    expect((await service.getAll())[0]?.chatCount).toBe(4);
  });
});
