/*
 * Checks how the chat settings in the environment become the api_keys document of the local seed,
 * and which seed files the parser refuses. The builder cases start from one shared base and vary
 * the environment and the options, mainly whether a pass-through address is given. That choice
 * decides which address and which key the document holds.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { buildLocalCloudSeed, LOCAL_PASSTHROUGH_KEY, parseLocalCloudSeed } from "./local-cloud-seed";

/**
 * A document the builder has no business with, used to show that it comes through unchanged.
 */
const adControl = { banner: { key: "", visible: false }, reward_timer_in_min: 1 };
const base = { documents: { "adminpanel/ad_control": adControl } };

describe("buildLocalCloudSeed", () => {
  const endpoint = "https://api.example.com/chat/completions";
  const passThroughUrl = "http://localhost:5173/chat-passthrough";

  it("adds the api_keys document with its fields in order, holding only the placeholder key behind the pass-through", () => {
    const seed = buildLocalCloudSeed(
      base,
      { MIRTHWAVE_CHAT_URL: endpoint, MIRTHWAVE_CHAT_KEY: "k1", MIRTHWAVE_CHAT_MODEL: "m1" },
      { passThroughUrl },
    );
    expect(seed.documents["adminpanel/ad_control"]).toEqual(adControl);
    // Comparing entries as a list checks the order of the fields too, which comparing objects
    // would not.
    expect(Object.entries(seed.documents["adminpanel/api_keys"] ?? {})).toEqual([
      ["apikey", LOCAL_PASSTHROUGH_KEY],
      ["base_url", passThroughUrl],
      ["model", "m1"],
    ]);
    // Searches the whole seed as text, so the real key can't turn up in some other field either.
    expect(JSON.stringify(seed)).not.toContain("k1");
  });

  it.each([
    ["unset", undefined],
    ["blank", "  "],
  ])("gives the placeholder key behind the pass-through when MIRTHWAVE_CHAT_KEY is %s", (_, key) => {
    const seed = buildLocalCloudSeed(
      base,
      { MIRTHWAVE_CHAT_URL: endpoint, MIRTHWAVE_CHAT_KEY: key },
      { passThroughUrl },
    );
    // The strict comparison also fails on a field that is present but undefined, so "model" has to
    // be left out altogether.
    expect(seed.documents["adminpanel/api_keys"]).toStrictEqual({
      apikey: LOCAL_PASSTHROUGH_KEY,
      base_url: passThroughUrl,
    });
  });

  it.each([
    ["1", true],
    ["true", true],
    ["0", false],
    ["", false],
    [undefined, false],
  ])('asks for streamed replies with "stream": true when MIRTHWAVE_CHAT_STREAM is %s: %s', (value, streams) => {
    const seed = buildLocalCloudSeed(
      base,
      { MIRTHWAVE_CHAT_URL: endpoint, MIRTHWAVE_CHAT_STREAM: value },
      { passThroughUrl },
    );
    const apiKeys = seed.documents["adminpanel/api_keys"] ?? {};
    // With no model set, "stream" is the last field when it is added; otherwise "base_url" is.
    expect(Object.keys(apiKeys).at(-1)).toBe(streams ? "stream" : "base_url");
    expect(apiKeys.stream).toBe(streams ? true : undefined);
  });

  it("posts to the endpoint itself with the real key when no pass-through is given, with an empty key and no model when unset", () => {
    const direct = buildLocalCloudSeed(base, { MIRTHWAVE_CHAT_URL: endpoint, MIRTHWAVE_CHAT_KEY: "k1" });
    expect(direct.documents["adminpanel/api_keys"]).toStrictEqual({ apikey: "k1", base_url: endpoint });
    // Without a key in the environment the field is still written, as an empty string.
    const seed = buildLocalCloudSeed(base, { MIRTHWAVE_CHAT_URL: "http://127.0.0.1:11434/v1/chat/completions" });
    expect(seed.documents["adminpanel/api_keys"]).toStrictEqual({
      apikey: "",
      base_url: "http://127.0.0.1:11434/v1/chat/completions",
    });
  });

  it.each([
    ["MIRTHWAVE_CHAT_MODEL wins over a discovered model", "m1", "listed", "m1"],
    ["a discovered model fills in when MIRTHWAVE_CHAT_MODEL is unset", undefined, "listed", "listed"],
    ["a discovered model fills in when MIRTHWAVE_CHAT_MODEL is blank", " ", "listed", "listed"],
    ["no model at all leaves the field out", undefined, undefined, undefined],
  ])("%s", (_, configured, discovered, expected) => {
    // A blank setting is trimmed to nothing, so " " gives way to "listed" just as an unset one
    // does.
    const seed = buildLocalCloudSeed(
      base,
      { MIRTHWAVE_CHAT_URL: endpoint, MIRTHWAVE_CHAT_MODEL: configured },
      { passThroughUrl, discoveredModel: discovered },
    );
    const apiKeys = seed.documents["adminpanel/api_keys"] ?? {};
    // The "in" check tells a field that is left out from one that holds undefined; reading the
    // value alone would not.
    expect(["model" in apiKeys, apiKeys.model]).toEqual([expected !== undefined, expected]);
  });

  it.each([
    ["unset", {}],
    ["blank", { MIRTHWAVE_CHAT_URL: "  ", MIRTHWAVE_CHAT_KEY: "k" }],
  ])("leaves the seed as it is when MIRTHWAVE_CHAT_URL is %s", (_, env) => {
    // A pass-through address and a discovered model are both supplied here, and still no api_keys
    // document is added: only the endpoint setting brings it in.
    expect(
      buildLocalCloudSeed(base, env, { passThroughUrl: "http://x/chat-passthrough", discoveredModel: "m" }),
    ).toEqual(base);
  });

  it("does not change the base it was given", () => {
    // The copy has to be deep, since a shallow one would share the nested documents and change
    // along with them.
    const copy = structuredClone(base);
    // The endpoint is set so that the builder does add a document, which is when it could alter
    // its input.
    buildLocalCloudSeed(base, { MIRTHWAVE_CHAT_URL: "https://a.example/c" });
    expect(base).toEqual(copy);
  });
});

describe("parseLocalCloudSeed", () => {
  it("accepts the committed seed file", () => {
    // Reads the real file, so an edit that breaks its shape fails here.
    const file = JSON.parse(readFileSync(new URL("./local-cloud.json", import.meta.url), "utf8"));
    expect(Object.keys(parseLocalCloudSeed(file).documents)).toContain("adminpanel/ad_control");
  });

  it.each([
    ["a list", [], "Local cloud seed: must be an object"],
    ["no documents", { docs: {} }, "Local cloud seed: documents: is missing"],
    [
      "a document that is not an object",
      { documents: { "adminpanel/ad_control": 3 } },
      "Local cloud seed: documents.adminpanel/ad_control: must be an object",
    ],
    [
      "a document that is a list",
      { documents: { "adminpanel/ad_control": [] } },
      "Local cloud seed: documents.adminpanel/ad_control: must be an object",
    ],
  ])("refuses %s, naming the field", (_, json, message) => {
    // toThrow with a string looks for that text within the message, so these cases pin the field
    // path as well as the complaint. The call is wrapped in a function so that expect can catch
    // the error.
    expect(() => parseLocalCloudSeed(json)).toThrow(message);
  });
});
