/*
 * Checks the notification scheduler against real files, with a fake clock deciding which
 * notifications are still to come. One case follows a list through scheduling, replacing and
 * cancelling, then moves the clock and reads it with a second instance, as a new process would.
 * The others start from a file that does not parse or fit the schema and follow it to its new
 * name, the logged reason and the next write.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { captureLogs } from "../log";
import { FakeClock } from "../memory/fake-clock";
import type { LocalNotificationRequest } from "../ports";
import { FileNotificationScheduler } from "./file-notification-scheduler";

const root = await mkdtemp(join(tmpdir(), "mirthwave-notifications-"));
let counter = 0;
afterAll(() => rm(root, { recursive: true, force: true }));

/**
 * Only names the directory. The first case schedules without creating it, so it also relies on the
 * write to make the missing parent.
 */
function freshDir(): string {
  counter += 1;
  return join(root, `case-${counter}`);
}

const CHANNEL = { id: "character_messages", name: "Character Messages", description: "" };

function request(id: number, at: Date, body = `message ${id}`): LocalNotificationRequest {
  return { id, title: "Luna", body, at, channel: CHANNEL, payload: `{"id":${id}}`, picturePath: "/tmp/luna.png" };
}

describe("FileNotificationScheduler", () => {
  it("keeps pending notifications for the next process, replacing by id and forgetting cancelled and shown ones", async () => {
    const filePath = join(freshDir(), "notifications.json");
    const clock = new FakeClock(new Date(2026, 0, 15, 10, 0));
    const first = new FileNotificationScheduler({ filePath, clock });
    await first.initialize(() => {});
    // Null is neither a grant nor a refusal; scheduling below works regardless.
    expect(await first.requestPermission()).toBeNull();
    await first.schedule(request(1, new Date(2026, 0, 15, 11, 0)));
    await first.schedule(request(2, new Date(2026, 0, 16, 9, 30)));
    await first.schedule(request(2, new Date(2026, 0, 16, 9, 45), "replaced"));
    await first.schedule(request(3, new Date(2026, 0, 17, 9, 0)));
    await first.cancel(3);
    // No notification has this id; cancelling it must simply resolve.
    await first.cancel(404);
    expect((await stat(filePath)).mode & 0o077).toBe(0);

    // Moves past 11:00, the time of notification 1, but not past 09:45 the next day, the time of
    // notification 2.
    clock.set(new Date(2026, 0, 15, 12, 0));
    const next = new FileNotificationScheduler({ filePath, clock });
    // Channel and picture are stored but are not part of what pending returns.
    expect(await next.pending()).toEqual([
      { id: 2, title: "Luna", body: "replaced", at: new Date(2026, 0, 16, 9, 45), payload: '{"id":2}' },
    ]);
    // Notification 1 is still in the file: the last write happened at 10:00, when 11:00 lay ahead,
    // and listing what is pending writes nothing.
    const stored = JSON.parse(await readFile(filePath, "utf8"));
    expect(stored.notifications.map((n: { at: string }) => n.at)).toEqual([
      "2026-01-15T11:00:00.000",
      "2026-01-16T09:45:00.000",
    ]);
  });

  it.each([
    ["not JSON", "{oops", /JSON/],
    [
      "a record without an id",
      '{"notifications":[{"title":"x","body":"y","at":"2026-01-16T09:00:00.000","payload":"{}"}]}',
      "notifications[0].id: is missing",
    ],
    [
      "an impossible time",
      '{"notifications":[{"id":1,"title":"x","body":"y","at":"2026-02-30T09:00:00.000","payload":"{}"}]}',
      "notifications[0].at: must be a local date-time",
    ],
    ["a list of records", '[{"id":1}]', "must be an object"],
  ])("moves a file that is %s aside, says why and starts empty", async (_label, content, reason) => {
    const dir = freshDir();
    const filePath = join(dir, "notifications.json");
    await mkdir(dir, { recursive: true });
    await writeFile(filePath, content);
    // The stamp in the new name counts milliseconds since the epoch, so a UTC time keeps it
    // independent of the machine's zone.
    const clock = new FakeClock(Date.UTC(2026, 0, 15, 9));
    const scheduler = new FileNotificationScheduler({ filePath, clock });
    const logs = captureLogs();
    try {
      // Nothing called initialize, so this first use is what loads the file and moves it.
      expect(await scheduler.pending()).toEqual([]);
    } finally {
      // In a finally block, so that a failed expectation does not leave the capture running for
      // later cases.
      logs.stop();
    }
    const aside = `${filePath}.unreadable-${Date.UTC(2026, 0, 15, 9)}`;
    expect(await readFile(aside, "utf8")).toBe(content);
    // The wording of a JSON syntax error belongs to the JavaScript engine, so that case matches a
    // pattern while the schema messages are compared exactly.
    const problem = typeof reason === "string" ? reason : expect.stringMatching(reason);
    expect(logs.lines).toEqual([expect.any(String)]);
    const [line] = logs.lines;
    const parts = /^⚠️ Notification file "(.*)" could not be read \((.*)\); moved it to "(.*)" and started empty$/.exec(
      line ?? "",
    );
    // Dropping the whole match leaves the three captured parts: old path, reason and new path.
    expect(parts?.slice(1)).toEqual([filePath, problem, aside]);
    await scheduler.schedule(request(5, new Date(2026, 0, 16, 9)));
    // One fresh file and one moved aside: the write neither replaced the old content nor left a
    // temporary file.
    expect((await readdir(dir)).sort()).toEqual([
      "notifications.json",
      `notifications.json.unreadable-${Date.UTC(2026, 0, 15, 9)}`,
    ]);
  });
});
