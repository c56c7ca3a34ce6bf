import { type DocumentStore, type DocumentTransaction, SERVER_TIMESTAMP, type ServerTimestamp } from "./ports";

/**
 * A document store whose real client arrives later (cloud mode loads Firebase on demand);
 * every call waits for it.
 */
export class DeferredDocumentStore implements DocumentStore {
  private store: Promise<DocumentStore> | null = null;

  constructor(private readonly load: () => Promise<DocumentStore>) {}

  ready(): Promise<DocumentStore> {
    this.store ??= this.load();
    return this.store;
  }

  async get(...args: Parameters<DocumentStore["get"]>) {
    return (await this.ready()).get(...args);
  }

  async set(...args: Parameters<DocumentStore["set"]>) {
    return (await this.ready()).set(...args);
  }

  async runTransaction<T>(fn: (tx: DocumentTransaction) => Promise<T>): Promise<T> {
    return (await this.ready()).runTransaction(fn);
  }

  serverTimestamp(): ServerTimestamp {
    // The sentinel is the same for every adapter; no need to wait for the client.
    return SERVER_TIMESTAMP;
  }

  async list(...args: Parameters<DocumentStore["list"]>) {
    return (await this.ready()).list(...args);
  }

  async delete(path: string): Promise<void> {
    return (await this.ready()).delete(path);
  }

  watch(...[path, onNext, onError]: Parameters<DocumentStore["watch"]>): () => void {
    let stop: (() => void) | null = null;
    let cancelled = false;
    this.ready().then(
      (store) => {
        if (!cancelled) stop = store.watch(path, onNext, onError);
      },
      (error: unknown) => onError?.(error instanceof Error ? error : new Error(String(error))),
    );
    return () => {
      cancelled = true;
      stop?.();
    };
  }
}
