// A slow chat service, like a model on the user's own computer: a stand-in that writes 15 tokens
// a second. The time from the send tap to the first companion bubble painted for a reply of 150
// tokens, asked for whole (the baseline, in the same run) and streamed.
import type { Browser, Page } from "@playwright/test";
import {
  type ChatCompletionServer,
  chatReplyBody,
  replyTokens,
  streamedReply,
} from "../testing/chat-completion-server";
import { type Handle, withLimit } from "./bench-helpers";

export const STREAM_TOKENS = 150;
export const TOKENS_PER_SECOND = 15;
/** Each run waits for the whole reply when it is not streamed, so this row has fewer runs. */
export const STREAM_RUNS = 3;

/** A companion with no stored conversation: its greeting, then the turn measured. */
const COMPANION = {
  nickname: "Sam",
  gender: "male",
  oppositeGender: "female",
  useCustomPersonality: false,
  personality: "Playful",
  selectedAvatar: { id: 11, name: "Aria", image: "" },
  avatarName: "Aria",
  avatarImage: "",
};

/** The stand-in answers a streamed request token by token, any other after the time it takes to write it. */
export function slowService(chat: ChatCompletionServer): void {
  const tokens = replyTokens(STREAM_TOKENS);
  const everyMs = 1000 / TOKENS_PER_SECOND;
  chat.respondWith((request) => {
    const streamed = (request.json as { stream?: unknown } | undefined)?.stream === true;
    if (streamed) return streamedReply(tokens, { everyMs });
    return {
      status: 200,
      headers: { "Content-Type": "application/json; charset=utf-8" },
      body: chatReplyBody(tokens.join("")),
      delayMs: STREAM_TOKENS * everyMs,
    };
  });
}

/** Opens the companion's chat afresh and resolves with the time from the send tap to the first reply bubble painted. */
async function firstBubbleOnce(page: Page): Promise<number> {
  await page.reload();
  await page.waitForFunction(() => "__mirthwave" in globalThis, null, { polling: 50, timeout: 30_000 });
  await page.evaluate(
    (args) => void (globalThis as unknown as Handle).__mirthwave.navigator.replaceAll("/aiChatScreen", args),
    COMPANION,
  );
  const field = page.locator('[data-route="/aiChatScreen"] textarea');
  await field.waitFor({ timeout: 30_000 });
  // The greeting is in; the turn's own bubbles come after it.
  await page.waitForFunction(
    () =>
      (document.querySelector('[data-route="/aiChatScreen"] [role="log"]')?.getElementsByTagName("p").length ?? 0) > 0,
    null,
    { polling: 50, timeout: 30_000 },
  );
  await field.fill("How was your day at the beach?");
  await page.evaluate(() => {
    const w = globalThis as unknown as { __firstBubble?: Promise<number> };
    const log = document.querySelector('[data-route="/aiChatScreen"] [role="log"]');
    const before = log?.getElementsByTagName("p").length ?? 0;
    const button = document.querySelector<HTMLButtonElement>('[data-route="/aiChatScreen"] button[aria-label="Send"]');
    w.__firstBubble = new Promise<number>((resolve) => {
      button?.addEventListener(
        "click",
        (event) => {
          const tapAt = event.timeStamp;
          const check = () => {
            // The user's bubble, then the companion's first.
            if ((log?.getElementsByTagName("p").length ?? 0) >= before + 2) {
              const channel = new MessageChannel();
              channel.port1.onmessage = () => resolve(performance.now() - tapAt);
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
  await page.locator('[data-route="/aiChatScreen"] button[aria-label="Send"]').click();
  return withLimit(
    page.evaluate(() => (globalThis as unknown as { __firstBubble: Promise<number> }).__firstBubble),
    60_000,
    "no reply bubble within 60 s",
  );
}

/** `STREAM_RUNS` first bubbles from the app at `url` (after one warm-up run). */
export async function firstBubbleSamples(
  browser: Browser,
  url: string,
  newPage: (browser: Browser) => Promise<{ page: Page; close(): Promise<void> }>,
): Promise<number[]> {
  const { page, close } = await newPage(browser);
  try {
    await page.goto(url);
    const samples: number[] = [];
    for (let i = 0; i <= STREAM_RUNS; i++) {
      const ms = await firstBubbleOnce(page);
      if (i > 0) samples.push(ms);
    }
    return samples;
  } finally {
    await close();
  }
}
