import type { Lifecycle } from "../platform/ports";

/** Review tracking follows the app into the foreground and out of it. */
export interface ReviewTracking {
  startTracking(): void;
  stopTracking(): void;
}

/** Starts tracking now and on every resume, stops it on every pause; the result undoes it all. */
export function followLifecycle(lifecycle: Lifecycle, tracking: ReviewTracking | undefined): () => void {
  tracking?.startTracking();
  const stop = lifecycle.onChange((state) => {
    if (state === "resumed") tracking?.startTracking();
    if (state === "paused") tracking?.stopTracking();
  });
  return () => {
    stop();
    tracking?.stopTracking();
  };
}
