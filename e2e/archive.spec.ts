import { readFile } from "node:fs/promises";
import type { Page } from "@playwright/test";
import { AiCustomizationPage } from "./pages/ai-customization-page";
import { CHAT_ROUTE, ChatPage } from "./pages/chat-page";
import { MEMORY_ROUTE, MemoryPage } from "./pages/memory-page";
import { expect, test } from "./support/fixtures";
import { servePortraits } from "./support/portrait";

const COUNT = 1200;
const text = (n: number) => `message number ${n}`;

/** A conversation file of `COUNT` messages with Luna, oldest first. */
function longConversation(): Buffer {
  const companion = { id: "7", name: "Luna Rose" };
  const lines = [JSON.stringify({ type: "mirthwave.conversation", version: 1, companion })];
  for (let n = 1; n <= COUNT; n++) {
    const time = new Date(Date.UTC(2025, 0, 1, 9, 0) + n * 60_000).toISOString().slice(0, 23);
    lines.push(JSON.stringify({ role: n % 2 ? "user" : "assistant", text: text(n), time, companionId: "7" }));
  }
  return Buffer.from(`${lines.join("\n")}\n`);
}

async function importLongConversation(page: Page): Promise<ChatPage> {
  const chatPage = new ChatPage(page);
  await chatPage.app.open();
  await chatPage.app.goTo("/aiCustomization");
  await new AiCustomizationPage(page).importFile({
    name: "long.jsonl",
    mimeType: "application/x-ndjson",
    buffer: longConversation(),
  });
  await chatPage.app.expectRoute(CHAT_ROUTE);
  return chatPage;
}

test.describe("the archive", () => {
  test("a chat of 1,200 shows 500, pages in the rest on request, counts 700 archived and exports all", async ({
    page,
    pageErrors,
  }) => {
    void pageErrors;
    await servePortraits(page);
    const chatPage = await importLongConversation(page);
    await expect(chatPage.bubbles).toHaveCount(500);
    await expect(chatPage.bubbles.first()).toHaveText(text(701));

    // Scrolled to its top, the chat offers what came before, a page at a time, in order.
    // The chat may still be gliding to its end after opening: scrolled up again until it stays.
    await expect(async () => {
      await chatPage.earlierButton.scrollIntoViewIfNeeded();
      await expect(chatPage.earlierButton).toBeInViewport({ timeout: 500 });
    }).toPass();
    await chatPage.earlierButton.click();
    await expect(chatPage.earlierBubbles).toHaveCount(100);
    await expect(chatPage.earlierBubbles.first()).toHaveText(text(601));
    for (let shown = 200; shown <= 700; shown += 100) {
      await chatPage.earlierButton.click();
      await expect(chatPage.earlierBubbles).toHaveCount(shown);
    }
    await expect(chatPage.earlierButton).toHaveCount(0);
    const earlier = await chatPage.earlierBubbles.allTextContents();
    expect(earlier).toEqual(Array.from({ length: 700 }, (_, index) => text(index + 1)));
    // The conversation itself still holds the newest 500, and the stored one as well.
    await expect(chatPage.bubbles).toHaveCount(500);
    expect(JSON.parse((await chatPage.app.getPreference("chat_history_7")) ?? "[]")).toHaveLength(500);

    await chatPage.menu("What Luna Rose remembers");
    await chatPage.app.expectRoute(MEMORY_ROUTE);
    const memory = new MemoryPage(page);
    await expect(memory.archive).toContainText("700 archived messages");
    await memory.back();
    await chatPage.app.expectRoute(CHAT_ROUTE);

    const download = page.waitForEvent("download");
    await chatPage.menu("Export chat");
    const exported = (await readFile(await (await download).path(), "utf8")).trimEnd().split("\n").slice(1);
    expect(exported.map((line) => (JSON.parse(line) as { text: string }).text)).toEqual(
      Array.from({ length: COUNT }, (_, index) => text(index + 1)),
    );
  });
});
