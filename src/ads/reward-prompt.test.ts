/*
 * Drives the in-chat reward prompt through whole periods on a fake clock, with a RewardedAdService
 * over an in-memory ads SDK. `sdk.loads` shows when a period has run out, `seen` shows what the
 * user was shown, and the timer's own fields show whether it is counting. The tests cover a period
 * that ends in an ad, one without fill, an unreadable period length, and a stop before or after
 * the timer has started.
 */
import { describe, expect, it } from "vitest";
import { englishTexts } from "../i18n/file-catalogues";
import { FakeClock } from "../platform/memory/fake-clock";
import { MemoryAdsSdk, type MemoryFullScreenAd } from "../platform/memory/memory-ads-sdk";
import type { RewardGateUi } from "./reward-gate";
import { RewardPromptTimer } from "./reward-prompt";
import { RewardedAdService } from "./rewarded-ad-service";

const english = englishTexts();

/**
 * An Error as `minutes` makes reading the period fail; leaving it out gives 3 minutes. The `good`
 * unit takes 4 seconds to load, which the waits below must allow for.
 */
function setup(options: { minutes?: number | Error; unit?: string } = {}) {
  const clock = new FakeClock();
  const sdk = new MemoryAdsSdk({ clock, units: { good: { fill: true, delayMs: 4000 }, empty: { fill: false } } });
  const service = new RewardedAdService({
    sdk,
    clock,
    adConfig: {
      shouldShowAdType: async () => true,
      getAdUnitIdForProduction: async () => "",
      adRequest: () => ({ nonPersonalised: false }),
    },
  });
  const seen: string[] = [];
  const ui: RewardGateUi = {
    showLoadingDialog: (title) => {
      seen.push(`dialog ${english(title)}`);
      return { close: () => seen.push("dialog closed") };
    },
    showNotice: ({ title }) => seen.push(`notice ${english(title)}`),
  };
  const prompt = new RewardPromptTimer({
    clock,
    ads: async () => ({ service, ui }),
    rewardTimerDuration: async () => {
      if (options.minutes instanceof Error) throw options.minutes;
      return options.minutes ?? 3;
    },
    preFetchedRewardAdUnitId: () => options.unit ?? "good",
  });
  return { clock, sdk, prompt, seen };
}

describe("the reward prompt in a chat", () => {
  it("prompts after its period, pauses while up, and counts the next period from the prompt's end", async () => {
    const { clock, sdk, prompt, seen } = setup({ minutes: 3 });
    await prompt.initializeRewardAdTimer();
    // Three minutes are 180 seconds, so a load at 179 would be early and one at 180 is due.
    await clock.advance(179_000);
    expect(sdk.loads).toEqual([]);
    await clock.advance(1000);
    expect(sdk.loads).toEqual(["good"]);
    expect(prompt.isRewardTimerPaused).toBe(true);
    // The 4-second load and the half-second pause before the show.
    await clock.advance(5000);
    expect(seen).toEqual(["dialog Ad Required"]);
    const ad = sdk.showing as MemoryFullScreenAd;
    // While the ad is up, minutes pass without a tick counting.
    await clock.advance(600_000);
    // Already back at the full 180 and unchanged after ten minutes under the ad, so the pause
    // really stops the count.
    expect(prompt.rewardSecondsRemaining).toBe(180);
    ad.earnReward();
    // Checked without moving the clock: earning the reward closes the dialog, shows the notice and
    // resumes the count at once, before the ad is dismissed. The next load is therefore due 180
    // seconds from here.
    expect(seen).toEqual(["dialog Ad Required", "dialog closed", "notice Reward Earned!"]);
    expect(prompt.isRewardTimerPaused).toBe(false);
    ad.dismiss();
    await clock.advance(179_000);
    expect(sdk.loads).toHaveLength(1);
    await clock.advance(1000);
    expect(sdk.loads).toHaveLength(2);
    prompt.stopRewardAdTimer();
  });

  it("skips a period without an ad when nothing loads, and goes on counting", async () => {
    const { clock, sdk, prompt, seen } = setup({ minutes: 1, unit: "empty" });
    await prompt.initializeRewardAdTimer();
    await clock.advance(60_000);
    // Lets the failed load settle before the pause is checked.
    await clock.advance(0);
    expect(prompt.isRewardTimerPaused).toBe(false);
    // Unlike the gate before a chat, a period without fill shows neither dialog nor notice.
    expect(seen).toEqual([]);
    await clock.advance(60_000);
    expect(sdk.loads).toEqual(["empty", "empty"]);
    prompt.stopRewardAdTimer();
  });

  it("falls back to one minute when the period cannot be read, and stops for good", async () => {
    const { clock, sdk, prompt } = setup({ minutes: new Error("offline"), unit: "empty" });
    await prompt.initializeRewardAdTimer();
    expect(prompt.rewardTimerMinutes).toBe(1);
    prompt.stopRewardAdTimer();
    // Ten minutes would hold ten one-minute periods, so a timer that survived the stop would show
    // up as loads.
    await clock.advance(600_000);
    expect(sdk.loads).toEqual([]);
    expect(clock.pendingTimers()).toBe(0);
  });

  it("never starts when the chat closed while the period was being read", async () => {
    const { clock, prompt } = setup();
    const starting = prompt.initializeRewardAdTimer();
    // The start is deliberately not awaited, so this stop lands while the period is still being
    // read. Initialization must notice it afterwards, or a timer would outlive the chat.
    prompt.stopRewardAdTimer();
    await starting;
    expect(clock.pendingTimers()).toBe(0);
  });
});
