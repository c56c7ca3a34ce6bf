/*
 * Runs the app's first start in a real browser, from the splash over the app-open screen and the
 * onboarding pages to the profile steps, and in one test on into a custom chat. Each test builds a
 * LaunchPage, starts it and hands it to passFirstScreens; the tests then leave the onboarding
 * through throughWelcomeDialog, which needs the last page finished or the pages skipped. Screens
 * are driven through page objects, while results are also read from stored preferences and
 * documents. Finishing the pages leads to /genderSelection, skipping them to /dashboard_screen,
 * and both routes are driven through GenderPage. The last test reloads the page to compare a
 * second start with what the first one stored.
 */
import { chatReply, isPersonalityRequest } from "../testing/chat-completion-server";
import { AiCustomizationPage } from "./pages/ai-customization-page";
import { AppOpenAdPage } from "./pages/app-open-ad-page";
import type { HandleWindow } from "./pages/app-page";
import { ChatPage } from "./pages/chat-page";
import { GenderPage } from "./pages/gender-page";
import { LaunchPage } from "./pages/launch-page";
import { OnboardingPage } from "./pages/onboarding-page";
import { PersonalInfoPage } from "./pages/personal-info-page";
import { SplashPage } from "./pages/splash-page";
import { expect, test } from "./support/fixtures";

/**
 * In page order: TITLES[i] belongs to the indicator label "Page i+1 of 5", so TITLES[4] is the
 * last page. The loops below run to TITLES.length, but the "of 5" in the labels is written out and
 * has to change along with this list.
 */
const TITLES = [
  "Welcome to Mirthwave",
  "Personalize Your AI",
  "Meet Your AI Companions",
  "Intelligent Conversations",
  "Ready to Begin?",
];

/**
 * The profile the chat server returns, as JSON text, for a personality request. Its name differs
 * from that of the companion picked in the test, Alex, so "Leo Marin" in the chat can be traced to
 * this reply.
 */
const GENERATED = {
  name: "Leo Marin",
  age: "29",
  coreTraits: ["cheerful", "curious", "punny", "kind", "outdoorsy"],
  speakingStyle: "breezy and playful",
  quirks: ["names fish after friends"],
  interests: ["reefs", "surfing", "puns"],
  backstory: "Grew up by the sea and never left it.",
};

/** From the splash over the app-open screen to the first screen after it. */
async function passFirstScreens(launch: LaunchPage, next: string): Promise<void> {
  // Expects launch.start() to have run already. The checks follow the order in which the screens
  // appear, so the splash has to be examined before the skip that leaves it.
  const splash = new SplashPage(launch.page);
  await expect(splash.name).toBeVisible();
  await expect(splash.version).toHaveText("Version 1.0.0+1");
  await launch.skipUntilRoute("/app_open_ad_screen", 2500);
  const appOpen = new AppOpenAdPage(launch.page);
  await expect(appOpen.poweredBy).toBeVisible();
  // A skip of 500 stops while the app-open screen is still up, so its final status text can be
  // read; the skip after it then runs on to the next route.
  await launch.skip(500);
  await expect(appOpen.status).toHaveText("Ready to Continue");
  // The caller names the route because it depends on what is stored: a first start goes to
  // /onboarding, one after the onboarding to /dashboard_screen.
  await launch.skipUntilRoute(next, 800);
}

/** Leaves the onboarding pages and answers the welcome dialog. */
async function throughWelcomeDialog(launch: LaunchPage, onboarding: OnboardingPage): Promise<void> {
  // The caller has just pressed the start or the skip button. The dialog is reached by skipping
  // until it shows, and the text given here names the wait.
  await launch.skipUntil(() => onboarding.welcomeDialog.isVisible(), "waiting for the welcome dialog");
  await expect(onboarding.welcomeDialog).toContainText(
    "You're all set! Start chatting with your AI companion and discover endless possibilities.",
  );
  // Native ads are off: no ad area above the text.
  await expect(onboarding.welcomeDialog.getByText("Loading...")).toHaveCount(0);
  // The route is left to the caller to check, since it differs with the way the pages were left.
  await onboarding.letsGetStarted.click();
  await expect(onboarding.welcomeDialog).toBeHidden();
}

test.describe("first run", () => {
  test("a first start goes from the splash through the pages and the profile steps into a custom chat", async ({
    page,
    chat,
    pageErrors,
  }) => {
    // Playwright sets up a fixture when the test names it in its parameters. The void marks the
    // value as used, so the parameter must stay even though nothing reads it.
    void pageErrors;
    // Set before the app starts, so each request finds its answer. The handler tells the two kinds
    // apart: personality requests get GENERATED after 1000 ms, the others a plain text at once.
    chat.respondWith((request) =>
      isPersonalityRequest(request)
        ? // Long enough for the overlay to be seen; the real service takes seconds.
          chatReply(JSON.stringify(GENERATED), 1000)
        : chatReply("Hi there"),
    );
    const launch = new LaunchPage(page);
    await launch.start();
    await passFirstScreens(launch, "/onboarding");

    const onboarding = new OnboardingPage(page);
    await expect(onboarding.title).toHaveText(TITLES[0] ?? "");
    await expect(onboarding.indicator).toHaveAccessibleName("Page 1 of 5");
    // The first and the last page hold still when dragged past the end.
    expect(Math.abs(await onboarding.dragAndMeasure("previous"))).toBeLessThan(8);
    await expect(onboarding.title).toHaveText(TITLES[0] ?? "");
    // Starts at 1 because page 1 was checked above: index 1 swipes to TITLES[1] and "Page 2 of 5",
    // index 4 to the last page. The start button is looked for before each swipe, which proves it
    // missing on pages 1 to 4.
    for (let index = 1; index < TITLES.length; index++) {
      await expect(onboarding.startButton).toHaveCount(0);
      await onboarding.swipe("next");
      await expect(onboarding.title).toHaveText(TITLES[index] ?? "");
      await expect(onboarding.indicator).toHaveAccessibleName(`Page ${index + 1} of 5`);
    }
    await expect(onboarding.skipButton).toBeHidden();
    expect(Math.abs(await onboarding.dragAndMeasure("next"))).toBeLessThan(8);
    await expect(onboarding.title).toHaveText(TITLES[4] ?? "");

    await onboarding.startButton.click();
    await throughWelcomeDialog(launch, onboarding);
    await launch.app.expectRoute("/genderSelection");
    // Read after the dialog was answered and the route has changed; both flags are set on the
    // skipping path as well.
    expect(await launch.getBool("onboarding_seen")).toBe(true);
    expect(await launch.getBool("dashboard_welcome_shown")).toBe(true);

    const gender = new GenderPage(page, "/genderSelection");
    await expect(gender.card("Male")).toHaveAttribute("aria-pressed", "true");
    await expect(gender.card("Female")).toHaveAttribute("aria-pressed", "false");
    // The settings are within reach from the first run on, and lead back to the same step.
    await gender.openSettings();
    await launch.app.expectRoute("/settings_screen");
    await launch.app.systemBack();
    await launch.app.expectRoute("/genderSelection");
    await gender.next.click();
    await launch.app.expectRoute("/personalInfo");

    const details = new PersonalInfoPage(page);
    await expect(details.next).toBeDisabled();
    await details.nickname.fill("Sam");
    // 17 and 18 are the two sides of the age limit: 17 shows the notice and keeps Next disabled,
    // 18 hides the notice again.
    await details.age.fill("17");
    await expect(details.underage).toBeVisible();
    await expect(details.next).toBeDisabled();
    await details.age.fill("18");
    await expect(details.underage).toBeHidden();
    await details.language.selectOption("Français");
    await details.country.selectOption("France");
    await details.next.click();
    await launch.app.expectRoute("/aiCustomization");

    const ai = new AiCustomizationPage(page);
    await expect(ai.mode("Choose Avatar")).toHaveAttribute("aria-pressed", "true");
    await ai.mode("Custom AI").click();
    await expect(ai.mode("Custom AI")).toHaveAttribute("aria-pressed", "true");
    await ai.personality.fill("A cheerful marine biologist who loves puns");
    await expect(ai.companion("Aria")).toHaveAttribute("aria-pressed", "true");
    await ai.companion("Alex").click();
    await expect(ai.companion("Alex")).toHaveAttribute("aria-pressed", "true");
    await expect(ai.companion("Aria")).toHaveAttribute("aria-pressed", "false");
    // Custom AI, the description and Alex must all be set by now, because the request checked
    // below is built from this step.
    await ai.startChat.click();

    const chatPage = new ChatPage(page);
    await launch.app.expectRoute("/aiChatScreen");
    // The order matters: the overlay has to be seen first, since a check for hidden alone would
    // also pass before it ever appeared. The delayed reply keeps it up long enough.
    await expect(chatPage.personalityOverlay).toBeVisible();
    await expect(chatPage.personalityOverlay).toBeHidden();
    await expect(chatPage.bubbles.first()).toContainText("Leo Marin");
    // The header names the companion as its greeting does (the male companion is asked for below).
    await expect(chatPage.headerName).toHaveText("Leo Marin");
    // Takes the first personality request and the second of its messages. The optional chaining
    // turns a request that never came into undefined, which then fails the comparison with a
    // readable difference.
    const generation = chat.requests.find(isPersonalityRequest);
    const ask = (generation?.json as { messages?: { content: string }[] } | undefined)?.messages?.[1]?.content;
    expect(ask).toBe('Gender: Male\nCreate personality profile for: "A cheerful marine biologist who loves puns"');

    const users = await launch.listDocuments("users");
    expect(users).toHaveLength(1);
    // The nickname typed above, "Sam", does not go into the user record, whose nick_name stays
    // empty. It is found under the dashboard_ preferences below.
    expect(users[0]?.data?.nick_name).toBe("");
    // The "user" preference holds the same record as JSON. A missing preference becomes the text
    // "null", which parses to null and fails the comparison instead of throwing.
    expect(JSON.parse((await launch.app.getPreference("user")) ?? "null")).toEqual(users[0]?.data);
    // Promise.all keeps the order of the keys, so the expected values line up with them by
    // position.
    expect(
      await Promise.all(
        ["dashboard_nickname", "dashboard_age", "dashboard_language", "dashboard_location"].map((key) =>
          launch.app.getPreference(key),
        ),
      ),
    ).toEqual(["Sam", "18", "Français", "France"]);
  });

  test("the pages turn with the arrow keys and with a Next button the keyboard reaches", async ({
    page,
    pageErrors,
  }) => {
    void pageErrors;
    const launch = new LaunchPage(page);
    await launch.start();
    await passFirstScreens(launch, "/onboarding");
    const onboarding = new OnboardingPage(page);
    await expect(onboarding.title).toHaveText(TITLES[0] ?? "");

    // As the screen opens nothing has the focus, and the keys work already.
    await page.keyboard.press("ArrowRight");
    await expect(onboarding.title).toHaveText(TITLES[1] ?? "");
    await expect(onboarding.indicator).toHaveAccessibleName("Page 2 of 5");
    await page.keyboard.press("ArrowLeft");
    await expect(onboarding.title).toHaveText(TITLES[0] ?? "");
    // The first page holds still: had it gone anywhere, the next key would not show page 2.
    await page.keyboard.press("ArrowLeft");
    await page.keyboard.press("ArrowRight");
    await expect(onboarding.title).toHaveText(TITLES[1] ?? "");

    // Tab reaches Next, which keeps the focus from page to page; the keys work from it too.
    for (
      let presses = 0;
      presses < 10 && !(await onboarding.nextButton.evaluate((b) => b === document.activeElement));
      presses++
    ) {
      // The loop looks at the focus before each press, so it stops as soon as Next has it. It
      // gives up after ten presses, and the check below then fails instead of the loop running on.
      await page.keyboard.press("Tab");
    }
    await expect(onboarding.nextButton).toBeFocused();
    // Back from page 2 to page 1, so that the Enter presses below walk through all the pages.
    await page.keyboard.press("ArrowLeft");
    await expect(onboarding.title).toHaveText(TITLES[0] ?? "");
    for (let index = 1; index < TITLES.length; index++) {
      await page.keyboard.press("Enter");
      await expect(onboarding.title).toHaveText(TITLES[index] ?? "");
      await expect(onboarding.indicator).toHaveAccessibleName(`Page ${index + 1} of 5`);
    }
    // The last page has no Next: the focus moves on to the start button in its place.
    await expect(onboarding.nextButton).toHaveCount(0);
    await expect(onboarding.startButton).toBeFocused();
    // A further arrow press must leave the last page where it is, and the focus on the start
    // button, because the Enter after it has to press that button.
    await page.keyboard.press("ArrowRight");
    await expect(onboarding.title).toHaveText(TITLES[4] ?? "");
    await page.keyboard.press("Enter");
    await throughWelcomeDialog(launch, onboarding);
    await launch.app.expectRoute("/genderSelection");
  });

  test("skipping the pages shows the welcome dialog, then the first profile step", async ({ page, pageErrors }) => {
    void pageErrors;
    const launch = new LaunchPage(page);
    await launch.start();
    await passFirstScreens(launch, "/onboarding");
    const onboarding = new OnboardingPage(page);
    // One page on before skipping, so this covers the skip button away from the first page; the
    // next test skips from page 1.
    await onboarding.swipe("next");
    await expect(onboarding.title).toHaveText(TITLES[1] ?? "");
    await onboarding.skipButton.click();
    await throughWelcomeDialog(launch, onboarding);
    await launch.app.expectRoute("/dashboard_screen");
    await expect(new GenderPage(page, "/dashboard_screen").menuButton).toBeVisible();
    expect(await launch.getBool("onboarding_seen")).toBe(true);
    expect(await launch.getBool("dashboard_welcome_shown")).toBe(true);
  });

  test("a second start writes no user record and restores the profile", async ({ page, pageErrors }) => {
    void pageErrors;
    const launch = new LaunchPage(page);
    await launch.start();
    await passFirstScreens(launch, "/onboarding");
    const onboarding = new OnboardingPage(page);
    await onboarding.skipButton.click();
    await throughWelcomeDialog(launch, onboarding);
    const gender = new GenderPage(page, "/dashboard_screen");
    await gender.next.click();
    const details = new PersonalInfoPage(page);
    await details.nickname.fill("Maya");
    await details.age.fill("27");
    await details.language.selectOption("Español");
    await details.country.selectOption("Spain");
    // Waits until the last choice is stored, because the reload below would otherwise race with
    // the write.
    await expect.poll(() => launch.app.getPreference("dashboard_location")).toBe("Spain");
    await expect.poll(async () => (await launch.listDocuments("users")).length).toBe(1);
    // Marks the stored record: a second write would put the new record's empty nickname back.
    const [record] = await launch.listDocuments("users");
    // The function runs in the browser and cannot see variables of the test, so id and data are
    // passed in as one tuple. The spread keeps the other fields and replaces nick_name alone.
    await page.evaluate(
      async ([id, data]) => {
        const handle = globalThis as unknown as HandleWindow;
        await handle.__mirthwave.platform.documents.set(`users/${id}`, { ...data, nick_name: "kept" });
      },
      [record?.id ?? "", record?.data ?? {}] as const,
    );
    // Kept as raw text, taken after the document was marked, so that any rewrite of the preference
    // on the second start shows up as a difference.
    const userPreference = await launch.app.getPreference("user");

    // A reload keeps the browser's storage but discards the running app, which makes the next
    // start a second one for the same user.
    await page.reload();
    await launch.start();
    // With the onboarding already seen, the app-open screen leads straight to /dashboard_screen,
    // without pages or welcome dialog.
    await passFirstScreens(launch, "/dashboard_screen");
    // Locators look their element up anew on each use, so the page objects made before the reload
    // still work.
    await gender.next.click();
    await launch.app.expectRoute("/personalInfo");
    await expect(details.nickname).toHaveValue("Maya");
    await expect(details.age).toHaveValue("27");
    await expect(details.language).toHaveValue("Español");
    await expect(details.country).toHaveValue("Spain");
    // Nothing was typed since the reload, so Next is enabled by the restored values alone.
    await expect(details.next).toBeEnabled();

    const users = await launch.listDocuments("users");
    expect(users).toHaveLength(1);
    // "kept" was written by the test itself; finding it again, in a single record, shows that the
    // second start neither replaced the record nor added one.
    expect(users[0]?.data?.nick_name).toBe("kept");
    expect(await launch.app.getPreference("user")).toBe(userPreference);
  });
});

/** The page's global object while the browser is driven by automation. */
