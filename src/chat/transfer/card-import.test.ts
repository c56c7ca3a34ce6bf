/*
 * Checks character cards on their way in and out of the app, first as text chunks inside PNG
 * bytes, then through a whole transfer built on in-memory stores. An import takes two steps: a
 * file is offered and chosen, which yields a plan, and applying that plan yields the companion.
 * What the companion is worth is judged by the system prompt and greeting a chat would build from
 * it. Round trips export from one setup and import into a second, empty one, so whatever comes
 * back must have travelled in the file. Tests share no stores, only log capture that is renewed
 * around each of them.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  base64Json,
  headerChunk,
  pixelChunk,
  pngCard,
  pngFile,
  SERAPHINA_V2,
  textChunk,
} from "../../../testing/png-card";
import { captureLogs } from "../../platform/log";
import { FakeClock } from "../../platform/memory/fake-clock";
import { MemoryFileStore } from "../../platform/memory/memory-file-store";
import { MemoryFileTransfer } from "../../platform/memory/memory-file-transfer";
import { MemoryPreferenceStore } from "../../platform/memory/memory-preference-store";
import { chatScreenArguments } from "../companion/chat-arguments";
import type { Companion } from "../companion/companion";
import { SmartContextService } from "../memory/smart-context-service";
import { buildStaticPersonalityPrompt } from "../session/persona-prompt";
import { initializeFromArguments } from "../session/read-chat-arguments";
import { ChatTransfer, DEVICE_PORTRAIT_PREFIX, type ImportPlan } from "./chat-transfer";
import { CompanionRecords } from "./companion-record";
import { readPngText, withPngText } from "./png-text";

let logs: ReturnType<typeof captureLogs>;
beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => logs.stop());

/**
 * One preference store stands behind the records, the chat memory and the transfer itself, so a
 * look at its keys shows what any of them wrote. The file store is separate and holds the
 * portraits.
 */
function setup() {
  const clock = new FakeClock(new Date(2026, 0, 15, 10, 0));
  const prefs = new MemoryPreferenceStore();
  const openPreferences = () => Promise.resolve(prefs);
  const files = new MemoryFileTransfer();
  const store = new MemoryFileStore();
  const records = new CompanionRecords({ openPreferences });
  const transfer = new ChatTransfer({
    fileTransfer: files,
    openPreferences,
    clock,
    records,
    createMemory: () => new SmartContextService({ openPreferences, clock }),
    files: store,
    http: { send: () => Promise.resolve({ status: 404, headers: {}, body: new Uint8Array(0) }) },
    objectUrls: { create: (bytes, type) => `blob:test/${type}/${bytes.length}`, revoke: () => {} },
  });
  return { prefs, files, store, records, transfer };
}

/**
 * Throws when nothing was chosen or the file was refused, with the answer in the message, so a
 * test that expects a good file stops here and not at a later, vaguer assertion. Tests about
 * refusals call chooseImport themselves.
 */
async function read(s: ReturnType<typeof setup>, name: string, contents: string | Uint8Array): Promise<ImportPlan> {
  s.files.offer(name, contents);
  const plan = await s.transfer.chooseImport();
  if (!plan || "problem" in plan) throw new Error(`not read: ${JSON.stringify(plan)}`);
  return plan.ok;
}

/** What the chat with this companion sends as its system message, and shows first. */
function chatOf(companion: Companion, nickname = "Sam") {
  // Goes through the chat screen's arguments and back, so a card field lost on that path shows up
  // in the prompt or greeting. An empty nickname leaves the key out altogether instead of passing
  // an empty text.
  const setupOf = initializeFromArguments(
    chatScreenArguments({ user: nickname ? { nickname } : {}, companion, origin: "import" }),
  );
  return {
    prompt: buildStaticPersonalityPrompt({
      companion: setupOf.companion,
      userProfile: setupOf.userProfile,
      generatedPersonality: {},
      characterCard: setupOf.characterCard,
    }),
    greeting: setupOf.greeting,
  };
}

/**
 * Differs from the V2 card's data in the name alone, so the name tells which of the two chunks was
 * read.
 */
const V3 = {
  ...SERAPHINA_V2,
  spec: "chara_card_v3",
  spec_version: "3.0",
  data: { ...SERAPHINA_V2.data, name: "Seraphina V3" },
};

describe("PNG text chunks", () => {
  it("reads the size and both card chunks, and writes new ones that read back (CRC checked)", () => {
    const png = pngCard({ chara: SERAPHINA_V2, ccv3: V3 }, 24);
    const read = readPngText(png);
    if ("problem" in read) throw new Error(read.problem);
    expect([read.ok.width, read.ok.height]).toEqual([24, 24]);
    expect([...read.ok.texts.keys()]).toEqual(["chara", "ccv3"]);
    expect(read.ok.texts.get("chara")).toBe(base64Json(SERAPHINA_V2));

    // Only "chara" is handed over: the old chunk of that keyword must be replaced, while "ccv3",
    // which is not in the map, must come through unchanged.
    const written = withPngText(png, new Map([["chara", "bmV3"]]));
    const again = readPngText(written);
    if ("problem" in again) throw new Error(again.problem);
    expect(again.ok.texts.get("chara")).toBe("bmV3");
    expect(again.ok.texts.get("ccv3")).toBe(base64Json(V3));
    // Exactly one chunk of the keyword, and the file still ends with its end chunk.
    expect(Buffer.from(written).toString("latin1").split("tEXtchara").length).toBe(2);
    // A PNG chunk ends with its four-letter type, its data and a four-byte check sum. The end
    // chunk has no data, so its type sits at bytes -8 to -4 of the file.
    expect(Buffer.from(written.subarray(-8, -4)).toString("latin1")).toBe("IEND");
  });

  const whole = pngCard({ chara: SERAPHINA_V2 });
  it.each([
    ["a truncated file", whole.subarray(0, whole.length - 20), /cut short/],
    [
      "a wrong check sum",
      pngFile([headerChunk(8, 8), pixelChunk(8, 8), { ...textChunk("chara", "eA=="), badCrc: true }]),
      /check sum of its "tEXt" chunk/,
    ],
    ["no header", pngFile([pixelChunk(8, 8)]), /no header/],
    [
      "a chunk claiming 4 GiB",
      (() => {
        // The copy matters: on a plain Uint8Array, slice() gives a buffer of its own that starts
        // at offset 0, as the DataView below assumes. A subarray would share its bytes with the
        // other rows.
        const bytes = whole.slice();
        // Offset 33 is the length field of the second chunk: 8 bytes of signature plus 25 of
        // header chunk (4 length, 4 type, 13 data, 4 check sum). DataView writes big-endian by
        // default, which is PNG's byte order.
        new DataView(bytes.buffer).setUint32(33, 0xfffffff0);
        return bytes;
      })(),
      /cut short/,
    ],
  ])("refuses %s", (_what, bytes, reason) => {
    // A file that is accepted turns into the word "read", which matches none of the patterns, so
    // the row fails.
    const read = readPngText(bytes);
    expect("problem" in read ? read.problem : "read").toMatch(reason);
  });
});

describe("PNG and JSON character cards", () => {
  it("a PNG card from another app is the companion: its texts in the prompt, its greeting, its picture", async () => {
    const s = setup();
    const png = pngCard({ chara: SERAPHINA_V2 });
    const plan = await read(s, "Seraphina.png", png);
    const companion = await s.transfer.applyImport(plan, null);

    expect(companion.image.startsWith(DEVICE_PORTRAIT_PREFIX)).toBe(true);
    // The companion's image is a prefix followed by a file name; cutting the prefix off gives the
    // name under the avatars folder.
    const stored = await s.store.readBytes(
      `${await s.store.documentsDirectory()}/avatars/${companion.image.slice(DEVICE_PORTRAIT_PREFIX.length)}`,
    );
    // The portrait is the card file byte for byte, text chunks included, not a re-encoded picture.
    expect(stored).toEqual(png);
    expect(await s.transfer.devicePortraitUrl(companion.image)).toBe(`blob:test/image/png/${png.length}`);

    const { prompt, greeting } = chatOf(companion);
    expect(prompt).toContain("You ARE Seraphina. This is not roleplay");
    expect(prompt).toContain("\nPersonality: gentle, protective, quietly funny\n");
    expect(prompt).toContain(
      "\nYour story: Seraphina is a guardian of the glade, tall, with rose-gold hair. She has watched over travellers for three hundred years and speaks softly to Sam.",
    );
    expect(prompt).toContain("\nYour background: Sam wakes up in Seraphina's cottage after being hurt in the forest.");
    // Nothing the card does not say is said for it.
    for (const invented of ["Age:", "From:", "Warm, caring", "Kind and Understanding", "Your traits:", "{{"]) {
      // The "{{" in the list also proves that no placeholder of the card was left unfilled in the
      // prompt.
      expect(prompt).not.toContain(invented);
    }
    expect(greeting).toBe("*Seraphina sets down a cup of tea.* You're awake, Sam. Easy now.");

    // The card's other texts are kept with the record, as the card wrote them.
    expect((await s.records.get(companion.id))?.card).toEqual({
      firstMessage: SERAPHINA_V2.data.first_mes,
      mesExample: SERAPHINA_V2.data.mes_example,
      alternateGreetings: SERAPHINA_V2.data.alternate_greetings,
    });
  });

  it("prefers the V3 chunk when both are there, and reads the same card as JSON", async () => {
    const s = setup();
    const both = await read(s, "both.png", pngCard({ chara: SERAPHINA_V2, ccv3: V3 }));
    expect(both.companion.name).toBe("Seraphina V3");
    const json = await read(s, "card.json", JSON.stringify(SERAPHINA_V2));
    // A plan of another kind would give false here, not null, so this one line checks both the
    // kind and the missing portrait.
    expect(json.kind === "card" && json.portrait).toBe(null);
    const companion = await s.transfer.applyImport(json, null);
    expect(companion.image).toBe("");
    // Without a picture it is still the card's companion, with the card's template and greeting.
    expect(chatOf(companion).prompt).toContain("\nYour story: Seraphina is a guardian");
    expect(chatOf(companion, "").greeting).toBe("*Seraphina sets down a cup of tea.* You're awake, Friend. Easy now.");
  });

  it("exports the card as a PNG of its portrait that our import reads back whole", async () => {
    const s = setup();
    const imported = await s.transfer.applyImport(await read(s, "s.png", pngCard({ chara: SERAPHINA_V2 })), null);
    // The chat remembers what it shows; the card's own record stays.
    await s.records.remember({ ...imported, story: "filled in", card: undefined } as Companion);
    await s.transfer.exportCard(imported, [], undefined, "png");
    const file = s.files.saved[0]!;
    expect(file.name).toBe("Seraphina.card.png");
    const chunks = readPngText(file.bytes);
    if ("problem" in chunks) throw new Error(chunks.problem);
    expect([chunks.ok.width, chunks.ok.texts.has("chara"), chunks.ok.texts.has("ccv3")]).toEqual([16, true, true]);

    const fresh = setup();
    const back = await fresh.transfer.applyImport(await read(fresh, file.name, file.bytes), null);
    // The image is blanked on both sides, so the comparison covers the other fields, the id among
    // them.
    expect({ ...back, image: "" }).toEqual({ ...imported, image: "" });
    // toEqual treats a missing field and an undefined one alike, so this makes sure the card's
    // texts really are there.
    expect(back.card?.alternateGreetings).toEqual(SERAPHINA_V2.data.alternate_greetings);

    // A companion without a picture still travels as a PNG, on a plain picture.
    await s.transfer.exportCard({ ...imported, id: "x", image: "" }, [], "plain.png", "png");
    const plain = readPngText(s.files.saved[1]!.bytes);
    expect("ok" in plain && plain.ok.width).toBe(256);
  });

  it("a card companion's conversation file and JSON card carry the card, not this device's portrait", async () => {
    const s = setup();
    const imported = await s.transfer.applyImport(await read(s, "s.png", pngCard({ chara: SERAPHINA_V2 })), null);
    // What a chat hands the export: the shown fields, without the card's texts.
    const shown = { ...imported, story: "filled in", card: undefined } as Companion;
    await s.transfer.exportConversation(shown, []);
    await s.transfer.exportCard(shown, [], "s.json");
    const head = JSON.parse(s.files.saved[0]!.text.split("\n")[0]!);
    // The companion handed over had another story and no card, so both values here must come from
    // the record kept at import.
    expect(head.companion).toMatchObject({ story: SERAPHINA_V2.data.description, card: imported.card, image: "" });
    const json = JSON.parse(s.files.saved[1]!.text);
    expect(json.data).toMatchObject({
      first_mes: SERAPHINA_V2.data.first_mes,
      mes_example: SERAPHINA_V2.data.mes_example,
    });
    expect(json.data.extensions.mirthwave.image).toBe("");

    const fresh = setup();
    const back = await fresh.transfer.applyImport(await read(fresh, "c.jsonl", s.files.saved[0]!.text), null);
    expect(chatOf(back).greeting).toBe("*Seraphina sets down a cup of tea.* You're awake, Sam. Easy now.");
  });

  // Lays the given fields over a complete card, so each row that uses it is wrong in one field
  // only.
  const card = (data: Record<string, unknown>) => ({ spec: "chara_card_v2", data: { ...SERAPHINA_V2.data, ...data } });
  // The oversized text consists of valid base64 characters, so only its length can be the reason.
  // The oversized picture has no pixel data at all and carries a good card, so it must be refused
  // on the size its header claims.
  it.each([
    [
      "a text chunk that is not base64",
      pngFile([headerChunk(8, 8), pixelChunk(8, 8), textChunk("chara", "%%not base64%%")]),
      /not base64/,
    ],
    [
      "base64 that is not JSON",
      pngFile([headerChunk(8, 8), pixelChunk(8, 8), textChunk("chara", Buffer.from("{oops").toString("base64"))]),
      /"chara" text is not JSON/,
    ],
    [
      "a text chunk of 3 MiB",
      pngFile([headerChunk(8, 8), pixelChunk(8, 8), textChunk("chara", "A".repeat(3 * 1024 * 1024))]),
      /larger than 2 MiB/,
    ],
    [
      "a picture of 20,000 pixels a side",
      pngFile([headerChunk(20_000, 20_000), textChunk("chara", base64Json(SERAPHINA_V2))]),
      /20000 × 20000 pixels/,
    ],
    ["a PNG without a card", pngFile([headerChunk(8, 8), pixelChunk(8, 8)]), /holds no character card/],
    ["a name of 10,000 characters", JSON.stringify(card({ name: "x".repeat(10_000) })), /longer than 100 characters/],
    ["an empty name", JSON.stringify(card({ name: "" })), /no name/],
    ["a name of invisible characters only", JSON.stringify(card({ name: "\u200b\u200b\u0007 \u2060" })), /no name/],
    ["{{char}} as a name", JSON.stringify(card({ name: "{{char}}" })), /placeholder/],
    ["greetings that are not texts", JSON.stringify(card({ alternate_greetings: [1, 2] })), /alternate_greetings/],
  ])("refuses %s and stores nothing", async (_what, contents, reason) => {
    const s = setup();
    s.files.offer(typeof contents === "string" ? "card.json" : "card.png", contents);
    const result = await s.transfer.chooseImport();
    expect(result && "problem" in result ? result.problem : "read").toMatch(reason);
    // The refusal comes from choosing the file, before any plan exists to apply, and by then no
    // preference may have been written.
    expect(s.prefs.keys()).toEqual([]);
  });

  it("a card that gives only a name says nothing for it beyond that", async () => {
    const s = setup();
    const companion = await s.transfer.applyImport(
      await read(s, "n.json", JSON.stringify({ spec: "chara_card_v3", data: { name: "Nox" } })),
      null,
    );
    const { prompt, greeting } = chatOf(companion);
    // The name runs straight into the next section, so even an empty line left for a missing age
    // or origin would fail this.
    expect(prompt).toContain(
      "Name: Nox\n\nYOUR CORE SELF:\n- You have her own life, experiences, opinions, and moods\n- You have good days",
    );
    // The empty quotes catch a template sentence that was kept and filled with an empty text.
    expect(prompt).not.toMatch(/Personality:|You're ""|Your personality ""/);
    // No greeting of its own: the usual greetings.
    expect(greeting).toBe("");
  });

  it("keeps markup in a card as plain text", async () => {
    const s = setup();
    const plan = await read(
      s,
      "zed.json",
      JSON.stringify(card({ name: "<b>Zed</b>", first_mes: "<img src=x onerror=alert(1)>" })),
    );
    const companion = await s.transfer.applyImport(plan, null);
    // Name and greeting come out character for character, neither stripped nor escaped; an import
    // that altered markup would fail here.
    expect(companion.name).toBe("<b>Zed</b>");
    expect(chatOf(companion).greeting).toBe("<img src=x onerror=alert(1)>");
  });
});
