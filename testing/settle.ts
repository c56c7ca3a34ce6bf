import type { FakeClock } from "../src/platform/memory/fake-clock";

/** Lets real work finish that no fake clock moves: a module loaded on first use, a file read. */
export async function realWorkSettled(): Promise<void> {
  for (let i = 0; i < 3; i++) await new Promise((resolve) => setImmediate(resolve));
}

/**
 * Moves a fake clock forward in small steps until the work has settled: start-up waits on
 * timers of its own (the app-open ad's pause, consent's time limit), which a fake clock only
 * fires when it is moved, and on code loaded on first use, which only real time brings.
 */
export async function settle<T>(clock: FakeClock, work: Promise<T>, stepMs = 100, limitMs = 60_000): Promise<T> {
  let done = false;
  const watched = work.finally(() => {
    done = true;
  });
  // Fake time is bounded, but a busy machine may take a while to load code: real time is given too.
  const realDeadline = performance.now() + 15_000;
  for (let waited = 0; !done && (waited < limitMs || performance.now() < realDeadline); waited += stepMs) {
    await realWorkSettled();
    if (!done) await clock.advance(stepMs);
  }
  return watched;
}

/** Resolves once `check` holds, giving real work its turns in between; fails after `limitMs` of real time. */
export async function until(check: () => boolean, limitMs = 15_000): Promise<void> {
  const deadline = performance.now() + limitMs;
  while (!check()) {
    if (performance.now() > deadline) throw new Error("the awaited condition never came");
    await realWorkSettled();
  }
}
