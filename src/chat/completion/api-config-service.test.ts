import { inspect } from "node:util";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { TimeoutError } from "../../platform/clock";
import { captureLogs } from "../../platform/log";
import { FakeClock } from "../../platform/memory/fake-clock";
import type { DocumentData, DocumentSnapshot, DocumentStore } from "../../platform/ports";
import {
  API_KEYS_DOCUMENT_PATH,
  ApiConfigService,
  MISSING_API_KEY_MESSAGE,
  MISSING_BASE_URL_MESSAGE,
  MISSING_DOCUMENT_MESSAGE,
  READ_TIMEOUT_MESSAGE,
  USER_INFO_MESSAGE,
} from "./api-config-service";

const KEY = "sk-live-7f3a9c2e41";
const URL_ = "https://chat.example.com/v1/chat/completions";

/** Only `get` is used; the document can be changed, removed or made to hang. */
class FakeDocuments implements DocumentStore {
  reads: { path: string; timeoutMs: number | undefined }[] = [];
  data: DocumentData | undefined;
  exists = true;
  hang = false;

  constructor(data?: DocumentData) {
    this.data = data;
  }

  get(path: string, options?: { timeoutMs?: number }): Promise<DocumentSnapshot> {
    this.reads.push({ path, timeoutMs: options?.timeoutMs });
    if (this.hang) return new Promise(() => {});
    const data = this.exists ? this.data : undefined;
    return Promise.resolve({ path, id: "api_keys", exists: this.exists, data: () => (data ? { ...data } : undefined) });
  }
  set(): never {
    throw new Error("not used");
  }
  runTransaction(): never {
    throw new Error("not used");
  }
  serverTimestamp(): never {
    throw new Error("not used");
  }
  list(): never {
    throw new Error("not used");
  }
  delete(): never {
    throw new Error("not used");
  }
  watch(): never {
    throw new Error("not used");
  }
}

function service(data?: DocumentData, clock = new FakeClock()) {
  const documents = new FakeDocuments(data);
  return { documents, clock, config: new ApiConfigService({ documents, clock }) };
}

let logs: ReturnType<typeof captureLogs>;
beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => logs.stop());

describe("getApiConfig", () => {
  it("reads the document once and returns the map with its keys in order", async () => {
    const { documents, config } = service({ apikey: KEY, base_url: URL_, model: "deepseek-reasoner" });
    const map = await config.getApiConfig();

    expect(Object.entries(map)).toEqual([
      ["api_key", KEY],
      ["base_url", URL_],
      ["model", "deepseek-reasoner"],
    ]);
    expect(documents.reads).toEqual([{ path: API_KEYS_DOCUMENT_PATH, timeoutMs: 10_000 }]);
    expect(logs.lines).toEqual([
      "🔥 Fetching API configuration from Firestore (adminpanel/api_keys)...",
      `✅ API configuration loaded from Firestore (base_url: ${URL_}, model: deepseek-reasoner)`,
    ]);
  });

  it.each([
    ["absent", {}],
    ["not a string", { model: 5 }],
    ["empty", { model: "" }],
  ])("uses deepseek-chat when the model is %s", async (_, extra) => {
    const { config } = service({ apikey: KEY, base_url: URL_, ...extra });
    expect((await config.getApiConfig()).model).toBe("deepseek-chat");
    expect(await config.getModel()).toBe("deepseek-chat");
  });

  it("answers the three fields through their getters", async () => {
    const { documents, config } = service({ apikey: KEY, base_url: URL_, model: "m1" });
    expect([await config.getApiKey(), await config.getBaseUrl(), await config.getModel()]).toEqual([KEY, URL_, "m1"]);
    expect(documents.reads).toHaveLength(1);
  });

  it.each<[string, DocumentData | undefined, string]>([
    ["no document", undefined, MISSING_DOCUMENT_MESSAGE],
    ["an empty key and an empty URL (the key is tested first)", { apikey: "", base_url: "" }, MISSING_API_KEY_MESSAGE],
    ["no key", { base_url: URL_ }, MISSING_API_KEY_MESSAGE],
    ["a key that is not a string", { apikey: 123, base_url: URL_ }, MISSING_API_KEY_MESSAGE],
    ["an empty URL", { apikey: KEY, base_url: "" }, MISSING_BASE_URL_MESSAGE],
    ["a URL that is not a string", { apikey: KEY, base_url: ["https://x"] }, MISSING_BASE_URL_MESSAGE],
    ["a document without fields", {}, MISSING_API_KEY_MESSAGE],
  ])("fails for %s", async (_, data, message) => {
    const { documents, config } = service(data);
    if (data === undefined) documents.exists = false;
    await expect(config.getApiConfig()).rejects.toThrow(new Error(message));
  });

  it("caches nothing after a failed read, so the next call reads again", async () => {
    const { documents, config } = service({ apikey: "", base_url: URL_ });
    await expect(config.getApiConfig()).rejects.toThrow(MISSING_API_KEY_MESSAGE);
    documents.data = { apikey: KEY, base_url: URL_ };
    expect((await config.getApiConfig()).api_key).toBe(KEY);
    expect(documents.reads).toHaveLength(2);
  });

  it("fails with a time-out after 10 seconds on the clock without an answer", async () => {
    const { documents, clock, config } = service({ apikey: KEY, base_url: URL_ });
    documents.hang = true;
    const outcome = config.getApiConfig().then(
      () => "resolved",
      (error: unknown) => error,
    );
    await clock.advance(9_999);
    expect(clock.pendingTimers()).toBe(1);
    await clock.advance(1);
    const error = await outcome;
    expect(error).toBeInstanceOf(TimeoutError);
    expect((error as Error).message).toBe(READ_TIMEOUT_MESSAGE);
  });
});

describe("the 30-minute cache", () => {
  it("serves the cached map for just under 30 minutes and reads again at 30", async () => {
    const { documents, clock, config } = service({ apikey: KEY, base_url: URL_, model: "old" });
    await config.getApiConfig();
    documents.data = { apikey: KEY, base_url: URL_, model: "new" };

    await clock.advance(30 * 60_000 - 1);
    expect(await config.getModel()).toBe("old");
    expect(documents.reads).toHaveLength(1);

    await clock.advance(1);
    expect(await config.getModel()).toBe("new");
    expect(documents.reads).toHaveLength(2);
  });

  it("lets a failed re-read reach the caller and tries again on the next call", async () => {
    const { documents, clock, config } = service({ apikey: KEY, base_url: URL_ });
    await config.getApiConfig();
    await clock.advance(31 * 60_000);
    documents.exists = false;
    await expect(config.getApiConfig()).rejects.toThrow(MISSING_DOCUMENT_MESSAGE);
    documents.exists = true;
    await config.getApiConfig();
    expect(documents.reads).toHaveLength(3);
  });

  it("reads again when the clock has been set back", async () => {
    const { documents, clock, config } = service({ apikey: KEY, base_url: URL_ });
    await config.getApiConfig();
    clock.set(new Date(clock.now().getTime() - 24 * 3_600_000));
    await config.getApiConfig();
    expect(documents.reads).toHaveLength(2);
  });
});

describe("the key stays secret", () => {
  it("appears in no log line, error, or printed form", async () => {
    // The operator put the key into the URL too; the log shows the URL without its query.
    const withKeyInUrl = `https://chat.example.com/v1/chat/completions?key=${KEY}`;
    const { config } = service({ apikey: KEY, base_url: withKeyInUrl });
    const map = await config.getApiConfig();
    expect(map.api_key).toBe(KEY);

    const printed = [String(map), `${map}`, JSON.stringify(map), inspect(map), String(config), inspect(config)];
    for (const text of [...logs.lines, ...printed]) expect(text).not.toContain(KEY);
    expect(logs.lines.at(-1)).toBe(
      "✅ API configuration loaded from Firestore (base_url: https://chat.example.com/v1/chat/completions, model: deepseek-chat)",
    );
    expect(JSON.stringify(map)).toContain('"base_url"');
  });

  it("keeps the key out of failure messages", async () => {
    const { config } = service({ apikey: KEY, base_url: "" });
    const error = (await config.getApiConfig().catch((e: unknown) => e)) as Error;
    expect(error.message).not.toContain(KEY);
    for (const line of logs.lines) expect(line).not.toContain(KEY);
  });
});

describe("a configuration with credentials in its URL", () => {
  it("is refused with a message that names no part of them, and no log line shows them", async () => {
    const { config } = service({ apikey: KEY, base_url: "http://alice:pa55word@chat.example.com/v1/chat/completions" });
    const error = (await config.getApiConfig().catch((e: unknown) => e)) as Error;
    expect(error.message).toBe(USER_INFO_MESSAGE);
    for (const text of [error.message, ...logs.lines]) {
      expect(text).not.toContain("alice");
      expect(text).not.toContain("pa55word");
    }
  });
});

describe("the streaming switch", () => {
  it.each([
    [true, { stream: true }],
    [false, {}],
    ["true", {}],
    [1, {}],
    [undefined, {}],
  ])('turns streaming on only for "stream": true (given %s)', async (stream, expected) => {
    const { config } = service({ apikey: KEY, base_url: URL_, ...(stream === undefined ? {} : { stream }) });
    const map = await config.getApiConfig();
    expect({ ...map }).toEqual({ api_key: KEY, base_url: URL_, model: "deepseek-chat", ...expected });
    expect(JSON.stringify(map)).not.toContain(KEY);
  });
});
