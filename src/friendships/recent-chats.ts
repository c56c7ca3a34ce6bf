// The companions the user chatted with last, for the first screen of a returning user: who, the
// first line of the last message, and when; each with what it takes to open that chat again.

import type { Companion } from "../chat/companion/companion";
import type { SmartContextService } from "../chat/memory/smart-context-service";
import type { CompanionRecords } from "../chat/transfer/companion-record";
import { parseLocalDateTime } from "../platform/local-time";
import { describeError, log } from "../platform/log";
import type { CharacterFriendship } from "./character-friendship";

export const RECENT_CHATS_SHOWN = 3;

export type RecentChat = {
  readonly companion: Companion;
  /** The first line of the conversation's last message; "" when nothing is remembered. */
  readonly lastLine: string;
  readonly when: Date;
};

export type RecentChatsParams = {
  friendships: { getAll(): Promise<CharacterFriendship[]> };
  records: Pick<CompanionRecords, "get">;
  /** A private memory per companion read; never the one an open chat is bound to. */
  createMemory: () => Pick<SmartContextService, "initializeForCharacter" | "getChatHistoryForDisplay">;
};

/** Who the friendship names, where no fuller record was kept. */
function companionOfFriendship(friendship: CharacterFriendship): Companion {
  return {
    id: friendship.avatarId,
    name: friendship.avatarName,
    image: friendship.avatarImage,
    age: "",
    location: "",
    personality: friendship.avatarPersonality ?? "",
    traits: "",
    story: "",
    background: "",
    conversationStyle: "",
    custom: friendship.avatarImage === "",
    // Not known here: the chat takes the profile's.
    gender: null,
    chatLanguage: null,
  };
}

export class RecentChats {
  constructor(private readonly params: RecentChatsParams) {}

  /** The last few friends chatted with, latest first; empty for a new user. Only reads. */
  async list(limit = RECENT_CHATS_SHOWN): Promise<RecentChat[]> {
    let friendships: CharacterFriendship[];
    try {
      friendships = await this.params.friendships.getAll();
    } catch (error) {
      log(`⚠️ Recent chats unavailable: ${describeError(error)}`);
      return [];
    }
    const latest = friendships
      .filter((friendship) => friendship.isFriend && friendship.avatarId !== "")
      .sort((a, b) => b.lastChatTime.getTime() - a.lastChatTime.getTime())
      .slice(0, limit);
    const chats: RecentChat[] = [];
    for (const friendship of latest) {
      try {
        chats.push(await this.recentChat(friendship));
      } catch (error) {
        log(`⚠️ Recent chat with ${friendship.avatarName} unavailable: ${describeError(error)}`);
      }
    }
    return chats;
  }

  private async recentChat(friendship: CharacterFriendship): Promise<RecentChat> {
    const companion = (await this.params.records.get(friendship.avatarId)) ?? companionOfFriendship(friendship);
    const memory = this.params.createMemory();
    await memory.initializeForCharacter(companion.id, companion.name);
    const last = memory.getChatHistoryForDisplay().at(-1);
    const lastLine = (last?.message ?? "").trim().split(/\r?\n/, 1)[0] ?? "";
    const when = (last && parseLocalDateTime(last.timestamp)) || friendship.lastChatTime;
    return { companion, lastLine, when };
  }
}
