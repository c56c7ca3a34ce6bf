import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { buildLocalCloudSeed, parseLocalCloudSeed } from "./local-cloud-seed";

const adControl = { banner: { key: "", visible: false }, reward_timer_in_min: 1 };
const base = { documents: { "adminpanel/ad_control": adControl } };

describe("buildLocalCloudSeed", () => {
  it("adds the api_keys document with its fields in order when MIRTHWAVE_CHAT_URL is set", () => {
    const seed = buildLocalCloudSeed(
      base,
      {
        MIRTHWAVE_CHAT_URL: "https://api.example.com/chat/completions",
        MIRTHWAVE_CHAT_KEY: "k1",
        MIRTHWAVE_CHAT_MODEL: "m1",
      },
      "http://localhost:5173/chat-passthrough",
    );
    expect(seed.documents["adminpanel/ad_control"]).toEqual(adControl);
    expect(Object.entries(seed.documents["adminpanel/api_keys"] ?? {})).toEqual([
      ["apikey", "k1"],
      ["base_url", "http://localhost:5173/chat-passthrough"],
      ["model", "m1"],
    ]);
  });

  it("posts to the endpoint itself when no other address is given, with an empty key and no model when unset", () => {
    const seed = buildLocalCloudSeed(base, { MIRTHWAVE_CHAT_URL: "http://127.0.0.1:11434/v1/chat/completions" });
    expect(seed.documents["adminpanel/api_keys"]).toStrictEqual({
      apikey: "",
      base_url: "http://127.0.0.1:11434/v1/chat/completions",
    });
  });

  it.each([
    ["unset", {}],
    ["blank", { MIRTHWAVE_CHAT_URL: "  ", MIRTHWAVE_CHAT_KEY: "k" }],
  ])("leaves the seed as it is when MIRTHWAVE_CHAT_URL is %s", (_, env) => {
    expect(buildLocalCloudSeed(base, env, "http://x/chat-passthrough")).toEqual(base);
  });

  it("does not change the base it was given", () => {
    const copy = structuredClone(base);
    buildLocalCloudSeed(base, { MIRTHWAVE_CHAT_URL: "https://a.example/c" });
    expect(base).toEqual(copy);
  });
});

describe("parseLocalCloudSeed", () => {
  it("accepts the committed seed file", () => {
    const file = JSON.parse(readFileSync(new URL("./local-cloud.json", import.meta.url), "utf8"));
    expect(Object.keys(parseLocalCloudSeed(file).documents)).toContain("adminpanel/ad_control");
  });

  it.each([
    ["a list", []],
    ["no documents", { docs: {} }],
    ["a document that is not an object", { documents: { "adminpanel/ad_control": 3 } }],
  ])("refuses %s", (_, json) => {
    expect(() => parseLocalCloudSeed(json)).toThrow(/Local cloud seed/);
  });
});
