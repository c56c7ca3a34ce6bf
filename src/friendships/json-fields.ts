// Typed reads of one stored JSON record: a missing key (or null) takes its default, a present
// value of another type is an error naming the key, never silently replaced.

import { parseLocalDateTime } from "../platform/local-time";

export type JsonRecord = { readonly [key: string]: unknown };

/**
 * `typeof` also answers "object" for null and for arrays, so both are ruled out by hand.
 */
export function isJsonRecord(value: unknown): value is JsonRecord {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function typeName(value: unknown): string {
  if (Array.isArray(value)) return "a list";
  // `Number.isInteger` is false for NaN and the infinities too, so they are described as
  // fractional.
  if (typeof value === "number") return Number.isInteger(value) ? "an integer" : "a fractional number";
  if (typeof value === "object") return "an object";
  return `a ${typeof value}`;
}

/**
 * Returns the error instead of throwing it: the `throw` stays in the caller, where TypeScript uses
 * it to narrow `value` for the lines that follow.
 */
function wrongType(key: string, expected: string, value: unknown): Error {
  return new Error(`"${key}" must be ${expected}, not ${typeName(value)}`);
}

export function stringField(json: JsonRecord, key: string, fallback: string): string {
  const value = json[key];
  // Only undefined and null count as missing; an empty string is a present value and is returned
  // as it is.
  if (value === undefined || value === null) return fallback;
  if (typeof value !== "string") throw wrongType(key, "a string", value);
  return value;
}

export function optionalStringField(json: JsonRecord, key: string): string | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== "string") throw wrongType(key, "a string", value);
  return value;
}

export function boolField(json: JsonRecord, key: string, fallback: boolean): boolean {
  const value = json[key];
  // A stored `false` is present and wins over a fallback of `true`, which a plain `||` would get
  // wrong.
  if (value === undefined || value === null) return fallback;
  if (typeof value !== "boolean") throw wrongType(key, "a boolean", value);
  return value;
}

function isInt(value: unknown): value is number {
  // Besides fractions and NaN, this refuses integers beyond 2^53 − 1, which a number can no longer
  // hold exactly.
  return typeof value === "number" && Number.isSafeInteger(value);
}

export function intField(json: JsonRecord, key: string, fallback: number): number {
  const value = json[key];
  if (value === undefined || value === null) return fallback;
  if (!isInt(value)) throw wrongType(key, "an integer", value);
  return value;
}

export function intListField(json: JsonRecord, key: string): number[] {
  const value = json[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw wrongType(key, "a list of integers", value);
  return value.map((item, index) => {
    // One bad item fails the whole list, and null items get no default. For `[1, "x"]` under the
    // key `days` the error reads: "days[1]" must be an integer, not a string.
    if (!isInt(item)) throw wrongType(`${key}[${index}]`, "an integer", item);
    return item;
  });
}

/** A local date-time; missing or unparsable text gives `fallback`, another type is an error. */
export function dateTimeField(json: JsonRecord, key: string, fallback: Date): Date {
  const value = json[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== "string") throw wrongType(key, "a date-time text", value);
  // The fallback is handed back as the same Date object, not a copy, so changing the result would
  // change the caller's default.
  return parseLocalDateTime(value) ?? fallback;
}
