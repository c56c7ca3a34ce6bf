import { describe, expect, it } from "vitest";
import { captureLogs } from "../log";
import { MemoryDocumentStore } from "../memory/memory-document-store";
import {
  DEFAULT_TEST_AD_DELAY_MS,
  parseTestAdsConfig,
  readTestAdsConfig,
  TEST_ADS_DOCUMENT_PATH,
} from "./test-ads-config";

describe("the test-ads configuration", () => {
  it("reads units and the consent switch", () => {
    const config = parseTestAdsConfig({
      consentRequired: true,
      units: {
        "unit-a": { fill: true, delayMs: 1200 },
        "unit-b": { fill: false },
        "unit-c": { fill: true, failToShow: true, delayMs: 0 },
        "unit-d": { fill: true, rewardEarned: true },
      },
    });
    expect(config.consentRequired).toBe(true);
    // The units come as a Map, turned into an object here for comparison. Fields left out above
    // must appear with their defaults.
    expect(Object.fromEntries(config.units)).toEqual({
      "unit-a": { fill: true, delayMs: 1200, failToShow: false, rewardEarned: false },
      "unit-b": { fill: false, delayMs: DEFAULT_TEST_AD_DELAY_MS, failToShow: false, rewardEarned: false },
      "unit-c": { fill: true, delayMs: 0, failToShow: true, rewardEarned: false },
      "unit-d": { fill: true, delayMs: DEFAULT_TEST_AD_DELAY_MS, failToShow: false, rewardEarned: true },
    });
  });

  // None of these is a plain object, so the whole configuration falls back at once.
  it.each([
    ["nothing", undefined],
    ["a list", [1]],
    ["text", "units"],
  ])("takes %s as the defaults: no consent form, nothing fills", (_case, data) => {
    const config = parseTestAdsConfig(data);
    expect(config.consentRequired).toBe(false);
    expect(config.units.size).toBe(0);
  });

  // Wrong types are not converted: the text "true" and the number 1 both count as false. Numbers
  // out of range are clamped instead, so -50 becomes 0 and 1e12 becomes 60,000.
  it("takes malformed fields as their defaults", () => {
    const config = parseTestAdsConfig({
      consentRequired: "true",
      units: {
        a: { fill: "true", delayMs: -50, failToShow: 1, rewardEarned: "yes" },
        b: "fill",
        c: { fill: true, delayMs: 1e12 },
      },
    });
    expect(config.consentRequired).toBe(false);
    expect(config.units.get("a")).toEqual({ fill: false, delayMs: 0, failToShow: false, rewardEarned: false });
    // A unit that is not an object is dropped, not filled with defaults.
    expect(config.units.has("b")).toBe(false);
    expect(config.units.get("c")?.delayMs).toBe(60_000);
  });

  it("is read from its document, and an unreadable one fills nothing", async () => {
    const documents = new MemoryDocumentStore();
    await documents.set(TEST_ADS_DOCUMENT_PATH, { units: { u: { fill: true } } });
    expect((await readTestAdsConfig(documents)).units.get("u")?.fill).toBe(true);

    // Capturing has to start before the failing read, and the `finally` ends it even when an
    // expectation throws, so later tests are unaffected.
    const logs = captureLogs();
    try {
      const failed = await readTestAdsConfig({ get: () => Promise.reject(new Error("offline")) });
      expect(failed.units.size).toBe(0);
      expect(logs.lines).toEqual(["⚠️ Test ads configuration not read, nothing fills: offline"]);
    } finally {
      logs.stop();
    }
  });

  it("ships defaults that ask no consent and fill nothing", async () => {
    const { readFile } = await import("node:fs/promises");
    const seed = JSON.parse(await readFile(new URL("../../../config/local-cloud.json", import.meta.url), "utf8"));
    const config = parseTestAdsConfig(seed.documents[TEST_ADS_DOCUMENT_PATH]);
    // Needed beside the other checks: a missing entry would parse to the same defaults and let
    // them pass.
    expect(seed.documents[TEST_ADS_DOCUMENT_PATH]).toBeDefined();
    expect(config.consentRequired).toBe(false);
    expect(config.units.size).toBe(0);
  });
});
