/*
 * Drives the flow that runs when the user goes back out of a chat: a loading dialog, an attempt to
 * load an ad, a pause, then a question whether to leave. The fixture replaces clock, ad drawer and
 * screen with recorders that write to one event list, so a test can assert the order across all of
 * them. Tests start a run without awaiting it, move the clock past the pause, and then answer the
 * dialog by hand. Awaiting the run any earlier would hang, as it waits on that clock and that
 * answer.
 */
import { describe, expect, it } from "vitest";
import { captureLogs } from "../../platform/log";
import { FakeClock, flushMicrotasks } from "../../platform/memory/fake-clock";
import { ChatExitFlow, type ExitDialogRequest, type NativeAdDrawer } from "./chat-screen-exit-flow";

type Answer = "yes" | "no";

/** A screen that records what the flow did and answers the exit dialog when told. */
function fixture(options: { ad?: { ready: boolean; loaded: boolean } | Error; schedule?: () => Promise<void> } = {}) {
  // Time moves only when a test advances it, so the pause can be checked to the millisecond.
  const clock = new FakeClock();
  const events: string[] = [];
  let shown = true;
  // Each dialog is kept with its request and a way to answer it, so a test can act while the flow
  // is still waiting.
  const dialogs: { request: ExitDialogRequest; answer: (a: Answer) => Promise<void> }[] = [];
  const drawer: NativeAdDrawer = {
    // Separate from what loadDrawerAd returns, so a test can make the two disagree.
    get hasLoadedAd() {
      return options.ad instanceof Error ? false : (options.ad?.loaded ?? false);
    },
    reset: () => events.push("reset"),
    loadDrawerAd: async (placement) => {
      // Recorded before the possible throw, so a failed load still appears in the event list.
      events.push(`load ${placement}`);
      if (options.ad instanceof Error) throw options.ad;
      return options.ad?.ready ?? false;
    },
  };
  const flow = new ChatExitFlow({
    clock,
    drawer,
    scheduleExitNotification: options.schedule ?? (async () => void events.push("scheduled")),
    screen: {
      // Read through a closure, so hide() takes effect in the middle of a run.
      isShown: () => shown,
      showLoadingDialog: () => {
        events.push("loading shown");
        return () => events.push("loading closed");
      },
      showExitDialog: (request) =>
        new Promise<boolean>((resolve) => {
          events.push(`exit dialog (ad: ${request.showAd})`);
          dialogs.push({
            request,
            answer: async (a) => {
              // Waits on whatever "Yes, Exit" hands back, as a dialog may.
              if (a === "yes") await request.confirmExit();
              // Settles only after confirmExit has finished, so on Yes the flow hears the answer
              // last.
              resolve(a === "yes");
            },
          });
        }),
      closeTopDialog: () => events.push("top dialog closed"),
      leave: () => events.push("left"),
    },
  });
  return {
    clock,
    events,
    dialogs,
    flow,
    hide: () => {
      shown = false;
    },
  };
}

describe("ChatExitFlow", () => {
  it("runs once however often back is pressed, and leaves on Yes after planning the follow-up", async () => {
    const { clock, events, dialogs, flow } = fixture();
    const first = flow.run();
    // Pressed again while the first run is in progress. It resolves without the clock moving,
    // which shows that it does not wait for the first.
    const second = flow.run();
    await second;
    // 199 ms brings no dialog and one more does, which fixes the pause at 200 ms.
    await clock.advance(199);
    expect(dialogs).toHaveLength(0);
    await clock.advance(1);
    expect(dialogs).toHaveLength(1);
    void flow.run();
    await dialogs[0]!.answer("yes");
    await first;
    // Comparing the full list also proves that the two extra presses added nothing: one load, one
    // dialog, one departure.
    expect(events).toEqual([
      "loading shown",
      "reset",
      "load AI Chat Exit",
      "loading closed",
      "exit dialog (ad: false)",
      "scheduled",
      "reset",
      "left",
    ]);
    expect(flow.isRunning).toBe(false);
  });

  it("stays on No and can run again", async () => {
    const { clock, events, dialogs, flow } = fixture();
    const run = flow.run();
    await clock.advance(200);
    await dialogs[0]!.answer("no");
    await run;
    expect(events).not.toContain("left");
    expect(events).not.toContain("scheduled");
    expect(flow.isRunning).toBe(false);

    // A second run reaching its own dialog shows that the first released the flow.
    const again = flow.run();
    await clock.advance(200);
    expect(dialogs).toHaveLength(2);
    await dialogs[1]!.answer("no");
    await again;
  });

  it("leaves at once on Yes, and the follow-up is written on after the chat has closed", async () => {
    const planning: string[] = [];
    // Replaced once planning starts; until the test calls it, the follow-up stays pending.
    let finish = () => {};
    const { clock, events, dialogs, flow } = fixture({
      schedule: () =>
        new Promise<void>((resolve) => {
          planning.push("started");
          finish = () => {
            planning.push("planned");
            resolve();
          };
        }),
    });
    const run = flow.run();
    await clock.advance(200);
    // Not awaited, because the point is what has already happened while the answer is still being
    // processed.
    void dialogs[0]!.answer("yes");
    // No timer may pass: the chat is gone within the frame of the tap.
    await flushMicrotasks();
    expect(events.at(-1)).toBe("left");
    expect(planning).toEqual(["started"]);
    // A second press before the dialog is gone plans nothing more.
    dialogs[0]!.request.confirmExit();
    expect(planning).toEqual(["started"]);
    // The run ends although planning is still open, so leaving does not depend on it.
    await run;
    finish();
    expect(planning).toEqual(["started", "planned"]);
  });

  it("leaves even when planning the follow-up fails", async () => {
    const logs = captureLogs();
    try {
      // The rejected promise must end as a log line and not reach the run, which still resolves.
      const { clock, events, dialogs, flow } = fixture({ schedule: () => Promise.reject(new Error("no scheduler")) });
      const run = flow.run();
      await clock.advance(200);
      await dialogs[0]!.answer("yes");
      await run;
      expect(events.at(-1)).toBe("left");
      expect(logs.lines).toContain("⚠️ Exit notification not scheduled: no scheduler");
    } finally {
      // In finally, so that log capturing ends even when an expectation throws.
      logs.stop();
    }
  });

  // The ad is shown only when the load reports ready and the drawer holds an ad; either one alone
  // is not enough.
  it.each([
    [{ ready: true, loaded: true }, true],
    [{ ready: true, loaded: false }, false],
    [{ ready: false, loaded: true }, false],
  ])("with the drawer %o the dialog shows the ad: %s", async (ad, showAd) => {
    const { clock, dialogs, flow } = fixture({ ad });
    const run = flow.run();
    await clock.advance(200);
    expect(dialogs[0]!.request.showAd).toBe(showAd);
    await dialogs[0]!.answer("no");
    await run;
  });

  it("ends without a dialog when the chat is gone during the pause", async () => {
    const { clock, events, dialogs, flow, hide } = fixture();
    const run = flow.run();
    // Lets the flow get through its first asynchronous steps, so the chat disappears during the
    // pause and not before the run is under way.
    await flushMicrotasks();
    hide();
    await clock.advance(200);
    await run;
    expect(dialogs).toHaveLength(0);
    expect(events).not.toContain("left");
    expect(flow.isRunning).toBe(false);
  });

  it("does not leave a chat that is no longer shown when Yes arrives", async () => {
    const { clock, events, dialogs, flow, hide } = fixture();
    const run = flow.run();
    await clock.advance(200);
    // The dialog is already open here, so this covers the check made after the answer, not the one
    // after the pause.
    hide();
    await dialogs[0]!.answer("yes");
    await run;
    expect(events).not.toContain("left");
  });

  it("closes the dialog and stays when loading the ad fails", async () => {
    const logs = captureLogs();
    try {
      const { clock, events, dialogs, flow } = fixture({ ad: new Error("ad service down") });
      // Can be awaited without moving the clock, since a failed load ends the run before the
      // pause.
      await flow.run();
      // Well beyond the 200 ms pause, to show that no dialog turns up late.
      await clock.advance(500);
      expect(dialogs).toHaveLength(0);
      expect(events).toEqual(["loading shown", "reset", "load AI Chat Exit", "top dialog closed"]);
      expect(flow.isRunning).toBe(false);
      expect(logs.lines).toContain("❌ Exit flow failed: ad service down");
    } finally {
      logs.stop();
    }
  });
});
