import { describe, expect, it } from "vitest";
import { TimeoutError } from "../clock";
import { documentStoreContract } from "../document-store.contract";
import { captureLogs } from "../log";
import { FakeClock, flushMicrotasks } from "./fake-clock";
import { MemoryDocumentStore } from "./memory-document-store";

documentStoreContract("MemoryDocumentStore", () => ({
  create: async (clock) => new MemoryDocumentStore({ clock }),
  timestamps: "clock",
}));

describe("MemoryDocumentStore", () => {
  it("fails a stalled read once its time limit has passed on the clock", async () => {
    const clock = new FakeClock();
    const store = new MemoryDocumentStore({ clock });
    await store.set("adminpanel/api_keys", { model: "m" });
    const resume = store.pauseReads();

    let outcome: unknown = "pending";
    const read = store.get("adminpanel/api_keys", { timeoutMs: 3000 }).then(
      (snapshot) => snapshot,
      (error: unknown) => error,
    );
    void read.then((value) => {
      outcome = value;
    });
    await clock.advance(2999);
    expect(outcome).toBe("pending");
    await clock.advance(1);
    expect(outcome).toBeInstanceOf(TimeoutError);
    expect((outcome as Error).message).toBe('Reading document "adminpanel/api_keys" timed out after 3000 ms');

    resume();
    expect((await store.get("adminpanel/api_keys")).data()).toEqual({ model: "m" });
  });

  it("gives up on a transaction whose document keeps changing, writing nothing", async () => {
    const store = new MemoryDocumentStore();
    let runs = 0;
    await expect(
      store.runTransaction(async (tx) => {
        runs += 1;
        await tx.get("counts/a");
        await store.set("counts/a", { n: runs });
        tx.set("counts/b", { touched: true });
      }),
    ).rejects.toThrow("Transaction failed after 5 attempts: the documents it read kept changing");
    expect(runs).toBe(5);
    expect((await store.get("counts/b")).exists).toBe(false);
  });

  it("keeps delivering to a watcher after its listener throws once", async () => {
    const store = new MemoryDocumentStore();
    const seen: unknown[] = [];
    const logs = captureLogs();
    try {
      store.watch("users/u1", (snapshot) => {
        seen.push(snapshot.data());
        if (seen.length === 1) throw new Error("listener broke");
      });
      await store.set("users/u1", { n: 1 });
      await flushMicrotasks();
      expect(seen).toEqual([undefined, { n: 1 }]);
      expect(logs.lines).toEqual(['⚠️ A watcher of document "users/u1" failed: listener broke']);
    } finally {
      logs.stop();
    }
  });

  it("refuses a transaction object used after its function has finished", async () => {
    const store = new MemoryDocumentStore();
    const kept = await store.runTransaction(async (tx) => tx);
    expect(() => kept.set("counts/a", { n: 1 })).toThrow("This transaction has already finished");
  });
});
