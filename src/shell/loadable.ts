import { action, makeObservable, observable, observableRef } from "mobx";
import { describeError, log } from "../platform/log";

export type LoadState = "idle" | "loading" | "ready" | "failed";

/**
 * Something that ships in a chunk of its own. However often it is asked for, one load runs at a
 * time and a loaded value is kept. A failed load is tried once more at once (a dropped
 * connection, a server that answered a page instead of the script); after a second failure it
 * stays failed until it is asked for again. No timers: the clock of a test may stand still.
 */
export class Loadable<T> {
  state: LoadState = "idle";
  value: T | undefined = undefined;
  private pending: Promise<T> | null = null;

  constructor(
    readonly label: string,
    private readonly fetch: () => Promise<T>,
  ) {
    makeObservable<Loadable<T>, "setState">(this, {
      state: observable,
      value: observableRef,
      setState: action,
    });
  }

  get ready(): boolean {
    return this.state === "ready";
  }

  load(): Promise<T> {
    if (this.state === "ready") return Promise.resolve(this.value as T);
    if (this.pending) return this.pending;
    this.setState("loading");
    // A loader that throws at once fails like one whose promise rejects.
    const once = () => new Promise<T>((resolve) => resolve(this.fetch()));
    const attempt = once().catch((first: unknown) => {
      log(`⚠️ Loading ${this.label} failed, trying once more: ${describeError(first)}`);
      return once();
    });
    const pending = attempt.then(
      (value) => {
        this.pending = null;
        this.setState("ready", value);
        return value;
      },
      (error: unknown) => {
        this.pending = null;
        this.setState("failed");
        log(`❌ Loading ${this.label} failed: ${describeError(error)}`);
        throw error;
      },
    );
    this.pending = pending;
    return pending;
  }

  private setState(state: LoadState, value?: T): void {
    this.state = state;
    if (state === "ready") this.value = value;
  }
}
