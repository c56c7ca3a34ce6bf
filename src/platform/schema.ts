// Untrusted JSON (files, documents, stored records, service replies) is read through one schema per
// format. Every refusal names the field it is about, in one style: `<what>: <field>: <problem>`.

// The dev server's config loads this module too, so its relative imports name their files.
import * as v from "valibot";
import { isPlainObject } from "./plain-object.ts";

export { v };

/**
 * `v.object` that refuses arrays and class instances too (valibot's own takes any object, a list
 * included). Unknown keys are dropped, as `v.object` does.
 */
export function plainObject<const E extends v.ObjectEntries>(entries: E, message = "must be an object") {
  return v.pipe(v.custom<Record<string, unknown>>(isPlainObject, message), v.object(entries, missingKeyOr(message)));
}

/**
 * What a value is, for a refusal that must not quote it: "a list", "an integer", "a string", "null".
 * Stored and received values may be private, so refusals say what they are, never what they hold.
 */
export function kindOf(value: unknown): string {
  if (value === null) return "null";
  if (value === undefined) return "nothing";
  if (Array.isArray(value)) return "a list";
  switch (typeof value) {
    case "number":
      if (Number.isNaN(value)) return "NaN";
      if (!Number.isFinite(value)) return "an infinite number";
      if (Number.isSafeInteger(value)) return "an integer";
      return Number.isInteger(value) ? "an integer beyond 2^53" : "a fractional number";
    case "object":
      return "an object";
    default:
      return `a ${typeof value}`;
  }
}

/** A refusal message that says what was wanted and what came: "must be a string, not a list". */
export const expected =
  (what: string) =>
  (issue: v.BaseIssue<unknown>): string =>
    `must be ${what}, not ${kindOf(issue.input)}`;

/** Valibot reports a required key that is absent on the object; say it of the key. */
export function missingKeyOr(message: string | ((issue: v.BaseIssue<unknown>) => string)) {
  return (issue: v.BaseIssue<unknown>) =>
    issue.expected?.startsWith('"') ? "is missing" : typeof message === "string" ? message : message(issue);
}

/** The dotted path of the first issue's field ("companion.gender", "messages[3].text"), or "". */
function fieldOf(issue: v.BaseIssue<unknown>): string {
  let out = "";
  for (const item of issue.path ?? []) {
    const key = (item as { key?: unknown }).key;
    if (typeof key === "number") out += `[${key}]`;
    else out += out === "" ? String(key) : `.${String(key)}`;
  }
  return out;
}

/** One line for the first issue: `field: message`, or the message alone for the whole value. */
export function describeIssues(issues: readonly v.BaseIssue<unknown>[]): string {
  const first = issues[0];
  if (first === undefined) return "invalid value";
  const field = fieldOf(first);
  return field === "" ? first.message : `${field}: ${first.message}`;
}

export type Parsed<T> = { ok: true; value: T } | { ok: false; error: string };

/** Reads `value` through `schema`; never throws. */
export function parseSafely<const S extends v.GenericSchema>(schema: S, value: unknown): Parsed<v.InferOutput<S>> {
  const result = v.safeParse(schema, value);
  return result.success ? { ok: true, value: result.output } : { ok: false, error: describeIssues(result.issues) };
}

/** Reads `value` through `schema`, or throws an Error "`what`: field: problem". */
export function parseOrThrow<const S extends v.GenericSchema>(
  schema: S,
  value: unknown,
  what: string,
): v.InferOutput<S> {
  const result = parseSafely(schema, value);
  if (!result.ok) throw new Error(`${what}: ${result.error}`);
  return result.value;
}
