/*
 * Checks `AdConfigManager` over an in-memory document store: which unit and visibility an ad type
 * gets, when the gates close and how the reward period is read. `configWith` stores one control
 * document and returns a manager whose consent answer the test can flip. The async methods read
 * the document and fill the cache, while the synchronous lookups see only the cache, so tests
 * await an async method before using them. A malformed entry closes the gate in `shouldShowAdType`
 * but makes the unit lookups throw.
 */
import { describe, expect, it } from "vitest";
import { MemoryDocumentStore } from "../platform/memory/memory-document-store";
import type { DocumentData } from "../platform/ports";
import { AD_CONTROL_DOCUMENT_PATH, AdConfigManager, rewardTimerMinutes } from "./ad-config-manager";

/**
 * With `null` nothing is stored, so the manager meets a missing document, not an empty one.
 * `adRequest` reads the `consent` variable at each call, which is why `setConsent` works on a
 * manager already built.
 */
async function configWith(document: DocumentData | null, options: { consent?: boolean } = {}) {
  const documents = new MemoryDocumentStore();
  if (document) await documents.set(AD_CONTROL_DOCUMENT_PATH, document);
  let consent = options.consent ?? true;
  const config = new AdConfigManager({ documents, adRequest: () => (consent ? { nonPersonalised: false } : null) });
  return {
    documents,
    config,
    setConsent(value: boolean) {
      consent = value;
    },
  };
}

const on = (key: string) => ({ key, visible: true });
const off = (key: string) => ({ key, visible: false });

describe("ad configuration without a document", () => {
  it("answers the built-in defaults but keeps every gate closed and every unit empty", async () => {
    const { config } = await configWith(null);
    const read = await config.getAdConfig();
    expect(Object.keys(read)).toEqual(["banner", "native", "interstitial", "rewarded", "reward", "app_open"]);
    expect(read.reward).toEqual({ key: "", visible: false });
    // The defaults are not cached: lookups see an empty configuration.
    expect(config.isAdTypeVisible("reward")).toBe(false);
    // Each call reads the missing document again and gets the defaults, but the decision comes
    // from the cache, which is still empty.
    for (const type of ["app_open", "reward", "rewarded", "native"]) {
      expect(await config.shouldShowAdType(type)).toBe(false);
    }
    expect(await config.getAdUnitIdForProduction("reward")).toBe("");
    // The empty cache gives `undefined` for the timer field, and the timer schema falls back to 1.
    expect(await config.getRewardTimerDuration()).toBe(1);
  });

  it("keeps the last configuration read when the document later goes missing or cannot be read", async () => {
    const documents = new MemoryDocumentStore();
    await documents.set(AD_CONTROL_DOCUMENT_PATH, { reward: on("ca-reward"), reward_timer_in_min: 7 });
    let mode: "present" | "missing" | "failing" = "present";
    const config = new AdConfigManager({
      documents: {
        // In "missing" mode the read goes to a path where nothing was stored, so the store itself
        // answers that there is no document. In "failing" mode the promise rejects before the
        // store is asked.
        get: (path) => {
          if (mode === "failing") return Promise.reject(new Error("offline"));
          return documents.get(mode === "missing" ? "adminpanel/deleted" : path);
        },
      },
      adRequest: () => ({ nonPersonalised: false }),
    });
    expect(await config.getAdUnitIdForProduction("reward")).toBe("ca-reward");

    mode = "missing";
    // The caller gets the defaults, yet the cache still holds the first document, so the gate
    // checked next stays open.
    expect(await config.getAdConfig()).toHaveProperty("app_open", { key: "", visible: false });
    expect(await config.shouldShowAdType("reward")).toBe(true);

    mode = "failing";
    // A failed read answers an empty map, not the defaults. It leaves the cache alone too, so the
    // unit and the 7 minutes from the first read survive.
    expect(await config.getAdConfig()).toEqual({});
    expect(config.getAdUnitId("reward")).toBe("ca-reward");
    expect(await config.getRewardTimerDuration()).toBe(7);
  });
});

describe("alias rules", () => {
  it('takes unit, fallback and visibility of app-open ads from "app_opener" whenever it exists', async () => {
    const { config } = await configWith({
      app_open: { key: "open-key", fallback_key: "open-fallback", visible: true },
      app_opener: { key: " opener-key ", fallback_key: " opener-fallback ", visible: false },
    });
    // Fills the cache for the synchronous lookups below. Even the alias depends on it, since
    // "app_opener" takes over only when the cached document has that entry; then nothing of
    // `app_open` counts, not even its `visible: true`.
    await config.getAdConfig();
    expect(config.getAdUnitId("app_open")).toBe("opener-key");
    expect(config.getFallbackAdUnitId("app_open")).toBe("opener-fallback");
    expect(config.isAdTypeVisible("app_open")).toBe(false);
    expect(await config.shouldShowAdType("app_open")).toBe(false);
  });

  // The gate and the unit follow different rules. The gate turns to "rewarded" only when there is
  // no "reward" entry at all, whereas the unit does so whenever "reward" has an empty one. So a
  // hidden "reward" keeps the gate closed and its own unit, while a visible one without a key
  // opens the gate and borrows "ca-rewarded".
  it.each([
    ['only "rewarded", visible with a key', { rewarded: on("ca-rewarded") }, true, "ca-rewarded"],
    [
      '"reward" hidden, "rewarded" visible',
      { reward: off("ca-reward"), rewarded: on("ca-rewarded") },
      false,
      "ca-reward",
    ],
    ['"reward" visible without a key', { reward: on(""), rewarded: on("ca-rewarded") }, true, "ca-rewarded"],
    ['"reward" visible with a key', { reward: on("ca-reward"), rewarded: on("ca-rewarded") }, true, "ca-reward"],
  ])("%s", async (_case, document, shown, unit) => {
    const { config } = await configWith(document);
    expect(await config.shouldShowAdType("reward")).toBe(shown);
    expect(await config.getAdUnitIdForProduction("reward")).toBe(unit);
  });

  it('aliases nothing else: "rewarded" never falls back to "reward", "app_opener" is not read for "native"', async () => {
    const { config } = await configWith({ reward: on("ca-reward"), app_opener: on("opener") });
    expect(await config.getAdUnitIdForProduction("rewarded")).toBe("");
    expect(await config.shouldShowAdType("rewarded")).toBe(false);
    expect(config.getAdUnitId("native")).toBe("");
  });
});

describe("gates and lookups", () => {
  it("closes every gate while consent does not allow ad requests", async () => {
    const { config, setConsent } = await configWith({ app_open: on("open"), reward: on("reward") });
    // Both entries are visible, so consent alone closes the gates here. The refusal is not
    // remembered: once consent is back, the same manager opens the gate again.
    setConsent(false);
    expect(await config.shouldShowAdType("app_open")).toBe(false);
    expect(await config.shouldShowAdType("reward")).toBe(false);
    setConsent(true);
    expect(await config.shouldShowAdType("app_open")).toBe(true);
  });

  it("trims unit identifiers and reads a fresh document at every gate", async () => {
    const { documents, config } = await configWith({ reward: { key: "  ca-app-pub-1/2  ", visible: true } });
    expect(await config.getAdUnitIdForProduction("reward")).toBe("ca-app-pub-1/2");
    // Nothing refreshes the manager by hand; the next gate reads the new document and finds
    // "reward" hidden.
    await documents.set(AD_CONTROL_DOCUMENT_PATH, { reward: off("ca-app-pub-1/2") });
    expect(await config.shouldShowAdType("reward")).toBe(false);
  });

  it("never finds a type through the map's own properties", async () => {
    const { config } = await configWith({ reward: on("r") });
    await config.getAdConfig();
    // A plain object would find these names on its prototype. The cache is a `Map`, so they count
    // as absent and give the empty answers.
    for (const name of ["constructor", "toString", "__proto__", "hasOwnProperty"]) {
      expect(config.getAdUnitId(name)).toBe("");
      expect(config.isAdTypeVisible(name)).toBe(false);
    }
  });
});

describe("an ad control document of the wrong shape", () => {
  // Only the boolean true opens a gate, so the text "true" and the number 1 count as hidden. An
  // entry that is text makes the visibility lookup throw, which `shouldShowAdType` turns into
  // false. The timer field is absent in each case, hence 1 minute.
  it.each([
    ["entries that are text", { reward: "ca-reward", app_open: "open" }],
    [
      '"visible" as the text "true"',
      { reward: { key: "r", visible: "true" }, app_open: { key: "o", visible: "true" } },
    ],
    ['"visible" as 1', { reward: { key: "r", visible: 1 }, app_open: { key: "o", visible: 1 } }],
    ["entries that are lists", { reward: ["r"], app_open: [true] }],
    ["entries that are null", { reward: null, app_open: null }],
    ['entries without "visible"', { reward: { key: "r" }, app_open: { key: "o" } }],
  ])("with %s keeps the gates closed", async (_case, document) => {
    const { config } = await configWith(document);
    expect(await config.shouldShowAdType("reward")).toBe(false);
    expect(await config.shouldShowAdType("app_open")).toBe(false);
    expect(await config.getRewardTimerDuration()).toBe(1);
  });

  it("with a text entry fails the lookups, which their callers treat as no ad", async () => {
    const { config } = await configWith({ reward: "ca-reward" });
    // The read succeeds because the document itself is a map; entries are checked only when a
    // lookup parses them.
    await config.getAdConfig();
    expect(() => config.getAdUnitId("reward")).toThrow('Ad configuration "reward": must be a map');
    expect(() => config.isAdTypeVisible("reward")).toThrow('Ad configuration "reward": must be a map');
  });

  it('with a "key" that is a number leaves the gate open but refuses the unit', async () => {
    // A lookup parses just the field it needs. The number in `key` therefore does not disturb the
    // visibility check, and the number in `fallback_key` does not disturb `getAdUnitId`, which
    // finds no key and answers an empty string.
    const { config } = await configWith({
      reward: { key: 42, visible: true },
      app_open: { fallback_key: 7, visible: true },
    });
    expect(await config.shouldShowAdType("reward")).toBe(true);
    await expect(config.getAdUnitIdForProduction("reward")).rejects.toThrow(
      'Ad configuration "reward": key: must be text',
    );
    expect(config.getAdUnitId("app_open")).toBe("");
    expect(() => config.getFallbackAdUnitId("app_open")).toThrow(
      'Ad configuration "app_open": fallback_key: must be text',
    );
  });

  it("treats an absent or null key as no unit", async () => {
    const { config } = await configWith({ reward: { visible: true, key: null }, native: { visible: true } });
    await config.getAdConfig();
    expect(config.getAdUnitId("reward")).toBe("");
    expect(config.getFallbackAdUnitId("native")).toBe("");
  });
});

describe("reward timer period", () => {
  // Numbers round halves away from zero and are then held between 1 and 60: 2.5 gives 3, while
  // -2.5 becomes -3 and ends at 1. Infinity is refused before clamping, so it gives 1 and not 60.
  // Text must be an optional sign and digits, so "5.0" and " 5" give 1, while the long run of
  // nines is parsed as a `BigInt` and gives 60.
  it.each([
    [0, 1],
    [90, 60],
    [2.5, 3],
    [-2.5, 1],
    [1.4, 1],
    [59.5, 60],
    [60, 60],
    ["5", 5],
    ["+7", 7],
    ["0", 1],
    ["90", 60],
    ["5.0", 1],
    ["five", 1],
    [" 5", 1],
    ["99999999999999999999999", 60],
    [[5], 1],
    [{ minutes: 5 }, 1],
    [true, 1],
    [null, 1],
    [undefined, 1],
    [Number.NaN, 1],
    [Number.POSITIVE_INFINITY, 1],
  ])("%j minutes gives %i", (value, minutes) => {
    expect(rewardTimerMinutes(value)).toBe(minutes);
  });

  it("is read from the document at each call", async () => {
    const { documents, config } = await configWith({ reward_timer_in_min: 3 });
    expect(await config.getRewardTimerDuration()).toBe(3);
    await documents.set(AD_CONTROL_DOCUMENT_PATH, { reward_timer_in_min: "12" });
    expect(await config.getRewardTimerDuration()).toBe(12);
  });
});
