import type { FakeClock } from "../src/platform/memory/fake-clock";

/**
 * Moves a fake clock forward in small steps until the work has settled: start-up waits on
 * timers of its own (the app-open ad's pause, consent's time limit), which a fake clock only
 * fires when it is moved.
 */
export async function settle<T>(clock: FakeClock, work: Promise<T>, stepMs = 100, limitMs = 60_000): Promise<T> {
  let done = false;
  const watched = work.finally(() => {
    done = true;
  });
  for (let waited = 0; !done && waited < limitMs; waited += stepMs) await clock.advance(stepMs);
  return watched;
}
