import { formatLocalDateTime } from "../platform/local-time";
import { v } from "../platform/schema";
import {
  dateTimeOr,
  dateTimeText,
  flag,
  optionalText,
  readRecord,
  recordOf,
  text,
  whole,
  wholeList,
} from "./record-fields";

/** One companion the user has chatted with: how often, when, and whether it may write first. */
export type CharacterFriendship = {
  readonly avatarId: string;
  readonly avatarName: string;
  readonly avatarImage: string;
  readonly avatarPersonality: string | null;
  /** False after the user cleared the chat; true again at the next chat. */
  readonly isFriend: boolean;
  readonly lastChatTime: Date;
  readonly chatCount: number;
  readonly notificationsEnabled: boolean;
  /** Rounded mean of `chatHourHistory`. */
  readonly typicalChatHour: number;
  /** Local hours of the last chats, oldest first, at most 10. */
  readonly chatHourHistory: readonly number[];
};

export type CharacterFriendshipJson = {
  avatarId: string;
  avatarName: string;
  avatarImage: string;
  avatarPersonality: string | null;
  isFriend: boolean;
  lastChatTime: string;
  chatCount: number;
  notificationsEnabled: boolean;
  typicalChatHour: number;
  chatHourHistory: number[];
};

export function copyFriendshipWith(
  friendship: CharacterFriendship,
  changes: Partial<Omit<CharacterFriendship, "avatarId">>,
): CharacterFriendship {
  return { ...friendship, ...changes, avatarId: friendship.avatarId };
}

export function friendshipToJson(friendship: CharacterFriendship): CharacterFriendshipJson {
  return {
    avatarId: friendship.avatarId,
    avatarName: friendship.avatarName,
    avatarImage: friendship.avatarImage,
    avatarPersonality: friendship.avatarPersonality,
    isFriend: friendship.isFriend,
    lastChatTime: formatLocalDateTime(friendship.lastChatTime),
    chatCount: friendship.chatCount,
    notificationsEnabled: friendship.notificationsEnabled,
    typicalChatHour: friendship.typicalChatHour,
    chatHourHistory: [...friendship.chatHourHistory],
  };
}

const friendshipSchema = recordOf(
  {
    avatarId: text(""),
    avatarName: text(""),
    avatarImage: text(""),
    avatarPersonality: optionalText,
    isFriend: flag(true),
    lastChatTime: dateTimeText,
    chatCount: whole(1),
    notificationsEnabled: flag(true),
    typicalChatHour: v.nullish(whole(0), null),
    chatHourHistory: wholeList,
  },
  "a friendship record",
);

/** Missing keys take their defaults; a present value of the wrong type throws, naming the key. */
export function friendshipFromJson(json: unknown, now: Date): CharacterFriendship {
  const read = readRecord(friendshipSchema, json);
  return {
    ...read,
    lastChatTime: dateTimeOr(read.lastChatTime, now),
    typicalChatHour: read.typicalChatHour ?? now.getHours(),
  };
}

export const CHAT_HOUR_HISTORY_CAP = 10;

/** The history with `hour` appended, keeping the last 10. */
export function appendChatHour(history: readonly number[], hour: number): number[] {
  const next = [...history, hour];
  return next.length > CHAT_HOUR_HISTORY_CAP ? next.slice(next.length - CHAT_HOUR_HISTORY_CAP) : next;
}

/**
 * The arithmetic (not circular) mean rounded half away from zero: chats at 23 and 1 o'clock
 * give 12. An empty history has no mean; the caller's hour stands in.
 */
export function typicalHourOf(history: readonly number[], fallback: number): number {
  if (history.length === 0) return fallback;
  let sum = 0;
  for (const hour of history) sum += hour;
  const mean = sum / history.length;
  const rounded = Math.sign(mean) * Math.round(Math.abs(mean));
  return rounded === 0 ? 0 : rounded;
}
