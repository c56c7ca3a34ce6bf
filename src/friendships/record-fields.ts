// The field schemas of the friendship records (friendships, scheduled messages, notification
// payloads): a missing key (or null) takes its default, a present value of another type is refused
// with a message that names the key, never silently replaced.

import { parseLocalDateTime } from "../platform/local-time";
import { expected, parseSafely, plainObject, v } from "../platform/schema";

const string = v.string(expected("a string"));
const integer = v.pipe(v.number(expected("an integer")), v.safeInteger(expected("an integer")));

export const text = (fallback: string) => v.nullish(string, fallback);
export const optionalText = v.nullish(string, null);
export const flag = (fallback: boolean) => v.nullish(v.boolean(expected("a boolean")), fallback);
export const whole = (fallback: number) => v.nullish(integer, fallback);
export const wholeList = v.nullish(v.array(integer, expected("a list of integers")), () => []);
/** A local date-time text, read by `dateTimeOr`. */
export const dateTimeText = v.nullish(v.string(expected("a date-time text")), null);

/** A local date-time; a missing or unparsable text gives `fallback`. */
export function dateTimeOr(value: string | null, fallback: Date): Date {
  return value === null ? fallback : (parseLocalDateTime(value) ?? fallback);
}

/** One stored record: an object (a list is not one) of the given fields. */
export function recordOf<const E extends v.ObjectEntries>(entries: E, what: string) {
  return plainObject(entries, `${what} must be an object`);
}

/** Reads one record through its schema, or throws "field: problem"; whoever reads it says which record. */
export function readRecord<const S extends v.GenericSchema>(schema: S, json: unknown): v.InferOutput<S> {
  const read = parseSafely(schema, json);
  if (!read.ok) throw new Error(read.error);
  return read.value;
}
