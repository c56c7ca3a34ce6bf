// The rewarded ad that stands before a chat opens. Every outcome ends in the chat, exactly once:
// an ad that cannot be had only ever costs the user the bounded wait.
import { delay } from "../platform/clock";
import { describeError, log } from "../platform/log";
import type { RewardedAdService } from "./rewarded-ad-service";

export type NoticeTone = "success" | "warning" | "info";

/** What the gate shows: a dialog the user cannot close, and short notices. */
export interface RewardGateUi {
  showLoadingDialog(title: string, text: string): { close(): void };
  showNotice(notice: { title: string; message: string; tone: NoticeTone }): void;
}

export type RewardGateTexts = { rewardEarned: string; loadingIssue: string; noAds: string };

export const CHAT_GATE_TEXTS: RewardGateTexts = {
  rewardEarned: "Thank you for watching! Starting chat...",
  loadingIssue: "Ad could not be loaded. Continuing to chat...",
  noAds: "No ad configuration found. Continuing to chat...",
};

export const AVATAR_GATE_TEXTS: RewardGateTexts = {
  rewardEarned: "Thank you for watching! Starting avatar chat...",
  loadingIssue: "Ad could not be loaded. Continuing to avatar chat...",
  noAds: "No ad configuration found. Continuing to avatar chat...",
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
    dialog = ui.showLoadingDialog("Loading Reward Ad", "Please wait while we load your reward...");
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
          ? { title: "No Ads Available", message: texts.noAds, tone: "info" }
          : { title: "Loading Issue", message: texts.loadingIssue, tone: "warning" },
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
        ui.showNotice({ title: "Reward Earned!", message: texts.rewardEarned, tone: "success" });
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
