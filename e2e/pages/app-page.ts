import { expect, type Page } from "@playwright/test";
import type { TestHandle } from "../../src/app/test-handle";

/** The running app as a whole: where it is and what its test handle can reach. */
export class AppPage {
  constructor(readonly page: Page) {}

  async open(): Promise<void> {
    await this.page.goto("/");
    await this.page.waitForFunction(() => "__mirthwave" in globalThis);
  }

  /** Replaces the whole stack with the route, as the app's own navigation would, and waits for it. */
  async goTo(route: string): Promise<void> {
    await this.page.evaluate((r) => {
      void (globalThis as unknown as HandleWindow).__mirthwave.navigator.replaceAll(r);
    }, route);
    await this.expectRoute(route);
  }

  /** The phone's back button or gesture. */
  async systemBack(): Promise<void> {
    await this.page.evaluate(() => (globalThis as unknown as HandleWindow).__mirthwave.navigator.handleSystemBack());
  }

  /** The route shown on top, as the navigator reports it. */
  currentRoute(): Promise<string | null> {
    return this.page.evaluate(() => (globalThis as unknown as HandleWindow).__mirthwave.navigator.currentRoute);
  }

  async expectRoute(name: string): Promise<void> {
    await expect.poll(() => this.currentRoute()).toBe(name);
    await expect(this.page.locator(`[data-route="${name}"]`)).toBeVisible();
  }

  async setPreference(key: string, value: string): Promise<void> {
    await this.page.evaluate(
      async ([k, v]) => {
        const prefs = await (globalThis as unknown as HandleWindow).__mirthwave.platform.openPreferenceStore();
        await prefs.setString(k, v);
      },
      [key, value] as const,
    );
  }

  getPreference(key: string): Promise<string | null> {
    return this.page.evaluate(async (k) => {
      const prefs = await (globalThis as unknown as HandleWindow).__mirthwave.platform.openPreferenceStore();
      return prefs.getString(k);
    }, key);
  }

  /** The texts of an archive's stored records, oldest first, exactly as stored. */
  readArchive(name: string): Promise<string[]> {
    return this.page.evaluate(async (n) => {
      const prefs = await (globalThis as unknown as HandleWindow).__mirthwave.platform.openPreferenceStore();
      return (await prefs.readArchive(n)).map((entry) => entry.json);
    }, name);
  }

  readPreferenceInt(key: string): Promise<number | null> {
    return this.page.evaluate(async (k) => {
      const prefs = await (globalThis as unknown as HandleWindow).__mirthwave.platform.openPreferenceStore();
      return prefs.getInt(k);
    }, key);
  }

  readDocument(path: string): Promise<Record<string, unknown> | undefined> {
    return this.page.evaluate(async (p) => {
      const snapshot = await (globalThis as unknown as HandleWindow).__mirthwave.platform.documents.get(p);
      return snapshot.data();
    }, path);
  }
}

/** The page's global object while the browser is driven by automation. */
/** The page's global object while the tests drive it. */
export type HandleWindow = { __mirthwave: TestHandle };
