/*
 * Walks through choosing an avatar: from the customization page to the grid, the details sheet, a
 * chat and back, with the chat service and some catalogues replaced by scripted answers. The tests
 * compare the grid with the shipped catalogue, then follow the effects of a choice into the chat
 * prompt, the stored selection counts, the badges and the popularity screen. Portraits are checked
 * separately: sharpness, storage on the device, and how unusable pictures or an absent catalogue
 * are shown. Routes that replace the catalogue are registered before the selection screen opens,
 * since its cards are built from that answer.
 */
import { sanitizeDocumentId } from "../src/analytics/avatar-analytics-service";
import type { TestHandle } from "../src/app/test-handle";
import { chatReplyBody } from "../testing/chat-completion-server";
import { pngHeader } from "../testing/png-header";
import { AiCustomizationPage } from "./pages/ai-customization-page";
import { AvatarAnalyticsPage } from "./pages/avatar-analytics-page";
import { AVATAR_ROUTE, AvatarSelectionPage } from "./pages/avatar-selection-page";
import { ChatPage } from "./pages/chat-page";
import { shippedCatalogue } from "./support/catalogue";
import { expect, test } from "./support/fixtures";
import { portraitPng } from "./support/portrait";
import { expectSharp } from "./support/sharpness";

const catalogue = shippedCatalogue;
/**
 * A group absent from the catalogue becomes an empty list. Tests that pick by index therefore
 * check for undefined and throw with a clear message.
 */
const female = catalogue.avatars.female ?? [];
const male = catalogue.avatars.male ?? [];
/**
 * The part after the last slash, for instance "luna.png" from "a/b/luna.png". Stored portraits are
 * looked up by this name.
 */
const fileOf = (image: string) => image.split("/").at(-1) ?? "";

const json = { "Content-Type": "application/json; charset=utf-8" };

test.describe("avatar selection", () => {
  test("the avatar card opens the committed catalogue's grid, each card with its portrait", async ({
    page,
    pageErrors,
  }) => {
    void pageErrors;
    const selection = new AvatarSelectionPage(page);
    await selection.openFromAiCustomization();
    await expect(selection.title).toHaveText("Characters");
    await expect(selection.tab("Female")).toHaveAttribute("aria-pressed", "true");
    // Polled because the cards appear after the catalogue has loaded. The array comparison also
    // fixes their order: with nothing chosen yet, the grid follows the catalogue.
    await expect.poll(() => selection.cardNames()).toEqual(female.map((avatar) => avatar.name));
    const first = female[0];
    if (!first) throw new Error("the catalogue has no female avatars");
    await expect(selection.card(first.name)).toContainText(first.age);
    await expect(selection.card(first.name)).toContainText(first.location);
    // The returned list is not compared here; the step just has to complete for the cards of the
    // open tab.
    await selection.portraitSources();

    await selection.tab("Male").click();
    await expect(selection.tab("Male")).toHaveAttribute("aria-pressed", "true");
    await expect.poll(() => selection.cardNames()).toEqual(male.map((avatar) => avatar.name));
    await selection.portraitSources();
  });

  test("an avatar's details, a chat language and the chat that carries it", async ({ page, chat, pageErrors }) => {
    void pageErrors;
    // Set before the chat opens, so whatever the screen asks of the service gets this answer.
    chat.respondWith({ status: 200, headers: json, body: chatReplyBody("Hola, qué tal tu día") });
    const selection = new AvatarSelectionPage(page);
    await selection.openFromAiCustomization();
    const avatar = female[1];
    if (!avatar) throw new Error("the catalogue has too few female avatars");
    const sheet = await selection.open(avatar.name);
    await expect(sheet).toContainText(`${avatar.age} years old`);
    await expect(sheet).toContainText(avatar.location);
    for (const section of ["Chat Language", "Personality", "Character Traits", "Character Story", "Background"]) {
      await expect(sheet.getByRole("heading", { name: section })).toBeVisible();
    }
    // The choice made on the sheet has to travel with the avatar into the chat; the prompt check
    // at the end of this test is where it shows.
    await selection.language(sheet).selectOption("Español");
    await expect(selection.language(sheet)).toHaveValue("Español");
    await selection.startChatting(sheet).click();

    const chatPage = new ChatPage(page);
    await chatPage.app.expectRoute("/aiChatScreen");
    await expect(sheet).toBeHidden();
    await expect(chatPage.headerName).toHaveText(avatar.name);
    await expect(chatPage.screen.getByText("Online", { exact: true })).toBeVisible();
    const portrait = chatPage.screen.getByRole("img", { name: `${avatar.name}'s portrait` });
    await expect(portrait).toHaveAttribute("data-portrait", "image");
    // The expression is false until the picture has finished loading. A broken picture is complete
    // as well but has a naturalWidth of 0, so a width above 0 proves it was really decoded.
    await expect
      .poll(() => portrait.locator("img").evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeGreaterThan(0);

    await chatPage.send("Hola! Cómo estás?");
    await expect.poll(() => chat.requests.length).toBeGreaterThan(0);
    const request = chat.requests[0];
    if (!request) throw new Error("no chat request was sent");
    const { messages } = request.json as { messages: { role: string; content: string }[] };
    // The first message of the request carries the instructions: it must name the chosen avatar
    // and the language picked on the sheet, not the defaults.
    expect(messages[0]?.content).toContain(`You ARE ${avatar.name}`);
    expect(messages[0]?.content).toContain("LANGUAGE & TEXTING STYLE (Español)");
  });

  test.describe("on a phone with two device pixels per CSS pixel", () => {
    // With two device pixels per CSS pixel a picture needs twice its CSS size in real pixels to
    // look sharp, so one that is just large enough on a plain screen falls short here.
    test.use({ deviceScaleFactor: 2, viewport: { width: 412, height: 915 } });

    test("every portrait is sharp: grid, details sheet, chat header and the chat's backdrop", async ({
      page,
      pageErrors,
    }) => {
      void pageErrors;
      const selection = new AvatarSelectionPage(page);
      await selection.openFromAiCustomization();
      const avatar = female[0];
      if (!avatar) throw new Error("the catalogue has no female avatars");
      await expectSharp(selection.portrait(avatar.name).locator("img"), "the grid card");
      const sheet = await selection.open(avatar.name);
      await expectSharp(sheet.locator("img").first(), "the details sheet");
      await selection.startChatting(sheet).click();

      const chatPage = new ChatPage(page);
      await chatPage.app.expectRoute("/aiChatScreen");
      await expectSharp(
        chatPage.screen.getByRole("img", { name: `${avatar.name}'s portrait` }).locator("img"),
        "the header",
      );
      // The backdrop shows the portrait in a different size than the header does, so it is
      // measured on its own.
      await expectSharp(chatPage.screen.locator(".mw-chat-backdrop img"), "the backdrop");
    });
  });

  test("after chats with two avatars the grid ranks them with their badges", async ({ page, chat, pageErrors }) => {
    void pageErrors;
    chat.respondWith({ status: 200, headers: json, body: chatReplyBody("Hi") });
    const selection = new AvatarSelectionPage(page);
    const chatPage = new ChatPage(page);
    await selection.openFromAiCustomization();
    // Picked with gaps between them so the expected grid order differs from the catalogue's: the
    // avatars in between stay together as one unbroken group.
    const [a, b, c] = [female[2], female[4], female[6]];
    if (!a || !b || !c) throw new Error("the catalogue has too few female avatars");
    // Someone else's device chose this one five times already.
    await selection.setCount(c.name, 5);

    for (const avatar of [a, b]) {
      // The inner call opens the sheet and resolves to it, then its start button is clicked.
      // Opening the chat this way is what counts as a selection.
      await selection.startChatting(await selection.open(avatar.name)).click();
      await expect(chatPage.headerName).toHaveText(avatar.name);
      await chatPage.headerButton("Back").click();
      // Leaving a chat asks first; without this answer the route would stay on the chat and the
      // next avatar could not be opened.
      await chatPage.dialog("Exit Chat?").getByRole("button", { name: "Yes, Exit" }).click();
      await selection.app.expectRoute(AVATAR_ROUTE);
    }
    // Waits until the last choice has reached the store, because the next visit reads the counts
    // once and would keep showing older ones. While the document is missing the value is undefined
    // and the poll continues.
    await expect
      .poll(
        async () =>
          (await chatPage.app.readDocument(`avatar_analytics/avatar_counts/counts/${sanitizeDocumentId(b.name)}`))
            ?.selection_count,
      )
      .toBe(1);

    // The counts are read once per visit: a new visit shows them.
    await selection.screen.getByRole("button", { name: "Back" }).click();
    await selection.app.expectRoute("/aiCustomization");
    // Goes in through the card again instead of reloading, so this is a new visit within the same
    // running app.
    await new AiCustomizationPage(page).avatarCard.click();
    await selection.app.expectRoute(AVATAR_ROUTE);

    // Chosen five times first, never chosen next, chosen once last, each group in catalogue order.
    const others = female.filter((avatar) => ![a, b, c].includes(avatar)).map((avatar) => avatar.name);
    await expect.poll(() => selection.cardNames()).toEqual([c.name, ...others, a.name, b.name]);
    await expect(selection.badge(c.name)).toHaveText("#1");
    // Equal counts share a rank: a and b were chosen once each, so both are second behind the five
    // choices of c.
    await expect(selection.badge(a.name)).toHaveText("#2");
    await expect(selection.badge(b.name)).toHaveText("#2");
    // An avatar nobody chose gets no badge, even though it stands above a and b in the grid.
    await expect(selection.badge(others[0] ?? "")).toHaveCount(0);
    const statistics = await chatPage.app.readDocument("avatar_analytics/statistics");
    // 5 preset choices plus one each for a and b make 7, spread over 3 avatars.
    expect(statistics?.summary).toMatchObject({ total_selections: 7, total_avatars: 3 });
  });

  test("after two avatar chats the popularity screen ranks both, live from the statistics", async ({
    page,
    chat,
    pageErrors,
  }) => {
    void pageErrors;
    chat.respondWith({ status: 200, headers: json, body: chatReplyBody("Hi") });
    const selection = new AvatarSelectionPage(page);
    const chatPage = new ChatPage(page);
    await selection.openFromAiCustomization();
    const [first, second] = [female[1], female[3]];
    if (!first || !second) throw new Error("the catalogue has too few female avatars");
    // The second is chosen twice, so it ranks first.
    for (const avatar of [first, second, second]) {
      await selection.startChatting(await selection.open(avatar.name)).click();
      await expect(chatPage.headerName).toHaveText(avatar.name);
      await chatPage.headerButton("Back").click();
      await chatPage.dialog("Exit Chat?").getByRole("button", { name: "Yes, Exit" }).click();
      await selection.app.expectRoute(AVATAR_ROUTE);
    }
    // The popularity screen is opened only after the summary holds 3 selections over 2 avatars, so
    // a late write cannot be mistaken for a wrong ranking.
    await expect
      .poll(async () => (await chatPage.app.readDocument("avatar_analytics/statistics"))?.summary)
      .toMatchObject({ total_selections: 3, total_avatars: 2 });

    const popularity = new AvatarAnalyticsPage(page);
    // Goes to the route through the page's test handle instead of a button. The promise from push
    // is dropped with void, so evaluate returns without waiting for it.
    await page.evaluate(() => {
      void (globalThis as unknown as { __mirthwave: TestHandle }).__mirthwave.navigator.push("/avatarAnalytics");
    });
    await expect(popularity.topCards).toHaveCount(2);
    await expect(popularity.rows).toHaveCount(2);
    await expect(popularity.rows.nth(0)).toContainText(second.name);
    await expect(popularity.rows.nth(1)).toContainText(first.name);
  });

  test("a second visit shows the portraits from the device with the portrait host cut off", async ({
    page,
    pageErrors,
  }) => {
    void pageErrors;
    const selection = new AvatarSelectionPage(page);
    await selection.openFromAiCustomization();
    // Includes the male portraits although their tab has not been opened: the grid's visit alone
    // must store both groups. Cutting the host before this is done would leave some pictures
    // unavailable for good.
    for (const avatar of [...male, ...female]) {
      await expect.poll(() => selection.hasStoredPortrait(fileOf(avatar.image))).toBe(true);
    }

    const cut: string[] = [];
    // Registered after the portraits are stored. Each attempt is noted before it is refused, so a
    // request that fails quietly is still seen.
    await page.route("**/assets/avatars/**", (route) => {
      cut.push(route.request().url());
      return route.abort("internetdisconnected");
    });
    // Drops what the page held in memory; pictures shown after this can come from nothing but
    // storage or the network.
    await page.reload();
    await selection.openFromAiCustomization();
    await expect.poll(() => selection.cardNames()).toEqual(female.map((avatar) => avatar.name));
    await expect.poll(() => selection.portraitSources()).toEqual(female.map(() => "device"));
    await selection.tab("Male").click();
    await expect.poll(() => selection.portraitSources()).toEqual(male.map(() => "device"));
    // A blob: address means the picture is drawn from bytes the page already holds rather than
    // from the host's URL.
    expect(await selection.grid.locator("img").first().getAttribute("src")).toMatch(/^blob:/);
    // Stronger than the pictures being visible: the app did not even try the host for a portrait
    // it had stored.
    expect(cut).toEqual([]);
  });
  test("bad records still show a card each, a bad portrait offers Retry, and every one reaches a chat", async ({
    page,
    chat,
    pageErrors,
  }) => {
    void pageErrors;
    chat.respondWith({ status: 200, headers: json, body: chatReplyBody("Hi") });
    // Three kinds of bad record: a text id with a script address, a relative file name with no
    // age, and a well-formed address whose answer is not a picture. The rest of a record is mostly
    // left out, so the cards also have to cope with absent fields.
    await page.route("**/avatars.json", (route) =>
      route.fulfill({
        status: 200,
        contentType: "application/json",
        json: {
          languages: [{ lang: "English", native: "English", flag: "🇬🇧" }],
          avatars: {
            female: [
              { id: "one", name: "Script", image: "javascript:alert(1)", age: 30 },
              { id: 2, name: "Relative", image: "girl1.png" },
              { id: 3, name: "Broken", image: "{baseImageUrl}/not-there.png", personality: ["Calm"] },
            ],
          },
        },
      }),
    );
    // Answers with status 200 so that the failure comes from the content, not from the status. The
    // pattern has to match the address the {baseImageUrl} placeholder expands to.
    await page.route("**/assets/avatars/not-there.png", (route) =>
      route.fulfill({ status: 200, contentType: "text/html", body: "<!doctype html><p>Not a picture</p>" }),
    );
    const selection = new AvatarSelectionPage(page);
    await selection.openFromAiCustomization();
    await expect.poll(() => selection.cardNames()).toEqual(["Script", "Relative", "Broken"]);
    // An address that cannot be used gives the plain icon, while one that was tried and failed
    // gives the error state. Just the latter has something to retry, hence the button on "Broken".
    await expect(selection.portrait("Script")).toHaveAttribute("data-portrait", "icon");
    await expect(selection.portrait("Relative")).toHaveAttribute("data-portrait", "icon");
    await expect(selection.portrait("Broken")).toHaveAttribute("data-portrait", "error");
    await expect(selection.card("Broken")).toContainText("Image failed to load");
    await selection.card("Broken").getByRole("button", { name: "Retry" }).click();
    await expect(page.getByText("Clearing local cache and redownloading image", { exact: true })).toBeVisible();
    // The host still answers with HTML, so the retry must end in the same error state, and nothing
    // from the failed download may be kept.
    await expect(selection.portrait("Broken")).toHaveAttribute("data-portrait", "error");
    expect(await selection.hasStoredPortrait("not-there.png")).toBe(false);

    const chatPage = new ChatPage(page);
    // One avatar with the icon and one with the error state: neither kind of portrait may block
    // the way into a chat.
    for (const name of ["Script", "Broken"]) {
      const sheet = await selection.open(name);
      await selection.startChatting(sheet).click();
      await expect(chatPage.headerName).toHaveText(name);
      await chatPage.headerButton("Back").click();
      await chatPage.dialog("Exit Chat?").getByRole("button", { name: "Yes, Exit" }).click();
      await selection.app.expectRoute(AVATAR_ROUTE);
    }
  });
});

test.describe("a hostile portrait host", () => {
  test("a portrait of 20,000 pixels a side is never drawn, and no portrait is drawn straight from the network", async ({
    page,
    pageErrors,
  }) => {
    void pageErrors;
    // The .test ending is reserved and resolves to no real host, so these addresses are answered
    // by the route below alone.
    const host = "https://portraits.hostile.test";
    await page.route("**/avatars.json", (route) =>
      route.fulfill({
        status: 200,
        contentType: "application/json",
        json: {
          languages: [{ lang: "English", native: "English", flag: "🇬🇧" }],
          avatars: {
            female: [
              { id: 1, name: "Normal", image: `${host}/normal.png` },
              { id: 2, name: "Huge", image: `${host}/huge.png` },
            ],
          },
        },
      }),
    );
    const pictureAsked: string[] = [];
    await page.route(`${host}/**`, async (route) => {
      const request = route.request();
      // A request made by an image element has the resource type "image", while one made by fetch
      // has another. This tells a picture drawn straight from the network from one downloaded by
      // the app's own code.
      if (request.resourceType() === "image") pictureAsked.push(request.url());
      const huge = request.url().endsWith("/huge.png");
      // The host is another origin than the app, so without the allow-origin header the app's
      // fetch could not read the body and even the normal portrait would fail.
      await route.fulfill({
        status: 200,
        contentType: "image/png",
        headers: { "Access-Control-Allow-Origin": "*" },
        body: huge ? Buffer.from(pngHeader(20_000, 20_000)) : portraitPng(),
      });
    });
    const selection = new AvatarSelectionPage(page);
    await selection.openFromAiCustomization();
    await expect.poll(() => selection.cardNames()).toEqual(["Normal", "Huge"]);
    await expect(selection.portrait("Normal")).toHaveAttribute("data-portrait", "image");
    // Shown from the device although it was downloaded just now: the picture is stored first and
    // drawn from there.
    await expect(selection.portrait("Normal")).toHaveAttribute("data-source", "device");
    // A picture of 20,000 by 20,000 is 400 million pixels, about 1.6 GB at four bytes each,
    // however few bytes the file has. It has to be turned down by its stated size before it is
    // decoded.
    await expect(selection.portrait("Huge")).toHaveAttribute("data-portrait", "error");
    await expect(selection.card("Huge")).toContainText("Image failed to load");
    expect(await selection.hasStoredPortrait("huge.png")).toBe(false);
    // Every portrait came through the capped download, none through an image element.
    expect(pictureAsked).toEqual([]);
    // Checks the same rule in the page itself: no image element points at the host.
    await expect(selection.grid.locator(`img[src^="${host}"]`)).toHaveCount(0);
  });
});

test.describe("avatar selection without its catalogue", () => {
  // The browser reports the failed catalogue request itself.
  test.use({ expectedConsoleErrors: [/status of 404 \(Not Found\)/] });

  test("a catalogue that answers 404 shows the built-in avatar with its portrait", async ({ page, pageErrors }) => {
    void pageErrors;
    // Replaces just the catalogue's answer; other requests go through as usual, which lets the
    // built-in portrait load.
    await page.route("**/avatars.json", (route) => route.fulfill({ status: 404, contentType: "text/plain", body: "" }));
    const selection = new AvatarSelectionPage(page);
    await selection.openFromAiCustomization();
    await expect.poll(() => selection.cardNames()).toEqual(["Aiko"]);
    // One source per card, so a length of 1 means the single built-in avatar has its portrait.
    await expect.poll(() => selection.portraitSources()).toHaveLength(1);
    const sheet = await selection.open("Aiko");
    // The built-in catalogue offers all sixteen languages.
    await expect(selection.language(sheet).locator("option")).toHaveCount(16);
    // Not the first thing a user picked but the avatar's own preset: the sheet opens with this
    // language already selected.
    await expect(selection.language(sheet)).toHaveValue("日本語");
    await sheet.getByRole("button", { name: "Cancel" }).click();
    await expect(sheet).toBeHidden();
    await selection.tab("Male").click();
    await expect.poll(() => selection.cardNames()).toEqual(["Akira"]);
    await expect.poll(() => selection.portraitSources()).toHaveLength(1);
  });
});
