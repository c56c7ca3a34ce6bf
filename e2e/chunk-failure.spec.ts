import type { Page, Route } from "@playwright/test";
import { AppOpenAdPage } from "./pages/app-open-ad-page";
import { LaunchPage } from "./pages/launch-page";
import { LoadFailedPage } from "./pages/load-failed-page";
import { expect, test } from "./support/fixtures";

const FAILURES: [string, (route: Route) => Promise<void>][] = [
  ["answers 404", (route) => route.fulfill({ status: 404, body: "Not Found" })],
  [
    "answers an HTML page",
    (route) => route.fulfill({ status: 200, contentType: "text/html", body: "<!doctype html><p>Hello</p>" }),
  ],
  ["is cut off", (route) => route.abort("internetdisconnected")],
];

/** Every stored preference, to show that a failed load changes none. */
function storedPreferences(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate(async () => {
    const handle = (
      globalThis as unknown as {
        __mirthwave: {
          platform: {
            openPreferenceStore(): Promise<{
              keys(): string[];
              getString(k: string): unknown;
              contains(k: string): boolean;
            }>;
          };
        };
      }
    ).__mirthwave;
    const prefs = await handle.platform.openPreferenceStore();
    const all: Record<string, unknown> = {};
    // Values of any type: the raw value is read through the string getter or shown as present.
    for (const key of prefs.keys().sort()) all[key] = prefs.getString(key) ?? prefs.contains(key);
    return all;
  });
}

test.describe("a screen whose code does not arrive", () => {
  for (const [what, fail] of FAILURES) {
    test(`when the server ${what}, an error screen offers to try again, and the screen comes once it loads`, async ({
      page,
      pageErrors,
      expectedConsoleErrors,
    }) => {
      void pageErrors;
      // The browser reports each failed fetch of a script on the console; nothing else may appear.
      expectedConsoleErrors.push(/^Failed to load (resource|module script)/);
      let broken = true;
      let attempts = 0;
      // The first screen after the splash; its chunk is asked for by the prefetch and by the push,
      // after a failure under a fresh address.
      await page.route(/\/assets\/AppOpenAdScreen-[^/?]+\.js(\?retry=\d+)?$/, (route) => {
        attempts++;
        return broken ? fail(route) : route.continue();
      });
      const launch = new LaunchPage(page);
      await launch.start();
      await launch.skipUntilRoute("/app_open_ad_screen", 2500);

      const failed = new LoadFailedPage(page, "/app_open_ad_screen");
      await expect(failed.heading).toBeVisible();
      await expect(failed.screen).toContainText("Check your internet connection and try again.");
      const stored = await storedPreferences(page);

      // Still broken: one try and one more, then the error screen again, and nothing stored changed.
      const before = attempts;
      await failed.tryAgain.click();
      await expect.poll(() => attempts).toBe(before + 2);
      await expect(failed.tryAgain).toBeEnabled();
      await expect(failed.heading).toBeVisible();
      expect(attempts).toBe(before + 2);
      expect(await storedPreferences(page)).toEqual(stored);

      broken = false;
      await failed.tryAgain.click();
      await expect(new AppOpenAdPage(page).poweredBy).toBeVisible();
      await expect(failed.heading).toHaveCount(0);
      // The screen goes on as it would have: on to the first page of the onboarding.
      await launch.skipUntilRoute("/onboarding", 800);
    });
  }
});
