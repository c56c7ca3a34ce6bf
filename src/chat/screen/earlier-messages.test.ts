/*
 * Runs the pager over an archive held in memory whose reads can be counted, made to fail or kept
 * waiting. The tests follow the pager's state from the first check through its pages to the end,
 * then what a failed read or a reset in the middle of one leaves behind.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { captureLogs } from "../../platform/log";
import type { StoredMessage } from "../memory/memory-records";
import { type ArchiveSource, EarlierMessagesPager } from "./earlier-messages";

let logs: ReturnType<typeof captureLogs>;
beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => logs.stop());

function records(count: number): StoredMessage[] {
  // Senders alternate, and the minute is the index modulo 60, so record 150 comes from the user at
  // 10:30.
  return Array.from({ length: count }, (_, n) => ({
    id: String(n),
    senderId: n % 2 ? "ai" : "user",
    message: `m${n}`,
    timestamp: `2024-03-01T10:${String(n % 60).padStart(2, "0")}:00.000`,
    emotion: null,
    keywords: [],
    importance: 0.5,
  }));
}

function source(archived: StoredMessage[]) {
  const calls = { reads: 0 };
  let failing = false;
  // Null means reads go straight through. `hold` puts an empty function here to arm the wait, and
  // the next read replaces it with its own resolver, which `release` then calls. Releasing before
  // a read has begun would therefore free nothing.
  let held: (() => void) | null = null;
  const api: ArchiveSource = {
    getArchiveStats: async () => ({ count: archived.length }),
    getArchivedMessages: async () => {
      calls.reads++;
      if (held) await new Promise<void>((resolve) => (held = resolve));
      if (failing) throw new Error("unreadable");
      return archived;
    },
  };
  return {
    api,
    calls,
    fail: (on: boolean) => {
      failing = on;
    },
    hold: () => {
      held = () => undefined;
    },
    release: () => held?.(),
  };
}

describe("earlier messages", () => {
  it("offers nothing when nothing is archived", async () => {
    const pager = new EarlierMessagesPager(() => source([]).api);
    await pager.check();
    expect(pager.state).toBe("none");
  });

  it("pages in the archived messages newest page first, each page in order, reading the archive once", async () => {
    const archive = source(records(250));
    const pager = new EarlierMessagesPager(() => archive.api);
    await pager.check();
    expect(pager.state).toBe("more");
    // The check asks for the count alone; the messages themselves are read with the first page.
    expect(archive.calls.reads).toBe(0);
    await pager.loadPage();
    // With 250 archived and 100 to a page, the first page is records 150 to 249. The next is 50 to
    // 149, and the third holds the remaining 50 and reaches index 0, which turns the state to
    // "all".
    expect(pager.shown.map((m) => m.message)).toEqual(
      records(250)
        .slice(150)
        .map((r) => r.message),
    );
    expect(pager.shown[0]).toEqual({
      senderId: "user",
      message: "m150",
      moreToCome: false,
      sentAt: new Date(2024, 2, 1, 10, 30).getTime(),
    });
    await pager.loadPage();
    await pager.loadPage();
    expect(pager.shown).toHaveLength(250);
    expect(pager.shown.map((m) => m.message)).toEqual(records(250).map((r) => r.message));
    expect(pager.state).toBe("all");
    // A request in state "all" returns before it touches the source, so neither the list nor the
    // read count moves.
    await pager.loadPage();
    expect(pager.shown).toHaveLength(250);
    expect(archive.calls.reads).toBe(1);
  });

  it("offers the page again when the archive could not be read", async () => {
    const archive = source(records(5));
    const pager = new EarlierMessagesPager(() => archive.api);
    await pager.check();
    archive.fail(true);
    await pager.loadPage();
    expect(pager.state).toBe("more");
    expect(pager.shown).toEqual([]);
    // The failed read left nothing kept, so this second request goes to the archive again rather
    // than showing an empty page.
    archive.fail(false);
    await pager.loadPage();
    expect(pager.shown).toHaveLength(5);
  });

  it("drops a read that was under way when the chat was cleared", async () => {
    const archive = source(records(5));
    const pager = new EarlierMessagesPager(() => archive.api);
    await pager.check();
    archive.hold();
    const loading = pager.loadPage();
    expect(pager.state).toBe("loading");
    // The reset raises the generation while the read waits. When the read comes back its number no
    // longer matches, so it neither shows a page nor changes the state.
    pager.reset();
    archive.release();
    await loading;
    expect(pager.shown).toEqual([]);
    expect(pager.state).toBe("unknown");
  });
});
