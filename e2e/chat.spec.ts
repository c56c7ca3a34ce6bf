/*
 * Tests the chat screen from the outside: a scripted chat service gives the replies, and the
 * checks read bubbles, dialogs, requests and what was stored. Most tests take the chatPage
 * fixture, which watches for console errors and serves portraits before the test body runs, then
 * open a companion and send messages. Companion 7's history under chat_history_7 is the shared
 * state: some tests write it beforehand and reload so the app reads it, others read it back
 * through the app or straight from IndexedDB. Bubble counts include the opening greeting, so one
 * full exchange with a single-bubble reply gives three.
 */
import type { Page } from "@playwright/test";
import { SmartContextService } from "../src/chat/memory/smart-context-service";
import { EMPATHIC_FALLBACKS } from "../src/chat/turn/reply-shaping";
import { systemClock } from "../src/platform/clock";
import { formatLocalDateTime } from "../src/platform/local-time";
import { setLogSink } from "../src/platform/log";
import { MemoryPreferenceStore } from "../src/platform/memory/memory-preference-store";
import { chatReply, chatReplyBody, isPersonalityRequest } from "../testing/chat-completion-server";
import { BASE_ROUTE, ChatPage } from "./pages/chat-page";
import { lunaArguments } from "./support/companions";
import { test as base, expect } from "./support/fixtures";
import { PORTRAIT_HOST, servePortraits } from "./support/portrait";

const json = { "Content-Type": "application/json; charset=utf-8" };

// Two sentences, too long for one bubble: the reply arrives as two bubbles.
const TWO_PART_REPLY = "I was at the beach all day and the water was so warm. What did you do this weekend, Sam?";
/**
 * Without the full stop that TWO_PART_REPLY has here: the end mark is dropped when the reply is
 * split into bubbles.
 */
const FIRST_PART = "I was at the beach all day and the water was so warm";
/**
 * Anchored at the start alone, so the end of the last bubble is left open.
 */
const SECOND_PART = /^What did you do this weekend, Sam/;

/** A stored history of `count` messages in the form the memory keeps, a minute apart. */
function historyRecords(count: number): Record<string, unknown>[] {
  const start = Date.parse("2024-01-01T08:00:00Z");
  // Even positions are the user's and odd ones companion 7's. Message 0 is at 2024-01-01T08:00:00
  // and message 1 a minute later; the slice to 19 characters removes the milliseconds and the Z.
  return Array.from({ length: count }, (_, i) => {
    const at = new Date(start + i * 60_000);
    return {
      id: String(at.getTime()),
      senderId: i % 2 ? "7" : "user",
      message: `message number ${i}`,
      timestamp: at.toISOString().slice(0, 19),
      emotion: "neutral",
      keywords: [],
      importance: 1,
    };
  });
}

/**
 * A test that asks for chatPage gets the error watch and the portraits with it. They are set up
 * before the page object is handed over, so the first navigation is already covered.
 */
const test = base.extend<{ chatPage: ChatPage }>({
  chatPage: async ({ page, pageErrors }, use) => {
    void pageErrors; // every chat test fails on a console error
    await servePortraits(page);
    await use(new ChatPage(page));
  },
});

/** A described companion, as the profile flow opens it. */
function customArguments(): Record<string, unknown> {
  // There is no avatar and no name, just a personality text, so the screen has to ask the service
  // for a profile. That request is what isPersonalityRequest picks out in the tests below.
  return {
    nickname: "Sam",
    gender: "male",
    oppositeGender: "female",
    useCustomPersonality: true,
    personality: "bookish, warm, witty",
    selectedAvatar: null,
    avatarImage: null,
    avatarName: null,
  };
}

function fallbackTexts(nickname: string): string[] {
  // The reply is one of several, so callers check membership in this list instead of one text.
  // Splitting and joining replaces the placeholder wherever it occurs, not just the first time.
  return EMPATHIC_FALLBACKS.other.female.map((text) => text.split("{nickname}").join(nickname));
}

/**
 * Reads through the app's own preferences and gives an empty list when nothing is stored, so it
 * can be polled before the first write.
 */
async function storedHistory(page: Page, companionId: string): Promise<{ senderId: string; message: string }[]> {
  const chatPage = new ChatPage(page);
  const text = await chatPage.app.getPreference(`chat_history_${companionId}`);
  return text ? (JSON.parse(text) as { senderId: string; message: string }[]) : [];
}

/** What IndexedDB itself holds under the companion's history key, not the page's copy of it. */
async function historyOnDisk(page: Page, companionId: string): Promise<string[]> {
  // The callback runs in the page and cannot see companionId, which is why the key is passed as an
  // argument.
  const text = await page.evaluate(async (key) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open("mirthwave-preferences");
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const record = await new Promise<unknown>((resolve, reject) => {
      const request = db.transaction("preferences").objectStore("preferences").get(key);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    db.close();
    // Each record wraps its text in a value field. A record that does not exist yet turns into an
    // empty list, which lets callers poll for a length.
    return (record as { value?: string } | undefined)?.value ?? "[]";
  }, `chat_history_${companionId}`);
  return (JSON.parse(text) as { message: string }[]).map((record) => record.message);
}

test.describe("chat screen", () => {
  test("two tabs chatting with one companion, turn about, keep every message stored once and show each other's", async ({
    chatPage,
    chat,
  }) => {
    let replies = 0;
    // Numbered so that each reply is a different text; the duplicate check below would be
    // meaningless with equal replies.
    chat.respondWith(() => chatReply(`Reply ${++replies}`));
    const first = chatPage;
    await first.open(lunaArguments());
    await expect(first.bubbles).toHaveCount(1);
    // The greeting must be on disk before the second tab opens. A tab that found no history could
    // add a greeting of its own and spoil the count of 13.
    await expect.poll(() => historyOnDisk(first.page, "7")).toHaveLength(1);
    // A page of the same context shares IndexedDB with the first one, as two tabs of one browser
    // do. Portraits are served per page, so the new page needs its own call.
    const other = await first.page.context().newPage();
    await servePortraits(other);
    const second = new ChatPage(other);
    await second.open(lunaArguments());
    await expect(second.bubbles).toHaveCount(1);

    const sent: string[] = [];
    for (let turn = 1; turn <= 6; turn++) {
      const tab = turn % 2 ? first : second;
      const text = `Message ${turn} from tab ${turn % 2 ? "one" : "two"}`;
      sent.push(text);
      // Sent before the other tab's reply is in: both tabs write while the other does.
      await tab.send(text);
      // Waits for the tab's own message but not for the reply, so the next turn starts in the
      // other tab while this one is still busy.
      await expect(tab.bubbles.filter({ hasText: text })).toHaveCount(1);
    }
    // The greeting, six messages and six replies, each once.
    await expect.poll(async () => (await historyOnDisk(first.page, "7")).length).toBe(13);
    const stored = await historyOnDisk(first.page, "7");
    // Thirteen entries could still hide one lost and one doubled message; the set rules that out.
    expect(new Set(stored).size).toBe(13);
    // The sent messages must keep their order among themselves. Replies may fall between them at
    // varying places, so those are just counted.
    expect(stored.filter((message) => sent.includes(message))).toEqual(sent);
    expect(stored.filter((message) => message.startsWith("Reply "))).toHaveLength(6);
    // Each tab shows the stored conversation, the other tab's messages too.
    for (const tab of [first, second]) {
      // Given an array, toHaveText compares the number of bubbles and their order as well as the
      // texts.
      await expect(tab.bubbles).toHaveText(stored);
    }
  });

  test("a full storage says a message was not saved, marks it and keeps everything stored before", async ({
    chatPage,
    chat,
  }) => {
    chat.respondWith(chatReply("Noted"));
    // An init script runs before the page's own scripts on each navigation, so the app finds put
    // already replaced. The reload further down installs it again.
    await chatPage.page.addInitScript(() => {
      // The origin's quota, used up on demand: every write of a value is refused as the browser refuses it.
      const put = IDBObjectStore.prototype.put;
      IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args: Parameters<IDBObjectStore["put"]>) {
        if ((globalThis as { __storageFull?: boolean }).__storageFull) {
          // Thrown from put itself, under the error name a browser uses for a full quota. While
          // the flag is unset the original put runs with the same arguments.
          throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
        }
        return put.apply(this, args);
      };
    });
    await chatPage.open(lunaArguments());
    await chatPage.send("Keep this one");
    await expect(chatPage.bubbles).toHaveCount(3);
    // Greeting, message and reply have to be on disk before the copy is taken, otherwise a late
    // write would look like a change made while storage was full.
    await expect.poll(() => historyOnDisk(chatPage.page, "7")).toHaveLength(3);
    const kept = await historyOnDisk(chatPage.page, "7");

    await chatPage.page.evaluate(() => {
      (globalThis as { __storageFull?: boolean }).__storageFull = true;
    });
    await chatPage.send("This one finds no room");
    await expect(chatPage.snackbar("Storage is full: this message was not saved")).toBeVisible();
    const unsaved = chatPage.bubbles.filter({ hasText: "This one finds no room" });
    await expect(unsaved).toHaveCount(1);
    await expect(chatPage.conversation.getByText("Not saved", { exact: true })).toBeVisible();
    // A refused write must not damage what was there: the stored list is the same as before the
    // attempt.
    expect(await historyOnDisk(chatPage.page, "7")).toEqual(kept);

    await chatPage.page.evaluate(() => {
      (globalThis as { __storageFull?: boolean }).__storageFull = false;
    });
    await chatPage.page.reload();
    await chatPage.open(lunaArguments());
    // The unsaved message was on screen but not on disk, so after the reload exactly the three
    // kept messages come back.
    await expect(chatPage.bubbles).toHaveText(kept);
  });

  test("an avatar chat greets by name and delivers a reply bubble by bubble", async ({ chatPage, chat }) => {
    chat.respondWith(chatReply(TWO_PART_REPLY));
    await chatPage.open(lunaArguments());

    await expect(chatPage.headerName).toHaveText("Luna Rose");
    await expect(chatPage.screen.getByText("Online", { exact: true })).toBeVisible();
    await expect(chatPage.input).toHaveAttribute("placeholder", "Message to Luna Rose...");
    const portrait = chatPage.screen.getByRole("img", { name: "Luna Rose's portrait" });
    await expect(portrait).toHaveAttribute("data-portrait", "image");
    await expect
      .poll(() => portrait.locator("img").evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeGreaterThan(0);
    await expect(chatPage.bubbles).toHaveCount(1);
    await expect(chatPage.bubbles.first()).toContainText("Luna Rose");

    await chatPage.send("I just got back from a long walk by the sea");
    // Positions in this test: 0 is the greeting, 1 the user's message, 2 and 3 the two parts of
    // the reply.
    await expect(chatPage.bubbles.nth(1)).toHaveText("I just got back from a long walk by the sea");
    await expect(chatPage.input).toHaveValue("");
    await expect(chatPage.input).toBeFocused();

    // Between the two bubbles: the indicator row; the send button still sends (answered after this reply).
    await expect(chatPage.bubbles.nth(2)).toHaveText(FIRST_PART);
    await expect(chatPage.typingIndicator).toHaveText("Luna Rose responding...");
    await expect(chatPage.sendButton).toBeEnabled();
    // The second part has not arrived yet, so the indicator and button checks above really
    // describe the gap between the two bubbles.
    await expect(chatPage.bubbles).toHaveCount(3);

    await expect(chatPage.bubbles.nth(3)).toHaveText(SECOND_PART);
    await expect(chatPage.typingIndicator).toHaveCount(0);
    await expect(chatPage.sendButton).toBeEnabled();

    const request = chat.requests[0];
    if (!request) throw new Error("no chat request was sent");
    const { messages } = request.json as { messages: { role: string; content: string }[] };
    expect(messages[0]?.content).toContain("You ARE Luna Rose");
    // The user's text is in the second message of the request, after the companion's instructions.
    expect(messages[1]?.content).toContain("I just got back from a long walk by the sea");
  });

  test("the send key and the send button both send while a reply is being delivered, answered after it", async ({
    chatPage,
    chat,
  }) => {
    chat.respondWith(chatReply(TWO_PART_REPLY));
    await chatPage.open(lunaArguments());
    await chatPage.submit("Tell me about your day");
    // Waiting for the first part places the next two messages in the middle of a delivery, which
    // is the situation under test.
    await expect(chatPage.bubbles.nth(2)).toHaveText(FIRST_PART);
    await chatPage.submit("And the evening?");
    await chatPage.send("And tomorrow?");
    for (const text of ["And the evening?", "And tomorrow?"]) {
      await expect(chatPage.conversation.getByText(text, { exact: true })).toBeVisible();
    }
    await expect(chatPage.input).toBeFocused();
    // Both wait for the reply under way, then one turn answers the last of them.
    expect(chat.requests).toHaveLength(1);
    await expect.poll(() => chat.requests.length).toBe(2);
    const answered = chat.requests[1]?.json as { messages: { content: string }[] } | undefined;
    expect(answered?.messages[1]?.content).toContain("And tomorrow?");
    // The greeting, three messages from the user and two replies of two bubbles each: 1 + 3 + 4 =
    // 8.
    await expect(chatPage.bubbles).toHaveCount(8);
    await expect(chatPage.typingIndicator).toHaveCount(0);
    // Asked again once the delivery is over, since a third request would mean the two waiting
    // messages were answered one by one.
    await expect.poll(() => chat.requests.length).toBe(2);
  });

  test("a custom chat shows the overlay while the profile is generated, then names the companion everywhere", async ({
    chatPage,
    chat,
  }) => {
    const profile = {
      name: "Maya Sen",
      age: "27",
      coreTraits: ["bookish", "warm", "witty", "calm", "curious"],
      speakingStyle: "soft and teasing",
      quirks: ["quotes poems"],
      interests: ["books"],
      backstory: "Grew up in a library.",
    };
    // The same server answers two kinds of request, told apart by their content. The profile goes
    // out as JSON text inside an ordinary chat reply, and the delay of 1000 on the other keeps the
    // typing row visible for its check.
    chat.respondWith((request) => {
      // Long enough for the overlay to be seen; the real service takes seconds.
      if (isPersonalityRequest(request)) return chatReply(JSON.stringify(profile), 1200);
      return chatReply("Hi there", 1000);
    });
    await chatPage.open(customArguments());

    await expect(chatPage.personalityOverlay).toBeVisible();
    // Until the profile is in, the screen has no name of its own for the companion.
    await expect(chatPage.headerName).toHaveText("Aria");
    await expect(chatPage.input).toHaveAttribute("placeholder", "Message to Custom AI...");
    await expect(chatPage.personalityOverlay).toContainText("Generating personality profile");
    await expect(chatPage.personalityOverlay).toBeHidden();
    // The greeting comes after the overlay has gone, so it can already use the generated name.
    await expect(chatPage.bubbles).toHaveCount(1);
    await expect(chatPage.bubbles.first()).toContainText("Maya Sen");

    // One name: the greeting's.
    await expect(chatPage.headerName).toHaveText("Maya Sen");
    await expect(chatPage.screen.getByText("Custom AI", { exact: true })).toBeVisible();
    await expect(chatPage.input).toHaveAttribute("placeholder", "Message to Maya Sen...");
    // A described companion has no picture, so the icon is the expected state here and not a
    // failure.
    await expect(chatPage.screen.getByRole("img", { name: "Maya Sen's portrait" })).toHaveAttribute(
      "data-portrait",
      "icon",
    );
    await chatPage.send("What are you reading?");
    await expect(chatPage.typingIndicator).toHaveText("Maya Sen thinking...");
    await expect(chatPage.bubbles.nth(2)).toHaveText("Hi there");
    await chatPage.headerButton("Clear Chat").click();
    await expect(chatPage.dialog("Clear Chat History")).toContainText(
      "Are you sure you want to clear your conversation with Maya Sen?",
    );
  });

  test("a custom chat whose profile was built locally goes by the header's name everywhere", async ({
    chatPage,
    chat,
    expectedConsoleErrors,
  }) => {
    // The browser itself logs the failed request. Without this entry the error watch in the
    // chatPage fixture would fail the test.
    expectedConsoleErrors.push(/^Failed to load resource: the server responded with a status of 500/);
    // Just the profile request fails, while chat turns succeed. That separates a companion built
    // on the device from a service that is down altogether.
    chat.respondWith((request) =>
      isPersonalityRequest(request)
        ? { status: 500, headers: json, body: '{"error":"overloaded"}' }
        : chatReply("Hi there"),
    );
    await chatPage.open(customArguments());
    await expect(chatPage.bubbles).toHaveCount(1);
    await expect(chatPage.headerName).toHaveText("Aria");
    await expect(chatPage.input).toHaveAttribute("placeholder", "Message to Aria...");
    await chatPage.send("hello");
    // The failed profile requests are in the same list, so they are filtered out before counting
    // turns.
    await expect.poll(() => chat.requests.filter((r) => !isPersonalityRequest(r)).length).toBe(1);
    const turn = chat.requests.find((r) => !isPersonalityRequest(r))?.json as { messages: { content: string }[] };
    expect(turn.messages[0]?.content).toContain("Aria");
    // The prompt has to use the same name as the header; a generic label there would make the
    // companion introduce itself differently from what the screen shows.
    expect(turn.messages[0]?.content).not.toContain("AI Companion");
    await chatPage.headerButton("Clear Chat").click();
    await expect(chatPage.dialog("Clear Chat History")).toContainText(
      "Are you sure you want to clear your conversation with Aria?",
    );
  });

  test("leaving does not wait while the companion's profile is still being asked for", async ({ chatPage, chat }) => {
    // The service never answers the profile request.
    chat.respondWith((request) =>
      isPersonalityRequest(request) ? { delayMs: Number.POSITIVE_INFINITY } : chatReply("Hi"),
    );
    await chatPage.open(customArguments());
    await expect(chatPage.personalityOverlay).toBeVisible();
    // Makes sure the profile request is under way before going back; otherwise the exit could
    // happen before there was anything to wait for.
    await chat.waitForRequests(1);

    // The overlay covers the header, so the system back action starts the exit.
    await chatPage.app.systemBack();
    const exit = chatPage.dialog("Exit Chat?");
    await exit.getByRole("button", { name: "Yes, Exit" }).click();
    // The short limit is the point of the test: the answer never comes, so an exit that waited for
    // it would run past two seconds.
    await expect(exit).toBeHidden({ timeout: 2000 });
    await expect(chatPage.screen).toHaveCount(0, { timeout: 2000 });
    await chatPage.app.expectRoute(BASE_ROUTE);
  });

  test("the typing row shows from the stored message to the first bubble, and a double Enter sends once", async ({
    chatPage,
    chat,
  }) => {
    chat.respondWith(chatReply("Sounds lovely", 1500));
    await chatPage.open(lunaArguments());
    await expect(chatPage.bubbles).toHaveCount(1);

    await chatPage.input.fill("Guess what I found today");
    // Both key presses have to arrive before the field is cleared by the first, which two separate
    // press calls would not ensure.
    await chatPage.pressEnterTwiceAtOnce();
    await expect(chatPage.bubbles.nth(1)).toHaveText("Guess what I found today");
    await expect(chatPage.conversation.getByText("Guess what I found today", { exact: true })).toHaveCount(1);
    await expect(chatPage.input).toHaveValue("");
    // The pause and the request: no bubble yet, but the companion is visibly on it.
    await expect(chatPage.typingIndicator).toHaveText("Luna Rose thinking...");
    await expect(chatPage.bubbles).toHaveCount(2);

    await expect(chatPage.bubbles.nth(2)).toHaveText("Sounds lovely");
    await expect(chatPage.typingIndicator).toHaveCount(0);
    await expect(chatPage.bubbles).toHaveCount(3);
    expect(chat.requests).toHaveLength(1);
    // The greeting's wording varies, so any text is accepted in its place; the two others must
    // follow it exactly once each.
    await expect
      .poll(async () => (await storedHistory(chatPage.page, "7")).map((r) => r.message))
      .toEqual([expect.any(String), "Guess what I found today", "Sounds lovely"]);
  });

  test("a service that refuses the request says so once, and the companion still answers", async ({
    chatPage,
    chat,
    expectedConsoleErrors,
  }) => {
    expectedConsoleErrors.push(/^Failed to load resource: the server responded with a status of 401/);
    chat.respondWith({ status: 401, headers: json, body: '{"error":"invalid api key"}' });
    await chatPage.open(lunaArguments());
    const notice = "The chat service refused the request (401), so replies are built in.";
    // Counting starts before the first message so that a notice which comes and goes quickly is
    // included. The returned function gives the number so far and is called at the end.
    const shown = await chatPage.countSnackbars(notice);

    await chatPage.send("Hello?");
    await expect(chatPage.bubbles).toHaveCount(3);
    await expect(chatPage.snackbar(notice)).toBeVisible();
    await expect(chatPage.snackbar("Chat service refused")).toBeVisible();
    expect(fallbackTexts("Sam")).toContain(await chatPage.bubbles.nth(2).textContent());

    await chatPage.send("Still there?");
    await expect(chatPage.bubbles).toHaveCount(5);
    expect(fallbackTexts("Sam")).toContain(await chatPage.bubbles.nth(4).textContent());
    // The service is asked again for the second message although it refused the first, yet the
    // notice is not repeated.
    expect(chat.requests).toHaveLength(2);
    expect(await shown()).toBe(1);
  });

  test("a chat opened without arguments talks as the default companion", async ({ chatPage }) => {
    await chatPage.open();
    await expect(chatPage.headerName).toHaveText("Aria");
    await expect(chatPage.input).toHaveAttribute("placeholder", "Message to Custom AI...");
    // The opening line is one of several and one of them depends on the time of day, so the
    // pattern lists the variants. It is anchored at both ends, and "Friend" replaces the missing
    // nickname.
    await expect(chatPage.bubbles).toHaveText([
      /^(Heyyy Friend! What's up\? 😊|Oh hey! Finally we get to talk 🙌|Good (morning|afternoon|evening|night)! How's it going Friend\?|Hey there! What's new with you\?)$/,
    ]);
  });

  test("a failing service is answered with an empathic fallback", async ({ chatPage, chat, expectedConsoleErrors }) => {
    expectedConsoleErrors.push(/^Failed to load resource: the server responded with a status of 500/);
    chat.respondWith({ status: 500, headers: json, body: '{"error":"overloaded"}' });
    await chatPage.open(lunaArguments());
    await chatPage.send("Are you there?");
    await expect(chatPage.bubbles).toHaveCount(3);
    const fallback = await chatPage.bubbles.nth(2).textContent();
    expect(fallbackTexts("Sam")).toContain(fallback);
    await expect(chatPage.sendButton).toBeEnabled();
    // The fallback is saved like an ordinary reply. The poll is needed because the bubble can show
    // before the write is done.
    await expect.poll(async () => (await storedHistory(chatPage.page, "7")).at(-1)?.message).toBe(fallback);
  });

  test("a reply is read by the charset it names, and one that is not valid UTF-8 gets a fallback", async ({
    chatPage,
    chat,
  }) => {
    // Every byte as one character: the JSON below as a windows-1252 server sends it.
    const singleBytes = (text: string) => Uint8Array.from(text, (char) => char.charCodeAt(0));
    // Used in order, one per message. The second relies on windows-1252, where bytes 0x93 and 0x94
    // are curly quotes and 0x80 is the euro sign, so “Café” costs €5 appears only if the named
    // charset is honoured. In the third, 0xff cannot occur in UTF-8.
    const replies = [
      {
        status: 200,
        headers: { "Content-Type": "application/json; charset=utf8" },
        body: chatReplyBody("Café time ☕"),
      },
      {
        status: 200,
        headers: { "Content-Type": "application/json; charset=windows-1252" },
        body: singleBytes(chatReplyBody("\u0093Café\u0094 costs \u00805")),
      },
      { status: 200, headers: json, body: Uint8Array.of(0x7b, 0xff, 0x7d) },
    ];
    chat.respondWith(() => replies.shift() ?? chatReply("ok"));
    await chatPage.open(lunaArguments());
    await chatPage.send("Coffee?");
    await expect(chatPage.bubbles.nth(2)).toHaveText("Café time ☕");
    await chatPage.send("How much?");
    await expect(chatPage.bubbles.nth(4)).toHaveText("“Café” costs €5");
    await chatPage.send("And now?");
    // The greeting plus three exchanges of two bubbles: 1 + 3 × 2 = 7. The fallback is therefore
    // at position 6.
    await expect(chatPage.bubbles).toHaveCount(7);
    const fallback = await chatPage.bubbles.nth(6).textContent();
    expect(fallbackTexts("Sam")).toContain(fallback);
    await expect.poll(async () => (await storedHistory(chatPage.page, "7")).at(-1)?.message).toBe(fallback);
  });

  test("clearing the chat leaves only a new greeting", async ({ chatPage, chat }) => {
    chat.respondWith(chatReply("Nice!"));
    await chatPage.open(lunaArguments());
    await chatPage.send("I adopted a kitten");
    await expect(chatPage.bubbles).toHaveCount(3);

    await chatPage.headerButton("Clear Chat").click();
    const dialog = chatPage.dialog("Clear Chat History");
    await expect(dialog).toContainText("Are you sure you want to clear your conversation with Luna Rose?");
    await expect(dialog).toContainText("This action cannot be undone. All messages and memories will be deleted.");
    // Cancelling comes first to show that opening the dialog deletes nothing; the three bubbles
    // must still be there afterwards.
    await dialog.getByRole("button", { name: "Cancel" }).click();
    await expect(dialog).toBeHidden();
    await expect(chatPage.bubbles).toHaveCount(3);

    await chatPage.headerButton("Clear Chat").click();
    await chatPage.dialog("Clear Chat History").getByRole("button", { name: "Clear Chat" }).click();
    await expect(chatPage.snackbar("Chat Cleared")).toBeVisible();
    await expect(chatPage.snackbar("Your conversation with Luna Rose has been cleared")).toBeVisible();
    await expect(chatPage.bubbles).toHaveCount(1);
    await expect(chatPage.bubbles.first()).toContainText("Luna Rose");
    // One record from sender "ai", the new greeting, is all that may remain in storage. Checking
    // the screen alone would miss old messages that return after a reload.
    await expect.poll(async () => (await storedHistory(chatPage.page, "7")).map((r) => r.senderId)).toEqual(["ai"]);
  });

  test("a report needs a reason and is acknowledged", async ({ chatPage }) => {
    await chatPage.open(lunaArguments());
    await chatPage.headerButton("Report Content").click();
    const dialog = chatPage.dialog("Report Content");
    await expect(dialog).toContainText("Why are you reporting this conversation with Luna Rose?");
    const submit = dialog.getByRole("button", { name: "Submit Report" });
    await expect(dialog.getByRole("radio")).toHaveCount(5);
    // No reason is preselected, so a report cannot be sent by accident; choosing one is what
    // enables the button.
    await expect(submit).toBeDisabled();
    await dialog.getByRole("radio", { name: "Spam or misleading responses" }).check();
    await expect(submit).toBeEnabled();
    await submit.click();
    await expect(dialog).toBeHidden();
    await expect(chatPage.snackbar("Thank you for your report. We will review it shortly.")).toBeVisible();

    // A tap outside dismisses it.
    await chatPage.headerButton("Report Content").click();
    await expect(dialog).toBeVisible();
    // The dialog listens for outside taps from the task after it opens: a loaded machine may tap sooner.
    await expect(async () => {
      await chatPage.page.mouse.click(180, 20);
      await expect(dialog).toBeHidden({ timeout: 1000 });
    }).toPass();
    await expect(chatPage.headerName).toHaveText("Luna Rose");
  });

  test("back asks before leaving: twice quickly opens one dialog, No stays, Yes leaves", async ({ chatPage, chat }) => {
    chat.respondWith(chatReply("Sure thing"));
    await chatPage.open(lunaArguments());
    await chatPage.send("Quick question");
    await expect(chatPage.bubbles).toHaveCount(3);

    // Both calls are made in one script without waiting in between, so the second arrives before
    // the first dialog can have been drawn. Two separate calls from the test would leave a gap.
    await chatPage.page.evaluate(() => {
      const nav = (globalThis as unknown as { __mirthwave: { navigator: { handleSystemBack(): Promise<void> } } })
        .__mirthwave.navigator;
      void nav.handleSystemBack();
      void nav.handleSystemBack();
    });
    const exit = chatPage.dialog("Exit Chat?");
    await expect(exit).toBeVisible();
    // Counts dialogs of any name, so a second one stacked behind the first is noticed.
    await expect(chatPage.page.getByRole("dialog")).toHaveCount(1);
    await expect(exit).toContainText("Are you sure you want to leave this conversation?");
    await expect(exit.getByRole("button")).toHaveText(["No", "Yes, Exit"]);

    // It must be answered: neither back, Escape nor a tap outside closes it.
    await chatPage.app.systemBack();
    await chatPage.page.keyboard.press("Escape");
    await chatPage.page.mouse.click(180, 20);
    await expect(exit).toBeVisible();

    await exit.getByRole("button", { name: "No" }).click();
    await expect(exit).toBeHidden();
    await chatPage.app.expectRoute("/aiChatScreen");
    await expect(chatPage.bubbles).toHaveCount(3);

    await chatPage.headerButton("Back").click();
    await chatPage.dialog("Exit Chat?").getByRole("button", { name: "Yes, Exit" }).click();
    await chatPage.app.expectRoute(BASE_ROUTE);
    // The route alone is not enough: the chat screen must also be gone from the page, not just
    // covered.
    await expect(chatPage.screen).toHaveCount(0);
  });

  test("reopening a companion after a reload shows the earlier conversation", async ({ chatPage, chat }) => {
    chat.respondWith(chatReply("I remember everything"));
    await chatPage.open(lunaArguments());
    await chatPage.send("Remember this: blue");
    await expect(chatPage.bubbles).toHaveCount(3);
    // The greeting varies from chat to chat, so the texts are taken from the screen rather than
    // written out here.
    const before = await chatPage.bubbles.allTextContents();
    // Reloading before the reply is stored would lose it and make the comparison below fail.
    await expect.poll(async () => (await storedHistory(chatPage.page, "7")).length).toBe(3);

    await chatPage.page.reload();
    await chatPage.open(lunaArguments());
    await expect(chatPage.bubbles).toHaveText(before);
  });

  test("bubbles show their times, days are divided, and a stored time that cannot be read shows none", async ({
    chatPage,
    chat,
  }) => {
    const now = new Date();
    // The date parts are local, and a day of 0 rolls back into the previous month, so this also
    // works on the first of a month.
    const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1, 21, 30);
    // Five seconds after midnight is already past at nearly any time the test runs, so this
    // message does not lie in the future.
    const today = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 0, 0, 5);
    const record = (text: string, sender: string, timestamp: string) => ({
      id: "1",
      senderId: sender,
      message: text,
      timestamp,
      emotion: "neutral",
      keywords: [],
      importance: 1,
    });
    // The app has to be open before a preference can be set through it. The reload afterwards
    // makes it read the prepared history from storage.
    await chatPage.app.open();
    await chatPage.app.setPreference(
      "chat_history_7",
      JSON.stringify([
        record("last night", "user", formatLocalDateTime(yesterday)),
        record("sleep well", "7", formatLocalDateTime(new Date(yesterday.getTime() + 60_000))),
        record("no time kept", "7", ""),
        record("a broken time", "user", "2026-13-45T99:00:00"),
        record("good morning", "user", formatLocalDateTime(today)),
      ]),
    );
    await chatPage.page.reload();
    chat.respondWith(chatReply(TWO_PART_REPLY));
    await chatPage.open(lunaArguments());

    await expect(chatPage.bubbles).toHaveCount(5);
    await expect(chatPage.dayLines).toHaveText(["Yesterday", "Today"]);
    // Formatted here in Node and compared with text made in the browser, so the two must agree on
    // the time zone.
    const clock = (at: Date) => at.toLocaleTimeString("en", { hour: "numeric", minute: "2-digit" });
    await expect(chatPage.row("last night").locator("time")).toHaveText(clock(yesterday));
    await expect(chatPage.row("good morning").locator("time")).toHaveText(clock(today));
    for (const text of ["no time kept", "a broken time"])
      await expect(chatPage.row(text).locator("time")).toHaveCount(0);
    await expect(chatPage.conversation).not.toContainText("Invalid Date");
    // "Today" stands right above this morning's message, after the two without a time.
    const order = await chatPage.conversation
      .locator(".mw-day, .mw-msg__text")
      .evaluateAll((nodes) => nodes.map((node) => node.textContent));
    expect(order).toEqual([
      "Yesterday",
      "last night",
      "sleep well",
      "no time kept",
      "a broken time",
      "Today",
      "good morning",
    ]);

    // A split reply carries its time once, under its last part.
    await chatPage.send("Morning!");
    // Five stored messages take positions 0 to 4, the new one 5 and the reply's parts 6 and 7.
    // Waiting for the last part ensures the time has its final place.
    await expect(chatPage.bubbles.nth(7)).toHaveText(SECOND_PART);
    await expect(chatPage.row("Morning!").locator("time")).toHaveCount(1);
    await expect(chatPage.row(FIRST_PART).locator("time")).toHaveCount(0);
    await expect(chatPage.row(SECOND_PART).locator("time")).toHaveCount(1);
    // The new messages belong under the existing "Today" line, so no third line may appear.
    await expect(chatPage.dayLines).toHaveCount(2);
  });

  test.describe("the header at 360 px", () => {
    // Label, name and whether the name must fit whole. Two entries have 16 characters each, one
    // with a space to break at and one without, because wrapping treats them differently.
    const names: [string, string, boolean][] = [
      ["a short name", "Chef Meera", true],
      ["16 characters in two words", "Anastasia Marlow", true],
      ["16 characters in one word", "Wolfeschlegelste", true],
      ["60 characters", "Maximiliana Rosalind Featherstonehaugh-Montgomery the Second", false],
      ["one long word", "Pneumonoultramicroscopicsilicovolcanoconiosis", false],
    ];
    for (const [label, name, whole] of names) {
      test(`${label} ${whole ? "shows whole" : "ends in an ellipsis"}, and the buttons keep their size`, async ({
        chatPage,
      }) => {
        await chatPage.page.setViewportSize({ width: 360, height: 800 });
        await chatPage.open(lunaArguments({ avatarName: name }));
        await expect(chatPage.headerName).toHaveText(name);
        // A clamped third line shows as a whole line more to scroll; a few pixels are the
        // line box's glyph overhang, which Chromium counts in a clamped box's scroll height.
        const box = await chatPage.headerName.evaluate((el) => ({
          cut: el.scrollHeight > el.clientHeight + 4 || el.scrollWidth > el.clientWidth + 1,
          dims: [el.scrollHeight, el.clientHeight, el.scrollWidth, el.clientWidth],
        }));
        // The four measured sizes are the failure message, so a wrong result shows how far off it
        // was.
        expect(box.cut, JSON.stringify(box)).toBe(!whole);
        for (const button of ["Back", "Clear Chat", "Report Content", "More options"]) {
          const size = await chatPage.screen.locator("header").getByRole("button", { name: button }).boundingBox();
          expect(size?.width).toBeGreaterThanOrEqual(38);
          expect(size?.height).toBeGreaterThanOrEqual(38);
          // Left edge plus width must stay within the 360 pixels, so a long name may not push a
          // button off the screen.
          expect((size?.x ?? 0) + (size?.width ?? 0)).toBeLessThanOrEqual(360);
        }
      });
    }
  });

  test("a long stored conversation opens at its newest message, with every message in the list", async ({
    chatPage,
  }) => {
    // The memory writes the history itself, so it is stored exactly as the app stores it.
    const prefs = new MemoryPreferenceStore();
    // Runs the app's memory code here in Node on a store kept in memory, with the real clock. Just
    // the resulting text is carried over to the browser.
    const memory = new SmartContextService({ openPreferences: () => Promise.resolve(prefs), clock: systemClock });
    setLogSink(() => {});
    try {
      await memory.initializeForCharacter("7", "Luna Rose");
      // Awaited one by one so the messages are stored in the order of their numbers, with the user
      // and the companion taking turns.
      for (let i = 0; i < 130; i++) await memory.storeMessage(i % 2 ? "7" : "user", `message number ${i}`, "neutral");
    } finally {
      // The log sink is shared by the whole module, so it is reset even if storing fails;
      // otherwise later tests in the same process would stay silent.
      setLogSink(null);
    }
    await chatPage.app.open();
    await chatPage.app.setPreference("chat_history_7", prefs.getString("chat_history_7") ?? "");
    await chatPage.page.reload();
    await chatPage.open(lunaArguments());

    await expect(chatPage.bubbles).toHaveCount(130);
    await expect(chatPage.conversation.getByText("message number 129", { exact: true })).toBeInViewport();
    await expect(chatPage.conversation.getByText("message number 0", { exact: true })).not.toBeInViewport();
    // The opening's own scrolls to the end run a moment after the history shows; the oldest
    // message must still be reachable once they are done.
    const oldest = chatPage.conversation.getByText("message number 0", { exact: true });
    await expect(async () => {
      await oldest.scrollIntoViewIfNeeded();
      await expect(oldest).toBeInViewport({ timeout: 1000 });
    }).toPass({ timeout: 15_000 });
  });

  test("a very long history opens at its end, fills in every message and scrolls up to the first", async ({
    chatPage,
  }) => {
    await chatPage.app.open();
    await chatPage.app.setPreference("chat_history_7", JSON.stringify(historyRecords(2500)));
    await chatPage.page.reload();
    await chatPage.open(lunaArguments());

    await expect(chatPage.conversation.getByText("message number 2499", { exact: true })).toBeInViewport();
    // The earlier conversation is drawn in after the first screenful, in order and each message once.
    await expect(chatPage.bubbles).toHaveCount(2500, { timeout: 20_000 });
    // Signals that filling in has ended. Reading the texts earlier could catch the list half
    // drawn.
    await expect(chatPage.conversation).toHaveAttribute("aria-busy", "false");
    const texts = await chatPage.bubbles.allTextContents();
    expect(texts).toEqual(Array.from({ length: 2500 }, (_, i) => `message number ${i}`));
    // Adding thousands of messages above must not move the view away from the newest one.
    await expect(chatPage.conversation.getByText("message number 2499", { exact: true })).toBeInViewport();

    // Scrolling up as a finger or wheel does, not by jumping to the element.
    const first = chatPage.conversation.getByText("message number 0", { exact: true });
    const box = await chatPage.screen.getByRole("main").boundingBox();
    if (!box) throw new Error("no conversation on screen");
    // Wheel events go to whatever is under the pointer, so it has to rest over the conversation
    // first.
    await chatPage.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // One turn of the wheel may not reach the top of so long a list, so it is repeated until the
    // first message is in view.
    await expect(async () => {
      await chatPage.page.mouse.wheel(0, -20_000);
      await expect(first).toBeInViewport({ timeout: 200 });
    }).toPass({ timeout: 30_000 });
  });

  test("typing draws no bubble again", async ({ chatPage, chat }) => {
    chat.respondWith(chatReply("Nice to hear"));
    await chatPage.app.open();
    await chatPage.app.setPreference("chat_history_7", JSON.stringify(historyRecords(120)));
    await chatPage.page.reload();
    await chatPage.open(lunaArguments());
    await expect(chatPage.bubbles).toHaveCount(120);
    // Settled: the history is in and the chat's setup has ended.
    await expect(chatPage.conversation).toHaveAttribute("aria-busy", "false");
    // The list, each of its chunks and the input row count their renders: typing re-renders none.
    const counted = chatPage.screen.locator("[data-renders]");
    const renders = () => counted.evaluateAll((list) => list.map((c) => c.getAttribute("data-renders")));
    const before = await renders();
    // Guards the comparison below: with no counters on the page, two empty lists would be equal
    // and prove nothing.
    expect(before.length).toBeGreaterThan(1);
    await expect(chatPage.screen.getByRole("form", { name: "Write a message" })).toHaveAttribute("data-renders");

    // Types key by key, so each character causes its own input event. Filling the field in one go
    // would test a single change.
    await chatPage.input.pressSequentially("hello there", { delay: 10 });
    await expect(chatPage.input).toHaveValue("hello there");
    expect(await renders()).toEqual(before);

    // The send still clears the field at once and shows the bubble; what is typed next is sent next.
    await chatPage.sendButton.click();
    await expect(chatPage.input).toHaveValue("");
    // The stored history fills positions 0 to 119, so the new message is at 120.
    await expect(chatPage.bubbles.nth(120)).toHaveText("hello there");
    // Typed without waiting for the reply to the first message; the emptied field must accept the
    // next text at once.
    await chatPage.input.pressSequentially("and again");
    await chatPage.input.press("Enter");
    await expect(chatPage.input).toHaveValue("");
    await expect(chatPage.bubbles.filter({ hasText: "and again" })).toHaveCount(1);
  });

  test("markup, right-to-left text, emoji and very long text are shown as plain text", async ({ chatPage, chat }) => {
    // Short and without sentence marks, so the reply stays one bubble.
    const markup = "<img src=x onerror=alert(1)><script>alert(2)</script>";
    // Within a reply's length limit (longer replies are cut); the user's own text is never cut.
    const long = "x".repeat(1200);
    let turn = 0;
    // The first turn answers with markup and later ones with the long text. The counter is raised
    // before the comparison, so it is 1 on the first request.
    chat.respondWith(() => chatReply(++turn === 1 ? markup : long));
    const alerts: string[] = [];
    chatPage.page.on("dialog", (dialog) => {
      alerts.push(dialog.message());
      // Once a listener is attached Playwright leaves the dialog to it, and a page with an open
      // dialog stands still until it is dismissed.
      void dialog.dismiss();
    });
    await chatPage.open(lunaArguments());

    await chatPage.send("שלום! מה שלומך היום? 👩‍👩‍👧‍👦");
    await expect(chatPage.conversation.getByText(markup, { exact: true })).toBeVisible();
    await chatPage.send("y".repeat(5000));
    await expect(chatPage.conversation.getByText(long, { exact: true })).toBeVisible();

    expect(alerts).toEqual([]);
    // Every bubble's text is one text node: nothing in it became an element.
    await expect(chatPage.bubbles.locator("*")).toHaveCount(0);
    await expect(chatPage.page.locator("script:not([src])")).toHaveCount(0);
    const rtl = chatPage.conversation.getByText("שלום! מה שלומך היום? 👩‍👩‍👧‍👦", { exact: true });
    // The computed direction is read, so the test does not depend on how the page sets it.
    expect(await rtl.evaluate((p) => getComputedStyle(p).direction)).toBe("rtl");

    // Long words wrap inside a bubble of at most 60 % of the width; nothing scrolls sideways.
    for (const text of [long, "y".repeat(5000)]) {
      const box = await chatPage.conversation.getByText(text, { exact: true }).boundingBox();
      // 60 % of 360 is 216 pixels. The texts are single words without a place to break, the
      // hardest case for this limit.
      expect(box?.width).toBeLessThanOrEqual(360 * 0.6);
    }
    const overflow = await chatPage.conversation.evaluate((log) => {
      const scroller = log.parentElement as HTMLElement;
      return scroller.scrollWidth - scroller.clientWidth;
    });
    expect(overflow).toBeLessThanOrEqual(0);
  });

  // Each case becomes a test of its own. The first three addresses are unusable as they stand,
  // while the last is well formed and fails only when it is fetched.
  for (const [label, image] of [
    ["empty", ""],
    ["relative", "/assets/avatars/luna.png"],
    ["javascript:", "javascript:alert(1)"],
    ["answering 404", `${PORTRAIT_HOST}/missing.png`],
  ] as const) {
    test(`a portrait URL that is ${label} shows the person icon`, async ({ chatPage, expectedConsoleErrors }) => {
      expectedConsoleErrors.push(/^Failed to load resource: the server responded with a status of 404/);
      // The address is given in both places an avatar carries it, so the screen cannot pick up a
      // working one from the other.
      await chatPage.open(lunaArguments({ avatarImage: image, selectedAvatar: { id: 7, name: "Luna Rose", image } }));
      await expect(chatPage.screen.getByRole("img", { name: "Luna Rose's portrait" })).toHaveAttribute(
        "data-portrait",
        "icon",
      );
      // The portrait's failure must not hold up the chat: the greeting still appears.
      await expect(chatPage.bubbles).toHaveCount(1);
      await expect(chatPage.screen.locator('img[src^="javascript"], img[src^="/"]')).toHaveCount(0);
    });
  }

  test("is usable with assistive technology and the keyboard", async ({ chatPage }) => {
    await chatPage.open(lunaArguments());
    await expect(chatPage.conversation).toHaveAttribute("aria-live", "polite");
    await expect(chatPage.conversation).toHaveAccessibleName("Conversation with Luna Rose");
    for (const name of ["Back", "Disable Notifications", "Clear Chat", "Report Content"]) {
      await expect(chatPage.headerButton(name)).toHaveAttribute("title", name);
    }
    await expect(chatPage.sendButton).toBeVisible();

    await chatPage.headerButton("Disable Notifications").click();
    // The button's name says what it will do next, so it changes after the click, and assistive
    // technology hears the new action.
    await expect(chatPage.headerButton("Enable Notifications")).toBeVisible();

    // Dialogs keep the focus inside while open and give it back when they close.
    const report = chatPage.headerButton("Report Content");
    // The dialog is opened with the keyboard from a focused button, which gives it a definite
    // place to return the focus to.
    await report.focus();
    await chatPage.page.keyboard.press("Enter");
    const dialog = chatPage.dialog("Report Content");
    await expect(dialog).toBeVisible();
    // Checked after each press, not just at the end, since the focus could leave the dialog and
    // come back within nine steps.
    for (let i = 0; i < 9; i++) {
      await chatPage.page.keyboard.press("Tab");
      expect(await dialog.evaluate((d) => d.contains(document.activeElement))).toBe(true);
    }
    await chatPage.page.keyboard.press("Escape");
    await expect(dialog).toBeHidden();
    await expect(report).toBeFocused();
  });
});
