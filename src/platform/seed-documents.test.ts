/*
 * Runs the seeding against an in-memory store and reads the results back through it. Two kinds of
 * failure are kept apart: a seed of the wrong overall shape rejects the whole call, while trouble
 * with a single document comes back as a problem text and leaves the others applied. Some cases
 * replace a store method on the instance, to record writes or to make one read fail.
 */
import { describe, expect, it } from "vitest";
import { MemoryDocumentStore } from "./memory/memory-document-store";
import type { DocumentData } from "./ports";
import { applySeedDocuments, type SeedDocuments } from "./seed-documents";

describe("applySeedDocuments", () => {
  it("writes each seed document whole, over what was stored", async () => {
    const store = new MemoryDocumentStore();
    // The extra field shows whether the write replaces or merges: `stale_field` would survive a
    // merge.
    await store.set("adminpanel/api_keys", { api_key: "old", stale_field: true });
    await applySeedDocuments(store, {
      documents: {
        "adminpanel/api_keys": { api_key: "k", base_url: "http://127.0.0.1:9/v1/chat/completions", model: "m" },
        "adminpanel/ad_control": { ads_enabled: false },
      },
    });
    expect((await store.get("adminpanel/api_keys")).data()).toEqual({
      api_key: "k",
      base_url: "http://127.0.0.1:9/v1/chat/completions",
      model: "m",
    });
    expect((await store.get("adminpanel/ad_control")).data()).toEqual({ ads_enabled: false });
  });

  it("writes nothing when the stored documents already match the seed, and only the changed one otherwise", async () => {
    const store = new MemoryDocumentStore();
    const seed = {
      documents: {
        "adminpanel/ad_control": { reward: { key: "", visible: false }, reward_timer_in_min: 1 },
        "adminpanel/test_ads": { consentRequired: false, units: {} },
      },
    };
    await applySeedDocuments(store, seed);
    const writes: string[] = [];
    // The original method is bound before it is replaced, so the recorder can pass calls on with
    // the right `this` and without calling itself.
    const set = store.set.bind(store);
    store.set = (path, data, options) => {
      writes.push(path);
      return set(path, data, options);
    };
    // Nested maps are compared by content, so equal values count as stored already and no write
    // follows.
    await applySeedDocuments(store, seed);
    expect(writes).toEqual([]);
    // `test_ads` is unchanged and skipped. `ad_control` now has one key where two are stored, so
    // it is written whole and `reward_timer_in_min` goes away.
    await applySeedDocuments(store, {
      documents: { ...seed.documents, "adminpanel/ad_control": { reward: { key: "unit", visible: true } } },
    });
    expect(writes).toEqual(["adminpanel/ad_control"]);
    expect((await store.get("adminpanel/ad_control")).data()).toEqual({ reward: { key: "unit", visible: true } });
  });

  // These shapes are refused before the loop over the documents starts, so the promise rejects
  // instead of answering with a list of problems.
  it.each<[string, unknown, RegExp]>([
    ["no object", null, /^Seed documents: must be an object$/],
    ["a list", [{ documents: {} }], /^Seed documents: must be an object$/],
    ["a list as the map", { documents: [] }, /^Seed documents: documents: must be a map of path to document$/],
    ["no map", { docs: {} }, /^Seed documents: documents: is missing$/],
  ])("refuses a seed with %s", async (_label, seed, message) => {
    await expect(applySeedDocuments(new MemoryDocumentStore(), seed as SeedDocuments)).rejects.toThrow(message);
  });

  // The bad entry stands between two good ones, so finding `adminpanel/last` stored proves that
  // the loop went on after the failure.
  it.each<[string, Record<string, unknown>, RegExp]>([
    ["a collection path", { adminpanel: {} }, /Seed document "adminpanel" is invalid: Invalid document path/],
    ["an empty segment", { "adminpanel//x/y": {} }, /Seed document "adminpanel\/\/x\/y" is invalid/],
    ["a document that is no map", { "adminpanel/ad_control": [1] }, /"adminpanel\/ad_control" is invalid/],
    ["an unsupported value", { "adminpanel/ad_control": { a: undefined } }, /Unsupported value at "a"/],
  ])("names the bad entry in a seed with %s and still applies the others", async (_label, bad, message) => {
    const store = new MemoryDocumentStore();
    const seed = {
      documents: { "adminpanel/first": { ok: true }, ...bad, "adminpanel/last": { ok: 2 } } as Record<
        string,
        DocumentData
      >,
    };
    const problems = await applySeedDocuments(store, seed);
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(message);
    expect((await store.get("adminpanel/first")).data()).toEqual({ ok: true });
    expect((await store.get("adminpanel/last")).data()).toEqual({ ok: 2 });
  });

  it("applies the other documents when one stored document cannot be read or written", async () => {
    const store = new MemoryDocumentStore();
    const get = store.get.bind(store);
    // Only the read of one path fails. The comparison with the stored value needs that read first,
    // so the document is never written.
    store.get = (path, options) =>
      path === "adminpanel/ad_control" ? Promise.reject(new Error("disk trouble")) : get(path, options);
    const problems = await applySeedDocuments(store, {
      documents: { "adminpanel/ad_control": { a: 1 }, "adminpanel/api_keys": { apikey: "p" } },
    });
    // The text lacks "is invalid" because path and data passed their checks; the failure came from
    // the store.
    expect(problems).toEqual(['Seed document "adminpanel/ad_control": disk trouble']);
    expect((await get("adminpanel/api_keys")).data()).toEqual({ apikey: "p" });
  });
});
