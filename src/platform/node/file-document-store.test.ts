/*
 * Exercises the file-backed document store on real files under one temporary directory, removed
 * after the last test. The shared contract runs first, then the promises tied to the file: values
 * survive reopening, excluded paths stay in memory, unreadable content is kept, and a failed write
 * changes nothing. Opening the same path again stands in for a new process, since the second store
 * knows only what the file holds.
 */
import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { documentStoreContract } from "../document-store.contract";
import { captureLogs } from "../log";
import { FakeClock } from "../memory/fake-clock";
import { Timestamp } from "../ports";
import { FileDocumentStore } from "./file-document-store";

const root = await mkdtemp(join(tmpdir(), "mirthwave-docs-"));
let counter = 0;

afterAll(async () => {
  await rm(root, { recursive: true, force: true });
});

/**
 * Each path lies in a numbered directory that does not exist yet, so opening starts empty and the
 * first persisted write creates it. A test that plants a file must make the directory itself.
 */
function freshPath(): string {
  counter += 1;
  return join(root, `case-${counter}`, "documents.json");
}

documentStoreContract("FileDocumentStore", () => {
  const filePath = freshPath();
  return { create: (clock) => FileDocumentStore.open(filePath, { clock }), timestamps: "clock" };
});

describe("FileDocumentStore", () => {
  it("reads back in a new process what an earlier one wrote, timestamps and $-named fields included", async () => {
    const filePath = freshPath();
    const clock = new FakeClock(Date.UTC(2026, 0, 15, 8));
    const first = await FileDocumentStore.open(filePath, { clock });
    // The lookalike is stored as {"$map": {"$timestamp": [1, 2]}}, so reading unwraps it to a
    // plain map instead of building a Timestamp; wrapped gains a second $map layer around its own
    // for the same reason.
    const data = {
      at: first.serverTimestamp(),
      lookalike: { $timestamp: [1, 2] },
      wrapped: { $map: { a: 1 } },
      list: [{ when: new Timestamp(5, 6) }],
    };
    await first.set("avatar_analytics/avatar_counts/counts/Rohan", data);

    const again = await FileDocumentStore.open(filePath, { clock });
    const stored = (await again.get("avatar_analytics/avatar_counts/counts/Rohan")).data() ?? {};
    expect(stored.at).toEqual(Timestamp.fromMillis(Date.UTC(2026, 0, 15, 8)));
    expect(stored.lookalike).toEqual({ $timestamp: [1, 2] });
    expect(stored.wrapped).toEqual({ $map: { a: 1 } });
    expect((stored.list as { when: unknown }[])[0]?.when).toEqual(new Timestamp(5, 6));
    expect((await again.list("avatar_analytics/avatar_counts/counts")).map((s) => s.id)).toEqual(["Rohan"]);
  });

  it("keeps documents that are not to be persisted in memory only", async () => {
    const filePath = freshPath();
    const store = await FileDocumentStore.open(filePath, { persisted: (path) => !path.startsWith("adminpanel/") });
    await store.set("adminpanel/api_keys", { base_url: "http://127.0.0.1:1/v1/chat/completions" });
    // No path in this commit is persisted, so the file write is skipped altogether and no file
    // exists yet.
    expect(await readFile(filePath, "utf8").catch(() => null)).toBeNull();
    await store.set("users/u1", { nick_name: "Sam" });
    expect(await readFile(filePath, "utf8")).not.toContain("api_keys");
    expect((await store.get("adminpanel/api_keys")).exists).toBe(true);
    const again = await FileDocumentStore.open(filePath);
    expect((await again.get("adminpanel/api_keys")).exists).toBe(false);
    expect((await again.get("users/u1")).data()).toEqual({ nick_name: "Sam" });
  });

  it("keeps an unreadable file or record aside instead of losing it", async () => {
    const broken = freshPath();
    await mkdir(join(broken, ".."), { recursive: true });
    await writeFile(broken, "{not json");
    const logs = captureLogs();
    try {
      const clock = new FakeClock(Date.UTC(2026, 0, 15));
      const store = await FileDocumentStore.open(broken, { clock });
      expect(await store.list("users")).toEqual([]);
      expect(await readFile(`${broken}.unreadable-${Date.UTC(2026, 0, 15)}`, "utf8")).toBe("{not json");

      const partly = freshPath();
      await mkdir(join(partly, ".."), { recursive: true });
      // The version is valid, but the timestamp is text instead of two finite numbers, so decoding
      // this record throws while its neighbour still loads.
      const bad = { version: 1, data: { at: { $timestamp: "soon" } } };
      await writeFile(
        partly,
        JSON.stringify({ documents: { "users/good": { version: 1, data: { n: 1 } }, "users/bad": bad } }),
      );
      const kept = await FileDocumentStore.open(partly, { clock });
      expect((await kept.list("users")).map((s) => s.id)).toEqual(["good"]);
      // Opening this file only reads it; this write is what puts the kept record on disk. The new
      // document takes the same path without replacing the kept one.
      await kept.set("users/bad", { n: 2 });
      const file = JSON.parse(await readFile(partly, "utf8")) as { unreadable: unknown[] };
      expect(file.unreadable).toEqual([{ path: "users/bad", keptAt: Date.UTC(2026, 0, 15), record: bad }]);
      expect(logs.lines.some((line) => line.includes('"users/bad" aside'))).toBe(true);
    } finally {
      logs.stop();
    }
  });

  it("changes nothing, on disk or in memory, when the file cannot be written", async () => {
    const filePath = freshPath();
    const store = await FileDocumentStore.open(filePath);
    await store.set("counts/a", { n: 1 });
    // A directory in the file's place makes the replacing rename fail.
    await rm(filePath);
    await mkdir(filePath);
    await expect(
      store.runTransaction(async (tx) => {
        const a = await tx.get("counts/a");
        tx.set("counts/a", { n: (a.data()?.n as number) + 1 });
        tx.set("counts/b", { n: 1 });
      }),
    ).rejects.toThrow(/Could not write document file/);
    // The transaction staged n as 2, but memory is updated only after the file write succeeds, so
    // the rejection leaves n at 1 and counts/b absent.
    expect((await store.get("counts/a")).data()).toEqual({ n: 1 });
    expect((await store.get("counts/b")).exists).toBe(false);
  });
});
