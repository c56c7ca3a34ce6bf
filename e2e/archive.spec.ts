/*
 * Drives the app in a real browser with a conversation longer than the 500 messages a chat keeps,
 * and checks that the overflow lands in the archive whole and in order. A generated file is
 * imported through the customization page, which leads to Luna's chat; the tests then read the
 * result from the screen, from IndexedDB and from an export. Message texts carry their number, so
 * a gap, a repeat or a swap shows up in a plain array comparison. The last group launches its own
 * browser on a temporary profile, kills it at different moments of a turn and reads the same
 * stores after a restart.
 */
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type BrowserContext, chromium, type Page } from "@playwright/test";
import { chatReply } from "../testing/chat-completion-server";
import { chromiumPath } from "../testing/chromium";
import { AiCustomizationPage } from "./pages/ai-customization-page";
import type { AppPage } from "./pages/app-page";
import { CHAT_ROUTE, ChatPage } from "./pages/chat-page";
import { MEMORY_ROUTE, MemoryPage } from "./pages/memory-page";
import { AccessibilityScans, formatFindings } from "./support/accessibility";
import { expect, test } from "./support/fixtures";
import { killBrowser } from "./support/kill-browser";
import { servePortraits } from "./support/portrait";
import { turnContexts } from "./support/turn-contexts";

/**
 * Chosen to overflow: the newest 500 (701 to 1200) stay in the chat and 1 to 700 go to the
 * archive. The 700, and the page numbers 701 and 601 below, follow from this value.
 */
const COUNT = 1200;
/** The imported companion, as the chat route opens it again. */
const LUNA = { nickname: "Sam", selectedAvatar: { id: 7, name: "Luna Rose" } };
/**
 * Distinct for each n, which the order and duplicate checks rely on.
 */
const text = (n: number) => `message number ${n}`;

/** A conversation file of `count` messages with Luna, oldest first. */
function longConversation(count = COUNT, say = text): Buffer {
  const companion = { id: "7", name: "Luna Rose" };
  const lines = [JSON.stringify({ type: "mirthwave.conversation", version: 1, companion })];
  for (let n = 1; n <= count; n++) {
    // Message n is n minutes after 09:00, so n = 1 gives 2025-01-01T09:01:00.000. The slice to 23
    // characters drops the trailing Z, leaving a time without a zone.
    const time = new Date(Date.UTC(2025, 0, 1, 9, 0) + n * 60_000).toISOString().slice(0, 23);
    lines.push(JSON.stringify({ role: n % 2 ? "user" : "assistant", text: say(n), time, companionId: "7" }));
  }
  return Buffer.from(`${lines.join("\n")}\n`);
}

/**
 * Ends on the chat screen with the conversation imported. The default count of 1200 goes through
 * the confirmation dialog, whose name and button spell it as "1,200"; a count of exactly 500 skips
 * the dialog, because nothing has to be archived.
 */
async function importLongConversation(page: Page, count = COUNT, say = text): Promise<ChatPage> {
  const chatPage = new ChatPage(page);
  await chatPage.app.open();
  await chatPage.app.goTo("/aiCustomization");
  await new AiCustomizationPage(page).importFile({
    name: "long.jsonl",
    mimeType: "application/x-ndjson",
    buffer: longConversation(count, say),
  });
  if (count > 500) {
    // Asked first: the newest 500 go to the chat, the rest to its archive.
    const dialog = page.getByRole("dialog", {
      name: `This chat with Luna Rose holds ${count.toLocaleString("en")} messages`,
    });
    await dialog.getByRole("button", { name: `Import ${count.toLocaleString("en")}` }).click();
  }
  await chatPage.app.expectRoute(CHAT_ROUTE);
  return chatPage;
}

/** How many archived messages the recall index kept beside Luna's archive covers; 0 for none. */
function storedIndexCovers(page: Page): Promise<number> {
  // The callback runs inside the page, where IndexedDB lives, so it can use nothing from this
  // module and must return a plain number.
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open("mirthwave-preferences");
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    try {
      const stored = await new Promise<unknown>((resolve, reject) => {
        const request = db.transaction("archiveIndex").objectStore("archiveIndex").get("chat_archive_7");
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      // Not written yet counts as 0 rather than as an error, so a caller can poll until the
      // background build has stored something.
      if (typeof stored !== "string") return 0;
      // The record's first line is JSON and its marks array has one entry per covered message.
      // What follows the first newline is not parsed here.
      return (JSON.parse(stored.slice(0, stored.indexOf("\n"))) as { marks: unknown[] }).marks.length;
    } finally {
      db.close();
    }
  });
}

test.describe("the archive", () => {
  test("recall's index is written beside the archive, read back after a reload and finds what was archived", async ({
    page,
    chat,
    pageErrors,
  }) => {
    // Naming the fixture in the parameters is what makes Playwright set it up; this line merely
    // marks the value as used.
    void pageErrors;
    await servePortraits(page);
    chat.respondWith(chatReply("Of course I do"));
    const fact = "My dog's name is Biscuit, he's a golden retriever";
    // Messages 5 and 6 lie far below 701, so the fact is in the archive and outside the chat's
    // 500. An answer that knows it must have gone through recall.
    const say = (n: number) => (n === 5 ? fact : n === 6 ? "Biscuit is such a sweet name for a pup!" : text(n));
    let chatPage = await importLongConversation(page, COUNT, say);
    await chatPage.menu("What Luna Rose remembers");
    await chatPage.app.expectRoute(MEMORY_ROUTE);
    const memory = new MemoryPage(page);
    await memory.recallSwitch.click();
    await expect(memory.recallSwitch).toHaveAttribute("aria-checked", "true");
    await memory.back();
    await chatPage.app.expectRoute(CHAT_ROUTE);
    // Built in the background, then written beside the archive.
    await expect.poll(() => storedIndexCovers(page), { timeout: 30_000 }).toBe(700);

    const lines: string[] = [];
    // Attached before the reload, so lines logged while the app starts again are caught too.
    page.on("console", (message) => lines.push(message.text()));
    await page.reload();
    chatPage = new ChatPage(page);
    await chatPage.open(LUNA);
    await expect
      .poll(() => lines.find((line) => line.startsWith("🔎 Read the recall index of Luna Rose")))
      .toBe("🔎 Read the recall index of Luna Rose: it covers 700 archived messages, 0 to index after them");
    await chatPage.send("Do you remember my dog's name?");
    // Looks at the context of the latest turn sent to the chat service. Before a request exists
    // the fallback is an empty text, which lacks the fact, so the poll goes on.
    await expect.poll(() => turnContexts(chat.requests).at(-1) ?? "").toContain(fact);
    // Any other line about the recall index, such as one telling of a new build, would mean the
    // stored index was not simply read back.
    expect(lines.filter((line) => line.includes("recall index") && !line.startsWith("🔎 Read"))).toEqual([]);
  });

  test("a chat of 1,200 shows 500, pages in the rest on request, counts 700 archived and exports all", async ({
    page,
    pageErrors,
  }) => {
    void pageErrors;
    await servePortraits(page);
    const chatPage = await importLongConversation(page);
    await expect(chatPage.bubbles).toHaveCount(500);
    // 1200 - 500 + 1 = 701 is the oldest message still in the chat.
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
    // The first click showed 601 to 700. Six more raise the count from 200 to 700, and waiting for
    // each count keeps a click from landing before the previous page is in.
    for (let shown = 200; shown <= 700; shown += 100) {
      await chatPage.earlierButton.click();
      await expect(chatPage.earlierBubbles).toHaveCount(shown);
    }
    await expect(chatPage.earlierButton).toHaveCount(0);
    const earlier = await chatPage.earlierBubbles.allTextContents();
    expect(earlier).toEqual(Array.from({ length: 700 }, (_, index) => text(index + 1)));
    // The conversation itself still holds the newest 500, and the stored one as well.
    await expect(chatPage.bubbles).toHaveCount(500);
    // A missing preference is read as an empty list, so it fails on the length instead of on
    // parsing null.
    expect(JSON.parse((await chatPage.app.getPreference("chat_history_7")) ?? "[]")).toHaveLength(500);

    await chatPage.menu("What Luna Rose remembers");
    await chatPage.app.expectRoute(MEMORY_ROUTE);
    const memory = new MemoryPage(page);
    await expect(memory.archive).toContainText("700 archived messages");
    await memory.back();
    await chatPage.app.expectRoute(CHAT_ROUTE);

    // The wait starts before the click, since a download that began earlier would be missed. It is
    // awaited further down; awaiting it here would block the click that causes it.
    const download = page.waitForEvent("download");
    await chatPage.menu("Export chat");
    // trimEnd removes the final newline, which would otherwise give an empty last line, and
    // slice(1) skips the header line that describes the conversation.
    const exported = (await readFile(await (await download).path(), "utf8")).trimEnd().split("\n").slice(1);
    expect(exported.map((line) => (JSON.parse(line) as { text: string }).text)).toEqual(
      Array.from({ length: COUNT }, (_, index) => text(index + 1)),
    );
  });

  test.describe("when the browser is killed", () => {
    test.skip(process.platform !== "linux", "finds the browser's processes through /proc");

    /** Every stored message's text, the archive's first, as stored: nothing taken once for two. */
    async function storedTexts(app: AppPage): Promise<string[]> {
      const archived = await app.readArchive("chat_archive_7");
      const history = JSON.parse((await app.getPreference("chat_history_7")) ?? "[]") as { message: string }[];
      return [
        ...archived.map((json) => (JSON.parse(json) as { message: string }).message),
        ...history.map((m) => m.message),
      ];
    }

    test("during a trim into the archive, a restart finds every message once, in order", async ({ baseURL, chat }) => {
      const userDataDir = await mkdtemp(join(tmpdir(), "mirthwave-archive-kill-"));
      // Each launch uses the same profile directory, so what the killed browser had stored is what
      // the next one finds.
      const launch = () =>
        chromium.launchPersistentContext(userDataDir, {
          executablePath: chromiumPath(),
          baseURL: baseURL ?? "",
          viewport: { width: 360, height: 780 },
        });
      let context: BrowserContext | null = null;
      let scans: AccessibilityScans | null = null;
      // Called for the first launch and after each kill. It replaces both context and scans, so
      // the cleanup and the final report use the browser started last.
      const start = async () => {
        context = await launch();
        scans = await AccessibilityScans.attach(context);
        const page = await context.newPage();
        await servePortraits(page);
        return page;
      };
      test.setTimeout(180_000);
      const reply = (round: number) => `Noted for round ${round}`;
      try {
        // Exactly at the limit with an empty archive: the next message, number 501, already forces
        // a trim.
        let chatPage = await importLongConversation(await start(), 500);
        await expect(chatPage.bubbles).toHaveCount(500);
        const originals = Array.from({ length: 500 }, (_, index) => text(index + 1));
        // Each round sends a message, so the conversation of 500 trims its oldest into the
        // archive (and again for the reply), and kills the browser at another moment of the turn.
        const moments: ((chat: ChatPage, round: number) => Promise<unknown>)[] = [
          async () => undefined,
          (chat, round) => expect(chat.bubbles.filter({ hasText: `kill round ${round}` })).toHaveCount(1),
          (chat, round) => expect(chat.bubbles.filter({ hasText: reply(round) })).toHaveCount(1),
        ];
        const expected: string[] = [];
        for (const [round, moment] of moments.entries()) {
          chat.respondWith({
            status: 200,
            headers: { "Content-Type": "application/json" },
            body: JSON.stringify({ choices: [{ message: { role: "assistant", content: reply(round) } }] }),
          });
          expected.push(`kill round ${round}`, reply(round));
          await chatPage.input.fill(`kill round ${round}`);
          await chatPage.sendButton.click();
          await moment(chatPage, round);
          // The cast is needed because TypeScript does not see the assignment inside start and
          // still takes the variable for null.
          const killed = context as BrowserContext | null;
          // Listening begins before the kill so the close event cannot be missed. Waiting for it
          // keeps the next launch from opening the profile while the old context is still closing.
          const closed = new Promise((resolve) => killed?.on("close", resolve));
          expect(killBrowser(userDataDir)).toBeGreaterThan(0);
          await closed;

          chatPage = new ChatPage(await start());
          await chatPage.app.open();
          const stored = await storedTexts(chatPage.app);
          expect(new Set(stored).size, "no message stored twice").toBe(stored.length);
          expect(stored.slice(0, 500), "the first 500, each once and in order").toEqual(originals);
          // What the rounds sent is kept or not, each message once, in the order it was said.
          const later = stored.slice(500);
          // Filtering the expected list by what survived allows for losses but not for a swap or
          // an unknown text. If just "kill round 0" was stored, both sides are that one entry.
          expect(later).toEqual(expected.filter((said) => later.includes(said)));
          // With the check above it pins the split: 502 stored messages mean 2 in the archive and
          // 500 in the chat.
          expect(await chatPage.app.readArchive("chat_archive_7")).toHaveLength(stored.length - 500);

          // Back into the same companion's chat for the next round.
          await chatPage.open(LUNA);
          await expect(chatPage.bubbles).toHaveCount(500);
          await expect(chatPage.bubbles.last()).toHaveText(stored.at(-1) ?? "");
        }
        // If no scans were attached the fallback reports a problem, so the test fails instead of
        // passing unscanned.
        const { findings, problems } = (await (scans as AccessibilityScans | null)?.finish()) ?? {
          findings: [],
          problems: ["no scans"],
        };
        expect(problems, "accessibility scans that could not run").toEqual([]);
        expect(findings, `accessibility violations:\n${formatFindings(findings)}`).toEqual([]);
      } finally {
        // A close that fails on a dead browser is swallowed, otherwise the profile directory would
        // not be removed.
        await (context as BrowserContext | null)?.close().catch(() => {});
        await rm(userDataDir, { recursive: true, force: true });
      }
    });
  });
});
