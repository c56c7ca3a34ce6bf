import { defineConfig } from "@playwright/test";
import baseConfig from "../playwright.config";

// The screens a new and a returning user reach, photographed at two phone sizes and in Arabic.
// `npm run screenshots` writes them to screenshots/out/, which is not committed.
export default defineConfig({
  ...baseConfig,
  testDir: ".",
  testMatch: "**/*.shots.ts",
  globalSetup: "../e2e/support/global-setup.ts",
  timeout: 180_000,
  projects: [
    { name: "360x800", use: { viewport: { width: 360, height: 800 }, deviceScaleFactor: 2 } },
    { name: "412x915", use: { viewport: { width: 412, height: 915 }, deviceScaleFactor: 2 } },
    { name: "ar-360x800", use: { viewport: { width: 360, height: 800 }, deviceScaleFactor: 2, locale: "ar" } },
    // Twice the default text size, as the browser's setting or Android's text zoom gives it.
    { name: "large-text-360x800", use: { viewport: { width: 360, height: 800 }, deviceScaleFactor: 2 } },
  ],
});
