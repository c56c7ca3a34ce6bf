import { fileURLToPath } from "node:url";
import { test as base, expect } from "@playwright/test";
import { createLogger, type PreviewServer, preview } from "vite";
import { localCloudPlugin } from "../../config/dev-server";
import { type ChatCompletionServer, startChatCompletionServer } from "../../testing/chat-completion-server";
import { AccessibilityScans, formatFindings } from "./accessibility";

export const TEST_CHAT_KEY = "e2e-secret-key";
export const TEST_CHAT_MODEL = "e2e-model";

const root = fileURLToPath(new URL("../..", import.meta.url));

type WorkerFixtures = {
  chatServer: ChatCompletionServer;
  appServer: { url: string; log: string[] };
  /** Serve the app with streamed chat replies on (MIRTHWAVE_CHAT_STREAM=1); off unless a file asks. */
  chatStream: boolean;
};

type TestFixtures = {
  /** The worker's chat server, reset to its default reply for each test. */
  chat: ChatCompletionServer;
  /** What the app's server has logged since this test began. */
  serverLog: () => string[];
  /** Console errors and uncaught page errors; a test fails when any remain at its end. */
  pageErrors: string[];
  /**
   * Console errors a test provokes on purpose, e.g. the browser's own line for a reply with
   * status 500. Anything else still fails the test.
   */
  expectedConsoleErrors: RegExp[];
  /**
   * Scans every screen of the app the test reaches with axe-core (WCAG 2 A and AA, and
   * landmarks), and once more as the test ends; the test fails on any violation.
   */
  accessibility: undefined;
};

/**
 * Each worker serves the built app with its own chat-completion server behind the local-mode
 * pass-through, so tests can shape replies without stepping on each other.
 */
export const test = base.extend<TestFixtures, WorkerFixtures>({
  chatServer: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright fixtures take their dependencies by destructuring
    async ({}, use) => {
      const server = await startChatCompletionServer();
      await use(server);
      await server.close();
    },
    { scope: "worker" },
  ],
  chatStream: [false, { option: true, scope: "worker" }],
  appServer: [
    async ({ chatServer, chatStream }, use) => {
      // Kept, not printed: tests read what the server said.
      const log: string[] = [];
      const logger = createLogger("silent");
      logger.info = (message) => void log.push(message);
      logger.warn = (message) => void log.push(message);
      logger.warnOnce = (message) => void log.push(message);
      logger.error = (message) => void log.push(message);
      const server: PreviewServer = await preview({
        configFile: false,
        root,
        customLogger: logger,
        build: { outDir: "dist" },
        preview: { port: 0, host: "127.0.0.1", strictPort: false },
        plugins: [
          localCloudPlugin({
            env: {
              MIRTHWAVE_CHAT_URL: `${chatServer.url}/v1/chat/completions`,
              MIRTHWAVE_CHAT_KEY: TEST_CHAT_KEY,
              MIRTHWAVE_CHAT_MODEL: TEST_CHAT_MODEL,
              ...(chatStream ? { MIRTHWAVE_CHAT_STREAM: "1" } : {}),
            },
          }),
        ],
      });
      const url = server.resolvedUrls?.local[0]?.replace(/\/$/, "");
      if (!url) throw new Error("Preview server has no address");
      await use({ url, log });
      await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
    },
    { scope: "worker" },
  ],
  baseURL: async ({ appServer }, use) => {
    await use(appServer.url);
  },
  chat: async ({ chatServer }, use) => {
    chatServer.reset();
    await use(chatServer);
  },
  serverLog: async ({ appServer }, use) => {
    const from = appServer.log.length;
    await use(() => appServer.log.slice(from));
  },
  // biome-ignore lint/correctness/noEmptyPattern: Playwright fixtures take their dependencies by destructuring
  expectedConsoleErrors: async ({}, use) => {
    await use([]);
  },
  pageErrors: async ({ page, expectedConsoleErrors }, use) => {
    const errors: string[] = [];
    page.on("console", (message) => {
      if (message.type() === "error") errors.push(message.text());
    });
    page.on("pageerror", (error) => errors.push(error.message));
    await use(errors);
    const unexpected = errors.filter((error) => !expectedConsoleErrors.some((pattern) => pattern.test(error)));
    expect(unexpected, "console errors and uncaught exceptions").toEqual([]);
  },
  accessibility: [
    async ({ context }, use, testInfo) => {
      const scans = await AccessibilityScans.attach(context);
      await use(undefined);
      const { findings, problems, screens } = await scans.finish();
      testInfo.annotations.push({ type: "accessibility scans", description: screens.join("\n") || "none" });
      expect(problems, "accessibility scans that could not run").toEqual([]);
      expect(findings, `accessibility violations:\n${formatFindings(findings)}`).toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };
