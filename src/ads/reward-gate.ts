// The rewarded ad that stands before a chat opens. Every outcome ends in the chat, exactly once:
// an ad that cannot be had only ever costs the user the bounded wait.

import type { TextKey } from "../i18n/text-keys";
import { delay } from "../platform/clock";
import { describeError, log } from "../platform/log";
import type { RewardedAdService } from "./rewarded-ad-service";

export type NoticeTone = "success" | "warning" | "info";

/** What the gate shows: a dialog the user cannot close, and short notices. */
export interface RewardGateUi {
  showLoadingDialog(title: TextKey, text: TextKey): { close(): void };
  showNotice(notice: { title: TextKey; message: TextKey; tone: NoticeTone }): void;
}

export type RewardGateTexts = { rewardEarned: TextKey; loadingIssue: TextKey; noAds: TextKey };

export const CHAT_GATE_TEXTS: RewardGateTexts = {
  rewardEarned: "ads.gate.chat.rewardEarned",
  loadingIssue: "ads.gate.chat.loadingIssue",
  noAds: "ads.gate.chat.noAds",
};

export const AVATAR_GATE_TEXTS: RewardGateTexts = {
  rewardEarned: "ads.gate.avatar.rewardEarned",
  loadingIssue: "ads.gate.avatar.loadingIssue",
  noAds: "ads.gate.avatar.noAds",
};

/** One-second steps the gate waits for its load at most. */
const GATE_WAIT_STEPS = 15;
const REWARD_TO_CHAT_MS = 1000;

export type RewardGateDeps = { service: RewardedAdService; ui: RewardGateUi };

export async function passRewardGate(
  deps: RewardGateDeps,
  gate: { adUnitId: string; proceed: () => Promise<void> },
  texts: RewardGateTexts,
): Promise<void> {
  const { service, ui } = deps;
  let proceeded = false;
  const proceed = async () => {
    if (proceeded) return;
    proceeded = true;
    await gate.proceed();
  };
  // From an SDK callback nobody awaits: a failing chat start is logged there.
  const proceedLater = () =>
    void proceed().catch((error: unknown) => log(`⚠️ Chat not opened after the ad: ${describeError(error)}`));
  let dialog: { close(): void } | null = null;
  const closeDialog = () => {
    dialog?.close();
    dialog = null;
  };
  try {
    dialog = ui.showLoadingDialog("ads.gate.loadingTitle", "ads.gate.loadingText");
    const adUnitId = gate.adUnitId.trim();
    let ready = false;
    if (adUnitId !== "") {
      try {
        await service.loadRewardedAdWithKey(adUnitId);
        await service.waitWhileLoading(GATE_WAIT_STEPS);
        ready = service.ready;
      } catch (error) {
        log(`⚠️ Reward ad not loaded: ${describeError(error)}`);
      }
    }
    closeDialog();
    if (!ready) {
      ui.showNotice(
        adUnitId === ""
          ? { title: "ads.gate.noAdsTitle", message: texts.noAds, tone: "info" }
          : { title: "ads.gate.loadingIssueTitle", message: texts.loadingIssue, tone: "warning" },
      );
      await proceed();
      return;
    }
    let rewardEarned = false;
    const shown = await service.showRewardedAd(
      () => {
        if (!rewardEarned) proceedLater();
      },
      () => {
        // The chat is scheduled first, so a notice that fails cannot keep the user from it.
        rewardEarned = true;
        void delay(service.clock, REWARD_TO_CHAT_MS).then(proceedLater);
        ui.showNotice({ title: "ads.rewardEarned", message: texts.rewardEarned, tone: "success" });
      },
    );
    if (!shown) await proceed();
  } catch (error) {
    log(`⚠️ Reward gate failed, opening the chat: ${describeError(error)}`);
    closeDialog();
    await proceed();
  }
}

export type RewardGateRun = (gate: { adUnitId: string; proceed: () => Promise<void> }) => Promise<void>;

/**
 * The gates of one process, one at a time: a second tap on "Start Chat" while a gate runs does
 * nothing, or its chat would open under the first gate's ad. A gate runs until it opens its chat.
 */
export function oneGateAtATime(deps: RewardGateDeps): (texts: RewardGateTexts) => RewardGateRun {
  let running = false;
  return (texts) => async (gate) => {
    if (running) {
      log("⚠️ A reward gate is already running; this start is ignored");
      return;
    }
    running = true;
    const proceed = () => {
      running = false;
      return gate.proceed();
    };
    await passRewardGate(deps, { adUnitId: gate.adUnitId, proceed }, texts);
  };
}
