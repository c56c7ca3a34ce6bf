/*
 * Finds the parts of the statistics screen and changes stored documents from inside the page.
 * Locators are looked up again at each use, so one taken before a write also matches what is drawn
 * after it. Writing and deleting need a started app, because both go through the global
 * `__mirthwave` handle.
 */
import type { Locator, Page } from "@playwright/test";
import type { HandleWindow } from "./app-page";

/** The popularity screen, and the statistics document it reads, written as the statistics writer would. */
export class AvatarAnalyticsPage {
  constructor(readonly page: Page) {}

  get screen(): Locator {
    return this.page.locator('[data-route="/avatarAnalytics"]');
  }

  get title(): Locator {
    return this.screen.getByRole("heading", { name: "Avatar Analytics", level: 1 });
  }

  get topCards(): Locator {
    return this.screen.getByRole("list", { name: "Top 3 Avatars" }).getByRole("listitem");
  }

  get rows(): Locator {
    return this.screen.getByRole("list", { name: "All Avatar Statistics" }).getByRole("listitem");
  }

  text(text: string): Locator {
    return this.screen.getByText(text, { exact: true });
  }

  /** Writes documents through the app's own document store, so the screen's listener sees the change. */
  async writeDocuments(documents: Record<string, Record<string, unknown>>): Promise<void> {
    await this.page.evaluate(async (all) => {
      const store = (globalThis as unknown as HandleWindow).__mirthwave.platform.documents;
      for (const [path, data] of Object.entries(all)) {
        // The reviver visits nested values too, so `{ a: { b: "<server timestamp>" } }` gets the
        // store's own timestamp value at `a.b`. The swap happens here because that value comes
        // from the page's store.
        const stamped = JSON.parse(JSON.stringify(data), (_key, value) =>
          value === "<server timestamp>" ? store.serverTimestamp() : value,
        );
        // Awaited one by one, so documents land in the record's order and a failed write stops the
        // rest.
        await store.set(path, stamped);
      }
    }, documents);
  }

  async deleteDocument(path: string): Promise<void> {
    await this.page.evaluate(
      (p) => (globalThis as unknown as HandleWindow).__mirthwave.platform.documents.delete(p),
      path,
    );
  }
}
