/**
 * A load that runs once: callers that arrive while it runs await the same run, so no second
 * load replaces state that another caller has changed meanwhile. A run that fails (the store
 * could not be opened) is tried again by the next caller.
 */
export class LoadOnce {
  private running: Promise<void> | null = null;

  constructor(private readonly run: () => Promise<void>) {}

  load(): Promise<void> {
    if (this.running) return this.running;
    const running = this.run();
    this.running = running;
    running.catch(() => {
      if (this.running === running) this.running = null;
    });
    return running;
  }
}
