/*
 * Drives the app in a browser and checks the events it logs on the device: their order, their
 * parameters, and that a log which hangs or refuses to open does not keep the user from chatting.
 * Three tests share one walk from the splash to an avatar chat; the other enters the avatar
 * selection by way of the AI customization screen. Events are read back through the page's test
 * handle and reduced to one label each, so a whole visit compares as a list. The two failure tests
 * replace IDBFactory.prototype.open in an init script, which has to be registered before the walk
 * loads the page.
 */
import type { TestHandle } from "../src/app/test-handle";
import type { LoggedEvent } from "../src/platform/ports";
import { chatReply } from "../testing/chat-completion-server";
import { AiCustomizationPage } from "./pages/ai-customization-page";
import { AVATAR_ROUTE, AvatarSelectionPage } from "./pages/avatar-selection-page";
import { ChatPage } from "./pages/chat-page";
import { GenderPage } from "./pages/gender-page";
import { LaunchPage } from "./pages/launch-page";
import { newUserToWelcomeDialog } from "./pages/onboarding-page";
import { PersonalInfoPage } from "./pages/personal-info-page";
import { shippedCatalogue } from "./support/catalogue";
import { expect, test } from "./support/fixtures";

const catalogue = shippedCatalogue;

/** A new user from the splash over the first-run steps: looks at a female avatar, then chats with a male one. */
async function newUserToAvatarChat(launch: LaunchPage, looked: string, chosen: string): Promise<ChatPage> {
  const { page } = launch;
  const onboarding = await newUserToWelcomeDialog(launch);
  await onboarding.letsGetStarted.click();
  // The walk waits for each route before it touches the next screen, so a step that leads to the
  // wrong place fails here and not at some later locator.
  await launch.app.expectRoute("/dashboard_screen");
  await new GenderPage(page, "/dashboard_screen").next.click();
  await launch.app.expectRoute("/personalInfo");
  const details = new PersonalInfoPage(page);
  await details.nickname.fill("Sam");
  await details.age.fill("30");
  await details.next.click();
  await launch.app.expectRoute("/aiCustomization");
  await new AiCustomizationPage(page).avatarCard.click();
  await launch.app.expectRoute(AVATAR_ROUTE);
  const selection = new AvatarSelectionPage(page);
  const first = await selection.open(looked);
  // Escape closes the sheet without choosing, so this avatar counts as viewed but not as selected.
  // The wait for it to be hidden keeps the tab click below from landing on a page the sheet still
  // covers.
  await page.keyboard.press("Escape");
  await expect(first).toBeHidden();
  await selection.tab("Male").click();
  // The male list must be showing before the chosen avatar is looked up by name.
  await expect(selection.tab("Male")).toHaveAttribute("aria-pressed", "true");
  const sheet = await selection.open(chosen);
  await selection.startChatting(sheet).click();
  const chat = new ChatPage(page);
  await launch.app.expectRoute("/aiChatScreen");
  await expect(chat.headerName).toHaveText(chosen);
  return chat;
}

function analyticsEvents(launch: LaunchPage): Promise<LoggedEvent[]> {
  // The callback runs in the browser and its result is serialised back. An error thrown there
  // rejects this promise with the page's message, which the last test relies on.
  return launch.page.evaluate(() =>
    (globalThis as unknown as { __mirthwave: TestHandle }).__mirthwave.analyticsEvents(),
  );
}

/** An event as one line: its name, or the screen of a screen view. */
const label = (event: LoggedEvent) =>
  event.name === "screen_view" ? `screen ${String(event.parameters.firebase_screen)}` : event.name;

test.describe("analytics", () => {
  test("a new user's way to an avatar chat is reported in order, kept in the device's event log", async ({
    page,
    chat,
    pageErrors,
  }) => {
    // Playwright sets up a fixture that is not automatic only for tests that name it in their
    // arguments; void marks the value as unused on purpose.
    void pageErrors;
    chat.respondWith(() => chatReply("Hi"));
    const looked = catalogue.avatars.female?.[0];
    const avatar = catalogue.avatars.male?.[0];
    // Fails with a clear message when the shipped catalogue has no avatar of either gender,
    // instead of on a missing name further down.
    if (!avatar || !looked) throw new Error("the catalogue has too few avatars");
    const launch = new LaunchPage(page);
    await newUserToAvatarChat(launch, looked.name, avatar.name);

    const expected = [
      "screen splash_screen",
      "screen /app_open_ad_screen",
      "screen /onboarding",
      "screen /dashboard_screen",
      "screen /personalInfo",
      "screen /aiCustomization",
      // The selection's visit begins as its page is built, just before it is shown.
      "avatar_screen_entered",
      "screen /avatarSelection",
      "avatar_viewed",
      "avatar_discovery_pattern",
      "avatar_gender_switched",
      "avatar_viewed",
      "avatar_discovery_pattern",
      "avatar_selected",
      "avatar_popularity_metrics",
      "avatar_session_summary",
      "user_avatar_preferences",
      "screen /aiChatScreen",
    ];
    // Polled because the log may lag behind the screens. The whole list is compared, so an extra,
    // repeated or swapped event fails as well as a missing one.
    await expect.poll(async () => (await analyticsEvents(launch)).map(label)).toEqual(expected);
    const events = await analyticsEvents(launch);
    // find returns the first event of a name, so it suits only names that occur once in the list
    // above; avatar_viewed occurs twice and would give the female avatar.
    const byName = (name: string) => events.find((event) => event.name === name)?.parameters;
    expect(events[0]?.parameters).toEqual({ firebase_screen: "splash_screen", firebase_screen_class: "SplashScreen" });
    expect(byName("avatar_screen_entered")).toMatchObject({ selected_gender: "female", previous_screen: "dashboard" });
    expect(byName("avatar_gender_switched")).toMatchObject({ from_gender: "female", to_gender: "male" });
    // Two sheets were opened, yet the count is 1: the chosen avatar's own view is left out. The
    // session summary below lists both ids, in the order they were viewed.
    expect(byName("avatar_selected")).toMatchObject({
      avatar_id: String(avatar.id),
      avatar_name: avatar.name,
      avatar_gender: "male",
      avatars_viewed_before_selection: 1,
    });
    expect(byName("avatar_session_summary")).toMatchObject({
      made_selection: true,
      selected_avatar_id: String(avatar.id),
      viewed_avatar_ids: `${looked.id},${avatar.id}`,
    });
    // The user's own words never travel with an event.
    expect(JSON.stringify(events)).not.toContain("Sam");
  });

  test("a visit that switches tabs, looks at two avatars and leaves by Back reports each of these once", async ({
    page,
  }) => {
    const [first, second] = catalogue.avatars.male ?? [];
    if (!first || !second) throw new Error("the catalogue has too few avatars");
    const selection = new AvatarSelectionPage(page);
    await selection.openFromAiCustomization();
    const launch = new LaunchPage(page);
    // The way to the selection has already logged events. Their number marks where this visit
    // begins: with 7 logged before, slice(7) would leave just what follows.
    const before = (await analyticsEvents(launch)).length;
    // A switch with no avatar open yet.
    await selection.tab("Male").click();
    await expect(selection.tab("Male")).toHaveAttribute("aria-pressed", "true");
    for (const avatar of [first, second]) {
      const sheet = await selection.open(avatar.name);
      await page.keyboard.press("Escape");
      await expect(sheet).toBeHidden();
    }
    // Leaving without a choice gives the cancelled event and then the summary, both before the
    // screen view of the page returned to.
    await selection.back.click();
    await launch.app.expectRoute("/aiCustomization");
    const visit = async () => (await analyticsEvents(launch)).slice(before).map(label);
    await expect
      .poll(visit)
      .toEqual([
        "avatar_gender_switched",
        "avatar_viewed",
        "avatar_discovery_pattern",
        "avatar_viewed",
        "avatar_discovery_pattern",
        "avatar_selection_cancelled",
        "avatar_session_summary",
        "screen /aiCustomization",
      ]);
    const events = (await analyticsEvents(launch)).slice(before);
    // The switch came before any avatar was opened and still counts; two views with made_selection
    // false tell a visit that looked around from one that chose.
    expect(events.find((event) => event.name === "avatar_session_summary")?.parameters).toMatchObject({
      made_selection: false,
      gender_switches: 1,
      viewed_avatar_ids: `${first.id},${second.id}`,
    });
  });

  test("an event log that never opens holds up nothing: every first-run screen comes and the chat answers", async ({
    page,
    chat,
    pageErrors,
  }) => {
    void pageErrors;
    chat.respondWith(() => chatReply("Sounds lovely"));
    await page.addInitScript(() => {
      // Kept on globalThis so that the evaluate call at the end of the test can read it; the init
      // script's own variables are out of its reach.
      const state = { asked: 0, settled: false, holder: null as IDBDatabase | null };
      (globalThis as unknown as { __eventLogOpen: typeof state }).__eventLogOpen = state;
      const open = IDBFactory.prototype.open;
      // A real open request that never completes: an upgrade of a database whose one connection
      // never closes waits for ever. Every other database is opened as usual.
      const stalled = "event-log-stalled-for-the-test";
      const first = open.call(indexedDB, stalled, 1);
      first.onsuccess = () => {
        // The reference keeps the version 1 connection from being garbage collected. A collected
        // connection is closed, and the version 2 upgrade could then go through.
        state.holder = first.result;
      };
      IDBFactory.prototype.open = function (this: IDBFactory, name: string, version?: number) {
        // open is the original method, saved before the replacement, so this does not call itself.
        // It is called with the factory as this, which the native method requires, and an
        // undefined version counts as not given.
        if (name !== "mirthwave-analytics") return open.call(this, name, version);
        state.asked += 1;
        const request = open.call(this, stalled, 2);
        const settled = () => {
          state.settled = true;
        };
        // Added as listeners so that they work beside any onsuccess or onerror handler the app
        // sets on the same request.
        request.addEventListener("success", settled);
        request.addEventListener("error", settled);
        return request;
      };
    });
    const looked = catalogue.avatars.female?.[2];
    const avatar = catalogue.avatars.male?.[2];
    if (!avatar || !looked) throw new Error("the catalogue has too few avatars");
    const launch = new LaunchPage(page);
    const chatPage = await newUserToAvatarChat(launch, looked.name, avatar.name);
    await chatPage.send("Hello");
    await expect(chatPage.bubbles.last()).toHaveText("Sounds lovely");
    // The log was asked for on the way and is still not open.
    const stalledOpen = await page.evaluate(() => {
      const { asked, settled } = (globalThis as unknown as { __eventLogOpen: { asked: number; settled: boolean } })
        .__eventLogOpen;
      return { asked, settled };
    });
    // asked: 1 proves that the app did reach the replaced open, without which the test would show
    // nothing, and that it did not ask again. settled: false proves that the log was still pending
    // when the chat answered.
    expect(stalledOpen).toEqual({ asked: 1, settled: false });
  });

  test("a device whose event log cannot be opened still reaches the avatar chat", async ({
    page,
    chat,
    pageErrors,
  }) => {
    void pageErrors;
    chat.respondWith(() => chatReply("Hi"));
    await page.addInitScript(() => {
      const open = IDBFactory.prototype.open;
      IDBFactory.prototype.open = function (this: IDBFactory, name: string, version?: number) {
        // Thrown by the call itself, before there is a request, so a handler for the request's
        // error event would not see it. This is another way to fail than the stalled open above.
        if (name === "mirthwave-analytics") throw new DOMException("blocked for the test", "SecurityError");
        return open.call(this, name, version);
      };
    });
    const looked = catalogue.avatars.female?.[1];
    const avatar = catalogue.avatars.male?.[1];
    if (!avatar || !looked) throw new Error("the catalogue has too few avatars");
    const launch = new LaunchPage(page);
    const chatPage = await newUserToAvatarChat(launch, looked.name, avatar.name);
    await chatPage.send("Hello");
    // A recorded request shows that the message left the app and reached the chat server.
    await expect.poll(() => chat.requests.length).toBeGreaterThan(0);
    // Reading the log has to fail with the very error thrown above, which proves that the block
    // was in force during the walk.
    await expect(analyticsEvents(launch)).rejects.toThrow(/blocked for the test/);
  });
});
