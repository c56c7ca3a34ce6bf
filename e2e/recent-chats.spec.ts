import { chatReply } from "../testing/chat-completion-server";
import { CHAT_ROUTE, ChatPage } from "./pages/chat-page";
import { LaunchPage } from "./pages/launch-page";
import { RecentChatsRow } from "./pages/recent-chats";
import { expect, test } from "./support/fixtures";
import { PORTRAIT_HOST, servePortraits } from "./support/portrait";

const LUNA_IMAGE = `${PORTRAIT_HOST}/luna.png`;

const luna = {
  nickname: "Sam",
  gender: "male",
  oppositeGender: "female",
  useCustomPersonality: false,
  selectedAvatar: {
    id: 7,
    name: "Luna Rose",
    image: LUNA_IMAGE,
    personality: "Playful and curious",
    story: "Grew up by the sea",
  },
  avatarImage: LUNA_IMAGE,
  avatarName: "Luna Rose",
};

test.describe("continue chatting", () => {
  test("a returning user taps a recent chat and lands in it with its history", async ({ page, chat, pageErrors }) => {
    void pageErrors;
    await servePortraits(page);
    chat.respondWith(chatReply("Welcome back from Lisbon\nIt must have been lovely"));
    const chatPage = new ChatPage(page);
    await chatPage.open(luna);
    await chatPage.send("I just got back from Lisbon");
    await expect(chatPage.bubbles).toHaveCount(3);
    const shown = await chatPage.bubbles.allTextContents();
    await chatPage.leave();

    const launch = new LaunchPage(page);
    await launch.setBool("onboarding_seen", true);
    await launch.start();
    await launch.skipUntilRoute("/dashboard_screen", 3800);
    const row = new RecentChatsRow(page);
    await expect(row.chats).toHaveCount(1);
    const item = row.chat("Luna Rose");
    await expect(item).toContainText("Welcome back from Lisbon");
    await expect(item).not.toContainText("It must have been lovely");
    await expect(item.locator("time")).not.toBeEmpty();

    await item.click();
    await launch.app.expectRoute(CHAT_ROUTE);
    await expect(chatPage.headerName).toHaveText("Luna Rose");
    await expect(chatPage.bubbles).toHaveText(shown);
    // The same companion: its persona came back with it, and nothing was stored twice.
    chat.respondWith(chatReply("Of course"));
    await chatPage.send("Do you remember where I went?");
    await expect(chatPage.bubbles).toHaveCount(shown.length + 2);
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
    await expect(new RecentChatsRow(page).region).toHaveCount(0);
  });
});
