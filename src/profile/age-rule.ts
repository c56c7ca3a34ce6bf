// The one age rule of the profile flow, shared by the personal-information step and the
// check before a chat: an age is a 64-bit integer written in decimal digits with an optional
// sign, and the user must be 18 or older.

export const MINIMUM_AGE = 18;

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;
// ASCII digits only: other scripts' digits, exponents, hex prefixes and fractions are no age.
const SIGNED_DECIMAL = /^[+-]?[0-9]+$/;

/** The integer the text spells, or null when it is not one (blanks around it included). */
export function parseAge(text: string): bigint | null {
  if (!SIGNED_DECIMAL.test(text)) return null;
  const value = BigInt(text);
  return value < INT64_MIN || value > INT64_MAX ? null : value;
}

/** The step's age check: an integer of at least 18. */
export function isValidAge(text: string): boolean {
  const age = parseAge(text);
  return age !== null && age >= BigInt(MINIMUM_AGE);
}

/** "Must be 18 or older" shows only for an integer below 18, not for empty or non-numeric text. */
export function isUnderage(text: string): boolean {
  const age = parseAge(text);
  return age !== null && age < BigInt(MINIMUM_AGE);
}
