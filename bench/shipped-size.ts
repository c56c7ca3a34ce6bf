// What a cold start downloads before the first screen: the entry script, the modules it
// preloads and the style sheets of the built index.html, gzipped as a server would send them.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";

export type ShippedSize = { files: number; gzippedBytes: number; rawBytes: number };

export function shippedAtStart(distDir: string): ShippedSize {
  const html = readFileSync(join(distDir, "index.html"), "utf8");
  const assets = new Set<string>();
  for (const match of html.matchAll(/<(?:script|link)\b[^>]*?(?:src|href)="([^"]+\.(?:js|css))"/g)) {
    if (match[1]) assets.add(match[1]);
  }
  let gzippedBytes = 0;
  let rawBytes = 0;
  for (const asset of assets) {
    const bytes = readFileSync(join(distDir, asset.replace(/^\//, "")));
    rawBytes += bytes.length;
    gzippedBytes += gzipSync(bytes, { level: 9 }).length;
  }
  return { files: assets.size, gzippedBytes, rawBytes };
}
