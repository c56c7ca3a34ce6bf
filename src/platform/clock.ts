/*
 * Backs the Clock and Random ports with the platform's own date, timers and random numbers, and
 * builds a wait and a time limit on whichever clock the caller passes in.
 */
import type { Clock, Random, TimerHandle } from "./ports";

export const systemClock: Clock = {
  now: () => new Date(),
  setTimeout(callback, ms) {
    return { id: globalThis.setTimeout(callback, ms) as unknown as number };
  },
  clearTimeout(handle) {
    globalThis.clearTimeout(handle.id);
  },
};

export const systemRandom: Random = { next: () => Math.random() };

export function delay(clock: Clock, ms: number): Promise<void> {
  return new Promise((resolve) => {
    clock.setTimeout(resolve, ms);
  });
}

export class TimeoutError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "TimeoutError";
  }
}

/** Settles with the work, or fails with `message` once `ms` have passed on the clock. */
export function withTimeout<T>(
  clock: Clock,
  ms: number,
  work: Promise<T>,
  message: string,
  onTimeout?: () => void,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let handle: TimerHandle | null = clock.setTimeout(() => {
      // Null marks the timer as fired, so work that settles later does not clear it. That late
      // result has no effect on the promise once it is rejected, and the work itself is not
      // cancelled.
      handle = null;
      onTimeout?.();
      reject(new TimeoutError(message));
    }, ms);
    work.then(
      (value) => {
        if (handle) clock.clearTimeout(handle);
        resolve(value);
      },
      (error: unknown) => {
        if (handle) clock.clearTimeout(handle);
        reject(error);
      },
    );
  });
}
