import { describe, expect, it } from "vitest";
import type { TimedMessage } from "../context-retrieval";
import { RecallIndex } from "./recall-index";

const WORDS = "cello lisbon marathon tulips pottery chess kayak violin sourdough origami".split(" ");
/** Only the companion says these, so only the words around a message find it through them. */
const AROUND = "harbour sunset lantern meadow glacier orchard canyon".split(" ");

function message(n: number): TimedMessage {
  const sender = n % 2 ? "ai" : "user";
  const text =
    n % 2 ? `What a lovely ${AROUND[n % AROUND.length]}` : `I told you about the ${WORDS[n % WORDS.length]} ${n}`;
  return {
    record: {
      id: String(n),
      senderId: sender,
      message: text,
      timestamp: "",
      emotion: null,
      keywords: [],
      importance: 0.5,
    },
    time: n,
  };
}

/** What an index finds for each word, as sorted message ids (equal scores may come in any order). */
function answers(index: RecallIndex): string[][] {
  return [...WORDS, ...AROUND].map((word) =>
    index
      .find(`do you remember the ${word}?`, new Set(), 50)
      .map((m) => m.record.id)
      .sort(),
  );
}

function fresh(archive: readonly TimedMessage[], conversation: readonly TimedMessage[]): RecallIndex {
  const index = new RecallIndex();
  index.sync(archive, conversation);
  return index;
}

describe("the recall index over the archive and the conversation", () => {
  const all = Array.from({ length: 120 }, (_, n) => message(n));
  // Each step changes the archive as the memory does; the conversation is what follows it.
  const steps: [string, (archive: readonly TimedMessage[]) => readonly TimedMessage[]][] = [
    ["the first read", () => all.slice(0, 60)],
    ["two messages trimmed into it", (archive) => archive.concat(all.slice(60, 62))],
    ["its oldest four let go at the limit, one more trimmed", (archive) => archive.slice(4).concat(all.slice(62, 63))],
    ["one forgotten in the middle", (archive) => archive.filter((m) => m.record.id !== "20")],
    ["read again (new records for the same messages)", (archive) => archive.map((m) => ({ ...m }))],
    ["cleared", () => []],
  ];

  it("finds after every change what an index built from scratch finds, and nothing that is gone", () => {
    const index = new RecallIndex();
    let archive: readonly TimedMessage[] = [];
    for (const [what, change] of steps) {
      archive = change(archive);
      const last = Number(archive.at(-1)?.record.id ?? 62);
      const conversation = all.slice(last + 1, last + 40);
      index.sync(archive, conversation);
      const expected = fresh(archive, conversation);
      expect(index.size, what).toBe(expected.size);
      expect(answers(index), what).toEqual(answers(expected));
      const kept = new Set([...archive, ...conversation].map((m) => m.record.id));
      for (const ids of answers(index)) for (const id of ids) expect(kept.has(id), `${what}: ${id}`).toBe(true);
    }
  });

  it("finds an archived message through the conversation's first message next to it", () => {
    const archive = [message(0)];
    const reply = message(1);
    const index = fresh(archive, [{ ...reply, record: { ...reply.record, message: "A kayak trip sounds grand" } }]);
    expect(index.find("do you remember the kayak?", new Set()).map((m) => m.record.id)).toEqual(["0"]);
  });
});
