/*
 * Opens the app in a browser and checks what it settles while starting: the first screen, theme
 * and language, a seed request that gets no answer, and the chat endpoint taken from the local
 * seed documents. The language cases need two starts, because preferences can be written only once
 * a page is open and are read by the start after the reload.
 */
import { LOCAL_PASSTHROUGH_KEY } from "../config/local-cloud-seed";
import { AppPage } from "./pages/app-page";
import { expect, TEST_CHAT_KEY, TEST_CHAT_MODEL, test } from "./support/fixtures";

test.describe("app start", () => {
  test("shows the first screen in English, in the dark theme, with no console error", async ({ page, pageErrors }) => {
    const app = new AppPage(page);
    await app.open();
    await app.expectRoute("/splash_screen");
    await expect(page).toHaveTitle("Mirthwave");
    await expect(page.locator("html")).toHaveAttribute("lang", "en");
    await expect(page.locator("body")).toHaveCSS("background-color", "rgb(15, 15, 15)");
    expect(pageErrors).toEqual([]);
  });

  test("goes on to the first screen when the seed documents never arrive", async ({ page, pageErrors }) => {
    void pageErrors;
    // A seed server as slow as the issue saw (stalled for 40 s) must not keep the app away.
    await page.route("**/local-cloud.json", () => new Promise(() => {}));
    const app = new AppPage(page);
    const started = Date.now();
    await page.goto("/");
    // currentRoute may reject while the page is still loading; null then counts as "not there yet"
    // and the poll goes on.
    await expect.poll(() => app.currentRoute().catch(() => null), { timeout: 15_000 }).toBe("/splash_screen");
    // The poll gives up later than this limit, so a start that took 13 s would pass the poll and
    // fail here.
    expect(Date.now() - started).toBeLessThan(12_000);
  });

  for (const [saved, lang, kept] of [
    [["hi", ""], "hi", null],
    // Not a pair the language list has: English, and the unreadable country kept aside.
    [["hi", "IN"], "en", "selected_language_country_unreadable"],
    [["xx", ""], "en", "selected_language_code_unreadable"],
  ] as const) {
    test(`starts in the saved language: code ${saved[0]}, country "${saved[1]}" gives ${lang}`, async ({
      page,
      pageErrors,
    }) => {
      const app = new AppPage(page);
      await app.open();
      await app.setPreference("selected_language_code", saved[0]);
      await app.setPreference("selected_language_country", saved[1]);
      await page.reload();
      await app.open();
      await app.expectRoute("/splash_screen");
      await expect(page.locator("html")).toHaveAttribute("lang", lang);
      // The saved code stays as it was, even where the app falls back to English.
      expect(await app.getPreference("selected_language_code")).toBe(saved[0]);
      // The preference's name tells which value was set aside: "IN" for the country key, "xx" for
      // the code key.
      if (kept) expect(await app.getPreference(kept)).toBe(kept.includes("country") ? saved[1] : saved[0]);
      expect(pageErrors).toEqual([]);
    });
  }

  test("applies the local seed documents, pointing the chat endpoint at the same-origin pass-through", async ({
    page,
    chat,
    baseURL,
    pageErrors,
  }) => {
    const app = new AppPage(page);
    await app.open();
    // Polled, as the seed documents may be applied after the first screen is up.
    await expect
      .poll(() => app.readDocument("adminpanel/api_keys"))
      .toEqual({
        apikey: LOCAL_PASSTHROUGH_KEY,
        base_url: `${baseURL}/chat-passthrough`,
        model: TEST_CHAT_MODEL,
      });
    const adControl = await app.readDocument("adminpanel/ad_control");
    expect(adControl?.app_open).toEqual({ key: "", visible: false });

    // The browser reaches the chat server only through its own origin, and the server adds the key.
    chat.respondWith({ status: 200, headers: { "Content-Type": "application/json" }, body: Buffer.from([0x7b, 0x7d]) });
    // The function runs in the browser and cannot see this test's variables, so the URL and key
    // are handed over as an argument.
    const reply = await page.evaluate(
      async ([url, key]) => {
        const response = await fetch(url, {
          method: "POST",
          body: '{"model":"m"}',
          headers: { "Content-Type": "application/json", Authorization: `Bearer ${key}` },
        });
        return { status: response.status, type: response.headers.get("content-type"), text: await response.text() };
      },
      [`${baseURL}/chat-passthrough`, LOCAL_PASSTHROUGH_KEY] as const,
    );
    expect(reply).toEqual({ status: 200, type: "application/json", text: "{}" });
    // The browser sent LOCAL_PASSTHROUGH_KEY, but the chat server received TEST_CHAT_KEY: the
    // pass-through replaces the header on the way, and the page does not need the real key.
    expect(chat.requests.at(-1)?.headers.authorization).toBe(`Bearer ${TEST_CHAT_KEY}`);
    expect(pageErrors).toEqual([]);
  });
});
