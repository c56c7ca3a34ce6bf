/*
 * Checks an incrementally kept full-text index by comparing it with one built from scratch over
 * the same messages. Numbered messages, the user's on even numbers and the companion's on odd
 * ones, are split into an archive and the conversation that follows it. The tests change that
 * split, sync or restore, and then compare the ids found for a fixed list of words. Spies on
 * MiniSearch's `add` measure how much was indexed again. The stored form is also written, damaged
 * and read back, to pin down when a restore takes it, refuses it or calls it stale.
 */
import MiniSearch from "minisearch";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { TimedMessage } from "../context-retrieval";
import { RecallIndex, STORED_INDEX_VERSION } from "./recall-index";

const WORDS = "cello lisbon marathon tulips pottery chess kayak violin sourdough origami".split(" ");
/** Only the companion says these, so only the words around a message find it through them. */
const AROUND = "harbour sunset lantern meadow glacier orchard canyon".split(" ");

function message(n: number): TimedMessage {
  const sender = n % 2 ? "ai" : "user";
  // Only even numbers reach `WORDS`, so just cello, marathon, pottery, kayak and sourdough are
  // ever said: 122 gives index 2, "marathon 122". Odd numbers reach all of `AROUND`: 51 % 7 is 2,
  // "lantern".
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
  // The limit of 50 leaves room for every message holding the word: in 200 messages a user's word
  // is said 20 times and a companion's word borders at most 30. A lower limit could cut among
  // equal scores and make two equal indexes look different.
  return [...WORDS, ...AROUND].map((word) =>
    index
      .find(`do you remember the ${word}?`, new Set(), 50)
      .map((m) => m.record.id)
      .sort(),
  );
}

// The spies sit on the prototype all indexes share, so one left in place would go on counting in
// later tests.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * The reference answer: one sync without a limit on an empty index, so nothing in it comes from an
 * earlier state.
 */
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
      // The conversation starts right after the archive's last id, so a message trimmed into the
      // archive leaves the conversation in the same step. Once cleared there is no last id, and 62
      // keeps the conversation at 63 to 101.
      const last = Number(archive.at(-1)?.record.id ?? 62);
      const conversation = all.slice(last + 1, last + 40);
      index.sync(archive, conversation);
      const expected = fresh(archive, conversation);
      expect(index.size, what).toBe(expected.size);
      expect(answers(index), what).toEqual(answers(expected));
      // Comparing with the fresh index shows equal answers; this also names the step and the id if
      // a dropped message is still found.
      const kept = new Set([...archive, ...conversation].map((m) => m.record.id));
      for (const ids of answers(index)) for (const id of ids) expect(kept.has(id), `${what}: ${id}`).toBe(true);
    }
  });

  it("finds an archived message through the conversation's first message next to it", () => {
    const archive = [message(0)];
    const reply = message(1);
    // The companion's reply gets no document of its own. Its "kayak" is held only in the
    // surrounding words of message 0, whose next neighbour is the conversation's first message
    // when the archive ends.
    const index = fresh(archive, [{ ...reply, record: { ...reply.record, message: "A kayak trip sounds grand" } }]);
    expect(index.find("do you remember the kayak?", new Set()).map((m) => m.record.id)).toEqual(["0"]);
  });

  it("indexes only the neighbours of a message forgotten in the middle, not the archive again", () => {
    const archive = all.slice(0, 80);
    const index = fresh(archive, all.slice(80, 90));
    const added = vi.spyOn(MiniSearch.prototype, "add");
    // Message 41 is the companion's, so no document goes with it. Messages 40 and 42 each lose a
    // neighbour and are added again, which makes two calls.
    const kept = archive.filter((m) => m.record.id !== "41");
    index.sync(kept, all.slice(80, 90));
    // The forgotten one's two neighbours are companion messages; the user's messages beside them are placed again.
    expect(added.mock.calls.length).toBeLessThanOrEqual(3);
    // Compared after the calls are counted, because building the fresh index goes through the same
    // spied `add`.
    expect(answers(index)).toEqual(answers(fresh(kept, all.slice(80, 90))));
  });
});

describe("a stored recall index", () => {
  const all = Array.from({ length: 200 }, (_, n) => message(n));
  /** The same messages read again from the store: other objects, the same records. */
  const reread = (messages: readonly TimedMessage[]) => messages.map((m) => ({ ...m, record: { ...m.record } }));

  it("goes on from what it covers: a reload indexes only what was archived after it", async () => {
    const stored = fresh(all.slice(0, 100), all.slice(100, 140)).toStored();
    const archive = reread(all.slice(0, 130));
    const conversation = reread(all.slice(130, 170));
    const index = new RecallIndex();
    // Set only once the stored text is made, so the calls that built it do not count.
    const added = vi.spyOn(MiniSearch.prototype, "add");
    expect(await index.restore(stored, () => archive)).toEqual({ kind: "restored", covered: 100, gone: 0 });
    expect(index.covered).toBe(100);
    // Goes on at 99, the last one covered, which is the companion's and adds nothing; then come
    // the user's messages among 100 to 129 and 130 to 169.
    index.sync(archive, conversation);
    // The 15 of the user's among the 30 newly archived, the last one covered (its neighbour after
    // it changed) and the conversation's 20: nothing of the 100 covered is indexed twice.
    expect(added.mock.calls.length).toBe(15 + 20);
    added.mockRestore();
    const expected = fresh(archive, conversation);
    expect(index.size).toBe(expected.size);
    expect(answers(index)).toEqual(answers(expected));
    // Old and new facts both come back, as the messages now held.
    expect(index.find("do you remember the cello 10?", new Set()).map((m) => m.record.id)).toContain("10");
    // Message 122 was in the conversation when the index was stored. A restore drops such
    // documents, so it is found through the one `sync` added for it as an archived message.
    const found = index.find("do you remember the marathon 122?", new Set());
    expect(found.map((m) => m.record.id)).toContain("122");
    // Compares by identity: the result has to be the object the archive holds now, not an equal
    // copy.
    expect(archive).toContain(found.find((m) => m.record.id === "122"));
  });

  it("fits what went while it was stored: its oldest let go, one forgotten, more archived", async () => {
    const stored = fresh(all.slice(0, 100), all.slice(100, 140)).toStored();
    // 51 is the companion's "What a lovely lantern", in the words around 50 and 52.
    const archive = reread([...all.slice(6, 51), ...all.slice(52, 120)]);
    const conversation = reread(all.slice(120, 160));
    const index = new RecallIndex();
    // Of the 100 covered, 0 to 5 and 51 are gone, which leaves 93. Seven is well under half, so
    // the index is fitted and not called stale.
    expect(await index.restore(stored, () => archive)).toEqual({ kind: "restored", covered: 93, gone: 7 });
    index.sync(archive, conversation);
    const expected = fresh(archive, conversation);
    expect(index.size).toBe(expected.size);
    expect(answers(index)).toEqual(answers(expected));
    // Nothing of what went is found, not even through the words around its neighbours.
    const held = new Set([...archive, ...conversation].map((m) => m.record.id));
    for (const ids of answers(index)) for (const id of ids) expect(held.has(id)).toBe(true);
    // Other lanterns remain, such as 65 beside 64 and 66, so the word must still find something
    // while 50 and 52 no longer match through it.
    const lantern = index.find("do you remember the lantern?", new Set(), 50).map((m) => m.record.id);
    expect(lantern.length).toBeGreaterThan(0);
    expect(lantern).not.toContain("50");
    expect(lantern).not.toContain("52");
  });

  const good = () => fresh(all.slice(0, 40), all.slice(40, 60)).toStored();
  // With the `s` flag the group takes everything after the first newline, later newlines included,
  // so `body` keeps all the remaining lines and `withHead` can change the head alone.
  const [headLine = "", body = ""] = good().split(/\n(.*)/s);
  const head = JSON.parse(headLine) as Record<string, unknown>;
  const withHead = (change: Record<string, unknown>) => `${JSON.stringify({ ...head, ...change })}\n${body}`;

  it.each<[string, () => string]>([
    ["empty", () => ""],
    ["without its first line", () => body],
    ["with a first line that is not JSON", () => `{"version":\n${body}`],
    ["of another version", () => withHead({ version: STORED_INDEX_VERSION + 1 })],
    ["with marks that are not whole numbers", () => withHead({ marks: (head.marks as unknown[]).map(() => "7") })],
    ["with fewer documents than marks", () => withHead({ docs: (head.docs as unknown[]).slice(1) })],
    [
      "naming a document it does not hold",
      () => withHead({ docs: (head.docs as number[]).map((id) => (id ? 9999 : 0)) }),
    ],
    ["cut short", () => good().slice(0, -40)],
    ["with an index of another shape", () => `${headLine}\n{"index":7,"serializationVersion":2}`],
  ])("is unreadable when %s, and leaves the index as it was", async (_what, text) => {
    const index = fresh(all.slice(0, 20), []);
    const before = answers(index);
    // This archive has the 40 messages the stored text covers, so its length cannot make the
    // outcome stale before the documents are checked against the index.
    const outcome = await index.restore(text(), () => all.slice(0, 40));
    expect(outcome.kind).toBe("unreadable");
    expect(answers(index)).toEqual(before);
  });

  it("is written in slices as it would be at once, and not at all when it changed meanwhile", async () => {
    const many = Array.from({ length: 12_000 }, (_, n) => message(n));
    const index = fresh(many.slice(0, 11_900), many.slice(11_900));
    let pauses = 0;
    const whole = index.toStored();
    expect(
      await index.storedInSlices(async () => {
        pauses++;
      }),
    ).toBe(whole);
    // Without access to MiniSearch's internals the write falls back to `toStored` and never
    // pauses, so a pause shows that the sliced path ran.
    expect(pauses).toBeGreaterThan(0);
    // Its lines go back as the whole did.
    const again = new RecallIndex();
    expect(await again.restore(whole, () => many.slice(0, 11_900))).toEqual({
      kind: "restored",
      covered: 11_900,
      gone: 0,
    });
    // What it indexes changed meanwhile (a message forgotten, the chat cleared): nothing to write.
    let asked = 0;
    // `unchanged` is asked after each pause that is checked: the first answer, after the marks, is
    // true and the second, after the head, is false, so the write stops before any term is walked.
    expect(
      await index.storedInSlices(
        async () => undefined,
        () => ++asked < 2,
      ),
    ).toBeNull();
    // The message let go, 11899, is the companion's and has no document. Its neighbours 11898 and
    // 11900 are placed again, and those edits void the write.
    const changed = await index.storedInSlices(async () => {
      index.sync(many.slice(0, 11_899), many.slice(11_900));
    });
    expect(changed).toBeNull();
  });

  it.each<[string, readonly TimedMessage[]]>([
    ["larger than the archive it indexes (cleared since)", all.slice(0, 10)],
    ["of an archive mostly gone since", all.slice(30, 60)],
  ])("is built again when %s", async (_what, archive) => {
    const index = new RecallIndex();
    expect((await index.restore(good(), () => archive)).kind).toBe("stale");
    // Both archives, of 10 and 30 messages, are shorter than the 40 covered, so `restore` returns
    // before it replaces any field and the index stays empty.
    expect(index.size).toBe(0);
  });
});
