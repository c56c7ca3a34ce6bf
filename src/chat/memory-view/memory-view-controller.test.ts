/*
 * Runs the memory view's controller against a real SmartContextService that writes to in-memory
 * preferences and takes its time from a fake clock. All tests but the last seed a conversation
 * through setup, load the view, and compare what it holds with what the memory or the store holds.
 * The session is a hand-written object whose counters show which chat calls the controller made.
 * Load has to come first, since the view's lists stay empty until it has read the memory.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { captureLogs } from "../../platform/log";
import { FakeClock } from "../../platform/memory/fake-clock";
import { MemoryPreferenceStore } from "../../platform/memory/memory-preference-store";
import { SmartContextService } from "../memory/smart-context-service";
import { MemoryViewController, type MemoryViewSession } from "./memory-view-controller";

let logs: ReturnType<typeof captureLogs>;
beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => logs.stop());

/**
 * Stores the given sender, text and emotion triples one after another under companion "7", so the
 * last triple is the newest message.
 */
async function setup(lines: [string, string, string | null][]) {
  const clock = new FakeClock(new Date(2026, 0, 15, 10, 0));
  const prefs = new MemoryPreferenceStore();
  const memory = new SmartContextService({ openPreferences: () => Promise.resolve(prefs), clock });
  await memory.initializeForCharacter("7", "Luna");
  for (const [sender, text, emotion] of lines) {
    await memory.storeMessage(sender, text, emotion);
    // The clock moves on a minute after each message, so no two are stored at the same time.
    await clock.advance(60_000);
  }
  let cleared = 0;
  let shownAgain = 0;
  const session: MemoryViewSession = {
    companionId: "7",
    companionName: "Luna",
    userProfile: { nickname: "Sam" },
    characterReady: Promise.resolve(),
    // A getter, so the binding is checked at each read: the controller asks again after every
    // change and would get null once the memory belonged to another companion.
    get companionMemory() {
      return memory.characterId === "7" ? memory : null;
    },
    clearChatHistory: async () => {
      cleared++;
      await memory.clearHistory();
    },
    showStoredConversation: () => {
      shownAgain++;
    },
  };
  const view = new MemoryViewController({ session });
  return { prefs, memory, view, cleared: () => cleared, shownAgain: () => shownAgain };
}

describe("memory view", () => {
  it("shows what the user said newest first and what was gathered about them, changing nothing", async () => {
    const { prefs, view } = await setup([
      ["user", "I love hiking with my family", "happy"],
      ["ai", "That sounds wonderful", "neutral"],
      ["user", "Work has been so stressful, my boss is difficult", "sad"],
      ["user", "Another hiking weekend with family", "happy"],
    ]);
    const before = prefs.keys().map((key) => [key, prefs.getString(key)]);
    await view.load();
    expect(view.state).toBe("ready");
    expect(view.told.map((r) => r.message)).toEqual([
      "Another hiking weekend with family",
      "Work has been so stressful, my boss is difficult",
      "I love hiking with my family",
    ]);
    // Only the user's records count towards the moods, so the companion's "neutral" is absent and
    // "happy" leads "sad" by 2 to 1.
    expect(view.picture).toEqual({
      name: "Sam",
      interests: ["relationships", "hiking", "family"],
      moods: [
        { mood: "happy", count: 2 },
        { mood: "sad", count: 1 },
      ],
      usualMood: "happy",
    });
    expect(view.recallEnabled).toBe(false);
    expect(prefs.keys().map((key) => [key, prefs.getString(key)])).toEqual(before);
  });

  it("deletes one message, switches recall, and forgets everything through the chat's own clearing", async () => {
    const { prefs, memory, view, cleared, shownAgain } = await setup([
      ["user", "first", null],
      ["user", "second", null],
    ]);
    await view.load();
    // The list is newest first, so index 1 is the older message, "first".
    await view.deleteMessage(view.told[1]!);
    expect(view.told.map((r) => r.message)).toEqual(["second"]);
    expect(memory.getChatHistoryForDisplay().map((r) => r.message)).toEqual(["second"]);
    // Only deleting a conversation message asks the chat to show itself again, hence exactly one
    // call.
    expect(shownAgain()).toBe(1);

    await view.setRecallEnabled(true);
    // The flag comes from the memory itself, which the controller reads again after the change.
    expect(view.recallEnabled).toBe(true);
    expect(prefs.getBool("chat_recall_7")).toBe(true);

    await view.forgetEverything();
    expect(cleared()).toBe(1);
    expect(view.told).toEqual([]);
    expect(prefs.getString("chat_history_7")).toBeNull();
  });

  it("lists the archived messages newest first with their count and size, forgets one, and clears them with everything", async () => {
    // The conversation keeps 500 messages, so of 510 the ten oldest, "said 0" to "said 9", move to
    // the archive.
    const lines = Array.from({ length: 510 }, (_, n): [string, string, string | null] => ["user", `said ${n}`, null]);
    const { prefs, memory, view } = await setup(lines);
    await view.load();
    expect(view.archive.count).toBe(10);
    expect(view.archive.bytes).toBeGreaterThan(1000);
    expect(view.archived.map((r) => r.message)).toEqual(Array.from({ length: 10 }, (_, n) => `said ${9 - n}`));

    // Newest first, index 2 is "said 7" (9 - 2).
    await view.deleteArchived(view.archived[2]!);
    expect(view.archive.count).toBe(9);
    expect(view.archived.map((r) => r.message)).not.toContain("said 7");
    expect((await memory.getArchivedMessages()).map((r) => r.message)).not.toContain("said 7");
    // Forgetting an archived message must leave the conversation's own 500 alone.
    expect(memory.getChatHistoryForDisplay()).toHaveLength(500);

    await view.forgetEverything();
    expect(view.archived).toEqual([]);
    expect(view.archive).toEqual({ count: 0, bytes: 0 });
    expect(await prefs.readArchive("chat_archive_7")).toEqual([]);
  });

  it("shows nothing when the chat below holds no memory of its companion", async () => {
    const view = new MemoryViewController({ session: null });
    await view.load();
    expect(view.state).toBe("unavailable");
  });
});
