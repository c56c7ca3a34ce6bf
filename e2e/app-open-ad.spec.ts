/*
 * Moves the page's clock by hand to check when the app-open ad screen comes, when its ad appears
 * and when the next screen opens beneath it. The skips add up, so changing one shifts every later
 * check.
 */
import { AppOpenAdPage } from "./pages/app-open-ad-page";
import { LaunchPage } from "./pages/launch-page";
import { OnboardingPage } from "./pages/onboarding-page";
import { SplashPage } from "./pages/splash-page";
import { expect, test } from "./support/fixtures";

const UNIT = "e2e-app-open-unit";

test.describe("app-open ad", () => {
  test("a filled app-open ad shows after the splash, and the next screen opens underneath 5.5 s after the ad screen", async ({
    page,
    pageErrors,
  }) => {
    void pageErrors;
    const launch = new LaunchPage(page);
    await launch.seedAds({ app_open: { key: UNIT, visible: true } }, { [UNIT]: { fill: true, delayMs: 0 } });
    // Only the test moves the clock: the splash came up at most 20 ms before this point.
    await launch.startPaused();
    await expect(new SplashPage(page).version).toBeVisible();
    // With at most 20 ms already gone this reaches 2420 ms at the latest, short of the 2.5 s
    // splash; the next 100 ms carry it over.
    await launch.skip(2400);
    expect(await launch.app.currentRoute()).toBe("/splash_screen");
    await launch.skip(100);
    await launch.app.expectRoute("/app_open_ad_screen");
    const appOpen = new AppOpenAdPage(page);
    await expect(appOpen.status).toHaveText("Loading...");
    await expect(appOpen.testAd).toHaveCount(0);

    await launch.skip(500);
    await expect(appOpen.testAd).toBeVisible();
    await expect(appOpen.testAd).toContainText(`App-open ad unit: ${UNIT}`);

    // The ad screen opened 2.48 to 2.5 s after the splash: 5.4 s later it is still there.
    await launch.skip(4900);
    expect(await launch.app.currentRoute()).toBe("/app_open_ad_screen");
    // 500 + 4900 + 100 makes 5500 ms since the skip that brought the ad screen, so the route
    // changes while the ad stays on top.
    await launch.skip(100);
    await expect.poll(() => launch.app.currentRoute()).toBe("/onboarding");
    await expect(appOpen.testAd).toBeVisible();

    await launch.resume();
    await appOpen.testAd.getByRole("button", { name: "Close test advertisement" }).click();
    await expect(appOpen.testAd).toHaveCount(0);
    // Closing the ad late leads nowhere else.
    await launch.skip(2000);
    await launch.app.expectRoute("/onboarding");
    await expect(new OnboardingPage(page).title).toHaveText("Welcome to Mirthwave");
    // One mounted route means that closing the ad put no second screen over the onboarding.
    expect(await page.locator("[data-route]").count()).toBe(1);
  });
});
