import type { Locator, Page } from "@playwright/test";

/** The screen the app-open ad is shown over. */
export class AppOpenAdPage {
  constructor(readonly page: Page) {}

  get screen(): Locator {
    return this.page.locator('[data-route="/app_open_ad_screen"]');
  }

  get status(): Locator {
    return this.screen.getByRole("status");
  }

  get poweredBy(): Locator {
    return this.screen.getByText("Powered by Mirthwave", { exact: true });
  }

  /** The browser's stand-in for a full-screen ad. */
  get testAd(): Locator {
    return this.page.getByRole("dialog", { name: /^Test advertisement/ });
  }
}
