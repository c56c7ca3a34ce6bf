/*
 * Finds the parts of the splash screen for tests, looking up each one inside the splash route's
 * own element.
 */
import type { Locator, Page } from "@playwright/test";

/** The splash: name, tagline, spinner and version. */
export class SplashPage {
  constructor(readonly page: Page) {}

  get screen(): Locator {
    return this.page.locator('[data-route="/splash_screen"]');
  }

  get name(): Locator {
    return this.screen.getByRole("heading", { name: "Mirthwave", level: 1 });
  }

  get tagline(): Locator {
    return this.screen.getByText("Your AI Friend, Ready To Chat", { exact: true });
  }

  get logo(): Locator {
    return this.screen.getByRole("img", { name: "Mirthwave logo" });
  }

  get version(): Locator {
    // Needs the build number too: "Version 1.2.3+45" matches, "Version 1.2.3" does not.
    return this.screen.getByText(/^Version \d+\.\d+\.\d+\+\d+$/);
  }
}
