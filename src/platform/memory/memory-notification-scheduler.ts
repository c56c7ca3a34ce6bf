import type { Clock, LocalNotificationRequest, NotificationScheduler, PendingNotification } from "../ports";

/** A scheduler that keeps its notifications in a map; tests tap them by hand. */
export class MemoryNotificationScheduler implements NotificationScheduler {
  /** By id, in the order first scheduled; a later schedule under the same id replaces the request. */
  readonly scheduled = new Map<number, LocalNotificationRequest>();
  /** Every id asked to be cancelled, in order, whether or not it was pending. */
  readonly cancelled: number[] = [];
  initializeCalls = 0;
  permissionRequests = 0;
  private onTap: ((payload: string | null) => void) | null = null;
  private readonly clock: Clock | null;
  private readonly permission: boolean | null;

  /** With a clock, notifications whose time has come are no longer pending, as on a device. */
  constructor(params: { clock?: Clock; permission?: boolean | null } = {}) {
    this.clock = params.clock ?? null;
    this.permission = params.permission === undefined ? true : params.permission;
  }

  initialize(onTap: (payload: string | null) => void): Promise<void> {
    this.initializeCalls++;
    this.onTap = onTap;
    return Promise.resolve();
  }

  requestPermission(): Promise<boolean | null> {
    this.permissionRequests++;
    return Promise.resolve(this.permission);
  }

  schedule(request: LocalNotificationRequest): Promise<void> {
    this.scheduled.delete(request.id);
    this.scheduled.set(request.id, request);
    return Promise.resolve();
  }

  cancel(id: number): Promise<void> {
    this.cancelled.push(id);
    this.scheduled.delete(id);
    return Promise.resolve();
  }

  pending(): Promise<PendingNotification[]> {
    const now = this.clock?.now().getTime() ?? Number.NEGATIVE_INFINITY;
    return Promise.resolve(
      [...this.scheduled.values()]
        .filter((request) => request.at.getTime() > now)
        .map(({ id, title, body, at, payload }) => ({ id, title, body, at, payload })),
    );
  }

  /** What the platform does when the user taps a notification. */
  tap(payload: string | null): void {
    this.onTap?.(payload);
  }
}
