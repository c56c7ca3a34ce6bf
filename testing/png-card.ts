// Character cards as PNG files, built chunk by chunk (CRC by Node's own zlib, not the app's), so
// tests can bring in a card picture no one copied from anywhere.
import { crc32, deflateSync } from "node:zlib";

export type PngChunk = {
  type: string;
  data: Uint8Array /** A wrong check sum, to show a damaged file. */;
  badCrc?: boolean;
};

function chunk({ type, data, badCrc }: PngChunk): Buffer {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, "latin1");
  Buffer.from(data).copy(out, 8);
  const crc = crc32(out.subarray(4, 8 + data.length));
  out.writeUInt32BE((badCrc ? crc ^ 1 : crc) >>> 0, 8 + data.length);
  return out;
}

/** The header chunk of an RGB picture of that size. */
export function headerChunk(width: number, height: number): PngChunk {
  const data = Buffer.alloc(13);
  data.writeUInt32BE(width, 0);
  data.writeUInt32BE(height, 4);
  data.set([8, 2, 0, 0, 0], 8);
  return { type: "IHDR", data };
}

/** Real image data: a picture of one colour that a browser can draw. */
export function pixelChunk(width: number, height: number, rgb: [number, number, number] = [200, 90, 140]): PngChunk {
  const row = Buffer.alloc(1 + width * 3);
  for (let x = 0; x < width; x++) row.set(rgb, 1 + x * 3);
  return { type: "IDAT", data: deflateSync(Buffer.concat(Array.from({ length: height }, () => row))) };
}

export function textChunk(keyword: string, text: string): PngChunk {
  return { type: "tEXt", data: Buffer.from(`${keyword}\0${text}`, "latin1") };
}

export function base64Json(value: unknown): string {
  return Buffer.from(JSON.stringify(value), "utf8").toString("base64");
}

export function pngFile(chunks: readonly PngChunk[]): Uint8Array {
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return new Uint8Array(
    Buffer.concat([signature, ...chunks.map(chunk), chunk({ type: "IEND", data: new Uint8Array(0) })]),
  );
}

/** A 16 × 16 picture holding the given cards: a V2 card as "chara", a V3 one as "ccv3". */
export function pngCard(cards: { chara?: unknown; ccv3?: unknown }, size = 16): Uint8Array {
  const texts: PngChunk[] = [];
  if (cards.chara !== undefined) texts.push(textChunk("chara", base64Json(cards.chara)));
  if (cards.ccv3 !== undefined) texts.push(textChunk("ccv3", base64Json(cards.ccv3)));
  return pngFile([headerChunk(size, size), pixelChunk(size, size), ...texts]);
}

/** A card from another front end, with its placeholders and texts in every field a card has. */
export const SERAPHINA_V2 = {
  spec: "chara_card_v2",
  spec_version: "2.0",
  data: {
    name: "Seraphina",
    description:
      "{{char}} is a guardian of the glade, tall, with rose-gold hair. She has watched over travellers for three hundred years and speaks softly to {{user}}.",
    personality: "gentle, protective, quietly funny",
    scenario: "{{user}} wakes up in {{char}}'s cottage after being hurt in the forest.",
    first_mes: "*{{char}} sets down a cup of tea.* You're awake, {{user}}. Easy now.",
    mes_example: "<START>\n{{user}}: Where am I?\n{{char}}: Somewhere safe.",
    creator_notes: "",
    system_prompt: "",
    post_history_instructions: "",
    alternate_greetings: ["Morning, {{user}}.", "*{{char}} hums.*"],
    tags: ["fantasy"],
    creator: "",
    character_version: "1",
    extensions: {},
  },
};
