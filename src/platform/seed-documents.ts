import { parseDocumentPath, prepareData } from "./document-core";
import { describeError, log } from "./log";
import { isPlainObject } from "./plain-object";
import type { DocumentData, DocumentStore } from "./ports";
import { parseOrThrow } from "./schema";
import { seedSchema } from "./seed-schema";

export interface SeedDocuments {
  /** Document path to its whole content, e.g. "adminpanel/ad_control". */
  documents: Record<string, DocumentData>;
}

/**
 * Writes every seed document whole, replacing what is stored. Seeds are applied at every start,
 * so the operator's file stays the truth. Each document stands on its own: a bad one is named in
 * the log and answered in the result, and the others are applied all the same.
 */
export async function applySeedDocuments(store: DocumentStore, seed: SeedDocuments): Promise<string[]> {
  const { documents } = parseOrThrow(seedSchema, seed, "Seed documents");
  const problems: string[] = [];
  for (const [path, data] of Object.entries(documents)) {
    const problem = await applyOne(store, path, data as DocumentData);
    if (problem === null) continue;
    problems.push(problem);
    log(`⚠️ ${problem}; the other seed documents are applied`);
  }
  return problems;
}

/** Writes one seed document unless it is stored already; what went wrong, or null. */
async function applyOne(store: DocumentStore, path: string, data: DocumentData): Promise<string | null> {
  try {
    parseDocumentPath(path);
    prepareData(data);
  } catch (error) {
    return `Seed document "${path}" is invalid: ${describeError(error)}`;
  }
  try {
    // Most starts change nothing; skipping those writes keeps durable disk flushes off the start-up path.
    const stored = await store.get(path);
    if (!stored.exists || !sameValue(stored.data(), data)) await store.set(path, data);
    return null;
  } catch (error) {
    return `Seed document "${path}": ${describeError(error)}`;
  }
}

function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (Array.isArray(a) || Array.isArray(b)) {
    return Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((item, i) => sameValue(item, b[i]));
  }
  if (isPlainObject(a) && isPlainObject(b)) {
    const keys = Object.keys(a);
    return keys.length === Object.keys(b).length && keys.every((key) => key in b && sameValue(a[key], b[key]));
  }
  return false;
}
