/*
 * Runs the specs under e2e in parallel in a phone-sized Chromium, after one global setup. On CI it
 * uses four workers and refuses a leftover test.only, and MIRTHWAVE_TEST_SUMMARY adds a JSON
 * report. The screenshots configuration spreads this object, so a change here reaches it too.
 */
import { defineConfig } from "@playwright/test";
import { chromiumPath } from "./testing/chromium";

export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.spec.ts",
  globalSetup: "./e2e/support/global-setup.ts",
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  forbidOnly: Boolean(process.env.CI),
  reporter: process.env.MIRTHWAVE_TEST_SUMMARY
    ? [["list"], ["json", { outputFile: "reports/playwright.json" }]]
    : [["list"]],
  use: {
    browserName: "chromium",
    viewport: { width: 360, height: 780 },
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        "--disable-gpu",
        "--disable-quic",
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
      ],
    },
    trace: "off",
  },
});
