// The conversation list is drawn in fixed chunks of messages. Every chunk is laid out and painted
// only while it is near the screen (content-visibility: auto), so a long chat costs a screenful
// of layout however long it is, while every message stays in the document: readable by assistive
// technology, found by the browser's search, reachable by scrolling.

/** Messages per chunk: small, so little more than a screenful is laid out at the end. */
export const CHUNK_SIZE = 20;

export type ConversationChunk<T> = { readonly items: readonly T[] };

export function conversationChunks<T>(items: readonly T[], size = CHUNK_SIZE): ConversationChunk<T>[] {
  const count = Math.ceil(items.length / size);
  const chunks: ConversationChunk<T>[] = [];
  for (let index = 0; index < count; index++) {
    chunks.push({ items: items.slice(index * size, (index + 1) * size) });
  }
  return chunks;
}

/** Whether two chunks hold the same messages, by identity: messages never change in place. */
export function sameItems<T>(a: readonly T[], b: readonly T[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * The newest screenful, drawn alone in a conversation's first frame: fewer messages than this in
 * the newest chunk, and the one before is drawn from at once too.
 */
export const FIRST_SCREENFUL = 12;
/**
 * Earlier messages added per step while a long conversation fills in. Chunks off screen cost
 * only their elements, so a step of 1,000 stays well within a frame that does not freeze the
 * page on a slow phone, and a chat of 500 is complete one step after its newest screenful.
 */
export const MESSAGES_PER_STEP = 1000;
export const CHUNKS_PER_STEP = MESSAGES_PER_STEP / CHUNK_SIZE;

/**
 * The first chunk drawn when a conversation opens: enough at the end to fill the screen; the
 * earlier ones follow, newest first, a step at a time.
 */
export function firstDrawnChunk(chunks: readonly ConversationChunk<unknown>[]): number {
  const last = chunks.length - 1;
  if (last <= 0) return 0;
  return (chunks[last]?.items.length ?? 0) < FIRST_SCREENFUL ? last - 1 : last;
}
