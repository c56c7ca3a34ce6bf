/*
 * Runs the shared preference contract against in-memory stores, then checks how the constructor
 * treats seed entries: well-formed ones become readable, malformed ones are dropped with one log
 * line apiece.
 */
import { describe, expect, it } from "vitest";
import { captureLogs } from "../log";
import type { PreferenceEntry } from "../preference-core";
import { preferenceStoreContract } from "../preference-store.contract";
import { MemoryPreferenceStore } from "./memory-preference-store";

preferenceStoreContract("MemoryPreferenceStore", () => ({ create: async () => new MemoryPreferenceStore() }));

describe("MemoryPreferenceStore initial entries", () => {
  it("starts with the given entries and skips malformed ones with a log line", () => {
    const logs = captureLogs();
    try {
      const store = new MemoryPreferenceStore({
        entries: {
          name: { type: "string", value: "Aria" },
          visits: { type: "int", value: 3 },
          broken: { type: "int", value: 1.5 },
          unknown: { type: "date", value: "x" } as unknown as PreferenceEntry,
        },
      });
      expect(store.getString("name")).toBe("Aria");
      expect(store.getInt("visits")).toBe(3);
      expect(store.keys().sort()).toEqual(["name", "visits"]);
      // One line per skipped entry, in the order the object lists them: 1.5 is no integer and
      // "date" is no known type, so neither shows up in keys().
      expect(logs.lines).toHaveLength(2);
      expect(logs.lines[0]).toContain('Preference "broken"');
      expect(logs.lines[1]).toContain('Preference "unknown"');
    } finally {
      logs.stop();
    }
  });
});
