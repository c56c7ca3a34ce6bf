/*
 * Checks that a preference write, once awaited, survives the sudden death of the browser. The test
 * writes through one browser, kills it, then starts a second on the same profile directory and
 * reads the value back.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type BrowserContext, chromium } from "@playwright/test";
import { chromiumPath } from "../testing/chromium";
import { AppPage } from "./pages/app-page";
import { expect, test } from "./support/fixtures";
import { killBrowser } from "./support/kill-browser";

test.describe("preference storage", () => {
  test.skip(process.platform !== "linux", "finds the browser's processes through /proc");

  test("keeps an awaited write when the browser is killed right after it", async ({ baseURL }) => {
    const userDataDir = await mkdtemp(join(tmpdir(), "mirthwave-profile-"));
    const launch = () =>
      chromium.launchPersistentContext(userDataDir, { executablePath: chromiumPath(), baseURL: baseURL ?? "" });
    let context: BrowserContext | null = await launch();
    try {
      const app = new AppPage(await context.newPage());
      await app.open();
      await app.setPreference("chat_history_probe", '[{"message":"remember me"}]');

      // The listener is attached before the kill, since a close event that had already fired would
      // leave the await hanging.
      const closed = new Promise((resolve) => context?.on("close", resolve));
      expect(killBrowser(userDataDir)).toBeGreaterThan(0);
      await closed;

      context = await launch();
      const reopened = new AppPage(await context.newPage());
      await reopened.open();
      expect(await reopened.getPreference("chat_history_probe")).toBe('[{"message":"remember me"}]');
    } finally {
      // Closing may fail if the browser is already dead; swallowing that lets the profile
      // directory still be removed.
      await context?.close().catch(() => {});
      await rm(userDataDir, { recursive: true, force: true });
    }
  });
});
