/*
 * Drives the settings screen in a browser: its tabs, language choice, consent form, safety dialog
 * and avatar statistics, plus the review request that depends on foreground time. Tests that come
 * in from the profile step use openSettings or repeat its order: start, store the onboarding flag,
 * skip the launch, resume, open the menu. Playwright looks locators up again on each use, so one
 * page object stays usable across dialogs, screens and an app restart. LaunchPage also reports
 * what was stored and which URLs were launched, and the tests check those next to what is on
 * screen.
 */
import { readFileSync } from "node:fs";
import type { Page } from "@playwright/test";
import { AvatarAnalyticsPage } from "./pages/avatar-analytics-page";
import { ChatPage } from "./pages/chat-page";
import { GenderPage } from "./pages/gender-page";
import { LaunchPage } from "./pages/launch-page";
import { SettingsPage } from "./pages/settings-page";
import { expect, test } from "./support/fixtures";

/**
 * The path is resolved against this module, so it does not depend on the directory the tests are
 * started from. The cast checks nothing at run time: without a buildNumber, the expected row below
 * would become the text "undefined".
 */
const packageJson = JSON.parse(readFileSync(new URL("../package.json", import.meta.url), "utf8")) as {
  version: string;
  buildNumber: number;
};
/**
 * The subject is percent-encoded, with %20 for the space. The same string is compared with the
 * launch list and with the snackbar text, so both must carry it in exactly this form.
 */
const SAFETY_MAIL = "mailto:safety@mirthwave.app?subject=Safety%20Concern";
const STATISTICS = "avatar_analytics/statistics";

/** A returning user on the first profile step, who opens the settings from its menu. */
async function openSettings(page: Page, launch = new LaunchPage(page)): Promise<SettingsPage> {
  await launch.start();
  // The flag has to be stored before the launch is skipped, because it decides where the launch
  // ends: the review test leaves it unset and arrives at onboarding instead of the profile step.
  await launch.setBool("onboarding_seen", true);
  await launch.skipUntilRoute("/dashboard_screen", 3800);
  await launch.resume();
  await new GenderPage(page, "/dashboard_screen").openSettings();
  // The route is checked before the page object is handed out, so a menu entry that leads
  // elsewhere fails here and not later in some unrelated assertion.
  await launch.app.expectRoute("/settings_screen");
  return new SettingsPage(page);
}

test.describe("settings", () => {
  test("the gender step's menu leads to the settings, and each tab shows its content by tap and by swipe", async ({
    page,
    pageErrors,
  }) => {
    // Playwright sets up a fixture only for tests that name it in their parameters. Naming
    // pageErrors is what switches it on; the void merely marks the value as used.
    void pageErrors;
    // The website link opens a second page, and a route set on the page alone would not cover that
    // popup. Setting it on the context answers the popup locally, so the test needs no network.
    await page.context().route("https://mirthwave.app/**", (route) => route.fulfill({ body: "Mirthwave" }));
    const launch = new LaunchPage(page);
    const settings = await openSettings(page, launch);

    await expect(settings.screen.getByRole("heading", { name: "Settings", level: 1 })).toBeVisible();
    // An array makes toHaveText compare the number of tabs and their order as well as each label.
    await expect(settings.screen.getByRole("tab")).toHaveText([
      "Language",
      "Privacy Policy",
      "Terms & Conditions",
      "Version",
    ]);
    await expect(settings.tab("Language")).toHaveAttribute("aria-selected", "true");
    // The count together with the first and last entry pins both ends of the list without spelling
    // out all 22 languages.
    await expect(settings.languages).toHaveCount(22);
    await expect(settings.languages.first()).toHaveText("🇺🇸English");
    await expect(settings.languages.last()).toHaveText("🇹🇼中文 (台灣)");
    await expect(settings.language("English")).toHaveAttribute("aria-pressed", "true");
    await expect(settings.panel("Language")).toBeInViewport();

    await settings.swipeLeft();
    await expect(settings.tab("Privacy Policy")).toHaveAttribute("aria-selected", "true");
    const privacy = settings.panel("Privacy Policy");
    // The ratio asks for at least 90 percent of the panel to be in view. Without it a sliver would
    // pass while the panel is still sliding in; the assertion retries until the slide has brought
    // it far enough.
    await expect(privacy).toBeInViewport({ ratio: 0.9 });
    await expect(privacy.getByRole("heading", { name: "Privacy Policy" })).toBeVisible();
    await expect(privacy).toContainText(
      "Your privacy is important to us. This Privacy Policy explains how we collect, use, and protect your information when you use our application.",
    );
    await expect(privacy).toContainText(
      "If you have any questions about this Privacy Policy, please contact us at privacy@mirthwave.app.",
    );

    await settings.tab("Terms & Conditions").click();
    const terms = settings.panel("Terms & Conditions");
    await expect(terms).toBeInViewport({ ratio: 0.9 });
    await expect(terms.getByRole("heading", { name: "Terms & Conditions" })).toBeVisible();
    await expect(terms).toContainText("please contact us at support@mirthwave.app.");

    await settings.tab("Version").click();
    const version = settings.panel("Version");
    await expect(version).toBeInViewport({ ratio: 0.9 });
    // Label and value row by row; the version and build number come from package.json, as on the splash.
    await expect(version.getByRole("term")).toHaveText(["App Version", "Build Number", "Last Updated", "Developer"]);
    // The values stand in the same order as the terms above, so a value that slips into another
    // row fails. buildNumber is a number, while toHaveText takes strings.
    await expect(version.getByRole("definition")).toHaveText([
      packageJson.version,
      String(packageJson.buildNumber),
      "July 2025",
      "Mirthwave",
    ]);
    await expect(settings.row("Visit Our Website")).toBeVisible();
    // No consent form was needed at start-up, so there is nothing to change.
    await expect(settings.row("Privacy Settings")).toHaveCount(0);
    await expect(settings.row("Avatar Analytics")).toBeVisible();
    await expect(settings.safetyButton).toBeVisible();

    // The wait starts before the click and is awaited after it. Started later, it could miss a
    // page that had already opened; awaited at once, it would block the click it depends on.
    const popup = page.context().waitForEvent("page");
    await settings.row("Visit Our Website").click();
    await popup;
    expect(await launch.launchedUrls()).toEqual(["https://mirthwave.app"]);

    // Back leaves the settings for the gender step, as the system back action does.
    await settings.screen.getByRole("button", { name: "Back" }).click();
    await launch.app.expectRoute("/dashboard_screen");
  });

  test("the chat's menu leads to the settings, and back returns to the same chat", async ({ page, pageErrors }) => {
    void pageErrors;
    const chat = new ChatPage(page);
    await chat.app.open();
    // Not the chat page's usual base (the settings), so the settings that open are the menu's.
    await chat.app.goTo("/dashboard_screen");
    await chat.push();
    await chat.menu("Settings");
    await chat.app.expectRoute("/settings_screen");
    await expect(new SettingsPage(page).tab("Language")).toHaveAttribute("aria-selected", "true");
    await chat.app.systemBack();
    await chat.app.expectRoute("/aiChatScreen");
    await expect(chat.bubbles).toHaveCount(1);
  });

  test("Privacy Settings is offered after a consent form at start-up and shows the form again", async ({
    page,
    pageErrors,
  }) => {
    void pageErrors;
    const launch = new LaunchPage(page);
    // The documents are seeded before start, so that the consent setting is already in place when
    // the app reads it at start-up.
    await launch.seedDocuments((documents) => {
      documents["adminpanel/test_ads"] = { consentRequired: true, units: {} };
    });
    await launch.start();
    // The locator describes the dialog and holds no element, so it also finds the form when the
    // settings show it a second time.
    const consentForm = page.getByRole("dialog", { name: /Test consent form/ });
    await expect(consentForm).toBeVisible();
    await launch.setBool("onboarding_seen", true);
    // By default a name matches as a case-insensitive substring, and "Consent" would then match
    // "Do not consent" too. Only exact leaves a single button to click.
    await consentForm.getByRole("button", { name: "Consent", exact: true }).click();
    await launch.skipUntilRoute("/dashboard_screen", 3800);
    await launch.resume();
    await new GenderPage(page, "/dashboard_screen").openSettings();
    const settings = new SettingsPage(page);
    await settings.tab("Version").click();

    await settings.row("Privacy Settings").click();
    await expect(consentForm).toBeVisible();
    await consentForm.getByRole("button", { name: "Do not consent" }).click();
    await expect(consentForm).toHaveCount(0);
    // Refusing does not take the row away, so the user can still change the answer later.
    await expect(settings.row("Privacy Settings")).toBeVisible();
  });

  test("choosing Arabic turns the document right-to-left and is saved; the next start is in Arabic and highlights it", async ({
    page,
    pageErrors,
  }) => {
    void pageErrors;
    const launch = new LaunchPage(page);
    const settings = await openSettings(page, launch);
    // The starting state is checked first, so the later change to Arabic must come from the click.
    expect(await settings.documentLocale()).toEqual({ lang: "en", dir: "ltr" });

    const arabic = settings.screen.getByRole("button", { name: "العربية", exact: true });
    await arabic.click();
    await expect(arabic).toHaveAttribute("aria-pressed", "true");
    await expect(settings.screen.getByRole("button", { name: "English", exact: true })).toHaveAttribute(
      "aria-pressed",
      "false",
    );
    // documentLocale returns a plain value and does not retry as a locator assertion does. The
    // poll repeats the read until the document has followed the click; the preference below is
    // polled for the same reason.
    await expect.poll(() => settings.documentLocale()).toEqual({ lang: "ar", dir: "rtl" });
    await expect.poll(() => launch.app.getPreference("selected_language_code")).toBe("ar");
    expect(await launch.app.getPreference("selected_language_country")).toBe("");
    await expect(settings.screen.getByRole("tab", { name: "سياسة الخصوصية", exact: true })).toBeVisible();

    // Opening the app again loads it afresh within the same browser context, so the language can
    // only come from what was stored. The settings object is still usable because its locators are
    // resolved anew.
    await launch.app.open();
    // The saved language holds from the first screen on.
    await expect.poll(() => settings.documentLocale()).toEqual({ lang: "ar", dir: "rtl" });
    await launch.app.expectRoute("/splash_screen");
    await launch.skipUntilRoute("/dashboard_screen", 3800);
    await launch.resume();
    // The menu is found by its Arabic labels here, which also shows that the profile step is
    // translated. The search is limited to the visible step's own route element.
    await page.locator('[data-route="/dashboard_screen"]').getByRole("button", { name: "خيارات أخرى" }).click();
    await page.getByRole("menuitem", { name: "الإعدادات" }).click();
    await launch.app.expectRoute("/settings_screen");
    await expect(settings.screen.getByRole("button", { name: "العربية", exact: true })).toHaveAttribute(
      "aria-pressed",
      "true",
    );
  });

  test("the safety dialog drafts a mail to the safety team, and a device that cannot open it says so", async ({
    page,
    pageErrors,
  }) => {
    void pageErrors;
    const launch = new LaunchPage(page);
    const settings = await openSettings(page, launch);
    await settings.tab("Version").click();

    await settings.safetyButton.click();
    const dialog = settings.safetyDialog;
    await expect(dialog).toContainText(
      "This app is for users 18 years and older. We are committed to providing a safe experience.",
    );
    await expect(dialog.getByRole("button", { name: "Child Safety Policy" })).toBeVisible();
    await expect(dialog.getByRole("button", { name: "Contact Safety Team" })).toContainText("safety@mirthwave.app");
    await dialog.getByRole("button", { name: "Close" }).click();
    await expect(dialog).toHaveCount(0);
    // Opening and closing the dialog must launch nothing, which also gives the next check an empty
    // list to start from.
    expect(await launch.launchedUrls()).toEqual([]);

    await settings.safetyButton.click();
    await dialog.getByRole("button", { name: "Contact Safety Team" }).click();
    await expect(dialog).toHaveCount(0);
    await expect.poll(() => launch.launchedUrls()).toEqual([SAFETY_MAIL]);
    // A page cannot tell whether a mail app took the draft, so the address is there to copy.
    await expect(settings.mailAddressDialog).toContainText("safety@mirthwave.app");
    await settings.mailAddressDialog.getByRole("button", { name: "Close" }).click();
    await expect(settings.mailAddressDialog).toHaveCount(0);

    // From here on launches are refused, so the same button must take the error path.
    await settings.refuseLaunches();
    await settings.safetyButton.click();
    await dialog.getByRole("button", { name: "Contact Safety Team" }).click();
    await expect(dialog).toHaveCount(0);
    await expect(settings.snackbar(`Could not launch ${SAFETY_MAIL}`)).toBeVisible();
    // The list still holds only the first draft: the refused attempt adds no second entry.
    expect(await launch.launchedUrls()).toEqual([SAFETY_MAIL]);
  });

  test("the popularity screen follows the statistics document while it is open", async ({ page, pageErrors }) => {
    void pageErrors;
    const launch = new LaunchPage(page);
    const settings = await openSettings(page, launch);
    await settings.tab("Version").click();
    await settings.row("Avatar Analytics").click();
    await launch.app.expectRoute("/avatarAnalytics");
    const analytics = new AvatarAnalyticsPage(page);
    await expect(analytics.title).toBeVisible();
    await expect(analytics.text("No analytics data available yet")).toBeVisible();
    await expect(analytics.text("Start chatting with avatars to see statistics")).toBeVisible();

    // Two avatar chats, one with Aria and one with Kai, as the statistics writer records them.
    const aria = { avatar_id: "1", avatar_name: "Aria", gender: "female" };
    // The name carries markup and the gender a different case from Aria's. The screen must show
    // the name literally and both genders in capitals.
    const kai = { avatar_id: "2", avatar_name: "<b>Kai</b>", gender: "Male" };
    // Both fields name the same moment when read as UTC, 09:07 on the day in the string. The
    // screen is expected to show it with day before month and without leading zeros.
    const selected = { last_selected: 1741165620000, last_selected_date: "2025-03-05T09:07:00.000" };
    // Kai is written before Aria but has rank 2, so a list in order of writing would fail the
    // checks below. In Kai's document id, each angle bracket and the slash of the name has become
    // an underscore.
    await analytics.writeDocuments({
      "avatar_analytics/avatar_counts/counts/Aria": { ...aria, selection_count: 1, ...selected },
      "avatar_analytics/avatar_counts/counts/_b_Kai__b_": { ...kai, selection_count: 1, ...selected },
      [STATISTICS]: {
        avatars: {
          "<b>Kai</b>": { ...kai, selection_count: 1, percentage: 50, rank: 2, ...selected },
          Aria: { ...aria, selection_count: 1, percentage: 50, rank: 1, ...selected },
        },
        summary: {
          total_selections: 2,
          total_avatars: 2,
          last_updated: 1741165620000,
          last_updated_date: "2025-03-05T09:07:00.000",
          updated_at: "<server timestamp>",
          top_avatar: { avatar_id: "1", avatar_name: "Aria", percentage: 50 },
        },
      },
    });

    await expect(analytics.topCards).toHaveCount(2);
    // The text of neighbouring elements is joined without spaces, hence "#1Aria50.0%1 selections":
    // rank, name, a percentage of 50 with one decimal, then the count.
    await expect(analytics.topCards.nth(0)).toContainText("#1Aria50.0%1 selections");
    await expect(analytics.topCards.nth(1)).toContainText("#2<b>Kai</b>50.0%1 selections");
    await expect(analytics.rows).toHaveCount(2);
    await expect(analytics.rows.nth(0)).toContainText("#1AriaFEMALE • 1 selections50.0%");
    await expect(analytics.rows.nth(1)).toContainText("#2<b>Kai</b>MALE • 1 selections50.0%");
    await expect(analytics.text("Most Popular Avatar")).toBeVisible();
    // The summary figure has no decimals. The "50.0%" in the cards and rows does not contain
    // "50%", so they cannot satisfy this check.
    await expect(analytics.text("50%")).toBeVisible();
    await expect(analytics.text("Last updated: 5/3/2025 9:07")).toBeVisible();
    // A name rendered as HTML would leave a bold element on the screen; none may exist.
    await expect(analytics.screen.locator("b")).toHaveCount(0);

    // The screen stays open while the document is removed, so the empty state has to return
    // without a reload.
    await analytics.deleteDocument(STATISTICS);
    await expect(analytics.text("No analytics data available yet")).toBeVisible();
    await expect(analytics.rows).toHaveCount(0);

    await analytics.screen.getByRole("button", { name: "Back" }).click();
    await launch.app.expectRoute("/settings_screen");
  });

  test("ten minutes in the foreground end in one review request when the app goes to the background", async ({
    page,
    pageErrors,
  }) => {
    void pageErrors;
    const launch = new LaunchPage(page);
    await launch.start();
    const requests = () =>
      page.evaluate(() => [
        ...(globalThis as unknown as { __mirthwave: { platform: { review: { requests: string[] } } } }).__mirthwave
          .platform.review.requests,
      ]);
    const setVisibility = (state: "visible" | "hidden") =>
      page.evaluate((visibility) => {
        // The own property hides the browser's built-in getter. It must be configurable, because
        // each later call defines it again with a new getter and would otherwise throw.
        Object.defineProperty(document, "visibilityState", { configurable: true, get: () => visibility });
        // Changing the property fires nothing by itself, so the event the app listens for is sent
        // by hand.
        document.dispatchEvent(new Event("visibilitychange"));
      }, state);

    // The first screens come up a few seconds after the root started measuring.
    await launch.skipUntilRoute("/onboarding", 3800);
    // Nine minutes are 540,000 ms, one minute short of the limit. The few seconds before
    // onboarding add to the total, so the check is for at least that much.
    await launch.skip(9 * 60_000);
    await setVisibility("hidden");
    await expect.poll(() => launch.app.readPreferenceInt("total_usage_time")).toBeGreaterThanOrEqual(9 * 60_000);
    expect(await requests()).toEqual([]);

    // The time in the background does not count.
    await launch.skip(30 * 60_000);
    await setVisibility("visible");
    // One more minute brings the foreground time to 9 + 1 = 10 minutes, and the request is
    // expected only once the app is hidden again.
    await launch.skip(60_000);
    await setVisibility("hidden");
    await expect.poll(requests).toEqual(["review"]);
    expect(await launch.getBool("review_shown")).toBe(true);

    await setVisibility("visible");
    await launch.skip(60_000);
    await setVisibility("hidden");
    // Waiting for the saved total to reach 11 minutes makes sure this last stretch was handled
    // before the list is read. Read earlier, the list could look right simply because nothing had
    // happened yet.
    await expect.poll(() => launch.app.readPreferenceInt("total_usage_time")).toBeGreaterThanOrEqual(11 * 60_000);
    expect(await requests()).toEqual(["review"]);
  });
});
