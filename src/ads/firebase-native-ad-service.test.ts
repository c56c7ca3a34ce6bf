/*
 * Runs the slot-ad service, and the grid cell that draws from it, against in-memory documents, an
 * in-memory SDK and a clock the test moves by hand. Each case follows one path: the native entry
 * is read, the visibility and consent gates decide, a load starts, and the SDK answers once time
 * has advanced. Slot state lives in the service's maps, so the cell cases prepare or inspect the
 * service and expect the cell to follow it. Since answers need the clock, a case can act between
 * the start of a load and its answer, which makes the order of load, advance and expectation
 * matter.
 */
import { describe, expect, it } from "vitest";
import { FakeClock } from "../platform/memory/fake-clock";
import { MemoryAdsSdk, type MemoryAdUnit } from "../platform/memory/memory-ads-sdk";
import { MemoryDocumentStore } from "../platform/memory/memory-document-store";
import type { AdRequest } from "../platform/ports";
import { AD_CONTROL_DOCUMENT_PATH } from "./ad-config-manager";
import { CharacterGridAdCell } from "./character-grid-ad-cell";
import { FirebaseNativeAdService } from "./firebase-native-ad-service";
import { nativeConfigFrom } from "./native-config";

/**
 * The slot name only keys the service's maps; the ad unit that gets loaded comes from the
 * configuration.
 */
const SLOT = "character_grid_ad_female_1";

async function setup(
  options: {
    native?: unknown;
    document?: "missing" | "failing";
    units?: Record<string, MemoryAdUnit>;
    consent?: AdRequest | null;
  } = {},
) {
  const clock = new FakeClock();
  const store = new MemoryDocumentStore({ clock });
  // "missing" leaves the store without the document, while "failing" still writes it and makes the
  // read itself reject, so the two ways of having no configuration are tested apart.
  if (options.document !== "missing") {
    await store.set(AD_CONTROL_DOCUMENT_PATH, { native: options.native ?? { key: "unit", visible: true } });
  }
  const documents = {
    get: (path: string) => (options.document === "failing" ? Promise.reject(new Error("offline")) : store.get(path)),
  };
  // A test's own "unit" entry replaces the default as a whole, delay included; without one the ad
  // arrives after 200 ms.
  const sdk = new MemoryAdsSdk({ clock, units: { unit: { fill: true, delayMs: 200 }, ...options.units } });
  // Compared with undefined instead of using ??, because null is a meaningful choice here: no ad
  // may be asked for.
  const consent = options.consent === undefined ? { nonPersonalised: false } : options.consent;
  // The empty initial map makes the service read the document on the first question or load.
  const service = new FirebaseNativeAdService({ sdk, documents, initialConfig: {}, adRequest: () => consent });
  return { clock, sdk, store, service };
}

describe("the native configuration", () => {
  it.each([
    ["visible with a unit", { key: "unit", visible: true }, true],
    ["visible as the text true", { key: "unit", visible: "true" }, false],
    ["visible as 1", { key: "unit", visible: 1 }, false],
    ["an entry that is a list", ["unit", true], false],
    ["an entry that is text", "unit", false],
  ])("reads %s", async (_case, native, visible) => {
    // Text and numbers that are merely truthy must not switch ads on, since the service accepts
    // nothing but the boolean true.
    const { service } = await setup({ native });
    await expect(service.shouldShowAds()).resolves.toBe(visible);
    // This synchronous check reads nothing itself, so it has to come after shouldShowAds has
    // fetched the entry; before that it would answer false for the visible row too.
    expect(service.isCharacterGridNativeVisible()).toBe(visible);
  });

  it.each([
    ["missing", "missing" as const],
    ["unreadable", "failing" as const],
  ])("turns the slot ads off when the document is %s", async (_case, document) => {
    const { service } = await setup({ document });
    await service.initializeNativeConfiguration();
    // The switched-off configuration still has two fields, so it counts as known and the next
    // question does not read the document again.
    expect(service.nativeConfig).toEqual({ key: "", visible: false });
    expect(await service.shouldShowAds()).toBe(false);
  });

  it("keeps the first read for the session: a later change reaches it only through a new read", async () => {
    const { store, service } = await setup();
    expect(await service.shouldShowAds()).toBe(true);
    await store.set(AD_CONTROL_DOCUMENT_PATH, { native: { key: "unit", visible: false } });
    // The store already says false here, but a configuration with fields in it is answered from
    // memory.
    expect(await service.shouldShowAds()).toBe(true);
    await service.initializeNativeConfiguration();
    expect(await service.shouldShowAds()).toBe(false);
  });

  it("starts from what start-up read, without reading again", async () => {
    const { sdk } = await setup();
    // A read that rejects would switch the ads off, so the expected true also shows that no read
    // took place.
    const documents = { get: () => Promise.reject(new Error("must not read")) };
    const service = new FirebaseNativeAdService({
      sdk,
      documents,
      initialConfig: nativeConfigFrom({ key: "unit", visible: true }),
      adRequest: () => ({ nonPersonalised: false }),
    });
    await expect(service.shouldShowAds()).resolves.toBe(true);
    expect(nativeConfigFrom(undefined)).toEqual({ key: "", visible: false });
  });
});

describe("slot ads", () => {
  it("loads a slot with the host's factory, calls its callback once it is ready, and does not load a ready slot again", async () => {
    const { clock, sdk, service } = await setup();
    const heard: string[] = [];
    service.registerCallback(SLOT, () => heard.push("ready"));
    await service.loadCharacterGridAd(SLOT);
    // Awaiting the load only waits until the request has started; the ad itself arrives with the
    // clock.
    expect(service.isAdReady(SLOT)).toBe(false);
    await clock.advance(200);
    expect(heard).toEqual(["ready"]);
    expect(service.isCharacterGridNativeReady(SLOT)).toBe(true);
    expect(sdk.nativeAds[0]?.layout).toEqual({ factoryId: "adFactoryExample" });
    // The slot holds a ready ad, so this call returns before reaching the SDK and the list of
    // loads stays at one.
    await service.loadCharacterGridAd(SLOT);
    expect(sdk.loads).toEqual(["unit"]);
    expect(service.getCharacterGridAd(SLOT)?.headline).toBe("Memory ad");
  });

  it.each([
    ["not visible", { key: "unit", visible: false }],
    ["an empty key", { key: "", visible: true }],
    ["a key of blanks", { key: "    ", visible: true }],
    ["a key that is a map", { key: { id: "unit" }, visible: true }],
  ])("loads nothing when the entry is %s", async (_case, native) => {
    // The first row stops at the visibility gate. The others pass it and stop because their key
    // yields no unit: blanks trim to nothing, and a map is not turned into text.
    const { sdk, service } = await setup({ native });
    await service.loadCharacterGridAd(SLOT);
    expect(sdk.loads).toEqual([]);
    expect(service.getCharacterGridAd(SLOT)).toBeNull();
  });

  it.each([
    ["with consent", { nonPersonalised: false }],
    ["without consent to personalised ads", { nonPersonalised: true }],
  ])("asks for the slot's ad as the consent allows, %s", async (_case, consent) => {
    const { clock, sdk, service } = await setup({ consent });
    // Refusing personalised ads does not close the gate; only a null request does.
    expect(await service.shouldShowAds()).toBe(true);
    await service.loadCharacterGridAd(SLOT);
    await clock.advance(200);
    expect(sdk.requests).toEqual([consent]);
    expect(service.isCharacterGridNativeReady(SLOT)).toBe(true);
  });

  it("asks for no slot ad, and shows no slot, while the consent lets no ad be asked for", async () => {
    const { sdk, service } = await setup({ consent: null });
    expect(await service.shouldShowAds()).toBe(false);
    expect(service.isCharacterGridNativeVisible()).toBe(false);
    // The closed gate throws inside the service, which swallows it, so the caller sees a load that
    // simply ends.
    await service.loadCharacterGridAd(SLOT);
    expect(sdk.loads).toEqual([]);
  });

  it("takes a numeric key as text, trimmed", async () => {
    const { sdk, service } = await setup({ native: { key: 123, visible: true } });
    await service.loadCharacterGridAd(SLOT);
    expect(sdk.loads).toEqual(["123"]);
  });

  it("a failed slot can be loaded again; a load while one is outstanding replaces and releases it", async () => {
    const { clock, sdk, service } = await setup({ units: { unit: { fill: false, delayMs: 100 } } });
    await service.loadCharacterGridAd(SLOT);
    await clock.advance(100);
    // A failed ad is released and its slot set back to null, which lets the next load start
    // afresh.
    expect(service.getCharacterGridAd(SLOT)).toBeNull();
    sdk.setUnit("unit", { fill: true, delayMs: 100 });
    await service.loadCharacterGridAd(SLOT);
    // No time passes between these two loads, so the second finds an ad that is not ready,
    // releases it and takes its place.
    await service.loadCharacterGridAd(SLOT);
    await clock.advance(100);
    // In order of creation: the ad that failed, the one that was replaced, and the one the slot
    // now holds.
    expect(sdk.nativeAds.map((ad) => ad.released)).toEqual([true, true, false]);
    expect(service.isAdReady(SLOT)).toBe(true);
  });

  it("disposing during a load releases the ad and forgets the slot; the late answer changes nothing", async () => {
    const { clock, sdk, service } = await setup({
      units: { unit: { fill: true, delayMs: 200, reportsAfterRelease: true } },
    });
    const heard: string[] = [];
    service.registerCallback(SLOT, () => heard.push("ready"));
    await service.loadCharacterGridAd(SLOT);
    service.disposeCharacterGridAd(SLOT);
    await clock.advance(200);
    expect(heard).toEqual([]);
    expect(service.isAdReady(SLOT)).toBe(false);
    // Checks the key and not just the value, because a failed load leaves null under the key while
    // disposing removes it.
    expect(service.gridAds.has(SLOT)).toBe(false);
    expect(sdk.unreleasedNativeAds).toEqual([]);
  });

  it.each([
    ["reports twice", "twice" as const, ["ready"]],
    ["never reports", "never" as const, []],
  ])(
    "an SDK that %s: the callback runs at most once, and dispose still releases",
    async (_case, nativeReports, expected) => {
      const { clock, sdk, service } = await setup({ units: { unit: { fill: true, delayMs: 50, nativeReports } } });
      const heard: string[] = [];
      service.registerCallback(SLOT, () => heard.push("ready"));
      await service.loadCharacterGridAd(SLOT);
      await clock.advance(10_000);
      expect(heard).toEqual(expected);
      service.disposeCharacterGridAd(SLOT);
      // The service stores the ad when the load starts, not when it arrives, so even one that
      // never answers can be released.
      expect(sdk.unreleasedNativeAds).toEqual([]);
    },
  );

  it("a callback that throws does not stop the slot being ready", async () => {
    const { clock, service } = await setup();
    service.registerCallback(SLOT, () => {
      // The slot is marked ready before its callback runs and the error is caught, so a broken
      // view cannot undo the load.
      throw new Error("view gone");
    });
    await service.loadCharacterGridAd(SLOT);
    await clock.advance(200);
    expect(service.isAdReady(SLOT)).toBe(true);
  });
});

describe("an ad cell of the avatar grid", () => {
  function lifecycle() {
    const listeners = new Set<(state: "resumed" | "paused") => void>();
    return {
      onChange(listener: (state: "resumed" | "paused") => void) {
        listeners.add(listener);
        // Subscribing hands back the function that unsubscribes; count later shows whether the
        // cell used it.
        return () => listeners.delete(listener);
      },
      emit: (state: "resumed" | "paused") => {
        for (const listener of listeners) listener(state);
      },
      get count() {
        return listeners.size;
      },
    };
  }

  it("shows a slot the controller already loaded at once, without a new load", async () => {
    const { clock, sdk, service } = await setup();
    await service.loadCharacterGridAd(SLOT);
    await clock.advance(200);
    const cell = new CharacterGridAdCell({ slotKey: SLOT, slots: service, clock, lifecycle: lifecycle() });
    // No time passes after mounting, so the cell has to pick up the ready ad within this call.
    cell.mount();
    expect({ loaded: cell.slotLoaded, loading: cell.slotLoading }).toEqual({ loaded: true, loading: false });
    expect(cell.drawnAd()).toBe(service.getCharacterGridAd(SLOT));
    expect(sdk.loads).toEqual(["unit"]);
  });

  it("loads its slot, takes the ad when it arrives and draws it, and stops watching when removed", async () => {
    const { clock, service } = await setup();
    const events = lifecycle();
    const cell = new CharacterGridAdCell({ slotKey: SLOT, slots: service, clock, lifecycle: events });
    cell.mount();
    expect(cell.drawnAd()).toBeNull();
    await clock.advance(200);
    expect(cell.slotLoaded).toBe(true);
    expect(cell.drawnAd()).not.toBeNull();
    // The extra 100 ms would let a late or repeated redraw show up in the count.
    await clock.advance(100);
    expect(cell.redraws).toBe(1);
    // Leaving the grid must give back the lifecycle listener, the slot's callback and every timer,
    // or a removed cell would still be called.
    cell.unmount();
    expect(events.count).toBe(0);
    expect(service.gridAdCallbacks.has(SLOT)).toBe(false);
    expect(clock.pendingTimers()).toBe(0);
    // The ad stays with the slot for the next cell.
    expect(service.isAdReady(SLOT)).toBe(true);
  });

  it("gives up its spinner after eight seconds without an ad and draws nothing", async () => {
    const { clock, service } = await setup({ units: { unit: { fill: true, nativeReports: "never" } } });
    const cell = new CharacterGridAdCell({ slotKey: SLOT, slots: service, clock, lifecycle: lifecycle() });
    cell.mount();
    // One millisecond short of the limit the spinner must still turn; the next one, at 8000 ms,
    // ends it.
    await clock.advance(7999);
    expect(cell.slotLoading).toBe(true);
    await clock.advance(1);
    expect(cell.slotLoading).toBe(false);
    expect(cell.drawnAd()).toBeNull();
    expect(clock.pendingTimers()).toBe(0);
  });

  it("takes an ad that became ready while the app was away once it returns", async () => {
    const { clock, sdk, service } = await setup({ units: { unit: { fill: true, nativeReports: "never" } } });
    const events = lifecycle();
    const cell = new CharacterGridAdCell({ slotKey: SLOT, slots: service, clock, lifecycle: events });
    cell.mount();
    await clock.advance(9000);
    // Without the callback the arriving ad cannot announce itself, so the cell can learn of it
    // only by looking again when the app resumes.
    service.unregisterCallback(SLOT);
    sdk.nativeAds[0]?.fireLoaded();
    // Advancing by zero lets pending promise steps finish without moving the time.
    await clock.advance(0);
    expect(cell.slotLoaded).toBe(false);
    events.emit("resumed");
    expect(cell.slotLoaded).toBe(true);
  });
});
