/*
 * Checks how one chat session's stores and clears find the right companion's memory when several
 * sessions share one SmartContextService. The shared service and any private one work over the
 * same preferences, so the tests read the stored history by companion id, whichever service wrote
 * it. Each binding must be settled by bind or fail before its stores can finish.
 */
import { describe, expect, it } from "vitest";
import { captureLogs } from "../../platform/log";
import { FakeClock, flushMicrotasks } from "../../platform/memory/fake-clock";
import { MemoryPreferenceStore } from "../../platform/memory/memory-preference-store";
import { CompanionMemory } from "./companion-memory";
import { SmartContextService } from "./smart-context-service";

function setup() {
  const prefs = new MemoryPreferenceStore();
  const clock = new FakeClock(new Date(2026, 2, 1, 12, 0));
  const make = () => new SmartContextService({ openPreferences: async () => prefs, clock });
  const shared = make();
  const binding = () => new CompanionMemory({ shared, createMemory: make });
  // Reads the stored JSON directly rather than through a service, and gives an empty list when the
  // key is missing.
  const history = (id: string) =>
    (JSON.parse(prefs.getString(`chat_history_${id}`) ?? "[]") as { message: string }[]).map((m) => m.message);
  return { shared, binding, history };
}

describe("a chat session's memory binding", () => {
  it("holds a message back until the companion is known, then stores it under that companion", async () => {
    const { binding, history } = setup();
    const memory = binding();
    let stored = false;
    const storing = memory.store("user", "early words", null).then(() => {
      stored = true;
    });
    // Gives the pending store every chance to run, so that a false flag afterwards means it is
    // really waiting for the companion.
    await flushMicrotasks();
    expect(stored).toBe(false);
    await memory.bind("7", "Aria");
    await storing;
    expect(history("7")).toEqual(["early words"]);
  });

  it("writes through a memory of its own once a later chat has taken the shared one", async () => {
    const { shared, binding, history } = setup();
    const first = binding();
    await first.bind("7", "Aria");
    const second = binding();
    // Moves the shared memory from "7" to "8"; from here the first binding sees a foreign id on it
    // and creates a memory of its own for "7".
    await second.bind("8", "Kai");
    expect(shared.characterId).toBe("8");

    await first.store("user", "for Aria", null);
    await second.store("user", "for Kai", null);
    expect(history("7")).toEqual(["for Aria"]);
    expect(history("8")).toEqual(["for Kai"]);
    // The later chat still owns the shared memory.
    expect(shared.characterId).toBe("8");

    await first.clear();
    expect(history("7")).toEqual([]);
    expect(history("8")).toEqual(["for Kai"]);
  });

  it("after a failed setup stores nothing, says so, and has no context to give", async () => {
    const { binding, history } = setup();
    const memory = binding();
    memory.fail("no profile");
    const logs = captureLogs();
    try {
      await memory.store("user", "lost", null);
    } finally {
      logs.stop();
    }
    expect(logs.lines).toEqual(["⚠️ AI Chat: Message not stored: no profile"]);
    expect(history("default")).toEqual([]);
    await expect(memory.getContextForNotification()).rejects.toThrow("No conversation memory: no profile");
    // Clearing resolves where the notification context rejects, because without a memory there is
    // nothing to forget.
    await expect(memory.clear()).resolves.toBeUndefined();
  });
});
