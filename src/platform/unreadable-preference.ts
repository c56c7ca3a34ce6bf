// A stored value that cannot be read is copied aside before its key is written again, so data
// the app does not understand is never silently destroyed.
import { describeError, log } from "./log";
import type { PreferenceStore, PreferenceType, PreferenceValue } from "./ports";

export type AnyPreference = { type: PreferenceType; value: PreferenceValue };

/** Whatever the key holds, whichever type it was written as; null when it holds nothing. */
export function readAnyPreference(store: PreferenceStore, key: string): AnyPreference | null {
  if (!store.contains(key)) return null;
  const text = store.getString(key);
  if (text !== null) return { type: "string", value: text };
  const list = store.getStringList(key);
  if (list !== null) return { type: "stringList", value: list };
  const flag = store.getBool(key);
  if (flag !== null) return { type: "bool", value: flag };
  const whole = store.getInt(key);
  if (whole !== null) return { type: "int", value: whole };
  const real = store.getDouble(key);
  if (real !== null) return { type: "double", value: real };
  return null;
}

export function writeAnyPreference(store: PreferenceStore, key: string, { type, value }: AnyPreference): Promise<void> {
  try {
    switch (type) {
      case "string":
        return store.setString(key, value as string);
      case "stringList":
        return store.setStringList(key, value as string[]);
      case "bool":
        return store.setBool(key, value as boolean);
      case "int":
        return store.setInt(key, value as number);
      case "double":
        return store.setDouble(key, value as number);
    }
  } catch (error) {
    return Promise.reject(error);
  }
}

function sameValue(a: AnyPreference | null, b: AnyPreference): boolean {
  return a !== null && a.type === b.type && JSON.stringify(a.value) === JSON.stringify(b.value);
}

/**
 * Where an unreadable value of `key` goes: key + "_unreadable", or "_unreadable_2", … when that
 * already holds another unreadable value. A slot already holding this value is reused.
 */
export function unreadableKeyFor(store: PreferenceStore, key: string, value: AnyPreference): string {
  const base = `${key}_unreadable`;
  for (let n = 1; ; n++) {
    const candidate = n === 1 ? base : `${base}_${n}`;
    if (!store.contains(candidate) || sameValue(readAnyPreference(store, candidate), value)) return candidate;
  }
}

/** Copies the value of `key` aside and answers where it went; null when the key holds nothing. */
export async function keepUnreadableValue(store: PreferenceStore, key: string): Promise<string | null> {
  const value = readAnyPreference(store, key);
  if (value === null) return null;
  const aside = unreadableKeyFor(store, key, value);
  await writeAnyPreference(store, aside, value);
  return aside;
}

/**
 * Keeps the unreadable value of `key` aside and logs where, with `prefix` in front. Answers
 * null, or the error that must stop every later write of the key when the copy failed: the
 * value then stays where it is.
 */
export async function keepUnreadableAside(
  store: PreferenceStore,
  key: string,
  what: string,
  prefix: string,
): Promise<Error | null> {
  try {
    const aside = await keepUnreadableValue(store, key);
    if (aside) log(`${prefix}Kept the unreadable ${what} as "${aside}"`);
    return null;
  } catch (error) {
    const blocked = new Error(`the unreadable ${what} could not be kept aside, so "${key}" is left as it is`);
    log(`${prefix}${blocked.message}: ${describeError(error)}`);
    return blocked;
  }
}
