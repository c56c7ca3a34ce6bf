/*
 * Holds the app's script back to measure the launch screen, then lets it run and compares the
 * splash with those measurements. The first half must finish before the release, because the
 * launch screen is removed once the splash has taken over.
 */
import { drawn, LaunchScreenPage } from "./pages/launch-screen-page";
import { SplashPage } from "./pages/splash-page";
import { expect, test } from "./support/fixtures";

test.describe("launch screen", () => {
  test("shows the splash's first frame before the app's script has run, and the splash takes its place", async ({
    page,
    pageErrors,
  }) => {
    const launch = new LaunchScreenPage(page);
    const splash = new SplashPage(page);
    const { release } = await launch.openWithScriptHeld();

    await expect(launch.name).toBeVisible();
    await expect(launch.tagline).toBeVisible();
    await expect(launch.logo).toBeVisible();
    await expect(launch.screen).toHaveCSS("background-image", /linear-gradient/);
    // The app's test handle is still absent, which shows that what is visible here comes from the
    // page itself and not from the running app.
    expect(await page.evaluate(() => "__mirthwave" in globalThis)).toBe(false);
    await expect(page.locator("body")).toHaveCSS("background-color", "rgb(15, 15, 15)");
    const before = await drawn({ logo: launch.logo, name: launch.name, tagline: launch.tagline });
    const launchBackground = await launch.screen.evaluate((e) => getComputedStyle(e).backgroundImage);

    release();
    await expect(splash.name).toBeVisible();
    // The splash held at its first frame (the logo's growth not begun) draws what the launch screen drew.
    await page.evaluate(() => {
      // Pausing alone would freeze the logo at whatever size it had reached. Setting the time to
      // zero as well makes the measurement independent of how quickly the test got here.
      for (const animation of document.getAnimations()) {
        animation.pause();
        animation.currentTime = 0;
      }
    });
    const after = await drawn({ logo: splash.logo, name: splash.name, tagline: splash.tagline });
    expect(after).toEqual(before);
    const splashBackground = await splash.screen.locator("main").evaluate((e) => getComputedStyle(e).backgroundImage);
    expect(splashBackground).toBe(launchBackground);

    // Once the splash is painted the launch screen is gone: one name, one logo for assistive technology.
    await expect(launch.screen).toHaveCount(0);
    await expect(page.getByRole("img", { name: "Mirthwave logo" })).toHaveCount(1);
    await expect(page.getByText("Your AI Friend, Ready To Chat", { exact: true })).toHaveCount(1);
    expect(pageErrors).toEqual([]);
  });
});
