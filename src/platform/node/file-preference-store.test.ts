/*
 * Runs the shared preference store contract on the file version, then checks what only a file can
 * show: the stored JSON, its permissions, what lies beside it, and how damage and failed writes
 * are handled. Cases open a store on a fresh path, often prepare or break the file by hand, and
 * open it again to see what a restart would see. A fixed clock makes the names of files set aside
 * predictable. The archive cases also look into the directory next to the preference file, where
 * trimmed records and their index are kept.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { withLogs } from "../../../testing/logs";
import { FakeClock } from "../memory/fake-clock";
import { preferenceStoreContract } from "../preference-store.contract";
import { FilePreferenceStore } from "./file-preference-store";

const root = await mkdtemp(join(tmpdir(), "mirthwave-prefs-"));
let counter = 0;

afterAll(async () => {
  await rm(root, { recursive: true, force: true });
});

/**
 * Neither directory in this path exists yet, so a store opened here must create them before its
 * first write. Cases that prepare a file by hand create them themselves.
 */
function freshPath(): string {
  counter += 1;
  return join(root, `case-${counter}`, "nested", "prefs.json");
}

// The path is chosen once per call of this function, so create and reopen see the same file while
// separate calls do not affect each other.
preferenceStoreContract("FilePreferenceStore", () => {
  const filePath = freshPath();
  return {
    create: () => FilePreferenceStore.open(filePath),
    reopen: () => FilePreferenceStore.open(filePath),
  };
});

describe("FilePreferenceStore", () => {
  // Shared by the cases below and not moved by them, so a file set aside with this clock carries
  // the same stamp throughout.
  const clock = new FakeClock(Date.UTC(2026, 0, 15, 9, 30));
  const stamp = Date.UTC(2026, 0, 15, 9, 30);

  it("stores each value with its type tag, readable only by the user", async () => {
    const filePath = freshPath();
    const store = await FilePreferenceStore.open(filePath);
    await store.setInt("visits", 2);
    // A whole number on purpose: JSON writes 2 for both the int and the double, so only the type
    // tag can tell them apart after a restart.
    await store.setDouble("ratio", 2);
    await store.setStringList("tags", ["a"]);
    expect(JSON.parse(await readFile(filePath, "utf8"))).toEqual({
      visits: { type: "int", value: 2 },
      ratio: { type: "double", value: 2 },
      tags: { type: "stringList", value: ["a"] },
    });
    // No permission bit may be set for group or others.
    expect((await stat(filePath)).mode & 0o077).toBe(0);
  });

  it.each([
    ["not JSON", '{"user": {"type": "string", "value": "x"'],
    ["empty", ""],
    ["a JSON list", '[{"type": "string"}]'],
    ["JSON null", "null"],
  ])("keeps a %s file aside untouched and starts empty", async (_label, content) => {
    const filePath = freshPath();
    // Joining with ".." gives the parent directory, which writeFile would not create.
    await mkdir(join(filePath, ".."), { recursive: true });
    await writeFile(filePath, content);

    const { result: store, lines } = await withLogs(() => FilePreferenceStore.open(filePath, { clock }));
    expect(store.keys()).toEqual([]);
    const aside = `${filePath}.unreadable-${stamp}`;
    // The old content must survive byte for byte, including the empty file.
    expect(await readFile(aside, "utf8")).toBe(content);
    expect(lines).toEqual([
      `⚠️ Preference file "${filePath}" is not a readable JSON object; moved it to "${aside}" and started empty`,
    ]);

    await store.setString("fresh", "start");
    // Checked again after a write, since the new preference file must not touch the one set aside.
    expect(await readFile(aside, "utf8")).toBe(content);
    expect((await FilePreferenceStore.open(filePath)).getString("fresh")).toBe("start");
  });

  it("never puts a second unreadable file over the first", async () => {
    const filePath = freshPath();
    await mkdir(join(filePath, ".."), { recursive: true });
    await writeFile(filePath, "first");
    await withLogs(() => FilePreferenceStore.open(filePath, { clock }));
    // The first open moved the file away, so this puts a new unreadable one at the same path, and
    // the unmoved clock gives it the same stamp.
    await writeFile(filePath, "second");
    await withLogs(() => FilePreferenceStore.open(filePath, { clock }));
    expect(await readFile(`${filePath}.unreadable-${stamp}`, "utf8")).toBe("first");
    // The name with the plain stamp is taken, so the second file gets "-2" added.
    expect(await readFile(`${filePath}.unreadable-${stamp}-2`, "utf8")).toBe("second");
  });

  it("loads the readable entries and keeps a copy of the file before dropping the rest", async () => {
    const filePath = freshPath();
    await mkdir(join(filePath, ".."), { recursive: true });
    // One sound entry and two bad ones: an int whose value is text, and an entry that is plain
    // text instead of a tagged value.
    const content = JSON.stringify({
      nickname: { type: "string", value: "Sam" },
      age: { type: "int", value: "twenty" },
      legacy: "plain",
    });
    await writeFile(filePath, content);

    const { result: store, lines } = await withLogs(() => FilePreferenceStore.open(filePath, { clock }));
    expect(store.keys()).toEqual(["nickname"]);
    expect(lines).toHaveLength(3);
    // The last of the three lines must tell the user where the full copy is.
    expect(lines[2]).toContain(`"${filePath}.unreadable-${stamp}"`);
    expect(await readFile(`${filePath}.unreadable-${stamp}`, "utf8")).toBe(content);
    // The file was rewritten by opening it, without any set call, and now holds only the entry
    // that could be read.
    expect(JSON.parse(await readFile(filePath, "utf8"))).toEqual({ nickname: { type: "string", value: "Sam" } });

    // The rewritten file is sound, so a second start logs nothing and makes no further copy.
    const { lines: later } = await withLogs(() => FilePreferenceStore.open(filePath, { clock }));
    expect(later).toEqual([]);
    expect((await readdir(join(filePath, ".."))).sort()).toEqual(["prefs.json", `prefs.json.unreadable-${stamp}`]);
  });

  it("reports a failed write to its caller and goes on with the writes after it", async () => {
    const filePath = freshPath();
    const store = await FilePreferenceStore.open(filePath);
    await store.setString("a", "1");
    // A directory where the file should be makes the rename fail.
    await rm(filePath);
    await mkdir(filePath);
    // The write comes through as a rejection for this caller, but "b" stays in the store's memory.
    await expect(store.setString("b", "2")).rejects.toThrow(/Could not write preference file/);
    // Clears the path so that the next rename can succeed.
    await rm(filePath, { recursive: true });

    await store.setString("c", "3");
    const again = await FilePreferenceStore.open(filePath);
    // Each write saves the whole store, so the write for "c" also brings back "a", whose file was
    // deleted, and "b", whose own write failed.
    expect(again.keys().sort()).toEqual(["a", "b", "c"]);
    // The failed attempt must not leave its temporary file behind.
    expect(await readdir(join(filePath, ".."))).toEqual(["prefs.json"]);
  });

  it("leaves a whole file after many writes that were not awaited", async () => {
    const filePath = freshPath();
    const store = await FilePreferenceStore.open(filePath);
    // Values of 2,000 to 2,039 characters, each a different length, so a mixed or cut-off write
    // would show in the JSON or in the length of a value.
    const writes = Array.from({ length: 40 }, (_, i) => store.setString(`key${i}`, "x".repeat(2000 + i)));
    await Promise.all(writes);
    const stored = JSON.parse(await readFile(filePath, "utf8")) as Record<string, { value: string }>;
    expect(Object.keys(stored)).toHaveLength(40);
    // Key 39 was given 2,000 + 39 characters.
    expect(stored.key39?.value).toHaveLength(2039);
    expect(await readdir(join(filePath, ".."))).toEqual(["prefs.json"]);
  });

  describe("archives", () => {
    const entry = (id: string) => ({ id, json: JSON.stringify({ id, message: `message ${id}` }) });
    // Replaces the list and hands the removed records to the archive in one update. The limit of a
    // million bytes is far above these few short records, so none is dropped for size.
    const trim = (store: FilePreferenceStore, list: string, archived: { id: string; json: string }[]) =>
      store.updateStrings(["list"], () => ({
        writes: new Map([["list", list]]),
        result: null,
        archive: { archive: "companion", entries: archived, limitBytes: 1e6 },
      }));

    it("keeps the file as it was when the archive cannot be written", async () => {
      const filePath = freshPath();
      const store = await FilePreferenceStore.open(filePath);
      await store.setString("list", "1,2");
      // A file where the archive directory should be, as a read-only or full disk would.
      await writeFile(join(filePath, "..", "archive"), "");
      // A plain file stands where the directory belongs, so the archive cannot be written and the
      // whole update must fail.
      await expect(trim(store, "2", [entry("1")])).rejects.toThrow();
      // The archive has to succeed before the list changes, in memory or on disk. Otherwise record
      // 1 would be gone from the list without having been archived.
      expect(store.getString("list")).toBe("1,2");
      expect((await FilePreferenceStore.open(filePath)).getString("list")).toBe("1,2");
    });

    it("reads a record once after a stop between archiving it and trimming it, and skips a torn line", async () => {
      const filePath = freshPath();
      const store = await FilePreferenceStore.open(filePath);
      await trim(store, "2,3", [entry("1")]);
      // The stop: the next record reached the archive, the file write did not happen, and an
      // append after it was cut short.
      const archiveFile = join(
        filePath,
        "..",
        "archive",
        (await readdir(join(filePath, "..", "archive")))[0] as string,
      );
      // A line is the id as JSON text, a space, the record and a line break. This adds a complete
      // line for record 2 and then a torn one for record 3 with no line break at its end.
      await writeFile(archiveFile, `${await readFile(archiveFile, "utf8")}"2" ${entry("2").json}\n"3" {"id":`);
      const restarted = await FilePreferenceStore.open(filePath);
      // The list still names record 2 although it is already in the archive, which is the state
      // such a stop leaves.
      expect(restarted.getString("list")).toBe("2,3");
      // The trim done again archives the same record again.
      await trim(restarted, "3", [entry("2")]);
      // The file ended in the middle of a line, so this record can be read back only if it starts
      // on a line of its own.
      await trim(restarted, "", [entry("3")]);
      const { result, lines } = await withLogs(() => restarted.readArchive("companion"));
      // Record 2 is archived twice but returned once, and record 3 comes from its complete line,
      // not the torn one.
      expect(result.map((record) => record.id)).toEqual(["1", "2", "3"]);
      expect(lines.join("\n")).toContain("Skipped 1 unreadable archived record");
      // Forgetting one writes the file anew: the torn line goes aside rather than away.
      await withLogs(() => restarted.removeFromArchive("companion", [entry("2")]));
      expect(await readFile(archiveFile, "utf8")).not.toContain('{"id":\n');
      expect(await readFile(`${archiveFile}.unreadable`, "utf8")).toBe('"3" {"id":\n');
      // Both copies of record 2 have to go; removing just one would bring the record back on the
      // next read.
      expect((await restarted.readArchive("companion")).map((record) => record.id)).toEqual(["1", "3"]);
      await restarted.clearArchive("companion");
      // Clearing removes the file with the torn line as well as the archive itself.
      expect(await readdir(join(filePath, "..", "archive"))).toEqual([]);
    });

    it("keeps the index in a file beside the archive, readable only by the user, and an unreadable one aside", async () => {
      const filePath = freshPath();
      const store = await FilePreferenceStore.open(filePath, { clock });
      await trim(store, "2", [entry("1")]);
      // The index is handed over as finished text and stored as it is, so text that is not valid
      // JSON can be put there.
      await store.writeArchiveIndex("companion", "torn {");
      const directory = join(filePath, "..", "archive");
      // Both names share a stem, and ".index.json" sorts before ".jsonl", so the index comes
      // first.
      const [indexFile, archiveFile] = (await readdir(directory)).sort();
      expect(indexFile).toBe(archiveFile?.replace(/\.jsonl$/, ".index.json"));
      expect((await stat(join(directory, indexFile as string))).mode & 0o077).toBe(0);
      const { lines } = await withLogs(() => store.keepArchiveIndexAside("companion"));
      const aside = join(directory, `${indexFile}.unreadable-${stamp}`);
      expect(await readFile(aside, "utf8")).toBe("torn {");
      expect(lines).toEqual([`⚠️ Kept the unreadable index of an archive aside as "${aside}"`]);
      // A second one kept aside in the same millisecond does not replace the first.
      await store.writeArchiveIndex("companion", "torn again");
      // The first index was moved away and a new one written; with the clock unchanged, its
      // stamped name is already taken.
      await withLogs(() => store.keepArchiveIndexAside("companion"));
      expect(await readFile(`${aside}-2`, "utf8")).toBe("torn again");
      expect(await readFile(aside, "utf8")).toBe("torn {");
    });
  });
});
