// The companion record read from outside (a stored record, a file's line, a card's extension):
// loaded with the features that read one, not with the start.

import { type Parsed, parseSafely, plainObject, v } from "../../platform/schema";
import {
  COMPANION_FIELD_MAX_LENGTH,
  COMPANION_TEXT_FIELDS,
  type Companion,
  type CompanionTextField,
  companionIdProblem,
  companionOf,
  LANGUAGE_MAX_LENGTH,
  MAX_ALTERNATE_GREETINGS,
} from "./companion";

const textSchema = v.pipe(
  v.optional(v.nullable(v.string("must be text")), ""),
  v.transform((text) => text ?? ""),
  v.check(
    (text) => text.length <= COMPANION_FIELD_MAX_LENGTH,
    `is longer than ${COMPANION_FIELD_MAX_LENGTH} characters`,
  ),
);

const textEntries = Object.fromEntries(COMPANION_TEXT_FIELDS.map((key) => [key, textSchema])) as {
  [K in CompanionTextField]: typeof textSchema;
};

/** A card's own texts; absent ones read as empty. */
export const cardTextsSchema = plainObject(
  {
    firstMessage: textSchema,
    mesExample: textSchema,
    alternateGreetings: v.optional(
      v.pipe(
        v.array(
          v.pipe(
            v.string("must be text"),
            v.maxLength(COMPANION_FIELD_MAX_LENGTH, `is longer than ${COMPANION_FIELD_MAX_LENGTH} characters`),
          ),
          "must be a list of texts",
        ),
        v.maxLength(MAX_ALTERNATE_GREETINGS, `holds more than ${MAX_ALTERNATE_GREETINGS} greetings`),
      ),
      [],
    ),
  },
  "must be a map of the card's texts",
);

/** A companion as the app writes it; a record written before gender and language were still reads. */
export const companionSchema = v.pipe(
  plainObject(
    {
      // Checked below, so that a missing id is refused as a blank one is.
      id: v.optional(v.unknown()),
      ...textEntries,
      custom: v.optional(v.boolean("must be true or false"), false),
      gender: v.optional(v.nullable(v.picklist(["male", "female"], 'must be "male" or "female"')), null),
      chatLanguage: v.optional(
        v.nullable(v.pipe(v.string("must be text"), v.maxLength(LANGUAGE_MAX_LENGTH, "is too long"))),
        null,
      ),
      // Only a card's companion has them; a record without them is any other companion's.
      card: v.optional(v.nullable(cardTextsSchema), null),
    },
    "does not describe a companion",
  ),
  v.forward(
    v.check(
      (record) => companionIdProblem(record.id) === null,
      (issue) => `cannot be used: ${companionIdProblem((issue.input as { id?: unknown }).id)}`,
    ),
    ["id"],
  ),
  v.transform(
    ({ card, ...record }): Companion => companionOf({ ...record, id: record.id as string, ...(card ? { card } : {}) }),
  ),
);

/** Reads a companion from outside (a stored record, a file's line, a card's extension). */
export function parseCompanion(value: unknown): Parsed<Companion> {
  return parseSafely(companionSchema, value);
}
