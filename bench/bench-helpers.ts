// Small pieces the bench's scripts share.
import type { TestHandle } from "../src/app/test-handle";

/** The page's global object while the browser is driven by automation. */
export type Handle = { __mirthwave: TestHandle };

export const WORDS = "coffee work weekend movie family friend dream trip music dinner rain beach book game".split(" ");

/** The bench's i-th message: varied words, the same for the same i. */
export function benchMessage(i: number): string {
  const pick = (k: number) => WORDS[(i * 7 + k * 3) % WORDS.length];
  return `I was thinking about the ${pick(1)} and the ${pick(2)} again, do you remember the ${pick(3)}? (${i})`;
}

/** The work, or a failure with `message` once `ms` have passed. */
export function withLimit<T>(work: Promise<T>, ms: number, message: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(message)), ms);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}
