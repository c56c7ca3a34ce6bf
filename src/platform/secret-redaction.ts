// How a configured key is hidden in text that may quote it (a service's error body, a log line).

export const REDACTED = "[redacted]";

/**
 * Keys at least this long are hidden wherever they appear, also inside a longer word ("sk-…"
 * glued to a quote or a prefix). A shorter key would match ordinary words, so it is hidden only
 * where it stands alone, between characters that are not letters or digits; such a key is a
 * misconfiguration worth a warning (see `keyLengthWarning`) rather than a reason to mangle text.
 */
export const MIN_EMBEDDED_KEY_LENGTH = 8;

/** The text with every occurrence of the key replaced, by the rule above. */
export function redactKey(text: string, key: string, replacement = REDACTED): string {
  if (key === "" || !text.includes(key)) return text;
  if (key.length >= MIN_EMBEDDED_KEY_LENGTH) return text.split(key).join(replacement);
  const pattern = key.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
  return text.replace(new RegExp(`(?<![A-Za-z0-9])${pattern}(?![A-Za-z0-9])`, "g"), () => replacement);
}

/** The text with every key hidden, longest first so a key inside another is not half-hidden. */
export function redactKeys(text: string, keys: Iterable<string>): string {
  let redacted = text;
  for (const key of [...keys].sort((a, b) => b.length - a.length)) redacted = redactKey(redacted, key);
  return redacted;
}

/** A warning for a key too short to be a real one, or null. */
export function keyLengthWarning(name: string, key: string | null): string | null {
  if (key === null || key.length >= MIN_EMBEDDED_KEY_LENGTH) return null;
  return `⚠️ ${name} is only ${key.length} character${key.length === 1 ? "" : "s"} long, which no real key is; it is hidden in logs and relayed replies only where it stands alone`;
}
