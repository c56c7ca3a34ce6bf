// Who a companion is, in one record: what the prompts, the chat screen, exported files, the
// recent chats and notifications use of it. Every other shape of a companion is derived from it.

/** The text fields of a companion, in the order they are written. */
export const COMPANION_TEXT_FIELDS = [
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

export type CompanionTextField = (typeof COMPANION_TEXT_FIELDS)[number];

export type Companion = { readonly id: string } & { readonly [K in CompanionTextField]: string } & {
  /** Described by the user rather than picked from the catalogue. */
  readonly custom: boolean;
  /** "male" or "female"; null in a record kept before the companion's gender was. */
  readonly gender: string | null;
  /** The language the companion chats in, by name ("Deutsch"); null where not known. */
  readonly chatLanguage: string | null;
  /** What a character card brought beside the fields above; only a card's companion has it. */
  readonly card?: CardTexts;
};

/** A card's own texts, kept as the card wrote them ({{char}} and {{user}} still in them). */
export type CardTexts = {
  /** The card's greeting, shown when its conversation is new. */
  readonly firstMessage: string;
  readonly mesExample: string;
  readonly alternateGreetings: readonly string[];
};

/** Most other greetings a card's companion keeps. */
export const MAX_ALTERNATE_GREETINGS = 50;

/** Where a card's portrait is kept on the device, as a companion's "image" names it. */
export const DEVICE_PORTRAIT_PREFIX = "device-portrait:";

/** Longest text of any companion field that is read from outside. */
export const COMPANION_FIELD_MAX_LENGTH = 20_000;
const ID_MAX_LENGTH = 120;
/** Longest chat language name read from outside. */
export const LANGUAGE_MAX_LENGTH = 60;

/** Why an id cannot name a companion (it becomes part of storage keys), or null when it can. */
export function companionIdProblem(id: unknown): string | null {
  if (typeof id !== "string" || id.trim() === "") return "it names no companion";
  if (id.length > ID_MAX_LENGTH) return `it is longer than ${ID_MAX_LENGTH} characters`;
  if (/[\p{Cc}\p{Cf}]/u.test(id)) return "it holds control characters";
  if (id === "__proto__") return "it is not a name";
  return null;
}

/** A fresh id for a companion made from a name, as the chat forms one from a custom companion's name. */
export function idFromName(prefix: string, name: string): string {
  const slug = name
    .trim()
    .toLowerCase()
    .replace(/\s+/g, "_")
    .replace(/[\p{Cc}\p{Cf}]/gu, "");
  return `${prefix}${slug || "companion"}`.slice(0, ID_MAX_LENGTH);
}

/**
 * The record in its fixed key order, every field present (gender and language may be null); the
 * card's texts last, only where there are some.
 */
export function companionOf(fields: Omit<Companion, "gender" | "chatLanguage"> & Partial<Companion>): Companion {
  return {
    id: fields.id,
    name: fields.name,
    image: fields.image,
    age: fields.age,
    location: fields.location,
    personality: fields.personality,
    traits: fields.traits,
    story: fields.story,
    background: fields.background,
    conversationStyle: fields.conversationStyle,
    custom: fields.custom,
    gender: fields.gender ?? null,
    chatLanguage: fields.chatLanguage ?? null,
    ...(fields.card ? { card: fields.card } : {}),
  };
}

/** The JSON form, keys in order; gender and language null where not known, a card's texts where there are. */
export function companionToJson(companion: Companion): Record<string, unknown> {
  return { ...companionOf(companion) };
}
