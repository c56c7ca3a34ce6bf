/*
 * Moves chats and character cards out of the app as downloads and into it as files, then checks
 * the chat screen, the stored preferences and the prompt sent to the chat server. Imports start
 * from openCustomization, and an accepted one ends on the chat route. The first test exports in
 * one browser context and imports in another, so the file alone has to carry the conversation; the
 * others build their files in memory. Replies are set on the chat server before the message that
 * should receive them.
 */
import { readFile } from "node:fs/promises";
import type { Browser, Page } from "@playwright/test";
import { chatReply } from "../testing/chat-completion-server";
import { pngCard, SERAPHINA_V2 } from "../testing/png-card";
import { AiCustomizationPage } from "./pages/ai-customization-page";
import { CHAT_ROUTE, ChatPage } from "./pages/chat-page";
import { LaunchPage } from "./pages/launch-page";
import { RecentChatsRow } from "./pages/recent-chats";
import { luna } from "./support/companions";
import { expect, test } from "./support/fixtures";
import { servePortraits } from "./support/portrait";

/** A new browser profile on the app: nothing stored, console errors collected. */
async function freshProfile(
  browser: Browser,
  baseURL: string,
): Promise<{ page: Page; errors: string[]; close(): Promise<void> }> {
  // A context of its own shares no storage with the test's page, though both talk to the same app
  // server.
  const context = await browser.newContext({ baseURL, viewport: { width: 360, height: 780 } });
  const page = await context.newPage();
  const errors: string[] = [];
  // The pageErrors fixture listens only to the test's own page, so this one collects its errors
  // itself and the caller has to assert on them.
  page.on("console", (message) => {
    if (message.type() === "error") errors.push(message.text());
  });
  page.on("pageerror", (error) => errors.push(error.message));
  // Routed before the first navigation, so that no portrait request can slip out to the network.
  await servePortraits(page);
  // The caller owns the context and has to close it, even when an assertion fails.
  return { page, errors, close: () => context.close() };
}

/** Opens the AI customisation screen directly, as the profile steps lead there. */
async function openCustomization(page: Page): Promise<AiCustomizationPage> {
  // The chat page object serves here only for its app helper. Calling this again on the same page
  // reopens the app with that profile's storage intact.
  const chatPage = new ChatPage(page);
  await chatPage.app.open();
  await chatPage.app.goTo("/aiCustomization");
  return new AiCustomizationPage(page);
}

test.describe("export and import", () => {
  test("a chat exported here and imported in a fresh browser profile comes back whole", async ({
    page,
    chat,
    browser,
    baseURL,
    pageErrors,
  }) => {
    void pageErrors;
    await servePortraits(page);
    // Right-to-left text and an emoji here, a line break and a skin-tone sequence in the message
    // below: content that a wrong encoding or careless line splitting would damage.
    chat.respondWith(chatReply("مرحبا Sam 🌊"));
    const chatPage = new ChatPage(page);
    await chatPage.open(luna);
    await chatPage.send("Two lines:\nfirst and 👋🏽 second");
    // The bubble already there, the message sent and the reply. Waiting for all three keeps the
    // snapshot below from missing the reply.
    await expect(chatPage.bubbles).toHaveCount(3);
    const shown = await chatPage.bubbles.allTextContents();

    // The wait starts before the click and is awaited after it; the other way round, a quick
    // download could fire before anyone listens.
    const download = page.waitForEvent("download");
    await chatPage.menu("Export chat");
    const file = await (await download).path();
    const text = await readFile(file, "utf8");
    // One header line and three messages. The line break inside the sent message has to stay
    // escaped, or it would make a fifth line.
    expect(text.trimEnd().split("\n")).toHaveLength(4);
    await expect(chatPage.snackbar("Chat exported")).toBeVisible();

    const cardDownload = page.waitForEvent("download");
    await chatPage.menu("Export character card");
    const card = JSON.parse(await readFile(await (await cardDownload).path(), "utf8"));
    expect(card).toMatchObject({
      spec: "chara_card_v2",
      data: { name: "Luna Rose", personality: expect.stringContaining("Playful and curious") },
    });

    // As a PNG: the catalogue's drawing, drawn as a picture, with the card in it.
    const pngDownload = page.waitForEvent("download");
    await chatPage.menu("Export character card as PNG");
    const png = await readFile(await (await pngDownload).path());
    // A PNG opens with an 8-byte signature and a 4-byte chunk length, so the first chunk's type
    // sits at bytes 12 to 15 and the picture's width follows at 16.
    expect(png.subarray(12, 16).toString("latin1")).toBe("IHDR");
    // Not the plain stand-in picture of a companion without a portrait (256 a side).
    expect(png.readUInt32BE(16)).not.toBe(256);
    // In a PNG text chunk the keyword directly follows the chunk type, so this finds the card
    // stored under the keyword chara.
    expect(png.includes(Buffer.from("tEXtchara"))).toBe(true);

    const fresh = await freshProfile(browser, baseURL as string);
    try {
      const customization = await openCustomization(fresh.page);
      await customization.importFile(file);
      const imported = new ChatPage(fresh.page);
      await imported.app.expectRoute(CHAT_ROUTE);
      await expect(imported.headerName).toHaveText("Luna Rose");
      // Given a list, this checks number and order too, but it normalises whitespace. The
      // comparison with the stored history below is exact, line break included.
      await expect(imported.bubbles).toHaveText(shown);
      // The key ends in Luna's id, 7, which therefore has to survive the export. A missing key
      // reads as an empty list and fails the comparison.
      const history = JSON.parse((await imported.app.getPreference("chat_history_7")) ?? "[]") as { message: string }[];
      expect(history.map((m) => m.message)).toEqual(shown);

      // The same file again meets that conversation: the app asks, and "Keep both" puts it beside.
      const again = await openCustomization(fresh.page);
      await again.importFile(file);
      const dialog = fresh.page.getByRole("dialog", { name: "You already have a chat with Luna Rose" });
      await dialog.getByRole("button", { name: "Keep both" }).click();
      await imported.app.expectRoute(CHAT_ROUTE);
      // The second copy gets a key of its own with the suffix _2 and all three messages, while the
      // first conversation's key stays in place.
      expect(JSON.parse((await imported.app.getPreference("chat_history_7_2")) ?? "[]")).toHaveLength(3);
      expect(await imported.app.getPreference("chat_history_7")).not.toBeNull();
      expect(fresh.errors).toEqual([]);
    } finally {
      // Runs on failure too, so the extra context does not outlive the test.
      await fresh.close();
    }
  });

  test("a file that cannot be used is named with its reason and changes nothing; markup stays text", async ({
    page,
    pageErrors,
  }) => {
    void pageErrors;
    const customization = await openCustomization(page);
    const app = new ChatPage(page).app;
    // Reads key names from the app's own preference store, sorted so that the comparison does not
    // depend on storage order.
    const keys = () =>
      page.evaluate(async () => {
        const handle = (
          globalThis as unknown as {
            __mirthwave: { platform: { openPreferenceStore(): Promise<{ keys(): string[] }> } };
          }
        ).__mirthwave;
        return (await handle.platform.openPreferenceStore())
          .keys()
          .filter((k) => k.startsWith("chat_"))
          .sort();
      });
    // Taken as a baseline, so the store need not be empty for the test to hold.
    const before = await keys();

    await customization.importFile({
      name: "notes.json",
      mimeType: "application/json",
      buffer: Buffer.from("not json at all"),
    });
    // Each notice is read, then left to go (the pointer off it, or it would stay while hovered).
    const readNotice = async (text: RegExp) => {
      const notice = page.getByText(text);
      await expect(notice).toBeVisible();
      await page.mouse.move(5, 5);
      await expect(notice).toBeHidden();
    };
    await readNotice(/This file is not JSON/);
    // The header line is valid and only the second line's time is bad, so the file has to be
    // refused as a whole, with nothing kept from its good first line.
    await customization.importFile({
      name: "chat.jsonl",
      mimeType: "application/x-ndjson",
      buffer: Buffer.from(
        `${JSON.stringify({ type: "mirthwave.conversation", version: 1, companion: { id: "7", name: "Luna" } })}\n` +
          `${JSON.stringify({ role: "user", text: "hi", time: "last Tuesday", companionId: "7" })}\n`,
      ),
    });
    await readNotice(/Line 2: time: must be a date and time/);
    expect(await keys()).toEqual(before);

    // Inserted as HTML, this would create elements and run the image's error handler; as text it
    // appears character for character.
    const markup = "<img src=x onerror=alert(1)><b>Zed</b>";
    await customization.importFile({
      name: "zed.json",
      mimeType: "application/json",
      buffer: Buffer.from(
        JSON.stringify({ spec: "chara_card_v3", data: { name: markup, description: "<script>alert(2)</script>" } }),
      ),
    });
    await app.expectRoute(CHAT_ROUTE);
    const chatPage = new ChatPage(page);
    await expect(chatPage.headerName).toHaveText(markup);
    // Checked after the header shows the name, since a page not yet drawn would have no such
    // element either.
    await expect(page.locator("b", { hasText: "Zed" })).toHaveCount(0);
  });

  test("a PNG card from another app is the companion: its picture, its greeting, its texts in the prompt; it goes out as PNG again", async ({
    page,
    chat,
    pageErrors,
  }) => {
    void pageErrors;
    chat.respondWith(chatReply("Rest a little longer."));
    const customization = await openCustomization(page);
    // The picture is 64 pixels wide, and the portrait checks below recognise it by that width.
    await customization.importFile({
      name: "Seraphina.png",
      mimeType: "image/png",
      buffer: Buffer.from(pngCard({ chara: SERAPHINA_V2 }, 64)),
    });
    const chatPage = new ChatPage(page);
    await chatPage.app.expectRoute(CHAT_ROUTE);
    await expect(chatPage.headerName).toHaveText("Seraphina");
    // The card's greeting, its placeholders filled in with the companion's and the user's names.
    await expect(chatPage.bubbles.first()).toHaveText(
      /^\*Seraphina sets down a cup of tea\.\* You're awake, .+\. Easy now\.$/,
    );
    const portrait = chatPage.screen.getByRole("img", { name: "Seraphina's portrait" });
    await expect(portrait).toHaveAttribute("data-portrait", "image");
    await expect
      .poll(() => portrait.locator("img").evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBe(64);

    await chatPage.send("Where am I?");
    await expect.poll(() => chat.requests.length).toBeGreaterThan(0);
    const request = chat.requests[0];
    if (!request) throw new Error("no chat request was sent");
    const { messages } = request.json as { messages: { role: string; content: string }[] };
    // The system prompt is the first message. If it is absent, the empty string makes the first
    // check below fail.
    const system = messages[0]?.content ?? "";
    expect(system).toContain("You ARE Seraphina.");
    // The line breaks on both sides pin the whole line, so nothing may be added before or after
    // the card's own text.
    expect(system).toContain("\nPersonality: gentle, protective, quietly funny\n");
    expect(system).toContain("\nYour story: Seraphina is a guardian of the glade");
    expect(system).toContain("\nYour background: ");
    expect(system).not.toContain("Age: 25");
    // Double braces mark a placeholder that was not filled in. The greeting check covers the
    // screen, this one the prompt.
    expect(system).not.toContain("{{");

    const download = page.waitForEvent("download");
    await chatPage.menu("Export character card as PNG");
    const bytes = await readFile(await (await download).path());
    expect([...bytes.subarray(1, 4)].map((b) => String.fromCharCode(b)).join("")).toBe("PNG");
    // The card came in under the keyword chara; the exported picture has to carry one under ccv3
    // as well.
    expect(bytes.includes(Buffer.from("tEXtccv3"))).toBe(true);

    // Back later: "Continue chatting" shows its portrait, and its chat is still the card's.
    const launch = new LaunchPage(page);
    await launch.setBool("onboarding_seen", true);
    await launch.start();
    await launch.skipUntilRoute("/dashboard_screen", 3800);
    const item = new RecentChatsRow(page).chat("Seraphina");
    await expect
      .poll(() => item.locator("img").evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBe(64);
    // The chat is reopened from what the app stored, with no companion arguments passed by the
    // test.
    await item.click();
    await chatPage.app.expectRoute(CHAT_ROUTE);
    chat.respondWith(chatReply("Still here."));
    await chatPage.send("Are you still there?");
    // The chat's own request (the start-up's notification texts ask the service too).
    const turn = () =>
      chat.requests
        .map((request) => (request.json as { messages: { content: string }[] }).messages)
        .find((messages) => messages[1]?.content.includes("Are you still there?"));
    // The turn is recognised by the message after the system prompt, and polling gives the request
    // time to arrive.
    await expect.poll(() => turn() !== undefined).toBe(true);
    const again = turn()?.[0]?.content ?? "";
    // Finding the story again after a restart shows that the card's texts were kept with the chat
    // and not just used right after the import.
    expect(again).toContain("\nYour story: Seraphina is a guardian of the glade");
    expect(again).not.toContain("Age: 25");
  });

  test("an import holding more than a conversation keeps says so before it is confirmed", async ({
    page,
    pageErrors,
  }) => {
    void pageErrors;
    const head = {
      user_name: "Sam",
      character_name: "Mira",
      create_date: "2025-03-01T09:00:00.000Z",
      chat_metadata: {},
    };
    // Even numbers are Sam's and odd ones Mira's, one minute apart. Month 2 is March, and minutes
    // beyond 59 roll into hours, so message 699 is sent at 20:39 on the same day.
    const lines = Array.from({ length: 700 }, (_, n) =>
      JSON.stringify({
        name: n % 2 ? "Mira" : "Sam",
        is_user: n % 2 === 0,
        send_date: new Date(Date.UTC(2025, 2, 1, 9, n)).toISOString(),
        mes: `message ${n}`,
      }),
    );
    const customization = await openCustomization(page);
    await customization.importFile({
      name: "Mira - 2025-03-01.jsonl",
      mimeType: "application/x-ndjson",
      buffer: Buffer.from(`${JSON.stringify(head)}\n${lines.join("\n")}\n`),
    });
    // The header line is not counted: 701 lines hold 700 messages, of which 500 stay in the chat
    // and 200 go to the archive.
    const dialog = page.getByRole("dialog", { name: "This chat with Mira holds 700 messages" });
    await expect(dialog).toContainText(
      "its newest 500 messages: the import puts those in the chat and the 200 older ones in its archive",
    );
    const chatPage = new ChatPage(page);
    // Read while the dialog is open, this shows that nothing is stored before the user confirms.
    // The file gives no id, and the key ends in the character's name in lower case.
    expect(await chatPage.app.getPreference("chat_history_chat_mira")).toBeNull();
    await dialog.getByRole("button", { name: "Import 700" }).click();
    await chatPage.app.expectRoute(CHAT_ROUTE);
    // The newest message has to be among those kept: messages 200 to 699 are the newest 500.
    await expect(chatPage.bubbles.last()).toHaveText("message 699");
    expect(JSON.parse((await chatPage.app.getPreference("chat_history_chat_mira")) ?? "[]")).toHaveLength(500);
  });
});
