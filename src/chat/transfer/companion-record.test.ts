/*
 * Runs CompanionRecords over an in-memory preference store and checks what remember writes and
 * what get and findByName then return. A test either plants a raw value under the records key or
 * builds one up through remember, in a store of its own, so nothing carries over. Most cases turn
 * on one rule: a value that could not be read in full is copied to a second key before the records
 * key is written again.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { captureLogs } from "../../platform/log";
import { MemoryPreferenceStore } from "../../platform/memory/memory-preference-store";
import type { Companion } from "../companion/companion";
import { COMPANION_RECORDS_KEY, CompanionRecords } from "./companion-record";

let logs: ReturnType<typeof captureLogs>;
beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => logs.stop());

function record(id: string, name: string): Companion {
  return {
    id,
    name,
    image: "",
    age: "24",
    location: "Lisbon",
    personality: "Playful",
    traits: "",
    story: "",
    background: "",
    conversationStyle: "",
    custom: false,
    gender: null,
    chatLanguage: null,
  };
}

const ARIA = record("1", "Aria");
const LUNA = record("2", "Luna");

describe("companion records", () => {
  // The last column is what get("1") gives afterwards. Broken text or a list yields no map at all,
  // so remember starts from an empty one and Aria is not in it. A bad record under 9 is merely
  // left out, and Aria is written back beside Luna.
  it.each([
    ["text that is not JSON", "{oops", null],
    ["a list", JSON.stringify([ARIA]), null],
    ["a record that is text", JSON.stringify({ 1: ARIA, 9: "garbage" }), ARIA],
    ["a record without an id", JSON.stringify({ 1: ARIA, 9: { name: "Zoe" } }), ARIA],
    ["a record with a field of another type", JSON.stringify({ 1: ARIA, 9: { ...record("9", "Zoe"), age: 31 } }), ARIA],
  ])("keep a stored value holding %s aside before writing", async (_label, stored, readable) => {
    const prefs = new MemoryPreferenceStore();
    await prefs.setString(COMPANION_RECORDS_KEY, stored);
    const records = new CompanionRecords({ openPreferences: () => Promise.resolve(prefs) });
    await records.remember(LUNA);
    expect(prefs.getString(`${COMPANION_RECORDS_KEY}_unreadable`)).toBe(stored);
    expect(await records.get("2")).toEqual(LUNA);
    // What could be read stays where it was.
    expect(await records.get("1")).toEqual(readable);
  });

  it("keep a value of another type aside before writing", async () => {
    const prefs = new MemoryPreferenceStore();
    // A boolean gives getString no text while contains still finds the key, which parse takes as
    // unreadable. An absent key counts as empty and whole.
    await prefs.setBool(COMPANION_RECORDS_KEY, true);
    const records = new CompanionRecords({ openPreferences: () => Promise.resolve(prefs) });
    await records.remember(LUNA);
    expect(prefs.getBool(`${COMPANION_RECORDS_KEY}_unreadable`)).toBe(true);
    expect(await records.get("2")).toEqual(LUNA);
  });

  it("write a readable value over without keeping anything aside", async () => {
    const prefs = new MemoryPreferenceStore();
    const records = new CompanionRecords({ openPreferences: () => Promise.resolve(prefs) });
    await records.remember(ARIA);
    await records.remember(LUNA);
    expect(prefs.keys()).toEqual([COMPANION_RECORDS_KEY]);
    expect(await records.get("1")).toEqual(ARIA);
  });
  it("keep a card companion's own record when its chat remembers what it shows, with the chat's gender and language", async () => {
    const prefs = new MemoryPreferenceStore();
    const records = new CompanionRecords({ openPreferences: () => Promise.resolve(prefs) });
    const card = { firstMessage: "Hi {{user}}", mesExample: "", alternateGreetings: ["Again?"] };
    const nox = { ...record("3", "Nox"), story: "{{char}} waits for {{user}}", card };
    await records.remember(nox);
    await records.remember(ARIA);
    // The stored record has a card and this one has none, so remember keeps the stored story with
    // its placeholders and takes just gender and language from here.
    await records.remember({
      ...nox,
      story: "Nox waits for Sam",
      card: undefined,
      gender: "male",
      chatLanguage: "Deutsch",
    });
    expect(await records.get("3")).toEqual({ ...nox, gender: "male", chatLanguage: "Deutsch" });
    // Moved to the newest all the same.
    expect(await records.findByName("nox")).toEqual(await records.get("3"));
    expect(Object.keys(JSON.parse(prefs.getString(COMPANION_RECORDS_KEY) ?? "{}"))).toEqual(["1", "3"]);
  });
});
