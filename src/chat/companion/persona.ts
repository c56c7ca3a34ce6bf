// The two sides of a chat as the session holds them: the user, and the companion's persona fields
// that the prompts read. The persona is derived from the companion record's text fields.

import type { CompanionTextField } from "./companion";

export interface UserProfile {
  readonly nickname: string;
  readonly language: string;
  readonly gender: string;
  readonly oppositeGender: string;
  readonly aiPersonality: string;
  readonly avatarImage: string | null;
  readonly avatarName: string | null;
}

type PersonaField = Exclude<CompanionTextField, "image">;

/** Who the companion is, as the prompts read it; the session replaces it whole when a generated profile arrives. */
export type CompanionProfile = { readonly [K in PersonaField as `avatar${Capitalize<K>}`]: string };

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

/** Whether the chat language is Hindi, by its English or Hindi name or its code. */
export function isHindiLanguage(language: string): boolean {
  const lower = language.toLowerCase();
  return lower.includes("hindi") || lower.includes("हिन्दी") || lower.includes("हिंदी") || lower === "hi";
}
