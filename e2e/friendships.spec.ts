/*
 * Checks in a browser how leaving a companion's chat plans a follow-up message, and how that
 * message reaches the chat when it falls due or its notification is tapped. The chatPage fixture
 * fixes the page's clock start before the app loads, so the tests can jump to the next day. The
 * chat server's answers are chosen by answerFollowUps, which has to be called before a chat is
 * opened. Results are checked on three levels: the bubbles on screen, the JSON kept in
 * preferences, and the notifications still pending on the platform. Many checks poll, because the
 * app stores its changes on its own time.
 */
import type { Page } from "@playwright/test";
import { getFallbackMessage } from "../src/friendships/fallback-messages";
import { type CannedResponse, chatReply, type RecordedRequest } from "../testing/chat-completion-server";
import type { HandleWindow } from "./pages/app-page";
import { BASE_ROUTE, CHAT_ROUTE, ChatPage } from "./pages/chat-page";
import { LUNA_IMAGE, lunaArguments } from "./support/companions";
import { test as base, expect } from "./support/fixtures";
import { servePortraits } from "./support/portrait";

/**
 * A string, because the stored maps are keyed by it and the payload carries it in this form. It
 * also begins the id of a planned message, as in "7_day1_".
 */
const LUNA_ID = "7";

// Monday morning, on a UTC browser so stored local times read the same here.
const START = new Date("2025-03-10T10:00:00Z");
/**
 * In milliseconds: 60 × 60 × 1000.
 */
const HOUR = 3_600_000;

/**
 * Differs from both follow-up texts, so a bubble can be traced to the kind of request that
 * produced it.
 */
const CHAT_REPLY = "Aww, what is its name";
const FOLLOW_UP = "Did the kitten sleep well last night?";
const SECOND_FOLLOW_UP = "Any new kitten adventures today?";

/**
 * Recognises a follow-up request by the exact text of its last message, so this has to change
 * together with the app's prompt. A body without messages counts as an ordinary chat turn.
 */
function isFollowUpRequest(request: RecordedRequest): boolean {
  const messages = (request.json as { messages?: { content?: string }[] }).messages ?? [];
  return messages.at(-1)?.content === "Generate the follow-up message now.";
}

/** Chat turns get CHAT_REPLY; follow-up requests get the given texts in turn. */
function answerFollowUps(chat: { respondWith(handler: (r: RecordedRequest) => CannedResponse): void }) {
  // The list belongs to one call, so each test starts again with FOLLOW_UP. Each follow-up request
  // takes one text off it; a third would get "out of texts", which shows up plainly in a failing
  // check.
  const followUps = [FOLLOW_UP, SECOND_FOLLOW_UP];
  chat.respondWith((request) =>
    isFollowUpRequest(request) ? chatReply(followUps.shift() ?? "out of texts") : chatReply(CHAT_REPLY),
  );
}

/**
 * The stored JSON as these tests read it. scheduledTime is local time without a zone, and
 * notificationId links the record to its pending notification.
 */
type StoredScheduledMessage = {
  id: string;
  avatarId: string;
  avatarName: string;
  message: string;
  scheduledTime: string;
  status: string;
  notificationId: number;
  messageType: string;
  dayOffset: number;
};

type StoredFriendship = { avatarId: string; isFriend: boolean; notificationsEnabled: boolean; chatCount: number };

/**
 * A pending notification with its time as ISO text, so whole lists can be compared with toEqual.
 */
type Pending = { id: number; title: string; body: string; at: string; payload: string | null };

/**
 * A key that was never stored gives null. The type is a plain cast, so a wrong shape shows up in
 * the checks and not here.
 */
async function readJson<T>(page: Page, key: string): Promise<T | null> {
  const text = await new ChatPage(page).app.getPreference(key);
  return text === null ? null : (JSON.parse(text) as T);
}

/**
 * One preference holds the messages of all companions, keyed by companion id. A missing preference
 * and a missing entry both give an empty list, so an expected [] means "nothing planned" in either
 * case.
 */
function scheduledMessages(page: Page, companionId: string): Promise<StoredScheduledMessage[]> {
  return readJson<Record<string, StoredScheduledMessage[]>>(page, "scheduled_messages").then(
    (all) => all?.[companionId] ?? [],
  );
}

/**
 * Undefined when the companion has no entry yet, which lets a poll on one of its fields wait until
 * the entry appears.
 */
function friendship(page: Page, companionId: string): Promise<StoredFriendship | undefined> {
  return readJson<Record<string, StoredFriendship>>(page, "character_friendships").then((all) => all?.[companionId]);
}

/**
 * Unlike the two maps above, each companion's history has a preference of its own, with the id in
 * the key.
 */
async function history(
  page: Page,
  companionId: string,
): Promise<{ senderId: string; message: string; emotion: string | null }[]> {
  return (await readJson(page, `chat_history_${companionId}`)) ?? [];
}

function pendingNotifications(page: Page): Promise<Pending[]> {
  // Runs in the browser and copies just these five fields, so other properties of a notification
  // cannot upset the exact comparisons.
  return page.evaluate(async () => {
    const handle = (globalThis as unknown as HandleWindow).__mirthwave;
    const pending = await handle.platform.notifications.pending();
    return pending.map((n) => ({ id: n.id, title: n.title, body: n.body, at: n.at.toISOString(), payload: n.payload }));
  });
}

/** Taps a companion's notification as the scheduler hands it over; settles when the tap has run. */
function tapNotification(page: Page, id: string, name: string, image: string, message: string): Promise<void> {
  // The values go in as one tuple, since the function runs in the browser and cannot see the
  // test's variables. evaluate waits for a promise the function returns.
  return page.evaluate(
    ([i, n, img, text]) => (globalThis as unknown as HandleWindow).__mirthwave.tapNotification(i, n, img, text),
    [id, name, image, message] as const,
  );
}

/** The app on the page the chats open from, without a chat. */
async function openBase(chatPage: ChatPage): Promise<void> {
  // The app must be open before its navigator can be used. The navigation itself is not awaited;
  // the route check at the end is what waits for it.
  await chatPage.app.open();
  await chatPage.page.evaluate((route) => {
    void (globalThis as unknown as HandleWindow).__mirthwave.navigator.replaceAll(route);
  }, BASE_ROUTE);
  await chatPage.app.expectRoute(BASE_ROUTE);
}

/** Opens Luna's chat, tells her one thing and leaves through "Yes, Exit". */
async function chatWithLunaAndLeave(chatPage: ChatPage): Promise<void> {
  await chatPage.open(lunaArguments());
  await chatPage.send("I adopted a kitten today");
  // The sent text and CHAT_REPLY bring the chat to three bubbles. Waiting for them makes sure the
  // answer has arrived before the chat is left.
  await expect(chatPage.bubbles).toHaveCount(3);
  await chatPage.leaveAndAwaitFollowUp();
}

/**
 * The clock is installed before anything is loaded, so the app takes its dates and timers from it
 * from the start. It begins at START and runs on until a test jumps ahead.
 */
const test = base.extend<{ chatPage: ChatPage }>({
  chatPage: async ({ page, pageErrors }, use) => {
    void pageErrors; // every test here fails on a console error
    await page.clock.install({ time: START });
    await servePortraits(page);
    await use(new ChatPage(page));
  },
});

// Stored times carry no zone. With the browser on UTC, appending "Z" to one gives the very instant
// its notification is set for.
test.use({ timezoneId: "UTC" });

test.describe("friendships and proactive messages", () => {
  test("leaving a top friend's chat plans tomorrow's follow-up, shown once after it is due", async ({
    chatPage,
    chat,
  }) => {
    const page = chatPage.page;
    answerFollowUps(chat);
    await chatWithLunaAndLeave(chatPage);

    const followUpRequests = chat.requests.filter(isFollowUpRequest);
    expect(followUpRequests).toHaveLength(1);
    const [followUp] = followUpRequests;
    // Never reached after the length check above; it tells TypeScript that followUp is defined.
    if (!followUp) throw new Error("no follow-up was asked for");
    const { messages } = followUp.json as { messages: { content: string }[] };
    expect(messages[0]?.content).toMatch(/^You are Luna Rose\. Personality: /);

    // Tomorrow, within two hours of the hour the user chats at (10 o'clock).
    const [planned, ...others] = await scheduledMessages(page, LUNA_ID);
    // The rest pattern gathers whatever else was planned, so an empty rest proves there is exactly
    // one message.
    expect(others).toEqual([]);
    expect(planned).toMatchObject({
      avatarName: "Luna Rose",
      message: FOLLOW_UP,
      status: "pending",
      messageType: "history_based",
      dayOffset: 1,
    });
    expect(planned?.id).toMatch(/^7_day1_\d+$/);
    // Hours 08 to 12 of the next day: 10 o'clock less two hours gives 8, plus two gives 12. Any
    // minute is accepted, but seconds and milliseconds are zero.
    expect(planned?.scheduledTime).toMatch(/^2025-03-11T(0[89]|1[0-2]):[0-5]\d:00\.000$/);
    const pending = await pendingNotifications(page);
    // Comparing the whole list also proves that no second notification exists. The payload is
    // accepted as any string here and checked after parsing, so the order of its keys does not
    // matter.
    expect(pending).toEqual([
      {
        id: planned?.notificationId,
        title: "Luna Rose",
        body: FOLLOW_UP,
        at: `${planned?.scheduledTime}Z`,
        payload: expect.any(String),
      },
    ]);
    expect(JSON.parse(pending[0]?.payload ?? "{}")).toEqual({
      avatarId: LUNA_ID,
      avatarName: "Luna Rose",
      avatarImage: LUNA_IMAGE,
      message: FOLLOW_UP,
      type: "character_message",
      dayOffset: 1,
    });

    // Tomorrow afternoon: the follow-up is due.
    await page.clock.fastForward(28 * HOUR);
    // Monday 10:00 plus 28 hours is Tuesday 14:00, later than any time the pattern above accepts,
    // so the notification has left the pending list whatever minute was planned.
    await expect.poll(() => pendingNotifications(page)).toEqual([]);
    await chatPage.push(lunaArguments());
    await expect(chatPage.bubbles.last()).toHaveText(FOLLOW_UP);
    await expect(chatPage.bubbles.filter({ hasText: FOLLOW_UP })).toHaveCount(1);
    // The three bubbles from yesterday and the follow-up.
    await expect(chatPage.bubbles).toHaveCount(4);
    // Shown by the chat itself, the message is stored with sender "ai"; one that comes in by a
    // tapped notification is stored under the companion's id, as the tests below show.
    await expect
      .poll(async () => (await history(page, LUNA_ID)).at(-1))
      .toMatchObject({ senderId: "ai", message: FOLLOW_UP, emotion: "friendly" });
    // Looked up by id, so other records would not disturb the check. This "read" state goes with
    // the message not being added again on the next visit.
    await expect
      .poll(async () => (await scheduledMessages(page, LUNA_ID)).find((m) => m.id === planned?.id)?.status)
      .toBe("read");

    // The next visit shows it from the history only, not a second time.
    await chatPage.leave();
    await chatPage.push(lunaArguments());
    await expect(chatPage.bubbles).toHaveCount(4);
    await expect(chatPage.bubbles.filter({ hasText: FOLLOW_UP })).toHaveCount(1);
    await expect(chatPage.bubbles.last()).toHaveText(FOLLOW_UP);
  });

  test("leaving with a service that takes 20 s closes the chat at once and still plans a follow-up", async ({
    chatPage,
    chat,
  }) => {
    const page = chatPage.page;
    // The 20 s reply is longer than the 15 s the follow-up waits, so the request is still open
    // when the page's clock jumps. Chat turns are answered at once, as usual.
    chat.respondWith((request) => (isFollowUpRequest(request) ? chatReply(FOLLOW_UP, 20_000) : chatReply(CHAT_REPLY)));
    await chatPage.open(lunaArguments());
    await chatPage.send("I adopted a kitten today");
    await expect(chatPage.bubbles).toHaveCount(3);

    // The steps of leaving are written out here, because the test has to look at the app while the
    // follow-up is still under way.
    await chatPage.headerButton("Back").click();
    const exit = chatPage.dialog("Exit Chat?");
    await exit.getByRole("button", { name: "Yes, Exit" }).click();
    // One second is far below the 15 s limit, so passing shows that the chat closes without
    // waiting for the service.
    await expect(chatPage.screen).toHaveCount(0, { timeout: 1000 });
    await expect(exit).toHaveCount(0);
    await chatPage.app.expectRoute(BASE_ROUTE);
    // The request must be on its way before the clock jumps; nothing may be planned yet, since no
    // text has arrived.
    await expect.poll(() => chat.requests.filter(isFollowUpRequest).length).toBe(1);
    expect(await scheduledMessages(page, LUNA_ID)).toEqual([]);

    // The service has not answered within the follow-up's 15 s: the fallback text is planned.
    const planned = page.waitForEvent("console", (m) =>
      m.text().startsWith("🚪 ==================== EXIT NOTIFICATION END"),
    );
    // The wait for the console line was set up before this jump, so a line logged during the jump
    // is not missed. It depends on the beginning of that log text, which must stay the same in the
    // app.
    await page.clock.fastForward(15_000);
    await planned;
    // The expected text comes from the app's own function, so rewording the fallback does not
    // break the test.
    expect(await scheduledMessages(page, LUNA_ID)).toEqual([
      expect.objectContaining({ message: getFallbackMessage("Luna Rose"), status: "pending", dayOffset: 1 }),
    ]);
    expect((await pendingNotifications(page)).map((n) => n.body)).toEqual([getFallbackMessage("Luna Rose")]);
  });

  test("a tapped notification stores the message and opens the companion's chat with it", async ({ chatPage }) => {
    const page = chatPage.page;
    const message = "Guess what I saw at the beach!";
    // Starts without any chat, so the one bubble, the one history entry and the chat count of 1
    // can be put down to the tap.
    await openBase(chatPage);
    await page.evaluate(
      ([id, image, text]) =>
        (globalThis as unknown as HandleWindow).__mirthwave.tapNotification(id, "Luna Rose", image, text),
      [LUNA_ID, LUNA_IMAGE, message] as const,
    );

    await chatPage.app.expectRoute(CHAT_ROUTE);
    await expect(chatPage.headerName).toHaveText("Luna Rose");
    // The tap stored it, so the chat shows it once, from the history.
    await expect(chatPage.bubbles).toHaveText([message]);
    expect(await history(page, LUNA_ID)).toEqual([expect.objectContaining({ senderId: LUNA_ID, message })]);
    await expect.poll(async () => (await friendship(page, LUNA_ID))?.chatCount).toBe(1);
  });

  test("a notification tapped after its due time shows its message once", async ({ chatPage, chat }) => {
    const page = chatPage.page;
    answerFollowUps(chat);
    await chatWithLunaAndLeave(chatPage);
    // Remembers the planned record now, because its id is needed to find it again after the tap.
    const [planned] = await scheduledMessages(page, LUNA_ID);
    expect(planned?.message).toBe(FOLLOW_UP);

    // Tomorrow afternoon the notification has fired; the user taps it from the page below.
    await page.clock.fastForward(28 * HOUR);
    await expect.poll(() => pendingNotifications(page)).toEqual([]);
    // The message can now reach the chat in two ways, as a planned message that is due and as the
    // tapped notification. The checks below expect one bubble, one history entry and the planned
    // record marked as read.
    await tapNotification(page, LUNA_ID, "Luna Rose", LUNA_IMAGE, FOLLOW_UP);

    await chatPage.app.expectRoute(CHAT_ROUTE);
    await expect(chatPage.headerName).toHaveText("Luna Rose");
    await expect(chatPage.bubbles.last()).toHaveText(FOLLOW_UP);
    await expect(chatPage.bubbles.filter({ hasText: FOLLOW_UP })).toHaveCount(1);
    await expect(chatPage.bubbles).toHaveCount(4);
    await expect
      .poll(async () => (await scheduledMessages(page, LUNA_ID)).find((m) => m.id === planned?.id)?.status)
      .toBe("read");
    // Just one entry, and it carries the companion's id as sender: the copy stored by the tap,
    // with none added under "ai".
    expect((await history(page, LUNA_ID)).filter((m) => m.message === FOLLOW_UP)).toEqual([
      expect.objectContaining({ senderId: LUNA_ID }),
    ]);
  });

  test("a tap during another companion's chat shows a banner whose Open opens that chat", async ({ chatPage }) => {
    const page = chatPage.page;
    const message = "Guess what I saw at the beach!\nIt was a seal";
    // Luna's arguments with another id and name put over them. The id must differ from LUNA_ID, or
    // the tap would belong to the chat that is already open.
    await chatPage.open({
      ...lunaArguments(),
      selectedAvatar: { id: 8, name: "Kai", image: LUNA_IMAGE },
      avatarName: "Kai",
    });
    await expect(chatPage.headerName).toHaveText("Kai");
    // A locator is looked up anew on each use, so this one serves both banners as well as the
    // checks that none is left.
    const banner = page.getByRole("listitem").filter({ hasText: "Luna Rose" });

    // A banner can be put away; the chat stays as it was.
    const earlier = "Are you up?";
    await tapNotification(page, LUNA_ID, "Luna Rose", LUNA_IMAGE, earlier);
    await expect(banner).toContainText(earlier);
    await banner.getByRole("button", { name: "Dismiss" }).click();
    await expect(banner).toHaveCount(0);
    await expect(chatPage.headerName).toHaveText("Kai");

    await tapNotification(page, LUNA_ID, "Luna Rose", LUNA_IMAGE, message);
    // The message has two lines and the banner shows the first; the chat opened below holds both.
    await expect(banner).toContainText("Guess what I saw at the beach!");
    await expect(banner).not.toContainText("It was a seal");
    await expect(chatPage.headerName).toHaveText("Kai");
    await page.screenshot({ path: test.info().outputPath("tap-banner.png") });
    await banner.getByRole("button", { name: "Open" }).click();

    await expect(chatPage.headerName).toHaveText("Luna Rose");
    // The dismissed message is there too: putting the banner away hides it but does not take the
    // message out of the history.
    await expect(chatPage.bubbles).toHaveText([earlier, message]);
    await expect(banner).toHaveCount(0);
    // Kai's chat made way: the page below is one step back.
    await chatPage.leave();
    await expect(chatPage.screen).toHaveCount(0);
  });

  test("clearing a chat takes the companion out of the top friends and ends its messages", async ({
    chatPage,
    chat,
  }) => {
    const page = chatPage.page;
    answerFollowUps(chat);
    await chatWithLunaAndLeave(chatPage);
    // Makes sure something is planned first, so the empty lists after clearing mean that it was
    // removed.
    await expect.poll(async () => (await scheduledMessages(page, LUNA_ID)).length).toBe(1);
    expect(await pendingNotifications(page)).toHaveLength(1);

    await chatPage.push(lunaArguments());
    await chatPage.headerButton("Clear Chat").click();
    // The dialog's button has the same name as the one in the header, so it is looked up inside
    // the dialog.
    await chatPage.dialog("Clear Chat History").getByRole("button", { name: "Clear Chat" }).click();
    await expect(chatPage.snackbar("Chat Cleared")).toBeVisible();
    await expect.poll(async () => (await friendship(page, LUNA_ID))?.isFriend).toBe(false);
    await expect.poll(() => scheduledMessages(page, LUNA_ID)).toEqual([]);
    expect(await pendingNotifications(page)).toEqual([]);

    // No longer a top friend: leaving now plans nothing and asks for no follow-up.
    const requestsBefore = chat.requests.filter(isFollowUpRequest).length;
    // The count was taken just before leaving, so the comparison after it covers this exit alone.
    await chatPage.leaveAndAwaitFollowUp();
    expect(chat.requests.filter(isFollowUpRequest)).toHaveLength(requestsBefore);
    expect(await scheduledMessages(page, LUNA_ID)).toEqual([]);
    expect(await pendingNotifications(page)).toEqual([]);
    // Two visits give a chat count of 2: clearing ends the friendship but does not take back the
    // count.
    expect(await friendship(page, LUNA_ID)).toMatchObject({ isFriend: false, chatCount: 2 });
  });

  test("the notification switch turns the companion's messages off and on", async ({ chatPage, chat }) => {
    const page = chatPage.page;
    answerFollowUps(chat);
    await chatWithLunaAndLeave(chatPage);
    await expect.poll(async () => (await scheduledMessages(page, LUNA_ID)).length).toBe(1);

    await chatPage.push(lunaArguments());
    // The button's name says what a press will do, so "Disable Notifications" is found while they
    // are on and "Enable Notifications" while they are off.
    const disable = chatPage.headerButton("Disable Notifications");
    await expect(disable).toHaveAttribute("title", "Disable Notifications");
    await disable.click();
    const enable = chatPage.headerButton("Enable Notifications");
    await expect(enable).toHaveAttribute("title", "Enable Notifications");
    await expect(chatPage.snackbar("Notifications Disabled")).toBeVisible();
    await expect(chatPage.snackbar("Luna Rose won't send you messages")).toBeVisible();
    // The stored switch is awaited first, then the removal of what was planned before it was
    // turned off.
    await expect.poll(async () => (await friendship(page, LUNA_ID))?.notificationsEnabled).toBe(false);
    await expect.poll(() => scheduledMessages(page, LUNA_ID)).toEqual([]);
    expect(await pendingNotifications(page)).toEqual([]);

    // Switched off, leaving plans nothing.
    await chatPage.leaveAndAwaitFollowUp();
    // The one request dates from the first visit, so this exit has asked for none.
    expect(chat.requests.filter(isFollowUpRequest)).toHaveLength(1);
    expect(await pendingNotifications(page)).toEqual([]);

    // The next visit remembers the switch; switching on again restores nothing.
    await chatPage.push(lunaArguments());
    // Finding the enable button on a new visit already shows that the switch was stored as off.
    await enable.click();
    await expect(disable).toBeVisible();
    await expect(chatPage.snackbar("Notifications Enabled")).toBeVisible();
    await expect(chatPage.snackbar("Luna Rose will send you messages")).toBeVisible();
    await expect.poll(async () => (await friendship(page, LUNA_ID))?.notificationsEnabled).toBe(true);
    // Turning the switch on does not bring back the follow-up that was removed, nor plan a new one
    // while the chat is open.
    expect(await scheduledMessages(page, LUNA_ID)).toEqual([]);
    expect(await pendingNotifications(page)).toEqual([]);
  });
});

/** The page's global object while the browser is driven by automation. */
