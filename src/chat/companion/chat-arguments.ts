// The chat route's argument map: written by one function from who opens which companion and how,
// and read once, by the chat session, as untrusted input.

import { describeError, log } from "../../platform/log";
import { RouteNames } from "../../shell/route-names";
import type { NotificationTap } from "../../shell/tapped-chat";
import { COMPANION_TEXT_FIELDS, type Companion, type CompanionTextField, companionOf } from "./companion";

/** The argument map the chat route is opened with; whoever reads it treats it as `unknown`. */
export interface ChatScreenArguments {
  nickname?: string;
  age?: string;
  language?: string;
  location?: string;
  gender?: string;
  oppositeGender?: string;
  useCustomPersonality?: boolean;
  personality?: string | null;
  selectedAvatar?: ChatAvatarRecord | null;
  avatarImage?: string | null;
  avatarName?: string | null;
  avatarAge?: string;
  avatarLocation?: string;
  avatarPersonality?: string;
  avatarTraits?: string;
  avatarStory?: string;
  avatarBackground?: string;
  avatarConversationStyle?: string;
  fromNotification?: boolean;
  notificationMessage?: string;
  /** The companion is a character card's: its own fields and greeting, nothing filled in for it. */
  characterCard?: boolean;
  /** The companion's own first message when the conversation is new (a card's). */
  greeting?: string;
}

/** A catalogue record as a producer hands it over: the companion's fields, and more keys the analytics read. */
export type ChatAvatarRecord = { readonly id?: string | number } & { readonly [K in CompanionTextField]?: string } & {
  readonly [key: string]: unknown;
};

/** The companion's fields the chat found in "selectedAvatar"; null where the record lacks a key. */
export type SelectedAvatar = { readonly [K in "id" | CompanionTextField]: string | null };

// ---------- opening a chat ----------

/** The user's side, as the producer gives it (blank keys are left to the chat's defaults). */
export type ChatUser = {
  readonly nickname?: string;
  readonly age?: string;
  readonly location?: string;
  /** The user's own gender. */
  readonly gender?: string;
};

/** A catalogue avatar, sent as the catalogue wrote it, with the gender and language chosen for it. */
export type CatalogueCompanion = {
  readonly kind: "catalogue";
  /** Null when the profile flow has none chosen yet. */
  readonly record: ChatAvatarRecord | null;
  readonly gender: string;
  readonly chatLanguage: string;
};

/** A companion the user described in words; the chat has the service fill it in. */
export type DescribedCompanion = {
  readonly kind: "described";
  readonly description: string;
  readonly gender: string;
  readonly chatLanguage: string;
};

export type ChatOrigin = "profile" | "avatarSelection" | "recentChats" | "import" | "terminal" | "notification";

export type ChatOpening = {
  readonly user: ChatUser;
  readonly companion: Companion | CatalogueCompanion | DescribedCompanion;
  readonly origin: ChatOrigin;
  /** What a tapped notification said; shown when the chat opens. */
  readonly notificationMessage?: string;
};

const nullableText = (value: unknown): string | null => (typeof value === "string" ? value : null);

/**
 * A card's placeholders filled in, in one pass (a name that itself reads "{{user}}" is not
 * filled again).
 */
export function fillPlaceholders(text: string, characterName: string, userName: string): string {
  return text.replace(/\{\{(char|user)\}\}/gi, (_, key: string) =>
    key.toLowerCase() === "char" ? characterName : userName,
  );
}

/** The one writer of the chat route's argument map. */
export function chatScreenArguments(opening: ChatOpening): ChatScreenArguments {
  const { user, companion, origin } = opening;
  const args: ChatScreenArguments = {};
  if (user.nickname !== undefined) args.nickname = user.nickname;
  if (user.age !== undefined) args.age = user.age;
  if (companion.chatLanguage !== null) args.language = companion.chatLanguage;
  if (user.location !== undefined) args.location = user.location;
  if (user.gender !== undefined) args.gender = user.gender;
  if (companion.gender !== null) args.oppositeGender = companion.gender;

  if (!("kind" in companion)) {
    if (companion.card) {
      // A card's companion is the card: nothing it leaves empty is filled with another's default.
      const userName = user.nickname?.trim() ? user.nickname : "Friend";
      const fill = (text: string) => fillPlaceholders(text, companion.name, userName);
      const avatar: Record<string, unknown> = { id: companion.id };
      for (const key of COMPANION_TEXT_FIELDS) avatar[key] = key === "image" ? companion.image : fill(companion[key]);
      args.useCustomPersonality = false;
      args.personality = null;
      args.selectedAvatar = avatar;
      args.avatarImage = companion.image !== "" ? companion.image : null;
      args.avatarName = companion.name;
      args.characterCard = true;
      args.greeting = fill(companion.card.firstMessage);
      if (origin === "notification") {
        args.fromNotification = true;
        args.notificationMessage = opening.notificationMessage ?? "";
      }
      return args;
    }
    if (origin === "notification") {
      // A tap names the companion by id, name and portrait; its fuller record stays where it is kept.
      args.selectedAvatar = { id: companion.id, name: companion.name, image: companion.image };
      args.fromNotification = true;
      args.notificationMessage = opening.notificationMessage ?? "";
      return args;
    }
    // The record as the chat's avatar, so its id (and with it its conversation) stays the same.
    const avatar: Record<string, unknown> = { id: companion.id };
    for (const key of COMPANION_TEXT_FIELDS) if (companion[key] !== "") avatar[key] = companion[key];
    args.useCustomPersonality = false;
    args.personality = null;
    args.selectedAvatar = avatar;
    args.avatarImage = companion.image !== "" ? companion.image : null;
    args.avatarName = companion.name;
    return args;
  }
  if (companion.kind === "described") {
    args.useCustomPersonality = true;
    args.personality = companion.description;
    args.selectedAvatar = null;
    args.avatarImage = null;
    args.avatarName = null;
    return args;
  }
  const { record } = companion;
  args.useCustomPersonality = false;
  args.selectedAvatar = record;
  args.avatarImage = nullableText(record?.image);
  args.avatarName = nullableText(record?.name);
  if (record !== null && (origin === "avatarSelection" || origin === "terminal")) {
    const text = (key: CompanionTextField) => record[key] ?? "";
    args.personality = `${text("personality")} - ${text("conversationStyle")}`;
    args.avatarAge = text("age");
    args.avatarLocation = text("location");
    args.avatarPersonality = text("personality");
    args.avatarTraits = text("traits");
    args.avatarStory = text("story");
    args.avatarBackground = text("background");
    args.avatarConversationStyle = text("conversationStyle");
  } else {
    args.personality = null;
  }
  return args;
}

/** Opens the chat; not awaited, as the push settles only when the chat is closed again. */
export function openChat(
  navigator: { push(name: string, args?: unknown): Promise<unknown> },
  opening: ChatOpening,
): void {
  void navigator.push(RouteNames.aiChat, chatScreenArguments(opening));
}

/** What a notification tap names. */
export type NotificationTapValues = {
  companionId: string;
  companionName: string;
  companionImage: string;
  message: string;
};

/**
 * Opens the chat a notification was tapped for: the tap names id, name and portrait; the kept
 * record adds the companion's gender and language. A card's companion opens as its kept card
 * (its texts, its portrait, `user`'s name in its placeholders), not as the bare name the tap
 * carries.
 */
export async function openNotifiedChat(
  navigator: {
    push(name: string, args?: unknown): Promise<unknown>;
    replace(name: string, args?: unknown): Promise<unknown>;
  },
  records: { get(id: string): Promise<Companion | null> },
  { companionId, companionName, companionImage, message }: NotificationTap,
  how: "push" | "replace",
  user: () => ChatUser = () => ({}),
): Promise<void> {
  const kept = await records
    .get(companionId)
    .catch((error: unknown) => log(`⚠️ Companion record not read: ${describeError(error)}`));
  if (kept?.card) {
    const { nickname } = user();
    const opening: ChatOpening = {
      user: nickname?.trim() ? { nickname } : {},
      companion: kept,
      origin: "notification",
      notificationMessage: message,
    };
    void navigator[how](RouteNames.aiChat, chatScreenArguments(opening));
    return;
  }
  const companion = companionOf({
    id: companionId,
    name: companionName,
    image: companionImage,
    age: "",
    location: "",
    personality: "",
    traits: "",
    story: "",
    background: "",
    conversationStyle: "",
    custom: companionImage === "",
    gender: kept?.gender ?? null,
    chatLanguage: kept?.chatLanguage ?? null,
  });
  const opening: ChatOpening = { user: {}, companion, origin: "notification", notificationMessage: message };
  // Not awaited: the push settles only when the chat is closed again.
  void navigator[how](RouteNames.aiChat, chatScreenArguments(opening));
}
