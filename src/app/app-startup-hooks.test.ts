/*
 * Runs the app's start-up on an in-memory platform and checks what it leaves behind: the
 * registered chat memory, the planned notifications, the moment of the first screen and the stored
 * chat history. Each test builds its own services, adds the routes, and lets settle move the fake
 * clock while runAppStartup is pending. Taps come after start-up, either through the scheduler
 * with a planned payload or straight through the handler that start-up installed. Outcomes are
 * then read from the preferences, the navigator, the scheduler and the chat sessions.
 */
import { describe, expect, it } from "vitest";
import { settle, until } from "../../testing/settle";
import { fileCatalogueLoaders } from "../i18n/file-catalogues";

const catalogues = fileCatalogueLoaders();

// The memory's code, loaded on first use in the app, is loaded up front here: the fake clock runs
// ahead of real time, and a first load would let start-up's time limits pass before it arrives.
import "../chat/memory/memory-store";
import { SmartContextService } from "../chat/memory/smart-context-service";
import type { AIChatController } from "../chat/session/ai-chat-controller";
import { notificationIdFor } from "../friendships/local-notification-service";
import { captureLogs } from "../platform/log";
import { FakeClock, SequenceRandom } from "../platform/memory/fake-clock";
import { MemoryFileStore } from "../platform/memory/memory-file-store";
import { MemoryNotificationScheduler } from "../platform/memory/memory-notification-scheduler";
import { createMemoryPlatform } from "../platform/memory/memory-platform";
import { MemoryPreferenceStore } from "../platform/memory/memory-preference-store";
import { RouteNames } from "../shell/route-names";
import { createAppServices } from "./app-services";
import { runAppStartup } from "./app-startup-hooks";
import { createChatSession } from "./chat-session";

describe("start-up with the conversation memory", () => {
  it("registers one memory for every chat, and a tapped notification lands in that companion's history while its chat is open", async () => {
    const clock = new FakeClock();
    const platform = createMemoryPlatform({ clock });
    const services = createAppServices(platform, { catalogues });
    const { registry } = services;
    // Every route name is known but has no screen, so navigation can be checked without drawing
    // anything.
    services.navigator.addRoutes(Object.values(RouteNames).map((name) => ({ name, Screen: null })));
    await settle(
      clock,
      runAppStartup(services, () => {}),
    );

    // The lookup depends on start-up having put the memory into the registry; the test registers
    // nothing itself.
    const chatMemory = registry.find(SmartContextService);
    await chatMemory.initializeForCharacter("7", "Aria");
    await chatMemory.storeMessage("user", "hi Aria", "neutral");

    // The handler exists only once start-up has installed it, hence the assertion after a settled
    // start. Its arguments are the companion's id, name, portrait and the message text.
    const tap = services.tapHandler()!("7", "Aria", "https://cdn.example/aria.png", "Miss you already!");
    await settle(clock, tap);
    // The open chat stores on; the tapped message must survive its whole-list saves.
    await chatMemory.storeMessage("user", "back again", "neutral");

    const stored = JSON.parse(platform.preferences.getString("chat_history_7") ?? "[]") as {
      senderId: string;
      message: string;
    }[];
    // The tapped message carries the companion's id as sender and sits between the two user
    // messages. Had the tap written only to the preferences, the last storeMessage would have
    // saved its own list over it and left two entries.
    expect(stored.map((m) => [m.senderId, m.message])).toEqual([
      ["user", "hi Aria"],
      ["7", "Miss you already!"],
      ["user", "back again"],
    ]);
    expect(chatMemory.characterId).toBe("7");
  });
});

describe("start-up with friendships", () => {
  it("brings up the scheduler and its permission, loads friendships and plans the week; a tap then opens the chat", async () => {
    // Months count from zero, so this is 15 January 2026 at 10:00 local time, fourteen hours after
    // the friendship's last chat.
    const clock = new FakeClock(new Date(2026, 0, 15, 10, 0));
    const friendship = {
      avatarId: "luna",
      avatarName: "Luna",
      avatarImage: "",
      avatarPersonality: "calm",
      isFriend: true,
      lastChatTime: "2026-01-14T20:00:00.000",
      chatCount: 3,
      notificationsEnabled: true,
      typicalChatHour: 20,
      chatHourHistory: [20],
    };
    // The friendships are stored as one JSON string that maps companion ids to records, so it has
    // to be in place before start-up loads them.
    const preferences = new MemoryPreferenceStore({
      entries: { character_friendships: { type: "string", value: JSON.stringify({ luna: friendship }) } },
    });
    // No chat configuration is stored, so the plan falls back to its generic texts.
    const scheduler = new MemoryNotificationScheduler({ clock });
    const platform = createMemoryPlatform({
      clock,
      preferences,
      random: new SequenceRandom([0.5]),
      notifications: scheduler,
      files: new MemoryFileStore({ clock }),
    });
    const services = createAppServices(platform, { catalogues });
    const { navigator } = services;
    navigator.addRoutes(Object.values(RouteNames).map((name) => ({ name, Screen: null })));
    // The order of the start-up steps shows only in the log, so the lines are captured for the run
    // and the capture is ended even when an expectation fails.
    const logs = captureLogs();
    try {
      await settle(
        clock,
        runAppStartup(services, () => {}),
      );
      expect(logs.lines.indexOf("[LocalNotificationService] Initialized successfully")).toBeLessThan(
        logs.lines.indexOf("[LocalNotificationService] Android permissions granted: true"),
      );
      // Planning works on the loaded friendships, so the load line has to come before the first
      // planned day.
      expect(logs.lines.indexOf("[CharacterFriendshipService] Loaded 1 friendships")).toBeLessThan(
        logs.lines.findIndex((line) => line.startsWith("[LocalNotificationService] Scheduled Day 1")),
      );
    } finally {
      logs.stop();
    }
    expect(scheduler.initializeCalls).toBe(1);
    expect(scheduler.permissionRequests).toBe(1);
    // One notification for each of the next seven days, under an id derived from companion and
    // day. The keys come in the order of scheduling, so day 1 must also have been planned first.
    expect([...scheduler.scheduled.keys()]).toEqual([1, 2, 3, 4, 5, 6, 7].map((day) => notificationIdFor("luna", day)));

    const dayOne = scheduler.scheduled.get(notificationIdFor("luna", 1))!;
    // The tap hands back the payload exactly as it was scheduled, which covers the way from
    // payload to chat arguments too. It returns nothing to wait for, so the route is watched
    // instead.
    scheduler.tap(dayOne.payload);
    await settle(
      clock,
      until(() => navigator.currentRoute === RouteNames.aiChat),
    );
    expect(navigator.currentArguments).toMatchObject({
      selectedAvatar: { id: "luna", name: "Luna", image: "" },
      fromNotification: true,
      notificationMessage: dayOne.body,
    });
    // The chat route has no screen and builds no session here, so this single entry was stored by
    // the tap handling alone.
    const history = JSON.parse(preferences.getString("chat_history_luna") ?? "[]") as { message: string }[];
    expect(history.map((m) => m.message)).toEqual([dayOne.body]);
  });
});

describe("start-up with a portrait host that stalls", () => {
  it("shows the first screen after a few seconds, asks for each portrait once, and the plan still completes", async () => {
    const clock = new FakeClock(new Date(2026, 0, 15, 10, 0));
    // Each friend gets a portrait address of its own, so the recorded requests can be told apart
    // by companion.
    const friend = (id: string, name: string) => ({
      avatarId: id,
      avatarName: name,
      avatarImage: `https://stalled.example/${id}.png`,
      avatarPersonality: "calm",
      isFriend: true,
      lastChatTime: "2026-01-14T20:00:00.000",
      chatCount: 3,
      notificationsEnabled: true,
      typicalChatHour: 20,
      chatHourHistory: [20],
    });
    const preferences = new MemoryPreferenceStore({
      entries: {
        character_friendships: {
          type: "string",
          value: JSON.stringify({ luna: friend("luna", "Luna"), sol: friend("sol", "Sol") }),
        },
      },
    });
    const asked: string[] = [];
    // Stays at -1 until the first request, so later requests do not move the start of the measured
    // span.
    let firstAskAt = -1;
    const scheduler = new MemoryNotificationScheduler({ clock });
    const platform = createMemoryPlatform({
      clock,
      preferences,
      random: new SequenceRandom([0.5]),
      notifications: scheduler,
      // Never answers; the download's own time limit ends each attempt.
      http: {
        // The promise never settles, so an attempt can end only through a time limit on the fake
        // clock.
        send: (request) => {
          asked.push(request.url);
          if (firstAskAt < 0) firstAskAt = clock.now().getTime();
          return new Promise(() => {});
        },
      },
    });
    const services = createAppServices(platform, { catalogues });
    services.navigator.addRoutes(Object.values(RouteNames).map((name) => ({ name, Screen: null })));
    let rootAt = -1;
    await settle(
      clock,
      runAppStartup(services, () => {
        rootAt = clock.now().getTime();
      }),
    );
    // From the plan's first portrait request to the first screen: a few seconds, not 15 s a try.
    expect(firstAskAt).toBeGreaterThan(0);
    // This also fails when the first screen was never shown: rootAt would still be -1, and the
    // difference negative.
    expect(rootAt - firstAskAt).toBeGreaterThanOrEqual(0);
    // Start-up waits 3000 ms for the plan, which fits the bound; waiting out even one 15-second
    // attempt would not.
    expect(rootAt - firstAskAt).toBeLessThanOrEqual(5000);

    // The plan goes on after the first screen: two 15-second attempts, then the week is planned.
    for (let second = 0; second < 60; second++) await clock.advance(1000);
    // Sorted on a copy, since the order of the requests does not matter. A portrait asked for
    // again for each planned day would show up as a repeated address.
    expect([...asked].sort()).toEqual(["https://stalled.example/luna.png", "https://stalled.example/sol.png"]);
    // Two friends with seven days each make 14; portraits that never arrive must not cost a day.
    expect(scheduler.scheduled.size).toBe(14);
  });
});

describe("a tapped notification's message", () => {
  const LUNA = { id: "luna", name: "Luna", image: "https://cdn.example/luna.png" };
  const SOL = { id: "sol", name: "Sol", image: "" };
  // The line break matters: the banner shows the first line only, while chat and history must hold
  // the full text.
  const TAPPED = "Did the kitten sleep well?\nI kept thinking about it";

  /** The app with a chat route that builds real sessions, and Luna's message due a minute ago. */
  async function appWithDueMessage() {
    const clock = new FakeClock(new Date(2026, 0, 15, 18, 0));
    const platform = createMemoryPlatform({ clock, random: new SequenceRandom([0]) });
    const services = createAppServices(platform, { catalogues });
    const sessions: AIChatController[] = [];
    services.navigator.addRoutes(
      Object.values(RouteNames).map((name) =>
        name === RouteNames.aiChat
          ? {
              name,
              Screen: null,
              // Entering the chat route builds a real session, as the app does. Sessions are kept
              // in order of opening, so the last one is the chat most recently opened.
              create: ({ arguments: args }: { arguments: unknown }) => {
                const session = createChatSession(services, args, { notify: () => {}, pauses: false });
                session.onInit();
                sessions.push(session);
                return { session };
              },
            }
          : { name, Screen: null },
      ),
    );
    await settle(
      clock,
      runAppStartup(services, () => {}),
    );
    const due = new Date(clock.now().getTime() - 60_000);
    // The same text now exists twice over, as this due record and as the argument of the tap,
    // which is what could make it appear double in the chat.
    const record = await services.friendships.scheduledMessages.scheduleMessage(
      LUNA.id,
      LUNA.name,
      LUNA.image,
      TAPPED,
      due,
      notificationIdFor(LUNA.id, 1),
      "history_based",
      1,
    );
    // The push is not awaited; the next line relies on the session having been created by the time
    // push returns.
    const openChat = async (companion: typeof LUNA) => {
      void services.navigator.push(RouteNames.aiChat, { selectedAvatar: companion });
      await settle(clock, sessions.at(-1)!.characterReady);
    };
    // The handler is started without being awaited, because its timers fire only when the clock is
    // advanced.
    const tap = async () => {
      const tapped = services.tapHandler()!(LUNA.id, LUNA.name, LUNA.image, TAPPED);
      await clock.advance(800);
      await settle(clock, tapped);
    };
    const lunaShown = () => sessions.at(-1)!.messages.filter((m) => m.message === TAPPED);
    const lunaStored = () =>
      (JSON.parse(platform.preferences.getString("chat_history_luna") ?? "[]") as { message: string }[]).filter(
        (m) => m.message === TAPPED,
      );
    // A record counts as read once it is absent from the companion's unread messages.
    const status = async () =>
      (await services.friendships.scheduledMessages.getUnreadMessages(LUNA.id)).some((m) => m.id === record.id)
        ? "unread"
        : "read";
    return { clock, services, sessions, openChat, tap, lunaShown, lunaStored, status };
  }

  it("opens a character card's companion as its card, not as the bare name the notification carries", async () => {
    const app = await appWithDueMessage();
    await app.services.companions.remember({
      id: LUNA.id,
      name: "Luna",
      image: "",
      age: "",
      location: "",
      personality: "dreamy",
      traits: "",
      story: "{{char}} keeps a lighthouse and writes to {{user}}",
      background: "",
      conversationStyle: "",
      custom: true,
      gender: null,
      chatLanguage: null,
      card: { firstMessage: "", mesExample: "", alternateGreetings: [] },
    });
    await app.tap();
    await settle(app.clock, app.sessions.at(-1)!.characterReady);
    const session = app.sessions.at(-1)!;
    expect(session.companionId).toBe("luna");
    // The placeholders are filled in: {{char}} becomes Luna, and {{user}} becomes Friend, as no
    // nickname is saved here. The empty age stays empty.
    expect(session.companion).toMatchObject({
      avatarStory: "Luna keeps a lighthouse and writes to Friend",
      avatarAge: "",
    });
    expect(app.lunaShown()).toHaveLength(1);
  });

  it.each([
    ["no chat is open", null],
    ["that companion's chat is open", LUNA],
    ["another companion's chat is open", SOL],
  ] as const)("shows once and is stored once when %s", async (_, open) => {
    const app = await appWithDueMessage();
    if (open) await app.openChat(open);
    await app.tap();
    // Checked before the banner is used: the tap alone marks the record read, even while Sol's
    // chat is still in front.
    expect(await app.status()).toBe("read");
    if (open === SOL) {
      // The banner's "Open" takes the user to Luna in place of Sol's chat.
      const banner = app.services.navigator.snackbars.at(-1);
      expect(banner).toMatchObject({ title: "Luna", message: "Did the kitten sleep well?" });
      // Counted before the action runs, so the wait below ends only when a further session has
      // been built.
      const opened = app.sessions.length;
      banner?.action?.run();
      // Its chat opens once the chat's code and the kept record are read.
      await until(() => app.sessions.length > opened);
    }
    await settle(app.clock, app.sessions.at(-1)!.characterReady);
    // Luna's chat must take the place of the one that was open; a chat stacked on top would give
    // two pages.
    expect(app.services.navigator.stack.filter((e) => e.kind === "page")).toHaveLength(1);
    expect(app.sessions.at(-1)?.companionId).toBe("luna");
    expect(app.lunaShown()).toHaveLength(1);
    expect(app.lunaStored()).toHaveLength(1);

    // And not again when the chat is opened the next time.
    app.services.navigator.back();
    // Leaves the chat entirely, so the next opening builds a new session that has to read the
    // conversation from storage.
    void app.services.navigator.replaceAll(RouteNames.settings);
    await app.openChat(LUNA);
    expect(app.lunaShown()).toHaveLength(1);
    expect(app.lunaStored()).toHaveLength(1);
  });
});
