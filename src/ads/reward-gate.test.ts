import { describe, expect, it } from "vitest";
import { FakeClock } from "../platform/memory/fake-clock";
import { MemoryAdsSdk, type MemoryFullScreenAd } from "../platform/memory/memory-ads-sdk";
import { CHAT_GATE_TEXTS, passRewardGate, type RewardGateUi } from "./reward-gate";
import { RewardedAdService } from "./rewarded-ad-service";

function setup() {
  const clock = new FakeClock();
  const sdk = new MemoryAdsSdk({
    clock,
    units: { good: { fill: true, delayMs: 400 }, empty: { fill: false }, slow: { fill: true, delayMs: 60_000 } },
  });
  const service = new RewardedAdService({
    sdk,
    clock,
    adConfig: { shouldShowAdType: async () => true, getAdUnitIdForProduction: async () => "" },
  });
  const seen: string[] = [];
  const ui: RewardGateUi = {
    showLoadingDialog: (title) => {
      seen.push(`dialog ${title}`);
      return { close: () => seen.push("dialog closed") };
    },
    showNotice: ({ title }) => seen.push(`notice ${title}`),
  };
  let chats = 0;
  const gate = (adUnitId: string) =>
    passRewardGate(
      { service, ui },
      {
        adUnitId,
        proceed: async () => {
          chats++;
          seen.push("chat");
        },
      },
      CHAT_GATE_TEXTS,
    );
  return { clock, sdk, service, seen, gate, chats: () => chats };
}

describe("the reward gate before a chat", () => {
  it.each([
    ["no unit", "", 0, ["notice No Ads Available", "chat"]],
    ["a unit without fill", "empty", 1_000, ["notice Loading Issue", "chat"]],
    ["a load slower than the wait", "slow", 15_000, ["notice Loading Issue", "chat"]],
  ])("opens the chat without an ad for %s", async (_case, unit, waitMs, after) => {
    const { clock, seen, gate, chats } = setup();
    const passing = gate(unit);
    await clock.advance(Math.max(0, waitMs - 1));
    if (waitMs > 1000) expect(chats()).toBe(0);
    await clock.advance(1);
    await passing;
    expect(seen).toEqual(["dialog Loading Reward Ad", "dialog closed", ...after]);
  });

  it("opens the chat at once when the ad is closed early, with no notice", async () => {
    const { clock, sdk, seen, gate } = setup();
    const passing = gate("good");
    await clock.advance(1000);
    await passing;
    expect(seen).toEqual(["dialog Loading Reward Ad", "dialog closed"]);
    (sdk.showing as MemoryFullScreenAd).dismiss();
    await clock.advance(0);
    expect(seen.slice(2)).toEqual(["chat"]);
  });

  it.each([
    ["before", 500],
    ["after", 1500],
  ])("opens the chat once, a second after the reward, when the ad is closed %s that second", async (_case, closeAt) => {
    const { clock, sdk, seen, gate, chats } = setup();
    const passing = gate("good");
    await clock.advance(1000);
    await passing;
    const ad = sdk.showing as MemoryFullScreenAd;
    ad.earnReward();
    await clock.advance(closeAt);
    ad.dismiss();
    await clock.advance(2000);
    expect(chats()).toBe(1);
    expect(seen.slice(2)).toEqual(["notice Reward Earned!", "chat"]);
  });

  it("opens the chat when the dialog itself cannot be shown", async () => {
    const { service } = setup();
    let chats = 0;
    await passRewardGate(
      {
        service,
        ui: {
          showLoadingDialog: () => {
            throw new Error("no screen");
          },
          showNotice: () => {},
        },
      },
      { adUnitId: "good", proceed: async () => void chats++ },
      CHAT_GATE_TEXTS,
    );
    expect(chats).toBe(1);
  });
});
