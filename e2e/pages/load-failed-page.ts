import type { Locator, Page } from "@playwright/test";

/** What stands in for a screen whose code could not be loaded. */
export class LoadFailedPage {
  constructor(
    readonly page: Page,
    readonly route: string,
  ) {}

  get screen(): Locator {
    return this.page.locator(`[data-route="${this.route}"]`);
  }

  get heading(): Locator {
    return this.screen.getByRole("heading", { name: "This screen could not be loaded", level: 1 });
  }

  get tryAgain(): Locator {
    return this.screen.getByRole("button", { name: "Try Again" });
  }
}
