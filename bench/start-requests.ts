// What a phone downloads before the first screen, as the browser asks for it: every script and
// style sheet requested before the splash's title and logo are painted (static imports, the
// start-up's own dynamic ones, anything prefetched too early). Shared by the budget test and the
// bench, so both count the same.
import type { Browser, Page } from "playwright-core";

/**
 * Notes the first frame in which the splash shows its name and its decoded logo, as
 * `__splashPaintedAt` (and when the splash first is in the page, as `__splashShownAt`).
 */
export const SPLASH_WATCH = `(() => {
  const check = () => {
    const screen = document.querySelector('[data-route="/splash_screen"]');
    const img = screen && screen.querySelector("img");
    if (screen && globalThis.__splashShownAt === undefined) globalThis.__splashShownAt = performance.now();
    if (screen && screen.querySelector("h1") && img && img.complete && img.naturalWidth > 0) {
      img.decode().catch(() => {}).then(() => requestAnimationFrame(() => {
        // A message posted from an animation frame arrives after that frame was painted.
        const channel = new MessageChannel();
        channel.port1.onmessage = () => { globalThis.__splashPaintedAt = performance.now(); };
        channel.port2.postMessage(null);
      }));
      return;
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();`;

/** The splash's paint time, once it is there. */
export async function splashPaintedAt(page: Pick<Page, "waitForFunction" | "evaluate">): Promise<number> {
  const handle = await page.waitForFunction(
    () => (globalThis as { __splashPaintedAt?: number }).__splashPaintedAt,
    null,
    { polling: 50, timeout: 30_000 },
  );
  return (await handle.jsonValue()) as number;
}

/**
 * The paths (without the leading "/") of the scripts and style sheets requested before the first
 * screen: before the app's mark that its splash is painted (later chunks are prefetched after it).
 * Fails when the app set no mark, or set it before the splash was in the page.
 */
export async function requestedBeforeSplash(page: Pick<Page, "waitForFunction" | "evaluate">): Promise<string[]> {
  await page.waitForFunction(() => performance.getEntriesByName("mirthwave-first-screen").length > 0, null, {
    polling: 50,
    timeout: 30_000,
  });
  return page.evaluate(() => {
    const mark = performance.getEntriesByName("mirthwave-first-screen")[0]?.startTime ?? Number.POSITIVE_INFINITY;
    const shownAt = (globalThis as { __splashShownAt?: number }).__splashShownAt;
    if (shownAt === undefined || shownAt > mark)
      throw new Error("the first screen was marked before the splash was shown");
    const paths = performance
      .getEntriesByType("resource")
      .filter((entry) => entry.startTime < mark)
      .map((entry) => new URL(entry.name).pathname.replace(/^\//, ""))
      .filter((path) => /\.(?:js|css)$/.test(path));
    return [...new Set(paths)].sort();
  });
}

/** One cold start of the app at `url` in a fresh context: the files asked for before the first screen. */
export async function startRequests(browser: Browser, url: string): Promise<string[]> {
  const context = await browser.newContext({ viewport: { width: 360, height: 780 }, isMobile: true, hasTouch: true });
  try {
    await context.addInitScript({ content: SPLASH_WATCH });
    const page = await context.newPage();
    await page.goto(url);
    await splashPaintedAt(page);
    return await requestedBeforeSplash(page);
  } finally {
    await context.close();
  }
}
