// The app in Chromium as a cheap phone runs it: mobile emulation (360×780 at 2×, touch) and the
// CPU throttled 4× through the DevTools protocol. Runs the built app in local mode against a
// test chat-completion server on loopback. Each row is measured together with its baseline in
// the same browser: a blank page's first paint for the start rows, one JSON.stringify of the
// stored history (in the page, throttled) for the chat rows.

import { execFileSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { type Browser, type BrowserContext, chromium, type Page } from "@playwright/test";
import { type PreviewServer, preview } from "vite";
import { localCloudPlugin } from "../config/dev-server";
import { SmartContextService } from "../src/chat/memory/smart-context-service";
import { systemClock } from "../src/platform/clock";
import { setLogSink } from "../src/platform/log";
import { MemoryPreferenceStore } from "../src/platform/memory/memory-preference-store";
import { type ChatCompletionServer, chatReplyBody, startChatCompletionServer } from "../testing/chat-completion-server";
import { CHROMIUM_FLAGS, chromiumPath } from "../testing/chromium";
import { avatarGridSamples } from "./avatar-grid";
import { benchMessage, type Handle, WORDS, withLimit } from "./bench-helpers";
import { requestedBeforeSplash, SPLASH_WATCH } from "./start-requests";
import { firstBubbleSamples, slowService } from "./streamed-reply";
import { tapToChatOnce } from "./tap-to-chat";

export type Samples = { median: number; p75: number; runs: number; samples: number[] };
/** The scripts and style sheets the browser had fetched by the time the splash was painted. */
export type FetchedAtStart = { files: string[] };

export type BrowserRow = {
  key:
    | "firstPaint"
    | "firstScreen"
    | "translatedStart"
    | "open500"
    | "open2500"
    | "tapToChat500"
    | "keyPress"
    | "sendTap"
    | "avatarGrid"
    | "longTask10000"
    | "streamedFirstBubble";
  samples: Samples;
  baseline: { name: string; samples: Samples };
};

export const RUNS = 12;
const WARM_UP = 2;
export const THROTTLING = 4;
const VIEWPORT = { width: 360, height: 780 };
const SHORT = { id: "7", length: 500 };
const LONG = { id: "8", length: 2500 };
const HUGE = { id: "9", length: 10_000 };
/** Each run of the 10,000-message row starts the app again, so it has fewer runs. */
const HUGE_RUNS = 5;
const root = fileURLToPath(new URL("..", import.meta.url));
/** Where the app is built and served from; another folder lets a second bench run beside one using dist. */
/** Where the bench builds and serves the app (`dist` unless set, so a second bench can run beside one). */
export const OUT_DIR = process.env.MIRTHWAVE_BENCH_OUT_DIR ?? "dist";
const BLANK_PATH = "/__bench_blank.html";
// Dark like the app, with one word on it, so the page has a first contentful paint.
const BLANK_PAGE =
  '<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">' +
  "<title>blank</title><style>html{background:#0f0f0f;color:#fff}</style></head><body><p>blank</p></body></html>";

export function chatArguments(id: string) {
  return {
    nickname: "Sam",
    gender: "male",
    oppositeGender: "female",
    useCustomPersonality: false,
    personality: "Playful",
    // A portrait that does not exist: no network, and the icon is drawn.
    selectedAvatar: { id: Number(id), name: "Aria", image: "" },
    avatarName: "Aria",
    avatarImage: "",
  };
}

/**
 * A stored history of `length` messages. The memory writes the first 500 itself, so the records
 * are in their real form; a longer one (as an import leaves) repeats that form with later times.
 */
export async function storedHistory(companionId: string, length: number): Promise<{ json: string; last: string }> {
  const prefs = new MemoryPreferenceStore();
  const memory = new SmartContextService({ openPreferences: () => Promise.resolve(prefs), clock: systemClock });
  await memory.initializeForCharacter(companionId, "Aria");
  const own = Math.min(length, 500);
  for (let i = 0; i < own; i++) {
    await memory.storeMessage(i % 2 ? companionId : "user", benchMessage(i), i % 2 ? "friendly" : "neutral");
  }
  const stored = prefs.getString(`chat_history_${companionId}`);
  if (!stored) throw new Error("history was not stored");
  const records = JSON.parse(stored) as Record<string, unknown>[];
  const start = Date.parse("2024-01-01T08:00:00Z");
  for (let i = records.length; i < length; i++) {
    const template = records[i % own] ?? {};
    const at = new Date(start + i * 60_000);
    records.push({
      ...template,
      id: String(at.getTime()),
      message: benchMessage(i),
      timestamp: at.toISOString().slice(0, 19),
    });
  }
  if (records.length !== length) throw new Error(`expected ${length} messages, made ${records.length}`);
  return { json: JSON.stringify(records), last: String(records.at(-1)?.message) };
}

function percentile(samples: readonly number[], p: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  const index = Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1);
  return sorted[Math.max(0, index)] ?? Number.NaN;
}

export function summarize(samples: readonly number[]): Samples {
  return { median: percentile(samples, 50), p75: percentile(samples, 75), runs: samples.length, samples: [...samples] };
}

/** A page in mobile emulation with the CPU throttled; settings stay across its navigations. */
export async function throttledPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setDeviceMetricsOverride", { ...VIEWPORT, deviceScaleFactor: 2, mobile: true });
  await cdp.send("Emulation.setTouchEmulationEnabled", { enabled: true, maxTouchPoints: 5 });
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: THROTTLING });
  page.on("console", (message) => {
    if (message.type() === "error") console.error(`  browser: ${message.text()}`);
  });
  return page;
}

export function mobileContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
}

/** When the splash is painted with its tagline in the given words (the saved language's). */
function translatedSplashWatch(tagline: string): string {
  return `(() => {
  const check = () => {
    const text = document.querySelector('[data-route="/splash_screen"] .mw-splash__tagline');
    if (text && text.textContent === ${JSON.stringify(tagline)}) {
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => { globalThis.__translatedAt = performance.now(); };
        channel.port2.postMessage(null);
      });
      return;
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();`;
}

const HINDI_TAGLINE = (
  JSON.parse(readFileSync(new URL("../src/i18n/catalogues/hi.json", import.meta.url), "utf8")) as Record<string, string>
)["start.tagline"];

/**
 * With Hindi saved, from the launch screen's first frame (the page's first contentful paint) to
 * the splash drawn in Hindi: the saved choice read, the language's start texts loaded and drawn.
 * The choice is saved on a first visit of the same context; the measured start is the next one.
 */
async function translatedStartRow(browser: Browser, url: string): Promise<BrowserRow> {
  const firstFrame: number[] = [];
  const translated: number[] = [];
  for (let i = 0; i < WARM_UP + RUNS; i++) {
    const context = await mobileContext(browser);
    await context.addInitScript({ content: translatedSplashWatch(HINDI_TAGLINE ?? "") });
    const page = await throttledPage(context);
    await page.goto(url);
    await page.waitForFunction(() => "__mirthwave" in globalThis);
    await page.evaluate(async () => {
      const prefs = await (globalThis as unknown as Handle).__mirthwave.platform.openPreferenceStore();
      await prefs.setString("selected_language_code", "hi");
      await prefs.setString("selected_language_country", "");
    });
    await page.goto(url);
    const paintMs = await firstContentfulPaint(page);
    const doneMs = await page
      .waitForFunction(() => (globalThis as { __translatedAt?: number }).__translatedAt, null, {
        polling: 50,
        timeout: 30_000,
      })
      .then((handle) => handle.jsonValue() as Promise<number>);
    await context.close();
    if (i < WARM_UP) continue;
    firstFrame.push(paintMs);
    translated.push(doneMs - paintMs);
  }
  return {
    key: "translatedStart",
    samples: summarize(translated),
    baseline: { name: "launch screen's first frame after navigation", samples: summarize(firstFrame) },
  };
}

function firstContentfulPaint(page: Page): Promise<number> {
  return page
    .waitForFunction(() => performance.getEntriesByName("first-contentful-paint")[0]?.startTime, null, {
      polling: 50,
      timeout: 30_000,
    })
    .then((handle) => handle.jsonValue() as Promise<number>);
}

/** Fresh contexts, so every start is a cold one: the blank page and the app, one after the other. */
export async function startRows(
  browser: Browser,
  url: string,
): Promise<{ rows: BrowserRow[]; fetched: FetchedAtStart }> {
  const fetched: FetchedAtStart = { files: [] };
  const blank: number[] = [];
  const paint: number[] = [];
  const splash: number[] = [];
  for (let i = 0; i < WARM_UP + RUNS; i++) {
    const blankContext = await mobileContext(browser);
    const blankPage = await throttledPage(blankContext);
    await blankPage.goto(new URL(BLANK_PATH, url).href);
    const blankMs = await firstContentfulPaint(blankPage);
    await blankContext.close();

    const appContext = await mobileContext(browser);
    await appContext.addInitScript({ content: SPLASH_WATCH });
    const appPage = await throttledPage(appContext);
    await appPage.goto(url);
    const paintMs = await firstContentfulPaint(appPage);
    const splashMs = await appPage
      .waitForFunction(() => (globalThis as { __splashPaintedAt?: number }).__splashPaintedAt, null, {
        polling: 50,
        timeout: 30_000,
      })
      .then((handle) => handle.jsonValue() as Promise<number>);
    // What the phone asked for before the first screen, counted as the budget test counts it.
    fetched.files = await requestedBeforeSplash(appPage);
    await appContext.close();
    if (i < WARM_UP) continue;
    blank.push(blankMs);
    paint.push(paintMs);
    splash.push(splashMs);
  }
  const baseline = { name: "blank page, first contentful paint", samples: summarize(blank) };
  const rows: BrowserRow[] = [
    { key: "firstPaint", samples: summarize(paint), baseline },
    { key: "firstScreen", samples: summarize(splash), baseline },
  ];
  return { rows, fetched };
}

/**
 * Opens the chat and resolves after the first frame in which its newest message is shown with
 * the view at its end, and (when `all`) every stored message is in the list.
 */
export async function openChatOnce(page: Page, args: unknown, expected: { count: number; last: string; all: boolean }) {
  const opened = page.evaluate(
    ([chatArgs, want]) =>
      new Promise<number>((resolve) => {
        const handle = (globalThis as unknown as Handle).__mirthwave;
        const start = performance.now();
        let reversed: boolean | undefined;
        void handle.navigator.push("/aiChatScreen", chatArgs);
        const check = () => {
          const screen = document.querySelector('[data-route="/aiChatScreen"]');
          const scroller = screen?.querySelector<HTMLElement>(".mw-chat-scroll");
          // Cheap checks only: this runs before every frame and must not slow the frame it measures.
          const bubbles = screen?.querySelector('[role="log"]')?.getElementsByTagName("p");
          const newest = bubbles && bubbles.length > 0 ? bubbles[bubbles.length - 1]?.textContent : null;
          const enough = !want.all || (bubbles?.length ?? 0) >= want.count;
          // A list anchored at its bottom (column-reverse) is at its end at scrollTop 0; its style is
          // read once, not in every frame measured.
          if (scroller && reversed === undefined)
            reversed = getComputedStyle(scroller).flexDirection === "column-reverse";
          const atEnd = !scroller
            ? false
            : reversed
              ? scroller.scrollTop >= -2
              : scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 2;
          if (newest === want.last && enough && atEnd) {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => resolve(performance.now() - start);
            channel.port2.postMessage(null);
            return;
          }
          requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      }),
    [args, expected] as const,
  );
  return withLimit(opened, 20_000, "the chat did not open within 20 s");
}

export async function leaveChat(page: Page): Promise<void> {
  await page.evaluate(() => (globalThis as unknown as Handle).__mirthwave.navigator.back());
  await page.waitForFunction(() => !document.querySelector('[data-route="/aiChatScreen"]'), null, {
    polling: 50,
    timeout: 10_000,
  });
}

/** One JSON.stringify of the parsed history in the page, throttled like everything else. */
async function stringifyTimes(page: Page, json: string): Promise<number[]> {
  return page.evaluate(
    ([history, runs]) => {
      const parsed = JSON.parse(history) as unknown;
      // Each sample is the mean of a few, so the page's coarse clock does not round it away.
      const batch = 5;
      const times: number[] = [];
      for (let i = 0; i < runs; i++) {
        const start = performance.now();
        for (let j = 0; j < batch; j++) JSON.stringify(parsed);
        times.push((performance.now() - start) / batch);
      }
      return times;
    },
    [json, WARM_UP + RUNS] as const,
  );
}

/** Presses one key in the chat's field; resolves with the time from the key event to the frame showing it. */
export async function keyPressOnce(page: Page, key: string): Promise<number> {
  await page.evaluate(() => {
    const w = globalThis as unknown as { __keyPainted?: Promise<number> };
    const field = document.querySelector<HTMLTextAreaElement>('[data-route="/aiChatScreen"] textarea');
    w.__keyPainted = new Promise<number>((resolve) => {
      document.addEventListener(
        "keydown",
        (event) => {
          const before = field?.value.length ?? 0;
          const check = () => {
            if ((field?.value.length ?? 0) > before) {
              const channel = new MessageChannel();
              channel.port1.onmessage = () => resolve(performance.now() - event.timeStamp);
              channel.port2.postMessage(null);
              return;
            }
            requestAnimationFrame(check);
          };
          requestAnimationFrame(check);
        },
        { capture: true, once: true },
      );
    });
  });
  await page.keyboard.press(key);
  return withLimit(
    page.evaluate(() => (globalThis as unknown as { __keyPainted: Promise<number> }).__keyPainted),
    10_000,
    "the key press was not shown within 10 s",
  );
}

/** Taps send and resolves with the time from the tap to the frame that shows the new bubble. */
export async function sendOnce(page: Page, message: string, tap: { x: number; y: number }): Promise<number> {
  await page.locator('[data-route="/aiChatScreen"] textarea').fill(message);
  await page.evaluate((expected) => {
    const w = globalThis as unknown as { __tapAt?: number; __bubblePainted?: Promise<number> };
    const button = document.querySelector<HTMLButtonElement>('[data-route="/aiChatScreen"] button[aria-label="Send"]');
    w.__tapAt = undefined;
    button?.addEventListener(
      "click",
      (event) => {
        w.__tapAt = event.timeStamp;
      },
      { capture: true, once: true },
    );
    const log = document.querySelector('[data-route="/aiChatScreen"] [role="log"]');
    w.__bubblePainted = new Promise<number>((resolve) => {
      const check = () => {
        const bubbles = log?.getElementsByTagName("p");
        if (w.__tapAt !== undefined && bubbles?.[bubbles.length - 1]?.textContent === expected) {
          const tapAt = w.__tapAt;
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolve(performance.now() - tapAt);
          channel.port2.postMessage(null);
          return;
        }
        requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    });
  }, message);
  // A plain tap at the button's place: no locator work in the page while the time runs.
  await page.mouse.click(tap.x, tap.y);
  const ms = await withLimit(
    page.evaluate(() => (globalThis as unknown as { __bubblePainted: Promise<number> }).__bubblePainted),
    10_000,
    "the sent bubble was not shown within 10 s",
  );
  // Let the turn end (pause, request, reply) before the next tap, so runs do not overlap.
  await page.waitForFunction(
    (sent) => {
      const bubbles = [...document.querySelectorAll('[data-route="/aiChatScreen"] [role="log"] p')];
      const button = document.querySelector<HTMLButtonElement>(
        '[data-route="/aiChatScreen"] button[aria-label="Send"]',
      );
      return bubbles.at(-2)?.textContent === sent && button?.disabled === false;
    },
    message,
    { polling: 50, timeout: 20_000 },
  );
  return ms;
}

/** The splash moves on by itself; a quiet page under the chat keeps the runs alike. */
async function quietPage(page: Page): Promise<void> {
  await page.waitForFunction(() => "__mirthwave" in globalThis, null, { polling: 50, timeout: 30_000 });
  await page.waitForSelector('[data-route="/splash_screen"]', { timeout: 30_000 });
  await page.evaluate(
    () => void (globalThis as unknown as Handle).__mirthwave.navigator.replaceAll("/settings_screen"),
  );
  await page.waitForSelector('[data-route="/settings_screen"]', { timeout: 30_000 });
}

/** Starts the app again in the page, so it reads what is stored afresh, and waits on the settings screen. */
export async function restartApp(page: Page): Promise<void> {
  await page.reload();
  await quietPage(page);
}

/**
 * A throttled page of the app on the settings screen (a quiet page under the chat), with the
 * given preferences stored and the app started again so it reads them.
 */
export async function chatPage(
  browser: Browser,
  url: string,
  preferences: readonly (readonly [string, string])[],
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await mobileContext(browser);
  // tsx keeps function names with a helper that the page does not have; give it one.
  await context.addInitScript({ content: "globalThis.__name = (fn) => fn;" });
  const page = await throttledPage(context);
  await page.goto(url);
  await quietPage(page);
  await page.evaluate(async (histories) => {
    const prefs = await (globalThis as unknown as Handle).__mirthwave.platform.openPreferenceStore();
    for (const [key, value] of histories) await prefs.setString(key, value);
  }, preferences);
  await restartApp(page);
  return { context, page };
}

async function chatRows(browser: Browser, url: string): Promise<BrowserRow[]> {
  setLogSink(() => {});
  const short = await storedHistory(SHORT.id, SHORT.length);
  const long = await storedHistory(LONG.id, LONG.length);
  setLogSink(null);

  const { context, page } = await chatPage(browser, url, [
    [`chat_history_${SHORT.id}`, short.json],
    [`chat_history_${LONG.id}`, long.json],
  ]);

  const shortBaseline = { name: "JSON.stringify of the 500-message history", samples: summarize([]) };
  const longBaseline = { name: "JSON.stringify of the 2,500-message history", samples: summarize([]) };
  shortBaseline.samples = summarize((await stringifyTimes(page, short.json)).slice(WARM_UP));
  longBaseline.samples = summarize((await stringifyTimes(page, long.json)).slice(WARM_UP));

  const openRuns = async (id: string, history: { last: string }, count: number, all: boolean) => {
    const samples: number[] = [];
    for (let i = 0; i < WARM_UP + RUNS; i++) {
      const ms = await openChatOnce(page, chatArguments(id), { count, last: history.last, all });
      if (i >= WARM_UP) samples.push(ms);
      await leaveChat(page);
    }
    return summarize(samples);
  };
  const open500 = await openRuns(SHORT.id, short, SHORT.length, true);
  const open2500 = await openRuns(LONG.id, long, LONG.length, false);

  // The 500-message chat is among the recent chats now; each tap opens it on a fresh start.
  const tapSamples: number[] = [];
  for (let i = 0; i < WARM_UP + RUNS; i++) {
    const ms = await tapToChatOnce(page, () => restartApp(page), "Aria", short.last);
    if (i >= WARM_UP) tapSamples.push(ms);
    await leaveChat(page);
  }
  await restartApp(page);

  await openChatOnce(page, chatArguments(SHORT.id), { count: SHORT.length, last: short.last, all: true });
  const field = page.locator('[data-route="/aiChatScreen"] textarea');
  await field.focus();
  const keySamples: number[] = [];
  for (let i = 0; i < WARM_UP + RUNS; i++) {
    const ms = await keyPressOnce(page, "abcdefghijklmnopqrstuvwxyz"[i % 26] ?? "a");
    if (i >= WARM_UP) keySamples.push(ms);
  }
  await field.fill("");

  const box = await page.getByRole("button", { name: "Send", exact: true }).boundingBox();
  if (!box) throw new Error("no send button");
  const tap = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const sendSamples: number[] = [];
  for (let i = 0; i < WARM_UP + RUNS; i++) {
    const ms = await sendOnce(page, `How was the ${WORDS[i % WORDS.length]} today? (${i})`, tap);
    if (i >= WARM_UP) sendSamples.push(ms);
  }
  await leaveChat(page);
  const cdp = await context.newCDPSession(page);
  const gridSamples = await avatarGridSamples(
    page,
    async (rate) => {
      await cdp.send("Emulation.setCPUThrottlingRate", { rate });
    },
    THROTTLING,
    RUNS,
    WARM_UP,
  );
  await context.close();
  return [
    { key: "open500", samples: open500, baseline: shortBaseline },
    { key: "open2500", samples: open2500, baseline: longBaseline },
    { key: "tapToChat500", samples: summarize(tapSamples), baseline: shortBaseline },
    { key: "keyPress", samples: summarize(keySamples), baseline: shortBaseline },
    { key: "sendTap", samples: summarize(sendSamples), baseline: shortBaseline },
    { key: "avatarGrid", samples: summarize(gridSamples), baseline: shortBaseline },
  ];
}

/**
 * The longest task while a 10,000-message history opens and fills in, each run on a fresh start
 * of the app, so the memory reads the stored history too. Long tasks as the browser reports
 * them (PerformanceObserver "longtask", 50 ms and more); a run without any counts as 0.
 */
async function longTaskRow(browser: Browser, url: string): Promise<BrowserRow> {
  setLogSink(() => {});
  const huge = await storedHistory(HUGE.id, HUGE.length);
  setLogSink(null);
  const { context, page } = await chatPage(browser, url, [[`chat_history_${HUGE.id}`, huge.json]]);
  const baseline = { name: "JSON.stringify of the 10,000-message history", samples: summarize([]) };
  baseline.samples = summarize((await stringifyTimes(page, huge.json)).slice(WARM_UP));
  const samples: number[] = [];
  for (let i = 0; i < 1 + HUGE_RUNS; i++) {
    if (i > 0) await restartApp(page);
    await page.evaluate(() => {
      const w = globalThis as unknown as { __longest: number; __longTasks?: PerformanceObserver };
      w.__longest = 0;
      w.__longTasks?.disconnect();
      w.__longTasks = new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) w.__longest = Math.max(w.__longest, entry.duration);
      });
      w.__longTasks.observe({ type: "longtask" });
    });
    await openChatOnce(page, chatArguments(HUGE.id), { count: HUGE.length, last: huge.last, all: true });
    // Long tasks are reported after they end; two more frames let the last one arrive.
    const longest = await page.evaluate(
      () =>
        new Promise<number>((resolve) =>
          requestAnimationFrame(() =>
            requestAnimationFrame(() =>
              setTimeout(() => resolve((globalThis as unknown as { __longest: number }).__longest), 50),
            ),
          ),
        ),
    );
    // The first run warms the browser's caches of the app's code.
    if (i > 0) samples.push(longest);
    await leaveChat(page);
  }
  await context.close();
  return { key: "longTask10000", samples: summarize(samples), baseline };
}

/** The built app served in local mode, its chat requests going to `chatUrl` through the pass-through. */
async function previewApp(chatUrl: string, extraEnv: Record<string, string> = {}): Promise<PreviewServer> {
  return preview({
    configFile: false,
    root,
    logLevel: "silent",
    build: { outDir: OUT_DIR },
    preview: { port: 0, host: "127.0.0.1", strictPort: false },
    plugins: [
      {
        name: "bench-blank-page",
        configurePreviewServer(previewServer) {
          previewServer.middlewares.use(BLANK_PATH, (_req, res) => {
            res.setHeader("Content-Type", "text/html; charset=utf-8");
            res.end(BLANK_PAGE);
          });
        },
      },
      localCloudPlugin({
        env: {
          MIRTHWAVE_CHAT_URL: `${chatUrl}/v1/chat/completions`,
          MIRTHWAVE_CHAT_KEY: "bench-key",
          MIRTHWAVE_CHAT_MODEL: "bench-model",
          ...extraEnv,
        },
      }),
    ],
  });
}

function addressOf(server: PreviewServer): string {
  const url = server.resolvedUrls?.local[0];
  if (!url) throw new Error("Preview server has no address");
  return url;
}

function closePreview(server: PreviewServer | null): Promise<void> {
  return new Promise<void>((resolve) => (server ? server.httpServer.close(() => resolve()) : resolve()));
}

export type BenchApp = {
  browser: Browser;
  /** The app, chat replies asked for whole. */
  url: string;
  /** The same app with streamed chat replies on (MIRTHWAVE_CHAT_STREAM=1). */
  streamingUrl: string;
  chat: ChatCompletionServer;
};

/**
 * Builds the app (unless MIRTHWAVE_BENCH_SKIP_BUILD is set), serves it in local mode with a chat
 * server that answers "Okay" unless a row asks otherwise, and runs `work` with a Chromium and the
 * app's addresses.
 */
export async function withBenchApp<T>(work: (browser: Browser, url: string, app: BenchApp) => Promise<T>): Promise<T> {
  if (!process.env.MIRTHWAVE_BENCH_SKIP_BUILD) {
    execFileSync("npx", ["vite", "build", "--manifest", "--logLevel", "warn", "--outDir", OUT_DIR, "--emptyOutDir"], {
      cwd: root,
      stdio: "inherit",
    });
  }
  const chatServer = await startChatCompletionServer();
  const okay = () =>
    chatServer.respondWith({
      status: 200,
      headers: { "Content-Type": "application/json; charset=utf-8" },
      body: chatReplyBody("Okay"),
    });
  okay();
  let server: PreviewServer | null = null;
  let streaming: PreviewServer | null = null;
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_FLAGS });
  try {
    server = await previewApp(chatServer.url);
    streaming = await previewApp(chatServer.url, { MIRTHWAVE_CHAT_STREAM: "1" });
    const url = addressOf(server);
    return await work(browser, url, { browser, url, streamingUrl: addressOf(streaming), chat: chatServer });
  } finally {
    await browser.close();
    await closePreview(server);
    await closePreview(streaming);
    await chatServer.close();
  }
}

/** Send to first reply bubble with the slow stand-in: asked for whole (the baseline) and streamed. */
async function streamedRow(app: BenchApp): Promise<BrowserRow> {
  slowService(app.chat);
  const newPage = async (browser: Browser) => {
    const context = await mobileContext(browser);
    await context.addInitScript({ content: "globalThis.__name = (fn) => fn;" });
    const page = await throttledPage(context);
    return { page, close: () => context.close() };
  };
  try {
    const whole = await firstBubbleSamples(app.browser, app.url, newPage);
    const streamed = await firstBubbleSamples(app.browser, app.streamingUrl, newPage);
    return {
      key: "streamedFirstBubble",
      samples: summarize(streamed),
      baseline: { name: "the same reply asked for whole", samples: summarize(whole) },
    };
  } finally {
    app.chat.reset();
  }
}

/** Measures the browser rows. */
export function runBrowserBench(): Promise<{ rows: BrowserRow[]; fetched: FetchedAtStart }> {
  return withBenchApp(async (browser, url, app) => {
    const start = await startRows(browser, url);
    const translated = await translatedStartRow(browser, url);
    const chat = await chatRows(browser, url);
    const longTask = await longTaskRow(browser, url);
    return {
      rows: [...start.rows, translated, ...chat, longTask, await streamedRow(app)],
      fetched: start.fetched,
    };
  });
}
