// The files of a build, gzipped as a server would send them. The start's static part: the scripts
// and style sheets the built index.html names and everything the entry chunk imports statically
// (with its CSS), as the Vite manifest lists them. What a phone really downloads before the first
// screen is counted in the browser (start-requests.ts), and must hold at least these.
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";

/** What the start may ship before the first screen, gzipped. */
export const START_BUDGET_BYTES = 120 * 1024;

export type ShippedSize = { files: string[]; gzippedBytes: number; rawBytes: number };

type ManifestChunk = { file: string; isEntry?: boolean; src?: string; imports?: string[]; css?: string[] };
type Manifest = Record<string, ManifestChunk>;

const ASSET_TAG = /<(script|link)\b([^>]*)>/g;
const ATTRIBUTE = /([a-z-]+)\s*=\s*"([^"]*)"/g;

/** The .js and .css files a built index.html loads itself (scripts, style sheets, module preloads). */
export function htmlAssets(html: string): string[] {
  const found: string[] = [];
  for (const tag of html.matchAll(ASSET_TAG)) {
    const attributes = new Map<string, string>();
    for (const attribute of (tag[2] ?? "").matchAll(ATTRIBUTE)) attributes.set(attribute[1] ?? "", attribute[2] ?? "");
    const url = tag[1] === "script" ? attributes.get("src") : attributes.get("href");
    const rel = attributes.get("rel") ?? "";
    if (!url || !/\.(?:js|css)$/.test(url)) continue;
    if (tag[1] === "link" && rel !== "stylesheet" && rel !== "modulepreload") continue;
    found.push(url.replace(/^\//, ""));
  }
  return found;
}

/** The entry chunk's file, its static imports' files (transitively) and all their CSS. */
export function manifestStartFiles(manifest: Manifest): string[] {
  const entries = Object.entries(manifest).filter(([, chunk]) => chunk.isEntry);
  const files = new Set<string>();
  const seen = new Set<string>();
  const visit = (key: string) => {
    if (seen.has(key)) return;
    seen.add(key);
    const chunk = manifest[key];
    if (!chunk) throw new Error(`The manifest names ${key} but has no entry for it`);
    files.add(chunk.file);
    for (const css of chunk.css ?? []) files.add(css);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  for (const [key] of entries) visit(key);
  return [...files];
}

function readManifest(distDir: string): Manifest | null {
  const path = join(distDir, ".vite", "manifest.json");
  return existsSync(path) ? (JSON.parse(readFileSync(path, "utf8")) as Manifest) : null;
}

function gzipped(bytes: Buffer): number {
  return gzipSync(bytes, { level: 9 }).length;
}

export function shippedAtStart(distDir: string): ShippedSize {
  const html = readFileSync(join(distDir, "index.html"), "utf8");
  const manifest = readManifest(distDir);
  const files = [...new Set([...htmlAssets(html), ...(manifest ? manifestStartFiles(manifest) : [])])].sort();
  let gzippedBytes = 0;
  let rawBytes = 0;
  for (const file of files) {
    const bytes = readFileSync(join(distDir, file));
    rawBytes += bytes.length;
    gzippedBytes += gzipped(bytes);
  }
  return { files, gzippedBytes, rawBytes };
}

/** The gzipped bytes of some of the build's files, by their path in the build. */
export function gzippedSize(distDir: string, files: readonly string[]): number {
  return files.reduce((sum, file) => sum + gzipped(readFileSync(join(distDir, file))), 0);
}

/** Every .js and .css file of the build, for the share the start takes of it. */
export function shippedInAll(distDir: string): { gzippedBytes: number; files: number } {
  const assets = join(distDir, "assets");
  let gzippedBytes = 0;
  let files = 0;
  for (const name of readdirSync(assets)) {
    if (!/\.(?:js|css)$/.test(name)) continue;
    gzippedBytes += gzipped(readFileSync(join(assets, name)));
    files++;
  }
  return { gzippedBytes, files };
}
