// A companion as a character card, the JSON form character chat front ends read (V2 and V3): the
// common fields filled from the companion, and everything of ours, exactly, under
// data.extensions.mirthwave so our own cards come back whole. One mapping both ways:
//   description ↔ story, personality ↔ personality, scenario ↔ background,
//   first_mes, mes_example and alternate_greetings ↔ the record's card texts.

import { parseSafely, plainObject, v } from "../../platform/schema";
import {
  COMPANION_FIELD_MAX_LENGTH,
  type Companion,
  companionToJson,
  DEVICE_PORTRAIT_PREFIX,
  idFromName,
  MAX_ALTERNATE_GREETINGS,
} from "../companion/companion";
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

export function cardFileName(companion: Companion, format: "json" | "png" = "json"): string {
  return `${companion.name || companion.id}.card.${format}`;
}

function joined(...parts: string[]): string {
  return parts.filter((part) => part.trim() !== "").join("\n\n");
}

/**
 * The card of a companion; `firstMessage` is its opening line in the chat, when it has one. A
 * card's companion goes out as its card came in; ours are described in the common fields as best
 * they fit.
 */
export function characterCardOf(companion: Companion, firstMessage: string): CharacterCard {
  const card = companion.card;
  const base = card
    ? {
        description: companion.story,
        personality: companion.personality,
        scenario: companion.background,
        first_mes: card.firstMessage,
        mes_example: card.mesExample,
        alternate_greetings: [...card.alternateGreetings],
      }
    : {
        description: joined(companion.story, companion.background),
        personality: joined(companion.personality, companion.traits),
        scenario: companion.conversationStyle === "" ? "" : `Conversation style: ${companion.conversationStyle}`,
        first_mes: firstMessage,
        mes_example: "",
        alternate_greetings: [],
      };
  return {
    spec: CARD_SPEC_V2,
    spec_version: "2.0",
    data: {
      name: companion.name,
      description: base.description,
      personality: base.personality,
      scenario: base.scenario,
      first_mes: base.first_mes,
      mes_example: base.mes_example,
      creator_notes: "Exported from Mirthwave",
      system_prompt: "",
      post_history_instructions: "",
      alternate_greetings: base.alternate_greetings,
      tags: companion.custom ? ["mirthwave", "custom"] : ["mirthwave"],
      creator: "",
      character_version: "",
      // A portrait kept on this device means nothing elsewhere; a PNG card carries the picture itself.
      extensions: {
        [CARD_EXTENSION]: {
          version: 1,
          ...companionToJson(companion),
          image: companion.image.startsWith(DEVICE_PORTRAIT_PREFIX) ? "" : companion.image,
        },
      },
    },
  };
}

/** The same card under the V3 name, as the "ccv3" chunk of a PNG holds it. */
export function characterCardV3Of(card: CharacterCard): Record<string, unknown> {
  return { ...card, spec: CARD_SPEC_V3, spec_version: "3.0" };
}

export type ImportedCard = { companion: Companion; firstMessage: string };

/** Whether a parsed JSON value names itself a V2 or V3 card. */
export function isCharacterCard(value: unknown): boolean {
  return v.is(plainObject({ spec: v.picklist([CARD_SPEC_V2, CARD_SPEC_V3]) }), value);
}

/** Longest name a card may give; a name is a heading, not a text. */
export const CARD_NAME_MAX_LENGTH = 100;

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
    mes_example: cardText,
    alternate_greetings: v.pipe(
      v.optional(
        v.nullable(
          v.pipe(
            v.array(
              v.pipe(
                v.string("must be a list of texts"),
                v.maxLength(COMPANION_FIELD_MAX_LENGTH, `is longer than ${COMPANION_FIELD_MAX_LENGTH} characters`),
              ),
              "must be a list of texts",
            ),
            v.maxLength(MAX_ALTERNATE_GREETINGS, `holds more than ${MAX_ALTERNATE_GREETINGS} greetings`),
          ),
        ),
        [],
      ),
      v.transform((greetings) => greetings ?? []),
    ),
    // Another front end's extensions are none of ours to check.
    extensions: v.fallback(v.optional(plainObject({ [CARD_EXTENSION]: v.unknown() })), undefined),
  }),
});

/** Why a card's name cannot name a companion, or null when it can. */
export function cardNameProblem(name: string): string | null {
  if (name.length > CARD_NAME_MAX_LENGTH) return `The card's name is longer than ${CARD_NAME_MAX_LENGTH} characters`;
  // Zero-width and control characters show nothing; a name made only of them is no name.
  if (name.replace(/[\p{Cc}\p{Cf}\p{Z}\s]/gu, "") === "") return "The card gives the character no name";
  if (/\p{Cc}/u.test(name)) return "The card's name holds control characters";
  if (/\{\{\s*(char|user)\s*\}\}/i.test(name))
    return "The card's name is a placeholder ({{char}} or {{user}}), not a name";
  return null;
}

/**
 * Reads a V2 or V3 card. One of ours is read from its extension; any other becomes a companion of
 * its own: the card's texts in our fields (see the mapping above), nothing invented beside them.
 * Texts stay exactly as written: they are only ever shown as text.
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
  const nameProblem = cardNameProblem(name);
  if (nameProblem) return { problem: nameProblem };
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
        card: {
          firstMessage,
          mesExample: texts.mes_example,
          alternateGreetings: texts.alternate_greetings,
        },
      },
      firstMessage,
    },
  };
}

/** The card JSON a PNG's text chunk holds: base64 of UTF-8. */
export function decodeCardChunk(text: string, keyword: string): ParseResult<unknown> {
  const compact = text.replace(/\s+/g, "");
  if (compact === "" || !/^[A-Za-z0-9+/]+={0,2}$/.test(compact)) {
    return { problem: `The picture's "${keyword}" text is not base64` };
  }
  let json: string;
  try {
    const binary = atob(compact);
    const bytes = Uint8Array.from(binary, (char) => char.charCodeAt(0));
    json = new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  } catch {
    return { problem: `The picture's "${keyword}" text is not base64 of UTF-8 text` };
  }
  try {
    return { ok: JSON.parse(json) };
  } catch {
    return { problem: `The picture's "${keyword}" text is not JSON` };
  }
}

/** Base64 of the card's UTF-8 JSON, for a PNG text chunk. */
export function encodeCardChunk(card: unknown): string {
  const bytes = new TextEncoder().encode(JSON.stringify(card));
  let binary = "";
  for (let at = 0; at < bytes.length; at += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  }
  return btoa(binary);
}
