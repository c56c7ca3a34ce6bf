import type { Locator, Page } from "@playwright/test";

/** The "Continue chatting" row of the returning user's first screen. */
export class RecentChatsRow {
  constructor(readonly page: Page) {}

  get region(): Locator {
    return this.page.locator('[data-route="/dashboard_screen"]').getByRole("region", { name: "Continue chatting" });
  }

  get chats(): Locator {
    return this.region.getByRole("button");
  }

  chat(name: string): Locator {
    return this.region.getByRole("button", { name: new RegExp(`^${name}`) });
  }
}
