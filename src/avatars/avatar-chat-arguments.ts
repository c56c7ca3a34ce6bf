import type { ChatOpening, ChatOrigin } from "../chat/companion/chat-arguments";
import { COMPANION_TEXT_FIELDS } from "../chat/companion/companion";
import { isPlainObject } from "../platform/plain-object";
import { type AvatarRecord, FEMALE, safeString } from "./avatar-record";

/** The user's side of an avatar chat. */
export type AvatarChatUser = {
  readonly nickname: string;
  readonly age: string;
  readonly location: string;
  readonly isMale: boolean;
};

export const DEFAULT_AVATAR_CHAT_USER: AvatarChatUser = Object.freeze({
  nickname: "User",
  age: "25",
  location: "Global",
  isMale: false,
});

/**
 * The record as the chat receives it: the catalogue may write an age as 24 or a name as a list,
 * and the chat takes text, so those keys are handed over in their text form.
 */
export function chatReadyAvatar(avatar: AvatarRecord): Record<string, unknown> {
  const record: Record<string, unknown> = { ...avatar };
  for (const key of COMPANION_TEXT_FIELDS) {
    const value = record[key];
    if (value !== undefined && value !== null && typeof value !== "string") record[key] = safeString(value);
  }
  return record;
}

/** The first gender list, in the catalogue's order, holding a record with the avatar's id; "female" when none does. */
export function companionGenderOf(avatar: AvatarRecord, avatarsByGender: Readonly<Record<string, unknown>>): string {
  for (const [gender, list] of Object.entries(avatarsByGender)) {
    if (Array.isArray(list) && list.some((record) => isPlainObject(record) && record.id === avatar.id)) return gender;
  }
  return FEMALE;
}

const orDefault = (text: string, fallback: string) => (text === "" ? fallback : text);

/** Who the avatar selection (or the terminal, naming an avatar) opens a chat with, and for whom. */
export function avatarChatOpening(params: {
  avatar: AvatarRecord;
  user: AvatarChatUser;
  language: string;
  companionGender: string;
  origin: Extract<ChatOrigin, "avatarSelection" | "terminal">;
}): ChatOpening {
  const { user } = params;
  return {
    user: {
      nickname: orDefault(user.nickname, "User"),
      age: orDefault(user.age, "25"),
      location: orDefault(user.location, "Global"),
      gender: user.isMale ? "male" : "female",
    },
    companion: {
      kind: "catalogue",
      record: chatReadyAvatar(params.avatar),
      gender: params.companionGender,
      chatLanguage: params.language,
    },
    origin: params.origin,
  };
}
