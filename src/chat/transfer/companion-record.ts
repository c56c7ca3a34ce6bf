// The companions the user has chatted with or imported, kept so the same chat can be opened again
// (from the recent chats, an import, a notification) and described in an exported file.

import { log } from "../../platform/log";
import type { PreferenceStore } from "../../platform/ports";
import { parseSafely, v } from "../../platform/schema";
import { keepUnreadableAside } from "../../platform/unreadable-preference";
import { type Companion, companionToJson } from "../companion/companion";
import { companionSchema } from "../companion/companion-schema";

export const COMPANION_RECORDS_KEY = "companion_records";
const RECORDS_CAP = 100;

// One unreadable record is left out; the others still read.
const recordsSchema = v.record(v.string(), v.unknown(), "must be an object");

/** The companions the user has chatted with or imported, by id (newest last), at most 100. */
export class CompanionRecords {
  constructor(private readonly params: { openPreferences: () => Promise<PreferenceStore> }) {}

  async get(id: string): Promise<Companion | null> {
    return this.parse(await this.params.openPreferences()).records?.get(id) ?? null;
  }

  /** The newest record of that name (any case), or null. */
  async findByName(name: string): Promise<Companion | null> {
    const wanted = name.trim().toLowerCase();
    const all = [...(this.parse(await this.params.openPreferences()).records?.values() ?? [])];
    return all.reverse().find((record) => record.name.trim().toLowerCase() === wanted) ?? null;
  }

  async remember(record: Companion): Promise<void> {
    const store = await this.params.openPreferences();
    const { records: all, whole } = this.parse(store);
    if (!whole) {
      // Never written over unread, not even one record of it: the old value goes aside first,
      // or nothing is written.
      const blocked = await keepUnreadableAside(store, COMPANION_RECORDS_KEY, "companion records", "⚠️ ");
      if (blocked) throw blocked;
    }
    const records = all ?? new Map<string, Companion>();
    const known = records.get(record.id);
    // A chat with a card's companion remembers what it shows (placeholders filled in, no card
    // texts): the card's own record stays, moved to the newest, with the gender and language it
    // was chatted in.
    const kept =
      known?.card && !record.card
        ? { ...known, gender: record.gender ?? known.gender, chatLanguage: record.chatLanguage ?? known.chatLanguage }
        : record;
    records.delete(record.id);
    records.set(record.id, kept);
    while (records.size > RECORDS_CAP) records.delete(records.keys().next().value as string);
    const out: Record<string, unknown> = {};
    for (const [id, companion] of records) out[id] = companionToJson(companion);
    await store.setString(COMPANION_RECORDS_KEY, JSON.stringify(out));
  }

  /**
   * The stored records (null when the key holds something unreadable), and whether every one of
   * them was read.
   */
  private parse(store: PreferenceStore): { records: Map<string, Companion> | null; whole: boolean } {
    const text = store.getString(COMPANION_RECORDS_KEY);
    const all = new Map<string, Companion>();
    if (text === null) {
      const readable = !store.contains(COMPANION_RECORDS_KEY);
      return { records: readable ? all : null, whole: readable };
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = undefined;
    }
    const map = parseSafely(recordsSchema, parsed);
    if (!map.ok || Array.isArray(parsed)) {
      log("⚠️ Stored companion records are unreadable; going on without them");
      return { records: null, whole: false };
    }
    let whole = true;
    for (const value of Object.values(map.value)) {
      const record = parseSafely(companionSchema, value);
      if (record.ok) all.set(record.value.id, record.value);
      else whole = false;
    }
    if (!whole) log("⚠️ Some stored companion records are unreadable; going on without them");
    return { records: all, whole };
  }
}
