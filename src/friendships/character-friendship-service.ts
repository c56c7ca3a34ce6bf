import { describeError, log } from "../platform/log";
import type { Clock, PreferenceStore } from "../platform/ports";
import { keepUnreadableAside } from "../platform/unreadable-preference";
import {
  appendChatHour,
  type CharacterFriendship,
  copyFriendshipWith,
  friendshipFromJson,
  friendshipToJson,
  typicalHourOf,
} from "./character-friendship";
import { LoadOnce } from "./load-once";
import { parseOrderedObject, stringifyOrderedObject } from "./ordered-json";

export const CHARACTER_FRIENDSHIPS_KEY = "character_friendships";
export const TOP_FRIENDS_LIMIT = 2;
const LOG_PREFIX = "[CharacterFriendshipService] ";

export type CharacterFriendshipServiceParams = {
  openPreferences: () => Promise<PreferenceStore>;
  clock: Clock;
};

/** Builds the registry from its stored text; throws on anything it cannot read. */
function decodeRegistry(text: string, now: Date): Map<string, CharacterFriendship> {
  const entries = parseOrderedObject(text);
  if (!entries) throw new Error("the stored friendships are not a JSON object");
  const registry = new Map<string, CharacterFriendship>();
  for (const [id, json] of entries) {
    try {
      // A record must name its companion; a prototype key is never a companion of ours.
      if (id === "__proto__" || (typeof json === "object" && json !== null && Object.hasOwn(json, "__proto__"))) {
        throw new Error("the record holds a __proto__ key");
      }
      const friendship = friendshipFromJson(json, now);
      if (friendship.avatarId.trim() === "" || friendship.avatarName.trim() === "") {
        throw new Error("the record names no companion");
      }
      registry.set(id, friendship);
    } catch (error) {
      throw new Error(`friendship "${id}": ${describeError(error)}`);
    }
  }
  return registry;
}

/**
 * One friendship record per companion the user has chatted with, kept under
 * "character_friendships". Loaded once per process; it is the only writer of its key.
 */
export class CharacterFriendshipService {
  private readonly openPreferences: () => Promise<PreferenceStore>;
  private readonly clock: Clock;
  private store: PreferenceStore | null = null;
  private readonly friendships = new Map<string, CharacterFriendship>();
  /** Set when an unreadable stored value could not be kept aside: the key is then never written. */
  private blocked: Error | null = null;
  private readonly loader: LoadOnce;

  constructor(params: CharacterFriendshipServiceParams) {
    this.openPreferences = params.openPreferences;
    this.clock = params.clock;
    this.loader = new LoadOnce(() => this.loadOnce());
  }

  load(): Promise<void> {
    return this.loader.load();
  }

  /** The records in registry order (the order the companions were first recorded). */
  async getAll(): Promise<CharacterFriendship[]> {
    await this.load();
    return [...this.friendships.values()];
  }

  async recordChatSession(
    avatarId: string,
    avatarName: string,
    avatarImage: string,
    avatarPersonality: string | null,
  ): Promise<CharacterFriendship> {
    await this.load();
    const now = this.clock.now();
    const hour = now.getHours();
    const existing = this.friendships.get(avatarId);
    let record: CharacterFriendship;
    if (!existing) {
      record = {
        avatarId,
        avatarName,
        avatarImage,
        avatarPersonality,
        isFriend: true,
        lastChatTime: now,
        chatCount: 1,
        notificationsEnabled: true,
        typicalChatHour: hour,
        chatHourHistory: [hour],
      };
    } else {
      const history = appendChatHour(existing.chatHourHistory, hour);
      record = copyFriendshipWith(existing, {
        avatarName,
        avatarImage,
        avatarPersonality,
        isFriend: true,
        lastChatTime: now,
        chatCount: existing.chatCount + 1,
        typicalChatHour: typicalHourOf(history, hour),
        chatHourHistory: history,
      });
    }
    this.friendships.set(avatarId, record);
    await this._save();
    log(
      `[CharacterFriendshipService] Recorded chat session for ${avatarName} (count: ${record.chatCount}, typical hour: ${record.typicalChatHour})`,
    );
    return record;
  }

  async getTypicalChatHour(avatarId: string): Promise<number> {
    await this.load();
    return this.friendships.get(avatarId)?.typicalChatHour ?? this.clock.now().getHours();
  }

  /** Friends that may write first, most chats first; equal counts keep registry order. At most 2. */
  async getTopFriends(): Promise<CharacterFriendship[]> {
    await this.load();
    const candidates = [...this.friendships.values()].filter((f) => f.isFriend && f.notificationsEnabled);
    // Array.prototype.sort is stable, so ties keep the order of first recording.
    candidates.sort((a, b) => b.chatCount - a.chatCount);
    return candidates.slice(0, TOP_FRIENDS_LIMIT);
  }

  async isInTopFriends(avatarId: string): Promise<boolean> {
    return (await this.getTopFriends()).some((friend) => friend.avatarId === avatarId);
  }

  /** The new `notificationsEnabled`; false, with nothing written, for a companion without a record. */
  async toggleNotifications(avatarId: string): Promise<boolean> {
    await this.load();
    const existing = this.friendships.get(avatarId);
    if (!existing) return false;
    const enabled = !existing.notificationsEnabled;
    this.friendships.set(avatarId, copyFriendshipWith(existing, { notificationsEnabled: enabled }));
    await this._save();
    log(`[CharacterFriendshipService] Notifications for ${existing.avatarName}: ${enabled}`);
    return enabled;
  }

  /** Keeps the record, its counts and hours; the next chat makes it a friend again. */
  async unfriend(avatarId: string): Promise<void> {
    await this.load();
    const existing = this.friendships.get(avatarId);
    if (!existing) return;
    this.friendships.set(avatarId, copyFriendshipWith(existing, { isFriend: false }));
    await this._save();
    log(`[CharacterFriendshipService] Unfriended ${existing.avatarName}`);
  }

  private async loadOnce(): Promise<void> {
    const store = await this.openPreferences();
    this.store = store;
    const text = store.getString(CHARACTER_FRIENDSHIPS_KEY);
    try {
      if (text === null && store.contains(CHARACTER_FRIENDSHIPS_KEY)) {
        throw new Error("the stored friendships are not text");
      }
      if (text !== null) {
        for (const [id, record] of decodeRegistry(text, this.clock.now())) this.friendships.set(id, record);
      }
    } catch (error) {
      log(`[CharacterFriendshipService] Error loading friendships: ${describeError(error)}`);
      this.friendships.clear();
      this.blocked = await keepUnreadableAside(store, CHARACTER_FRIENDSHIPS_KEY, "friendships", LOG_PREFIX);
    }
    log(`[CharacterFriendshipService] Loaded ${this.friendships.size} friendships`);
  }

  /** Writes the whole registry; a failure is logged and the registry in memory keeps the change. */
  private async _save(): Promise<void> {
    try {
      if (this.blocked) throw this.blocked;
      const store = this.store ?? (await this.openPreferences());
      const entries = [...this.friendships].map(([id, record]) => [id, friendshipToJson(record)] as const);
      await store.setString(CHARACTER_FRIENDSHIPS_KEY, stringifyOrderedObject(entries));
      log(`[CharacterFriendshipService] Saved ${this.friendships.size} friendships`);
    } catch (error) {
      log(`[CharacterFriendshipService] Error saving friendships: ${describeError(error)}`);
    }
  }
}
