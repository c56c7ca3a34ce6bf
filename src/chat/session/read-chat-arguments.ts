// The chat route's argument map read once, by the session, as untrusted input: it ships with the
// chat, while the writer ships with the screens that open one.

import { describeError, log } from "../../platform/log";
import type { SelectedAvatar } from "../companion/chat-arguments";
import { COMPANION_TEXT_FIELDS, type CompanionTextField } from "../companion/companion";
import {
  COMPANION_START_VALUES,
  type CompanionProfile,
  DEFAULT_AI_PERSONALITY,
  DEFAULT_USER_PROFILE,
  textOf,
  type UserProfile,
} from "../companion/persona";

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

/** The setup the arguments give; a producer's value of the wrong type leaves the companion its defaults. */
export function readChatSetup(args: unknown): ChatSessionSetup {
  try {
    return initializeFromArguments(args);
  } catch (error) {
    log(`❌ AI Chat: Could not read chat arguments: ${describeError(error)}`);
    return initializeFromArguments(null);
  }
}
