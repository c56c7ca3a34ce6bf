import type { Locator, Page } from "@playwright/test";

/** One of the two gender screens ("/dashboard_screen" has the safety menu). */
export class GenderPage {
  constructor(
    readonly page: Page,
    readonly route: "/dashboard_screen" | "/genderSelection",
  ) {}

  get screen(): Locator {
    return this.page.locator(`[data-route="${this.route}"]`);
  }

  card(name: "Male" | "Female"): Locator {
    return this.screen.getByRole("button", { name, exact: true });
  }

  get next(): Locator {
    return this.screen.getByRole("button", { name: "Next" });
  }

  get menuButton(): Locator {
    return this.screen.getByRole("button", { name: "More options" });
  }

  get reportDialog(): Locator {
    return this.page.getByRole("dialog", { name: "Report Concern" });
  }

  /** The address a mail draft went to, shown where the browser cannot tell whether a mail app took it. */
  get mailAddressDialog(): Locator {
    return this.page.getByRole("dialog", { name: "Send by Email" });
  }

  async openReport(): Promise<void> {
    await this.menuButton.click();
    await this.page.getByRole("menuitem", { name: "Report Concern" }).click();
  }

  async openSettings(): Promise<void> {
    await this.menuButton.click();
    await this.page.getByRole("menuitem", { name: "Settings" }).click();
  }
}
