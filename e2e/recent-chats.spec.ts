/*
 * Checks that a chat reopened from the dashboard or a notification is the same chat, with its
 * history, persona, gender and language. A chat is first made through ChatPage and left;
 * LaunchPage then brings the app to the dashboard, where RecentChatsRow finds the entry. The chat
 * fixture supplies the replies and records the requests, so the tests can compare what is shown
 * with what was sent. The second block makes turns fail on purpose, because the fallback text
 * depends on the companion's gender.
 */
import { ACCENT_MALE } from "../src/chat/screen/chat-screen-display";
import { EMPATHIC_FALLBACKS } from "../src/chat/turn/reply-shaping";
import { chatReply } from "../testing/chat-completion-server";
import type { HandleWindow } from "./pages/app-page";
import { CHAT_ROUTE, ChatPage } from "./pages/chat-page";
import { LaunchPage } from "./pages/launch-page";
import { RecentChatsRow } from "./pages/recent-chats";
import { shippedCatalogue } from "./support/catalogue";
import { luna as lunaFixture } from "./support/companions";
import { expect, test } from "./support/fixtures";
import { PORTRAIT_HOST, servePortraits } from "./support/portrait";

// Luna, with a story her reopened chat must still know.
const luna = { ...lunaFixture, selectedAvatar: { ...lunaFixture.selectedAvatar, story: "Grew up by the sea" } };

test.describe("continue chatting", () => {
  test("a returning user taps a recent chat and lands in it with its history", async ({ page, chat, pageErrors }) => {
    void pageErrors;
    await servePortraits(page);
    chat.respondWith(chatReply("Welcome back from Lisbon\nIt must have been lovely"));
    const chatPage = new ChatPage(page);
    await chatPage.open(luna);
    await chatPage.send("I just got back from Lisbon");
    // One bubble is there before the user writes, and the turn adds the message and its reply: 1 +
    // 2 = 3.
    await expect(chatPage.bubbles).toHaveCount(3);
    // This reads whatever is there at that instant, so it has to follow the count above; otherwise
    // the reply could be left out of the text compared later.
    const shown = await chatPage.bubbles.allTextContents();
    await chatPage.leave();

    const launch = new LaunchPage(page);
    // The app is already open from the chat, so the flag can be stored ahead of the start. The new
    // user's test below starts first.
    await launch.setBool("onboarding_seen", true);
    await launch.start();
    await launch.skipUntilRoute("/dashboard_screen", 3800);
    const row = new RecentChatsRow(page);
    await expect(row.chats).toHaveCount(1);
    const item = row.chat("Luna Rose");
    // The entry previews the first line of the reply and leaves out the second.
    await expect(item).toContainText("Welcome back from Lisbon");
    await expect(item).not.toContainText("It must have been lovely");
    await expect(item.locator("time")).not.toBeEmpty();

    // A finger resting on the entry draws the chat ahead, unseen: the dashboard still takes the touch.
    const box = await item.boundingBox();
    // The box is null when the entry is not visible. Stopping here gives a clear message and lets
    // the lines below use the box without a check.
    if (!box) throw new Error("no recent chat entry");
    const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    const drawnAhead = page.locator('[data-prepared="/aiChatScreen"]');
    await page.mouse.move(at.x, at.y);
    await page.mouse.down();
    await expect(drawnAhead).toBeAttached();
    // Playwright counts an element with zero opacity as visible, so the hiding is checked through
    // the style value.
    await expect(drawnAhead).toHaveCSS("opacity", "0");
    // Asks the page which element is topmost for a touch at that point and looks upwards from it
    // for the recent chat entry. If the prepared chat took touches, it would be found there
    // instead.
    const underFinger = () =>
      page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.closest(".mw-recent__chat") !== null, at);
    expect(await underFinger()).toBe(true);
    // Lifted elsewhere, it opens nothing and leaves nothing drawn.
    await page.mouse.move(at.x, 10);
    await page.mouse.up();
    await launch.app.expectRoute("/dashboard_screen");
    await expect(page.locator(`[data-route="${CHAT_ROUTE}"]`)).toHaveCount(0);
    await expect(drawnAhead).toHaveCount(0);

    // A tap shows the very chat drawn while the finger was down.
    await page.mouse.move(at.x, at.y);
    await page.mouse.down();
    // Releasing only after the chat has been drawn makes sure the tap takes the prepared path.
    await expect(drawnAhead).toBeAttached();
    await page.mouse.up();
    await launch.app.expectRoute(CHAT_ROUTE);
    await expect(drawnAhead).toHaveCount(0);
    await expect(chatPage.headerName).toHaveText("Luna Rose");
    // The saved list checks number, order and text together, so a lost, repeated or reordered
    // message fails.
    await expect(chatPage.bubbles).toHaveText(shown);
    // The same companion: its persona came back with it, and nothing was stored twice.
    chat.respondWith(chatReply("Of course"));
    await chatPage.send("Do you remember where I went?");
    // With the three earlier bubbles this comes to five. A history stored twice would give more.
    await expect(chatPage.bubbles).toHaveCount(shown.length + 2);
    // The newest request shows what the reopened chat still knows: messages[0] has to carry the
    // persona, and messages[1] the earlier talk.
    const last = chat.requests.at(-1)?.json as { messages: { content: string }[] };
    expect(last.messages[0]?.content).toContain("Grew up by the sea");
    expect(last.messages[1]?.content).toContain("I just got back from Lisbon");
  });

  test("a new user sees no recent chats", async ({ page, pageErrors }) => {
    void pageErrors;
    const launch = new LaunchPage(page);
    await launch.start();
    await launch.setBool("onboarding_seen", true);
    await launch.skipUntilRoute("/dashboard_screen", 3800);
    await expect(page.locator('[data-route="/dashboard_screen"]').getByRole("button", { name: "Next" })).toBeVisible();
    // The list has been read, and it is empty.
    await expect(page.locator('[data-route="/dashboard_screen"] [data-recent-chats="none"]')).toBeAttached();
    // The absence means something only after the marker above; before that, the row could be
    // missing just because the list was still being read.
    await expect(new RecentChatsRow(page).region).toHaveCount(0);
  });
});

test.describe("a companion reopened", () => {
  const catalogueMale = shippedCatalogue.avatars.male?.[0];
  // This runs while the tests are being collected, so a catalogue without a male companion stops
  // the file with a clear message.
  if (!catalogueMale) throw new Error("the shipped catalogue has no male companion");
  const image = `${PORTRAIT_HOST}/${catalogueMale.id}.png`;
  const companion = { ...catalogueMale, image };
  // As the avatar selection opens a male catalogue companion with the chat language set to Deutsch.
  const opened = {
    nickname: "Sam",
    age: "25",
    language: "Deutsch",
    location: "Global",
    gender: "female",
    oppositeGender: "male",
    useCustomPersonality: false,
    personality: `${companion.personality} - ${companion.conversationStyle}`,
    selectedAvatar: companion,
    avatarImage: image,
    avatarName: companion.name,
  };
  // The user is who the profile says now ("Friend" while it is blank); the companion stays who it was.
  const maleFallbacks = ["Sam", "Friend"].flatMap((nickname) =>
    EMPATHIC_FALLBACKS.other.male.map((text) => text.split("{nickname}").join(nickname)),
  );

  /** One failing turn: the accent, the fallback shown and the prompt sent are the male, German ones. */
  async function expectOwnGenderAndLanguage(chatPage: ChatPage, chat: { requests: { json: unknown }[] }) {
    await expect(chatPage.headerName).toHaveText(companion.name);
    await expect(chatPage.screen.locator("[style*='--mw-accent']").first()).toHaveAttribute(
      "style",
      new RegExp(`--mw-accent: ${ACCENT_MALE}`, "i"),
    );
    // The history differs between the two visits, so the count is taken afresh. Coming from the
    // recent chats, 3 bubbles become 5.
    const before = await chatPage.bubbles.count();
    await chatPage.send("Bist du da?");
    await expect(chatPage.bubbles).toHaveCount(before + 2);
    // There are several fallback texts, so the test accepts any male one, with either form of the
    // user's name filled in.
    expect(maleFallbacks).toContain(await chatPage.bubbles.last().textContent());
    // Both visits send the same words, so more than one request can match. The last match belongs
    // to the turn just sent.
    const turns = chat.requests
      .map((request) => request.json as { messages: { content: string }[] })
      .filter((json) => json.messages[1]?.content.includes("Bist du da?"));
    expect(turns.at(-1)?.messages[0]?.content).toContain("LANGUAGE & TEXTING STYLE (Deutsch)");
  }

  test("keeps its gender and chat language from the recent chats and from a tapped notification", async ({
    page,
    chat,
    pageErrors,
    expectedConsoleErrors,
  }) => {
    void pageErrors;
    // The browser logs each failed load by itself, so the pattern has to be registered before the
    // first failing turn.
    expectedConsoleErrors.push(/^Failed to load resource: the server responded with a status of 500/);
    await servePortraits(page);
    const chatPage = new ChatPage(page);
    // The first turn succeeds, so that there is a real conversation to list and reopen.
    chat.respondWith(chatReply("Hallo Sam"));
    await chatPage.open(opened);
    await chatPage.send("Hallo!");
    await expect(chatPage.bubbles).toHaveCount(3);
    await chatPage.leave();

    // From here on every turn fails, so each reopened chat answers with its fallback.
    chat.respondWith({ status: 500, headers: { "content-type": "application/json" }, body: '{"error":"down"}' });
    const launch = new LaunchPage(page);
    await launch.setBool("onboarding_seen", true);
    await launch.start();
    await launch.skipUntilRoute("/dashboard_screen", 3800);
    await new RecentChatsRow(page).chat(companion.name).click();
    await launch.app.expectRoute(CHAT_ROUTE);
    await expectOwnGenderAndLanguage(chatPage, chat);
    await chatPage.leave("/dashboard_screen");

    // The function runs in the page and cannot see the test's variables, so the id, name and
    // portrait are passed in as arguments, the id as a string.
    await page.evaluate(
      ([id, name, portrait]) =>
        (globalThis as unknown as HandleWindow).__mirthwave.tapNotification(id, name, portrait, "Guten Morgen!"),
      [String(companion.id), companion.name, image] as const,
    );
    await launch.app.expectRoute(CHAT_ROUTE);
    // The tapped notification's text must be in the chat as its newest message before the next
    // turn is sent.
    await expect(chatPage.bubbles.last()).toHaveText("Guten Morgen!");
    await expectOwnGenderAndLanguage(chatPage, chat);
  });
});
