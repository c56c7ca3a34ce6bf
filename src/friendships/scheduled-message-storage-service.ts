import { formatLocalDateTime } from "../platform/local-time";
import { describeError, log } from "../platform/log";
import type { Clock, PreferenceStore } from "../platform/ports";
import { keepUnreadableAside } from "../platform/unreadable-preference";
import { LoadOnce } from "./load-once";
import { parseOrderedObject, stringifyOrderedObject } from "./ordered-json";
import {
  type ScheduledMessage,
  type ScheduledMessageType,
  scheduledMessageFromJson,
  scheduledMessageId,
  scheduledMessageToJson,
  withStatus,
} from "./scheduled-message";

export const SCHEDULED_MESSAGES_KEY = "scheduled_messages";
export const MESSAGES_PER_CHARACTER_CAP = 14;
const MAX_AGE_MS = 7 * 24 * 60 * 60 * 1000;
const LOG_PREFIX = "[ScheduledMessageStorage] ";

export type ScheduledMessageStorageServiceParams = {
  openPreferences: () => Promise<PreferenceStore>;
  clock: Clock;
};

function decodeStore(text: string, now: Date): Map<string, ScheduledMessage[]> {
  const entries = parseOrderedObject(text);
  if (!entries) throw new Error("the stored messages are not a JSON object");
  const store = new Map<string, ScheduledMessage[]>();
  for (const [avatarId, list] of entries) {
    if (!Array.isArray(list)) throw new Error(`messages of "${avatarId}" are not a list`);
    store.set(
      avatarId,
      list.map((json, index) => {
        try {
          return scheduledMessageFromJson(json, now);
        } catch (error) {
          throw new Error(`message ${index} of "${avatarId}": ${describeError(error)}`);
        }
      }),
    );
  }
  return store;
}

/** Local midnight at the start of the day `days` after the day of `date`. */
function startOfDayAfter(date: Date, days: number): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + days);
}

/**
 * The companions' proactive messages, per companion and oldest first, kept under
 * "scheduled_messages". Loaded once per process; it is the only writer of its key.
 */
export class ScheduledMessageStorageService {
  private readonly openPreferences: () => Promise<PreferenceStore>;
  private readonly clock: Clock;
  private store: PreferenceStore | null = null;
  private readonly messages = new Map<string, ScheduledMessage[]>();
  /** Set when an unreadable stored value could not be kept aside: the key is then never written. */
  private blocked: Error | null = null;
  private readonly loader: LoadOnce;

  constructor(params: ScheduledMessageStorageServiceParams) {
    this.openPreferences = params.openPreferences;
    this.clock = params.clock;
    this.loader = new LoadOnce(() => this.loadOnce());
  }

  load(): Promise<void> {
    return this.loader.load();
  }

  /** A companion's records as stored, oldest first. */
  async getMessages(avatarId: string): Promise<ScheduledMessage[]> {
    await this.load();
    return [...(this.messages.get(avatarId) ?? [])];
  }

  async scheduleMessage(
    avatarId: string,
    avatarName: string,
    avatarImage: string,
    message: string,
    scheduledTime: Date,
    notificationId: number,
    messageType: ScheduledMessageType,
    dayOffset: number,
  ): Promise<ScheduledMessage> {
    await this.load();
    const now = this.clock.now();
    const record: ScheduledMessage = {
      id: scheduledMessageId(avatarId, dayOffset, now),
      avatarId,
      avatarName,
      avatarImage,
      message,
      scheduledTime,
      status: "pending",
      notificationId,
      createdAt: now,
      messageType,
      dayOffset,
    };
    const list = [...(this.messages.get(avatarId) ?? []), record];
    this.messages.set(
      avatarId,
      list.length > MESSAGES_PER_CHARACTER_CAP ? list.slice(list.length - MESSAGES_PER_CHARACTER_CAP) : list,
    );
    await this._save();
    log(
      `${LOG_PREFIX}Scheduled ${messageType} message for ${avatarName} (Day ${dayOffset}) at ${formatLocalDateTime(scheduledTime)}`,
    );
    return record;
  }

  /** What the chat shows now: due pending records as "delivered" copies and delivered ones, in stored order. */
  async getUnreadMessages(avatarId: string): Promise<ScheduledMessage[]> {
    await this.load();
    const now = this.clock.now().getTime();
    const unread: ScheduledMessage[] = [];
    for (const message of this.messages.get(avatarId) ?? []) {
      if (message.status === "pending" && message.scheduledTime.getTime() < now) {
        unread.push(withStatus(message, "delivered"));
      } else if (message.status === "delivered") {
        unread.push(message);
      }
    }
    return unread;
  }

  async markAsRead(messageId: string): Promise<void> {
    await this.load();
    for (const list of this.messages.values()) {
      const index = list.findIndex((message) => message.id === messageId);
      if (index < 0) continue;
      list[index] = withStatus(list[index] as ScheduledMessage, "read");
      await this._save();
      log(`${LOG_PREFIX}Marked ${messageId} as read`);
      return;
    }
  }

  /**
   * Whether a follow-up is pending for later today or any time tomorrow; with `writtenSince`,
   * only one written at or after that moment counts (an older one knows nothing said since).
   */
  async hasHistoryBasedPending(avatarId: string, writtenSince: Date | null = null): Promise<boolean> {
    await this.load();
    const now = this.clock.now();
    const from = now.getTime();
    const until = startOfDayAfter(now, 2).getTime();
    return (this.messages.get(avatarId) ?? []).some((message) => {
      const at = message.scheduledTime.getTime();
      const fresh = writtenSince === null || message.createdAt.getTime() >= writtenSince.getTime();
      return (
        message.status === "pending" && message.messageType === "history_based" && at > from && at < until && fresh
      );
    });
  }

  /** Drops the companion's pending day-1 records, for a follow-up that replaces tomorrow's message. */
  async clearDay1ForCharacter(avatarId: string): Promise<void> {
    await this.load();
    const list = this.messages.get(avatarId);
    if (!list) return;
    const kept = list.filter((message) => !(message.dayOffset === 1 && message.status === "pending"));
    if (kept.length === list.length) return;
    this.messages.set(avatarId, kept);
    await this._save();
    log(`${LOG_PREFIX}Cleared Day 1 messages for ${avatarId}`);
  }

  /** Drops every pending generic record, before the daily plan is made again. */
  async clearAllGenericMessages(): Promise<void> {
    await this.load();
    const changed = this.keepOnly(
      (message) =>
        message.messageType === "history_based" || message.status === "delivered" || message.status === "read",
    );
    if (!changed) return;
    await this._save();
    log(`${LOG_PREFIX}Cleared all generic messages`);
  }

  async clearForCharacter(avatarId: string): Promise<void> {
    await this.load();
    this.messages.delete(avatarId);
    await this._save();
    log(`${LOG_PREFIX}Cleared all messages for ${avatarId}`);
  }

  private async loadOnce(): Promise<void> {
    const store = await this.openPreferences();
    this.store = store;
    const text = store.getString(SCHEDULED_MESSAGES_KEY);
    try {
      if (text === null && store.contains(SCHEDULED_MESSAGES_KEY)) throw new Error("the stored messages are not text");
      if (text !== null) {
        for (const [avatarId, list] of decodeStore(text, this.clock.now())) this.messages.set(avatarId, list);
      }
    } catch (error) {
      log(`${LOG_PREFIX}Error loading: ${describeError(error)}`);
      this.messages.clear();
      this.blocked = await keepUnreadableAside(store, SCHEDULED_MESSAGES_KEY, "scheduled messages", LOG_PREFIX);
    }
    log(`${LOG_PREFIX}Loaded messages for ${this.messages.size} characters`);
    await this._cleanupOldMessages();
  }

  /** Drops records created 7 days ago or earlier. */
  private async _cleanupOldMessages(): Promise<void> {
    const cutoff = this.clock.now().getTime() - MAX_AGE_MS;
    const changed = this.keepOnly((message) => message.createdAt.getTime() > cutoff);
    if (!changed) return;
    await this._save();
    log(`${LOG_PREFIX}Cleaned up old messages`);
  }

  /** Keeps the records that pass, dropping companions left with none; answers whether anything went. */
  private keepOnly(keep: (message: ScheduledMessage) => boolean): boolean {
    let changed = false;
    for (const [avatarId, list] of [...this.messages]) {
      const kept = list.filter(keep);
      if (kept.length === list.length) continue;
      changed = true;
      if (kept.length === 0) this.messages.delete(avatarId);
      else this.messages.set(avatarId, kept);
    }
    return changed;
  }

  /** Writes the whole store; a failure is logged and the store in memory keeps the change. */
  private async _save(): Promise<void> {
    try {
      if (this.blocked) throw this.blocked;
      const store = this.store ?? (await this.openPreferences());
      const entries = [...this.messages].map(
        ([avatarId, list]) => [avatarId, list.map(scheduledMessageToJson)] as const,
      );
      await store.setString(SCHEDULED_MESSAGES_KEY, stringifyOrderedObject(entries));
      log(`${LOG_PREFIX}Saved messages`);
    } catch (error) {
      log(`${LOG_PREFIX}Error saving: ${describeError(error)}`);
    }
  }
}
