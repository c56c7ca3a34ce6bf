// In a right-to-left sentence a name or number in Latin letters is isolated, so that the
// sentence's punctuation stays at its end ("…رسالة إلى Rohan" rather than "Rohan…"). Elements
// use <bdi>; the values put into a text get these marks.
import type { TextValues } from "./text-keys";

const FIRST_STRONG_ISOLATE = "\u2068";
const POP_DIRECTIONAL_ISOLATE = "\u2069";

export function isolated(values: TextValues | undefined): TextValues | undefined {
  if (!values) return values;
  const out: Record<string, string | number | Date> = {};
  for (const [name, value] of Object.entries(values)) {
    out[name] = typeof value === "string" ? `${FIRST_STRONG_ISOLATE}${value}${POP_DIRECTIONAL_ISOLATE}` : value;
  }
  return out;
}
