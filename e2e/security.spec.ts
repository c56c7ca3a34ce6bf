/*
 * Checks what the local-mode endpoints give away and where the chat key can turn up. The first
 * block serves a page from a second port and tries the endpoints from there, then shows that the
 * app's own page can still chat through them. The last block has the chat service quote the key in
 * a refusal and searches the page, console, server log and stored data for it. In each test the
 * chat fixture plays the service and records what reached it.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { PASSTHROUGH_USER_AGENT } from "../config/dev-server";
import { LOCAL_PASSTHROUGH_KEY } from "../config/local-cloud-seed";
import { chatReplyBody } from "../testing/chat-completion-server";
import { AppPage } from "./pages/app-page";
import { ChatPage } from "./pages/chat-page";
import { expect, TEST_CHAT_KEY, TEST_CHAT_MODEL, test } from "./support/fixtures";
import { servePortraits } from "./support/portrait";

/** Another app on this machine: a page on its own 127.0.0.1 port. */
async function startOtherApp(): Promise<{ url: string; server: Server }> {
  const server = createServer((_, res) => {
    res.writeHead(200, { "Content-Type": "text/html; charset=utf-8" });
    res.end("<!doctype html><title>Another app</title><p>another app</p>");
  });
  // Port 0 asks the system for any free port, so the number can be read only once the server is
  // listening. A different port makes this page a different origin, even on the same host.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, server };
}

test.describe("local-mode endpoints", () => {
  let other: { url: string; server: Server };
  test.beforeAll(async () => {
    other = await startOtherApp();
  });
  test.afterAll(async () => {
    // Waits for the server to finish closing, so that it does not outlive the block.
    await new Promise((resolve) => other.server.close(resolve));
  });

  test("a page on another port reads neither endpoint and reaches no chat service through them", async ({
    context,
    baseURL,
    chat,
  }) => {
    const page = await context.newPage();
    await page.goto(other.url);
    // The function runs in the other page and cannot see the test's variables, so the app's
    // address is passed in as an argument.
    const outcomes = await page.evaluate(async (app) => {
      // Turns either outcome into a string, so that one refused request does not end the series.
      // Only the error's name is kept, because its message differs between browsers.
      const attempt = async (path: string, init?: RequestInit) => {
        try {
          const response = await fetch(`${app}${path}`, init);
          return `read ${response.type} ${response.status}: ${await response.text()}`;
        } catch (error) {
          return `failed: ${(error as Error).name}`;
        }
      };
      const chatBody = JSON.stringify({ model: "m", messages: [{ role: "user", content: "hi" }] });
      return {
        seed: await attempt("/local-cloud.json"),
        // Needs a preflight, which is refused.
        jsonPost: await attempt("/chat-passthrough", {
          method: "POST",
          headers: { "Content-Type": "application/json" },
          body: chatBody,
        }),
        // Goes out without a preflight; only the server stands between it and the chat service.
        simplePost: await attempt("/chat-passthrough", { method: "POST", body: chatBody }),
        blindPost: await attempt("/chat-passthrough", { method: "POST", mode: "no-cors", body: chatBody }),
        blindSeed: await attempt("/local-cloud.json", { mode: "no-cors" }),
      };
    }, baseURL);

    // A fetch refused by the browser rejects with a TypeError. A no-cors fetch resolves instead,
    // but as an opaque response with status 0 and an empty body, so there is nothing for the other
    // page to read.
    expect(outcomes).toEqual({
      seed: "failed: TypeError",
      jsonPost: "failed: TypeError",
      simplePost: "failed: TypeError",
      blindPost: "read opaque 0: ",
      blindSeed: "read opaque 0: ",
    });
    // Each fetch above settled only after the server had answered it, so anything forwarded has arrived.
    expect(chat.requests.map((request) => `${request.method} ${request.path}`)).toEqual([]);
    await page.close();
  });

  test("the app's own page reads only the placeholder and its chat reaches the service with the real key", async ({
    page,
    baseURL,
    chat,
    pageErrors,
  }) => {
    await servePortraits(page);
    const app = new AppPage(page);
    await app.open();
    // The app keeps the placeholder as its key and the app's own server as its base address, so
    // its chat requests pass through that server.
    await expect
      .poll(() => app.readDocument("adminpanel/api_keys"))
      .toEqual({ apikey: LOCAL_PASSTHROUGH_KEY, base_url: `${baseURL}/chat-passthrough`, model: TEST_CHAT_MODEL });
    // Reads the seed as raw text, so a key anywhere in it would show. Finding the placeholder
    // proves that the seed itself was read and not some error page.
    const seedText = await page.evaluate(async () => (await fetch("/local-cloud.json")).text());
    expect(seedText).toContain(LOCAL_PASSTHROUGH_KEY);
    expect(seedText).not.toContain(TEST_CHAT_KEY);

    chat.respondWith({
      status: 200,
      headers: { "Content-Type": "application/json; charset=utf-8" },
      body: chatReplyBody("Safe and sound."),
    });
    const chatPage = new ChatPage(page);
    await chatPage.open();
    await chatPage.send("Is anyone listening?");
    await expect(chatPage.conversation.getByText("Safe and sound.", { exact: true })).toBeVisible();
    const [request] = await chat.waitForRequests(1);
    expect(request?.path).toBe("/v1/chat/completions");
    // The page knew only the placeholder, so the real key must have been put in by the server on
    // the way.
    expect(request?.headers.authorization).toBe(`Bearer ${TEST_CHAT_KEY}`);
    expect(request?.bodyText).toContain("Is anyone listening?");
    expect(pageErrors).toEqual([]);
  });
});

test.describe("the chat key", () => {
  test("a service that quotes the key in its refusal leaves it nowhere in the page, its console or the server's log, and learns nothing of the page", async ({
    page,
    chat,
    serverLog,
    expectedConsoleErrors,
  }) => {
    expectedConsoleErrors.push(/^Failed to load resource: the server responded with a status of 401/);
    const consoleLines: string[] = [];
    // Listens before the app is opened, so lines logged during the start are collected too.
    page.on("console", (message) => consoleLines.push(message.text()));
    // The key comes back in two places, a response header and the error message, and neither may
    // pass it on.
    chat.respondWith({
      status: 401,
      headers: { "Content-Type": "application/json", "X-Request-Echo": `key ${TEST_CHAT_KEY}` },
      body: JSON.stringify({
        error: { message: `Incorrect API key provided: ${TEST_CHAT_KEY}.`, code: "invalid_api_key" },
      }),
    });
    await servePortraits(page);
    const chatPage = new ChatPage(page);
    await chatPage.open();
    await chatPage.send("Is my key safe?");
    // A refused turn still gets an answer: the opening bubble, the message and a reply make three.
    await expect(chatPage.bubbles).toHaveCount(3);
    // The refusal did reach the page, with the key hidden.
    await expect
      .poll(() => consoleLines.some((line) => line.includes("Incorrect API key provided: [redacted].")))
      .toBe(true);

    const [request] = await chat.waitForRequests(1);
    expect(request?.headers.authorization).toBe(`Bearer ${TEST_CHAT_KEY}`);
    // Node gives incoming header names in lower case, so the pattern is lower case too. Endings
    // such as sec-ch- cover whole groups of browser headers. An absent request cannot slip through
    // as an empty list, since the check above would have failed first.
    expect(
      Object.keys(request?.headers ?? {}).filter((name) => /^(origin|referer|cookie|sec-ch-|sec-fetch-)/.test(name)),
    ).toEqual([]);
    // The service sees a fixed user agent instead of the browser's own.
    expect(request?.headers["user-agent"]).toBe(PASSTHROUGH_USER_AGENT);

    // Dumps every IndexedDB database of the page as text. The names are listed rather than written
    // down here, so a store added later is searched as well.
    const stored = await page.evaluate(async () => {
      const names = (await indexedDB.databases()).map((db) => db.name ?? "");
      const dump: string[] = [];
      for (const name of names) {
        // Opening by name without a version takes the database as it stands and causes no upgrade.
        const db = await new Promise<IDBDatabase>((resolve, reject) => {
          const open = indexedDB.open(name);
          open.onsuccess = () => resolve(open.result);
          open.onerror = () => reject(open.error);
        });
        for (const store of db.objectStoreNames) {
          const all = db.transaction(store).objectStore(store).getAll();
          // The handler can be set after the request is made, because its event fires only once
          // the current code has given up control.
          dump.push(JSON.stringify(await new Promise((resolve) => (all.onsuccess = () => resolve(all.result)))));
        }
        // A connection left open would block a later upgrade or deletion of that database.
        db.close();
      }
      return dump.join("\n");
    });
    // Each text is paired with its place, which becomes the failure message and so tells where the
    // key turned up.
    for (const [where, text] of [
      ["the page", await page.content()],
      ["the console", consoleLines.join("\n")],
      ["the server's log", serverLog().join("\n")],
      ["the stored data", stored],
    ] as const) {
      expect(text, where).not.toContain(TEST_CHAT_KEY);
    }
  });
});
