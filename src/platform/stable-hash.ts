// The one string hash behind notification ids, fallback choices and portrait file names. Later
// runs recompute ids to cancel what earlier runs scheduled, so it must never depend on the run,
// the engine or the platform: 32-bit FNV-1a over the text's UTF-8 bytes.

const FNV_OFFSET_BASIS = 0x811c9dc5;
const FNV_PRIME = 0x01000193;

const encoder = new TextEncoder();

/** FNV-1a (32 bits) of the UTF-8 bytes of `text`, as a whole number from 0 to 2^32 − 1. */
export function stableHash(text: string): number {
  let hash = FNV_OFFSET_BASIS;
  for (const byte of encoder.encode(text)) {
    hash ^= byte;
    hash = Math.imul(hash, FNV_PRIME);
  }
  return hash >>> 0;
}
