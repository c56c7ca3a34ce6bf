import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { SmartContextService } from "../chat/memory/smart-context-service";
import { CompanionRecords } from "../chat/transfer/companion-record";
import { captureLogs } from "../platform/log";
import { FakeClock } from "../platform/memory/fake-clock";
import { MemoryPreferenceStore } from "../platform/memory/memory-preference-store";
import { CharacterFriendshipService } from "./character-friendship-service";
import { RecentChats } from "./recent-chats";

let logs: ReturnType<typeof captureLogs>;
beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => logs.stop());

function setup() {
  const clock = new FakeClock(new Date(2026, 0, 15, 10, 0));
  const prefs = new MemoryPreferenceStore();
  const openPreferences = () => Promise.resolve(prefs);
  const friendships = new CharacterFriendshipService({ openPreferences, clock });
  const records = new CompanionRecords({ openPreferences });
  const recent = new RecentChats({
    friendships,
    records,
    createMemory: () => new SmartContextService({ openPreferences, clock }),
  });
  const chat = async (id: string, name: string, image: string, lines: string[]) => {
    await friendships.recordChatSession(id, name, image, "Warm");
    const memory = new SmartContextService({ openPreferences, clock });
    await memory.initializeForCharacter(id, name);
    for (const line of lines) await memory.storeMessage("ai", line, null);
    await clock.advance(3_600_000);
  };
  return { clock, prefs, friendships, records, recent, chat };
}

describe("recent chats", () => {
  it("lists nothing for a new user", async () => {
    expect(await setup().recent.list()).toEqual([]);
  });

  it("lists the last three friends chatted with, latest first, with the last message's first line and its time", async () => {
    const s = setup();
    await s.chat("1", "Aria", "https://cdn.example/aria.png", ["Hi!"]);
    await s.chat("2", "Luna", "https://cdn.example/luna.png", ["Good night"]);
    await s.chat("custom_maya", "Maya", "", ["First line\nsecond line"]);
    await s.chat("4", "Zoe", "https://cdn.example/zoe.png", ["Morning"]);
    await s.friendships.unfriend("4");
    await s.records.remember({
      id: "2",
      name: "Luna Rose",
      image: "https://cdn.example/luna.png",
      age: "24",
      location: "Lisbon",
      personality: "Playful",
      traits: "",
      story: "By the sea",
      background: "",
      conversationStyle: "",
      custom: false,
      gender: null,
      chatLanguage: null,
    });
    const chats = await s.recent.list();
    expect(chats.map((c) => [c.companion.id, c.companion.name, c.lastLine, c.companion.custom])).toEqual([
      ["custom_maya", "Maya", "First line", true],
      ["2", "Luna Rose", "Good night", false],
      ["1", "Aria", "Hi!", false],
    ]);
    expect(chats[0]?.when).toEqual(new Date(2026, 0, 15, 12, 0));
    expect(chats[1]?.companion.story).toBe("By the sea");
  });
});
