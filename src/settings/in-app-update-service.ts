import { withTimeout } from "../platform/clock";
import { describeError, log } from "../platform/log";
import type { Clock, ImmediateUpdateResult, StoreUpdateInfo, UpdateStore } from "../platform/ports";

/**
 * How long the store may take to say whether there is an update. The splash waits for the
 * answer, so a store that hangs must not hold the app for longer than the splash itself.
 */
export const UPDATE_CHECK_TIMEOUT_MS = 2500;

const RESULTS: ReadonlySet<string> = new Set<ImmediateUpdateResult>(["success", "userDenied", "failed"]);

export type UpdateProgress = "checking" | "updating";

/** The dialogs of the forced update; none of them can be dismissed or backed out of. */
export interface UpdateFlowScreen {
  /** Whether the screen that started the flow is still shown. */
  isMounted(): boolean;
  /** Shows a progress dialog; answers the call that closes it. */
  showProgress(progress: UpdateProgress): () => void;
  /** "Update Required"; settles once "Update Now" has closed it. */
  showUpdateRequired(): Promise<void>;
  /** "Update Failed"; settles once "Retry" has closed it. */
  showUpdateFailed(): Promise<void>;
}

export type InAppUpdateServiceParams = {
  store: UpdateStore;
  clock: Clock;
};

/** Asks the store for a newer version and, when there is one, forces the user through its update. */
export class InAppUpdateService {
  /** A check is running. */
  checking = false;
  /** What the last completed check found. */
  updateAvailable = false;
  /** The last record the store returned. */
  updateInfo: StoreUpdateInfo | null = null;

  private readonly store: UpdateStore;
  private readonly clock: Clock;

  constructor(params: InAppUpdateServiceParams) {
    this.store = params.store;
    this.clock = params.clock;
  }

  /** Whether the store allows an immediate update of what the last check found; null before any answer. */
  get immediateUpdateAllowed(): boolean | null {
    return this.updateInfo ? this.updateInfo.immediateUpdateAllowed : null;
  }

  /** Whether the store reports an update; a second call while one runs answers false at once. */
  async checkForUpdate(): Promise<boolean> {
    if (this.checking) {
      this.checking = false;
      return false;
    }
    this.checking = true;
    try {
      const info = await withTimeout(
        this.clock,
        UPDATE_CHECK_TIMEOUT_MS,
        this.store.checkForUpdate(),
        `The store gave no update answer within ${UPDATE_CHECK_TIMEOUT_MS} ms`,
      );
      this.updateInfo = {
        updateAvailable: info?.updateAvailable === true,
        immediateUpdateAllowed: info?.immediateUpdateAllowed === true,
      };
      this.updateAvailable = this.updateInfo.updateAvailable;
      return this.updateAvailable;
    } catch (error) {
      // A failed check behaves as no update; what was found before is kept.
      log(`⚠️ Update check failed: ${describeError(error)}`);
      return false;
    } finally {
      this.checking = false;
    }
  }

  /** The store's immediate update of what the last check found; "failed" when it has none to run. */
  async performImmediateUpdate(): Promise<ImmediateUpdateResult> {
    if (!this.updateInfo || !this.updateAvailable || !this.updateInfo.immediateUpdateAllowed) return "failed";
    try {
      const result = await this.store.performImmediateUpdate();
      return RESULTS.has(result) ? result : "failed";
    } catch (error) {
      log(`⚠️ Immediate update failed: ${describeError(error)}`);
      return "failed";
    }
  }

  /**
   * The forced update: checks again behind a progress dialog and, when the update is there,
   * keeps the user in its dialogs until the store has updated the app. Answers whether the
   * flow took the screen over; false when the check found no update after all.
   */
  async checkAndForceUpdate(screen: UpdateFlowScreen): Promise<boolean> {
    let closeProgress: (() => void) | null = null;
    try {
      closeProgress = screen.showProgress("checking");
      const available = await this.checkForUpdate();
      closeProgress();
      closeProgress = null;
      if (!available || !screen.isMounted()) return false;
      await this.requireUpdate(screen);
      return true;
    } catch (error) {
      // The progress dialog must not outlive the flow, or it would hold the app.
      closeProgress?.();
      log(`⚠️ Forced update stopped: ${describeError(error)}`);
      return false;
    }
  }

  /** "Update Required" until an update succeeds; a denied update asks again, a failed one says so first. */
  private async requireUpdate(screen: UpdateFlowScreen): Promise<void> {
    for (;;) {
      await screen.showUpdateRequired();
      const closeProgress = screen.showProgress("updating");
      let result: ImmediateUpdateResult;
      try {
        result = await this.performImmediateUpdate();
      } finally {
        closeProgress();
      }
      // On success the store restarts the app.
      if (result === "success") return;
      if (result === "failed") await screen.showUpdateFailed();
    }
  }
}
