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
  /** "Update Available", which the user may pass by; true when the user chose to open the store. */
  offerStoreListing(): Promise<boolean>;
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

  /** Whether the store reports an update (or one still under way); a second call while one runs answers false at once. */
  async checkForUpdate(): Promise<boolean> {
    if (this.checking) {
      this.checking = false;
      return false;
    }
    this.checking = true;
    try {
      const info = await this.askStore();
      // A failed check behaves as no update; what was found before is kept.
      return info !== null && hasUpdate(info);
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
   * The forced update: checks again behind a progress dialog and, when the store can run an
   * immediate update, keeps the user in its dialogs until the store has updated the app. An
   * update the store cannot run now is offered through its listing, and one under way is taken
   * up there; the user then goes on. Answers whether the flow kept the screen; false hands it
   * back to the caller.
   */
  async checkAndForceUpdate(screen: UpdateFlowScreen): Promise<boolean> {
    let closeProgress: (() => void) | null = null;
    try {
      closeProgress = screen.showProgress("checking");
      const available = await this.checkForUpdate();
      closeProgress();
      closeProgress = null;
      const info = this.updateInfo;
      if (!available || !info || !screen.isMounted()) return false;
      if (!info.immediateUpdateAllowed || info.updateInProgress) {
        await this.notForced(screen, info);
        return false;
      }
      return await this.requireUpdate(screen);
    } catch (error) {
      // The progress dialog must not outlive the flow, or it would hold the app.
      closeProgress?.();
      log(`⚠️ Forced update stopped: ${describeError(error)}`);
      return false;
    }
  }

  /**
   * "Update Required" until an update succeeds; a denied update asks again, a failed one says so
   * first. Each "Update Now" asks the store again, as it forgets what it found once an update
   * has ended. Answers false when the user may go on after all.
   */
  private async requireUpdate(screen: UpdateFlowScreen): Promise<boolean> {
    for (;;) {
      await screen.showUpdateRequired();
      const closeProgress = screen.showProgress("updating");
      let result: ImmediateUpdateResult;
      let fresh: StoreUpdateInfo | null = null;
      try {
        fresh = await this.askStore();
        result =
          fresh && hasUpdate(fresh) && fresh.immediateUpdateAllowed && !fresh.updateInProgress
            ? await this.performImmediateUpdate()
            : "failed";
      } finally {
        closeProgress();
      }
      // A store that no longer answers, or no longer has the update, must not hold the user.
      if (!fresh || !hasUpdate(fresh)) return false;
      if (!fresh.immediateUpdateAllowed || fresh.updateInProgress) {
        await this.notForced(screen, fresh);
        return false;
      }
      // On success the store restarts the app.
      if (result === "success") return true;
      if (result === "failed") await screen.showUpdateFailed();
    }
  }

  /** An update under way is taken up in the store; one that cannot run now is offered there. */
  private async notForced(screen: UpdateFlowScreen, info: StoreUpdateInfo): Promise<void> {
    if (!screen.isMounted()) return;
    if (!info.updateInProgress && !(await screen.offerStoreListing())) return;
    try {
      await this.store.openStoreListing();
    } catch (error) {
      log(`⚠️ Store listing not opened: ${describeError(error)}`);
    }
  }

  /** The store's record, remembered; null when it failed or gave no answer in time. */
  private async askStore(): Promise<StoreUpdateInfo | null> {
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
        updateInProgress: info?.updateInProgress === true,
      };
      this.updateAvailable = hasUpdate(this.updateInfo);
      return this.updateInfo;
    } catch (error) {
      log(`⚠️ Update check failed: ${describeError(error)}`);
      return null;
    }
  }
}

function hasUpdate(info: StoreUpdateInfo): boolean {
  return info.updateAvailable || info.updateInProgress;
}
