// The chat screen in Chromium with 4× CPU throttling, as a mid-range phone runs it: opening a
// chat whose memory holds 500 messages until all are shown and scrolled to the end, and the
// time from a tap on send to the user's bubble being painted. Then the avatar grid of 24
// avatars until every portrait in view is painted from the device. Runs the built app in local
// mode against a test chat-completion server on loopback.

import { execFileSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { chromium, type Page } from "@playwright/test";
import { type PreviewServer, preview } from "vite";
import { localCloudPlugin } from "../config/dev-server";
import { CHROMIUM_FLAGS, chromiumPath } from "../e2e/support/chromium";
import { SmartContextService } from "../src/chat/memory/smart-context-service";
import { systemClock } from "../src/platform/clock";
import { setLogSink } from "../src/platform/log";
import { MemoryPreferenceStore } from "../src/platform/memory/memory-preference-store";
import { chatReplyBody, startChatCompletionServer } from "../testing/chat-completion-server";

export type BrowserResult = { name: string; p75Ms: number; medianMs: number; targetMs: number; runs: number };

const RUNS = 20;
const WARM_UP = 3;
const THROTTLING = 4;
const COMPANION_ID = "7";
const root = fileURLToPath(new URL("..", import.meta.url));

const CHAT_ARGUMENTS = {
  nickname: "Sam",
  gender: "male",
  oppositeGender: "female",
  useCustomPersonality: false,
  personality: "Playful",
  // A portrait on the app's own origin that does not exist: no network, and the icon is drawn.
  selectedAvatar: { id: 7, name: "Aria", image: "" },
  avatarName: "Aria",
  avatarImage: "",
};

const WORDS = "coffee work weekend movie family friend dream trip music dinner rain beach book game".split(" ");

/** The stored history of 500 messages, written by the memory itself so it is in its real form. */
async function historyOf500(): Promise<string> {
  const prefs = new MemoryPreferenceStore();
  const memory = new SmartContextService({ openPreferences: () => Promise.resolve(prefs), clock: systemClock });
  await memory.initializeForCharacter(COMPANION_ID, "Aria");
  for (let i = 0; i < 500; i++) {
    const pick = (k: number) => WORDS[(i * 7 + k * 3) % WORDS.length];
    const text = `I was thinking about the ${pick(1)} and the ${pick(2)} again, do you remember the ${pick(3)}? (${i})`;
    await memory.storeMessage(i % 2 ? COMPANION_ID : "user", text, i % 2 ? "friendly" : "neutral");
  }
  const stored = prefs.getString(`chat_history_${COMPANION_ID}`);
  if (!stored) throw new Error("history was not stored");
  return stored;
}

function percentile(samples: number[], p: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  const index = Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1);
  return sorted[Math.max(0, index)] ?? Number.NaN;
}

function summary(name: string, samples: number[], targetMs: number): BrowserResult {
  return { name, p75Ms: percentile(samples, 75), medianMs: percentile(samples, 50), targetMs, runs: samples.length };
}

/** Opens the chat and resolves after the first frame in which all bubbles are there and at the end. */
function openChatOnce(page: Page): Promise<number> {
  const opened = page.evaluate(
    ([args, expected]) =>
      new Promise<number>((resolve) => {
        const handle = (
          globalThis as unknown as { __mirthwave: { navigator: { push(n: string, a: unknown): unknown } } }
        ).__mirthwave;
        const start = performance.now();
        void handle.navigator.push("/aiChatScreen", args);
        const check = () => {
          const screen = document.querySelector('[data-route="/aiChatScreen"]');
          const scroller = screen?.querySelector<HTMLElement>(".mw-chat-scroll");
          // Cheap checks only: this runs before every frame and must not slow the frame it measures.
          const shown = screen?.querySelector('[role="log"]')?.getElementsByTagName("p").length ?? 0;
          const atEnd = scroller ? scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 2 : false;
          if (shown >= expected && atEnd) {
            // A message posted from an animation frame arrives after that frame was painted.
            const channel = new MessageChannel();
            channel.port1.onmessage = () => resolve(performance.now() - start);
            channel.port2.postMessage(null);
            return;
          }
          requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      }),
    [CHAT_ARGUMENTS, 500] as const,
  );
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<number>((_, reject) => {
    timer = setTimeout(() => reject(new Error("the chat did not open within 10 s")), 10_000);
  });
  return Promise.race([opened, limit]).finally(() => clearTimeout(timer));
}

async function leaveChat(page: Page): Promise<void> {
  await page.evaluate(() => {
    (globalThis as unknown as { __mirthwave: { navigator: { back(): void } } }).__mirthwave.navigator.back();
  });
  await page.waitForFunction(() => !document.querySelector('[data-route="/aiChatScreen"]'), null, { timeout: 10_000 });
}

/** Taps send and resolves with the time from the tap to the frame that shows the new bubble. */
async function sendOnce(page: Page, text: string, tap: { x: number; y: number }): Promise<number> {
  await page.getByRole("textbox").fill(text);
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
  }, text);
  // A plain tap at the button's place: no locator work in the page while the time runs.
  await page.mouse.click(tap.x, tap.y);
  const ms = await page.evaluate(() => (globalThis as unknown as { __bubblePainted: Promise<number> }).__bubblePainted);
  // Let the turn end (pause, request, reply) before the next tap, so runs do not overlap.
  await page.waitForFunction(
    (sent) => {
      const bubbles = [...document.querySelectorAll('[data-route="/aiChatScreen"] [role="log"] p')];
      const button = document.querySelector<HTMLButtonElement>(
        '[data-route="/aiChatScreen"] button[aria-label="Send"]',
      );
      return bubbles.at(-2)?.textContent === sent && button?.disabled === false;
    },
    text,
    { timeout: 15_000 },
  );
  return ms;
}

const GRID_AVATARS = 24;

/** A catalogue of 24 female avatars, each with one of the committed portraits. */
function gridCatalogue(): unknown {
  const committed = JSON.parse(readFileSync(new URL("../public/avatars.json", import.meta.url), "utf8")) as {
    languages: unknown;
    avatars: Record<string, Record<string, unknown>[]>;
  };
  const all = [...(committed.avatars.female ?? []), ...(committed.avatars.male ?? [])].slice(0, GRID_AVATARS);
  if (all.length < GRID_AVATARS) throw new Error("the committed catalogue has too few avatars for the grid bench");
  return { languages: committed.languages, avatars: { female: all, male: [] } };
}

/** Opens the avatar grid and resolves after the first frame in which every portrait in view shows from the device. */
function openGridOnce(page: Page): Promise<number> {
  const opened = page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const handle = (globalThis as unknown as { __mirthwave: { navigator: { push(n: string): unknown } } })
          .__mirthwave;
        const start = performance.now();
        void handle.navigator.push("/avatarSelection");
        const check = () => {
          const screen = document.querySelector('[data-route="/avatarSelection"]');
          const cards = screen ? [...screen.querySelectorAll<HTMLElement>(".mw-char-card")] : [];
          const inView = cards.filter((card) => card.getBoundingClientRect().top < window.innerHeight);
          const painted = inView.every((card) => {
            const portrait = card.querySelector('[data-portrait="image"][data-source="device"] img');
            return portrait instanceof HTMLImageElement && portrait.complete && portrait.naturalWidth > 0;
          });
          if (inView.length > 0 && painted) {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => resolve(performance.now() - start);
            channel.port2.postMessage(null);
            return;
          }
          requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      }),
  );
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<number>((_, reject) => {
    timer = setTimeout(() => reject(new Error("the avatar grid did not show its portraits within 10 s")), 10_000);
  });
  return Promise.race([opened, limit]).finally(() => clearTimeout(timer));
}

async function leaveGrid(page: Page): Promise<void> {
  await page.evaluate(() => {
    (globalThis as unknown as { __mirthwave: { navigator: { back(): void } } }).__mirthwave.navigator.back();
  });
  await page.waitForFunction(() => !document.querySelector('[data-route="/avatarSelection"]'), null, {
    timeout: 10_000,
  });
}

/** Waits until every portrait of the catalogue is on the device, as after a first visit. */
async function portraitsStored(page: Page, fileNames: string[]): Promise<void> {
  await page.waitForFunction(
    async (names) => {
      const files = (
        globalThis as unknown as {
          __mirthwave: {
            platform: { files: { documentsDirectory(): Promise<string>; exists(p: string): Promise<boolean> } };
          };
        }
      ).__mirthwave.platform.files;
      const root = await files.documentsDirectory();
      const found = await Promise.all(names.map((name) => files.exists(`${root}/avatars/${name}`)));
      return found.every(Boolean);
    },
    fileNames,
    { timeout: 30_000, polling: 200 },
  );
}

export async function runBrowserBench(): Promise<BrowserResult[]> {
  if (!process.env.MIRTHWAVE_BENCH_SKIP_BUILD) {
    execFileSync("npx", ["vite", "build", "--logLevel", "warn"], { cwd: root, stdio: "inherit" });
  }
  setLogSink(() => {});
  const history = await historyOf500();
  setLogSink(null);
  const chatServer = await startChatCompletionServer();
  chatServer.respondWith({
    status: 200,
    headers: { "Content-Type": "application/json; charset=utf-8" },
    body: chatReplyBody("Okay"),
  });
  let server: PreviewServer | null = null;
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_FLAGS });
  try {
    server = await preview({
      configFile: false,
      root,
      logLevel: "silent",
      build: { outDir: "dist" },
      preview: { port: 0, host: "127.0.0.1", strictPort: false },
      plugins: [
        localCloudPlugin({
          env: {
            MIRTHWAVE_CHAT_URL: `${chatServer.url}/v1/chat/completions`,
            MIRTHWAVE_CHAT_KEY: "bench-key",
            MIRTHWAVE_CHAT_MODEL: "bench-model",
          },
        }),
      ],
    });
    const url = server.resolvedUrls?.local[0];
    if (!url) throw new Error("Preview server has no address");

    const context = await browser.newContext({ viewport: { width: 360, height: 780 }, deviceScaleFactor: 2 });
    // tsx keeps function names with a helper that the page does not have; give it one.
    await context.addInitScript({ content: "globalThis.__name = (fn) => fn;" });
    const page = await context.newPage();
    page.on("console", (message) => {
      if (message.type() === "error") console.error(`  browser: ${message.text()}`);
    });
    // The splash moves on by itself; a quiet page under the chat keeps the runs alike.
    const ready = async () => {
      await page.waitForFunction(() => "__mirthwave" in globalThis);
      await page.waitForSelector('[data-route="/splash_screen"]');
      await page.evaluate(() => {
        const handle = (globalThis as unknown as { __mirthwave: { navigator: { replaceAll(n: string): unknown } } })
          .__mirthwave;
        void handle.navigator.replaceAll("/settings_screen");
      });
      await page.waitForSelector('[data-route="/settings_screen"]');
    };
    await page.goto(url);
    await ready();
    await page.evaluate(
      async ([key, value]) => {
        const handle = (
          globalThis as unknown as {
            __mirthwave: {
              platform: { openPreferenceStore(): Promise<{ setString(k: string, v: string): Promise<void> }> };
            };
          }
        ).__mirthwave;
        const prefs = await handle.platform.openPreferenceStore();
        await prefs.setString(key, value);
      },
      [`chat_history_${COMPANION_ID}`, history] as const,
    );
    await page.reload();
    await ready();

    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: THROTTLING });

    const openSamples: number[] = [];
    for (let i = 0; i < WARM_UP + RUNS; i++) {
      const ms = await openChatOnce(page);
      if (i >= WARM_UP) openSamples.push(ms);
      await leaveChat(page);
    }

    await openChatOnce(page);
    const box = await page.getByRole("button", { name: "Send", exact: true }).boundingBox();
    if (!box) throw new Error("no send button");
    const tap = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    const sendSamples: number[] = [];
    for (let i = 0; i < WARM_UP + RUNS; i++) {
      const ms = await sendOnce(page, `How was the ${WORDS[i % WORDS.length]} today? (${i})`, tap);
      if (i >= WARM_UP) sendSamples.push(ms);
    }
    await leaveChat(page);

    // The grid: a first visit stores every portrait on the device, then each timed visit shows them from there.
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    const catalogue = gridCatalogue() as { avatars: { female: { image: string }[] } };
    await page.route("**/avatars.json", (route) => route.fulfill({ json: catalogue }));
    await page.evaluate(() => {
      void (
        globalThis as unknown as { __mirthwave: { navigator: { push(n: string): unknown } } }
      ).__mirthwave.navigator.push("/avatarSelection");
    });
    await portraitsStored(
      page,
      catalogue.avatars.female.map((avatar) => avatar.image.split("/").at(-1) ?? ""),
    );
    await leaveGrid(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: THROTTLING });
    const gridSamples: number[] = [];
    for (let i = 0; i < WARM_UP + RUNS; i++) {
      const ms = await openGridOnce(page);
      if (i >= WARM_UP) gridSamples.push(ms);
      await leaveGrid(page);
    }
    await context.close();
    return [
      summary("open a chat of 500 stored messages, all shown and scrolled to the end", openSamples, 300),
      summary("send tap to the user's bubble painted (500 messages shown)", sendSamples, 100),
      summary(`open the avatar grid of ${GRID_AVATARS}, every portrait in view from the device`, gridSamples, 300),
    ];
  } finally {
    await browser.close();
    if (server) await new Promise<void>((resolve) => server?.httpServer.close(() => resolve()));
    await chatServer.close();
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  runBrowserBench()
    .then((results) => {
      for (const r of results) console.log(`${r.name}: p75 ${r.p75Ms.toFixed(1)} ms (median ${r.medianMs.toFixed(1)})`);
    })
    .catch((error: unknown) => {
      console.error(error);
      process.exitCode = 1;
    });
}
