/*
 * Drives the profile steps in a browser, from the gender step through the personal details and the
 * AI customisation to the chat or the avatar grid. Each test begins with openAsReturningUser and
 * goes on through page objects, while the launch object gives access to routes, stored preferences
 * and opened links. What a user types is checked both on screen and in the stored preferences. The
 * last block repeats the details step on two small screens and measures the layout.
 */
import type { Page } from "@playwright/test";
import type { TestHandle } from "../src/app/test-handle";
import { chatReply, isPersonalityRequest } from "../testing/chat-completion-server";
import { AiCustomizationPage } from "./pages/ai-customization-page";
import { ChatPage } from "./pages/chat-page";
import { GenderPage } from "./pages/gender-page";
import { LaunchPage } from "./pages/launch-page";
import { PersonalInfoPage } from "./pages/personal-info-page";
import { expect, test } from "./support/fixtures";

/** A returning user: the pages were seen, so the app goes to the first profile step. */
async function openAsReturningUser(page: Page): Promise<LaunchPage> {
  const launch = new LaunchPage(page);
  await launch.start();
  // The flag must be stored before the skipped time lets the splash end, because it decides which
  // route the app goes to next.
  await launch.setBool("onboarding_seen", true);
  await launch.skipUntilRoute("/dashboard_screen", 3800);
  return launch;
}

test.describe("profile steps", () => {
  test("the safety report drafts a mail to the safety team", async ({ page, pageErrors }) => {
    // A fixture that is set up on demand runs only when a test names it in its parameters. The
    // void merely uses the name, so it does not stand there unused.
    void pageErrors;
    const launch = await openAsReturningUser(page);
    const gender = new GenderPage(page, "/dashboard_screen");

    await gender.openReport();
    const dialog = gender.reportDialog;
    await expect(dialog).toContainText("Select the type of concern:");
    // An array here checks the number of items and their order as well as their text, so an added
    // or moved concern fails.
    await expect(dialog.getByRole("listitem")).toHaveText([
      "Child Safety",
      "Inappropriate Content",
      "Harassment",
      "Other Safety Issue",
    ]);
    await dialog.getByRole("button", { name: "Cancel" }).click();
    await expect(dialog).toBeHidden();
    // Cancelling must open no link. This also makes the single link counted below belong to the
    // second report alone.
    expect(await launch.launchedUrls()).toEqual([]);

    await gender.openReport();
    await dialog.getByRole("button", { name: "Child Safety" }).click();
    await expect(dialog).toBeHidden();
    // The link may be recorded a moment after the click, so the test polls for it. The plain read
    // that follows relies on this wait.
    await expect.poll(() => launch.launchedUrls()).toHaveLength(1);
    const [link] = await launch.launchedUrls();
    // The pattern is anchored at both ends, so the whole address has to match: spaces as %20, line
    // breaks as %0A and colons as %3A. The timestamp ends in milliseconds with no zone, for
    // example 2030-01-02T03%3A04%3A05.678.
    expect(link).toMatch(
      /^mailto:safety@mirthwave\.app\?subject=Safety%20Report%3A%20Child%20Safety%20Concern&body=Report%20Type%3A%20Child%20Safety%20Concern%0A%0APlease%20describe%20the%20concern%3A%0A%0A---%0AApp%3A%20Mirthwave%0ATimestamp%3A%20\d{4}-\d\d-\d\dT\d\d%3A\d\d%3A\d\d\.\d{3}$/,
    );
    await launch.app.expectRoute("/dashboard_screen");

    // Headless Chromium has no mail app, and a page cannot tell: the address is shown to write to,
    // and the report is not counted as sent.
    const address = gender.mailAddressDialog;
    await expect(address).toContainText("safety@mirthwave.app");
    await expect(address.getByRole("button", { name: "Copy" })).toBeVisible();
    // The events live in the page, so they are read there and filtered here. The exact match
    // allows one report event only, which means the cancelled dialog must not have logged one.
    await expect
      .poll(async () =>
        (
          await page.evaluate(() =>
            (globalThis as unknown as { __mirthwave: TestHandle }).__mirthwave.analyticsEvents(),
          )
        )
          .filter((event) => event.name === "safety_report")
          .map((event) => [event.parameters.report_type, event.parameters.email_sent]),
      )
      .toEqual([["Child Safety Concern", false]]);
    await address.getByRole("button", { name: "Close" }).click();
    await expect(address).toBeHidden();
  });

  test("the personal details refuse bad input, and an unusual but valid profile still reaches the chat", async ({
    page,
    chat,
    pageErrors,
  }) => {
    void pageErrors;
    // One responder serves both kinds of request. A personality request gets a profile as JSON
    // text inside an ordinary chat reply, and other requests get "Hey".
    chat.respondWith((request) =>
      chatReply(isPersonalityRequest(request) ? JSON.stringify({ name: "Noor Haddad", age: "31" }) : "Hey"),
    );
    const launch = await openAsReturningUser(page);
    await new GenderPage(page, "/dashboard_screen").next.click();
    const details = new PersonalInfoPage(page);
    await launch.app.expectRoute("/personalInfo");

    await details.nickname.fill("Sam");
    // The flag says whether the underage notice must appear too. "-5" and "0" are read as ages
    // that are too low, while the other entries are refused without the notice. A lenient parser
    // would let some through: Number("0x12") is 18 and Number("1e3") is 1000.
    for (const [age, underage] of [
      ["1e3", false],
      ["0x12", false],
      ["18.5", false],
      ["١٨", false],
      ["12345678901234567890", false],
      [" 18", false],
      ["-5", true],
      ["0", true],
    ] as const) {
      await details.age.fill(age);
      // The second argument is the message shown on failure, so it names the entry that broke.
      await expect(details.next, age).toBeDisabled();
      await expect(details.underage, age).toHaveCount(underage ? 1 : 0);
    }
    // 18 is the lowest age that passes; 17 brings up the notice in the layout test below.
    await details.age.fill("18");
    await expect(details.next).toBeEnabled();
    // The age is valid by now, so only the nickname can be what disables Next: first one that is
    // too long, then one of nothing but spaces.
    for (const nickname of ["x".repeat(200), "     "]) {
      await details.nickname.fill(nickname);
      await expect(details.next).toBeDisabled();
    }
    // The field now holds five spaces, well under the limit, so the length message from the
    // previous entry must have gone.
    await expect(details.screen.getByText("Use at most 30 characters")).toHaveCount(0);
    await details.nickname.fill("x".repeat(200));
    await expect(details.screen.getByText("Use at most 30 characters")).toBeVisible();

    // The system back action stays here; only the screen's own Back leaves, to the gender step.
    await launch.app.systemBack();
    await launch.app.expectRoute("/personalInfo");
    await details.back.click();
    await launch.app.expectRoute("/genderSelection");
    // The gender step shows under two routes, /dashboard_screen on arrival and /genderSelection
    // after Back, so the page object is told which one is meant.
    await new GenderPage(page, "/genderSelection").next.click();
    await launch.app.expectRoute("/personalInfo");
    // Leaving and returning keeps even an entry that was refused; the user can shorten it instead
    // of typing it again.
    await expect(details.nickname).toHaveValue("x".repeat(200));

    await details.nickname.fill("سارة 🌸 <b>");
    // A leading plus is accepted, unlike the exponent, hex and decimal forms above.
    await details.age.fill("+25");
    await details.language.selectOption("हिन्दी");
    // The option shows a flag before the name, yet the preference read at the end of the test
    // holds the name alone.
    await expect(details.language.locator("option:checked")).toHaveText("🇮🇳 हिन्दी");
    await details.next.click();

    const ai = new AiCustomizationPage(page);
    await launch.app.expectRoute("/aiCustomization");
    await launch.app.systemBack();
    await launch.app.expectRoute("/aiCustomization");
    // With no avatar chosen, "Start Chat" leads to the grid instead of refusing.
    await ai.startChat.click();
    await launch.app.expectRoute("/avatarSelection");
    await expect(ai.snackbar("Select Avatar")).toHaveCount(0);
    await launch.app.systemBack();
    await launch.app.expectRoute("/aiCustomization");
    await ai.mode("Custom AI").click();
    // Spaces count as no personality: the start is refused with a message and the route stays.
    await ai.personality.fill("   ");
    await ai.startChat.click();
    await expect(ai.snackbar("Missing Personality")).toBeVisible();
    await expect(ai.snackbar("Please describe your AI's personality to continue")).toBeVisible();
    await launch.app.expectRoute("/aiCustomization");

    await ai.personality.fill('A calm "poet" who writes <i>haiku</i> & loves rain');
    // The typed text reaches the preferences some time after the typing, so the test waits for it
    // before starting the chat. The quotes, tags and ampersand must be stored exactly as typed.
    await expect
      .poll(() => launch.app.getPreference("temp_custom_personality"))
      .toBe('A calm "poet" who writes <i>haiku</i> & loves rain');
    await ai.startChat.click();
    const chatPage = new ChatPage(page);
    await launch.app.expectRoute("/aiChatScreen");
    // The name comes from the generated profile, not from the description the user typed, so
    // seeing it shows that the personality reply was used.
    await expect(chatPage.bubbles.first()).toContainText("Noor Haddad");
    // The stored nickname must still be the raw text, with its angle brackets neither escaped nor
    // stripped.
    expect(await launch.app.getPreference("dashboard_nickname")).toBe("سارة 🌸 <b>");
    expect(await launch.app.getPreference("dashboard_language")).toBe("हिन्दी");
  });

  test("switching back to an avatar clears the personality, and the avatar card opens the selection", async ({
    page,
    pageErrors,
  }) => {
    void pageErrors;
    const launch = await openAsReturningUser(page);
    await new GenderPage(page, "/dashboard_screen").next.click();
    const details = new PersonalInfoPage(page);
    await details.nickname.fill("Ana");
    await details.age.fill("40");
    await details.next.click();
    const ai = new AiCustomizationPage(page);
    await ai.mode("Custom AI").click();
    await ai.personality.fill("Witty");
    // Without this wait the null check below could pass simply because the text had not been saved
    // yet.
    await expect.poll(() => launch.app.getPreference("temp_custom_personality")).toBe("Witty");
    await ai.mode("Choose Avatar").click();
    await expect(ai.mode("Choose Avatar")).toHaveAttribute("aria-pressed", "true");
    await expect.poll(() => launch.app.getPreference("temp_custom_personality")).toBeNull();
    await ai.mode("Custom AI").click();
    // The field itself must be empty as well; clearing only the stored value would leave the old
    // text on screen.
    await expect(ai.personality).toHaveValue("");
    await ai.mode("Choose Avatar").click();
    await ai.avatarCard.click();
    await launch.app.expectRoute("/avatarSelection");
  });

  test("a custom chat takes the personality over, so the next start comes up in avatar mode", async ({
    page,
    chat,
    pageErrors,
  }) => {
    void pageErrors;
    chat.respondWith((request) =>
      chatReply(isPersonalityRequest(request) ? JSON.stringify({ name: "Ivo Marsh", age: "33" }) : "Hey"),
    );
    const launch = await openAsReturningUser(page);
    await new GenderPage(page, "/dashboard_screen").next.click();
    const details = new PersonalInfoPage(page);
    await details.nickname.fill("Ana");
    await details.age.fill("40");
    await details.next.click();
    const ai = new AiCustomizationPage(page);
    await ai.mode("Custom AI").click();
    await ai.personality.fill("A dry-witted sailor");
    await expect.poll(() => launch.app.getPreference("temp_custom_personality")).toBe("A dry-witted sailor");
    await ai.startChat.click();
    await launch.app.expectRoute("/aiChatScreen");
    await expect.poll(() => launch.app.getPreference("temp_custom_personality")).toBeNull();
    // A single read is enough here, because the poll above has already waited for the chat to take
    // the personality over.
    expect(await launch.app.getPreference("temp_use_custom_personality")).toBeNull();

    await page.reload();
    // The onboarding flag is not set again: it has to survive the reload, as does the profile.
    await launch.start();
    await launch.skipUntilRoute("/dashboard_screen", 3800);
    await new GenderPage(page, "/dashboard_screen").next.click();
    // Nothing is typed this time. Next can be clicked only if the stored nickname and age were
    // filled in again.
    await details.next.click();
    await expect(ai.mode("Choose Avatar")).toHaveAttribute("aria-pressed", "true");
    await ai.mode("Custom AI").click();
    await expect(ai.personality).toHaveValue("");
  });
});

// Each size gets its own describe block, and the size in the title keeps the test names distinct.
for (const viewport of [
  { width: 320, height: 640 },
  { width: 390, height: 844 },
]) {
  test.describe(`on a ${viewport.width} × ${viewport.height} screen`, () => {
    test.use({ viewport });

    test("the personal details keep Next on screen while the fields scroll beneath it", async ({
      page,
      pageErrors,
    }) => {
      void pageErrors;
      const launch = await openAsReturningUser(page);
      await new GenderPage(page, "/dashboard_screen").next.click();
      const details = new PersonalInfoPage(page);
      await launch.app.expectRoute("/personalInfo");
      // A ratio of 1 asks for the whole button to be within the viewport, not just an edge of it.
      await expect(details.next).toBeInViewport({ ratio: 1 });

      // Both error lines make the form its tallest; the last field still scrolls clear of Next.
      await details.nickname.fill("x".repeat(200));
      await details.age.fill("17");
      await expect(details.underage).toBeVisible();
      await details.country.scrollIntoViewIfNeeded();
      await expect(details.country).toBeInViewport({ ratio: 1 });
      await expect(details.next).toBeInViewport({ ratio: 1 });
      const field = await details.country.boundingBox();
      const next = await details.next.boundingBox();
      // The viewport check does not notice one element covering another, so the positions are
      // compared too. A field at 400 with height 50 ends at 450, which must not lie below the top
      // of Next. If either box is null, the defaults make the check fail instead of pass.
      expect((field?.y ?? Number.POSITIVE_INFINITY) + (field?.height ?? 0)).toBeLessThanOrEqual(next?.y ?? 0);

      await details.nickname.fill("Sam");
      await details.age.fill("30");
      await expect(details.next).toBeInViewport({ ratio: 1 });
      await details.next.click();
      await launch.app.expectRoute("/aiCustomization");
    });
  });
}
