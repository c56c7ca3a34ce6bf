import { expect, type Page } from "@playwright/test";
import type { BrowserUrlLauncher } from "../../src/platform/web/browser-url-launcher";
import { AppPage, type HandleWindow } from "./app-page";

/** The seed documents by path, as the app's local mode applies them at start. */
export type SeedDocuments = Record<string, Record<string, unknown>>;

/**
 * The app from a cold start, with Playwright's clock installed so the fixed waits of the first
 * screens (the splash, the app-open screen, the onboarding's pauses) can be skipped instead of
 * sat through. Time still flows on its own between skips.
 */
export class LaunchPage {
  readonly app: AppPage;
  private clockInstalled = false;

  constructor(readonly page: Page) {
    this.app = new AppPage(page);
  }

  /** Changes the seed documents before the app reads them. */
  async seedDocuments(change: (documents: SeedDocuments) => void): Promise<void> {
    await this.page.route("**/local-cloud.json", async (route) => {
      const response = await route.fetch();
      const seed = (await response.json()) as { documents: SeedDocuments };
      change(seed.documents);
      await route.fulfill({ response, json: seed });
    });
  }

  /** Adds entries to the ad control document and says how the ads stand-in's units answer. */
  async seedAds(entries: Record<string, unknown>, units: Record<string, unknown>): Promise<void> {
    await this.seedDocuments((documents) => {
      documents["adminpanel/ad_control"] = { ...documents["adminpanel/ad_control"], ...entries };
      documents["adminpanel/test_ads"] = { consentRequired: false, units };
    });
  }

  /** Opens the app (again, after a reload) with the clock under the test's control. */
  async start(): Promise<void> {
    if (!this.clockInstalled) {
      await this.page.clock.install();
      this.clockInstalled = true;
    }
    await this.app.open();
  }

  /**
   * Opens the app with its clock stopped from the first moment, and moves it on in small steps
   * until the splash is up: the splash's own pause then began at most `stepMs` ago.
   */
  async startPaused(stepMs = 20): Promise<void> {
    await this.page.clock.install();
    this.clockInstalled = true;
    await this.page.clock.pauseAt(new Date(Date.now() + 1000));
    await this.page.goto("/");
    await this.skipUntil(
      async () => (await this.app.currentRoute().catch(() => null)) === "/splash_screen",
      "waiting for the splash",
      stepMs,
    );
  }

  /** Moves the app's clock on, firing every timer due on the way. */
  skip(ms: number): Promise<void> {
    return this.page.clock.runFor(ms);
  }

  resume(): Promise<void> {
    return this.page.clock.resume();
  }

  /** Skips time in small steps until the check holds. */
  async skipUntil(check: () => Promise<boolean>, message: string, stepMs = 100): Promise<void> {
    await expect
      .poll(
        async () => {
          if (await check()) return true;
          await this.skip(stepMs);
          return false;
        },
        { message, intervals: [20, 50] },
      )
      .toBe(true);
  }

  /** Skips `firstMs`, then time in small steps until the route is on top. */
  async skipUntilRoute(name: string, firstMs = 0): Promise<void> {
    if (firstMs > 0) await this.skip(firstMs);
    await this.skipUntil(async () => (await this.app.currentRoute()) === name, `waiting for ${name}`);
    await this.app.expectRoute(name);
  }

  /** The system back action (the Android back button, the browser's back). */

  async setBool(key: string, value: boolean): Promise<void> {
    await this.page.evaluate(
      async ([k, v]) => {
        const prefs = await (globalThis as unknown as HandleWindow).__mirthwave.platform.openPreferenceStore();
        await prefs.setBool(k, v);
      },
      [key, value] as const,
    );
  }

  getBool(key: string): Promise<boolean | null> {
    return this.page.evaluate(async (k) => {
      const prefs = await (globalThis as unknown as HandleWindow).__mirthwave.platform.openPreferenceStore();
      return prefs.getBool(k);
    }, key);
  }

  /** The documents of a collection in the local store, as id and fields. */
  listDocuments(collection: string): Promise<{ id: string; data: Record<string, unknown> | undefined }[]> {
    return this.page.evaluate(async (c) => {
      const snapshots = await (globalThis as unknown as HandleWindow).__mirthwave.platform.documents.list(c);
      return snapshots.map((s) => ({ id: s.id, data: s.data() }));
    }, collection);
  }

  /** The links the app handed to the system (recorded in browser tests). */
  launchedUrls(): Promise<string[]> {
    return this.page.evaluate(() => [
      // The web build's launcher records links while the browser is driven by automation.
      ...((globalThis as unknown as HandleWindow).__mirthwave.platform.urlLauncher as BrowserUrlLauncher).launched,
    ]);
  }
}

/** The page's global object while the browser is driven by automation. */
