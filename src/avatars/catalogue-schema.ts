// The avatar catalogue as the remote host serves it. Its records keep every key they bring (the
// readers tolerate what they do not use); the structure around them is checked whole.

import { isPlainObject } from "../platform/plain-object";
import { missingKeyOr, v } from "../platform/schema";
import type { AvatarRecord, LanguageEntry } from "./avatar-record";

const anObject = (what = "must be an object") => v.custom<Record<string, unknown>>(isPlainObject, what);

const avatarRecord = anObject();

/** Avatars by gender; a gender whose value is null is left out. */
const avatarsByGender = v.pipe(
  anObject(),
  v.record(v.string(), v.nullish(v.array(avatarRecord, "must be a list of avatars"))),
  v.transform((byGender) => {
    const lists: Record<string, AvatarRecord[]> = {};
    for (const [gender, list] of Object.entries(byGender)) if (list) lists[gender] = list;
    return lists;
  }),
);

const optionalText = v.fallback(v.string(), "");

const languageEntry = v.pipe(
  anObject(),
  v.looseObject(
    { lang: v.string("must be text"), native: optionalText, flag: optionalText },
    missingKeyOr("must be an object"),
  ),
  v.transform(({ lang, native, flag }): LanguageEntry => ({ lang, native: native || lang, flag })),
);

/** The catalogue as fetched: an object; its base, if given, text; its avatar lists lists of objects. */
export const fetchedCatalogueSchema = v.pipe(
  anObject("must be a JSON object"),
  v.looseObject({ baseImageUrl: v.nullish(v.string("must be text")), avatars: v.nullish(avatarsByGender) }),
);

/** What the selection screen takes of a catalogue; null where the catalogue has nothing. */
export const selectionCatalogueSchema = v.looseObject({
  baseImageUrl: v.fallback(v.nullable(v.string()), null),
  languages: v.nullish(v.array(languageEntry, "must be a list"), null),
  avatars: v.nullish(avatarsByGender, null),
});
