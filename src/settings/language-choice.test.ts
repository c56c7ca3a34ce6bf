/*
 * Checks how LanguageChoice loads, highlights, stores and applies the interface language. Store
 * writes and locales handed to the app land on one shared timeline, so a case can compare their
 * order as well as their content. A second choice opened over the same store plays the next visit
 * to the settings screen. Writes can be made to fail by key or be held back, which lets a case
 * look at the state between two steps. The cases on unreadable values also capture the log, since
 * what is logged is part of what they check.
 */
import { describe, expect, it } from "vitest";
import { captureLogs } from "../platform/log";
import { flushMicrotasks } from "../platform/memory/fake-clock";
import { MemoryPreferenceStore } from "../platform/memory/memory-preference-store";
import type { PreferenceEntry } from "../platform/preference-core";
import { readAnyPreference } from "../platform/unreadable-preference";
import { LANGUAGE_LIST } from "./app-translations";
import { LanguageChoice, SELECTED_LANGUAGE_CODE_KEY, SELECTED_LANGUAGE_COUNTRY_KEY } from "./language-choice";
import { localeTag } from "./locale";

const CODE = SELECTED_LANGUAGE_CODE_KEY;
const COUNTRY = SELECTED_LANGUAGE_COUNTRY_KEY;
/**
 * Looked up by display name so that reordering the list does not break the cases. If the name is
 * gone this becomes -1, which selectLanguage rejects with a RangeError.
 */
const CHINESE = LANGUAGE_LIST.findIndex((entry) => entry.displayName === "中文 (台灣)");
const GERMAN = LANGUAGE_LIST.findIndex((entry) => entry.displayName === "Deutsch");

/** Preferences whose writes land on a shared timeline; writes can be held back one by one. */
class TimelineStore extends MemoryPreferenceStore {
  /**
   * Keys whose writes reject; writes to other keys go on as usual.
   */
  readonly failing = new Set<string>();
  /**
   * Looked at on each write, so setting it affects later writes only; those already held still
   * need finishWrite.
   */
  holdWrites = false;
  private readonly held: (() => void)[] = [];

  constructor(
    private readonly timeline: string[],
    entries: Record<string, PreferenceEntry> = {},
  ) {
    super();
    // Seeded after super() has returned, because the timeline and the fields above are set only
    // then. Seeding must leave no write on the timeline, as the loading cases expect none there.
    this.loadRecords(Object.entries(entries));
  }

  /** Lets the oldest held write finish. */
  finishWrite(): void {
    // Does nothing when no write is held.
    this.held.shift()?.();
  }

  protected override persist(key: string, entry: PreferenceEntry | null): Promise<void> {
    // Noted when the write starts, so failed and held writes appear as well. A null entry has no
    // value and is noted as "write key=undefined".
    this.timeline.push(`write ${key}=${JSON.stringify(entry?.value)}`);
    // Tested before holding, so a failing write rejects at once and never takes a place in the
    // queue.
    if (this.failing.has(key)) return Promise.reject(new Error(`disk full writing ${key}`));
    if (!this.holdWrites) return Promise.resolve();
    return new Promise((resolve) => this.held.push(resolve));
  }
}

function text(value: string): PreferenceEntry {
  return { type: "string", value };
}

function setup(entries: Record<string, PreferenceEntry> = {}) {
  const timeline: string[] = [];
  const store = new TimelineStore(timeline, entries);
  return { timeline, store, ...open(store, timeline) };
}

/** A settings screen opened over `store`; `locales` lists every locale it handed to the app. */
function open(store: TimelineStore, timeline: string[]) {
  // A new list for each opening, while the timeline is shared: a reopened screen starts with no
  // locales but adds to the same history.
  const locales: string[] = [];
  const choice = new LanguageChoice({
    openPreferences: () => Promise.resolve(store),
    applyLocale: (locale) => {
      locales.push(localeTag(locale));
      timeline.push(`locale ${localeTag(locale)}`);
    },
  });
  return { choice, locales };
}

/**
 * Runs something expected to log and hands back its result with the captured lines; the capture
 * ends even when the run rejects.
 */
async function quietly<T>(run: () => Promise<T>): Promise<{ result: T; lines: string[] }> {
  const logs = captureLogs();
  try {
    const result = await run();
    return { result, lines: logs.lines };
  } finally {
    logs.stop();
  }
}

/** What `key` holds, whatever its type; the store's wrong-type notes are not part of the test. */
function storedValue(store: TimelineStore, key: string) {
  const logs = captureLogs();
  try {
    return readAnyPreference(store, key);
  } finally {
    logs.stop();
  }
}

function asideKeys(store: TimelineStore): string[] {
  // Sorted so that the order in which values were set aside does not matter; the code key sorts
  // before the country key, as the expected lists have it.
  return store
    .keys()
    .filter((key) => key.includes("_unreadable"))
    .sort();
}

describe("loading the saved language", () => {
  // The highlight is the bare language code while the app gets the full locale, so a saved zh with
  // TW gives zh for one and zh-TW for the other.
  it.each([
    ["nothing is saved", {}, "en", "en"],
    ["中文 (台灣) is saved", { [CODE]: text("zh"), [COUNTRY]: text("TW") }, "zh", "zh-TW"],
    ["Deutsch is saved with an empty country", { [CODE]: text("de"), [COUNTRY]: text("") }, "de", "de"],
    ["Hindi is saved without a country key", { [CODE]: text("hi") }, "hi", "hi"],
  ])("when %s, highlights %s and hands %s to the app", async (_, entries, highlighted, locale) => {
    const { choice, locales, timeline } = setup(entries);
    // Creating the choice must neither read the saved language nor hand over a locale; English
    // stands until loading is asked for.
    expect(choice.highlightedCode).toBe("en");
    expect(locales).toEqual([]);

    await choice.loadSavedLanguage();

    expect(choice.highlightedCode).toBe(highlighted);
    expect(locales).toEqual([locale]);
    // Loading only reads: not even a missing country key may be filled in.
    expect(timeline.filter((event) => event.startsWith("write"))).toEqual([]);
  });
});

describe("choosing a language", () => {
  it("stores zh and TW for 中文 (台灣), and the next opening highlights it with zh-TW", async () => {
    const { choice, locales, store, timeline } = setup();
    await choice.loadSavedLanguage();
    await choice.selectLanguage(CHINESE);

    expect([store.getString(CODE), store.getString(COUNTRY)]).toEqual(["zh", "TW"]);
    // The first entry comes from loading with nothing saved, the second from the choice.
    expect(locales).toEqual(["en", "zh-TW"]);

    const reopened = open(store, timeline);
    await reopened.choice.loadSavedLanguage();
    expect(reopened.choice.highlightedCode).toBe("zh");
    expect(reopened.locales).toEqual(["zh-TW"]);
    // Compares the whole list, so exactly one entry may be highlighted, the one at the Chinese
    // position.
    expect(LANGUAGE_LIST.map((_, index) => reopened.choice.isHighlighted(index))).toEqual(
      LANGUAGE_LIST.map((_, index) => index === CHINESE),
    );
  });

  it("stores de and the empty string for Deutsch, and the next opening uses de alone", async () => {
    // Starts from a saved TW so that the choice has a country to clear; were it left behind, the
    // next opening would read de together with TW.
    const { choice, store, timeline } = setup({ [CODE]: text("zh"), [COUNTRY]: text("TW") });
    await choice.loadSavedLanguage();
    await choice.selectLanguage(GERMAN);
    expect([store.getString(CODE), store.getString(COUNTRY)]).toEqual(["de", ""]);

    const reopened = open(store, timeline);
    await reopened.choice.loadSavedLanguage();
    expect(reopened.locales).toEqual(["de"]);
  });

  it("highlights at once, awaits the code write before the country write, and sets the locale last", async () => {
    const { choice, store, timeline } = setup();
    store.holdWrites = true;
    // Not awaited, since the first write is held and the promise cannot settle before both writes
    // are released.
    const done = choice.selectLanguage(CHINESE);

    // Checked before anything is awaited, so the highlight has to change within the call itself
    // and not after a write.
    expect(choice.highlightedCode).toBe("zh");
    await flushMicrotasks();
    // The flush gives a country write every chance to start, so its absence shows that it waits
    // for the code write.
    expect(timeline).toEqual(['write selected_language_code="zh"']);

    store.finishWrite();
    await flushMicrotasks();
    expect(timeline).toEqual(['write selected_language_code="zh"', 'write selected_language_country="TW"']);

    store.finishWrite();
    await done;
    expect(timeline).toEqual([
      'write selected_language_code="zh"',
      'write selected_language_country="TW"',
      "locale zh-TW",
    ]);
  });

  it("keeps the choice for the session when the store cannot save it", async () => {
    const { choice, locales, store } = setup();
    store.failing.add(CODE);
    const { lines } = await quietly(() => choice.selectLanguage(GERMAN));
    expect(choice.highlightedCode).toBe("de");
    // A failed write must not stop the switch: the locale still reaches the app, and the single
    // log line below is the only trace.
    expect(locales).toEqual(["de"]);
    expect(lines).toEqual(["⚠️ Could not save the interface language de: disk full writing selected_language_code"]);
  });

  it("lets a tap made while the saved language is still loading win", async () => {
    // Only the store is taken from here; the choice under test is built below with an opener that
    // waits.
    const { store } = setup({ [CODE]: text("hi") });
    const locales: string[] = [];
    let release = () => {};
    const opened = new Promise<void>((resolve) => {
      release = resolve;
    });
    const slow = new LanguageChoice({
      openPreferences: async () => {
        await opened;
        return store;
      },
      applyLocale: (locale) => {
        locales.push(localeTag(locale));
      },
    });
    // Loading starts first and both calls are under way before the preferences open, so the saved
    // hi turns up after the tap on German.
    const loading = slow.loadSavedLanguage();
    const choosing = slow.selectLanguage(GERMAN);
    release();
    await Promise.all([loading, choosing]);

    expect(slow.highlightedCode).toBe("de");
    // The saved hi must not be handed over even briefly, so the list holds de alone.
    expect(locales).toEqual(["de"]);
  });

  it("refuses an index outside the list and changes nothing", async () => {
    const { choice, timeline } = setup();
    // The list's length is the first index past its end, and -1 the first one before it.
    await expect(choice.selectLanguage(LANGUAGE_LIST.length)).rejects.toThrow(RangeError);
    await expect(choice.selectLanguage(-1)).rejects.toThrow(RangeError);
    expect(choice.highlightedCode).toBe("en");
    // The timeline carries both writes and locales, so an empty one rules out either.
    expect(timeline).toEqual([]);
  });
});

describe("unreadable saved values", () => {
  const long = "x".repeat(10_000);
  // Each row gives the saved entries and the keys expected aside, in sorted order. The code zh_TW
  // counts as unreadable because that choice is stored as two values, zh and TW.
  it.each<[string, Record<string, PreferenceEntry>, string[]]>([
    ["an unknown code", { [CODE]: text("xx") }, [`${CODE}_unreadable`]],
    ["a table code that is no locale", { [CODE]: text("zh_TW"), [COUNTRY]: text("") }, [`${CODE}_unreadable`]],
    ["an empty code", { [CODE]: text(""), [COUNTRY]: text("") }, [`${CODE}_unreadable`]],
    ["a code of 10,000 characters", { [CODE]: text(long) }, [`${CODE}_unreadable`]],
    ["a code stored as a bool", { [CODE]: { type: "bool", value: true } }, [`${CODE}_unreadable`]],
    ["a country that is not in the list", { [CODE]: text("en"), [COUNTRY]: text("US") }, [`${COUNTRY}_unreadable`]],
    ["a country of 10,000 characters", { [CODE]: text("de"), [COUNTRY]: text(long) }, [`${COUNTRY}_unreadable`]],
    [
      "a country stored as an int",
      { [CODE]: text("zh"), [COUNTRY]: { type: "int", value: 886 } },
      [`${COUNTRY}_unreadable`],
    ],
    ["a bad country with no code", { [COUNTRY]: text("XX") }, [`${COUNTRY}_unreadable`]],
    ["both bad", { [CODE]: text(long), [COUNTRY]: text("tw") }, [`${CODE}_unreadable`, `${COUNTRY}_unreadable`]],
  ])("%s reads as nothing saved and is kept aside before a choice overwrites it", async (_, entries, aside) => {
    const { choice, locales, store } = setup(entries);
    const { lines } = await quietly(() => choice.loadSavedLanguage());

    expect(choice.highlightedCode).toBe("en");
    expect(locales).toEqual(["en"]);
    expect(asideKeys(store)).toEqual(aside);
    for (const key of aside) {
      // Taking off the suffix gives the key the value came from: selected_language_code_unreadable
      // is compared with the entry under selected_language_code. The whole entry is compared, so a
      // bool or an int must keep its type.
      expect(storedValue(store, key)).toEqual(entries[key.replace("_unreadable", "")]);
    }
    // Stored values may be private or huge: no log line repeats them.
    expect(lines.length).toBeGreaterThan(0);
    // A line that repeated one of the values of 10,000 characters would go far past this limit.
    for (const line of lines) expect(line.length).toBeLessThan(200);

    await quietly(() => choice.selectLanguage(GERMAN));
    expect([store.getString(CODE), store.getString(COUNTRY)]).toEqual(["de", ""]);
    // Saving a new choice must neither replace the copies nor add more of them.
    expect(asideKeys(store)).toEqual(aside);
    for (const key of aside) {
      expect(storedValue(store, key)).toEqual(entries[key.replace("_unreadable", "")]);
    }
  });

  it("leaves an unreadable value in place when it cannot be kept aside, yet still switches the locale", async () => {
    const { choice, locales, store } = setup({ [CODE]: text("xx"), [COUNTRY]: text("") });
    // Only the write of the copy fails. The original is then the one remaining record of the
    // value, so the choice must not overwrite it.
    store.failing.add(`${CODE}_unreadable`);
    const { lines } = await quietly(async () => {
      await choice.loadSavedLanguage();
      await choice.selectLanguage(GERMAN);
    });

    expect(store.getString(CODE)).toBe("xx");
    // The country is readable but stays untouched too, so the stored pair is not left half old and
    // half new.
    expect(store.getString(COUNTRY)).toBe("");
    expect(locales).toEqual(["en", "de"]);
    expect(choice.highlightedCode).toBe("de");
    // Only the last line is checked, because loading may have logged lines of its own before it.
    expect(lines.at(-1)).toBe(
      "⚠️ Could not save the interface language de: the unreadable saved language could not be kept aside",
    );
  });
});
