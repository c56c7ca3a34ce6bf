/*
 * Exercises the friendship hooks through a real chat session, so that opening, leaving, muting and
 * clearing a chat are checked by their effects, not by the calls made. Each test seeds a
 * preference store, builds a harness over it, opens a session and then acts on it. The results are
 * read back from the stored JSON, the scheduler, the scripted client's requests, the snackbars and
 * the log. The clock moves only when a test advances it, so expected dates and hours can be
 * written out.
 */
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
import { type ChatSnackbar, chatSnackbar } from "../chat/screen/chat-notices";
import { AIChatController } from "../chat/session/ai-chat-controller";
import { englishTexts } from "../i18n/file-catalogues";
import { formatLocalDateTime } from "../platform/local-time";
import { captureLogs } from "../platform/log";
import { SequenceRandom } from "../platform/memory/fake-clock";
import { createFriendshipChatHooks, FOLLOW_UP_WRITE_LIMIT_MS } from "./friendship-chat-hooks";
import type { FriendshipServices } from "./friendship-services";
import { notificationIdFor } from "./local-notification-service";
import { scheduleGenericDailyNotifications } from "./notification-planning";
import { getFallbackMessage } from "./smart-message-generator-service";

const english = englishTexts();

/**
 * Local time, with months counted from zero: 15 January 2026, 18:00. A first chat at this moment
 * gives a typical hour of 18, which the exit tests build on.
 */
const NOW = new Date(2026, 0, 15, 18, 0);
const luna = { selectedAvatar: { id: "luna", name: "Luna", image: "https://cdn.example/luna.png" }, nickname: "Sam" };
const sol = { selectedAvatar: { id: "sol", name: "Sol", image: "" }, nickname: "Sam" };

/**
 * The session, its memory and the friendship services all share one store, so a test can seed it
 * beforehand and read back what any of them wrote. Functions passed as `generator` take the place
 * of the kit's in the hooks only; `services` in the result still holds the kit's own generator.
 */
function harness(prefs = new RecordingStore(), generator?: Partial<FriendshipServices["generator"]>) {
  const kit = friendshipKit({ prefs, now: NOW });
  const openPreferences = () => Promise.resolve(prefs);
  const memory = new SmartContextService({ openPreferences, clock: kit.clock });
  const snackbars: ChatSnackbar[] = [];
  // The spread is shallow: the hooks get the same `friendships` object that tests reach through
  // `h.services`, so replacing a method there also affects the hooks. The generator is a new
  // object, which is why an override has to come in as a parameter.
  const hooks = createFriendshipChatHooks({ ...kit.services, generator: { ...kit.services.generator, ...generator } });
  const open = async (args: unknown) => {
    const session = new AIChatController({
      arguments: args,
      memory,
      clock: kit.clock,
      random: new SequenceRandom([0]),
      openPreferences,
      apiConfig: { getApiConfig: () => Promise.resolve({ api_key: "k", base_url: "http://127.0.0.1:9", model: "m" }) },
      defaultEndpoint: "http://127.0.0.1:9",
      // The session's own replies; the friendship services have their own scripted client.
      client: { complete: async () => ok("Sounds lovely, tell me more about it please") },
      pauses: false,
      hooks,
      // Notices are turned into their English snackbars here, so tests compare the words a user
      // would read.
      notify: (notice) => snackbars.push(chatSnackbar(notice, english)),
    });
    session.onInit();
    // Tests read the messages and the notification switch straight after opening, so the session
    // is handed over only once this promise has settled.
    await session.characterReady;
    return session;
  };
  // Reads the saved history, not the session's list, so it shows what would survive a reopening. A
  // chat never saved counts as empty.
  const history = (id: string) =>
    JSON.parse(prefs.getString(`chat_history_${id}`) ?? "[]") as {
      senderId: string;
      message: string;
      emotion: string;
    }[];
  // Stored messages keyed by companion id. A companion with nothing stored has no key, so looking
  // it up gives undefined, not an empty list.
  const storedMessages = () => JSON.parse(prefs.getString("scheduled_messages") ?? "{}") as Record<string, unknown[]>;
  return { ...kit, memory, snackbars, open, history, storedMessages, hooks };
}

/**
 * A stored pending message. A positive `minutesAgo` lies in the past and a negative one in the
 * future: 5 is due at 17:55, -60 at 19:00. Creation is put one day before NOW, and the id doubles
 * as the name.
 */
function dueRecord(avatarId: string, id: string, message: string, minutesAgo: number) {
  const due = new Date(NOW.getTime() - minutesAgo * 60_000);
  return {
    id,
    avatarId,
    avatarName: avatarId,
    avatarImage: "",
    message,
    scheduledTime: formatLocalDateTime(due),
    status: "pending",
    notificationId: notificationIdFor(avatarId, 1),
    createdAt: formatLocalDateTime(new Date(NOW.getTime() - 86_400_000)),
    messageType: "generic",
    dayOffset: 1,
  };
}

describe("the chat session's friendship hooks", () => {
  it("records the chat when it opens and sets the switch from the record", async () => {
    // Four earlier chats plus this opening give the 5 expected below. The switch stays off because
    // recording a chat leaves `notificationsEnabled` of an existing record alone.
    const prefs = new RecordingStore(
      friendshipsEntry([friendshipJson("luna", { chatCount: 4, notificationsEnabled: false })]),
    );
    const h = harness(prefs);
    const logs = captureLogs();
    try {
      const session = await h.open(luna);
      expect(session.notificationsEnabled).toBe(false);
      expect(logs.lines).toContain("📊 Friendship recorded: 5 chats, notifications: false");
    } finally {
      // Stopped in `finally`, so a failed expectation does not leave the capture running into the
      // next test.
      logs.stop();
    }
    const record = (await h.services.friendships.getAll())[0];
    expect(record).toMatchObject({ avatarName: "Luna", avatarImage: "https://cdn.example/luna.png", chatCount: 5 });
    expect(record?.avatarPersonality).toBe("Warm, caring, and genuinely interested companion");
  });

  it("turns the switch off when the chat cannot be recorded", async () => {
    const prefs = new RecordingStore();
    const h = harness(prefs);
    // The hooks hold this same object, so the rejection reaches them when the session opens.
    h.services.friendships.recordChatSession = () => Promise.reject(new Error("registry gone"));
    const logs = captureLogs();
    try {
      const session = await h.open(luna);
      // The store is empty, and a newly made record would have notifications on, so false can only
      // come from the failure path.
      expect(session.notificationsEnabled).toBe(false);
      expect(logs.lines).toContain("⚠️ Error recording chat session: registry gone");
    } finally {
      logs.stop();
    }
  });

  it("shows a due message once, remembers it as a friendly companion message and marks it read", async () => {
    const prefs = new RecordingStore({
      scheduled_messages: text(
        JSON.stringify({
          luna: [dueRecord("luna", "m1", "Did the boots fit?", 5), dueRecord("luna", "later", "Not yet", -60)],
        }),
      ),
    });
    const h = harness(prefs);
    const first = await h.open(luna);
    expect(first.messages.map((m) => m.message)).toEqual(["Did the boots fit?"]);
    expect(h.history("luna")).toEqual([
      expect.objectContaining({ senderId: "ai", message: "Did the boots fit?", emotion: "friendly" }),
    ]);
    // The first session is closed before the second opens. The second must then show the text from
    // saved history, and the history length of 1 proves it was not delivered and remembered again.
    first.onClose();

    const second = await h.open(luna);
    expect(second.messages.map((m) => m.message)).toEqual(["Did the boots fit?"]);
    expect(h.history("luna")).toHaveLength(1);
    // Statuses come in stored order: the message due at 17:55 was shown, the one due at 19:00
    // still waits.
    expect((h.storedMessages().luna as { status: string }[]).map((m) => m.status)).toEqual(["read", "pending"]);
  });

  describe("leaving the chat", () => {
    it("plans tomorrow's follow-up from today's conversation at about the typical hour", async () => {
      const h = harness();
      const session = await h.open(luna);
      await session.sendMessage("We are hiking the ridge trail on Saturday");
      // Queued for the friendship services' client; the session's reply to the user came from its
      // own client and is not counted in `h.requests`. The surrounding quotes are part of the
      // reply, and the notification body is expected without them.
      h.replies.push(ok('"Packed your snacks for the ridge yet?"'));
      const logs = captureLogs();
      try {
        await session.scheduleExitNotification();
        expect(logs.lines[0]).toBe("🚪 ==================== EXIT NOTIFICATION START ====================");
        expect(logs.lines.at(-1)).toBe("🚪 ==================== EXIT NOTIFICATION END ====================");
      } finally {
        logs.stop();
      }
      expect(h.requests).toHaveLength(1);
      expect(h.requests[0]?.systemText).toContain("What you talked about today: ");
      expect(h.requests[0]?.systemText).toContain("hiking");
      const notification = h.scheduler.scheduled.get(notificationIdFor("luna", 1));
      expect(notification?.body).toBe("Packed your snacks for the ridge yet?");
      expect(notification?.at.getDate()).toBe(16);
      // The only recorded chat was at 18, so the typical hour is 18 and the time may fall up to
      // two hours either side of it.
      expect(notification?.at.getHours()).toBeGreaterThanOrEqual(16);
      expect(notification?.at.getHours()).toBeLessThanOrEqual(20);
      expect(h.storedMessages().luna).toEqual([
        expect.objectContaining({ messageType: "history_based", dayOffset: 1, status: "pending" }),
      ]);
    });

    it("generates only one follow-up when the user leaves twice the same day", async () => {
      const h = harness();
      const session = await h.open(luna);
      await session.scheduleExitNotification();
      const logs = captureLogs();
      try {
        await session.scheduleExitNotification();
        expect(logs.lines).toContain("📬 History-based message already scheduled for Luna");
      } finally {
        logs.stop();
      }
      // The single request belongs to the first exit; the second one must stop before generating
      // anything.
      expect(h.requests).toHaveLength(1);
      expect(h.storedMessages().luna).toHaveLength(1);
    });

    it("schedules nothing for a companion outside the top two", async () => {
      // Opening Sol's chat records a count of 1, which ranks third behind 9 and 7 when only two
      // friends qualify.
      const prefs = new RecordingStore(
        friendshipsEntry([friendshipJson("a", { chatCount: 9 }), friendshipJson("b", { chatCount: 7 })]),
      );
      const h = harness(prefs);
      const session = await h.open(sol);
      const logs = captureLogs();
      try {
        await session.scheduleExitNotification();
        expect(logs.lines).toContain("📊 Sol is not in top 2 friends, skipping notification");
      } finally {
        logs.stop();
      }
      expect(h.scheduler.scheduled.size).toBe(0);
      expect(h.requests).toEqual([]);
    });

    it("still schedules the fallback text when generation fails", async () => {
      const h = harness();
      const session = await h.open(luna);
      h.replies.push(new Error("connection reset"));
      await session.scheduleExitNotification();
      // The fallback is chosen by a hash of the name, so the test can compute the very text
      // expected.
      expect(h.scheduler.scheduled.get(notificationIdFor("luna", 1))?.body).toBe(getFallbackMessage("Luna"));
      expect(h.storedMessages().luna).toHaveLength(1);
    });

    it("replaces tomorrow's generic message by the follow-up", async () => {
      // Minus 20 hours puts this at 14:00 on 16 January; the next record, at minus 44 hours, falls
      // at 14:00 on the 17th.
      const tomorrow = dueRecord("luna", "generic-day1", "Hey! Got a minute to chat?", -20 * 60);
      const dayTwo = { ...dueRecord("luna", "generic-day2", "How's life treating you?", -44 * 60), dayOffset: 2 };
      const prefs = new RecordingStore({
        ...friendshipsEntry([friendshipJson("luna", { avatarName: "Luna" })]),
        scheduled_messages: text(JSON.stringify({ luna: [tomorrow, dayTwo] })),
      });
      const h = harness(prefs);
      const session = await h.open(luna);
      h.replies.push(ok("Ready for Saturday?"));
      await session.scheduleExitNotification();
      const stored = h.storedMessages().luna as { id: string; message: string; messageType: string }[];
      // Only the day 1 record is removed. The day 2 record keeps its place and the follow-up is
      // added after it.
      expect(stored.map((m) => m.id)).toEqual(["generic-day2", expect.stringMatching(/^luna_day1_\d+$/)]);
      expect(stored[1]).toMatchObject({ message: "Ready for Saturday?", messageType: "history_based" });
      // The old and new notifications share this id, so the cancel has to come before the new one
      // is scheduled.
      expect(h.scheduler.cancelled).toEqual([notificationIdFor("luna", 1)]);
      expect(h.scheduler.scheduled.get(notificationIdFor("luna", 1))?.body).toBe("Ready for Saturday?");
    });

    it("finds the start-up plan's day-1 message pending and leaves it be", async () => {
      const prefs = new RecordingStore(friendshipsEntry([friendshipJson("luna", { avatarName: "Luna" })]));
      const h = harness(prefs);
      await scheduleGenericDailyNotifications(h.services);
      const before = h.scheduler.scheduled.get(notificationIdFor("luna", 1));
      const session = await h.open(luna);
      await session.scheduleExitNotification();
      expect(h.requests).toEqual([]);
      // Compared by identity: an equal notification scheduled anew would fail. Unlike in the next
      // test, the user says nothing and no time passes after the plan.
      expect(h.scheduler.scheduled.get(notificationIdFor("luna", 1))).toBe(before);
    });

    it("on a later day, writes the follow-up from today's conversation in place of the start-up plan's day 1", async () => {
      const prefs = new RecordingStore(friendshipsEntry([friendshipJson("luna", { avatarName: "Luna" })]));
      const h = harness(prefs);
      // The next morning's start-up plans the week; day 1 is a "history_based" text as well.
      await scheduleGenericDailyNotifications(h.services);
      const planned = h.storedMessages().luna as { dayOffset: number; messageType: string }[];
      expect(planned.filter((m) => m.dayOffset === 1).map((m) => m.messageType)).toEqual(["history_based"]);

      const session = await h.open(luna);
      // Puts the user's message a minute later than the plan, so the conversation is newer than
      // the planned day 1 text.
      await h.clock.advance(60_000);
      await session.sendMessage("I adopted a puppy named Bruno today");
      await h.clock.advance(60_000);
      h.replies.push(ok("How is Bruno settling in?"));
      // Counted before leaving, so that the slice below holds only the requests made by the exit.
      const asked = h.requests.length;
      await session.scheduleExitNotification();

      expect(h.requests.slice(asked).map((r) => r.systemText)).toEqual([expect.stringContaining("Bruno")]);
      expect(h.scheduler.scheduled.get(notificationIdFor("luna", 1))?.body).toBe("How is Bruno settling in?");
      const stored = h.storedMessages().luna as { message: string; dayOffset: number; messageType: string }[];
      // Exactly one day 1 record may remain. Planned text and follow-up have the same type, so the
      // message is what tells them apart.
      expect(stored.filter((m) => m.dayOffset === 1)).toEqual([
        expect.objectContaining({
          message: "How is Bruno settling in?",
          messageType: "history_based",
          status: "pending",
        }),
      ]);
      // The rest of the planned week, days 2 to 7, must survive the replacement.
      expect(stored.filter((m) => m.dayOffset > 1)).toHaveLength(6);
    });

    it("plans the fallback text when the follow-up is not written in time", async () => {
      const asked: string[] = [];
      const h = harness(undefined, {
        generateExitMessage: (name) => {
          asked.push(name);
          // Never settles, so only the time limit can end the wait.
          return new Promise<string>(() => {});
        },
      });
      const session = await h.open(luna);
      await session.sendMessage("We are hiking the ridge trail on Saturday");
      // Not awaited yet: planning finishes only when the clock reaches the limit, so awaiting here
      // would hang. One millisecond short of it nothing is scheduled; the last millisecond brings
      // the fallback.
      const planning = session.scheduleExitNotification();
      await h.clock.advance(FOLLOW_UP_WRITE_LIMIT_MS - 1);
      expect(asked).toEqual(["Luna"]);
      expect(h.scheduler.scheduled.get(notificationIdFor("luna", 1))).toBeUndefined();
      await h.clock.advance(1);
      await planning;
      expect(h.scheduler.scheduled.get(notificationIdFor("luna", 1))?.body).toBe(getFallbackMessage("Luna"));
      expect(h.storedMessages().luna).toEqual([
        expect.objectContaining({ message: getFallbackMessage("Luna"), messageType: "history_based", dayOffset: 1 }),
      ]);
    });

    it("skips a companion whose switch is off and closes the block after an error", async () => {
      const h = harness();
      const session = await h.open(luna);
      session.setNotificationsEnabled(false);
      const logs = captureLogs();
      try {
        await session.scheduleExitNotification();
        expect(logs.lines).toContain("🔕 Notifications disabled for Luna, skipping schedule");
        session.setNotificationsEnabled(true);
        h.scheduler.cancel = () => Promise.reject(new Error("scheduler gone"));
        // Empties the captured lines in place, so the lines checked below come from the failing
        // exit alone.
        logs.lines.length = 0;
        // The scheduler's error is logged and swallowed; leaving a chat must not reject because
        // planning failed.
        await expect(session.scheduleExitNotification()).resolves.toBeUndefined();
        expect(logs.lines.slice(-2)).toEqual([
          "❌ Error scheduling exit notification: scheduler gone",
          "🚪 ==================== EXIT NOTIFICATION END (ERROR) ====================",
        ]);
      } finally {
        logs.stop();
      }
    });
  });

  it("switching notifications off removes every notification and stored message of the companion", async () => {
    const prefs = new RecordingStore(
      friendshipsEntry([friendshipJson("luna", { avatarName: "Luna" }), friendshipJson("sol")]),
    );
    const h = harness(prefs);
    await scheduleGenericDailyNotifications(h.services);
    const session = await h.open(luna);
    await session.toggleNotifications();
    expect(session.notificationsEnabled).toBe(false);
    // Ids of one companion differ only in the last digit, so dividing by 10 groups them: 4201 and
    // 4207 would both give 420. This covers every day, not just day 1.
    expect(
      [...h.scheduler.scheduled.keys()].some(
        (id) => Math.floor(id / 10) === Math.floor(notificationIdFor("luna", 1) / 10),
      ),
    ).toBe(false);
    // What remains is Sol's week, one notification a day.
    expect(h.scheduler.scheduled.size).toBe(7);
    expect(Object.keys(h.storedMessages())).toEqual(["sol"]);
    expect(h.snackbars.at(-1)).toMatchObject({
      title: "Notifications Disabled",
      message: "Luna won't send you messages",
    });

    // Switching back on plans nothing by itself; Luna has no stored messages until something
    // schedules them again.
    await session.toggleNotifications();
    expect(session.notificationsEnabled).toBe(true);
    expect(Object.keys(h.storedMessages())).toEqual(["sol"]);
    expect(h.snackbars.at(-1)).toMatchObject({
      title: "Notifications Enabled",
      message: "Luna will send you messages",
    });
  });

  it("clearing a top friend's chat ends the friendship, so the next plan covers only the other friend", async () => {
    const prefs = new RecordingStore(
      friendshipsEntry([friendshipJson("luna", { chatCount: 8 }), friendshipJson("sol")]),
    );
    const h = harness(prefs);
    await scheduleGenericDailyNotifications(h.services);
    const session = await h.open(luna);
    // Has to follow the opening, since recording a chat marks the companion as a friend again.
    // Luna has the most chats, so she leaves the top friends only because the friendship ended.
    await session.clearChatHistory();
    expect(session.messages).toHaveLength(1);
    expect(h.storedMessages().luna).toBeUndefined();
    expect((await h.services.friendships.getTopFriends()).map((f) => f.avatarId)).toEqual(["sol"]);
    expect(h.scheduler.scheduled.has(notificationIdFor("luna", 2))).toBe(false);

    // Emptied so that whatever is found afterwards was scheduled by the second plan.
    h.scheduler.scheduled.clear();
    await scheduleGenericDailyNotifications(h.services);
    // The set folds a companion's daily ids into one group, and the only group left must be Sol's.
    expect(new Set([...h.scheduler.scheduled.keys()].map((id) => Math.floor(id / 10)))).toEqual(
      new Set([Math.floor(notificationIdFor("sol", 1) / 10)]),
    );
  });
});
