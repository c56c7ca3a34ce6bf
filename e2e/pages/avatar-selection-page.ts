import { expect, type Locator, type Page } from "@playwright/test";
import { AiCustomizationPage } from "./ai-customization-page";
import { AppPage, type HandleWindow } from "./app-page";

export const AVATAR_ROUTE = "/avatarSelection";

/** "Characters": the avatar grid, its gender tabs and an avatar's details sheet. */
export class AvatarSelectionPage {
  readonly app: AppPage;

  constructor(readonly page: Page) {
    this.app = new AppPage(page);
  }

  /** Starts the app, settles on the AI customisation step and taps its avatar card. */
  async openFromAiCustomization(): Promise<void> {
    await this.app.open();
    await this.app.goTo("/aiCustomization");
    await new AiCustomizationPage(this.page).avatarCard.click();
    await this.app.expectRoute(AVATAR_ROUTE);
  }

  get screen(): Locator {
    return this.page.locator(`[data-route="${AVATAR_ROUTE}"]`);
  }

  get title(): Locator {
    return this.screen.getByRole("heading", { level: 1 });
  }

  tab(name: "Female" | "Male"): Locator {
    return this.screen.getByRole("button", { name, exact: true });
  }

  get grid(): Locator {
    return this.screen.getByRole("list", { name: /characters$/ });
  }

  get cards(): Locator {
    return this.grid.getByRole("listitem");
  }

  card(name: string): Locator {
    return this.cards.filter({ has: this.page.locator(".mw-char-card__name", { hasText: new RegExp(`^${name}$`) }) });
  }

  /** The names on the cards, in grid order. */
  cardNames(): Promise<string[]> {
    return this.grid.locator(".mw-char-card__name").allTextContents();
  }

  portrait(name: string): Locator {
    return this.card(name).locator("[data-portrait]");
  }

  badge(name: string): Locator {
    return this.card(name).locator("[data-rank]");
  }

  /** The header's back button. */
  get back(): Locator {
    return this.screen.getByRole("button", { name: "Back", exact: true });
  }

  get emptyState(): Locator {
    return this.screen.getByText("No avatars available", { exact: true });
  }

  async open(name: string): Promise<Locator> {
    await this.card(name)
      .getByRole("button", { name: new RegExp(`^${name}`) })
      .click();
    const sheet = this.details(name);
    await expect(sheet).toBeVisible();
    return sheet;
  }

  details(name: string): Locator {
    return this.page.getByRole("dialog", { name });
  }

  language(sheet: Locator): Locator {
    return sheet.getByLabel("Chat Language");
  }

  startChatting(sheet: Locator): Locator {
    return sheet.getByRole("button", { name: "Start Chatting" });
  }

  /** Waits until every portrait in the grid shows a decoded picture, and answers where they came from. */
  async portraitSources(): Promise<string[]> {
    const count = await this.cards.count();
    for (let i = 0; i < count; i++) {
      // Portraits are fetched as their cards come near the screen.
      await this.cards.nth(i).scrollIntoViewIfNeeded();
      const portrait = this.cards.nth(i).locator("[data-portrait]");
      await expect(portrait).toHaveAttribute("data-portrait", "image");
      await expect
        .poll(() => portrait.locator("img").evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
        .toBeGreaterThan(0);
    }
    return this.grid
      .locator("[data-portrait]")
      .evaluateAll((nodes) => nodes.map((n) => n.getAttribute("data-source") ?? ""));
  }

  /** Whether the portrait file is on the device. */
  hasStoredPortrait(fileName: string): Promise<boolean> {
    return this.page.evaluate(async (name) => {
      const files = (globalThis as unknown as HandleWindow).__mirthwave.platform.files;
      return files.exists(`${await files.documentsDirectory()}/avatars/${name}`);
    }, fileName);
  }

  async setCount(name: string, count: number): Promise<void> {
    await this.page.evaluate(
      async ([n, c]) => {
        await (globalThis as unknown as HandleWindow).__mirthwave.platform.documents.set(
          `avatar_analytics/avatar_counts/counts/${n.replace(/[^a-zA-Z0-9_-]/g, "_")}`,
          { avatar_name: n, selection_count: c },
        );
      },
      [name, count] as const,
    );
  }

  /** The system back action. */
}
