/*
 * Checks how the avatar catalogue is fetched, rewritten, cached and replaced by the built-in one
 * when anything goes wrong. Most tests run the service on a scripted HTTP client and a fake clock,
 * so that answers, request counts and elapsed time are exact; the last group uses a real server
 * and client to exercise the size limit. Log lines are captured in the fetching tests, both to
 * keep the output quiet and because their wording and order are part of what is checked.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type ChatCompletionServer, startChatCompletionServer } from "../../testing/chat-completion-server";
import { systemClock } from "../platform/clock";
import { captureLogs } from "../platform/log";
import { FakeClock, flushMicrotasks } from "../platform/memory/fake-clock";
import type { HttpClient, HttpRequest, HttpResponse } from "../platform/ports";
import { FetchHttpClient } from "../platform/web/fetch-http-client";
import {
  AvatarConfigService,
  BUILT_IN_LANGUAGES,
  builtInCatalogue,
  CACHE_LIFETIME_MS,
  processAvatarData,
} from "./avatar-config-service";
import { catalogueLocation } from "./avatar-record";

/**
 * The service takes its addresses from this one value. The tests below expect it to lead to
 * /avatars.json for the catalogue and to IMAGE_BASE for portraits when the catalogue names no
 * base.
 */
const LOCATION = catalogueLocation("https://host.example");
const IMAGE_BASE = "https://host.example/assets/avatars";

const encoder = new TextEncoder();

/** An HTTP client that answers from a script and records what it was asked. */
class ScriptedHttp implements HttpClient {
  readonly requests: HttpRequest[] = [];
  constructor(private readonly answer: (request: HttpRequest) => Promise<HttpResponse>) {}
  send(request: HttpRequest): Promise<HttpResponse> {
    // Recorded before the answer is produced, so requests that fail or never finish are counted
    // too. The tests rely on that count to tell a cached answer from a new fetch.
    this.requests.push(request);
    return this.answer(request);
  }
}

/**
 * A string is sent as it stands and anything else is turned into JSON first. That lets the same
 * helper deliver an HTML page, which could not be written as a JSON value and still fail to parse.
 */
function ok(body: unknown): Promise<HttpResponse> {
  const text = typeof body === "string" ? body : JSON.stringify(body);
  return Promise.resolve({ status: 200, headers: {}, body: encoder.encode(text) });
}

/**
 * Small on purpose of telling sources apart: one language here against sixteen in the built-in
 * catalogue. Its one male and no female avatars are the counts expected in the log lines.
 */
const CATALOGUE = {
  languages: [{ lang: "English", native: "English", flag: "🇬🇧" }],
  avatars: { male: [{ id: 101, name: "Rohan", image: "{baseImageUrl}/rohan.png" }], female: [] },
};

/**
 * Capturing starts before the work so that its first line is included, and stops on success and
 * failure alike; otherwise a rejected call would leave the capture running into later tests. The
 * error is passed on unchanged.
 */
function quietly<T>(work: () => Promise<T>): Promise<{ result: T; lines: string[] }> {
  const logs = captureLogs();
  return work().then(
    (result) => {
      logs.stop();
      return { result, lines: logs.lines };
    },
    (error: unknown) => {
      logs.stop();
      throw error;
    },
  );
}

describe("AvatarConfigService", () => {
  it("asks once with the catalogue headers, then answers from memory until four hours have passed", async () => {
    const clock = new FakeClock(new Date(2026, 0, 15, 10, 0));
    const http = new ScriptedHttp(() => ok(CATALOGUE));
    const service = new AvatarConfigService({ http, clock, location: LOCATION });

    const { result: first, lines } = await quietly(() => service.getAvatarConfig());
    expect(http.requests).toHaveLength(1);
    expect(http.requests[0]).toMatchObject({
      method: "GET",
      url: "https://host.example/avatars.json",
      headers: { "User-Agent": "pelorin/1.0", Accept: "application/json", "Cache-Control": "no-cache" },
      // A redirect to another host is not taken: that host would name every portrait.
      sameHostOnly: true,
    });
    // toMatchObject ignores extra keys, so the count is what proves that no further header is
    // sent.
    expect(Object.keys(http.requests[0]?.headers ?? {})).toHaveLength(3);
    expect(lines).toEqual([
      "🔄 Fetching avatar data from remote URL...",
      "✅ Avatar data loaded successfully from remote",
      `📍 Base URL: ${IMAGE_BASE}`,
      "👨 Male avatars: 1",
      "👩 Female avatars: 0",
      "🌐 Languages: 1",
    ]);

    // One millisecond short of the lifetime, the cache must still answer. The toBe below asks for
    // the very same object, so a copy or a second processing of the data would fail.
    await clock.advance(CACHE_LIFETIME_MS - 1);
    const { result: second, lines: cachedLines } = await quietly(() => service.getAvatarConfig());
    expect(second).toBe(first);
    expect(cachedLines).toEqual(["✅ Using cached avatar data"]);
    expect(http.requests).toHaveLength(1);

    // This brings the age to exactly CACHE_LIFETIME_MS, and a second request is expected: the
    // cache holds for ages below the lifetime, not at it.
    await clock.advance(1);
    await quietly(() => service.getAvatarConfig());
    expect(http.requests).toHaveLength(2);
  });

  it("puts the image base in for the token, with or without a base of the catalogue's own", () => {
    // The cases cover a token that occurs twice in one address, an address without a token, a list
    // under a key other than male or female, and a record without an image. The doubled result
    // looks odd but shows that every occurrence is replaced.
    const given = processAvatarData(
      {
        baseImageUrl: "https://cdn.example/p",
        avatars: {
          male: [{ id: 1, image: "{baseImageUrl}/a.png" }],
          female: [
            { id: 2, image: "{baseImageUrl}/x/{baseImageUrl}.png" },
            { id: 3, image: "https://else.example/c.png" },
          ],
          other: [{ id: 4, image: "{baseImageUrl}/d.png" }, { id: 5 }],
        },
      },
      IMAGE_BASE,
    );
    expect(given.baseImageUrl).toBe("https://cdn.example/p");
    expect(given.avatars).toEqual({
      male: [{ id: 1, image: "https://cdn.example/p/a.png" }],
      female: [
        { id: 2, image: "https://cdn.example/p/x/https://cdn.example/p.png" },
        { id: 3, image: "https://else.example/c.png" },
      ],
      other: [{ id: 4, image: "https://cdn.example/p/d.png" }, { id: 5 }],
    });

    // A null base counts as not given, so the fallback base is used for the images and also
    // written into the result in place of null.
    const own = processAvatarData(
      { baseImageUrl: null, avatars: { male: [{ image: "{baseImageUrl}/a.png" }] } },
      IMAGE_BASE,
    );
    expect(own).toEqual({ baseImageUrl: IMAGE_BASE, avatars: { male: [{ image: `${IMAGE_BASE}/a.png` }] } });
    // Without "avatars" the result has none, and the base is still recorded.
    expect(processAvatarData({ languages: [] }, IMAGE_BASE)).toEqual({ languages: [], baseImageUrl: IMAGE_BASE });
  });

  it("leaves the decoded catalogue as it was", () => {
    const decoded = { avatars: { male: [{ id: 1, image: "{baseImageUrl}/a.png" }] } };
    // The return value is dropped on purpose: only the input matters here, and replacing the token
    // in the decoded records themselves would fail the comparison below.
    processAvatarData(decoded, IMAGE_BASE);
    expect(decoded).toEqual({ avatars: { male: [{ id: 1, image: "{baseImageUrl}/a.png" }] } });
  });

  // Each entry is a label for the test name and a function producing the answer, called afresh for
  // each request. The 404 carries valid JSON, so only its status can cause the refusal. In the
  // entry with a list of avatars, a good record comes before the bad one: a single wrong record
  // rejects the whole catalogue and is not just skipped.
  const failures: [string, () => Promise<HttpResponse>][] = [
    ["status 404", () => Promise.resolve({ status: 404, headers: {}, body: encoder.encode("{}") })],
    ["a body that is not JSON", () => ok("<!doctype html><title>Not here</title>")],
    ["a JSON array", () => ok([CATALOGUE])],
    ["JSON null", () => ok("null")],
    ['a "male" value that is a string', () => ok({ avatars: { male: "Rohan" } })],
    ['an "avatars" value that is a list', () => ok({ avatars: [CATALOGUE.avatars.male] })],
    ["an avatar that is not an object", () => ok({ avatars: { male: [{ id: 1 }, "Rohan"] } })],
    ['a "baseImageUrl" that is a number', () => ok({ ...CATALOGUE, baseImageUrl: 7 })],
    ["a network failure", () => Promise.reject(new Error("connect ECONNREFUSED"))],
  ];

  it.each(failures)("answers %s with the built-in catalogue and caches nothing", async (_label, answer) => {
    const clock = new FakeClock();
    const http = new ScriptedHttp(answer);
    const service = new AvatarConfigService({ http, clock, location: LOCATION });
    const { result, lines } = await quietly(() => service.getAvatarConfig());
    expect(result).toEqual(builtInCatalogue(IMAGE_BASE));
    expect(result.languages).toHaveLength(16);
    // Only the last three lines are compared, and the first of them only by its beginning, since
    // the reason differs from case to case.
    expect(lines.slice(-3)).toEqual([
      expect.stringMatching(/^❌ Failed to fetch avatar data from remote: /),
      "🔄 Falling back to default avatar data...",
      "⚠️ Using fallback hardcoded avatar data",
    ]);
    // The clock has not moved, so a second request can only mean that the fallback was not stored
    // as if it were a fetched catalogue.
    await quietly(() => service.getAvatarConfig());
    expect(http.requests).toHaveLength(2);
  });

  it("gives up on a catalogue that has not answered after 15 seconds", async () => {
    const clock = new FakeClock();
    // This answer never settles by itself. It rejects only when the service aborts the request,
    // passing on the abort reason, which is how the timeout text reaches the log line checked
    // below.
    const http = new ScriptedHttp(
      (request) =>
        new Promise((_, reject) => request.signal?.addEventListener("abort", () => reject(request.signal?.reason))),
    );
    const service = new AvatarConfigService({ http, clock, location: LOCATION });
    // Captured by hand and not through an awaited quietly, because the call has to stay pending
    // while the clock is moved; awaiting it first would hang.
    const logs = captureLogs();
    try {
      let settled: unknown = null;
      void service.getAvatarConfig().then((catalogue) => {
        settled = catalogue;
      });
      // 14,999 ms must leave the call open and one more must end it, which fixes the limit at
      // exactly 15,000. The flush then lets the promise steps between the abort and the settled
      // result run.
      await clock.advance(14_999);
      expect(settled).toBeNull();
      await clock.advance(1);
      await flushMicrotasks();
      expect(settled).toEqual(builtInCatalogue(IMAGE_BASE));
      // The request itself must be cancelled; a service that merely stopped waiting would leave it
      // running and fail here.
      expect(http.requests[0]?.signal?.aborted).toBe(true);
      expect(logs.lines).toContain(
        "❌ Failed to fetch avatar data from remote: Avatar catalogue request timed out after 15 seconds",
      );
    } finally {
      logs.stop();
    }
  });

  it("neither uses nor forgets an expired catalogue when the refresh fails", async () => {
    const clock = new FakeClock();
    let up = true;
    const http = new ScriptedHttp(() => (up ? ok(CATALOGUE) : Promise.reject(new Error("offline"))));
    const service = new AvatarConfigService({ http, clock, location: LOCATION });
    const { result: good } = await quietly(() => service.getAvatarConfig());
    up = false;
    // The age is now exactly the lifetime, so the next call has to go to the network, which is
    // down. Getting the built-in languages shows that the expired catalogue was not served in its
    // place.
    await clock.advance(CACHE_LIFETIME_MS);
    const { result: fallback } = await quietly(() => service.getAvatarConfig());
    expect(fallback.languages).toEqual(BUILT_IN_LANGUAGES);
    up = true;
    const { result: again } = await quietly(() => service.getAvatarConfig());
    expect(again).toEqual(good);
    // One successful fetch, one failed and one successful again. The clock stands still between
    // the last two, so the third request shows that the failure did not start a new cache period.
    expect(http.requests).toHaveLength(3);
  });

  describe("over a real connection", () => {
    let server: ChatCompletionServer;
    beforeAll(async () => {
      server = await startChatCompletionServer();
    });
    afterAll(() => server.close());

    it("refuses a catalogue of 20 MiB without reading it all", async () => {
      // The body is well-formed JSON, so its size is the only ground for refusing it: 20,971,520
      // filler characters against a limit of 2,097,152 bytes, ten times as much.
      const huge = encoder.encode(`{"languages":[],"filler":"${"x".repeat(20 * 1024 * 1024)}"}`);
      server.respondWith({ status: 200, headers: { "Content-Type": "application/json" }, body: huge });
      const service = new AvatarConfigService({
        http: new FetchHttpClient(),
        clock: systemClock,
        location: catalogueLocation(server.url),
      });
      const { result, lines } = await quietly(() => service.getAvatarConfig());
      expect(result).toEqual(builtInCatalogue(`${server.url}/assets/avatars`));
      // The first captured line announces the fetch, so the failure is the second.
      expect(lines[1]).toBe("❌ Failed to fetch avatar data from remote: Response body exceeds 2097152 bytes");
    });
  });
});
