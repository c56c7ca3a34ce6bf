/*
 * Checks how a conversation is cut into chunks, when two chunks count as unchanged, and which
 * chunk a conversation opens from. Sizes are mostly written in terms of the constants, so the
 * cases keep their meaning if those are tuned.
 */
import { describe, expect, it } from "vitest";
import { CHUNK_SIZE, conversationChunks, FIRST_SCREENFUL, firstDrawnChunk, sameItems } from "./chat-screen-chunks";

/**
 * numbers(3) gives [0, 1, 2]: distinct, ascending values, so a lost, repeated or moved item shows
 * up in a comparison.
 */
const numbers = (n: number) => Array.from({ length: n }, (_, i) => i);

describe("conversationChunks", () => {
  // No messages give no chunk at all, not one empty chunk. With a size of 20, 21 messages give 20
  // and 1.
  it.each([
    [0, []],
    [1, [1]],
    [CHUNK_SIZE, [CHUNK_SIZE]],
    [CHUNK_SIZE + 1, [CHUNK_SIZE, 1]],
    [CHUNK_SIZE * 25 + 1, [...Array.from({ length: 25 }, () => CHUNK_SIZE), 1]],
  ] as const)("%d messages give chunks of sizes %j", (count, expected) => {
    const chunks = conversationChunks(numbers(count));
    expect(chunks.map((c) => c.items.length)).toEqual(expected);
  });

  it("keeps every message once, in order", () => {
    // 233 is no multiple of 20: eleven full chunks and a last one of 13.
    const items = numbers(233);
    expect(conversationChunks(items).flatMap((c) => c.items)).toEqual(items);
  });

  it("leaves earlier chunks equal when a message is appended, so they need no redraw", () => {
    // Objects are used because the comparison is by identity. 41 messages make chunks of 20, 20
    // and 1; appending one turns only the last into 2.
    const messages = numbers(CHUNK_SIZE * 2 + 1).map((i) => ({ i }));
    const before = conversationChunks(messages);
    const after = conversationChunks([...messages, { i: messages.length }]);
    expect(sameItems(before[0]!.items, after[0]!.items)).toBe(true);
    expect(sameItems(before[1]!.items, after[1]!.items)).toBe(true);
    expect(sameItems(before[2]!.items, after[2]!.items)).toBe(false);
  });
});

describe("sameItems", () => {
  // An equal copy of this object must still count as different.
  const a = { m: "hi" };
  it.each([
    [[a], [a], true],
    [[a], [{ m: "hi" }], false],
    [[a], [a, a], false],
    [[], [], true],
  ])("%j vs %j is %s", (x, y, expected) => {
    expect(sameItems(x, y)).toBe(expected);
  });
});

describe("firstDrawnChunk", () => {
  // The edge lies at 12 in the newest chunk: 31 messages leave 11 there, so drawing starts at
  // chunk 0, while 32 leave 12 and it starts at chunk 1.
  it.each([
    [0, 0],
    [10, 0],
    [CHUNK_SIZE, 0],
    [CHUNK_SIZE + FIRST_SCREENFUL - 1, 0],
    [CHUNK_SIZE + FIRST_SCREENFUL, 1],
    [CHUNK_SIZE * 5, 4],
    [CHUNK_SIZE * 125, 124],
    [CHUNK_SIZE * 125 + 1, 124],
    [CHUNK_SIZE * 500 + FIRST_SCREENFUL, 500],
  ])("a conversation of %d messages opens drawn from chunk %d", (count, first) => {
    const chunks = conversationChunks(numbers(count));
    expect(firstDrawnChunk(chunks)).toBe(first);
    // What is drawn first fills a screen whenever the conversation can.
    const drawn = chunks.slice(first).reduce((sum, chunk) => sum + chunk.items.length, 0);
    // The minimum covers short conversations: 10 messages can only draw 10.
    expect(drawn).toBeGreaterThanOrEqual(Math.min(count, FIRST_SCREENFUL));
  });
});
