import type { Locator, Page } from "@playwright/test";

/** The launch screen of index.html: what shows before the app's script has run. */
export class LaunchScreenPage {
  constructor(readonly page: Page) {}

  get screen(): Locator {
    return this.page.locator("#mw-launch");
  }

  get name(): Locator {
    return this.screen.getByText("Mirthwave", { exact: true });
  }

  get tagline(): Locator {
    return this.screen.getByText("Your AI Friend, Ready To Chat", { exact: true });
  }

  get logo(): Locator {
    return this.screen.getByRole("img", { name: "Mirthwave logo" });
  }

  /**
   * Opens the app with its script held back until `release` is called, so the page shows only
   * what the HTML and the style sheets draw.
   */
  async openWithScriptHeld(): Promise<{ release: () => void }> {
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await this.page.route(/\/assets\/index-[^/]+\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    await this.page.goto("/", { waitUntil: "commit" });
    return { release };
  }
}

/** Where a piece of a screen is drawn and how, to compare two screens. */
export type Drawn = { x: number; y: number; width: number; height: number; font: string; color: string };

/** The drawn boxes of the given locators, rounded to half pixels, after the fonts have loaded. */
export async function drawn(locators: Record<string, Locator>): Promise<Record<string, Drawn>> {
  const out: Record<string, Drawn> = {};
  for (const [key, locator] of Object.entries(locators)) {
    out[key] = await locator.evaluate(async (element) => {
      await document.fonts.ready;
      const box = element.getBoundingClientRect();
      const style = getComputedStyle(element);
      const half = (n: number) => Math.round(n * 2) / 2;
      return {
        x: half(box.x),
        y: half(box.y),
        width: half(box.width),
        height: half(box.height),
        font: `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`,
        color: style.color,
      };
    });
  }
  return out;
}
