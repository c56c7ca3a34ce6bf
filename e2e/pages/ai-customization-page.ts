/*
 * Gives tests named access to the customisation step and its import. Every lookup except the
 * snackbar's starts from the element of this route, so a like-named button on another screen in
 * the stack is not picked up.
 */
import type { Locator, Page } from "@playwright/test";

/** The last profile step: avatar or custom companion. */
export class AiCustomizationPage {
  constructor(readonly page: Page) {}

  get screen(): Locator {
    return this.page.locator('[data-route="/aiCustomization"]');
  }

  mode(name: "Choose Avatar" | "Custom AI"): Locator {
    return this.screen.getByRole("button", { name: new RegExp(`^${name}`) });
  }

  get personality(): Locator {
    return this.screen.getByLabel("AI personality");
  }

  companion(name: "Alex" | "Aria"): Locator {
    // The space after the name requires more text to follow it in the label, so a button called
    // just "Alex" does not match.
    return this.screen.getByRole("button", { name: new RegExp(`^${name} `) });
  }

  get avatarCard(): Locator {
    return this.screen.getByRole("button", { name: /Choose Your Avatar/ });
  }

  get startChat(): Locator {
    return this.screen.getByRole("button", { name: "Start Chat" });
  }

  get importButton(): Locator {
    return this.screen.getByRole("button", { name: "Import a chat or character card" });
  }

  /** Taps the import and hands the system file picker these files. */
  async importFile(file: string | { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
    // The wait starts before the click and is awaited after it; otherwise the event could fire
    // with nobody listening.
    const chooser = this.page.waitForEvent("filechooser");
    await this.importButton.click();
    await (await chooser).setFiles(file);
  }

  snackbar(text: string): Locator {
    return this.page.getByText(text, { exact: true });
  }
}
