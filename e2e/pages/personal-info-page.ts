import type { Locator, Page } from "@playwright/test";

/** Nickname, age, language and country. */
export class PersonalInfoPage {
  constructor(readonly page: Page) {}

  get screen(): Locator {
    return this.page.locator('[data-route="/personalInfo"]');
  }

  get nickname(): Locator {
    return this.screen.getByLabel("What should we call you?");
  }

  get age(): Locator {
    return this.screen.getByLabel("Your age");
  }

  get language(): Locator {
    return this.screen.getByLabel("Preferred Language");
  }

  get country(): Locator {
    return this.screen.getByLabel("Where are you from?");
  }

  get underage(): Locator {
    return this.screen.getByText("Must be 18 or older", { exact: true });
  }

  get next(): Locator {
    return this.screen.getByRole("button", { name: "Next" });
  }

  /** The Back button at the bottom (the header's arrow has the same name). */
  get back(): Locator {
    return this.screen.getByRole("button", { name: "Back" }).last();
  }
}
