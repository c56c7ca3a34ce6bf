// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { FakeClock } from "../memory/fake-clock";
import { MemoryDocumentStore } from "../memory/memory-document-store";
import type { FullScreenAd } from "../ports";
import { BrowserAdsSdk, TEST_AD_TITLE } from "./browser-ads-sdk";
import { TEST_ADS_DOCUMENT_PATH } from "./test-ads-config";

afterEach(() => {
  document.body.replaceChildren();
});

async function sdkWith(units: Record<string, unknown>) {
  const clock = new FakeClock();
  const documents = new MemoryDocumentStore({ clock });
  await documents.set(TEST_ADS_DOCUMENT_PATH, { units });
  return { clock, sdk: new BrowserAdsSdk({ documents, clock }) };
}

/** Starts a load; `outcome()` answers the ad, the load error, or null while it is pending. */
function startLoad(setup: Awaited<ReturnType<typeof sdkWith>>, unit: string) {
  let outcome: FullScreenAd | Error | null = null;
  void setup.sdk.loadAppOpenAd(unit).then(
    (ad) => {
      outcome = ad;
    },
    (error: Error) => {
      outcome = error;
    },
  );
  return () => outcome as FullScreenAd | Error | null;
}

async function load(setup: Awaited<ReturnType<typeof sdkWith>>, unit: string, waitMs: number) {
  const outcome = startLoad(setup, unit);
  await setup.clock.advance(waitMs);
  return outcome();
}

function events(ad: FullScreenAd) {
  const seen: string[] = [];
  ad.setFullScreenCallbacks({
    onShown: () => seen.push("shown"),
    onDismissed: () => seen.push("dismissed"),
    onFailedToShow: (error) => seen.push(`failed: ${error.message}`),
  });
  return seen;
}

const dialog = () => document.querySelector<HTMLElement>('[role="dialog"]');

describe("the browser's stand-in ads SDK", () => {
  it("loads a unit that fills after its delay, and fails the others", async () => {
    const setup = await sdkWith({ slow: { fill: true, delayMs: 800 }, empty: { fill: false, delayMs: 10 } });
    await setup.sdk.initialize();
    const slow = startLoad(setup, "slow");
    await setup.clock.advance(799);
    expect(slow()).toBeNull();
    await setup.clock.advance(1);
    expect(slow()).toHaveProperty("adUnitId", "slow");
    expect(String(await load(setup, "empty", 10))).toContain('Test ad unit "empty" has no fill');
    expect(String(await load(setup, "unknown", 0))).toContain("has no fill");
  });

  it("shows an accessible full-screen overlay, plainly marked as a test, that the close button dismisses", async () => {
    const setup = await sdkWith({ "ca-app-pub-1/2": { fill: true, delayMs: 0 } });
    const opener = document.createElement("button");
    document.body.append(opener);
    opener.focus();

    const ad = (await load(setup, "ca-app-pub-1/2", 0)) as FullScreenAd;
    const seen = events(ad);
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
    const loading = setup.sdk.loadRewardedAd("r");
    await setup.clock.advance(0);
    const ad = await loading;
    const seen = events(ad);
    await ad.showRewarded(() => seen.push("reward"));
    expect(dialog()?.textContent).toContain("Rewarded ad unit: r");
    expect(seen).toEqual(heard);
    dialog()?.querySelector("button")?.click();
    expect(seen).toEqual([...heard, "dismissed"]);
  });

  it("closes on Escape", async () => {
    const setup = await sdkWith({ u: { fill: true, delayMs: 0 } });
    const ad = (await load(setup, "u", 0)) as FullScreenAd;
    const seen = events(ad);
    await ad.show();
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
    if (showFirst) {
      await ad.show();
      dialog()!.querySelector("button")!.click();
    }
    const seen = events(ad);
    await ad.show();
    expect(seen).toEqual(['failed: Test ad of unit "u" could not be shown']);
    expect(dialog()).toBeNull();
  });

  it("shows a unit id from the configuration as text, never as markup", async () => {
    const unit = '<img src=x onerror="alert(1)">';
    const setup = await sdkWith({ [unit]: { fill: true, delayMs: 0 } });
    const ad = (await load(setup, unit, 0)) as FullScreenAd;
    await ad.show();
    expect(dialog()!.querySelector("img")).toBeNull();
    expect(dialog()!.textContent).toContain(unit);
  });
});
