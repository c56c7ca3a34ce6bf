/*
 * Walks the app along two routes, first as a new user from splash to avatar details, then as a
 * returning user with a stored conversation, and photographs each screen on the way. Both walks
 * run once per project, and the project's name steers them: the prefix "ar" switches the expected
 * button names and "large-text" doubles the text size. Each step waits for its route or dialog
 * before the picture is taken. The numbers in the file names continue from the first walk to the
 * second, so a new screen in between means renumbering.
 */
import { mkdirSync, readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import type { Page, TestInfo } from "@playwright/test";
import { AiCustomizationPage } from "../e2e/pages/ai-customization-page";
import type { HandleWindow } from "../e2e/pages/app-page";
import { AvatarSelectionPage } from "../e2e/pages/avatar-selection-page";
import { ChatPage } from "../e2e/pages/chat-page";
import { LaunchPage } from "../e2e/pages/launch-page";
import { OnboardingPage } from "../e2e/pages/onboarding-page";
import { SettingsPage, type SettingsTab } from "../e2e/pages/settings-page";
import { expect, test } from "../e2e/support/fixtures";
import { setRootTextSize } from "../e2e/support/text-fit";
import { formatLocalDateTime } from "../src/platform/local-time";
import { chatReply } from "../testing/chat-completion-server";

/**
 * The trailing slash of the URL survives the conversion, which is why the project name can be
 * appended to this path directly.
 */
const OUT = fileURLToPath(new URL("./out/", import.meta.url));
const arabic: Record<string, string> = JSON.parse(
  readFileSync(new URL("../src/i18n/catalogues/ar.json", import.meta.url), "utf8"),
);

/** Writes one screen as out/<project>/<nn>-<name>.png. */
async function shot(page: Page, info: TestInfo, name: string): Promise<void> {
  // Each project writes to its own folder, so the same screen at different sizes never overwrites
  // itself.
  const folder = `${OUT}${info.project.name}`;
  mkdirSync(folder, { recursive: true });
  // Let transitions and pictures settle: fonts loaded, no running animations left on screen.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  // Animations that repeat forever never leave the running state, so they are excepted; waiting
  // for them would run into the test's timeout.
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== "running" || a.effect?.getTiming().iterations === Infinity),
  );
  await page.screenshot({ path: `${folder}/${name}.png` });
}

/** The Arabic project's device speaks Arabic, so the app does from its first screen on. */
async function expectArabic(page: Page, info: TestInfo): Promise<void> {
  // Does nothing in the other projects, so both walks can call it unconditionally.
  if (!info.project.name.startsWith("ar")) return;
  await expect(page.locator("html")).toHaveAttribute("dir", "rtl");
}

/** A button's name in the project's language. */
function named(info: TestInfo, english: string, key: string): string {
  // A key missing from the Arabic catalogue falls back to the English text.
  return info.project.name.startsWith("ar") ? (arabic[key] ?? english) : english;
}

/** A few days of conversation with Maya, as the memory stores it. */
function history(now: Date): Record<string, unknown>[] {
  // The Date constructor carries a day below 1 into the month before: three days back from 2 March
  // asks for day -1, which is 27 February in a common year.
  const day = (back: number, hour: number, minute: number) =>
    new Date(now.getFullYear(), now.getMonth(), now.getDate() - back, hour, minute);
  // The returning user's test expects exactly as many chat bubbles as there are lines here, so
  // adding a line means changing that count.
  const lines: [Date, string, string][] = [
    [day(3, 19, 2), "user", "Hi Maya! I just moved to a new city and I don't know anyone yet."],
    [day(3, 19, 3), "ai", "Oh wow, a fresh start! That's exciting and a little scary. What made you move?"],
    [day(1, 21, 40), "user", "Work, mostly. Today I found a tiny bakery near my flat."],
    [day(1, 21, 41), "ai", "A bakery already? You're settling in better than you think."],
    [day(1, 21, 41), "ai", "What did you try first?"],
    [day(0, 8, 15), "user", "Cardamom buns. I'm going back this morning!"],
    [day(0, 8, 16), "ai", "Save me one! Tell me how the coffee is too."],
  ];
  // The sender "13" is the id of the avatar Maya, the same number as in the preference key
  // chat_history_13 under which the test stores this list.
  return lines.map(([at, sender, message]) => ({
    id: String(at.getTime()),
    senderId: sender === "user" ? "user" : "13",
    message,
    timestamp: formatLocalDateTime(at),
    emotion: "neutral",
    keywords: [],
    importance: 0.5,
  }));
}

test.describe("screens", () => {
  test.beforeEach(async ({ page }, info) => {
    // Set before each walk begins, so the very first picture already shows the larger text.
    if (info.project.name.startsWith("large-text")) await setRootTextSize(page, 200);
  });

  test("a new user", async ({ page, pageErrors }, info) => {
    // Playwright sets up a fixture when a test names it in its parameters. The fixture is wanted
    // for that alone, and void marks the variable as used.
    void pageErrors;
    const launch = new LaunchPage(page);
    await launch.startPaused();
    await shot(page, info, "01-splash");
    await launch.skipUntilRoute("/app_open_ad_screen", 2500);
    await launch.skipUntilRoute("/onboarding", 1300);
    // Resumed only after /onboarding is reached, so the splash picture and both skips happen while
    // the launch is still paused.
    await launch.resume();
    const onboarding = new OnboardingPage(page);
    await expectArabic(page, info);
    await shot(page, info, "02-onboarding");
    // Exact matching keeps a short name such as "Next" from also matching a longer label that
    // contains it.
    const button = (english: string, key: string) =>
      onboarding.screen.getByRole("button", { name: named(info, english, key), exact: true });
    // The counter hides the Playwright page inside this loop, which does no harm because button()
    // works on the onboarding screen. Four presses lead to the page with the start button.
    for (let page = 0; page < 4; page++) await button("Next", "onboarding.next").click();
    await button("Start Your Journey", "onboarding.start").click();
    const welcome = page.getByRole("dialog", { name: named(info, "Welcome! 🎉", "welcome.title") });
    await expect(welcome).toBeVisible();
    await shot(page, info, "03-welcome");
    await welcome.getByRole("button", { name: named(info, "Let's Get Started!", "welcome.start") }).click();
    await launch.app.expectRoute("/genderSelection");
    await shot(page, info, "04-gender");
    await page
      .locator('[data-route="/genderSelection"]')
      .getByRole("button", { name: named(info, "Next", "profile.next") })
      .click();
    await launch.app.expectRoute("/personalInfo");
    await shot(page, info, "05-personal-details");
    // Found by place rather than by name: in Arabic the labels are translated.
    const details = page.locator('[data-route="/personalInfo"]');
    await details.locator("input").nth(0).fill("Sam");
    await details.locator("input").nth(1).fill("29");
    await details.locator(".mw-step__footer button").last().click();
    await launch.app.expectRoute("/aiCustomization");
    await shot(page, info, "06-ai-customisation");
    const ai = new AiCustomizationPage(page);
    // The options are chosen by position, since their labels are translated. The second one is
    // opened for its picture, then the first is restored before going on.
    const modes = ai.screen.locator(".mw-toggle__option");
    await modes.nth(1).click();
    await shot(page, info, "07-ai-customisation-custom");
    await modes.nth(0).click();
    await ai.screen.locator(".mw-ai__start").click();
    await launch.app.expectRoute("/avatarSelection");
    // By place: the grid's name is translated in Arabic.
    const cards = new AvatarSelectionPage(page).screen.getByRole("list").getByRole("listitem");
    // In the large-text project only the first card's portrait is awaited, in the others the first
    // four.
    for (let i = 0; i < (info.project.name.startsWith("large-text") ? 1 : 4); i++) {
      const portrait = cards.nth(i).locator("[data-portrait] img");
      // A broken image also counts as complete but has a natural width of 0, so it fails here and
      // does not end up as a gap in the picture.
      await expect
        .poll(() => portrait.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
        .toBeGreaterThan(0);
    }
    await shot(page, info, "08-grid");
    await cards.first().getByRole("button").first().click();
    await expect(page.getByRole("dialog")).toBeVisible();
    await shot(page, info, "09-details-sheet");
  });

  test("a returning user", async ({ page, chat, pageErrors }, info) => {
    void pageErrors;
    chat.respondWith(chatReply("So glad you're back!"));
    const launch = new LaunchPage(page);
    await launch.app.open();
    await expectArabic(page, info);
    // Stored after the app has opened, since the preference is set through the running app, and
    // before the chat is pushed, so the conversation is there when the chat screen appears.
    await launch.app.setPreference("chat_history_13", JSON.stringify(history(new Date())));
    const chatPage = new ChatPage(page);
    await launch.app.goTo("/dashboard_screen");
    // The picture addresses are built from the current page's origin, so they hold for whatever
    // host and port the app is served on.
    await chatPage.push({
      nickname: "Sam",
      gender: "male",
      oppositeGender: "female",
      useCustomPersonality: false,
      selectedAvatar: { id: 13, name: "Maya", image: `${new URL(page.url()).origin}/assets/avatars/maya.svg` },
      avatarImage: `${new URL(page.url()).origin}/assets/avatars/maya.svg`,
      avatarName: "Maya",
    });
    // Seven bubbles are the seven stored lines; the picture waits until the history is shown in
    // full.
    await expect(chatPage.bubbles).toHaveCount(7);
    await shot(page, info, "10-chat");
    await push(page, "/chatMemory");
    await launch.app.expectRoute("/chatMemory");
    await shot(page, info, "11-memory");
    await launch.app.systemBack();
    await launch.app.expectRoute("/aiChatScreen");
    // The second back press, made on the chat itself, does not leave at once but opens the exit
    // dialog. Its last button confirms and leads to the dashboard.
    await launch.app.systemBack();
    const exit = page.getByRole("dialog");
    await expect(exit).toBeVisible();
    await shot(page, info, "12-exit-dialog");
    await exit.getByRole("button").last().click();
    await launch.app.expectRoute("/dashboard_screen");
    await shot(page, info, "13-gender-returning");
    await push(page, "/settings_screen");
    await launch.app.expectRoute("/settings_screen");
    const settings = new SettingsPage(page);
    const tabs: SettingsTab[] = ["Language", "Privacy Policy", "Terms & Conditions", "Version"];
    // The index serves both as the tab's position, which works in any language, and as part of the
    // file number. "Terms & Conditions" has index 2 and becomes "16-settings-terms-conditions".
    for (const [index, tab] of tabs.entries()) {
      await settings.screen.getByRole("tab").nth(index).click();
      await expect(settings.screen.getByRole("tab").nth(index)).toHaveAttribute("aria-selected", "true");
      await shot(page, info, `${14 + index}-settings-${tab.toLowerCase().replace(/[^a-z]+/g, "-")}`);
    }
    await launch.app.goTo("/avatarAnalytics");
    await shot(page, info, "18-popularity");
  });
});

/** Opens a route on top, as the app's own menus do. */
async function push(page: Page, route: string): Promise<void> {
  // The function runs in the browser and cannot see this scope, so the route is passed as an
  // argument. The result of the push is not awaited, which is why callers check the route before
  // going on.
  await page.evaluate((r) => {
    void (globalThis as unknown as HandleWindow).__mirthwave.navigator.push(r);
  }, route);
}
