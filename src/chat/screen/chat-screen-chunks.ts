// The conversation list is drawn in fixed chunks of messages. Chunks well above the end are
// marked deferred: they stay in the document (readable, searchable, scrollable to) while the
// browser skips laying them out until they come into view, so a long chat opens quickly.

/** Messages per chunk. */
export const CHUNK_SIZE = 50;
/** The chunks at the end that are always laid out, so the newest messages never wait. */
export const LIVE_CHUNKS = 2;

export type ConversationChunk<T> = { readonly items: readonly T[]; readonly deferred: boolean };

export function conversationChunks<T>(items: readonly T[], size = CHUNK_SIZE): ConversationChunk<T>[] {
  const count = Math.ceil(items.length / size);
  const chunks: ConversationChunk<T>[] = [];
  for (let index = 0; index < count; index++) {
    chunks.push({ items: items.slice(index * size, (index + 1) * size), deferred: index < count - LIVE_CHUNKS });
  }
  return chunks;
}

/** Whether two chunks hold the same messages, by identity: messages never change in place. */
export function sameItems<T>(a: readonly T[], b: readonly T[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** Fewer messages than this in the newest chunk, and the one before is drawn at once too. */
export const FIRST_SCREENFUL = 24;
/**
 * Earlier chunks added per step while a long conversation fills in. A step costs about
 * the same for 150 messages as for 450, so fewer, larger steps fill in sooner; 450 stays well
 * within a frame that does not freeze the page on a slow phone.
 */
export const CHUNKS_PER_STEP = 9;

/**
 * The first chunk drawn when a conversation opens: enough at the end to fill the screen; the
 * earlier ones follow, newest first, a few per step.
 */
export function firstDrawnChunk(chunks: readonly ConversationChunk<unknown>[]): number {
  const last = chunks.length - 1;
  if (last <= 0) return 0;
  return (chunks[last]?.items.length ?? 0) < FIRST_SCREENFUL ? last - 1 : last;
}
