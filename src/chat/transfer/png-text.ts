// The few PNG chunks a character card lives in: its text chunks ("chara" holds a V2 card, "ccv3"
// a V3 one, each base64 JSON) and the header that states the picture's size. Files come from
// anywhere, so every length is checked against the file before it is trusted, and every CRC.

export const PNG_SIGNATURE = Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a);
/** A card's text chunk is a few kilobytes; one this large is not a card we read. */
export const MAX_TEXT_CHUNK_BYTES = 2 * 1024 * 1024;
/** Text chunks read from one file; a file with thousands of them is not a card. */
const MAX_TEXT_CHUNKS = 64;

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

export function crc32(bytes: Uint8Array, crc = 0xffffffff): number {
  let c = crc;
  for (const byte of bytes) c = (CRC_TABLE[(c ^ byte) & 0xff] as number) ^ (c >>> 8);
  return c;
}

function finishCrc(c: number): number {
  return (c ^ 0xffffffff) >>> 0;
}

export function isPng(bytes: Uint8Array): boolean {
  return bytes.length >= PNG_SIGNATURE.length && PNG_SIGNATURE.every((value, index) => bytes[index] === value);
}

type Chunk = { type: string; start: number; data: Uint8Array; end: number };

function ascii(bytes: Uint8Array): string {
  return String.fromCharCode(...bytes);
}

/** Every chunk in order, checked; a problem names the first that cannot be used. */
function readChunks(bytes: Uint8Array): { ok: Chunk[] } | { problem: string } {
  if (!isPng(bytes)) return { problem: "This is not a PNG picture" };
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const chunks: Chunk[] = [];
  let at = PNG_SIGNATURE.length;
  while (at < bytes.length) {
    if (at + 12 > bytes.length) return { problem: "The PNG picture is cut short" };
    const length = view.getUint32(at);
    const type = ascii(bytes.subarray(at + 4, at + 8));
    if (!/^[A-Za-z]{4}$/.test(type)) return { problem: "The PNG picture is damaged (a chunk without a name)" };
    const end = at + 12 + length;
    if (end > bytes.length) return { problem: "The PNG picture is cut short" };
    const data = bytes.subarray(at + 8, at + 8 + length);
    const stated = view.getUint32(at + 8 + length);
    if (finishCrc(crc32(data, crc32(bytes.subarray(at + 4, at + 8)))) !== stated) {
      return { problem: `The PNG picture is damaged (the check sum of its "${type}" chunk is wrong)` };
    }
    chunks.push({ type, start: at, data, end });
    at = end;
    if (type === "IEND") break;
  }
  if (chunks[0]?.type !== "IHDR" || chunks[0].data.length !== 13) {
    return { problem: "The PNG picture is damaged (it has no header)" };
  }
  if (chunks.at(-1)?.type !== "IEND") return { problem: "The PNG picture is cut short" };
  return { ok: chunks };
}

export type PngText = { width: number; height: number; texts: ReadonlyMap<string, string> };

/**
 * The picture's size and its text chunks by keyword (latin-1, as PNG text is). The first chunk of
 * a keyword wins. A text chunk over the limit is refused rather than read.
 */
export function readPngText(bytes: Uint8Array): { ok: PngText } | { problem: string } {
  const read = readChunks(bytes);
  if ("problem" in read) return read;
  const header = read.ok[0] as Chunk;
  const headerView = new DataView(header.data.buffer, header.data.byteOffset, 13);
  const texts = new Map<string, string>();
  let count = 0;
  for (const chunk of read.ok) {
    if (chunk.type !== "tEXt") continue;
    if (++count > MAX_TEXT_CHUNKS) return { problem: `The PNG picture has more than ${MAX_TEXT_CHUNKS} text chunks` };
    if (chunk.data.length > MAX_TEXT_CHUNK_BYTES) {
      return { problem: `A text chunk of the PNG picture is larger than ${MAX_TEXT_CHUNK_BYTES / 1024 / 1024} MiB` };
    }
    const zero = chunk.data.indexOf(0);
    if (zero <= 0 || zero > 79) continue;
    const keyword = ascii(chunk.data.subarray(0, zero));
    if (!texts.has(keyword)) texts.set(keyword, new TextDecoder("latin1").decode(chunk.data.subarray(zero + 1)));
  }
  return { ok: { width: headerView.getUint32(0), height: headerView.getUint32(4), texts } };
}

function chunkBytes(type: string, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + data.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, data.length);
  for (let i = 0; i < 4; i++) out[4 + i] = type.charCodeAt(i);
  out.set(data, 8);
  view.setUint32(8 + data.length, finishCrc(crc32(out.subarray(4, 8 + data.length))));
  return out;
}

/** A tEXt chunk; the text must be latin-1 (base64 always is). */
export function textChunk(keyword: string, text: string): Uint8Array {
  const data = new Uint8Array(keyword.length + 1 + text.length);
  for (let i = 0; i < keyword.length; i++) data[i] = keyword.charCodeAt(i);
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code > 0xff) throw new Error("PNG text must be latin-1");
    data[keyword.length + 1 + i] = code;
  }
  return chunkBytes("tEXt", data);
}

/**
 * The picture with these text chunks in place of any of the same keywords, just before its end.
 * Fails on a picture that cannot be read.
 */
export function withPngText(bytes: Uint8Array, entries: ReadonlyMap<string, string>): Uint8Array {
  const read = readChunks(bytes);
  if ("problem" in read) throw new Error(read.problem);
  const parts: Uint8Array[] = [PNG_SIGNATURE];
  for (const chunk of read.ok) {
    if (chunk.type === "IEND") for (const [keyword, text] of entries) parts.push(textChunk(keyword, text));
    const zero = chunk.data.indexOf(0);
    const replaced = chunk.type === "tEXt" && zero > 0 && entries.has(ascii(chunk.data.subarray(0, zero)));
    if (!replaced) parts.push(bytes.subarray(chunk.start, chunk.end));
  }
  return concat(parts);
}

function concat(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

function adler32(bytes: Uint8Array): number {
  let a = 1;
  let b = 0;
  for (const byte of bytes) {
    a = (a + byte) % 65521;
    b = (b + a) % 65521;
  }
  return ((b << 16) | a) >>> 0;
}

/** Image data as zlib with stored (uncompressed) blocks: no compressor needed for a small picture. */
function storedZlib(raw: Uint8Array): Uint8Array {
  const blocks: Uint8Array[] = [Uint8Array.of(0x78, 0x01)];
  for (let at = 0; at < raw.length || at === 0; at += 65535) {
    const part = raw.subarray(at, Math.min(raw.length, at + 65535));
    const head = new Uint8Array(5);
    head[0] = at + 65535 >= raw.length ? 1 : 0;
    head[1] = part.length & 0xff;
    head[2] = part.length >>> 8;
    head[3] = ~part.length & 0xff;
    head[4] = (~part.length >>> 8) & 0xff;
    blocks.push(head, part);
    if (raw.length === 0) break;
  }
  const tail = new Uint8Array(4);
  new DataView(tail.buffer).setUint32(0, adler32(raw));
  blocks.push(tail);
  return concat(blocks);
}

/**
 * A picture of one colour with a lighter disc in the middle: the portrait of a companion that
 * has none of its own, so its card can still travel as a PNG.
 */
export function plainPortraitPng(size: number, rgb: readonly [number, number, number]): Uint8Array {
  const header = new Uint8Array(13);
  const view = new DataView(header.buffer);
  view.setUint32(0, size);
  view.setUint32(4, size);
  header.set([8, 2, 0, 0, 0], 8);
  const raw = new Uint8Array(size * (size * 3 + 1));
  const centre = (size - 1) / 2;
  const radius2 = (size * 0.3) ** 2;
  for (let y = 0; y < size; y++) {
    const row = y * (size * 3 + 1);
    for (let x = 0; x < size; x++) {
      const inside = (x - centre) ** 2 + (y - centre) ** 2 < radius2;
      for (let c = 0; c < 3; c++) {
        const value = rgb[c] as number;
        raw[row + 1 + x * 3 + c] = inside ? Math.round(value + (255 - value) * 0.45) : value;
      }
    }
  }
  return concat([
    PNG_SIGNATURE,
    chunkBytes("IHDR", header),
    chunkBytes("IDAT", storedZlib(raw)),
    chunkBytes("IEND", new Uint8Array(0)),
  ]);
}
