// The rewarded ad offered now and then inside a running chat. The countdown pauses while a prompt
// is up, so the next period counts from the end of this one; an ad that cannot be had skips it.
import { delay } from "../platform/clock";
import { describeError, log } from "../platform/log";
import type { Clock, TimerHandle } from "../platform/ports";
import type { RewardGateUi } from "./reward-gate";
import type { RewardedAdService } from "./rewarded-ad-service";

export type RewardPromptParams = {
  clock: Clock;
  /** The rewarded ads and the gate's dialogs, loaded on first use. */
  ads: () => Promise<{ service: RewardedAdService; ui: RewardGateUi }>;
  /** The prompt's period in minutes (1 to 60). */
  rewardTimerDuration: () => Promise<number>;
  /** The reward unit the profile pre-fetched; empty when it has none. */
  preFetchedRewardAdUnitId: () => string;
};

/**
 * One tick takes a second off the countdown, so the remaining count can be kept in whole seconds.
 */
const TICK_MS = 1000;
/**
 * Passed to waitWhileLoading, which sleeps one second per step, so a prompt waits at most about
 * five seconds for its ad.
 */
const CHAT_LOAD_WAIT_STEPS = 5;
const BEFORE_SHOW_MS = 500;

export class RewardPromptTimer {
  rewardTimerMinutes = 1;
  rewardSecondsRemaining = 60;
  isRewardTimerPaused = false;

  private readonly params: RewardPromptParams;
  private rewardAdTimer: TimerHandle | null = null;
  private stopped = false;

  constructor(params: RewardPromptParams) {
    this.params = params;
  }

  async initializeRewardAdTimer(): Promise<void> {
    try {
      this.rewardTimerMinutes = await this.params.rewardTimerDuration();
    } catch (error) {
      log(`❌ REWARD TIMER: Error loading Firebase timer duration: ${describeError(error)}`);
      log("🔄 REWARD TIMER: Using default duration: 1 minute");
      this.rewardTimerMinutes = 1;
    }
    // stopRewardAdTimer may have run while the duration was being fetched; starting now would
    // bring back a countdown its owner has ended.
    if (!this.stopped) this._startRewardAdTimer();
  }

  _startRewardAdTimer(): void {
    this.rewardSecondsRemaining = this.rewardTimerMinutes * 60;
    this.isRewardTimerPaused = false;
    this.scheduleTick();
  }

  _pauseRewardAdTimer(): void {
    this.isRewardTimerPaused = true;
  }

  _resumeRewardAdTimer(): void {
    this.isRewardTimerPaused = false;
  }

  stopRewardAdTimer(): void {
    // Nothing sets this back to false, so a stopped timer stays stopped: scheduleTick refuses even
    // if _startRewardAdTimer is called afterwards.
    this.stopped = true;
    if (this.rewardAdTimer) this.params.clock.clearTimeout(this.rewardAdTimer);
    this.rewardAdTimer = null;
  }

  async _triggerRewardAd(): Promise<void> {
    this._pauseRewardAdTimer();
    try {
      const { service, ui } = await this.params.ads();
      if (!service.ready) {
        try {
          const unit = this.params.preFetchedRewardAdUnitId();
          if (unit !== "") await service.loadRewardedAdWithKey(unit);
          else await service.loadRewardedAd();
          // The load calls return once the request is out, not when the ad arrives, so the result
          // has to be polled for. If another load was already outstanding, the call above did
          // nothing and this waits for that one.
          await service.waitWhileLoading(CHAT_LOAD_WAIT_STEPS);
        } catch (error) {
          log(`⚠️ REWARD TIMER: Ad failed to load: ${describeError(error)}`);
          this._resumeRewardAdTimer();
          return;
        }
        if (!service.ready) {
          log("⚠️ REWARD TIMER: Ad failed to load, skipping this cycle");
          this._resumeRewardAdTimer();
          return;
        }
      }
      let dialog: { close(): void } | null = ui.showLoadingDialog("ads.prompt.title", "ads.prompt.text");
      // Clearing the variable makes a second call harmless. That matters because an earned reward
      // closes the dialog and the end of the ad then calls this again.
      const closeDialog = () => {
        dialog?.close();
        dialog = null;
      };
      await delay(this.params.clock, BEFORE_SHOW_MS);
      const shown = await service.showRewardedAd(
        () => {
          closeDialog();
          this._resumeRewardAdTimer();
        },
        () => {
          closeDialog();
          this._resumeRewardAdTimer();
          ui.showNotice({
            title: "ads.rewardEarned",
            message: "ads.prompt.rewardEarned",
            tone: "success",
          });
        },
      );
      // A show that could not be asked for answers false and may never call either callback, so
      // the dialog and the pause are undone here.
      if (!shown) {
        closeDialog();
        this._resumeRewardAdTimer();
        ui.showNotice({ title: "ads.prompt.errorTitle", message: "ads.prompt.error", tone: "warning" });
      }
    } catch (error) {
      log(`⚠️ REWARD TIMER: Prompt failed: ${describeError(error)}`);
      this._resumeRewardAdTimer();
    }
  }

  /**
   * Ticks are chained one-shot timeouts, and the chain keeps running during a pause; tick simply
   * counts nothing then.
   */
  private scheduleTick(): void {
    if (this.stopped) return;
    this.rewardAdTimer = this.params.clock.setTimeout(() => {
      this.rewardAdTimer = null;
      this.tick();
      this.scheduleTick();
    }, TICK_MS);
  }

  private tick(): void {
    if (this.isRewardTimerPaused) return;
    this.rewardSecondsRemaining -= 1;
    if (this.rewardSecondsRemaining <= 0) {
      void this._triggerRewardAd();
      // _triggerRewardAd has already set the pause by the time it returns at its first await, so
      // this full period stays untouched until the prompt resumes the timer. With 1 minute, 60
      // counted ticks lead to a prompt and the next starts again from 60.
      this.rewardSecondsRemaining = this.rewardTimerMinutes * 60;
    }
  }
}
