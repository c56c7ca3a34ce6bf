import type { Locator, Page } from "@playwright/test";
import type { HandleWindow } from "./app-page";

export type SettingsTab = "Language" | "Privacy Policy" | "Terms & Conditions" | "Version";

/** The settings screen: its four tabs, the language list, the version tab's rows and the safety dialog. */
export class SettingsPage {
  constructor(readonly page: Page) {}

  get screen(): Locator {
    return this.page.locator('[data-route="/settings_screen"]');
  }

  tab(name: SettingsTab): Locator {
    return this.screen.getByRole("tab", { name, exact: true });
  }

  /** The panel of a tab, hidden from assistive technology while another tab is open. */
  panel(name: SettingsTab): Locator {
    return this.screen.getByRole("tabpanel", { name, exact: true, includeHidden: true });
  }

  language(displayName: string): Locator {
    return this.panel("Language").getByRole("button", { name: displayName, exact: true });
  }

  get languages(): Locator {
    return this.panel("Language").getByRole("listitem");
  }

  row(name: "Visit Our Website" | "Privacy Settings" | "Avatar Analytics"): Locator {
    return this.panel("Version").getByRole("button", { name, exact: true });
  }

  get safetyButton(): Locator {
    return this.panel("Version").getByRole("button", { name: "Safety & Support" });
  }

  /** The address a mail draft went to, shown where the browser cannot tell whether a mail app took it. */
  get mailAddressDialog(): Locator {
    return this.page.getByRole("dialog", { name: "Send by Email" });
  }

  get safetyDialog(): Locator {
    return this.page.getByRole("dialog", { name: "Safety & Support" });
  }

  snackbar(text: string): Locator {
    return this.page.getByText(text, { exact: true });
  }

  /** A finger drag across the tab panels, right to left. */
  async swipeLeft(): Promise<void> {
    const box = await this.screen.locator(".mw-settings__viewport").boundingBox();
    if (!box) throw new Error("The settings panels are not on screen");
    const y = box.y + box.height / 2;
    await this.page.mouse.move(box.x + box.width * 0.85, y);
    await this.page.mouse.down();
    for (let step = 1; step <= 8; step++) {
      await this.page.mouse.move(box.x + box.width * (0.85 - step * 0.09), y);
    }
    await this.page.mouse.up();
  }

  /** The document's language and direction, as the browser reports them. */
  documentLocale(): Promise<{ lang: string; dir: string }> {
    return this.page.evaluate(() => ({ lang: document.documentElement.lang, dir: document.documentElement.dir }));
  }

  /** Plays a device on which no app opens any link. */
  async refuseLaunches(): Promise<void> {
    await this.page.evaluate(() => {
      const launcher = (globalThis as unknown as HandleWindow).__mirthwave.platform.urlLauncher;
      launcher.canLaunch = async () => false;
    });
  }
}
