/*
 * Finds the parts of the memory screen by role and accessible name, all inside the element of its
 * route, so a page lying below it with like-named controls is not matched.
 */
import type { Locator, Page } from "@playwright/test";

export const MEMORY_ROUTE = "/chatMemory";

/** "What {name} remembers", opened from the chat header's menu. */
export class MemoryPage {
  constructor(readonly page: Page) {}

  get screen(): Locator {
    return this.page.locator(`[data-route="${MEMORY_ROUTE}"]`);
  }

  get title(): Locator {
    return this.screen.getByRole("heading", { level: 1 });
  }

  /** What the user told the companion, newest first. */
  get told(): Locator {
    // The pattern fixes only the start of the region's name, leaving the rest free to vary.
    return this.screen.getByRole("region", { name: /^What you told / }).getByRole("listitem");
  }

  get summaries(): Locator {
    return this.screen.getByRole("region", { name: "Summaries" }).getByRole("listitem");
  }

  get about(): Locator {
    return this.screen.getByRole("region", { name: "About you" });
  }

  get archive(): Locator {
    return this.screen.getByRole("region", { name: "Archive" });
  }

  get recallSwitch(): Locator {
    return this.screen.getByRole("switch", { name: "Recall what you said" });
  }

  async forget(text: string): Promise<void> {
    // `hasText` matches substrings in any letter case, so `text` must single out one message: with
    // two matches the click throws.
    await this.told.filter({ hasText: text }).getByRole("button", { name: "Forget this message" }).click();
  }

  async back(): Promise<void> {
    await this.screen.getByRole("button", { name: "Back" }).click();
  }
}
