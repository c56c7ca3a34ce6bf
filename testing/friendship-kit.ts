// Small fakes shared by the friendship tests: a preference store that records and can fail
// writes, and the four services on memory adapters with a scripted chat-completion client.

import type { ChatCompletionRequest, ChatCompletionResult } from "../src/chat/completion/chat-completion-client";
import { createFriendshipServices, type FriendshipServices } from "../src/friendships/friendship-services";
import { FakeClock, SequenceRandom } from "../src/platform/memory/fake-clock";
import { MemoryFileStore } from "../src/platform/memory/memory-file-store";
import { MemoryNotificationScheduler } from "../src/platform/memory/memory-notification-scheduler";
import { MemoryPreferenceStore } from "../src/platform/memory/memory-preference-store";
import type { HttpRequest, HttpResponse, PreferenceStore } from "../src/platform/ports";
import type { PreferenceEntry } from "../src/platform/preference-core";

/** Records every key written; writes of the keys in `failing` fail, and `hold` keeps writes pending. */
export class RecordingStore extends MemoryPreferenceStore {
  readonly persisted: string[] = [];
  readonly failing = new Set<string>();
  private held: (() => void)[] | null = null;

  constructor(entries: Record<string, PreferenceEntry> = {}) {
    super();
    this.loadRecords(Object.entries(entries));
  }

  hold(): () => void {
    const held: (() => void)[] = [];
    this.held = held;
    return () => {
      this.held = null;
      for (const release of held) release();
    };
  }

  protected override persist(key: string): Promise<void> {
    this.persisted.push(key);
    if (this.failing.has(key)) return Promise.reject(new Error(`disk full writing ${key}`));
    const held = this.held;
    if (held) return new Promise((resolve) => held.push(() => resolve()));
    return Promise.resolve();
  }
}

export function text(value: string): PreferenceEntry {
  return { type: "string", value };
}

export const CONFIG = { api_key: "k", base_url: "http://127.0.0.1:9/v1/chat/completions", model: "m" };

export type Reply = ChatCompletionResult | Error;

export function ok(content: string): ChatCompletionResult {
  return { status: 200, bodyText: "{}", content };
}

export type Kit = {
  clock: FakeClock;
  prefs: RecordingStore;
  scheduler: MemoryNotificationScheduler;
  files: MemoryFileStore;
  services: FriendshipServices;
  /** What the chat-completion client was asked, in order. */
  requests: ChatCompletionRequest[];
  /** Portrait downloads asked of the network. */
  downloads: HttpRequest[];
  /** The next chat-completion replies; "fine" once they run out. */
  replies: Reply[];
};

/** The four services on memory adapters, at 10:00 on 15 January 2026 unless told otherwise. */
export function friendshipKit(
  options: {
    now?: Date;
    random?: number[];
    prefs?: RecordingStore;
    portrait?: (request: HttpRequest) => HttpResponse;
  } = {},
): Kit {
  const clock = new FakeClock(options.now ?? new Date(2026, 0, 15, 10, 0));
  const prefs = options.prefs ?? new RecordingStore();
  const scheduler = new MemoryNotificationScheduler({ clock });
  const files = new MemoryFileStore({ clock });
  const requests: ChatCompletionRequest[] = [];
  const downloads: HttpRequest[] = [];
  const replies: Reply[] = [];
  const portrait = options.portrait ?? (() => ({ status: 200, headers: {}, body: new Uint8Array([137, 80, 78, 71]) }));
  const services = createFriendshipServices({
    openPreferences: () => Promise.resolve(prefs as PreferenceStore),
    clock,
    random: new SequenceRandom(options.random ?? [0.5]),
    http: {
      send: async (request) => {
        downloads.push(request);
        return portrait(request);
      },
    },
    notificationScheduler: scheduler,
    files,
    apiConfig: { getApiConfig: () => Promise.resolve(CONFIG) },
    client: {
      complete: async (request) => {
        requests.push(request);
        const next = replies.shift() ?? ok("fine");
        if (next instanceof Error) throw next;
        return next;
      },
    },
    tapHandler: () => null,
  });
  return { clock, prefs, scheduler, files, services, requests, downloads, replies };
}

/** A stored friendship record in its JSON form, with the fields a test cares about. */
export function friendshipJson(
  avatarId: string,
  fields: Partial<Record<string, unknown>> = {},
): Record<string, unknown> {
  return {
    avatarId,
    avatarName: avatarId.toUpperCase(),
    avatarImage: "",
    avatarPersonality: null,
    isFriend: true,
    lastChatTime: "2026-01-14T10:00:00.000",
    chatCount: 1,
    notificationsEnabled: true,
    typicalChatHour: 12,
    chatHourHistory: [12],
    ...fields,
  };
}

export function friendshipsEntry(records: Record<string, unknown>[]): Record<string, PreferenceEntry> {
  const json: Record<string, unknown> = {};
  for (const record of records) json[record.avatarId as string] = record;
  return { character_friendships: text(JSON.stringify(json)) };
}
