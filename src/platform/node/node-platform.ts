import { randomUUID } from "node:crypto";
import { mkdir, readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { systemClock, systemRandom } from "../clock";
import { MemoryAdsSdk } from "../memory/memory-ads-sdk";
import { MemoryConsentSdk } from "../memory/memory-consent-sdk";
import { MemoryReviewStore, MemoryUpdateStore } from "../memory/memory-store-services";
import { MemoryUrlLauncher } from "../memory/memory-url-launcher";
import { onFirstUse } from "../on-first-use";
import type { Clock, DocumentStore, HttpClient, Platform, PreferenceStore, Random } from "../ports";
import { FetchHttpClient } from "../web/fetch-http-client";
import { FileDocumentStore } from "./file-document-store";
import { FileEventLog } from "./file-event-log";
import { FileNotificationScheduler } from "./file-notification-scheduler";
import { FilePreferenceStore } from "./file-preference-store";
import { NodeFileStore } from "./node-file-store";
import { NodeFileTransfer } from "./node-file-transfer";

export type NodePlatform = Platform & {
  readonly dataDir: string;
  readonly fileTransfer: NodeFileTransfer;
  /** The analytics sink itself, with the time each event was logged at. */
  openEventLog(): Promise<FileEventLog>;
};

/** The operator's documents, which the driver seeds from the environment at every start. */
const OPERATOR_COLLECTION = "adminpanel/";

/**
 * The adapters of the terminal driver: preferences, documents, pending notifications and
 * analytics events in JSON files under the data directory (the operator's documents in memory
 * only, seeded by the caller at every start), requests over fetch.
 */
export async function createNodePlatform(options: {
  dataDir: string;
  version: { versionName: string; buildNumber: string };
  clock?: Clock;
  random?: Random;
  http?: HttpClient;
  /** Where exported and imported files named by a relative path are; the data directory when absent. */
  workingDirectory?: string;
}): Promise<NodePlatform> {
  const clock = options.clock ?? systemClock;
  let preferences: Promise<PreferenceStore> | null = null;
  // Read when the first event comes or the events are listed, not at every start.
  const events = onFirstUse(() => FileEventLog.open({ filePath: join(options.dataDir, "events.json"), clock }));
  const documents: DocumentStore = await FileDocumentStore.open(join(options.dataDir, "documents.json"), {
    clock,
    persisted: (path) => !path.startsWith(OPERATOR_COLLECTION),
  });
  return {
    mode: "node",
    appOrigin: "",
    dataDir: options.dataDir,
    clock,
    random: options.random ?? systemRandom,
    openPreferenceStore() {
      const opened = preferences ?? FilePreferenceStore.open(join(options.dataDir, "preferences.json"), { clock });
      preferences = opened;
      return opened;
    },
    initializeCloud: () => Promise.resolve(),
    documents,
    http: options.http ?? new FetchHttpClient(),
    device: { getId: () => installationId(options.dataDir) },
    packageInfo: { getVersion: () => Promise.resolve(options.version) },
    lifecycle: { onChange: () => () => {}, onBack: () => () => {}, exitApp: () => {} },
    screen: {
      lockPortrait: () => Promise.resolve(),
      setSystemBars: () => Promise.resolve(),
      setLocale: () => {},
      preferredLanguages: () => [],
    },
    // Pending notifications survive the process, as the phone's do.
    notifications: new FileNotificationScheduler({ filePath: join(options.dataDir, "notifications.json"), clock }),
    files: new NodeFileStore({ documentsDirectory: join(options.dataDir, "documents") }),
    fileTransfer: new NodeFileTransfer({ baseDirectory: options.workingDirectory ?? options.dataDir }),
    // A terminal shows no ads and opens no links.
    ads: new MemoryAdsSdk({ clock }),
    consent: new MemoryConsentSdk({ canRequestAds: false }),
    // Kept in the data directory, so a later run can list them.
    openAnalyticsSink: () => events.get(),
    openEventLog: () => events.get(),
    urlLauncher: new MemoryUrlLauncher(),
    // A terminal has no store: no review sheet, never an update.
    review: new MemoryReviewStore({ available: false }),
    updates: new MemoryUpdateStore(),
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
