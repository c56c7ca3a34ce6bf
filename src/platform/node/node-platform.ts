import { randomUUID } from "node:crypto";
import { mkdir, readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { systemClock, systemRandom } from "../clock";
import { MemoryDocumentStore } from "../memory/memory-document-store";
import type { Clock, HttpClient, Platform, PreferenceStore, Random } from "../ports";
import { FetchHttpClient } from "../web/fetch-http-client";
import { FilePreferenceStore } from "./file-preference-store";

export type NodePlatform = Platform & { readonly documents: MemoryDocumentStore; readonly dataDir: string };

/**
 * The adapters of the terminal driver: preferences in a JSON file under the data directory, the
 * operator's documents in memory (seeded by the caller at every start), requests over fetch.
 */
export function createNodePlatform(options: {
  dataDir: string;
  version: { versionName: string; buildNumber: string };
  clock?: Clock;
  random?: Random;
  http?: HttpClient;
}): NodePlatform {
  const clock = options.clock ?? systemClock;
  let preferences: Promise<PreferenceStore> | null = null;
  return {
    mode: "node",
    dataDir: options.dataDir,
    clock,
    random: options.random ?? systemRandom,
    openPreferenceStore() {
      const opened = preferences ?? FilePreferenceStore.open(join(options.dataDir, "preferences.json"), { clock });
      preferences = opened;
      return opened;
    },
    initializeCloud: () => Promise.resolve(),
    documents: new MemoryDocumentStore({ clock }),
    http: options.http ?? new FetchHttpClient(),
    device: { getId: () => installationId(options.dataDir) },
    packageInfo: { getVersion: () => Promise.resolve(options.version) },
    lifecycle: { onChange: () => () => {}, onBack: () => () => {} },
    screen: { lockPortrait: () => Promise.resolve(), setSystemBars: () => Promise.resolve() },
  };
}

/** A terminal has no device id; one is made on first use and kept with the data. */
async function installationId(dataDir: string): Promise<string> {
  const file = join(dataDir, "installation-id");
  try {
    const stored = (await readFile(file, "utf8")).trim();
    if (stored) return stored;
  } catch {
    // first run
  }
  const id = randomUUID();
  await mkdir(dataDir, { recursive: true });
  await writeFile(file, `${id}\n`, { mode: 0o600 });
  return id;
}
