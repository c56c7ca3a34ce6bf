import { expect, type Locator, type Page } from "@playwright/test";
import { AppOpenAdPage } from "./app-open-ad-page";
import type { LaunchPage } from "./launch-page";

/** The five introduction pages and the welcome dialog after them. */
export class OnboardingPage {
  constructor(readonly page: Page) {}

  get screen(): Locator {
    return this.page.locator('[data-route="/onboarding"]');
  }

  /** The title of the page shown; the others are hidden from assistive technology. */
  get title(): Locator {
    return this.screen.getByRole("heading", { level: 2 });
  }

  get indicator(): Locator {
    return this.screen.getByRole("img", { name: /^Page \d of 5$/ });
  }

  get skipButton(): Locator {
    return this.screen.getByRole("button", { name: "Skip", exact: true });
  }

  /** Turns to the next page; there is none on the last page, which has the start button. */
  get nextButton(): Locator {
    return this.screen.getByRole("button", { name: "Next", exact: true });
  }

  get startButton(): Locator {
    return this.screen.getByRole("button", { name: "Start Your Journey" });
  }

  get welcomeDialog(): Locator {
    return this.page.getByRole("dialog", { name: "Welcome! 🎉" });
  }

  get letsGetStarted(): Locator {
    return this.welcomeDialog.getByRole("button", { name: "Let's Get Started!" });
  }

  /** A finger drag across the pages: "next" drags right to left. */
  async swipe(direction: "next" | "previous"): Promise<void> {
    await this.drag(direction);
    await this.page.mouse.up();
  }

  /**
   * Drags across the pages and, with the finger still down, answers how far the shown title
   * has moved sideways; then lets go.
   */
  async dragAndMeasure(direction: "next" | "previous"): Promise<number> {
    const before = await this.settledTitleX();
    await this.drag(direction);
    const during = await this.title.boundingBox();
    await this.page.mouse.up();
    if (!during) throw new Error("The title is not on screen");
    return during.x - before;
  }

  /** Where the shown title rests once the pages have stopped moving. */
  private async settledTitleX(): Promise<number> {
    let previous = Number.NaN;
    let current = Number.NaN;
    await expect
      .poll(
        async () => {
          previous = current;
          current = (await this.title.boundingBox())?.x ?? Number.NaN;
          return current === previous;
        },
        { message: "waiting for the pages to stop moving", intervals: [50] },
      )
      .toBe(true);
    return current;
  }

  private async drag(direction: "next" | "previous"): Promise<void> {
    const box = await this.screen.getByRole("region", { name: "Introduction" }).boundingBox();
    if (!box) throw new Error("The pages are not on screen");
    const y = box.y + box.height / 2;
    const [from, to] = direction === "next" ? [box.width - 30, 30] : [30, box.width - 30];
    await this.page.mouse.move(box.x + from, y);
    await this.page.mouse.down();
    await this.page.mouse.move(box.x + to, y, { steps: 8 });
  }
}

/** A new user from a fresh start over the splash and the app-open screen, skipping the pages, to the welcome dialog. */
export async function newUserToWelcomeDialog(launch: LaunchPage): Promise<OnboardingPage> {
  await launch.start();
  await launch.skipUntilRoute("/app_open_ad_screen", 2500);
  await expect(new AppOpenAdPage(launch.page).poweredBy).toBeVisible();
  await launch.skipUntilRoute("/onboarding", 1300);
  const onboarding = new OnboardingPage(launch.page);
  await onboarding.skipButton.click();
  await launch.skipUntil(() => onboarding.welcomeDialog.isVisible(), "waiting for the welcome dialog");
  return onboarding;
}
