/*
 * Tests how rewarded ads hold back the start of a chat and how they interrupt an open one.
 * startWithRewardUnit seeds the ad settings, starts the app and stops at the avatar grid;
 * startAvatarChat then taps a companion, which sets off the ad gate. The seeded unit decides
 * whether an ad fills, how late it comes and whether it grants the reward, and the chat must open
 * in every one of these cases. Tests that measure waiting hold the page's clock first and then
 * move it themselves.
 */
import type { Page } from "@playwright/test";
import { chatReply, isPersonalityRequest } from "../testing/chat-completion-server";
import { AiCustomizationPage } from "./pages/ai-customization-page";
import { AppOpenAdPage } from "./pages/app-open-ad-page";
import { AVATAR_ROUTE, AvatarSelectionPage } from "./pages/avatar-selection-page";
import { ChatPage } from "./pages/chat-page";
import { LaunchPage } from "./pages/launch-page";
import { shippedCatalogue } from "./support/catalogue";
import { expect, test } from "./support/fixtures";

const UNIT = "test-rewarded-unit";
const catalogue = shippedCatalogue;
const avatarName = catalogue.avatars.female?.[0]?.name ?? "";

/** A returning user's start with rewarded ads on and the given behaviour of their unit. */
async function startWithRewardUnit(
  launch: LaunchPage,
  unit: Record<string, unknown> | null,
  periodMinutes = 60,
): Promise<void> {
  // The settings are seeded before the start so that the app comes up with them. A null unit keeps
  // the ad key switched on but gives it no behaviour.
  await launch.seedAds(
    // The chat's own prompt stays out of the way unless a test asks for it.
    { reward: { key: UNIT, visible: true }, reward_timer_in_min: periodMinutes },
    unit ? { [UNIT]: unit } : {},
  );
  await launch.start();
  // Goes straight to the customisation step, past the profile steps, and leaves the app on the
  // avatar grid, where startAvatarChat expects it.
  await launch.app.goTo("/aiCustomization");
  await new AiCustomizationPage(launch.page).avatarCard.click();
  await launch.app.expectRoute(AVATAR_ROUTE);
}

/** Stops the page's clock just ahead of its own time, so only the test moves it from here. */
async function holdClock(page: Page): Promise<void> {
  // The page's time runs on between reading it and pausing; on a busy machine it can pass the
  // mark first, which the clock refuses. Then read it again and aim a little further ahead.
  for (let attempt = 1; ; attempt++) {
    const now = await page.evaluate(() => Date.now());
    try {
      // The margin grows with each attempt, from 200 ms ahead on the first to 1000 ms on the
      // fifth, measured from a fresh reading of the page's time.
      await page.clock.pauseAt(new Date(now + 200 * attempt));
      return;
    } catch (error) {
      // Only the refusal to go back in time is tried again. Another error, or a fifth refusal,
      // fails the test.
      if (attempt >= 5 || !String(error).includes("to the past")) throw error;
    }
  }
}

async function startAvatarChat(launch: LaunchPage): Promise<void> {
  const selection = new AvatarSelectionPage(launch.page);
  const sheet = await selection.open(avatarName);
  // Returns after the click without waiting for a route, because what comes next, an ad, a waiting
  // dialog or the chat, depends on the seeded unit.
  await selection.startChatting(sheet).click();
}

test.describe("rewarded ads before a chat", () => {
  test.beforeEach(({ chat }) => {
    // Gives every test in this block a reply, so that the chat which opens at the end has an
    // answer to work with.
    chat.respondWith(() => chatReply("Hi"));
  });

  test("a unit that fills and grants the reward: the test ad, the notice, then the chat", async ({
    page,
    pageErrors,
  }) => {
    void pageErrors;
    const launch = new LaunchPage(page);
    await startWithRewardUnit(launch, { fill: true, delayMs: 300, rewardEarned: true });
    await startAvatarChat(launch);
    const testAd = new AppOpenAdPage(page).testAd;
    await expect(testAd).toBeVisible();
    await expect(testAd).toContainText(`Rewarded ad unit: ${UNIT}`);
    // The notice is checked while the ad is still up: the reward counts when it is earned, not
    // when the ad is closed.
    await expect(page.getByText("Thank you for watching! Starting avatar chat...", { exact: true })).toBeVisible();
    await testAd.getByRole("button", { name: "Close test advertisement" }).click();
    const chatPage = new ChatPage(page);
    await launch.app.expectRoute("/aiChatScreen");
    await expect(chatPage.headerName).toHaveText(avatarName);
  });

  test("a unit that fills without the reward: the chat opens once the ad is closed, with no notice", async ({
    page,
    pageErrors,
  }) => {
    void pageErrors;
    const launch = new LaunchPage(page);
    await startWithRewardUnit(launch, { fill: true, delayMs: 300 });
    await startAvatarChat(launch);
    const testAd = new AppOpenAdPage(page).testAd;
    await expect(testAd).toBeVisible();
    // The ad is on screen at this moment, so the chat must not have opened behind it.
    expect(await launch.app.currentRoute()).toBe(AVATAR_ROUTE);
    await testAd.getByRole("button", { name: "Close test advertisement" }).click();
    await launch.app.expectRoute("/aiChatScreen");
    // Checked once the chat is open, so the whole way from the ad to the chat has passed without
    // the notice.
    await expect(page.getByText("Reward Earned!", { exact: true })).toHaveCount(0);
  });

  test("a unit that does not fill opens the chat without an ad, saying so", async ({ page, pageErrors }) => {
    void pageErrors;
    const launch = new LaunchPage(page);
    await startWithRewardUnit(launch, { fill: false, delayMs: 200 });
    await startAvatarChat(launch);
    // Moves the page's time on until the route appears, so the test does not sit through the
    // delay.
    await launch.skipUntilRoute("/aiChatScreen");
    await expect(page.getByText("Ad could not be loaded. Continuing to avatar chat...", { exact: true })).toBeVisible();
    await expect(new AppOpenAdPage(page).testAd).toHaveCount(0);
  });

  test("a unit slower than the gate's wait opens the chat when the wait ends, not later", async ({
    page,
    pageErrors,
  }) => {
    void pageErrors;
    const launch = new LaunchPage(page);
    await startWithRewardUnit(launch, { fill: true, delayMs: 60_000 });
    // Held after the start, which needs running time, but before the tap, so the gate's whole wait
    // falls under the test's control.
    await holdClock(page);
    await startAvatarChat(launch);
    const waiting = page.getByRole("dialog", { name: "Loading Reward Ad" });
    await expect(waiting).toBeVisible();
    await expect(waiting).toContainText("Please wait while we load your reward...");
    // After 13 seconds the dialog must still be up, and the chat must then come within another
    // 2.1. The wait therefore ends by about 15 seconds, long before the unit would fill at 60.
    await launch.skip(13_000);
    await expect(waiting).toBeVisible();
    expect(await launch.app.currentRoute()).toBe(AVATAR_ROUTE);
    await launch.skipUntilRoute("/aiChatScreen", 2_100);
    await expect(waiting).toBeHidden();
    await expect(page.getByText("Loading Issue", { exact: true })).toBeVisible();
    // The ad that was given up on must not show over the chat.
    await expect(new AppOpenAdPage(page).testAd).toHaveCount(0);
  });
});

test("a custom chat waits for its rewarded test ad and opens once the reward is earned", async ({
  page,
  chat,
  pageErrors,
}) => {
  void pageErrors;
  const profile = {
    name: "Leo Marin",
    age: "29",
    coreTraits: ["kind"],
    speakingStyle: "warm",
    backstory: "By the sea.",
  };
  // The personality request gets the profile as JSON text, and the chat's own turns get "Hi".
  chat.respondWith((request) => (isPersonalityRequest(request) ? chatReply(JSON.stringify(profile)) : chatReply("Hi")));
  const launch = new LaunchPage(page);
  await startWithRewardUnit(launch, { fill: true, delayMs: 300, rewardEarned: true });
  // The helper stops at the avatar grid, so the test goes back to the customisation step for a
  // custom chat.
  await launch.app.goTo("/aiCustomization");
  const ai = new AiCustomizationPage(page);
  await ai.mode("Custom AI").click();
  await ai.personality.fill("A calm lighthouse keeper who tells stories");
  await ai.startChat.click();
  const testAd = new AppOpenAdPage(page).testAd;
  await expect(testAd).toBeVisible();
  // The chat waits behind the ad here as well; closing the ad is what moves on.
  expect(await launch.app.currentRoute()).toBe("/aiCustomization");
  await expect(page.getByText("Thank you for watching! Starting chat...", { exact: true })).toBeVisible();
  await testAd.getByRole("button", { name: "Close test advertisement" }).click();
  await launch.app.expectRoute("/aiChatScreen");
  // The header shows the name from the generated profile, not the typed description.
  await expect(new ChatPage(page).headerName).toHaveText("Leo Marin");
});

test.describe("the reward prompt in a chat", () => {
  test("comes after its period, holds the countdown while it is up, and the next period starts after it", async ({
    page,
    chat,
    pageErrors,
  }) => {
    void pageErrors;
    chat.respondWith(() => chatReply("Hi"));
    const launch = new LaunchPage(page);
    // The last argument sets the prompt's period to 2 minutes, or 120 seconds; the other tests
    // keep 60 minutes.
    await startWithRewardUnit(launch, { fill: true, delayMs: 300 }, 2);
    await startAvatarChat(launch);
    const testAd = new AppOpenAdPage(page).testAd;
    const closeAd = () => testAd.getByRole("button", { name: "Close test advertisement" }).click();
    // The gate's ad before the chat.
    await closeAd();
    await launch.app.expectRoute("/aiChatScreen");
    // The clock is held only once the chat is open, so a little of the period may already have
    // run. That is why the next step skips 115 seconds and not the full 120.
    await holdClock(page);
    await launch.skip(115_000);
    await expect(testAd).toHaveCount(0);
    // Moves on until the ad shows, so the test does not depend on the exact moment within the last
    // seconds.
    await launch.skipUntil(() => testAd.isVisible(), "waiting for the chat's reward prompt");
    await expect(testAd).toContainText(`Rewarded ad unit: ${UNIT}`);
    await expect(page.getByRole("dialog", { name: "Ad Required" })).toBeAttached();
    // Minutes with the ad up count nothing: no second prompt comes over the first.
    await launch.skip(180_000);
    await expect(testAd).toHaveCount(1);
    await closeAd();
    await expect(testAd).toHaveCount(0);
    // The dialog under the ad has to go with it, or the chat would stay blocked.
    await expect(page.getByRole("dialog", { name: "Ad Required" })).toHaveCount(0);
    // Had the three minutes under the ad counted, the next prompt would be due at once. Another
    // 115 quiet seconds show that the period started afresh when the ad was closed.
    await launch.skip(115_000);
    await expect(testAd).toHaveCount(0);
    await launch.skipUntil(() => testAd.isVisible(), "waiting for the next reward prompt");
    expect(await launch.app.currentRoute()).toBe("/aiChatScreen");
  });
});
