import { describe, expect, it } from "vitest";
import {
  friendshipJson,
  friendshipKit,
  friendshipsEntry,
  ok,
  RecordingStore,
  text,
} from "../../testing/friendship-kit";
import { SmartContextService } from "../chat/memory/smart-context-service";
import { formatLocalDateTime } from "../platform/local-time";
import { notificationIdFor } from "./local-notification-service";
import { GENERIC_DAILY_MESSAGES, scheduleGenericDailyNotifications } from "./notification-planning";

const NOW = new Date(2026, 0, 15, 10, 0);

function storedMessages(prefs: RecordingStore): Record<string, Record<string, unknown>[]> {
  return JSON.parse(prefs.getString("scheduled_messages") ?? "{}");
}

function pendingRecord(avatarId: string, fields: Record<string, unknown>): Record<string, unknown> {
  return {
    id: `${avatarId}_x`,
    avatarId,
    avatarName: avatarId,
    avatarImage: "",
    message: "old",
    scheduledTime: formatLocalDateTime(new Date(2026, 0, 16, 12)),
    status: "pending",
    notificationId: notificationIdFor(avatarId, 1),
    createdAt: formatLocalDateTime(new Date(2026, 0, 14, 12)),
    messageType: "generic",
    dayOffset: 1,
    ...fields,
  };
}

describe("the daily plan at start-up", () => {
  it("changes nothing without a friend whose notifications are on, not even pending generic messages", async () => {
    const prefs = new RecordingStore({
      ...friendshipsEntry([
        friendshipJson("off", { notificationsEnabled: false }),
        friendshipJson("gone", { isFriend: false }),
      ]),
      scheduled_messages: text(JSON.stringify({ off: [pendingRecord("off", {})] })),
    });
    const kit = friendshipKit({ prefs, now: NOW });
    await scheduleGenericDailyNotifications(kit.services);
    expect(kit.scheduler.cancelled).toEqual([]);
    expect(kit.scheduler.scheduled.size).toBe(0);
    expect(prefs.persisted).toEqual([]);
  });

  it("plans seven days at about the typical hour for the first two of three friends only", async () => {
    const prefs = new RecordingStore(
      friendshipsEntry([
        friendshipJson("c", { chatCount: 3, typicalChatHour: 20 }),
        friendshipJson("a", { chatCount: 9, typicalChatHour: 7 }),
        friendshipJson("b", { chatCount: 5, typicalChatHour: 23 }),
      ]),
    );
    const kit = friendshipKit({ prefs, now: NOW, random: [0, 0.99, 0.4, 0.2] });
    await scheduleGenericDailyNotifications(kit.services);

    const planned = [...kit.scheduler.scheduled.values()];
    expect(planned.map((n) => n.id)).toEqual([
      ...[1, 2, 3, 4, 5, 6, 7].map((day) => notificationIdFor("a", day)),
      ...[1, 2, 3, 4, 5, 6, 7].map((day) => notificationIdFor("b", day)),
    ]);
    for (const notification of planned) {
      expect(notification.at.getHours()).toBeGreaterThanOrEqual(8);
      expect(notification.at.getHours()).toBeLessThanOrEqual(22);
      expect(GENERIC_DAILY_MESSAGES).toContain(notification.body);
    }
    expect(planned.slice(0, 7).map((n) => n.at.getDate())).toEqual([16, 17, 18, 19, 20, 21, 22]);
    // Typical hour 7 never goes below 08:00 nor above 09:59; 23 stays between 21:00 and 22:59.
    expect(planned.slice(0, 7).every((n) => n.at.getHours() <= 9)).toBe(true);
    expect(planned.slice(7).every((n) => n.at.getHours() >= 21)).toBe(true);

    const stored = storedMessages(prefs);
    expect(Object.keys(stored)).toEqual(["a", "b"]);
    // Day 1 without any conversation: a generic text, kept as the day's history-based message.
    expect(stored.a?.map((m) => [m.dayOffset, m.messageType])).toEqual([
      [1, "history_based"],
      ...[2, 3, 4, 5, 6, 7].map((day) => [day, "generic"]),
    ]);
    expect(kit.requests).toEqual([]);
  });

  it("writes day 1 from the friend's conversation and plans days 2 to 7 with generic texts", async () => {
    const prefs = new RecordingStore(
      friendshipsEntry([friendshipJson("luna", { avatarName: "Luna", chatCount: 12, avatarPersonality: "calm" })]),
    );
    const kit = friendshipKit({ prefs, now: NOW });
    const memory = new SmartContextService({ openPreferences: async () => prefs, clock: kit.clock });
    await memory.initializeForCharacter("luna", "Luna");
    await memory.storeMessage("user", "I started training for the marathon", "excited");
    kit.replies.push(ok('"How did the long run go?"'));

    await scheduleGenericDailyNotifications(kit.services);

    expect(kit.requests).toHaveLength(1);
    expect(kit.requests[0]?.systemText).toContain("You two are friends (12 chats together).");
    expect(kit.requests[0]?.systemText).toContain("Their last message was about: I started training for the marathon");
    expect(kit.scheduler.scheduled.get(notificationIdFor("luna", 1))?.body).toBe("How did the long run go?");
    expect(storedMessages(prefs).luna?.[0]).toMatchObject({
      message: "How did the long run go?",
      messageType: "history_based",
    });
  });

  it("replaces pending generic messages but keeps a pending follow-up with its day-1 notification", async () => {
    const followUp = pendingRecord("luna", {
      id: "luna_day1_followup",
      message: "Did the boots fit?",
      messageType: "history_based",
    });
    const prefs = new RecordingStore({
      ...friendshipsEntry([friendshipJson("luna", { avatarName: "Luna" })]),
      scheduled_messages: text(
        JSON.stringify({ luna: [followUp, pendingRecord("luna", { id: "luna_day2_old", dayOffset: 2 })] }),
      ),
    });
    const kit = friendshipKit({ prefs, now: NOW });
    // What the follow-up's exit scheduled on the device.
    await kit.scheduler.schedule({
      id: notificationIdFor("luna", 1),
      title: "Luna",
      body: "Did the boots fit?",
      at: new Date(2026, 0, 16, 12),
      channel: { id: "character_messages", name: "Character Messages", description: "" },
      payload: "{}",
    });

    await scheduleGenericDailyNotifications(kit.services);
    await scheduleGenericDailyNotifications(kit.services);

    expect(kit.scheduler.cancelled).not.toContain(notificationIdFor("luna", 1));
    expect(kit.scheduler.scheduled.get(notificationIdFor("luna", 1))?.body).toBe("Did the boots fit?");
    expect([...kit.scheduler.scheduled.keys()].sort()).toEqual(
      [1, 2, 3, 4, 5, 6, 7].map((d) => notificationIdFor("luna", d)),
    );
    const stored = storedMessages(prefs).luna ?? [];
    expect(stored.map((m) => m.id)).not.toContain("luna_day2_old");
    expect(stored.filter((m) => m.dayOffset === 1).map((m) => m.id)).toEqual(["luna_day1_followup"]);
    expect(stored.map((m) => m.dayOffset)).toEqual([1, 2, 3, 4, 5, 6, 7]);
    expect(kit.requests).toEqual([]);
  });

  it("cancels all seven days of a friend without a pending follow-up, including yesterday's day 1", async () => {
    const prefs = new RecordingStore(friendshipsEntry([friendshipJson("sol")]));
    const kit = friendshipKit({ prefs, now: NOW });
    await scheduleGenericDailyNotifications(kit.services);
    expect(kit.scheduler.cancelled.slice(0, 7)).toEqual([1, 2, 3, 4, 5, 6, 7].map((d) => notificationIdFor("sol", d)));
  });

  it("stops where an error strikes and keeps what it planned so far", async () => {
    const prefs = new RecordingStore(friendshipsEntry([friendshipJson("a", { chatCount: 3 }), friendshipJson("b")]));
    const kit = friendshipKit({ prefs, now: NOW });
    const schedule = kit.scheduler.schedule.bind(kit.scheduler);
    kit.scheduler.schedule = async (request) => {
      if (request.id === notificationIdFor("a", 4)) throw new Error("alarm manager refused");
      return schedule(request);
    };
    await expect(scheduleGenericDailyNotifications(kit.services)).resolves.toBeUndefined();
    expect([...kit.scheduler.scheduled.keys()]).toEqual([1, 2, 3].map((d) => notificationIdFor("a", d)));
    expect(storedMessages(prefs).a).toHaveLength(3);
  });
});
