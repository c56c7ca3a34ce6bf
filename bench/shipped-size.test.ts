/*
 * Checks what a cold start of the app loads, from the build's own lists and from a real browser.
 * Two small tests feed hand-written HTML and a hand-written manifest to the parsing helpers. The
 * last test builds for production into a temporary directory, reads the start's static files from
 * it, then serves the same directory to Chromium and collects the scripts and style sheets
 * requested. The static files must be among the requested ones, the later screens in neither list,
 * and the gzipped sum of the requested files within START_BUDGET_BYTES. The build has to come
 * first, because both readings take their files from its output.
 */
import { execFile } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { chromium } from "@playwright/test";
import { preview } from "vite";
import { afterAll, describe, expect, it } from "vitest";
import { localCloudPlugin } from "../config/dev-server";
import { CHROMIUM_FLAGS, chromiumPath } from "../testing/chromium";
import { gzippedSize, htmlAssets, manifestStartFiles, START_BUDGET_BYTES, shippedAtStart } from "./shipped-size";
import { startRequests } from "./start-requests";

const root = fileURLToPath(new URL("..", import.meta.url));
/**
 * Used as keys into the Vite manifest, so each must be the module's path from the project root. A
 * path with no entry there fails the test instead of passing unnoticed.
 */
const LATER_MODULES = [
  "src/profile/OnboardingScreen.tsx",
  "src/profile/PersonalInfoScreen.tsx",
  "src/chat/screen/AIChatScreen.tsx",
  "src/ads/AppOpenAdScreen.tsx",
  "src/shell/navigator-overlays.tsx",
];

/** The scripts and style sheets a cold start in Chromium asks for before its first screen is painted. */
async function requestedBeforeFirstScreen(outDir: string): Promise<string[]> {
  // With configFile false no project config is read, so the output directory and the plugin have
  // to be given here. Port 0 lets the system pick a free port, which is why the address is read
  // from the server afterwards.
  const server = await preview({
    configFile: false,
    root,
    logLevel: "silent",
    build: { outDir },
    preview: { port: 0, host: "127.0.0.1", strictPort: false },
    plugins: [localCloudPlugin({ env: {} })],
  });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_FLAGS });
  try {
    const url = server.resolvedUrls?.local[0];
    if (!url) throw new Error("Preview server has no address");
    return await startRequests(browser, url);
  } finally {
    // The server's close calls back only when its connections have ended, so the browser, which
    // may still hold some, goes first.
    await browser.close();
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
  }
}

/** A production build in its own process: the test runner's NODE_ENV would make it a development one. */
async function buildInto(outDir: string): Promise<void> {
  const vite = fileURLToPath(new URL("../node_modules/vite/bin/vite.js", import.meta.url));
  // Runs Vite's command line with the current Node executable, so nothing is looked up on the
  // PATH. A failed build exits non-zero, which rejects here and fails the test before anything is
  // measured.
  await promisify(execFile)(
    process.execPath,
    [vite, "build", "--outDir", outDir, "--emptyOutDir", "--logLevel", "error"],
    {
      cwd: root,
      env: { ...process.env, NODE_ENV: "production" },
    },
  );
}

describe("what the start ships", () => {
  it("reads the scripts, style sheets and module preloads of a built index.html, nothing else", () => {
    const html = `<head>
      <script type="module" crossorigin src="/assets/index-A.js"></script>
      <link rel="modulepreload" crossorigin href="/assets/shared-B.js">
      <link rel="stylesheet" crossorigin href="/assets/index-C.css">
      <link rel="icon" type="image/svg+xml" href="/favicon.svg" />
      <link rel="preload" as="font" href="/assets/font-D.woff2" crossorigin>
      <script>document.title = "inline"</script></head>`;
    // The icon and the font drop out by their extensions and the inline script has no src. The
    // other three keep their document order and lose the leading slash.
    expect(htmlAssets(html)).toEqual(["assets/index-A.js", "assets/shared-B.js", "assets/index-C.css"]);
  });

  it("follows the entry's static imports and their CSS through the manifest, not its dynamic ones", () => {
    // shared-B and deep-E import each other, so the walk ends only because visited keys are
    // remembered. Later-G imports shared-B too, but nothing reaches Later-G except a dynamic
    // import.
    const manifest = {
      "index.html": {
        file: "assets/index-A.js",
        isEntry: true,
        imports: ["_shared-B.js"],
        dynamicImports: ["src/Later.tsx"],
        css: ["assets/index-C.css"],
      },
      "_shared-B.js": { file: "assets/shared-B.js", imports: ["_deep-E.js"], css: ["assets/shared-F.css"] },
      "_deep-E.js": { file: "assets/deep-E.js", imports: ["_shared-B.js"] },
      "src/Later.tsx": { file: "assets/Later-G.js", imports: ["_shared-B.js"], css: ["assets/Later-H.css"] },
    };
    expect(manifestStartFiles(manifest).sort()).toEqual([
      "assets/deep-E.js",
      "assets/index-A.js",
      "assets/index-C.css",
      "assets/shared-B.js",
      "assets/shared-F.css",
    ]);
  });

  describe("in a production build", () => {
    // Made while the tests are being collected, before the first one runs.
    const outDir = mkdtempSync(join(tmpdir(), "mirthwave-start-"));
    afterAll(() => rmSync(outDir, { recursive: true, force: true }));

    it("keeps what the browser asks for before the first screen within 120 KiB gzipped, with the later screens in chunks of their own", async () => {
      await buildInto(outDir);
      const start = shippedAtStart(outDir);
      // An empty list would satisfy the arrayContaining check further down, so both kinds of file
      // must be present first.
      expect(start.files.some((file) => file.endsWith(".js"))).toBe(true);
      expect(start.files.some((file) => file.endsWith(".css"))).toBe(true);
      // Later screens and the overlay hosts (with the libraries only they use) come in chunks of
      // their own: a module the start imports statically would have no chunk in the manifest.
      const manifest = JSON.parse(readFileSync(join(outDir, ".vite", "manifest.json"), "utf8")) as Record<
        string,
        { file: string; isDynamicEntry?: boolean }
      >;
      const later = LATER_MODULES.map((src) => ({ src, chunk: manifest[src] }));
      // Comparing the offenders with an empty array makes a failure print each module with its
      // chunk.
      expect(later.filter(({ chunk }) => !chunk?.isDynamicEntry || start.files.includes(chunk.file))).toEqual([]);
      // Counted as a phone downloads it: the entry's imports, anything start-up loads before the
      // splash is painted, anything prefetched too early.
      const requested = await requestedBeforeFirstScreen(outDir);
      // Holds in one direction only: the browser may ask for more than the static files, such as
      // chunks the start-up imports dynamically.
      expect(requested).toEqual(expect.arrayContaining(start.files));
      expect(later.filter(({ chunk }) => chunk && requested.includes(chunk.file))).toEqual([]);
      const bytes = gzippedSize(outDir, requested);
      expect(bytes, `requested before the first screen: ${requested.join(", ")}`).toBeLessThanOrEqual(
        START_BUDGET_BYTES,
      );
    }, 90_000);
  });
});
