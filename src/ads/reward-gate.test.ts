/*
 * Runs the reward gate with a RewardedAdService over a fake clock and an in-memory ads SDK, and
 * checks that a gate which runs opens its chat once, whether the ad loads, fails, is too slow or
 * is closed early. Dialogs, notices and chats go into one `seen` list, so the tests check their
 * order as well. A gate is started without awaiting it, the clock is moved so its load and wait
 * can finish, and then its promise is awaited. With an ad on screen that promise settles before
 * the chat opens, so the tests dismiss the ad afterwards.
 */
import { describe, expect, it } from "vitest";
import { englishTexts } from "../i18n/file-catalogues";
import { FakeClock } from "../platform/memory/fake-clock";
import { MemoryAdsSdk, type MemoryFullScreenAd } from "../platform/memory/memory-ads-sdk";
import {
  AVATAR_GATE_TEXTS,
  CHAT_GATE_TEXTS,
  oneGateAtATime,
  passRewardGate,
  type RewardGateRun,
  type RewardGateUi,
} from "./reward-gate";
import { RewardedAdService } from "./rewarded-ad-service";

const english = englishTexts();

function setup() {
  const clock = new FakeClock();
  // Load times sit on either side of the gate's 15-second limit: 400 ms is ready by the first
  // one-second step, 60 seconds outlasts all of them.
  const sdk = new MemoryAdsSdk({
    clock,
    units: { good: { fill: true, delayMs: 400 }, empty: { fill: false }, slow: { fill: true, delayMs: 60_000 } },
  });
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
  // The number is the clock time by which the chat must be open. The slow unit gets the full 15
  // one-second steps, and an empty id skips loading, so it needs no wait and gets a different
  // notice from a failed load.
  it.each([
    ["no unit", "", 0, ["notice No Ads Available", "chat"]],
    ["a unit without fill", "empty", 1_000, ["notice Loading Issue", "chat"]],
    ["a load slower than the wait", "slow", 15_000, ["notice Loading Issue", "chat"]],
  ])("opens the chat without an ad for %s", async (_case, unit, waitMs, after) => {
    const { clock, seen, gate, chats } = setup();
    const passing = gate(unit);
    // Stops one millisecond short: for the slow unit the chat must still be closed at 14,999 ms
    // and open at 15,000. The maximum keeps a wait of 0 from becoming a negative advance.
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
    // No reward was earned, so the close callback itself opens the chat. It runs unawaited, hence
    // the zero advance that follows to let pending promises finish.
    (sdk.showing as MemoryFullScreenAd).dismiss();
    await clock.advance(0);
    expect(seen.slice(2)).toEqual(["chat"]);
  });

  // Closing at 500 ms must not open the chat early, because the reward has already scheduled it
  // for 1000 ms. Closing at 1500 ms finds it open and must not open it again.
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
    // Needs no clock movement: the dialog is requested before any load starts, so its error goes
    // straight to the gate's outer catch, which opens the chat.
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

describe("one gate at a time", () => {
  function gates() {
    const { clock, sdk, service, seen } = setup();
    // Both runs come from this single call and so share one running flag. Two separate calls would
    // not hold each other back.
    const gated = oneGateAtATime({
      service,
      ui: {
        showLoadingDialog: (title) => {
          seen.push(`dialog ${english(title)}`);
          return { close: () => seen.push("dialog closed") };
        },
        showNotice: ({ title }) => seen.push(`notice ${english(title)}`),
      },
    });
    const chats: string[] = [];
    const start = (gate: RewardGateRun, name: string, adUnitId = "good") =>
      gate({ adUnitId, proceed: async () => void chats.push(name) });
    return {
      clock,
      sdk,
      seen,
      chats,
      beforeChat: gated(CHAT_GATE_TEXTS),
      beforeAvatarChat: gated(AVATAR_GATE_TEXTS),
      start,
    };
  }

  it("ignores a second start while the first gate's ad is loading or showing, and opens one chat", async () => {
    const { clock, sdk, seen, chats, beforeChat, beforeAvatarChat, start } = gates();
    const first = start(beforeChat, "first");
    const second = start(beforeChat, "second");
    // Settles without the clock moving, since the first start raised the flag before its first
    // await.
    await second;
    await clock.advance(1000);
    await first;
    // The first gate's promise has settled, but its ad is still up and its chat unopened, so the
    // flag also turns away a gate with other texts.
    await start(beforeAvatarChat, "third");
    expect(seen).toEqual(["dialog Loading Reward Ad", "dialog closed"]);
    (sdk.showing as MemoryFullScreenAd).dismiss();
    await clock.advance(0);
    expect(chats).toEqual(["first"]);
  });

  // The flag drops when the chat is opened, which happens in the close callback after an ad but
  // inside the gate itself without one. Both routes must free the next gate.
  it.each([
    ["after an ad", "good"],
    ["after no ad", ""],
  ])("lets the next gate run once the chat has opened %s", async (_case, unit) => {
    const { clock, sdk, chats, beforeChat, start } = gates();
    const first = start(beforeChat, "first", unit);
    await clock.advance(1000);
    await first;
    if (unit) (sdk.showing as MemoryFullScreenAd).dismiss();
    await clock.advance(0);
    const next = start(beforeChat, "next", unit);
    await clock.advance(1000);
    await next;
    if (unit) (sdk.showing as MemoryFullScreenAd).dismiss();
    await clock.advance(0);
    expect(chats).toEqual(["first", "next"]);
  });
});
