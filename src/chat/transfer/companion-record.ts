// Who a companion is, in a form that outlives its chat: enough to open the same chat again (from
// the recent chats, an import) and to describe it in an exported file or character card.

import { log } from "../../platform/log";
import type { PreferenceStore } from "../../platform/ports";
import { keepUnreadableAside } from "../../platform/unreadable-preference";
import { AVATAR_TEXT_KEYS, type ChatScreenArguments } from "../session/companion-profile";

export type CompanionRecord = {
  readonly id: string;
  readonly name: string;
  /** The portrait's address; "" for a companion the user described. */
  readonly image: string;
  readonly age: string;
  readonly location: string;
  readonly personality: string;
  readonly traits: string;
  readonly story: string;
  readonly background: string;
  readonly conversationStyle: string;
  /** Described by the user rather than picked from the catalogue. */
  readonly custom: boolean;
  /** What a character card brought beside the fields above; only a card's companion has it. */
  readonly card?: CardExtras;
};

/** A card's own texts, kept as the card wrote them ({{char}} and {{user}} still in them). */
export type CardExtras = {
  /** The card's greeting, shown when its conversation is new. */
  readonly firstMessage: string;
  readonly mesExample: string;
  readonly alternateGreetings: readonly string[];
};

export const MAX_ALTERNATE_GREETINGS = 50;

/** The extras as stored or carried in a file; null when absent, a problem text when unusable. */
export function cardExtrasFrom(value: unknown): CardExtras | null | string {
  if (value === undefined || value === null) return null;
  if (typeof value !== "object" || Array.isArray(value)) return "its card texts are not a map";
  const map = value as Record<string, unknown>;
  const text = (key: string) => (map[key] === undefined ? "" : map[key]);
  const firstMessage = text("firstMessage");
  const mesExample = text("mesExample");
  const greetings = map.alternateGreetings ?? [];
  if (typeof firstMessage !== "string" || typeof mesExample !== "string") return "its card texts are not text";
  if (!Array.isArray(greetings) || greetings.some((item) => typeof item !== "string")) {
    return "its other greetings are not a list of texts";
  }
  if (greetings.length > MAX_ALTERNATE_GREETINGS) return `it has more than ${MAX_ALTERNATE_GREETINGS} other greetings`;
  const all = [firstMessage, mesExample, ...(greetings as string[])];
  if (all.some((item) => item.length > COMPANION_FIELD_MAX_LENGTH)) {
    return `a card text is longer than ${COMPANION_FIELD_MAX_LENGTH} characters`;
  }
  return { firstMessage, mesExample, alternateGreetings: greetings as string[] };
}

/**
 * A card's placeholders filled in, in one pass (a name that itself reads "{{user}}" is not
 * filled again).
 */
export function fillPlaceholders(text: string, characterName: string, userName: string): string {
  return text.replace(/\{\{(char|user)\}\}/gi, (_, key: string) =>
    key.toLowerCase() === "char" ? characterName : userName,
  );
}

export const COMPANION_TEXT_FIELDS = AVATAR_TEXT_KEYS;

/** Where a card's portrait is kept on the device, as a companion's "image" names it. */
export const DEVICE_PORTRAIT_PREFIX = "device-portrait:";

/** Longest text of any companion field that is read from outside. */
export const COMPANION_FIELD_MAX_LENGTH = 20_000;
const ID_MAX_LENGTH = 120;

/** Why an id cannot name a companion (it becomes part of storage keys), or null when it can. */
export function companionIdProblem(id: unknown): string | null {
  if (typeof id !== "string" || id.trim() === "") return "it names no companion";
  if (id.length > ID_MAX_LENGTH) return `it is longer than ${ID_MAX_LENGTH} characters`;
  if (/[\p{Cc}\p{Cf}]/u.test(id)) return "it holds control characters";
  if (id === "__proto__") return "it is not a name";
  return null;
}

/** A fresh id for a companion made from a name, as the chat forms one from a custom companion's name. */
export function idFromName(prefix: string, name: string): string {
  const slug = name
    .trim()
    .toLowerCase()
    .replace(/\s+/g, "_")
    .replace(/[\p{Cc}\p{Cf}]/gu, "");
  return `${prefix}${slug || "companion"}`.slice(0, ID_MAX_LENGTH);
}

/**
 * The chat-screen argument map that opens this companion's chat again for the given user: the
 * record as the chat's avatar (so its id, and with it its conversation, stays the same), with
 * a portrait only where it has one, as the avatar selection or a notification opens a chat.
 */
export function chatArgumentsFor(record: CompanionRecord, user: ChatScreenArguments): ChatScreenArguments {
  const avatar: Record<string, unknown> = { id: record.id };
  if (record.card) {
    // A card's companion is the card: nothing it leaves empty is filled with another's default.
    const userName = user.nickname?.trim() ? user.nickname : "Friend";
    const fill = (text: string) => fillPlaceholders(text, record.name, userName);
    for (const key of COMPANION_TEXT_FIELDS) avatar[key] = key === "image" ? record.image : fill(record[key]);
    return {
      ...user,
      useCustomPersonality: false,
      personality: null,
      selectedAvatar: avatar,
      avatarImage: record.image !== "" ? record.image : null,
      avatarName: record.name,
      characterCard: true,
      greeting: fill(record.card.firstMessage),
    };
  }
  for (const key of COMPANION_TEXT_FIELDS) if (record[key] !== "") avatar[key] = record[key];
  return {
    ...user,
    useCustomPersonality: false,
    personality: null,
    selectedAvatar: avatar,
    avatarImage: record.image !== "" ? record.image : null,
    avatarName: record.name,
  };
}

export const COMPANION_RECORDS_KEY = "companion_records";
const RECORDS_CAP = 100;

/** The record, and whether it was read whole (nothing of it dropped or read as a default). */
function recordFrom(value: unknown): { record: CompanionRecord | null; whole: boolean } {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return { record: null, whole: false };
  const map = value as Record<string, unknown>;
  if (companionIdProblem(map.id) !== null) return { record: null, whole: false };
  let whole = map.custom === undefined || typeof map.custom === "boolean";
  const card = cardExtrasFrom(map.card);
  if (typeof card === "string") whole = false;
  const text = (key: string) => {
    if (typeof map[key] === "string") return map[key] as string;
    if (map[key] !== undefined) whole = false;
    return "";
  };
  const record: CompanionRecord = {
    id: map.id as string,
    name: text("name"),
    image: text("image"),
    age: text("age"),
    location: text("location"),
    personality: text("personality"),
    traits: text("traits"),
    story: text("story"),
    background: text("background"),
    conversationStyle: text("conversationStyle"),
    custom: map.custom === true,
    ...(card !== null && typeof card !== "string" ? { card } : {}),
  };
  return { record, whole };
}

/** The companions the user has chatted with or imported, by id (newest last), at most 100. */
export class CompanionRecords {
  constructor(private readonly params: { openPreferences: () => Promise<PreferenceStore> }) {}

  async get(id: string): Promise<CompanionRecord | null> {
    return this.parse(await this.params.openPreferences()).records?.get(id) ?? null;
  }

  /** The newest record of that name (any case), or null. */
  async findByName(name: string): Promise<CompanionRecord | null> {
    const wanted = name.trim().toLowerCase();
    const all = [...(this.parse(await this.params.openPreferences()).records?.values() ?? [])];
    return all.reverse().find((record) => record.name.trim().toLowerCase() === wanted) ?? null;
  }

  async remember(record: CompanionRecord): Promise<void> {
    const store = await this.params.openPreferences();
    const { records: all, whole } = this.parse(store);
    if (!whole) {
      // Never written over unread, not even one record of it: the old value goes aside first,
      // or nothing is written.
      const blocked = await keepUnreadableAside(store, COMPANION_RECORDS_KEY, "companion records", "⚠️ ");
      if (blocked) throw blocked;
    }
    const records = all ?? new Map<string, CompanionRecord>();
    const known = records.get(record.id);
    // A chat with a card's companion remembers what it shows (placeholders filled in, no card
    // texts): the card's own record stays, only moved to the newest.
    const kept = known?.card && !record.card ? known : record;
    records.delete(record.id);
    records.set(record.id, kept);
    while (records.size > RECORDS_CAP) records.delete(records.keys().next().value as string);
    await store.setString(COMPANION_RECORDS_KEY, JSON.stringify(Object.fromEntries(records)));
  }

  /**
   * The stored records (null when the key holds something unreadable), and whether every one of
   * them was read whole.
   */
  private parse(store: PreferenceStore): { records: Map<string, CompanionRecord> | null; whole: boolean } {
    const text = store.getString(COMPANION_RECORDS_KEY);
    const all = new Map<string, CompanionRecord>();
    if (text === null) {
      const readable = !store.contains(COMPANION_RECORDS_KEY);
      return { records: readable ? all : null, whole: readable };
    }
    let whole = true;
    try {
      const parsed: unknown = JSON.parse(text);
      if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) throw new Error("not an object");
      for (const value of Object.values(parsed)) {
        const read = recordFrom(value);
        if (!read.whole) whole = false;
        if (read.record) all.set(read.record.id, read.record);
      }
    } catch {
      log("⚠️ Stored companion records are unreadable; going on without them");
      return { records: null, whole: false };
    }
    if (!whole) log("⚠️ Some stored companion records are unreadable; going on without them");
    return { records: all, whole };
  }
}
