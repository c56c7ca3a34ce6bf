// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { fullScreenEvents } from "../../../testing/full-screen-events";
import { FakeClock } from "../memory/fake-clock";
import { MemoryDocumentStore } from "../memory/memory-document-store";
import type { FullScreenAd } from "../ports";
import { BrowserAdsSdk } from "./browser-ads-sdk";
import { TEST_AD_TITLE } from "./stand-in-dialog";
import { TEST_ADS_DOCUMENT_PATH } from "./test-ads-config";

// Some tests end with their overlay still open, and dialog() takes the first match in the
// document, so a leftover would be found by the next test.
afterEach(() => {
  document.body.replaceChildren();
});

/**
 * The SDK and the document store share one fake clock, and the unit settings are stored before the
 * SDK is built. Ad delays therefore pass only when a test advances the returned clock.
 */
async function sdkWith(units: Record<string, unknown>) {
  const clock = new FakeClock();
  const documents = new MemoryDocumentStore({ clock });
  await documents.set(TEST_ADS_DOCUMENT_PATH, { units });
  return { clock, sdk: new BrowserAdsSdk({ documents, clock }) };
}

/** Starts a load; `outcome()` answers the ad, the load error, or null while it is pending. */
function startLoad(setup: Awaited<ReturnType<typeof sdkWith>>, unit: string) {
  // The load is deliberately not awaited: it stays pending until the clock moves, so a test that
  // waited here first would never get to advance it. Failures are kept as values, which lets a
  // test read them like a result.
  let outcome: FullScreenAd | Error | null = null;
  void setup.sdk.loadAppOpenAd(unit, { nonPersonalised: false }).then(
    (ad) => {
      outcome = ad;
    },
    (error: Error) => {
      outcome = error;
    },
  );
  return () => outcome as FullScreenAd | Error | null;
}

/**
 * Gives null when waitMs is shorter than the unit's delay, so callers that cast the result to an
 * ad must pass at least that delay.
 */
async function load(setup: Awaited<ReturnType<typeof sdkWith>>, unit: string, waitMs: number) {
  const outcome = startLoad(setup, unit);
  await setup.clock.advance(waitMs);
  return outcome();
}

/**
 * Queries the document on each call, so it gives null once the overlay has been closed.
 */
const dialog = () => document.querySelector<HTMLElement>('[role="dialog"]');

describe("the browser's stand-in ads SDK", () => {
  it("loads a unit that fills after its delay, and fails the others", async () => {
    const setup = await sdkWith({ slow: { fill: true, delayMs: 800 }, empty: { fill: false, delayMs: 10 } });
    await setup.sdk.initialize();
    const slow = startLoad(setup, "slow");
    // With a delay of 800 ms, the ad is still pending at 799 and loaded one millisecond later,
    // which pins the boundary from both sides.
    await setup.clock.advance(799);
    expect(slow()).toBeNull();
    await setup.clock.advance(1);
    expect(slow()).toHaveProperty("adUnitId", "slow");
    expect(String(await load(setup, "empty", 10))).toContain('Test ad unit "empty" has no fill');
    // A unit with no entry in the configuration fails the same way as one set to have no fill, and
    // without any delay.
    expect(String(await load(setup, "unknown", 0))).toContain("has no fill");
  });

  it("shows an accessible full-screen overlay, plainly marked as a test, that the close button dismisses", async () => {
    const setup = await sdkWith({ "ca-app-pub-1/2": { fill: true, delayMs: 0 } });
    const opener = document.createElement("button");
    document.body.append(opener);
    // Something must hold the focus before the ad opens, so that the last expectation can prove
    // that closing gives it back.
    opener.focus();

    const ad = (await load(setup, "ca-app-pub-1/2", 0)) as FullScreenAd;
    const seen = fullScreenEvents(ad);
    await ad.show();

    const overlay = dialog()!;
    expect(overlay.getAttribute("aria-modal")).toBe("true");
    const title = document.getElementById(overlay.getAttribute("aria-labelledby")!);
    expect(title?.textContent).toBe(TEST_AD_TITLE);
    expect(overlay.textContent).toContain("TEST — NOT A REAL AD SDK");
    expect(overlay.textContent).toContain("App-open ad unit: ca-app-pub-1/2");
    const close = overlay.querySelector("button")!;
    expect(close.getAttribute("aria-label")).toBe("Close test advertisement");
    expect(document.activeElement).toBe(close);
    // The shown event has already arrived by the time show() resolves; the dismissal follows only
    // from the click.
    expect(seen).toEqual(["shown"]);

    close.click();
    expect(dialog()).toBeNull();
    expect(seen).toEqual(["shown", "dismissed"]);
    expect(document.activeElement).toBe(opener);
  });

  it.each([
    ["grants", true, ["shown", "reward"]],
    ["withholds", false, ["shown"]],
  ])("a rewarded unit %s the reward as its test ad shows, as configured", async (_case, rewardEarned, heard) => {
    const setup = await sdkWith({ r: { fill: true, delayMs: 0, rewardEarned } });
    const loading = setup.sdk.loadRewardedAd("r", { nonPersonalised: false });
    await setup.clock.advance(0);
    const ad = await loading;
    const seen = fullScreenEvents(ad);
    // The reward goes into the same list as the full-screen events, so the comparison also fixes
    // its place: after "shown" and before the ad is closed.
    await ad.showRewarded(() => seen.push("reward"));
    expect(dialog()?.textContent).toContain("Rewarded ad unit: r");
    expect(seen).toEqual(heard);
    dialog()?.querySelector("button")?.click();
    expect(seen).toEqual([...heard, "dismissed"]);
  });

  it("closes on Escape", async () => {
    const setup = await sdkWith({ u: { fill: true, delayMs: 0 } });
    const ad = (await load(setup, "u", 0)) as FullScreenAd;
    const seen = fullScreenEvents(ad);
    await ad.show();
    // The event is dispatched on the dialog and bubbles, so it reaches a key listener on the
    // dialog itself or on an ancestor.
    dialog()!.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
    expect(dialog()).toBeNull();
    expect(seen).toEqual(["shown", "dismissed"]);
  });

  it.each([
    ["a unit set to fail its show", { fill: true, delayMs: 0, failToShow: true }, false],
    ["an ad shown a second time", { fill: true, delayMs: 0 }, true],
  ])("reports failed to show for %s, with nothing on screen", async (_case, unit, showFirst) => {
    const setup = await sdkWith({ u: unit });
    const ad = (await load(setup, "u", 0)) as FullScreenAd;
    // The second case uses up the ad first: it is shown and closed, and the later show() must then
    // fail.
    if (showFirst) {
      await ad.show();
      dialog()!.querySelector("button")!.click();
    }
    // Listening starts only now, so the events of the first show are not in the list and both
    // cases expect the same single failure.
    const seen = fullScreenEvents(ad);
    await ad.show();
    expect(seen).toEqual(['failed: Test ad of unit "u" could not be shown']);
    expect(dialog()).toBeNull();
  });

  it("shows a unit id from the configuration as text, never as markup", async () => {
    const unit = '<img src=x onerror="alert(1)">';
    const setup = await sdkWith({ [unit]: { fill: true, delayMs: 0 } });
    const ad = (await load(setup, unit, 0)) as FullScreenAd;
    await ad.show();
    // Had the id been inserted as markup, it would have produced an img element and the literal
    // text would be gone.
    expect(dialog()!.querySelector("img")).toBeNull();
    expect(dialog()!.textContent).toContain(unit);
  });
});

/** The native stand-in's code is loaded with its first ad: real time, which no fake clock brings. */
async function codeLoaded(): Promise<void> {
  // Importing the same module waits for the load the SDK has begun, and the few event-loop turns
  // after it let the promises waiting on that module continue. Call this after loadNativeAd and
  // before advancing the clock.
  await import("./stand-in-dialog");
  for (let i = 0; i < 3; i++) await new Promise((resolve) => setImmediate(resolve));
}

describe("the browser's stand-in native ads", () => {
  const template = {
    template: "medium",
    style: {
      backgroundColor: "#2A2A3E",
      cornerRadius: 16,
      callToAction: { color: "#FFFFFF", backgroundColor: "#6A1B9A", size: 16, bold: true },
      primaryText: { color: "#FFFFFF", size: 18, bold: true },
      secondaryText: { color: "rgba(255, 255, 255, 0.7)", size: 14, bold: false },
    },
  } as const;

  // Both outcomes are written to one list as text, so a single comparison covers which callback
  // ran, how often and with what message.
  function listen() {
    const heard: string[] = [];
    return {
      heard,
      listener: {
        onAdLoaded: () => heard.push("loaded"),
        onAdFailedToLoad: (error: Error) => heard.push(`failed: ${error.message}`),
      },
    };
  }

  it.each([
    ["a unit that fills", { fill: true, delayMs: 400 }, ["loaded"]],
    ["a unit without fill", { fill: false, delayMs: 400 }, ['failed: Test ad unit "unit" has no fill']],
  ])("reports %s once, after its delay", async (_case, unit, expected) => {
    const setup = await sdkWith({ unit });
    const { heard, listener } = listen();
    setup.sdk.loadNativeAd("unit", template, listener, { nonPersonalised: false });
    await codeLoaded();
    await setup.clock.advance(399);
    expect(heard).toEqual([]);
    // The clock has now passed the 400 ms delay by 999 ms, so a repeated report would show up as a
    // second entry.
    await setup.clock.advance(1_000);
    expect(heard).toEqual(expected);
  });

  it("draws a labelled test card with its texts as text, and removes it on undo", async () => {
    const setup = await sdkWith({ "<b>unit</b>": { fill: true, delayMs: 0 } });
    const { listener } = listen();
    const ad = setup.sdk.loadNativeAd("<b>unit</b>", { factoryId: "adFactoryExample" }, listener, {
      nonPersonalised: false,
    });
    const container = document.createElement("div");
    expect(ad.headline).toBe("");
    // Rendering before the ad has loaded draws nothing but still returns an undo function, which
    // is called here to show that it does no harm.
    ad.render(container)();
    expect(container.childElementCount).toBe(0);
    await codeLoaded();
    await setup.clock.advance(0);
    // The ad does not have to be recreated: the same object draws its card once the code is loaded
    // and the clock has run.
    const undo = ad.render(container);
    expect(container.textContent).toContain("Test advertisement");
    expect(container.textContent).toContain("Native ad unit: <b>unit</b>");
    expect(container.querySelector("b")).toBeNull();
    undo();
    expect(container.childElementCount).toBe(0);
  });

  it("says on the card when the ad was asked for without consent to personalised ads", async () => {
    const setup = await sdkWith({ unit: { fill: true, delayMs: 0 } });
    const { listener } = listen();
    // Both ads use the same unit and template and differ only in the flag, so the label's suffix
    // can come from nothing else. The order of the flags is the order of the expected labels.
    const ads = [false, true].map((nonPersonalised) =>
      setup.sdk.loadNativeAd("unit", template, listener, { nonPersonalised }),
    );
    await codeLoaded();
    await setup.clock.advance(0);
    const labels = ads.map((ad) => {
      const container = document.createElement("div");
      ad.render(container);
      return container.querySelector("span")?.textContent;
    });
    expect(labels).toEqual(["Test advertisement", "Test advertisement · non-personalised"]);
  });

  it("stays silent about an ad released while loading, and draws nothing for it", async () => {
    const setup = await sdkWith({ unit: { fill: true, delayMs: 100 } });
    const { heard, listener } = listen();
    const ad = setup.sdk.loadNativeAd("unit", template, listener, { nonPersonalised: false });
    // The release comes before the code is loaded and before the 100 ms have passed. Advancing by
    // 200 then goes well beyond the moment at which the ad would have reported itself loaded.
    ad.release();
    await codeLoaded();
    await setup.clock.advance(200);
    const container = document.createElement("div");
    ad.render(container);
    // Comparing both values in one object makes a failure show the events and the drawing
    // together.
    expect({ heard, drawn: container.childElementCount }).toEqual({ heard: [], drawn: 0 });
  });
});
