// What a controller or service holds (timers, listeners, reactions), kept in one list and released
// together when it closes, so that nothing it started outlives it.

import type { Clock, TimerHandle } from "./ports";

export class Disposables {
  private readonly releases = new Set<() => void>();
  private disposed = false;

  constructor(private readonly clock: Pick<Clock, "setTimeout" | "clearTimeout">) {}

  /** Keeps `release` until disposal; one added after disposal runs at once. Answers a release for now. */
  add(release: () => void): () => void {
    if (this.disposed) release();
    else this.releases.add(release);
    return () => this.releases.delete(release) && release();
  }

  /** Runs `run` after `ms` unless disposed first; nothing is started once disposed. */
  setTimeout(ms: number, run: () => void): TimerHandle | null {
    if (this.disposed) return null;
    const clear = () => this.clock.clearTimeout(handle);
    const handle = this.clock.setTimeout(() => {
      this.releases.delete(clear);
      run();
    }, ms);
    this.releases.add(clear);
    return handle;
  }

  /** Releases everything held, newest first; a release that throws does not stop the others. */
  dispose(): void {
    this.disposed = true;
    const releases = [...this.releases].reverse();
    this.releases.clear();
    const failures = releases.flatMap((release) => {
      try {
        release();
        return [];
      } catch (error) {
        return [error];
      }
    });
    if (failures.length > 0) throw failures[0];
  }
}
