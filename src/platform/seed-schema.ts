// The seed file of local mode: { "documents": { path: { field: value } } }. The app applies each
// document on its own (a bad one is named and skipped); the servers refuse a file with a bad one.

import { isPlainObject } from "./plain-object.ts";
import { plainObject, v } from "./schema.ts";

const map = <const S extends v.GenericSchema>(value: S, message: string) =>
  v.pipe(v.custom<Record<string, unknown>>(isPlainObject, message), v.record(v.string(), value));

const documentsMap = "must be a map of path to document";

/** The seed as the app applies it: each document is checked when it is written. */
export const seedSchema = plainObject({ documents: map(v.unknown(), documentsMap) }, "must be an object");

/** The seed as the dev server and the terminal driver read their file: every document an object. */
export const seedFileSchema = plainObject(
  { documents: map(map(v.unknown(), "must be an object"), documentsMap) },
  "must be an object",
);
