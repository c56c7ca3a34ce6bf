// Opening a chat from "Continue chatting" on a fresh start, as a finger does it: down on the
// entry, up about 80 ms later. The time from the pointer-up to the first frame showing the
// newest message of a 500-message chat at the end of the list. The chat's conversation is read
// while the finger is down.
import type { Page } from "@playwright/test";
import { type Handle, withLimit } from "./bench-helpers";

/** How long the finger rests on the entry, about a quick tap's. */
const TAP_MS = 80;

/** One tap on the entry named `name`, after a fresh start; resolves with the time from pointer-up to the newest bubble painted. */
export async function tapToChatOnce(
  page: Page,
  restart: () => Promise<void>,
  name: string,
  last: string,
  /** Runs the tap itself (a trace records around it); by default, just the tap. */
  around: (tap: () => Promise<number>) => Promise<number> = (tap) => tap(),
): Promise<number> {
  await restart();
  await page.evaluate(
    () => void (globalThis as unknown as Handle).__mirthwave.navigator.replaceAll("/dashboard_screen"),
  );
  // The entry shows the chat's newest message, which tells it from another companion of that name.
  const entry = page
    .locator('[data-route="/dashboard_screen"] .mw-recent__chat', { hasText: name })
    .filter({ hasText: last });
  await entry.waitFor({ timeout: 30_000 });
  // The chat screen's code is prefetched after the splash, as on a phone left for a moment.
  await page.waitForFunction(
    () => (globalThis as unknown as Handle).__mirthwave.navigator.isLoaded("/aiChatScreen"),
    null,
    {
      polling: 50,
      timeout: 30_000,
    },
  );
  const box = await entry.boundingBox();
  if (!box) throw new Error("no Continue chatting entry");
  await page.evaluate((want) => {
    const w = globalThis as unknown as { __opened?: Promise<number> };
    w.__opened = new Promise<number>((resolve) => {
      document.addEventListener(
        "pointerup",
        (event) => {
          const upAt = event.timeStamp;
          let reversed: boolean | undefined;
          const check = () => {
            const screen = document.querySelector('[data-route="/aiChatScreen"]');
            const scroller = screen?.querySelector<HTMLElement>(".mw-chat-scroll");
            const bubbles = screen?.querySelector('[role="log"]')?.getElementsByTagName("p");
            const newest = bubbles && bubbles.length > 0 ? bubbles[bubbles.length - 1]?.textContent : null;
            if (scroller && reversed === undefined)
              reversed = getComputedStyle(scroller).flexDirection === "column-reverse";
            const atEnd = !scroller
              ? false
              : reversed
                ? scroller.scrollTop >= -2
                : scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 2;
            if (newest === want && atEnd) {
              const channel = new MessageChannel();
              channel.port1.onmessage = () => resolve(performance.now() - upAt);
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
  }, last);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  return around(async () => {
    await page.mouse.down();
    await page.waitForTimeout(TAP_MS);
    await page.mouse.up();
    return withLimit(
      page.evaluate(() => (globalThis as unknown as { __opened: Promise<number> }).__opened),
      20_000,
      "the chat did not open within 20 s of the tap",
    );
  });
}
