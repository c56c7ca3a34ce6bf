/*
 * Checks where native ads appear and where they must not: the chat's exit dialog, the profile
 * steps' drawer, the avatar grid and the welcome dialog. The tests seed the ad settings and the
 * behaviour of the test units before they go to the screen concerned. They then look for the test
 * advertisement inside that screen's own container, so that an ad elsewhere cannot satisfy the
 * check. The last group adds the consent form, whose answer decides whether ads may be asked for
 * at all.
 */
import type { Page } from "@playwright/test";
import { AiCustomizationPage } from "./pages/ai-customization-page";
import { AVATAR_ROUTE, AvatarSelectionPage } from "./pages/avatar-selection-page";
import { ChatPage } from "./pages/chat-page";
import { LaunchPage } from "./pages/launch-page";
import { FALLBACK_UNIT, NATIVE_UNIT, NativeAdsPage, seedNativeAds } from "./pages/native-ads-page";
import { newUserToWelcomeDialog, OnboardingPage } from "./pages/onboarding-page";
import { shippedCatalogue } from "./support/catalogue";
import { expect, test } from "./support/fixtures";

const catalogue = shippedCatalogue;
/**
 * The order of the catalogue is kept, since the grid tests compare the cards with these lists in
 * sequence. A gender missing from the catalogue gives an empty list.
 */
const femaleNames = (catalogue.avatars.female ?? []).map((avatar) => avatar.name);
const maleNames = (catalogue.avatars.male ?? []).map((avatar) => avatar.name);

const FILLS = { fill: true, delayMs: 100 };

test.describe("the chat's exit dialog", () => {
  // Each row becomes a test of its own, and showsAd picks which set of expectations it runs.
  for (const { name, native, units, showsAd } of [
    {
      name: "a native unit that fills: the ad above the question",
      native: { key: NATIVE_UNIT },
      units: { [NATIVE_UNIT]: FILLS },
      showsAd: true,
    },
    {
      name: "a unit without fill whose fallback fills: the fallback's ad",
      native: { key: NATIVE_UNIT, fallback_key: FALLBACK_UNIT },
      units: { [NATIVE_UNIT]: { fill: false, delayMs: 50 }, [FALLBACK_UNIT]: FILLS },
      showsAd: true,
    },
    {
      name: "no native unit: only the question and its buttons",
      native: { key: "", visible: true },
      units: {},
      showsAd: false,
    },
    {
      name: "a unit without fill and no fallback (the sample unit does not fill either): only the buttons",
      native: { key: NATIVE_UNIT, visible: true },
      units: { [NATIVE_UNIT]: { fill: false, delayMs: 50 } },
      showsAd: false,
    },
  ]) {
    test(name, async ({ page, pageErrors }) => {
      void pageErrors;
      await seedNativeAds(new LaunchPage(page), native, units);
      const chatPage = new ChatPage(page);
      await chatPage.open();
      await chatPage.headerButton("Back").click();
      const exit = chatPage.dialog("Exit Chat?");
      await expect(exit).toBeVisible();
      // A list here checks number and order as well as text, so an ad that brought a button of its
      // own into the dialog would fail this.
      await expect(exit.getByRole("button")).toHaveText(["No", "Yes, Exit"]);
      const ad = new NativeAdsPage(page).testAd(exit);
      if (showsAd) {
        await expect(ad).toContainText("Test advertisement");
        // Names the unit whose ad should be showing. This works because the only row with a
        // fallback is one whose main unit does not fill; a row where the main unit fills despite
        // having a fallback would need its own expectation.
        await expect(ad).toContainText(`Native ad unit: ${native.fallback_key ?? native.key}`);
        // Labelled like the welcome dialog's ad, apart from the dialog's own content.
        await expect(exit.getByText("Ad", { exact: true })).toBeVisible();
      } else {
        await expect(ad).toHaveCount(0);
      }
      // Declining must leave the user in the chat, which the route check confirms after the dialog
      // is gone.
      await exit.getByRole("button", { name: "No" }).click();
      await expect(exit).toBeHidden();
      await chatPage.app.expectRoute("/aiChatScreen");
    });
  }
});

test.describe("the Sponsored drawer of the profile steps", () => {
  test("slides up over the personal-information step with the test ad, and its close button closes it", async ({
    page,
    pageErrors,
  }) => {
    void pageErrors;
    await seedNativeAds(new LaunchPage(page), { key: NATIVE_UNIT, visible: false }, { [NATIVE_UNIT]: FILLS });
    const launch = new LaunchPage(page);
    await launch.app.open();
    await launch.app.goTo("/personalInfo");
    const ads = new NativeAdsPage(page);
    // The drawer needs only a unit: the entry's "visible" is the slot ads' switch.
    await expect(ads.drawer).toBeVisible();
    await expect(ads.testAd(ads.drawer)).toContainText("Test advertisement");
    await ads.closeDrawer.click();
    await expect(ads.drawer).toBeHidden();
    // Searched over the whole body, so the ad has to be removed from the page and not just slid
    // out of view with its drawer.
    await expect(ads.testAd(page.locator("body"))).toHaveCount(0);
    await launch.app.expectRoute("/personalInfo");
  });
});

test.describe("the avatar grid's ad cells", () => {
  // Opens the avatar grid by way of the customisation step and returns it with the ads helper.
  // Only the visible flag varies; the unit itself fills in both cases, so a grid without ads is
  // the flag's doing.
  async function openGrid(page: Page, visible: boolean) {
    const launch = new LaunchPage(page);
    await seedNativeAds(launch, { key: NATIVE_UNIT, visible }, { [NATIVE_UNIT]: FILLS });
    await launch.app.open();
    await launch.app.goTo("/aiCustomization");
    // The customisation step shows its own drawer ad first.
    const ads = new NativeAdsPage(page);
    // The drawer is waited for, closed and seen to hide before the card is clicked, so it cannot
    // arrive in the middle of the next step.
    await expect(ads.drawer).toBeVisible();
    await ads.closeDrawer.click();
    await expect(ads.drawer).toBeHidden();
    await new AiCustomizationPage(page).avatarCard.click();
    await launch.app.expectRoute(AVATAR_ROUTE);
    return { selection: new AvatarSelectionPage(page), ads };
  }

  test("with native ads visible, the second cell of the second row and the first of the fifth are ads, per gender", async ({
    page,
    pageErrors,
  }) => {
    void pageErrors;
    const { selection, ads } = await openGrid(page, true);
    for (const [tab, names] of [
      ["Female", femaleNames],
      ["Male", maleNames],
    ] as const) {
      await selection.tab(tab).click();
      // The names come out equal to the catalogue although the grid holds two more cells, so
      // cardNames leaves the ad cells out while cards counts them. Polling covers the redraw after
      // the tab is clicked.
      await expect.poll(() => selection.cardNames()).toEqual(names);
      await expect(selection.cards).toHaveCount(names.length + 2);
      // Zero-based positions in a grid of two columns: the second cell of row two is 1 × 2 + 1 =
      // 3, and the first cell of row five is 4 × 2 + 0 = 8.
      for (const position of [3, 8]) {
        const cell = selection.cards.nth(position);
        await expect(cell).toContainText("Sponsored");
        await expect(ads.testAd(cell)).toContainText("Test advertisement");
      }
      // With the two cells above already checked, a total of two rules out a third ad anywhere in
      // the grid.
      await expect(selection.grid.getByText("Sponsored", { exact: true })).toHaveCount(2);
    }
  });

  test("with native ads not visible, the grid has no ad cells", async ({ page, pageErrors }) => {
    void pageErrors;
    const { selection, ads } = await openGrid(page, false);
    // No tab is clicked here: the grid opens on the female avatars.
    await expect.poll(() => selection.cardNames()).toEqual(femaleNames);
    await expect(selection.cards).toHaveCount(femaleNames.length);
    await expect(selection.grid.getByText("Sponsored", { exact: true })).toHaveCount(0);
    await expect(ads.testAd(selection.grid)).toHaveCount(0);
  });
});

test.describe("the welcome dialog after the onboarding pages", () => {
  for (const visible of [true, false]) {
    test(`shows its ad area only while native ads are visible: ${visible}`, async ({ page, pageErrors }) => {
      void pageErrors;
      const launch = new LaunchPage(page);
      await seedNativeAds(launch, { key: NATIVE_UNIT, visible }, { [NATIVE_UNIT]: FILLS });
      const onboarding = await newUserToWelcomeDialog(launch);
      const ad = new NativeAdsPage(page).testAd(onboarding.welcomeDialog);
      if (visible) {
        // count() answers at once without waiting for an element, which suits a condition that is
        // asked repeatedly.
        await launch.skipUntil(async () => (await ad.count()) > 0, "waiting for the welcome dialog's ad");
        await expect(ad).toContainText("Test advertisement");
        await expect(onboarding.welcomeDialog.getByText("Ad", { exact: true })).toBeVisible();
      } else {
        // Without visible ads the dialog must not show the loading text either, so no ad area is
        // waiting to be filled.
        await expect(onboarding.welcomeDialog.getByText("Loading...")).toHaveCount(0);
        await expect(ad).toHaveCount(0);
      }
      await onboarding.letsGetStarted.click();
      await expect(onboarding.welcomeDialog).toBeHidden();
      await launch.skipUntilRoute("/dashboard_screen");
    });
  }
});

test.describe("native ads and the consent form", () => {
  for (const answer of ["Consent", "Do not consent"] as const) {
    test(`after "${answer}" the welcome dialog and the Sponsored drawer ask for ads only as the answer allows`, async ({
      page,
      pageErrors,
    }) => {
      void pageErrors;
      const launch = new LaunchPage(page);
      await launch.seedDocuments((documents) => {
        // The spread keeps the other ad settings of the document and replaces just its native
        // entry. The test_ads document below is replaced as a whole.
        documents["adminpanel/ad_control"] = {
          ...documents["adminpanel/ad_control"],
          native: { key: NATIVE_UNIT, visible: true },
        };
        documents["adminpanel/test_ads"] = { consentRequired: true, units: { [NATIVE_UNIT]: FILLS } };
      });
      await launch.start();
      const consentForm = page.getByRole("dialog", { name: /Test consent form/ });
      await expect(consentForm).toBeVisible();
      await consentForm.getByRole("button", { name: answer, exact: true }).click();
      await launch.skipUntilRoute("/onboarding", 2500);
      const onboarding = new OnboardingPage(page);
      await onboarding.skipButton.click();
      // isVisible() reports the present state and does not wait, so the waiting is left to
      // skipUntil.
      await launch.skipUntil(() => onboarding.welcomeDialog.isVisible(), "waiting for the welcome dialog");
      const ads = new NativeAdsPage(page);
      // Covers the whole page and is resolved at each use, so the same locator serves the welcome
      // dialog and, later, the profile step.
      const everyAd = ads.testAd(page.locator("body"));

      if (answer === "Consent") {
        await launch.skipUntil(async () => (await everyAd.count()) > 0, "waiting for the welcome dialog's ad");
        // The lookahead rejects the text "Test advertisement · non-personalised", so full consent
        // must lead to a personalised ad and not merely to some ad.
        await expect(ads.testAd(onboarding.welcomeDialog)).toHaveText(/^Test advertisement(?! · non-personalised)/);
      } else {
        // The dialog's ten seconds pass without an ad or its spinner.
        await launch.skip(10_500);
        await expect(onboarding.welcomeDialog.getByText("Loading...")).toHaveCount(0);
        await expect(everyAd).toHaveCount(0);
      }
      await onboarding.letsGetStarted.click();
      await expect(onboarding.welcomeDialog).toBeHidden();
      await launch.app.goTo("/personalInfo");
      if (answer === "Consent") {
        await launch.skipUntil(() => ads.drawer.isVisible(), "waiting for the Sponsored drawer");
        await expect(ads.testAd(ads.drawer)).toHaveText(/^Test advertisement(?! · non-personalised)/);
      } else {
        // Well past the drawer's half second and its load.
        await launch.skip(6_000);
        // A count of zero is stricter than being hidden: after a refusal the drawer must not be in
        // the page at all.
        await expect(ads.drawer).toHaveCount(0);
        await expect(everyAd).toHaveCount(0);
      }
    });
  }
});
