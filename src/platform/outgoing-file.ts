import type { OutgoingFile } from "./ports";

/** The bytes of an outgoing file, whichever form it has. */
export function outgoingBytes(file: OutgoingFile): Uint8Array {
  return "bytes" in file ? file.bytes : new TextEncoder().encode(file.text);
}
