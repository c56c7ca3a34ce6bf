// The chat route's argument map: written by one function from who opens which companion and how,
// and read once, by the chat session, as untrusted input.

import { log } from "../../platform/log";
import { RouteNames } from "../../shell/route-names";
import { COMPANION_TEXT_FIELDS, type Companion, type CompanionTextField } from "./companion";
import {
  COMPANION_START_VALUES,
  type CompanionProfile,
  DEFAULT_AI_PERSONALITY,
  DEFAULT_USER_PROFILE,
  textOf,
  type UserProfile,
} from "./persona";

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

// ---------- reading the map ----------

export interface ChatSessionSetup {
  /** False when the route was opened without an argument map. */
  readonly hasArguments: boolean;
  readonly userProfile: UserProfile;
  readonly companion: CompanionProfile;
  readonly useCustomPersonality: boolean;
  /** "personality" as text and trimmed; "" when absent. */
  readonly personalityText: string;
  /** "personality" as text, untrimmed, exactly what the personality generation is given. */
  readonly personalityArgument: string;
  readonly selectedAvatar: SelectedAvatar | null;
  /** The avatar record as passed, for hooks that read keys beyond `SelectedAvatar`. */
  readonly avatarRecord: Readonly<Record<string, unknown>> | null;
  readonly fromNotification: boolean;
  /** "notificationMessage" as text; "" when absent. */
  readonly notificationMessage: string;
}

function isMap(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Null for an absent or null value; a value of any other type than string is a producer's bug. */
function readString(map: Readonly<Record<string, unknown>>, key: string, label: string): string | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== "string") throw new Error(`${label} must be a string`);
  return value;
}

function readSelectedAvatar(record: Readonly<Record<string, unknown>>): SelectedAvatar {
  const fields = {} as Record<CompanionTextField, string | null>;
  for (const key of COMPANION_TEXT_FIELDS) {
    fields[key] = readString(record, key, `Chat argument "selectedAvatar" field "${key}"`);
  }
  const id = record.id;
  // The catalogue numbers its avatars; every other place keys the companion by text.
  return { id: id === undefined || id === null ? null : textOf(id), ...fields };
}

/**
 * Builds the user's profile and the companion from the chat route's argument map. Throws an Error
 * naming the key when a value the chat reads as a string has another type.
 */
export function initializeFromArguments(args: unknown | null | undefined): ChatSessionSetup {
  if (args === undefined || args === null) {
    log("⚠️ No arguments passed, using default profile");
    return {
      hasArguments: false,
      userProfile: DEFAULT_USER_PROFILE,
      companion: COMPANION_START_VALUES,
      useCustomPersonality: false,
      personalityText: "",
      personalityArgument: "",
      selectedAvatar: null,
      avatarRecord: null,
      fromNotification: false,
      notificationMessage: "",
    };
  }
  if (!isMap(args)) throw new Error("Chat arguments must be a map");

  const useCustomPersonality = args.useCustomPersonality === true;
  const personalityArgument = textOf(args.personality);
  const personalityText = personalityArgument.trim();
  const aiPersonality = personalityText === "" ? DEFAULT_AI_PERSONALITY : personalityText;

  const rawAvatar = args.selectedAvatar;
  if (rawAvatar !== undefined && rawAvatar !== null && !isMap(rawAvatar)) {
    throw new Error('Chat argument "selectedAvatar" must be a map');
  }
  const avatarRecord = rawAvatar ?? null;
  const selectedAvatar = avatarRecord === null ? null : readSelectedAvatar(avatarRecord);

  const arg = (key: string): string | null => readString(args, key, `Chat argument "${key}"`);
  const userProfile: UserProfile = Object.freeze({
    nickname: arg("nickname") ?? "Friend",
    language: arg("language") ?? "English",
    gender: arg("gender") ?? "male",
    oppositeGender: arg("oppositeGender") ?? "female",
    aiPersonality,
    avatarImage: arg("avatarImage") ?? selectedAvatar?.image ?? null,
    avatarName: arg("avatarName") ?? selectedAvatar?.name ?? null,
  });

  let companion: CompanionProfile;
  if (useCustomPersonality) {
    companion = {
      avatarName: "AI Companion",
      avatarAge: "25",
      avatarLocation: "Digital Realm",
      avatarPersonality: aiPersonality.trim(),
      avatarTraits: "Custom personality as specified",
      avatarStory: "A personalized AI companion created just for you",
      avatarBackground: "Custom AI personality designed to match your preferences",
      avatarConversationStyle: "Adapts to your specified personality traits",
    };
  } else if (selectedAvatar !== null) {
    companion = {
      avatarName: selectedAvatar.name ?? "AI Companion",
      avatarAge: selectedAvatar.age ?? "25",
      avatarLocation: selectedAvatar.location ?? "Digital Realm",
      avatarPersonality: selectedAvatar.personality ?? aiPersonality,
      avatarTraits: selectedAvatar.traits ?? "Kind and Understanding",
      avatarStory: selectedAvatar.story ?? "A digital companion ready to chat",
      avatarBackground: selectedAvatar.background ?? "Created to be your friend",
      avatarConversationStyle: selectedAvatar.conversationStyle ?? "Warm and engaging",
    };
  } else {
    companion = { ...COMPANION_START_VALUES, avatarPersonality: aiPersonality };
  }

  return {
    hasArguments: true,
    userProfile,
    companion: Object.freeze(companion),
    useCustomPersonality,
    personalityText,
    personalityArgument,
    selectedAvatar,
    avatarRecord,
    fromNotification: args.fromNotification === true,
    notificationMessage: textOf(args.notificationMessage),
  };
}
