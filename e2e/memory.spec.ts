/*
 * Follows messages through the chat, the memory view, the stored history and the requests sent to
 * a scripted chat server, to check that forgetting removes them everywhere. Both tests first talk
 * to the companion, then open the memory view from the chat's menu, change something there and go
 * back to see the chat agree. The bubble counts depend on the exact number of messages sent
 * before.
 */
import { chatReply } from "../testing/chat-completion-server";
import { CHAT_ROUTE, ChatPage } from "./pages/chat-page";
import { MEMORY_ROUTE, MemoryPage } from "./pages/memory-page";
import { luna } from "./support/companions";
import { expect, test } from "./support/fixtures";
import { servePortraits } from "./support/portrait";
import { turnContexts } from "./support/turn-contexts";

test.describe("memory view", () => {
  test("lists what was said, and a forgotten message is gone from the next request", async ({
    page,
    chat,
    pageErrors,
  }) => {
    void pageErrors;
    await servePortraits(page);
    chat.respondWith(chatReply("Love that"));
    const chatPage = new ChatPage(page);
    await chatPage.open(luna);
    await chatPage.send("My dog's name is Biscuit");
    // Waits for the first reply before sending again, so the two exchanges do not overlap.
    await expect(chatPage.bubbles.last()).toHaveText("Love that");
    await chatPage.send("I work as a nurse");
    // One opening bubble plus two messages with a reply each: 1 + 2 × 2 = 5.
    await expect(chatPage.bubbles).toHaveCount(5);

    await chatPage.menu("What Luna Rose remembers");
    await chatPage.app.expectRoute(MEMORY_ROUTE);
    const memory = new MemoryPage(page);
    await expect(memory.title).toHaveText("What Luna Rose remembers");
    // The list holds the user's own messages, newest first, without the companion's replies.
    await expect(memory.told.locator("p:first-child")).toHaveText(["I work as a nurse", "My dog's name is Biscuit"]);
    await expect(memory.about).toContainText("Sam");
    await expect(memory.summaries).toHaveCount(0);
    await expect(memory.recallSwitch).toHaveAttribute("aria-checked", "false");
    // Looking changes nothing.
    const before = await chatPage.app.getPreference("chat_history_7");

    await memory.forget("My dog's name is Biscuit");
    await expect(memory.told.locator("p:first-child")).toHaveText(["I work as a nurse"]);
    const after = JSON.parse((await chatPage.app.getPreference("chat_history_7")) ?? "[]") as { message: string }[];
    expect(after.map((m) => m.message)).not.toContain("My dog's name is Biscuit");
    // One record fewer means the reply to the forgotten message stays in the history, which is
    // also why the chat later shows four bubbles and not three.
    expect(after).toHaveLength((JSON.parse(before ?? "[]") as unknown[]).length - 1);

    await memory.recallSwitch.click();
    await expect(memory.recallSwitch).toHaveAttribute("aria-checked", "true");
    expect(
      await page.evaluate(async () => {
        // The switch's look alone would not prove that the choice was saved, so the flag is read
        // back from the preference store.
        const handle = (
          globalThis as unknown as {
            __mirthwave: { platform: { openPreferenceStore(): Promise<{ getBool(k: string): boolean | null }> } };
          }
        ).__mirthwave;
        return (await handle.platform.openPreferenceStore()).getBool("chat_recall_7");
      }),
    ).toBe(true);

    await memory.back();
    await chatPage.app.expectRoute(CHAT_ROUTE);
    // The chat shows what is remembered now.
    await expect(chatPage.bubbles).toHaveCount(4);
    await expect(chatPage.bubbles.filter({ hasText: "Biscuit" })).toHaveCount(0);
    await chatPage.send("What else is new?");
    // Waits until the server has seen one turn for each of the three messages; only then does the
    // third context exist to be picked out.
    await expect.poll(() => turnContexts(chat.requests).length).toBe(3);
    const [first, , third] = turnContexts(chat.requests);
    // The first request did carry the name, so its absence from the third is due to the
    // forgetting.
    expect(first).toContain("My dog's name is Biscuit");
    expect(third).toContain("I work as a nurse");
    expect(third).not.toContain("Biscuit");
  });

  test("forget everything clears the chat as clearing does", async ({ page, chat, pageErrors }) => {
    void pageErrors;
    await servePortraits(page);
    chat.respondWith(chatReply("Noted"));
    const chatPage = new ChatPage(page);
    await chatPage.open(luna);
    await chatPage.send("Remember this one");
    await expect(chatPage.bubbles).toHaveCount(3);
    await chatPage.menu("What Luna Rose remembers");
    const memory = new MemoryPage(page);
    await expect(memory.told).toHaveCount(1);
    await memory.screen.getByRole("button", { name: "Forget everything" }).click();
    await chatPage.dialog("Clear Chat History").getByRole("button", { name: "Clear Chat" }).click();
    await expect(memory.told).toHaveCount(0);
    await expect(chatPage.snackbar("Your conversation with Luna Rose has been cleared")).toBeVisible();
    await memory.back();
    // The 3 bubbles of one exchange shrink to the single opening one.
    await expect(chatPage.bubbles).toHaveCount(1);
  });
});
