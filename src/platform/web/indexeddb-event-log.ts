import type { DBSchema, IDBPDatabase } from "idb";
import { EVENT_LOG_LIMIT, loggedEvent, screenViewEvent } from "../event-log";
import type { AnalyticsSink, AnalyticsValue, LoggedEvent } from "../ports";
import { defaultIndexedDb, openIdbDatabase } from "./idb-open";

interface EventLogSchema extends DBSchema {
  /** Keyed by an increasing number, so key order is the order the events were logged in. */
  events: { key: number; value: LoggedEvent };
}

export const DEFAULT_EVENT_LOG_DB_NAME = "mirthwave-analytics";

/**
 * Local mode's analytics: the newest events in IndexedDB, readable by a developer. Each event is
 * its own transaction, created in the call, so events land in the order they were logged.
 */
export class IndexedDbEventLog implements AnalyticsSink {
  private constructor(
    private readonly db: IDBPDatabase<EventLogSchema>,
    private readonly limit: number,
  ) {}

  static async open(params: { dbName?: string; indexedDB?: IDBFactory; limit?: number } = {}) {
    const db = await openIdbDatabase<EventLogSchema>(
      params.indexedDB ?? defaultIndexedDb(),
      params.dbName ?? DEFAULT_EVENT_LOG_DB_NAME,
      1,
      (upgrading) => {
        upgrading.createObjectStore("events", { autoIncrement: true });
      },
    );
    return new IndexedDbEventLog(db, params.limit ?? EVENT_LOG_LIMIT);
  }

  logEvent(name: string, parameters: Readonly<Record<string, AnalyticsValue>>): Promise<void> {
    return this.append(loggedEvent(name, parameters));
  }

  logScreenView(screenName: string, screenClass: string): Promise<void> {
    return this.append(screenViewEvent(screenName, screenClass));
  }

  async readEvents(): Promise<LoggedEvent[]> {
    return this.db.getAll("events");
  }

  close(): void {
    this.db.close();
  }

  private async append(event: LoggedEvent): Promise<void> {
    const tx = this.db.transaction("events", "readwrite");
    const key = await tx.store.add(event);
    // Everything older than the newest `limit` events goes in the same transaction.
    const oldest = key - this.limit;
    if (oldest >= 0) await tx.store.delete(IDBKeyRange.upperBound(oldest));
    await tx.done;
  }
}
