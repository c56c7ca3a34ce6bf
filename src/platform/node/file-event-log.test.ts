/*
 * Drives the file-backed event log against real temporary directories, with a fake clock supplying
 * the times. Most cases log through one instance and then open another on the same path, so what
 * they compare has made the trip through the JSON file. The rest put a prepared file, or a
 * directory, at that path first and check what opening does with it. Cases share only the root
 * directory and a counter that gives each its own subdirectory.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { withLogs } from "../../../testing/logs";
import { EVENT_LOG_LIMIT } from "../event-log";
import { FakeClock } from "../memory/fake-clock";
import { FileEventLog } from "./file-event-log";
import { createNodePlatform } from "./node-platform";

/**
 * mkdtemp adds a random suffix, so test runs at the same time do not share a root.
 */
const root = await mkdtemp(join(tmpdir(), "mirthwave-events-"));
let counter = 0;
afterAll(() => rm(root, { recursive: true, force: true }));

/**
 * Creates the directory as well as naming it, because several cases write into it directly before
 * any log exists.
 */
async function freshDir(): Promise<string> {
  counter += 1;
  const dir = join(root, `case-${counter}`);
  await mkdir(dir, { recursive: true });
  return dir;
}

/**
 * Reduces a log to its event names in stored order, for cases where times and parameters do not
 * matter.
 */
const names = async (log: FileEventLog) => (await log.readEvents()).map((event) => event.name);

describe("FileEventLog", () => {
  it("keeps the events for the next run, oldest first, each with the local time it was logged at", async () => {
    const filePath = join(await freshDir(), "events.json");
    // Built from local parts, as the expected text is local too, so the result is the same in
    // whatever time zone the tests run.
    const clock = new FakeClock(new Date(2026, 0, 15, 10, 0, 5, 250));
    const first = await FileEventLog.open({ filePath, clock });
    await first.logEvent("avatar_selected", { avatar_id: "7", avatars_viewed_before_selection: 0, made: true });
    clock.set(new Date(2026, 0, 15, 10, 1));
    await first.logScreenView("splash_screen", "SplashScreen");
    // The mask covers the permission bits of group and others; zero means that only the owner has
    // access.
    expect((await stat(filePath)).mode & 0o077).toBe(0);

    // The clock now stands at 10:01, yet the first event must come back with 10:00:05.250: the
    // time is fixed when an event is appended, not when the file is read or written.
    const second = await FileEventLog.open({ filePath, clock });
    expect(await second.readEvents()).toEqual([
      {
        at: "2026-01-15T10:00:05.250",
        name: "avatar_selected",
        parameters: { avatar_id: "7", avatars_viewed_before_selection: 0, made: true },
      },
      {
        at: "2026-01-15T10:01:00.000",
        name: "screen_view",
        parameters: { firebase_screen: "splash_screen", firebase_screen_class: "SplashScreen" },
      },
    ]);
  });

  it("keeps only the newest events, in the file as in memory", async () => {
    const filePath = join(await freshDir(), "events.json");
    const clock = new FakeClock(new Date(2026, 0, 15, 10, 0));
    const log = await FileEventLog.open({ filePath, clock, limit: 3 });
    // With a limit of 3, "d" makes four events and pushes out "a", then "e" pushes out "b", which
    // leaves c, d and e.
    for (const name of ["a", "b", "c", "d", "e"]) await log.logEvent(name, {});
    expect(await names(log)).toEqual(["c", "d", "e"]);
    expect(await names(await FileEventLog.open({ filePath, clock, limit: 3 }))).toEqual(["c", "d", "e"]);
  });

  it("keeps the terminal's newest 1,000 events in its data directory, as the browser keeps its own", async () => {
    const dataDir = await freshDir();
    // Fills the file exactly to the limit, so a single further event is enough to force one out.
    const old = Array.from({ length: EVENT_LOG_LIMIT }, (_, i) => ({
      at: "2026-01-15T09:00:00.000",
      name: `old_${i}`,
      parameters: {},
    }));
    await writeFile(join(dataDir, "events.json"), JSON.stringify({ events: old }));
    const platform = await createNodePlatform({ dataDir, version: { versionName: "1.0.0", buildNumber: "1" } });
    const sink = await platform.openAnalyticsSink();
    await sink.logEvent("newest", { n: 1 });
    // The event went in through the analytics sink and is read through the event log, so this
    // passes only if both work on the same data.
    const kept = await (await platform.openEventLog()).readEvents();
    // The literal number pins the limit itself: a changed EVENT_LOG_LIMIT fails here, although the
    // prepared list would grow or shrink with it.
    expect(kept).toHaveLength(1000);
    // 1,000 old events and one new one make 1,001, so old_0 is dropped and old_1 becomes the
    // first.
    expect([kept[0]?.name, kept.at(-1)?.name]).toEqual(["old_1", "newest"]);
  });

  it.each([
    ["a torn file", '{"events":[{"at":"2026-01-15T10:00:00.000","name":"a","param', /JSON/],
    ["a list instead of an object", "[]", /\(must be an object\)/],
    ["events that are not a list", '{"events":{"a":1}}', /\(events: must be a list\)/],
    ["an event without a time", '{"events":[{"name":"a","parameters":{}}]}', /\(events\[0\]\.at: is missing\)/],
    [
      "an impossible time",
      '{"events":[{"at":"2026-02-30T10:00:00.000","name":"a","parameters":{}}]}',
      /\(events\[0\]\.at: must be a local date-time\)/,
    ],
    [
      "a parameter that is an object",
      '{"events":[{"at":"2026-01-15T10:00:00.000","name":"a","parameters":{"x":{}}}]}',
      /\(events\[0\]\.parameters\.x: must be text, a number or a boolean\)/,
    ],
  ])("moves %s aside, says why, and starts again empty", async (_name, text, reason) => {
    const dir = await freshDir();
    const filePath = join(dir, "events.json");
    await writeFile(filePath, text);
    const clock = new FakeClock(new Date(2026, 0, 15, 10, 0));
    const { result: log, lines } = await withLogs(() => FileEventLog.open({ filePath, clock }));
    expect(await log.readEvents()).toEqual([]);
    // The clock has not moved since the log was opened, so the stamp in the name can be worked out
    // afterwards.
    const aside = `events.json.unreadable-${clock.now().getTime()}`;
    expect(lines).toEqual([
      expect.stringMatching(/^⚠️ Event log ".*" could not be understood \(.*\); moved it to ".*"/),
    ]);
    expect(lines[0]).toMatch(reason);
    // The file is renamed rather than rewritten, so even the torn text survives to the last
    // character.
    expect(await readFile(join(dir, aside), "utf8")).toBe(text);

    // Moving the file aside frees its path, so this run may write again and the next one finds
    // only the new event.
    await log.logEvent("after", {});
    expect(await names(await FileEventLog.open({ filePath, clock }))).toEqual(["after"]);
  });

  it("leaves a file it cannot read alone and keeps this run's events in memory", async () => {
    const dir = await freshDir();
    const filePath = join(dir, "events.json");
    // Reading a directory fails with an error other than ENOENT, which takes the branch for files
    // that exist but cannot be read.
    await mkdir(filePath);
    const clock = new FakeClock(new Date(2026, 0, 15, 10, 0));
    const { result: log, lines } = await withLogs(() => FileEventLog.open({ filePath, clock }));
    expect(lines).toEqual([expect.stringMatching(/^⚠️ Event log ".*" could not be read .*stay in memory only$/)]);
    // Resolves without attempting a write, because the log was opened as not writable.
    await log.logEvent("kept", {});
    expect(await names(log)).toEqual(["kept"]);
    expect((await stat(filePath)).isDirectory()).toBe(true);
    // Neither a file moved aside nor a temporary one may appear beside the path.
    expect(await readdir(dir)).toEqual(["events.json"]);
  });
});
