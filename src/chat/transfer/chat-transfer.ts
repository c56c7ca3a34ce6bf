// Export and import of conversations and companions. Exports go out through the platform's file
// port; an import is read whole and checked before anything is stored, and never replaces a
// conversation unless the user said so: it can always go in beside the one that is there.

import { formatLocalDateTime } from "../../platform/local-time";
import { describeError, log } from "../../platform/log";
import type { Clock, FileTransfer, PickedFile, PreferenceStore } from "../../platform/ports";
import { type Companion, companionIdProblem } from "../companion/companion";
import type { CompanionProfile } from "../companion/persona";
import type { StoredMessage } from "../memory/memory-records";
import { historyStorageKey } from "../memory/memory-store";
import type { SmartContextService } from "../memory/smart-context-service";
import { cardFileName, characterCardOf, isCharacterCard, parseCharacterCard } from "./character-card";
import type { CompanionRecords } from "./companion-record";
import {
  conversationFileName,
  exportConversation,
  looksLikeConversation,
  MAX_LINE_LENGTH,
  type ParseResult,
  parseConversation,
} from "./conversation-file";

/** Larger files are refused before a byte is read. */
export const MAX_IMPORT_BYTES = 16 * 1024 * 1024;
export const IMPORT_ACCEPT: readonly string[] = [".jsonl", ".json", "application/json", "application/x-ndjson"];

export type ImportPlan =
  | { kind: "conversation"; companion: Companion; messages: StoredMessage[]; existing: boolean }
  | { kind: "card"; companion: Companion; firstMessage: string; existing: boolean };

/** What to do where the companion already has a conversation: replace it, or go in beside it. */
export type ImportChoice = "replace" | "beside";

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
};

/** What screens and the terminal use of the transfer; the app hands out one that loads on first use. */
export type ChatTransferApi = Pick<
  ChatTransfer,
  "exportConversation" | "exportCard" | "chooseImport" | "readImport" | "applyImport" | "hasConversation"
>;

export class ChatTransfer {
  constructor(private readonly params: ChatTransferParams) {}

  /** `name` is the file's name where the user gave one (the terminal). */
  async exportConversation(companion: Companion, messages: readonly StoredMessage[], name?: string): Promise<void> {
    const now = this.params.clock.now();
    await this.params.fileTransfer.saveFile({
      name: name ?? conversationFileName(companion, now),
      mimeType: "application/x-ndjson",
      text: exportConversation(companion, messages, formatLocalDateTime(now)),
    });
    log(`📤 Exported ${messages.length} messages with ${companion.name}`);
  }

  async exportCard(companion: Companion, messages: readonly StoredMessage[], name?: string): Promise<void> {
    const first = messages.find((message) => message.senderId !== "user")?.message ?? "";
    await this.params.fileTransfer.saveFile({
      name: name ?? cardFileName(companion),
      mimeType: "application/json",
      text: `${JSON.stringify(characterCardOf(companion, first), null, 2)}\n`,
    });
    log(`📤 Exported the character card of ${companion.name}`);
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
    let text: string;
    try {
      text = await file.readText();
    } catch (error) {
      log(`⚠️ Import: could not read the file: ${describeError(error)}`);
      return { problem: "The file could not be read" };
    }
    const parsed = parseImportText(text);
    if ("problem" in parsed) return parsed;
    const existing = await this.hasConversation(parsed.ok.companion.id);
    return { ok: { ...parsed.ok, existing } };
  }

  /**
   * Stores what was read and answers the companion to open: replacing the conversation that is
   * there only when asked to, else under a new id of its own.
   */
  async applyImport(plan: ImportPlan, choice: ImportChoice | null): Promise<Companion> {
    let companion = plan.companion;
    if (plan.existing && choice === "beside") companion = { ...companion, id: await this.freeId(companion.id) };
    if (plan.kind === "conversation") {
      if (plan.existing && choice !== "replace" && choice !== "beside") throw new Error("A conversation is there");
      const memory = this.params.createMemory();
      await memory.initializeForCharacter(companion.id, companion.name);
      await memory.replaceHistory(plan.messages);
      log(`📥 Imported ${plan.messages.length} messages with ${companion.name}`);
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

  private async freeId(id: string): Promise<string> {
    for (let n = 2; ; n++) {
      const candidate = `${id}_${n}`;
      if (companionIdProblem(candidate) === null && !(await this.hasConversation(candidate))) return candidate;
      if (n > 999) throw new Error("No free companion id");
    }
  }
}

type Parsed =
  | { kind: "conversation"; companion: Companion; messages: StoredMessage[] }
  | { kind: "card"; companion: Companion; firstMessage: string };

/** Tells a conversation file from a character card and reads it. */
export function parseImportText(raw: string): ParseResult<Parsed> {
  const text = raw.replace(/^\uFEFF/, "");
  if (text.trim() === "") return { problem: "The file is empty" };
  if (looksLikeConversation(text)) {
    const conversation = parseConversation(text);
    if ("problem" in conversation) return conversation;
    return { ok: { kind: "conversation", ...conversation.ok } };
  }
  const firstBreak = text.indexOf("\n");
  if (firstBreak > MAX_LINE_LENGTH && text.slice(firstBreak).trim() !== "") {
    return { problem: `Line 1 is longer than ${MAX_LINE_LENGTH / 1024} KiB` };
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { problem: "This file is not JSON: it is neither a Mirthwave conversation nor a character card" };
  }
  if (!isCharacterCard(value)) return { problem: "This file is neither a Mirthwave conversation nor a character card" };
  const card = parseCharacterCard(value);
  if ("problem" in card) return card;
  return { ok: { kind: "card", ...card.ok } };
}
