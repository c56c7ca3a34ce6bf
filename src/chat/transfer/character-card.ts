// A companion as a character card, the JSON form character chat front ends read (V2, and V3 on
// import): the common fields filled from the companion, and everything of ours, exactly, under
// data.extensions.mirthwave so our own cards come back whole.

import { parseSafely, plainObject, v } from "../../platform/schema";
import { COMPANION_FIELD_MAX_LENGTH, type Companion, companionToJson, idFromName } from "../companion/companion";
import { companionFrom, type ParseResult } from "./conversation-file";

export const CARD_SPEC_V2 = "chara_card_v2";
export const CARD_SPEC_V3 = "chara_card_v3";
export const CARD_EXTENSION = "mirthwave";

export type CharacterCard = {
  spec: typeof CARD_SPEC_V2;
  spec_version: "2.0";
  data: {
    name: string;
    description: string;
    personality: string;
    scenario: string;
    first_mes: string;
    mes_example: string;
    creator_notes: string;
    system_prompt: string;
    post_history_instructions: string;
    alternate_greetings: string[];
    tags: string[];
    creator: string;
    character_version: string;
    extensions: { [CARD_EXTENSION]: Record<string, unknown> & { version: 1 } };
  };
};

export function cardFileName(companion: Companion): string {
  return `${companion.name || companion.id}.card.json`;
}

function joined(...parts: string[]): string {
  return parts.filter((part) => part.trim() !== "").join("\n\n");
}

/** The card of a companion; `firstMessage` is its opening line in the chat, when it has one. */
export function characterCardOf(companion: Companion, firstMessage: string): CharacterCard {
  return {
    spec: CARD_SPEC_V2,
    spec_version: "2.0",
    data: {
      name: companion.name,
      description: joined(companion.story, companion.background),
      personality: joined(companion.personality, companion.traits),
      scenario: companion.conversationStyle === "" ? "" : `Conversation style: ${companion.conversationStyle}`,
      first_mes: firstMessage,
      mes_example: "",
      creator_notes: "Exported from Mirthwave",
      system_prompt: "",
      post_history_instructions: "",
      alternate_greetings: [],
      tags: companion.custom ? ["mirthwave", "custom"] : ["mirthwave"],
      creator: "",
      character_version: "",
      extensions: { [CARD_EXTENSION]: { version: 1, ...companionToJson(companion) } },
    },
  };
}

export type ImportedCard = { companion: Companion; firstMessage: string };

/** Whether a parsed JSON value names itself a V2 or V3 card. */
export function isCharacterCard(value: unknown): boolean {
  return v.is(plainObject({ spec: v.picklist([CARD_SPEC_V2, CARD_SPEC_V3]) }), value);
}

const cardText = v.pipe(
  v.optional(v.nullable(v.string("must be text")), ""),
  v.transform((text) => text ?? ""),
  v.maxLength(COMPANION_FIELD_MAX_LENGTH, `is longer than ${COMPANION_FIELD_MAX_LENGTH} characters`),
);

const cardSchema = plainObject({
  spec: v.picklist([CARD_SPEC_V2, CARD_SPEC_V3], "must be chara_card_v2 or chara_card_v3"),
  data: plainObject({
    name: cardText,
    description: cardText,
    personality: cardText,
    scenario: cardText,
    first_mes: cardText,
    // Another front end's extensions are none of ours to check.
    extensions: v.fallback(v.optional(plainObject({ [CARD_EXTENSION]: v.unknown() })), undefined),
  }),
});

/**
 * Reads a V2 or V3 card. One of ours is read from its extension; any other becomes a companion
 * of the user's own (no portrait) from the common fields. Texts stay exactly as written: they are
 * only ever shown as text.
 */
export function parseCharacterCard(value: unknown): ParseResult<ImportedCard> {
  if (!isCharacterCard(value)) return { problem: 'This is not a character card (no "spec" of chara_card_v2 or v3)' };
  const card = parseSafely(cardSchema, value);
  if (!card.ok) return { problem: `The card cannot be used: ${card.error}` };
  const texts = card.value.data;
  const firstMessage = texts.first_mes;
  const ours = texts.extensions?.[CARD_EXTENSION];
  if (ours !== undefined) {
    const companion = companionFrom(ours, "the card's Mirthwave fields");
    if ("problem" in companion) return companion;
    return { ok: { companion: companion.ok, firstMessage } };
  }
  const name = (texts.name ?? "").trim();
  if (name === "") return { problem: "The card gives the character no name" };
  return {
    ok: {
      companion: {
        id: idFromName("card_", name),
        name,
        image: "",
        age: "",
        location: "",
        personality: texts.personality ?? "",
        traits: "",
        story: texts.description ?? "",
        background: texts.scenario ?? "",
        conversationStyle: "",
        custom: true,
        gender: null,
        chatLanguage: null,
      },
      firstMessage,
    },
  };
}
