// Portraits for browser tests, drawn here so no test reaches the network for an image.
import { deflateSync } from "node:zlib";
import type { Page } from "@playwright/test";

/** Portrait addresses under this host are answered by `servePortraits`. */
export const PORTRAIT_HOST = "https://portraits.mirthwave.test";

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = (CRC_TABLE[(c ^ byte) & 0xff] ?? 0) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, "ascii"), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** Coverage of an edge at signed distance `d` (negative inside), softened over one pixel. */
function cover(d: number, pixel: number): number {
  return Math.max(0, Math.min(1, 0.5 - d / pixel));
}

/** A head-and-shoulders silhouette on a warm gradient, as an RGB PNG. */
export function portraitPng(width = 300, height = 400): Buffer {
  const rows: Buffer[] = [];
  const px = 1 / width;
  for (let y = 0; y < height; y++) {
    const row = Buffer.alloc(1 + width * 3);
    for (let x = 0; x < width; x++) {
      const u = x / width;
      const v = y / height;
      const bg = [226 - 120 * v + 20 * u, 120 - 70 * v + 30 * u, 170 + 50 * u - 40 * v];
      const head = Math.hypot(u - 0.5, (v - 0.38) * 1.33) - 0.2;
      const shoulders = Math.hypot((u - 0.5) / 0.46, (v - 1.05) / 0.32) - 1;
      const amount = Math.max(cover(head, px), cover(shoulders * 0.3, px));
      const fg = [246 - 40 * v, 206 - 50 * v, 196 - 30 * v];
      for (let c = 0; c < 3; c++) {
        const value = (bg[c] ?? 0) * (1 - amount) + (fg[c] ?? 0) * amount;
        row[1 + x * 3 + c] = Math.max(0, Math.min(255, Math.round(value)));
      }
    }
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(Buffer.concat(rows))),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

/**
 * Answers portrait requests under PORTRAIT_HOST: a path containing "missing" gets 404, every
 * other path the drawn portrait. Records the paths asked for.
 */
export async function servePortraits(page: Page): Promise<string[]> {
  const png = portraitPng();
  const asked: string[] = [];
  await page.route(`${PORTRAIT_HOST}/**`, async (route) => {
    const path = new URL(route.request().url()).pathname;
    asked.push(path);
    if (path.includes("missing")) await route.fulfill({ status: 404, contentType: "text/plain", body: "not found" });
    else await route.fulfill({ status: 200, contentType: "image/png", body: png });
  });
  return asked;
}
