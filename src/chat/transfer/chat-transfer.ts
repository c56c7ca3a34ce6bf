// Export and import of conversations and companions. Exports go out through the platform's file
// port; an import is read whole and checked before anything is stored, and never replaces a
// conversation unless the user said so: it can always go in beside the one that is there.

import {
  getFileNameFromUrl,
  imageMimeType,
  MAX_PORTRAIT_BYTES,
  type ObjectUrls,
  PORTRAIT_DIRECTORY,
  portraitProblem,
} from "../../avatars/portrait-cache";
import { formatLocalDateTime } from "../../platform/local-time";
import { describeError, log } from "../../platform/log";
import type { Clock, FileStore, FileTransfer, HttpClient, PickedFile, PreferenceStore } from "../../platform/ports";
import { stableHash } from "../../platform/stable-hash";
import { type Companion, companionIdProblem, DEVICE_PORTRAIT_PREFIX, idFromName } from "../companion/companion";
import type { CompanionProfile } from "../companion/persona";
import type { StoredMessage } from "../memory/memory-records";
import { HISTORY_CAP } from "../memory/memory-rules";
import { historyStorageKey } from "../memory/memory-store";
import type { SmartContextService } from "../memory/smart-context-service";
import {
  cardFileName,
  characterCardOf,
  characterCardV3Of,
  decodeCardChunk,
  encodeCardChunk,
  isCharacterCard,
  parseCharacterCard,
} from "./character-card";
import type { CompanionRecords } from "./companion-record";
import {
  conversationFileName,
  exportConversation,
  looksLikeConversation,
  MAX_LINE_LENGTH,
  type ParseResult,
  parseConversation,
} from "./conversation-file";
import {
  exportFrontendChat,
  FRONTEND_CHAT_FORMAT,
  frontendChatFileName,
  looksLikeFrontendChat,
  parseFrontendChat,
} from "./frontend-chat";
import { crc32, isPng, plainPortraitPng, readPngText, withPngText } from "./png-text";

/** Larger files are refused before a byte is read. */
export const MAX_IMPORT_BYTES = 16 * 1024 * 1024;
export const IMPORT_ACCEPT: readonly string[] = [
  ".jsonl",
  ".json",
  ".png",
  "application/json",
  "application/x-ndjson",
  "image/png",
];
export { DEVICE_PORTRAIT_PREFIX };

/** The side of the portrait an exported PNG card carries. */
const CARD_PICTURE_SIDE = 512;

export type ConversationPlan = {
  kind: "conversation";
  companion: Companion;
  messages: StoredMessage[];
  existing: boolean;
  /** How many of the messages the conversation keeps (the newest), and how many go to its archive. */
  keeps: number;
  archived: number;
  /** Where the file came from: ours, or another chat app's. */
  source: "mirthwave" | "other app";
};

export type ImportPlan =
  | ConversationPlan
  | {
      kind: "card";
      companion: Companion;
      firstMessage: string;
      existing: boolean;
      /** The card's picture (a PNG card's own), to become the companion's portrait. */
      portrait: Uint8Array | null;
    };

/** What to do where the companion already has a conversation: replace it, or go in beside it. */
export type ImportChoice = "replace" | "beside";

/** Our own conversation file, or the chat file other apps read. */
export type ConversationFormat = "mirthwave" | "other app";

/** The part of a chat session an export reads. */
export interface ExportableChat {
  readonly companionId: string;
  readonly companionName: string;
  readonly companionImage: string;
  readonly companion: CompanionProfile;
  readonly userProfile: {
    readonly avatarImage: string | null;
    readonly oppositeGender: string;
    readonly language: string;
  };
}

export function companionRecordOf(chat: ExportableChat): Companion {
  const profile = chat.companion;
  return {
    id: chat.companionId,
    name: chat.companionName,
    image: chat.companionImage,
    age: profile.avatarAge,
    location: profile.avatarLocation,
    personality: profile.avatarPersonality,
    traits: profile.avatarTraits,
    story: profile.avatarStory,
    background: profile.avatarBackground,
    conversationStyle: profile.avatarConversationStyle,
    // A companion without a portrait is one the user described.
    custom: chat.userProfile.avatarImage == null || chat.userProfile.avatarImage === "",
    // Kept, so the companion reopens with its own gender and language.
    gender: chat.userProfile.oppositeGender,
    chatLanguage: chat.userProfile.language,
  };
}

export type ChatTransferParams = {
  fileTransfer: FileTransfer;
  openPreferences: () => Promise<PreferenceStore>;
  clock: Clock;
  records: CompanionRecords;
  /** A private memory for the companion an import writes to. */
  createMemory: () => Pick<SmartContextService, "initializeForCharacter" | "replaceHistory">;
  /** Where portraits are kept: a card's own, and the catalogue's cached ones. */
  files: FileStore;
  /** Fetches a catalogue portrait that is not on the device yet, for a PNG card. */
  http: HttpClient;
  /** Displayable addresses for portraits kept on the device; absent where nothing is shown (the terminal). */
  objectUrls?: ObjectUrls;
};

/** What screens and the terminal use of the transfer; the app hands out one that loads on first use. */
export type ChatTransferApi = Pick<
  ChatTransfer,
  | "exportConversation"
  | "exportCard"
  | "chooseImport"
  | "readImport"
  | "applyImport"
  | "hasConversation"
  | "devicePortraitUrl"
>;

export class ChatTransfer {
  private readonly portraitUrls = new Map<string, Promise<string | null>>();

  constructor(private readonly params: ChatTransferParams) {}

  /**
   * `name` is the file's name where the user gave one (the terminal); "other app" writes the chat
   * format of character chat apps, with `userName` as the user's name in it.
   */
  async exportConversation(
    companion: Companion,
    messages: readonly StoredMessage[],
    name?: string,
    format: ConversationFormat = "mirthwave",
    userName = "You",
  ): Promise<void> {
    const now = this.params.clock.now();
    if (format === "mirthwave") {
      const full = await this.withCardTexts(companion);
      // A portrait kept on this device means nothing elsewhere.
      companion = full.image.startsWith(DEVICE_PORTRAIT_PREFIX) ? { ...full, image: "" } : full;
    }
    await this.params.fileTransfer.saveFile(
      format === "mirthwave"
        ? {
            name: name ?? conversationFileName(companion, now),
            mimeType: "application/x-ndjson",
            text: exportConversation(companion, messages, formatLocalDateTime(now)),
          }
        : {
            name: name ?? frontendChatFileName(companion, now),
            mimeType: "application/x-ndjson",
            text: exportFrontendChat(companion, userName, messages, now),
          },
    );
    log(
      `📤 Exported ${messages.length} messages with ${companion.name}${format === "mirthwave" ? "" : " for other apps"}`,
    );
  }

  /** The companion as a character card: JSON, or a PNG of its portrait holding the card. */
  async exportCard(
    companion: Companion,
    messages: readonly StoredMessage[],
    name?: string,
    format: "json" | "png" = "json",
  ): Promise<void> {
    const source = await this.withCardTexts(companion);
    const first = messages.find((message) => message.senderId !== "user")?.message ?? "";
    const card = characterCardOf(source, first);
    if (format === "json") {
      await this.params.fileTransfer.saveFile({
        name: name ?? cardFileName(source),
        mimeType: "application/json",
        text: `${JSON.stringify(card, null, 2)}\n`,
      });
    } else {
      const picture = await this.portraitPng(source);
      const texts = new Map([
        ["chara", encodeCardChunk(card)],
        ["ccv3", encodeCardChunk(characterCardV3Of(card))],
      ]);
      await this.params.fileTransfer.saveFile({
        name: name ?? cardFileName(source, "png"),
        mimeType: "image/png",
        bytes: withPngText(picture, texts),
      });
    }
    log(`📤 Exported the character card of ${companion.name} (${format.toUpperCase()})`);
  }

  /** A card's companion goes out with the texts its card brought, not the chat's filled-in ones. */
  private async withCardTexts(companion: Companion): Promise<Companion> {
    const stored = await this.params.records.get(companion.id).catch(() => null);
    return stored?.card ? stored : companion;
  }

  /** Lets the user choose a file and reads it; null when none was chosen. */
  async chooseImport(): Promise<ParseResult<ImportPlan> | null> {
    const file = await this.params.fileTransfer.pickFile(IMPORT_ACCEPT);
    return file === null ? null : this.readImport(file);
  }

  /** Reads and checks a chosen file; nothing is stored yet. */
  async readImport(file: PickedFile): Promise<ParseResult<ImportPlan>> {
    if (file.size > MAX_IMPORT_BYTES)
      return { problem: `The file is larger than ${MAX_IMPORT_BYTES / 1024 / 1024} MiB` };
    if (file.size === 0) return { problem: "The file is empty" };
    let bytes: Uint8Array;
    try {
      bytes = await file.readBytes();
    } catch (error) {
      log(`⚠️ Import: could not read the file: ${describeError(error)}`);
      return { problem: "The file could not be read" };
    }
    // The size the picker stated is the one checked; the bytes read must not be more.
    if (bytes.length > MAX_IMPORT_BYTES)
      return { problem: `The file is larger than ${MAX_IMPORT_BYTES / 1024 / 1024} MiB` };
    if (isPng(bytes)) {
      const card = parsePngCard(bytes);
      if ("problem" in card) return card;
      const existing = await this.hasConversation(card.ok.companion.id);
      return { ok: { ...card.ok, existing } };
    }
    const parsed = parseImportText(new TextDecoder().decode(bytes), this.params.clock.now());
    if ("problem" in parsed) return parsed;
    if (parsed.ok.kind === "card") {
      const existing = await this.hasConversation(parsed.ok.companion.id);
      return { ok: { ...parsed.ok, portrait: null, existing } };
    }
    let companion = parsed.ok.companion;
    if (parsed.ok.source === "other app") {
      // Another app's chat names its character only: one of ours by that name, else a new one.
      companion = (await this.params.records.findByName(companion.name).catch(() => null)) ?? companion;
    }
    const existing = await this.hasConversation(companion.id);
    const count = parsed.ok.messages.length;
    return {
      ok: {
        ...parsed.ok,
        companion,
        existing,
        keeps: Math.min(count, HISTORY_CAP),
        archived: Math.max(0, count - HISTORY_CAP),
      },
    };
  }

  /**
   * Stores what was read and answers the companion to open: replacing the conversation that is
   * there only when asked to, else under a new id of its own.
   */
  async applyImport(plan: ImportPlan, choice: ImportChoice | null): Promise<Companion> {
    let companion = plan.companion;
    if (plan.kind === "conversation" && plan.existing && choice !== "replace" && choice !== "beside") {
      throw new Error("A conversation is there");
    }
    if (plan.existing && choice === "beside") companion = { ...companion, id: await this.freeId(companion.id) };
    if (plan.kind === "card" && plan.portrait !== null) {
      companion = { ...companion, image: await this.keepPortrait(plan.portrait) };
    }
    if (plan.kind === "conversation") {
      const memory = this.params.createMemory();
      await memory.initializeForCharacter(companion.id, companion.name);
      await memory.replaceHistory(plan.messages);
      const left = plan.archived > 0 ? ` (${plan.archived} older ones in the archive)` : "";
      log(`📥 Imported ${plan.keeps} messages with ${companion.name}${left}`);
    } else {
      log(`📥 Imported the character ${companion.name}`);
    }
    await this.params.records.remember(companion);
    return companion;
  }

  async hasConversation(id: string): Promise<boolean> {
    const store = await this.params.openPreferences();
    const text = store.getString(historyStorageKey(id));
    return store.contains(historyStorageKey(id)) && text !== "[]";
  }

  /**
   * A displayable address for a portrait kept on the device ("device-portrait:…"); null for any
   * other image, where nothing can show it, or when the file is gone or not a picture.
   */
  devicePortraitUrl(image: string | null): Promise<string | null> {
    const objectUrls = this.params.objectUrls;
    if (image === null || !image.startsWith(DEVICE_PORTRAIT_PREFIX) || !objectUrls) return Promise.resolve(null);
    let known = this.portraitUrls.get(image);
    if (!known) {
      known = (async () => {
        try {
          const bytes = await this.params.files.readBytes(await this.devicePortraitPath(image));
          const type = imageMimeType(bytes);
          if (type === null || portraitProblem(bytes) !== null) return null;
          return objectUrls.create(bytes, type);
        } catch (error) {
          log(`⚠️ Portrait not on the device: ${describeError(error)}`);
          return null;
        }
      })();
      this.portraitUrls.set(image, known);
    }
    return known;
  }

  private async portraitDirectory(): Promise<string> {
    return `${await this.params.files.documentsDirectory()}/${PORTRAIT_DIRECTORY}`;
  }

  private async devicePortraitPath(image: string): Promise<string> {
    const name = image.slice(DEVICE_PORTRAIT_PREFIX.length);
    // Only a name of ours: letters, digits and dashes, so nothing leaves the portrait folder.
    if (!/^card-[0-9a-f]{8}-[0-9a-f]{8}\.png$/.test(name)) throw new Error("not a portrait of ours");
    return `${await this.portraitDirectory()}/${name}`;
  }

  /** Keeps a card's picture beside the catalogue's portraits, named by its contents. */
  private async keepPortrait(bytes: Uint8Array): Promise<string> {
    const hash = (n: number) => n.toString(16).padStart(8, "0");
    const name = `card-${hash((crc32(bytes) ^ 0xffffffff) >>> 0)}-${hash(bytes.length)}.png`;
    const directory = await this.portraitDirectory();
    await this.params.files.makeDirectory(directory);
    await this.params.files.writeBytes(`${directory}/${name}`, bytes);
    return `${DEVICE_PORTRAIT_PREFIX}${name}`;
  }

  /** The companion's portrait as a PNG: its own, the catalogue's drawn as one, else a plain picture. */
  private async portraitPng(companion: Companion): Promise<Uint8Array> {
    const bytes = await this.portraitBytes(companion.image).catch((error: unknown) => {
      log(`⚠️ Card export: portrait not available: ${describeError(error)}`);
      return null;
    });
    if (bytes !== null && portraitProblem(bytes) === null) {
      const type = imageMimeType(bytes);
      if (type === "image/png" && !("problem" in readPngText(bytes))) return bytes;
      if (type !== null) {
        const drawn = await this.params.fileTransfer.pictureAsPng(bytes, type, CARD_PICTURE_SIDE).catch(() => null);
        if (drawn !== null && isPng(drawn)) return drawn;
      }
    }
    const hue = stableHash(companion.name);
    return plainPortraitPng(256, [64 + (hue & 0x7f), 64 + ((hue >>> 8) & 0x7f), 64 + ((hue >>> 16) & 0x7f)]);
  }

  private async portraitBytes(image: string): Promise<Uint8Array | null> {
    if (image === "") return null;
    if (image.startsWith(DEVICE_PORTRAIT_PREFIX))
      return this.params.files.readBytes(await this.devicePortraitPath(image));
    const cached = `${await this.portraitDirectory()}/${getFileNameFromUrl(image)}`;
    if (await this.params.files.exists(cached)) return this.params.files.readBytes(cached);
    if (!/^https?:\/\//i.test(image)) return null;
    const response = await this.params.http.send({ method: "GET", url: image, maxResponseBytes: MAX_PORTRAIT_BYTES });
    return response.status === 200 ? response.body : null;
  }

  private async freeId(id: string): Promise<string> {
    for (let n = 2; ; n++) {
      const candidate = `${id}_${n}`;
      if (companionIdProblem(candidate) === null && !(await this.hasConversation(candidate))) return candidate;
      if (n > 999) throw new Error("No free companion id");
    }
  }
}

/**
 * A PNG character card: the card from its "ccv3" text (a V3 card) or else its "chara" text (V2),
 * and the picture itself as the companion's portrait.
 */
export function parsePngCard(
  bytes: Uint8Array,
): ParseResult<{ kind: "card"; companion: Companion; firstMessage: string; portrait: Uint8Array }> {
  const png = readPngText(bytes);
  if ("problem" in png) return png;
  const keyword = png.ok.texts.has("ccv3") ? "ccv3" : png.ok.texts.has("chara") ? "chara" : null;
  if (keyword === null) return { problem: 'This picture holds no character card (no "chara" or "ccv3" text)' };
  const problem = portraitProblem(bytes);
  if (problem !== null) return { problem: `The card's picture cannot be its portrait: it is ${problem}` };
  if (bytes.length > MAX_PORTRAIT_BYTES) {
    return { problem: `The card's picture is larger than ${MAX_PORTRAIT_BYTES / 1024 / 1024} MiB` };
  }
  const json = decodeCardChunk(png.ok.texts.get(keyword) as string, keyword);
  if ("problem" in json) return json;
  const card = parseCharacterCard(json.ok);
  if ("problem" in card) return card;
  return { ok: { kind: "card", ...card.ok, portrait: bytes } };
}

type Parsed =
  | {
      kind: "conversation";
      companion: Companion;
      messages: StoredMessage[];
      source: "mirthwave" | "other app";
    }
  | { kind: "card"; companion: Companion; firstMessage: string };

/** A new companion for another app's chat: only its name is known. */
function companionNamed(name: string): Companion {
  return {
    id: idFromName("chat_", name),
    name,
    image: "",
    age: "",
    location: "",
    personality: "",
    traits: "",
    story: "",
    background: "",
    conversationStyle: "",
    custom: true,
    gender: null,
    chatLanguage: null,
  };
}

const READ_FORMATS =
  "a Mirthwave conversation (.jsonl), a character card (.json or .png) or a chat of character chat apps (.jsonl)";

/** Tells the kinds of file apart and reads the one it is. */
export function parseImportText(raw: string, now: Date): ParseResult<Parsed> {
  const text = raw.replace(/^\uFEFF/, "");
  if (text.trim() === "") return { problem: "The file is empty" };
  if (looksLikeConversation(text)) {
    const conversation = parseConversation(text);
    if ("problem" in conversation) return conversation;
    return { ok: { kind: "conversation", ...conversation.ok, source: "mirthwave" } };
  }
  const lines = text.split(/\r?\n/);
  const firstLine = lines[0] ?? "";
  if (firstLine.length > MAX_LINE_LENGTH && text.slice(firstLine.length).trim() !== "") {
    return { problem: `Line 1 is longer than ${MAX_LINE_LENGTH / 1024} KiB` };
  }
  if (firstLine.length <= MAX_LINE_LENGTH && looksLikeFrontendChat(firstLine)) {
    const chat = parseFrontendChat(lines, MAX_LINE_LENGTH, now);
    if ("problem" in chat) return chat;
    return {
      ok: {
        kind: "conversation",
        companion: companionNamed(chat.ok.characterName),
        messages: chat.ok.messages,
        source: "other app",
      },
    };
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    // JSON Lines read as one document fail at their second line; say what the file is taken for.
    let lineOne = true;
    try {
      JSON.parse(firstLine);
    } catch {
      lineOne = false;
    }
    if (lineOne && lines.filter((line) => line.trim() !== "").length > 1) {
      return {
        problem: `This looks like JSON Lines, but its first line is neither a Mirthwave conversation's (with "type": "mirthwave.conversation") nor ${FRONTEND_CHAT_FORMAT}`,
      };
    }
    return { problem: `This file is not JSON: it is none of ${READ_FORMATS}` };
  }
  if (!isCharacterCard(value)) return { problem: `This file is none of ${READ_FORMATS}` };
  const card = parseCharacterCard(value);
  if ("problem" in card) return card;
  return { ok: { kind: "card", ...card.ok } };
}
