/*
 * Loads the app with its root text at 200% on a narrow phone viewport and fails when text on a
 * visited screen is clipped, spills over or passes the screen's edge. The size is installed before
 * each test opens the app, and the first test proves it took effect, without which the others
 * would pass for the wrong reason. The rest walk through the screens and hand each state to
 * expectTextFits, which waits for the screen to settle before measuring it.
 */
import type { Page } from "@playwright/test";
import { AiCustomizationPage } from "./pages/ai-customization-page";
import { AvatarSelectionPage } from "./pages/avatar-selection-page";
import { ChatPage } from "./pages/chat-page";
import { LaunchPage } from "./pages/launch-page";
import { SettingsPage } from "./pages/settings-page";
import { expect, test } from "./support/fixtures";
import { setRootTextSize, textThatDoesNotFit } from "./support/text-fit";

// Twice the default text size, as a user with large text sets it, on a small phone.
test.use({ viewport: { width: 360, height: 800 } });

/**
 * The visibility check matters: a route that is not in the document gives the measurement nothing
 * to look at, so it would report no problems.
 */
async function expectTextFits(page: Page, route: string, what: string): Promise<void> {
  await expect(page.locator(`[data-route="${route}"]`)).toBeVisible();
  // Let the screen's entrance finish: an element sliding in is measured where it ends.
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== "running" || a.effect?.getTiming().iterations === Infinity),
  );
  const problems = await textThatDoesNotFit(page, route);
  // Taken before the assertion, which throws and ends the test. Each run of non-word characters
  // becomes one dash, so "Terms & Conditions" is saved as Terms-Conditions.png.
  if (problems.length > 0) await page.screenshot({ path: test.info().outputPath(`${what.replace(/\W+/g, "-")}.png`) });
  expect(problems, what).toEqual([]);
}

test.describe("at twice the default text size", () => {
  test.beforeEach(async ({ page }) => {
    // This registers an init script, which affects only documents loaded afterwards, so it has to
    // come before the test opens the app.
    await setRootTextSize(page, 200);
  });

  test("the text is twice as large", async ({ page }) => {
    const launch = new LaunchPage(page);
    await launch.app.open();
    await launch.app.goTo("/genderSelection");
    const heading = page.getByRole("heading", { name: "Welcome to Mirthwave!" });
    const size = await heading.evaluate((el) => Number.parseFloat(getComputedStyle(el).fontSize));
    // A heading that scales with the root passes only if it would be over 20px at the default
    // size.
    expect(size).toBeGreaterThan(40);
  });

  test("the profile steps fit their text", async ({ page, pageErrors }) => {
    // Naming the fixture among the parameters is what switches it on; from then on a console error
    // or uncaught exception fails the test.
    void pageErrors;
    const launch = new LaunchPage(page);
    await launch.app.open();
    for (const route of ["/genderSelection", "/dashboard_screen", "/personalInfo"]) {
      await launch.app.goTo(route);
      await expectTextFits(page, route, route);
    }
    await launch.app.goTo("/aiCustomization");
    await expectTextFits(page, "/aiCustomization", "avatar mode");
    await new AiCustomizationPage(page).mode("Custom AI").click();
    await expectTextFits(page, "/aiCustomization", "custom mode");
  });

  test("the grid and the details sheet fit their text", async ({ page, pageErrors }) => {
    void pageErrors;
    const selection = new AvatarSelectionPage(page);
    await selection.openFromAiCustomization();
    // The route's element can be visible while the grid is still empty, and an empty grid would
    // fit trivially.
    await expect(selection.cards.first()).toBeVisible();
    await expectTextFits(page, "/avatarSelection", "grid");
    await selection.cards.first().getByRole("button").first().click();
    await expect(page.getByRole("dialog")).toBeVisible();
    // The route is unchanged, but the measurement also covers open dialogs, so the sheet is
    // included.
    await expectTextFits(page, "/avatarSelection", "details sheet");
  });

  test("the chat and the settings fit their text", async ({ page, chat, pageErrors }) => {
    void pageErrors;
    const chatPage = new ChatPage(page);
    await chatPage.app.open();
    await chatPage.app.goTo("/dashboard_screen");
    await chatPage.push({ avatarName: "Anastasia Marlow", oppositeGender: "female", nickname: "Sam" });
    await expect(chatPage.bubbles).toHaveCount(1);
    await expectTextFits(page, "/aiChatScreen", "chat");
    // The hint in the empty field wraps onto as many lines as it needs, and the field shows them all.
    const hint = await chatPage.input.evaluate((field: HTMLTextAreaElement) => {
      const style = getComputedStyle(field);
      const probe = document.createElement("span");
      probe.textContent = field.placeholder;
      // Unwrapped and out of the flow, the probe takes the hint's full width on a single line.
      Object.assign(probe.style, { font: style.font, whiteSpace: "nowrap", position: "absolute" });
      document.body.append(probe);
      const width = probe.getBoundingClientRect().width;
      probe.remove();
      const pad = (a: string, b: string) => Number.parseFloat(a) + Number.parseFloat(b);
      const contentWidth = field.clientWidth - pad(style.paddingInlineStart, style.paddingInlineEnd);
      const contentHeight = field.clientHeight - pad(style.paddingBlockStart, style.paddingBlockEnd);
      // A 500px hint in 200px of content needs ceil(2.5) = 3 lines; 95px of height at a 32px line
      // shows floor(96 / 32) = 3. The added pixel absorbs rounding, and a line height of "normal"
      // parses to NaN, which selects 1.2 times the font size.
      return {
        needed: Math.ceil(width / contentWidth),
        shown: Math.floor(
          (contentHeight + 1) / (Number.parseFloat(style.lineHeight) || Number.parseFloat(style.fontSize) * 1.2),
        ),
      };
    });
    // A hint that fits on one line would leave the wrapping untested.
    expect(hint.needed).toBeGreaterThan(1);
    expect(hint.shown).toBeGreaterThanOrEqual(hint.needed);
    await chatPage.menu("Settings");
    const settings = new SettingsPage(page);
    for (const tab of ["Language", "Privacy Policy", "Terms & Conditions", "Version"] as const) {
      await settings.tab(tab).click();
      await expect(settings.tab(tab)).toHaveAttribute("aria-selected", "true");
      // A panel still partly outside the viewport could be reported as text past the screen's
      // edge.
      await expect(settings.panel(tab)).toBeInViewport({ ratio: 0.9 });
      await expectTextFits(page, "/settings_screen", tab);
    }
    // Requested so that the worker's chat server is reset before this test.
    void chat;
  });
});
