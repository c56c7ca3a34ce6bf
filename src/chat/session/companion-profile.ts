import { log } from "../../platform/log";

/**
 * The argument map the chat route is opened with, as its three producers (the profile flow, the
 * avatar selection and a tapped notification) put it. Whoever reads it treats it as untrusted:
 * `initializeFromArguments` takes `unknown` and checks every value it uses.
 */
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

/** An avatar record as producers hand it over; the catalogue gives more keys than the chat reads. */
export interface ChatAvatarRecord {
  readonly id?: string | number;
  readonly name?: string;
  readonly image?: string;
  readonly age?: string;
  readonly location?: string;
  readonly personality?: string;
  readonly traits?: string;
  readonly story?: string;
  readonly background?: string;
  readonly conversationStyle?: string;
  readonly [key: string]: unknown;
}

/** The part of the avatar record the chat session uses, checked; null where the record lacks a key. */
export interface SelectedAvatar {
  readonly id: string | null;
  readonly name: string | null;
  readonly image: string | null;
  readonly age: string | null;
  readonly location: string | null;
  readonly personality: string | null;
  readonly traits: string | null;
  readonly story: string | null;
  readonly background: string | null;
  readonly conversationStyle: string | null;
}

export interface UserProfile {
  readonly nickname: string;
  readonly language: string;
  readonly gender: string;
  readonly oppositeGender: string;
  readonly aiPersonality: string;
  readonly avatarImage: string | null;
  readonly avatarName: string | null;
}

/** Who the companion is; the session replaces it as a whole when a generated profile arrives. */
export interface CompanionProfile {
  readonly avatarName: string;
  readonly avatarAge: string;
  readonly avatarLocation: string;
  readonly avatarPersonality: string;
  readonly avatarTraits: string;
  readonly avatarStory: string;
  readonly avatarBackground: string;
  readonly avatarConversationStyle: string;
}

/** The profile the chat-completion service generated from a custom description; empty until then. */
export type GeneratedPersonality = Readonly<Record<string, unknown>>;

export const DEFAULT_AI_PERSONALITY = "Warm, caring, and genuinely interested companion";

export const COMPANION_START_VALUES: CompanionProfile = Object.freeze({
  avatarName: "AI Companion",
  avatarAge: "25",
  avatarLocation: "Digital Realm",
  avatarPersonality: "Friendly and Helpful",
  avatarTraits: "Kind and Understanding",
  avatarStory: "A digital companion ready to chat",
  avatarBackground: "Created to be your friend",
  avatarConversationStyle: "Warm and engaging",
});

export const DEFAULT_USER_PROFILE: UserProfile = Object.freeze({
  nickname: "Friend",
  language: "English",
  gender: "male",
  oppositeGender: "female",
  aiPersonality: DEFAULT_AI_PERSONALITY,
  avatarImage: null,
  avatarName: null,
});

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
  readonly characterCard: boolean;
  /** "greeting" as text; "" when absent (the usual greetings are used). */
  readonly greeting: string;
}

/**
 * The text form of any value: strings as they are, lists item by item joined with ", ", maps as
 * JSON, nothing for null or absent.
 */
export function textOf(value: unknown): string {
  if (value === undefined || value === null) return "";
  if (typeof value === "string") return value;
  if (Array.isArray(value)) return value.map(textOf).join(", ");
  if (typeof value === "object") {
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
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

/** The keys of a companion record that are read as text, by the chat, imports and the catalogue. */
export const AVATAR_TEXT_KEYS = [
  "name",
  "image",
  "age",
  "location",
  "personality",
  "traits",
  "story",
  "background",
  "conversationStyle",
] as const;

function readSelectedAvatar(record: Readonly<Record<string, unknown>>): SelectedAvatar {
  const fields: Record<string, string | null> = {};
  for (const key of AVATAR_TEXT_KEYS) {
    fields[key] = readString(record, key, `Chat argument "selectedAvatar" field "${key}"`);
  }
  const id = record.id;
  return {
    // The catalogue numbers its avatars; every other place keys the companion by text.
    id: id === undefined || id === null ? null : textOf(id),
    name: fields.name ?? null,
    image: fields.image ?? null,
    age: fields.age ?? null,
    location: fields.location ?? null,
    personality: fields.personality ?? null,
    traits: fields.traits ?? null,
    story: fields.story ?? null,
    background: fields.background ?? null,
    conversationStyle: fields.conversationStyle ?? null,
  };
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
      characterCard: false,
      greeting: "",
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
    characterCard: args.characterCard === true,
    greeting: arg("greeting") ?? "",
  };
}
