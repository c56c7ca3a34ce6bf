/*
 * Checks that reading a chat ahead neither rebinds the memory service nor writes to the store, and
 * that binding afterwards shows the history as it is then. Each test seeds an in-memory store,
 * shares it between the service and readChatAhead, and then compares the messages the service
 * displays.
 */
import { describe, expect, it } from "vitest";
import { systemClock } from "../../platform/clock";
import { MemoryPreferenceStore } from "../../platform/memory/memory-preference-store";
import { SmartContextService } from "../memory/smart-context-service";
import { readChatAhead } from "./read-ahead";

const record = (id: string, senderId: string, message: string) => ({
  id,
  senderId,
  message,
  timestamp: "2026-05-02T18:00:00",
  emotion: "neutral",
  keywords: [],
  importance: 1,
});

/** A store that counts its reads and writes of one companion's history. */
function countingStore() {
  const store = new MemoryPreferenceStore();
  const counts = { reads: 0, writes: 0 };
  // The originals are bound before being replaced below; calling store.getString inside the
  // replacement would recurse without end.
  const getString = store.getString.bind(store);
  const setString = store.setString.bind(store);
  store.getString = (key) => {
    // Reads count for companion 7 alone, so binding Mia's memory does not disturb the number,
    // whereas writes count for every key.
    if (key === "chat_history_7") counts.reads++;
    return getString(key);
  };
  store.setString = (key, value) => {
    counts.writes++;
    return setString(key, value);
  };
  return { store, counts };
}

/**
 * The id is a number here, as in the catalogue; argument reading turns it into text, which leads
 * to the key "chat_history_7".
 */
const luna = { selectedAvatar: { id: 7, name: "Luna Rose", image: "" }, avatarName: "Luna Rose", nickname: "Sam" };

describe("reading a chat ahead", () => {
  it("reads the companion's conversation without binding the memory or writing anything", async () => {
    const { store, counts } = countingStore();
    await store.setString("chat_history_7", JSON.stringify([record("1", "user", "hi"), record("2", "7", "hey you")]));
    // Seeding went through the counted setString, so the count starts over here.
    counts.writes = 0;
    const memory = new SmartContextService({ openPreferences: () => Promise.resolve(store), clock: systemClock });
    await memory.initializeForCharacter("3", "Mia");

    await readChatAhead(() => Promise.resolve(store), luna);
    expect(counts.reads).toBeGreaterThan(0);
    expect(counts.writes).toBe(0);
    // Still Mia's: a finger lifted elsewhere leaves the open conversation as it was.
    expect(memory.characterId).toBe("3");

    await memory.initializeForCharacter("7", "Luna Rose");
    expect(memory.getChatHistoryForDisplay().map((m) => m.message)).toEqual(["hi", "hey you"]);
  });

  it("reads what the chat will show even when the history changed after the read", async () => {
    const { store } = countingStore();
    await store.setString("chat_history_7", JSON.stringify([record("1", "user", "old")]));
    const memory = new SmartContextService({ openPreferences: () => Promise.resolve(store), clock: systemClock });
    await readChatAhead(() => Promise.resolve(store), luna);
    // Written straight to the store after the read-ahead, so the binding below passes only if it
    // picks up the newer record.
    await store.setString("chat_history_7", JSON.stringify([record("1", "user", "old"), record("2", "7", "new")]));
    await memory.initializeForCharacter("7", "Luna Rose");
    expect(memory.getChatHistoryForDisplay().map((m) => m.message)).toEqual(["old", "new"]);
  });
});
