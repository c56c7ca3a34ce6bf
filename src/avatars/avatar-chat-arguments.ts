import { AVATAR_TEXT_KEYS, type ChatScreenArguments } from "../chat/session/companion-profile";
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
  for (const key of AVATAR_TEXT_KEYS) {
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

/** The chat route's argument map for a chat with a catalogue avatar. */
export function buildAvatarChatArguments(params: {
  avatar: AvatarRecord;
  user: AvatarChatUser;
  language: string;
  companionGender: string;
}): ChatScreenArguments {
  const { user } = params;
  const avatar = chatReadyAvatar(params.avatar);
  const text = (key: string) => safeString(avatar[key]);
  return {
    nickname: orDefault(user.nickname, "User"),
    age: orDefault(user.age, "25"),
    language: params.language,
    location: orDefault(user.location, "Global"),
    personality: `${text("personality")} - ${text("conversationStyle")}`,
    gender: user.isMale ? "male" : "female",
    oppositeGender: params.companionGender,
    selectedAvatar: avatar,
    avatarName: avatar.name === undefined || avatar.name === null ? null : text("name"),
    avatarAge: text("age"),
    avatarLocation: text("location"),
    avatarPersonality: text("personality"),
    avatarTraits: text("traits"),
    avatarStory: text("story"),
    avatarBackground: text("background"),
    avatarConversationStyle: text("conversationStyle"),
    avatarImage: avatar.image === undefined || avatar.image === null ? null : text("image"),
    useCustomPersonality: false,
  };
}
