// The selection screen's own copy of every portrait on the device, and the image loader's two
// caches. On this platform the image loader's disk cache is that same device store and its
// memory cache holds displayable addresses made from the stored bytes, so a portrait once
// downloaded is shown without the network.
import { action, makeObservable, observable } from "mobx";
import { delay, TimeoutError, withTimeout } from "../platform/clock";
import { describeError, log } from "../platform/log";
import type { Clock, FileStore, HttpClient } from "../platform/ports";
import { stableHash } from "../platform/stable-hash";
import { type AvatarRecord, avatarImage, avatarText, FEMALE, isAbsoluteImageUrl, MALE } from "./avatar-record";

export const PORTRAIT_DIRECTORY = "avatars";
export const PORTRAIT_REQUEST_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  "User-Agent": "Mirthwave/1.0",
  Accept: "image/webp,image/*,*/*;q=0.8",
});
/** A portrait is a small picture; anything this big is not one worth keeping. */
export const MAX_PORTRAIT_BYTES = 5 * 1024 * 1024;
/** A stalled host would otherwise hold a portrait's download, and so its Retry, for the whole visit. */
export const PORTRAIT_DOWNLOAD_TIMEOUT_MS = 30_000;
export const DOWNLOAD_BATCH_SIZE = 3;
export const DOWNLOAD_BATCH_PAUSE_MS = 200;
const SCAN_BATCH_SIZE = 4;
/** About the first screenful of a phone's grid. */
const EAGER_PORTRAITS = 6;

/**
 * The local file name of a portrait: the last segment of its address's path, so ".../male1.png"
 * is kept as male1.png, or "avatar_<hash>.png" when the path has none. Only letters, digits,
 * ".", "_" and "-" survive, so no name can leave the portrait folder.
 */
export function getFileNameFromUrl(url: string): string {
  let segment = "";
  try {
    const segments = new URL(url).pathname.split("/").filter((part) => part !== "");
    segment = segments.at(-1) ?? "";
  } catch {
    segment =
      url
        .split(/[/?#]/)
        .filter((part) => part !== "")
        .at(-1) ?? "";
  }
  let decoded = segment;
  try {
    decoded = decodeURIComponent(segment);
  } catch {
    // Keep the segment as written when its escapes are broken.
  }
  const name = decoded.replace(/[^A-Za-z0-9._-]/g, "_");
  if (name === "" || /^\.+$/.test(name) || decoded.includes("/") || decoded.includes("\\")) {
    return `avatar_${stableHash(url)}.png`;
  }
  return name;
}

/** An SVG document: its root element, after an optional byte-order mark, XML declaration and comments. */
const SVG_START = /^(?:\uFEFF|\xEF\xBB\xBF)?\s*(?:<\?xml[^>]*\?>\s*)?(?:<!--[\s\S]*?-->\s*)*<svg[\s>]/;

/** The picture format of some bytes, by their first bytes; null for anything else (HTML, text, nothing). */
export function imageMimeType(bytes: Uint8Array): string | null {
  const starts = (...values: number[]) => values.every((value, index) => bytes[index] === value);
  if (starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return "image/png";
  if (starts(0xff, 0xd8, 0xff)) return "image/jpeg";
  if (starts(0x47, 0x49, 0x46, 0x38)) return "image/gif";
  const ascii = (from: number, to: number) => String.fromCharCode(...bytes.subarray(from, to));
  if (bytes.length >= 12 && ascii(0, 4) === "RIFF" && ascii(8, 12) === "WEBP") return "image/webp";
  // Our own portraits are vector drawings; they are only ever drawn as images, where no script runs.
  if (SVG_START.test(ascii(0, Math.min(bytes.length, 512)))) return "image/svg+xml";
  return null;
}

/**
 * Widest and tallest portrait drawn. A portrait is shown a few hundred pixels across; one of
 * 20,000 pixels a side takes seconds and hundreds of megabytes to decode.
 */
export const MAX_PORTRAIT_SIDE = 4096;

/** Width and height as a picture's header states them; null when the header cannot be read. */
export function imageDimensions(bytes: Uint8Array): { width: number; height: number } | null {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const has = (length: number) => bytes.length >= length;
  switch (imageMimeType(bytes)) {
    case "image/png":
      return has(24) ? { width: view.getUint32(16), height: view.getUint32(20) } : null;
    case "image/gif":
      return has(10) ? { width: view.getUint16(6, true), height: view.getUint16(8, true) } : null;
    case "image/webp":
      return webpDimensions(bytes, view);
    case "image/jpeg":
      return jpegDimensions(bytes, view);
    case "image/svg+xml":
      return svgDimensions(bytes);
    default:
      return null;
  }
}

/**
 * The size an SVG's root element states: its width and height in pixels (or unitless), else its
 * view box. A drawing is painted at the size it is shown, but its stated size is what the browser
 * reports as the picture's own and lays it out by.
 */
function svgDimensions(bytes: Uint8Array): { width: number; height: number } | null {
  const head = new TextDecoder().decode(bytes.subarray(0, 2048));
  const root = /<svg\b([^>]*)>/.exec(head)?.[1];
  if (root === undefined) return null;
  const attribute = (name: string) => new RegExp(`\\s${name}\\s*=\\s*["']([^"']*)["']`).exec(root)?.[1];
  const length = (value: string | undefined) => {
    const match = value === undefined ? null : /^\s*(\d+(?:\.\d+)?)\s*(?:px)?\s*$/.exec(value);
    return match ? Math.ceil(Number(match[1])) : null;
  };
  const width = length(attribute("width"));
  const height = length(attribute("height"));
  if (width !== null && height !== null) return { width, height };
  const box = attribute("viewBox")
    ?.trim()
    .split(/[\s,]+/)
    .map(Number);
  if (box?.length === 4 && box.every(Number.isFinite))
    return { width: Math.ceil(box[2] ?? 0), height: Math.ceil(box[3] ?? 0) };
  return null;
}

function webpDimensions(bytes: Uint8Array, view: DataView): { width: number; height: number } | null {
  const chunk = String.fromCharCode(...bytes.subarray(12, 16));
  const u24 = (at: number) => view.getUint16(at, true) | (view.getUint8(at + 2) << 16);
  if (chunk === "VP8 " && bytes.length >= 30) {
    return { width: view.getUint16(26, true) & 0x3fff, height: view.getUint16(28, true) & 0x3fff };
  }
  if (chunk === "VP8L" && bytes.length >= 25) {
    const bits = view.getUint32(21, true);
    return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
  }
  if (chunk === "VP8X" && bytes.length >= 30) return { width: u24(24) + 1, height: u24(27) + 1 };
  return null;
}

/** The size in the first start-of-frame segment; the segments before it are stepped over by their lengths. */
function jpegDimensions(bytes: Uint8Array, view: DataView): { width: number; height: number } | null {
  let at = 2;
  while (at + 9 <= bytes.length) {
    if (bytes[at] !== 0xff) return null;
    const marker = bytes[at + 1] ?? 0;
    // Fill bytes and markers without a length.
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2;
      continue;
    }
    const isFrame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (isFrame) return { width: view.getUint16(at + 7), height: view.getUint16(at + 5) };
    at += 2 + view.getUint16(at + 2);
  }
  return null;
}

/** Why these bytes are not drawn as a portrait, or null when they can be. */
export function portraitProblem(bytes: Uint8Array): string | null {
  if (imageMimeType(bytes) === null) return `not a picture (${bytes.length} bytes)`;
  const size = imageDimensions(bytes);
  if (size === null) return "a picture whose size cannot be read";
  if (size.width === 0 || size.height === 0) return "a picture without pixels";
  if (size.width > MAX_PORTRAIT_SIDE || size.height > MAX_PORTRAIT_SIDE) {
    return `a picture of ${size.width} × ${size.height} pixels, over ${MAX_PORTRAIT_SIDE} a side`;
  }
  return null;
}

/** Turns bytes into an address an image element can show, and lets it go again. */
export interface ObjectUrls {
  create(bytes: Uint8Array, mimeType: string): string;
  revoke(url: string): void;
}

export type PortraitCacheParams = {
  files: FileStore;
  http: HttpClient;
  clock: Clock;
  objectUrls: ObjectUrls;
};

/**
 * The portrait state of one visit of the selection screen. Nothing here fails to its caller:
 * every problem is a log line, and the portrait is fetched from the network at its next display.
 */
export class AvatarPortraitCache {
  /** The last local check per address: the file's path, or null when it was not there. */
  readonly localPaths = observable.map<string, string | null>({}, { deep: false });
  /** Displayable addresses of stored portraits, by file path (the image loader's memory cache). */
  readonly memoryImages = observable.map<string, string>({}, { deep: false });
  /** Addresses whose portrait could not be fetched or drawn; each shows Retry until retried. */
  readonly failed = observable.set<string>([], { deep: false });
  initialScanDone = false;

  private readonly downloading = new Map<string, boolean>();
  private readonly preloaded = new Set<string>();
  private readonly preloading = new Set<string>();
  private readonly showing = new Set<string>();
  private readonly decoding = new Map<string, Promise<string>>();
  /** Device checks under way, shared by the scan and the portraits on screen. */
  private readonly checking = new Map<string, Promise<string | null>>();
  /** Addresses whose stored file could not be drawn once already: a second time they fail. */
  private readonly droppedOnce = new Set<string>();
  private closed = false;

  constructor(private readonly params: PortraitCacheParams) {
    makeObservable<
      AvatarPortraitCache,
      "remember" | "markScanned" | "keepImage" | "dropImage" | "markFailed" | "clearFailed"
    >(this, {
      initialScanDone: observable,
      remember: action,
      markScanned: action,
      keepImage: action,
      dropImage: action,
      forgetLocalPath: action,
      clear: action,
      markFailed: action,
      clearFailed: action,
    });
  }

  isPreloaded(url: string): boolean {
    return this.preloaded.has(url);
  }

  isDownloading(url: string): boolean {
    return this.downloading.get(url) === true;
  }

  async getLocalImagePath(url: string): Promise<string | null> {
    if (this.localPaths.has(url)) return this.localPaths.get(url) ?? null;
    const fileName = getFileNameFromUrl(url);
    try {
      const path = await this.checkDevice(url);
      if (this.localPaths.has(url)) return this.localPaths.get(url) ?? null;
      log(path === null ? `⚠️ Local image not found: ${fileName}` : `✅ Found local image: ${fileName}`);
      this.remember(url, path);
      return path;
    } catch (error) {
      log(`❌ Error checking local image: ${describeError(error)}`);
      this.remember(url, null);
      return null;
    }
  }

  /**
   * For a portrait about to be drawn: reads it from the device straight away (one read both finds
   * and loads it) and only asks whether it is there when that read fails.
   */
  async showFromDevice(url: string): Promise<void> {
    if (this.localPaths.has(url) || this.showing.has(url)) return;
    this.showing.add(url);
    try {
      await this.readFromDevice(url);
    } finally {
      this.showing.delete(url);
    }
  }

  private async readFromDevice(url: string): Promise<void> {
    try {
      const path = await this.pathFor(url);
      await this.fileImageUrl(path);
      if (!this.localPaths.has(url)) this.remember(url, path);
    } catch {
      await this.getLocalImagePath(url);
    }
  }

  /** Asks the device whether the portrait is there; one question per address at a time. */
  private checkDevice(url: string): Promise<string | null> {
    const asked = this.checking.get(url);
    if (asked) return asked;
    const check = this.pathFor(url).then(async (path) => ((await this.params.files.exists(path)) ? path : null));
    this.checking.set(url, check);
    const forget = () => {
      if (this.checking.get(url) === check) this.checking.delete(url);
    };
    check.then(forget, forget);
    return check;
  }

  async downloadImageToLocal(url: string): Promise<void> {
    const fileName = getFileNameFromUrl(url);
    if (this.downloading.get(url) === true) {
      log(`⏳ Already downloading: ${fileName}`);
      return;
    }
    // Set before anything is awaited, so one address has one download at a time.
    this.downloading.set(url, true);
    let stored = false;
    try {
      if (!isAbsoluteImageUrl(url)) {
        log(`⚠️ Not downloading a portrait that is not a web address: ${fileName}`);
        return;
      }
      if ((await this.getLocalImagePath(url)) !== null) {
        log(`✅ Image already exists locally: ${fileName}`);
        stored = true;
        return;
      }
      const directory = await this.directory();
      await this.params.files.makeDirectory(directory);
      log(`📥 Starting download: ${fileName}`);
      const response = await this.fetchPortrait(url);
      if (response.status !== 200) {
        log(`❌ Download failed: ${response.status} for ${url}`);
        return;
      }
      const problem = portraitProblem(response.body);
      if (problem !== null) {
        log(`❌ Download failed: ${problem} for ${url}`);
        return;
      }
      const path = `${directory}/${fileName}`;
      await this.params.files.writeBytes(path, response.body);
      log(`✅ Downloaded successfully: ${fileName} (${response.body.length} bytes)`);
      stored = true;
      this.remember(url, path);
      this.preloaded.add(url);
    } catch (error) {
      log(`❌ Error downloading image: ${describeError(error)}`);
    } finally {
      this.downloading.set(url, false);
      if (stored) this.clearFailed(url);
      else if (!this.closed) this.markFailed(url);
    }
  }

  /**
   * A stored portrait could not be drawn: the file goes and the portrait is fetched again, once;
   * the second time the portrait fails and offers Retry.
   */
  async dropUnreadable(url: string, path: string): Promise<void> {
    if (this.droppedOnce.has(url)) {
      this.markFailed(url);
      return;
    }
    this.droppedOnce.add(url);
    try {
      if (await this.params.files.exists(path)) await this.params.files.delete(path);
    } catch (error) {
      log(`❌ Error clearing local image: ${describeError(error)}`);
    }
    this.dropImage(path);
    this.remember(url, null);
  }

  /** Once per visit: find what is on the device, then fetch the rest, three at a time. */
  async performInitialScanAndDownload(
    avatarsByGender: Readonly<Record<string, readonly AvatarRecord[]>>,
  ): Promise<void> {
    if (this.initialScanDone) return;
    log("🔍 Performing initial scan of local avatar images...");
    try {
      const avatars = [...(avatarsByGender[MALE] ?? []), ...(avatarsByGender[FEMALE] ?? [])];
      const urls = avatars.map(avatarImage).filter((url): url is string => url !== null && isAbsoluteImageUrl(url));
      let existing = 0;
      const missing: string[] = [];
      // A few at a time, so the portraits on screen can ask for theirs in between.
      for (let from = 0; from < urls.length; from += SCAN_BATCH_SIZE) {
        const batch = urls.slice(from, from + SCAN_BATCH_SIZE);
        const found = await Promise.all(
          batch.map((url) => (this.localPaths.has(url) ? (this.localPaths.get(url) ?? null) : this.checkDevice(url))),
        );
        batch.forEach((url, index) => {
          const path = found[index] ?? null;
          this.remember(url, path);
          if (path !== null) {
            this.preloaded.add(url);
            existing += 1;
          } else {
            missing.push(url);
          }
        });
      }
      log(`📊 Scan complete: ${existing} exist, ${missing.length} missing`);
      if (missing.length > 0) {
        log(`📥 Starting parallel download of ${missing.length} missing images...`);
        void this._downloadMissingImages(missing);
      }
      this.markScanned();
    } catch (error) {
      log(`❌ Error during initial scan: ${describeError(error)}`);
    }
  }

  async _downloadMissingImages(urls: readonly string[]): Promise<void> {
    for (let start = 0; start < urls.length; start += DOWNLOAD_BATCH_SIZE) {
      if (this.closed) return;
      await Promise.all(urls.slice(start, start + DOWNLOAD_BATCH_SIZE).map((url) => this.downloadImageToLocal(url)));
      if (start + DOWNLOAD_BATCH_SIZE < urls.length) await delay(this.params.clock, DOWNLOAD_BATCH_PAUSE_MS);
    }
    log(`✅ Parallel download completed for ${urls.length} images`);
  }

  /**
   * Warms both caches for the avatars about to be shown. Until the first scan is done it asks
   * nothing of the device itself: the scan is answering the same questions, and the portraits
   * on screen must not wait behind the rest.
   */
  preloadImages(avatars: readonly AvatarRecord[]): void {
    if (!this.initialScanDone) {
      // Except the first rows, which are about to be drawn: each is read from the device at once.
      for (const avatar of avatars.slice(0, EAGER_PORTRAITS)) {
        const url = avatarImage(avatar);
        if (url !== null && isAbsoluteImageUrl(url)) void this.showFromDevice(url);
      }
      return;
    }
    void this.downloadImagesInBackground(avatars);
    for (const avatar of avatars) {
      const url = avatarImage(avatar);
      if (url !== null && !this.preloaded.has(url)) void this._preloadImage(url);
    }
  }

  /** Puts a stored portrait in the memory cache; one not on the device yet is taken when it arrives. */
  async _preloadImage(url: string): Promise<void> {
    if (this.preloading.has(url)) return;
    this.preloading.add(url);
    try {
      const path = isAbsoluteImageUrl(url) ? await this.getLocalImagePath(url) : null;
      if (path === null) return;
      await this.fileImageUrl(path);
      this.preloaded.add(url);
      log(`✅ Preloaded image: ${url}`);
    } catch (error) {
      log(`❌ Failed to preload image: ${url}, Error: ${describeError(error)}`);
    } finally {
      this.preloading.delete(url);
    }
  }

  /** The disk-cache pass: one portrait after the other onto the device. */
  async downloadImagesInBackground(avatars: readonly AvatarRecord[]): Promise<void> {
    for (const avatar of avatars) {
      const url = avatarImage(avatar);
      if (url === null) continue;
      if (this.closed) return;
      // Already in the store, which is this loader's disk cache: nothing to fetch.
      if (typeof this.localPaths.get(url) === "string") continue;
      const name = avatarText(avatar, "name") ?? "";
      try {
        if (!isAbsoluteImageUrl(url)) throw new Error("not a web address");
        await this.downloadImageToLocal(url);
        if ((await this.getLocalImagePath(url)) !== null) {
          log(`📥 Downloaded to cache: ${name} - ${url}`);
        } else if (!this.isDownloading(url)) {
          // Another download of it still running will tell its own outcome.
          throw new Error("the portrait could not be stored");
        }
      } catch (error) {
        log(`⚠️ Background download failed for ${name}: ${describeError(error)}`);
      }
    }
  }

  /** A displayable address for a stored portrait file; fails when the file is not a picture. */
  fileImageUrl(path: string): Promise<string> {
    const known = this.memoryImages.get(path);
    if (known !== undefined) return Promise.resolve(known);
    let pending = this.decoding.get(path);
    if (!pending) {
      pending = this.params.files.readBytes(path).then((bytes) => {
        const type = imageMimeType(bytes);
        const problem = portraitProblem(bytes);
        if (type === null || problem !== null) throw new Error(`"${path}" is ${problem ?? "not a picture"}`);
        const address = this.params.objectUrls.create(bytes, type);
        if (this.closed) {
          this.params.objectUrls.revoke(address);
          throw new Error("the screen has closed");
        }
        this.keepImage(path, address);
        return address;
      });
      const started = pending;
      this.decoding.set(path, started);
      void started
        .catch(() => undefined)
        .finally(() => {
          if (this.decoding.get(path) === started) this.decoding.delete(path);
        });
    }
    return pending;
  }

  /** Retry: drop the stored file and its memo, then fetch it again. */
  async retry(url: string): Promise<void> {
    try {
      const path = await this.pathFor(url);
      if (await this.params.files.exists(path)) await this.params.files.delete(path);
      this.dropImage(path);
    } catch (error) {
      log(`❌ Error clearing local image: ${describeError(error)}`);
    }
    this.forgetLocalPath(url);
    this.droppedOnce.delete(url);
    this.clearFailed(url);
    void this.downloadImageToLocal(url);
  }

  forgetLocalPath(url: string): void {
    this.localPaths.delete(url);
  }

  /** A gender switch shows other portraits; they are warmed again. */
  forgetPreloaded(): void {
    this.preloaded.clear();
  }

  /** The screen has closed: every memo goes, and the memory cache is released. */
  clear(): void {
    this.closed = true;
    this.preloaded.clear();
    this.downloading.clear();
    this.localPaths.clear();
    this.failed.clear();
    this.droppedOnce.clear();
    for (const address of this.memoryImages.values()) this.params.objectUrls.revoke(address);
    this.memoryImages.clear();
  }

  private dropImage(path: string): void {
    const address = this.memoryImages.get(path);
    if (address === undefined) return;
    this.params.objectUrls.revoke(address);
    this.memoryImages.delete(path);
  }

  private markFailed(url: string): void {
    this.failed.add(url);
  }

  private clearFailed(url: string): void {
    this.failed.delete(url);
  }

  private remember(url: string, path: string | null): void {
    this.localPaths.set(url, path);
  }

  private markScanned(): void {
    this.initialScanDone = true;
  }

  private keepImage(path: string, address: string): void {
    this.memoryImages.set(path, address);
  }

  private async directory(): Promise<string> {
    return `${await this.params.files.documentsDirectory()}/${PORTRAIT_DIRECTORY}`;
  }

  private async pathFor(url: string): Promise<string> {
    return `${await this.directory()}/${getFileNameFromUrl(url)}`;
  }

  private fetchPortrait(url: string) {
    const controller = new AbortController();
    const message = `Portrait download timed out after ${PORTRAIT_DOWNLOAD_TIMEOUT_MS / 1000} seconds`;
    return withTimeout(
      this.params.clock,
      PORTRAIT_DOWNLOAD_TIMEOUT_MS,
      this.params.http.send({
        method: "GET",
        url,
        headers: { ...PORTRAIT_REQUEST_HEADERS },
        signal: controller.signal,
        maxResponseBytes: MAX_PORTRAIT_BYTES,
      }),
      message,
      () => controller.abort(new TimeoutError(message)),
    );
  }
}
