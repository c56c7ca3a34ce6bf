/*
 * Checks how portraits are named, recognised, measured, downloaded and remembered. The first
 * suites call plain functions on crafted URLs and bytes; the later ones drive a fresh
 * AvatarPortraitCache over an in-memory file store, a fake clock and one of two HTTP fakes.
 * HeldHttp serves tests that look at requests in flight, AnsweringHttp those that need just the
 * outcome. With HeldHttp the order matters: microtasks are flushed first so that the cache has
 * sent its requests, and then answerAll releases them.
 */
import { describe, expect, it } from "vitest";
import { pngHeader } from "../../testing/png-header";
import { captureLogs } from "../platform/log";
import { FakeClock, flushMicrotasks } from "../platform/memory/fake-clock";
import { MemoryFileStore } from "../platform/memory/memory-file-store";
import type { HttpClient, HttpRequest, HttpResponse } from "../platform/ports";
import {
  AvatarPortraitCache,
  getFileNameFromUrl,
  imageDimensions,
  imageMimeType,
  type ObjectUrls,
  portraitProblem,
} from "./portrait-cache";

/**
 * Signature and header chunk alone: 8 bytes plus 25 make the 33 bytes that the download log
 * reports below.
 */
const PNG = pngHeader(300, 400);
const HOST = "https://portraits.example/assets/avatars";
const encoder = new TextEncoder();

type Pending = { request: HttpRequest; answer(response: HttpResponse): void };

/** Holds every request until the test answers it, so the test sees what is in flight. */
class HeldHttp implements HttpClient {
  readonly pending: Pending[] = [];
  /**
   * Keeps the full history for counting, while pending shrinks as requests are answered.
   */
  readonly requests: HttpRequest[] = [];
  send(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    return new Promise((resolve) => this.pending.push({ request, answer: resolve }));
  }
  answerAll(response: (request: HttpRequest) => HttpResponse = () => png()): void {
    // Taking the requests out of the list while answering keeps pending equal to what is in
    // flight, and a request sent later waits for the next answerAll.
    for (const held of this.pending.splice(0)) held.answer(response(held.request));
  }
}

/** Answers at once; honours the reply size limit as the real client does. */
class AnsweringHttp implements HttpClient {
  readonly requests: HttpRequest[] = [];
  constructor(private readonly answer: (request: HttpRequest) => HttpResponse = () => png()) {}
  async send(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    const response = this.answer(request);
    // A body exactly at the limit passes. The method is async, so the throw reaches the cache as a
    // rejected promise, like a failed request.
    if (request.maxResponseBytes !== undefined && response.body.length > request.maxResponseBytes) {
      throw new Error(`Response body exceeds ${request.maxResponseBytes} bytes`);
    }
    return response;
  }
}

function png(): HttpResponse {
  return { status: 200, headers: { "content-type": "image/png" }, body: PNG };
}

class FakeObjectUrls implements ObjectUrls {
  /**
   * Addresses created and not yet revoked; a test that expects no leak checks that this is empty.
   */
  readonly live = new Set<string>();
  private next = 1;
  create(_bytes: Uint8Array, type: string): string {
    // The counter makes each address differ even for the same bytes, so a needless second create
    // shows up as a changed address. The type is put at the end for tests to match.
    const address = `blob:test/${this.next++}?${type}`;
    this.live.add(address);
    return address;
  }
  revoke(address: string): void {
    this.live.delete(address);
  }
}

function setup(http: HttpClient) {
  // The cache and the file store share this clock, so time passes for them only when a test
  // advances it.
  const clock = new FakeClock();
  const files = new MemoryFileStore({ clock });
  const objectUrls = new FakeObjectUrls();
  const cache = new AvatarPortraitCache({ files, http, clock, objectUrls });
  return { clock, files, objectUrls, cache };
}

/**
 * Gives back the captured lines and drops the result of the work. If the work fails, the failure
 * goes on to the test, but the capture is stopped first so that it cannot swallow the logs of
 * later tests.
 */
async function withLogs<T>(work: () => Promise<T>): Promise<string[]> {
  const logs = captureLogs();
  try {
    await work();
    return logs.lines;
  } finally {
    logs.stop();
  }
}

/**
 * The default image follows the lower-cased name, so avatar("Kept") points at kept.png, the file
 * that several tests put on the device. An empty image stays empty, since a default parameter
 * replaces undefined alone.
 */
const avatar = (name: string, image: unknown = `${HOST}/${name.toLowerCase()}.png`) => ({ id: name, name, image });

describe("portrait file names", () => {
  // The query, the fragment and a trailing slash do not count. Escapes are decoded before
  // unsuitable characters are replaced, so %C3%A9, two bytes but one character, becomes a single
  // underscore in th_o.png.
  it.each([
    [`${HOST}/male1.png`, "male1.png"],
    [`${HOST}/rohan.png?v=2#top`, "rohan.png"],
    [`${HOST}/deep/`, "deep"],
    ["https://portraits.example/photo%20one.png", "photo_one.png"],
    ["https://portraits.example/th%C3%A9o.png", "th_o.png"],
    ["male1.png", "male1.png"],
  ])("%s is stored as %s", (url, name) => {
    expect(getFileNameFromUrl(url)).toBe(name);
  });

  // These URLs have no usable last segment, or one that decodes to dots or path separators and
  // could lead out of the folder. They get a numbered name instead.
  it.each([
    "https://portraits.example",
    "https://portraits.example/",
    "https://portraits.example/a/%2e%2e",
    "https://portraits.example/a/..%2F..%2Fpreferences.json",
    "https://portraits.example/a/..%5Cevil.png",
    "https://portraits.example/a/%2F",
  ])("%s gets a name of its own that stays in the portrait folder", (url) => {
    const name = getFileNameFromUrl(url);
    expect(name).toMatch(/^avatar_\d+\.png$/);
    // The name must be the same on each call, or a stored portrait would not be found again under
    // its URL.
    expect(getFileNameFromUrl(url)).toBe(name);
  });

  it("tells pictures from other bytes", () => {
    expect(imageMimeType(PNG)).toBe("image/png");
    expect(imageMimeType(new Uint8Array([0xff, 0xd8, 0xff, 0xe0]))).toBe("image/jpeg");
    expect(imageMimeType(encoder.encode("GIF89a..."))).toBe("image/gif");
    expect(imageMimeType(encoder.encode("RIFF1234WEBPVP8 "))).toBe("image/webp");
    expect(imageMimeType(encoder.encode('<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 4 4"/>'))).toBe(
      "image/svg+xml",
    );
    expect(imageMimeType(encoder.encode('<?xml version="1.0"?>\n<svg width="4">'))).toBe("image/svg+xml");
    // An svg tag counts at the start or after an XML declaration, not inside an HTML page, and the
    // tag name must end there: svgfoo is no match.
    expect(imageMimeType(encoder.encode("<!doctype html><svg></svg>"))).toBeNull();
    expect(imageMimeType(encoder.encode("<svgfoo>"))).toBeNull();
    expect(imageMimeType(encoder.encode("<!doctype html>"))).toBeNull();
    expect(imageMimeType(new Uint8Array(0))).toBeNull();
  });
});

/** A JPEG whose frame header, after an application segment, gives its size. */
function jpegHeader(width: number, height: number): Uint8Array {
  // The length 0x0010 is 16: its own two bytes and the 14 zeros. A reader has to skip this segment
  // to reach the frame header.
  const app0 = [0xff, 0xe0, 0x00, 0x10, ...new Array<number>(14).fill(0)];
  // JPEG puts height before width, each as two bytes with the high one first: 640 is 0x0280,
  // written 02 80. The length 0x11 is 17, which takes in the nine zeros added below, three for
  // each of the three components.
  const frame = [0xff, 0xc0, 0x00, 0x11, 0x08, height >> 8, height & 0xff, width >> 8, width & 0xff, 0x03];
  return new Uint8Array([0xff, 0xd8, ...app0, ...frame, ...new Array<number>(9).fill(0)]);
}

/**
 * Text parts are encoded and number lists are taken as raw bytes, so a file signature stays
 * readable next to its binary fields.
 */
function bytesOf(...parts: (string | number[])[]): Uint8Array {
  return new Uint8Array(parts.flatMap((part) => (typeof part === "string" ? [...encoder.encode(part)] : part)));
}

describe("portrait sizes", () => {
  // GIF and WebP store the low byte first: 0x40, 0x01 is 0x0140, or 320. The extended WebP keeps
  // each side less one in three bytes: 0x1f, 0x4e, 0x00 is 19,999, so the side is 20,000. A PNG
  // cut at 20 bytes still holds its width but has lost its height, which gives null rather than
  // half a size. For an SVG, width and height win over the view box; px is accepted, cm is not.
  it.each([
    ["a PNG", pngHeader(300, 400), { width: 300, height: 400 }],
    ["a JPEG", jpegHeader(640, 480), { width: 640, height: 480 }],
    ["a GIF", bytesOf("GIF89a", [0x40, 0x01, 0xf0, 0x00]), { width: 320, height: 240 }],
    [
      "a lossy WebP",
      bytesOf("RIFF", [0, 0, 0, 0], "WEBPVP8 ", new Array<number>(10).fill(0), [0x20, 0x03, 0x58, 0x02]),
      { width: 800, height: 600 },
    ],
    [
      "an extended WebP",
      bytesOf("RIFF", [0, 0, 0, 0], "WEBPVP8X", new Array<number>(8).fill(0), [0x1f, 0x4e, 0x00, 0x1f, 0x4e, 0x00]),
      { width: 20_000, height: 20_000 },
    ],
    ["a PNG cut short", pngHeader(300, 400).subarray(0, 20), null],
    ["an HTML page", encoder.encode("<!doctype html>"), null],
    [
      "an SVG by its width and height",
      encoder.encode('<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 704 704" width="2400" height="2400px">'),
      { width: 2400, height: 2400 },
    ],
    [
      "an SVG by its view box",
      encoder.encode("<svg viewBox='0 0 20000 300'><rect/></svg>"),
      { width: 20_000, height: 300 },
    ],
    ["an SVG sized in another unit", encoder.encode('<svg width="10cm" height="10cm"></svg>'), null],
  ])("reads the size of %s from its header", (_label, bytes, size) => {
    expect(imageDimensions(bytes)).toEqual(size);
  });

  // One side out of bounds is enough to refuse a picture. A size that cannot be read is refused
  // too, so a damaged header does not slip past the limit.
  it.each([
    ["300 × 400", pngHeader(300, 400), null],
    ["4096 a side", pngHeader(4096, 4096), null],
    ["20,000 pixels wide", pngHeader(20_000, 300), /20000 × 300 pixels/],
    ["20,000 pixels tall", jpegHeader(300, 20_000), /300 × 20000 pixels/],
    ["no pixels", pngHeader(0, 400), /without pixels/],
    ["unreadable in size", pngHeader(300, 400).subarray(0, 20), /size cannot be read/],
    ["an SVG of 2400 a side", encoder.encode('<svg width="2400" height="2400"/>'), null],
    ["an SVG of 20,000 a side", encoder.encode('<svg width="20000" height="20000"/>'), /20000 × 20000 pixels/],
  ])("draws a picture of %s only when it is within bounds", (_label, bytes, problem) => {
    const found = portraitProblem(bytes);
    if (problem === null) expect(found).toBeNull();
    else expect(found).toMatch(problem);
  });
});

describe("AvatarPortraitCache", () => {
  it("downloads a portrait once with the portrait headers, even when asked twice at once", async () => {
    const http = new HeldHttp();
    const { files, cache } = setup(http);
    const url = `${HOST}/rohan.png`;
    const lines = await withLogs(async () => {
      const first = cache.downloadImageToLocal(url);
      const second = cache.downloadImageToLocal(url);
      // The second call must finish while the request is still unanswered: it returns early
      // instead of joining the first download. If it waited, this line would hang, because the
      // answer comes two lines later.
      await second;
      // Lets the cache get as far as sending. Without it answerAll could find nothing to answer,
      // and the first download would never settle.
      await flushMicrotasks();
      http.answerAll();
      await first;
    });
    expect(http.requests).toHaveLength(1);
    expect(http.requests[0]?.headers).toEqual({
      "User-Agent": "Mirthwave/1.0",
      Accept: "image/webp,image/*,*/*;q=0.8",
    });
    expect(lines).toContain("⏳ Already downloading: rohan.png");
    expect(lines).toContain("✅ Downloaded successfully: rohan.png (33 bytes)");
    expect(files.paths()).toEqual(["/documents/avatars/rohan.png"]);
    expect(await cache.getLocalImagePath(url)).toBe("/documents/avatars/rohan.png");
    expect(cache.isPreloaded(url)).toBe(true);
  });

  // Each answer is a function, so a body is built when a request asks for it and not shared
  // between tests. The HTML page comes with status 200: the bytes decide, not the status. The 50
  // MiB body starts with the first byte of a PNG and is zeros after that.
  const refused: [string, () => HttpResponse][] = [
    ["status 404", () => ({ status: 404, headers: {}, body: encoder.encode("missing") })],
    ["an empty body", () => ({ status: 200, headers: {}, body: new Uint8Array(0) })],
    ["an HTML page", () => ({ status: 200, headers: {}, body: encoder.encode("<!doctype html><p>hi</p>") })],
    ["50 MiB", () => ({ status: 200, headers: {}, body: new Uint8Array(50 * 1024 * 1024).fill(0x89, 0, 1) })],
    ["a picture of 20,000 pixels a side", () => ({ status: 200, headers: {}, body: pngHeader(20_000, 20_000) })],
  ];

  it.each(refused)("keeps no file for %s and tries again at the next download", async (_label, answer) => {
    const http = new AnsweringHttp(answer);
    const { files, cache } = setup(http);
    const url = `${HOST}/rohan.png`;
    await withLogs(() => cache.downloadImageToLocal(url));
    expect(files.paths()).toEqual([]);
    expect(await cache.getLocalImagePath(url)).toBeNull();
    // The portrait offers Retry rather than waiting for ever.
    expect(cache.failed.has(url)).toBe(true);
    // A failure must not be remembered as a reason to skip: the second call has to send a second
    // request.
    await withLogs(() => cache.downloadImageToLocal(url));
    expect(http.requests).toHaveLength(2);
  });

  it("refuses to draw an oversized picture already on the device, fetches it once more, then fails", async () => {
    const http = new AnsweringHttp(() => ({ status: 200, headers: {}, body: pngHeader(20_000, 20_000) }));
    const { files, cache } = setup(http);
    const url = `${HOST}/rohan.png`;
    const path = "/documents/avatars/rohan.png";
    await files.makeDirectory("/documents/avatars");
    // Written straight to the store, so the file has never passed the checks made on a download.
    await files.writeBytes(path, pngHeader(20_000, 20_000));
    await expect(cache.fileImageUrl(path)).rejects.toThrow(/20000 × 20000 pixels/);
    // Both the file and the remembered path have to go. If the path stayed, the next lookup would
    // hand out a file that no longer exists.
    await withLogs(() => cache.dropUnreadable(url, path));
    expect(files.paths()).toEqual([]);
    expect(await cache.getLocalImagePath(url)).toBeNull();
    await withLogs(() => cache.downloadImageToLocal(url));
    expect(cache.failed.has(url)).toBe(true);
    expect(files.paths()).toEqual([]);
  });

  // A bare name, a rooted path, two schemes that are not for the web, and no text. Each is tried
  // through the direct download, the first scan and the background download, as a check in one of
  // them would not cover the others.
  it.each(["male1.png", "/assets/avatars/male1.png", "javascript:alert(1)", "file:///etc/passwd", ""])(
    "never fetches the image value %j",
    async (image) => {
      const http = new AnsweringHttp();
      const { files, cache } = setup(http);
      await withLogs(async () => {
        await cache.downloadImageToLocal(image);
        await cache.performInitialScanAndDownload({ male: [avatar("Rohan", image)] });
        await cache.downloadImagesInBackground([avatar("Rohan", image)]);
      });
      expect(http.requests).toEqual([]);
      expect(files.paths()).toEqual([]);
    },
  );

  // Eight avatars in male and female: Kept is on the device, and A to G are missing. Seven at
  // three a time gives batches of 3, 3 and 1. Elsewhere sits under a third key and is neither
  // counted nor fetched.
  it("scans once, then fetches the seven missing portraits three at a time with pauses between", async () => {
    const http = new HeldHttp();
    const { clock, files, cache } = setup(http);
    await files.makeDirectory("/documents/avatars");
    await files.writeBytes("/documents/avatars/kept.png", PNG);
    const names = ["Kept", "A", "B", "C", "D", "E", "F", "G"];
    const lines = await withLogs(async () => {
      // This returns although no request has been answered: the scan does not wait for the
      // downloads it starts.
      await cache.performInitialScanAndDownload({
        male: names.slice(0, 4).map((name) => avatar(name)),
        female: names.slice(4).map((name) => avatar(name)),
        other: [avatar("Elsewhere")],
      });
      const inFlight: number[] = [];
      for (let round = 0; round < 3; round++) {
        await flushMicrotasks();
        inFlight.push(http.pending.length);
        http.answerAll();
        await flushMicrotasks();
        if (round < 2) {
          // Pins the pause at 200: nothing is sent after 199, and the next batch goes out with the
          // last step. The third round has no batch after it, hence the check on round.
          await clock.advance(199);
          expect(http.pending).toHaveLength(0);
          await clock.advance(1);
        }
      }
      expect(inFlight).toEqual([3, 3, 1]);
    });
    expect(lines).toContain("📊 Scan complete: 1 exist, 7 missing");
    expect(lines).toContain("✅ Parallel download completed for 7 images");
    expect(http.requests.map((r) => r.url.split("/").at(-1))).toEqual([
      "a.png",
      "b.png",
      "c.png",
      "d.png",
      "e.png",
      "f.png",
      "g.png",
    ]);
    expect(cache.initialScanDone).toBe(true);
    expect(cache.isPreloaded(`${HOST}/kept.png`)).toBe(true);

    // H is missing from the device, yet the count stays at seven, because a second scan does
    // nothing.
    await withLogs(() => cache.performInitialScanAndDownload({ male: [avatar("H")] }));
    expect(http.requests).toHaveLength(7);
  });

  it("answers repeated local checks from its memo without touching the disk", async () => {
    const http = new AnsweringHttp();
    const { files, cache } = setup(http);
    let checks = 0;
    const exists = files.exists.bind(files);
    // Wraps the store's own method to count disk checks. The original is bound first because it
    // would otherwise lose its this.
    files.exists = (path) => {
      checks += 1;
      return exists(path);
    };
    await withLogs(async () => {
      for (let i = 0; i < 5; i++) await cache.getLocalImagePath(`${HOST}/rohan.png`);
    });
    // The file is absent, so this shows that "not there" is remembered as well as a found path.
    expect(checks).toBe(1);
  });

  it("downloads again on retry, even a portrait it had found on the device", async () => {
    const http = new AnsweringHttp();
    const { files, objectUrls, cache } = setup(http);
    const url = `${HOST}/rohan.png`;
    await files.makeDirectory("/documents/avatars");
    await files.writeBytes("/documents/avatars/rohan.png", PNG);
    await withLogs(async () => {
      const path = await cache.getLocalImagePath(url);
      expect(path).toBe("/documents/avatars/rohan.png");
      // Creates an address for the old file, so that the check on live below can show that retry
      // revokes it.
      await cache.fileImageUrl(path ?? "");
      await cache.retry(url);
      await flushMicrotasks();
    });
    expect(http.requests.map((r) => r.url)).toEqual([url]);
    expect(objectUrls.live.size).toBe(0);
    expect(await cache.getLocalImagePath(url)).toBe("/documents/avatars/rohan.png");
  });

  it("makes displayable addresses only from stored pictures, and lets them all go when closed", async () => {
    const { files, objectUrls, cache } = setup(new AnsweringHttp());
    await files.makeDirectory("/documents/avatars");
    await files.writeBytes("/documents/avatars/good.png", PNG);
    // The name ends in .png but the content is HTML; the refusal must come from the bytes.
    await files.writeBytes("/documents/avatars/bad.png", encoder.encode("<html>"));
    const address = await cache.fileImageUrl("/documents/avatars/good.png");
    // The same path gives the same address, so drawing a portrait again creates nothing new to
    // revoke.
    expect(await cache.fileImageUrl("/documents/avatars/good.png")).toBe(address);
    expect(address).toMatch(/image\/png$/);
    await expect(cache.fileImageUrl("/documents/avatars/bad.png")).rejects.toThrow(/is not a picture/);
    cache.clear();
    expect(objectUrls.live.size).toBe(0);
    expect(cache.localPaths.size).toBe(0);
  });

  it("warms the memory cache with stored portraits and takes the others once they arrive", async () => {
    const http = new HeldHttp();
    const { files, cache } = setup(http);
    await files.makeDirectory("/documents/avatars");
    await files.writeBytes("/documents/avatars/kept.png", PNG);
    let checks = 0;
    const exists = files.exists.bind(files);
    files.exists = (path) => {
      checks += 1;
      return exists(path);
    };
    const lines = await withLogs(async () => {
      // Before the first scan only the first rows are read, each in one step; the rest is the scan's.
      const later = ["C", "D", "E", "F", "G", "H"].map((name) => avatar(name));
      // Eight avatars are passed, but just the first six, Kept, New and C to F, end up in
      // localPaths; G and H are left alone.
      cache.preloadImages([avatar("Kept"), avatar("New"), ...later]);
      await flushMicrotasks(60);
      expect(cache.memoryImages.has("/documents/avatars/kept.png")).toBe(true);
      expect([...cache.localPaths.keys()].map((url) => url.split("/").at(-1)).sort()).toEqual(
        ["c", "d", "e", "f", "kept", "new"].map((name) => `${name}.png`),
      );
      // Kept is read directly without an existence check; the five absent portraits cost one check
      // each.
      expect(checks).toBe(5);
      // An empty scan is enough to end the phase before the first scan. The same preload call
      // afterwards also downloads New, which it had found missing.
      await cache.performInitialScanAndDownload({});
      cache.preloadImages([avatar("Kept"), avatar("New")]);
      // Reading, sending and storing take many promise steps, so a larger flush is needed than the
      // default.
      await flushMicrotasks(60);
      http.answerAll();
      await flushMicrotasks(60);
    });
    expect(lines).toContain(`✅ Preloaded image: ${HOST}/kept.png`);
    expect(lines).toContain(`📥 Downloaded to cache: New - ${HOST}/new.png`);
    expect(lines.filter((line) => line.startsWith("❌"))).toEqual([]);
    expect(cache.memoryImages.has("/documents/avatars/kept.png")).toBe(true);
    expect(cache.isPreloaded(`${HOST}/new.png`)).toBe(true);
  });
});

describe("AvatarPortraitCache during the first scan", () => {
  it("answers a portrait on screen from the scan's own check, found or not", async () => {
    const http = new HeldHttp();
    const { files, cache } = setup(http);
    await files.makeDirectory("/documents/avatars");
    await files.writeBytes("/documents/avatars/kept.png", PNG);
    let checks = 0;
    const exists = files.exists.bind(files);
    files.exists = (path) => {
      checks += 1;
      return exists(path);
    };
    // The capture is handled by hand here because the scan has to stay unfinished while the
    // portraits ask for their paths.
    const logs = captureLogs();
    const scan = cache.performInitialScanAndDownload({ female: [avatar("Kept"), avatar("New")] });
    // The scan has asked the device before the grid's portraits ask.
    await flushMicrotasks(10);
    const [kept, fresh] = await Promise.all([
      cache.getLocalImagePath(`${HOST}/kept.png`),
      cache.getLocalImagePath(`${HOST}/new.png`),
    ]);
    await scan;
    logs.stop();
    expect([kept, fresh]).toEqual(["/documents/avatars/kept.png", null]);
    expect(cache.localPaths.get(`${HOST}/new.png`)).toBeNull();
    // One check for each of the two portraits. Four would mean that the lookups repeated what the
    // scan was already asking.
    expect(checks).toBe(2);
  });
});

describe("a portrait about to be drawn", () => {
  it("is read from the device in one step when it is there, and checked for when it is not", async () => {
    const { files, cache } = setup(new AnsweringHttp());
    await files.makeDirectory("/documents/avatars");
    await files.writeBytes("/documents/avatars/kept.png", PNG);
    let checks = 0;
    const exists = files.exists.bind(files);
    files.exists = (path) => {
      checks += 1;
      return exists(path);
    };
    await withLogs(async () => {
      await cache.showFromDevice(`${HOST}/kept.png`);
      // The read itself proves that the file is there, so a separate check would be a wasted trip
      // to the device. The path and the displayable address are both ready after this one call.
      expect(checks).toBe(0);
      expect(cache.localPaths.get(`${HOST}/kept.png`)).toBe("/documents/avatars/kept.png");
      expect(cache.memoryImages.get("/documents/avatars/kept.png")).toMatch(/^blob:/);
      await cache.showFromDevice(`${HOST}/gone.png`);
    });
    expect(checks).toBe(1);
    // Null is a stored answer, "looked and not found", which differs from undefined for a URL that
    // was never looked up.
    expect(cache.localPaths.get(`${HOST}/gone.png`)).toBeNull();
  });
});
