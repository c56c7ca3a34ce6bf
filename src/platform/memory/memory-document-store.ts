import { systemClock } from "../clock";
import {
  BackedDocumentStore,
  copyData,
  type DocumentBackend,
  type DocumentWrite,
  type StoredDocument,
  stageWrites,
  versionsStillMatch,
} from "../document-core";
import type { Clock, DocumentData, Timestamp } from "../ports";

class MemoryBackend implements DocumentBackend {
  private readonly documents = new Map<string, StoredDocument>();
  private paused: Promise<void> | null = null;

  pause(): () => void {
    let resume = () => {};
    const gate = new Promise<void>((resolve) => {
      resume = resolve;
    });
    this.paused = gate;
    return () => {
      if (this.paused === gate) this.paused = null;
      resume();
    };
  }

  // Unless paused, reads take the state at the moment of the call, as a database would.
  read(path: string): Promise<StoredDocument | null> {
    return this.whenReadable(() => {
      const stored = this.documents.get(path);
      return stored ? { data: copyData(stored.data), version: stored.version } : null;
    });
  }

  list(collectionPath: string): Promise<{ path: string; data: DocumentData }[]> {
    return this.whenReadable(() => this.listNow(collectionPath));
  }

  private listNow(collectionPath: string): { path: string; data: DocumentData }[] {
    const found: { path: string; data: DocumentData }[] = [];
    for (const [path, stored] of this.documents) {
      if (path.slice(0, path.lastIndexOf("/")) === collectionPath) found.push({ path, data: copyData(stored.data) });
    }
    return found;
  }

  async commit(
    expected: ReadonlyMap<string, number>,
    writes: readonly DocumentWrite[],
    now: Timestamp,
  ): Promise<{ path: string; data: DocumentData }[] | null> {
    if (!versionsStillMatch(expected, (path) => this.documents.get(path)?.version ?? 0)) return null;
    const staged = stageWrites(writes, now, (path) => this.documents.get(path)?.data);
    for (const [path, data] of staged) {
      this.documents.set(path, { data, version: (this.documents.get(path)?.version ?? 0) + 1 });
    }
    return [...staged].map(([path, data]) => ({ path, data: copyData(data) }));
  }

  async remove(path: string): Promise<boolean> {
    return this.documents.delete(path);
  }

  private async whenReadable<T>(read: () => T): Promise<T> {
    while (this.paused) await this.paused;
    return read();
  }
}

/** Documents in a map, for tests and the terminal driver. */
export class MemoryDocumentStore extends BackedDocumentStore {
  private readonly memory: MemoryBackend;

  constructor(params: { clock?: Clock } = {}) {
    const backend = new MemoryBackend();
    super(backend, params.clock ?? systemClock);
    this.memory = backend;
  }

  /** Makes reads (get, list, transaction reads, a watcher's first state) wait until the returned call. */
  pauseReads(): () => void {
    return this.memory.pause();
  }
}
