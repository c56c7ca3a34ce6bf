// The avatar grid of 24 avatars: after a first visit has stored every portrait on the device,
// the time from opening the grid to the first frame in which every portrait in view shows from
// the device.
import { readFileSync } from "node:fs";
import type { Page } from "@playwright/test";
import { type Handle, withLimit } from "./bench-helpers";

export const GRID_AVATARS = 24;
/** The grid's goal at 4× CPU, in milliseconds. */
export const GRID_GOAL_MS = 300;

/** A catalogue of 24 female avatars, each with one of the committed portraits. */
function gridCatalogue(): { languages: unknown; avatars: { female: { image: string }[]; male: [] } } {
  const committed = JSON.parse(readFileSync(new URL("../public/avatars.json", import.meta.url), "utf8")) as {
    languages: unknown;
    avatars: Record<string, { image: string }[]>;
  };
  const all = [...(committed.avatars.female ?? []), ...(committed.avatars.male ?? [])].slice(0, GRID_AVATARS);
  if (all.length < GRID_AVATARS) throw new Error("the committed catalogue has too few avatars for the grid bench");
  return { languages: committed.languages, avatars: { female: all, male: [] } };
}

/** Opens the grid and resolves after the first frame in which every portrait in view shows from the device. */
function openGridOnce(page: Page): Promise<number> {
  const opened = page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const handle = (globalThis as unknown as Handle).__mirthwave;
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
  return withLimit(opened, 10_000, "the avatar grid did not show its portraits within 10 s");
}

async function leaveGrid(page: Page): Promise<void> {
  await page.evaluate(() => (globalThis as unknown as Handle).__mirthwave.navigator.back());
  await page.waitForFunction(() => !document.querySelector('[data-route="/avatarSelection"]'), null, {
    timeout: 10_000,
  });
}

/** Waits until every portrait of the catalogue is on the device, as after a first visit. */
async function portraitsStored(page: Page, fileNames: string[]): Promise<void> {
  await page.waitForFunction(
    async (names) => {
      const files = (globalThis as unknown as Handle).__mirthwave.platform.files;
      const root = await files.documentsDirectory();
      const found = await Promise.all(names.map((name) => files.exists(`${root}/avatars/${name}`)));
      return found.every(Boolean);
    },
    fileNames,
    { timeout: 30_000, polling: 200 },
  );
}

/** The grid's samples in milliseconds, in a page the caller has throttled and brought to a quiet screen. */
export async function avatarGridSamples(
  page: Page,
  setThrottling: (rate: number) => Promise<void>,
  throttling: number,
  runs: number,
  warmUp: number,
): Promise<number[]> {
  await setThrottling(1);
  const catalogue = gridCatalogue();
  await page.route("**/avatars.json", (route) => route.fulfill({ json: catalogue }));
  await page.evaluate(() => void (globalThis as unknown as Handle).__mirthwave.navigator.push("/avatarSelection"));
  await portraitsStored(
    page,
    catalogue.avatars.female.map((avatar) => avatar.image.split("/").at(-1) ?? ""),
  );
  await leaveGrid(page);
  await setThrottling(throttling);
  const samples: number[] = [];
  for (let i = 0; i < warmUp + runs; i++) {
    const ms = await openGridOnce(page);
    if (i >= warmUp) samples.push(ms);
    await leaveGrid(page);
  }
  return samples;
}
