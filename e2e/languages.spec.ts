/*
 * Drives the app in a browser to check that a chosen language reaches the splash, the onboarding
 * pages, the profile step, the settings and the chat. Expected texts are mostly looked up by key
 * in the JSON catalogues under src/i18n, so rewording a translation there needs no edit here. A
 * test switches the language through the settings or a stored preference, waits for a translated
 * text to show, and then sweeps the visible page for sentences of another language. That order
 * matters, because the sweep reads the page once and does not retry.
 */
import { readFileSync } from "node:fs";
import type { Locator, Page } from "@playwright/test";
import { ChatPage } from "./pages/chat-page";
import { LaunchPage } from "./pages/launch-page";
import { expect, test } from "./support/fixtures";

type Catalogue = Record<string, string>;

function catalogue(language: string): Catalogue {
  // The path is resolved against this module's URL, so the working directory of the test run does
  // not matter. The read happens while the module loads, so a missing or malformed catalogue fails
  // the whole file before a test starts.
  return JSON.parse(readFileSync(new URL(`../src/i18n/catalogues/${language}.json`, import.meta.url), "utf8"));
}

const english = catalogue("en");
const hindi = catalogue("hi");
const arabic = catalogue("ar");
const german = catalogue("de");

/** The English sentences (two words or more) a translation says differently: none may show. */
function englishSentences(translation: Catalogue): string[] {
  // A key the translation lacks compares as undefined and so keeps its English sentence in the
  // list, which catches a fallback to English. The pattern wants letters directly on both sides of
  // a single space: "Start Chat" counts, "Loading..." does not. Texts with "{" are left out
  // because their placeholders are filled in before they are shown.
  return Object.entries(english)
    .filter(([key, text]) => translation[key] !== text && /\p{L}+ \p{L}+/u.test(text) && !text.includes("{"))
    .map(([, text]) => text);
}

async function expectNoEnglish(page: Page, translation: Catalogue): Promise<void> {
  // biome-ignore lint/performance/useDomNodeTextContent: what is visible counts, not hidden panels' text
  const shown = await page.evaluate(() => document.body.innerText);
  // Comparing the filtered list with an empty one, instead of asserting a boolean, makes a failure
  // print the sentences that leaked through.
  expect(englishSentences(translation).filter((sentence) => shown.includes(sentence))).toEqual([]);
}

function documentLocale(page: Page): Promise<{ lang: string; dir: string }> {
  // Reads both attributes once. Where the switch may still be under way the caller has to poll
  // this, as the Hindi test does right after its click.
  return page.evaluate(() => ({ lang: document.documentElement.lang, dir: document.documentElement.dir }));
}

/** Whether an icon is drawn mirrored (an arrow that points the other way). */
function isMirrored(icon: Locator): Promise<boolean> {
  // The computed value is a resolved matrix, so scaleX(-1) reads "matrix(-1, 0, 0, 1, 0, 0)" and
  // an untransformed icon reads "none". Only the element's own transform is seen, so a flip moved
  // to a parent would no longer be found.
  return icon.evaluate((element) => getComputedStyle(element).transform.startsWith("matrix(-1"));
}

/** A returning user's first profile step, reached over the splash and the app-open screen. */
async function toFirstStep(launch: LaunchPage): Promise<void> {
  await launch.skipUntilRoute("/dashboard_screen", 3800);
}

/** The settings from the first step's menu, found by role, whatever the language. */
async function openSettingsFromMenu(page: Page, launch: LaunchPage, menu: string, settings: string): Promise<void> {
  const step = page.locator('[data-route="/dashboard_screen"]');
  await step.getByRole("button", { name: menu }).click();
  // Looked up on the whole page and not inside the step, so it is found wherever the menu is
  // rendered.
  await page.getByRole("menuitem", { name: settings }).click();
  await launch.app.expectRoute("/settings_screen");
}

function settingsScreen(page: Page): Locator {
  return page.locator('[data-route="/settings_screen"]');
}

/** A returning user's first step, and the settings opened from its menu, in English. */
async function openSettingsInEnglish(page: Page): Promise<LaunchPage> {
  const launch = new LaunchPage(page);
  await launch.start();
  await launch.setBool("onboarding_seen", true);
  await toFirstStep(launch);
  await launch.resume();
  await openSettingsFromMenu(page, launch, english["profile.menu.label"] ?? "", english["profile.menu.settings"] ?? "");
  return launch;
}

test.describe("the interface language", () => {
  test("हिन्दी chosen in the settings is the language of the next start: splash, gender step and chat hint", async ({
    page,
    pageErrors,
  }) => {
    // Playwright sets up a fixture that is not automatic only when a test names it in its
    // parameters; void merely marks the value as used.
    void pageErrors;
    const launch = await openSettingsInEnglish(page);
    // The language buttons carry each language's own name, so this literal holds whatever language
    // the settings are in.
    await settingsScreen(page).getByRole("button", { name: "हिन्दी", exact: true }).click();
    await expect.poll(() => documentLocale(page)).toEqual({ lang: "hi", dir: "ltr" });
    await expect(settingsScreen(page).getByRole("heading", { level: 1 })).toHaveText(hindi["settings.title"] ?? "");

    // Every tagline the splash shows, from the page's first script on: its words wait for the
    // saved language, so no other language comes first.
    await page.addInitScript(() => {
      const seen: string[] = [];
      // The array is published once and then filled in place, so the evaluate after the restart
      // reads everything pushed up to that moment.
      (globalThis as { __taglines?: string[] }).__taglines = seen;
      new MutationObserver(() => {
        const text = document.querySelector(".mw-splash__tagline")?.textContent ?? null;
        // Mutations fire far more often than the tagline changes, so a text is recorded only when
        // it differs from the last one. A missing element gives null and is skipped, while an
        // element still without words is recorded as an empty text.
        if (text !== null && seen.at(-1) !== text) seen.push(text);
      }).observe(document, { subtree: true, childList: true, characterData: true });
    });
    await launch.start();
    // The splash is drawn in Hindi from its first frame on, the launch screen gone.
    await expect(page.getByText(hindi["start.tagline"] ?? "", { exact: true })).toBeVisible();
    const taglines = await page.evaluate(() => (globalThis as { __taglines?: string[] }).__taglines ?? []);
    // Empty entries are the wait for the saved language and are allowed. A run of "" and then the
    // Hindi line passes; an English line before the Hindi one leaves two entries and fails.
    expect(taglines.filter((text) => text !== "")).toEqual([hindi["start.tagline"]]);
    await expect(page.locator("#mw-launch")).toHaveCount(0);
    expect(await documentLocale(page)).toEqual({ lang: "hi", dir: "ltr" });
    await expectNoEnglish(page, hindi);

    await toFirstStep(launch);
    const step = page.locator('[data-route="/dashboard_screen"]');
    await expect(step.getByRole("heading", { level: 1 })).toHaveText(hindi["profile.gender.heading"] ?? "");
    await expect(step.getByRole("button", { name: hindi["profile.gender.female"] })).toBeVisible();
    await expectNoEnglish(page, hindi);

    const chat = new ChatPage(page);
    await chat.push();
    const input = chat.screen.getByRole("textbox");
    // Only the end of the placeholder is matched, which leaves open what stands before it.
    await expect(input).toHaveAttribute("placeholder", /को संदेश भेजें\.\.\.$/);
    await expect(chat.screen.getByRole("button", { name: hindi["chat.send"] })).toBeVisible();
    await expectNoEnglish(page, hindi);
  });

  test("العربية turns the page right to left: every onboarding page and settings tab shows, the arrows point the reading way", async ({
    page,
    pageErrors,
  }) => {
    void pageErrors;
    const launch = new LaunchPage(page);
    await launch.start();
    // Preferences are written through the handle of a loaded page, which is why the app is started
    // once before this. The second start is the one under test, as it finds Arabic already stored.
    await launch.app.setPreference("selected_language_code", "ar");
    await launch.app.setPreference("selected_language_country", "");
    await launch.start();
    await expect(page.getByText(arabic["start.tagline"] ?? "", { exact: true })).toBeVisible();
    expect(await documentLocale(page)).toEqual({ lang: "ar", dir: "rtl" });

    // The five pages, each turned to with the forward button and seen whole on the screen.
    await launch.skipUntilRoute("/onboarding", 3800);
    await launch.resume();
    const onboarding = page.locator('[data-route="/onboarding"]');
    const titles = ["welcome", "personalize", "companions", "conversation", "ready"].map(
      (page) => arabic[`onboarding.${page}.title`] ?? "",
    );
    for (const [index, title] of titles.entries()) {
      const heading = onboarding.getByRole("heading", { level: 2, name: title });
      // A full ratio is needed because an element lying beside the screen still counts as visible
      // to Playwright. A pager that moved the wrong way in right-to-left layout would only be
      // caught here.
      await expect(heading).toBeInViewport({ ratio: 1 });
      await expect(onboarding.getByRole("img", { name: `الصفحة ${index + 1} من 5` })).toBeVisible();
      // Titles 0 to 3 are left with the forward button; the fifth is only looked at, so the sweep
      // below runs on the last page.
      if (index < titles.length - 1) {
        const next = onboarding.getByRole("button", { name: arabic["onboarding.next"], exact: true });
        expect(await isMirrored(next.locator("svg"))).toBe(true);
        await next.click();
      }
    }
    await expectNoEnglish(page, arabic);

    await launch.app.goTo("/dashboard_screen");
    await launch.resume();
    await openSettingsFromMenu(page, launch, arabic["profile.menu.label"] ?? "", arabic["profile.menu.settings"] ?? "");
    const settings = settingsScreen(page);
    const back = settings.getByRole("button", { name: arabic["settings.back"] });
    expect(await isMirrored(back.locator("svg"))).toBe(true);
    // The order matters below: the loop ends on index 3, the version tab, so its panel is the open
    // one and index 1, privacy, must be hidden.
    const tabs = ["language", "privacy", "terms", "version"].map((tab) => arabic[`settings.tab.${tab}`] ?? "");
    for (const tab of tabs) {
      await settings.getByRole("tab", { name: tab, exact: true }).click();
      const panel = settings.getByRole("tabpanel", { name: tab, exact: true });
      await expect(panel).toBeInViewport({ ratio: 0.9 });
    }
    await expect(settings.getByRole("tabpanel", { name: tabs[1] })).toBeHidden();
    await expect(settings.getByRole("tabpanel", { name: tabs[3] })).toContainText(
      arabic["settings.version.appVersion"] ?? "",
    );
    await expectNoEnglish(page, arabic);
  });

  test("Deutsch and then English again: every screen changes at once, without a restart", async ({
    page,
    pageErrors,
  }) => {
    void pageErrors;
    const launch = await openSettingsInEnglish(page);
    // A locator is resolved anew at each use, so this one still works after the settings are
    // closed and opened again.
    const settings = settingsScreen(page);

    await settings.getByRole("button", { name: "Deutsch", exact: true }).click();
    await expect(settings.getByRole("heading", { level: 1 })).toHaveText(german["settings.title"] ?? "");
    await expect(settings.getByRole("tab", { name: german["settings.tab.privacy"], exact: true })).toBeVisible();
    expect(await documentLocale(page)).toEqual({ lang: "de", dir: "ltr" });
    await expectNoEnglish(page, german);
    // The screen below redraws too.
    await settings.getByRole("button", { name: german["settings.back"] }).click();
    const step = page.locator('[data-route="/dashboard_screen"]');
    await expect(step.getByRole("heading", { level: 1 })).toHaveText(german["profile.gender.heading"] ?? "");
    await expectNoEnglish(page, german);

    await openSettingsFromMenu(page, launch, german["profile.menu.label"] ?? "", german["profile.menu.settings"] ?? "");
    await settings.getByRole("button", { name: "English", exact: true }).click();
    await expect(settings.getByRole("heading", { level: 1 })).toHaveText(english["settings.title"] ?? "");
    expect(await documentLocale(page)).toEqual({ lang: "en", dir: "ltr" });
    // The same rule as englishSentences with the roles swapped, written out because that helper
    // always starts from the English catalogue. A German text identical to the English one is no
    // sign of a leftover and is dropped.
    const germanOnly = Object.entries(german)
      .filter(([key, text]) => english[key] !== text && /\p{L}+ \p{L}+/u.test(text) && !text.includes("{"))
      .map(([, text]) => text);
    // biome-ignore lint/performance/useDomNodeTextContent: what is visible counts, not hidden panels' text
    const shown = await page.evaluate(() => document.body.innerText);
    expect(germanOnly.filter((sentence) => shown.includes(sentence))).toEqual([]);
    await settings.getByRole("button", { name: english["settings.back"] }).click();
    await expect(step.getByRole("heading", { level: 1 })).toHaveText(english["profile.gender.heading"] ?? "");
  });
});
