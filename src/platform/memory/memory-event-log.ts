import { EVENT_LOG_LIMIT, loggedEvent, screenViewEvent } from "../event-log";
import type { AnalyticsSink, AnalyticsValue, LoggedEvent } from "../ports";

/** The device's event log kept in memory: tests and the terminal read it back. */
export class MemoryEventLog implements AnalyticsSink {
  private events: LoggedEvent[] = [];

  constructor(private readonly limit = EVENT_LOG_LIMIT) {}

  logEvent(name: string, parameters: Readonly<Record<string, AnalyticsValue>>): Promise<void> {
    this.append(loggedEvent(name, parameters));
    return Promise.resolve();
  }

  logScreenView(screenName: string, screenClass: string): Promise<void> {
    this.append(screenViewEvent(screenName, screenClass));
    return Promise.resolve();
  }

  readEvents(): Promise<LoggedEvent[]> {
    return Promise.resolve([...this.events]);
  }

  private append(event: LoggedEvent): void {
    this.events.push(event);
    if (this.events.length > this.limit) this.events = this.events.slice(-this.limit);
  }
}
