import { describe, expect, it } from "vitest";
import { withLogs } from "../../testing/logs";
import { captureLogs } from "../platform/log";
import { FakeClock, flushMicrotasks, SequenceRandom } from "../platform/memory/fake-clock";
import { MemoryFileStore } from "../platform/memory/memory-file-store";
import { MemoryNotificationScheduler } from "../platform/memory/memory-notification-scheduler";
import type { HttpRequest, HttpResponse } from "../platform/ports";
import { stableHash } from "../platform/stable-hash";
import {
  avatarCacheFileName,
  calculateScheduledTime,
  LocalNotificationService,
  legacyNotificationId,
  notificationIdBase,
  notificationIdFor,
} from "./local-notification-service";

/**
 * The fake clock starts here, in local time. Dates in the tests are chosen around it: 09:59 on the
 * same day is already past, and noon on the 16th is 26 hours ahead.
 */
const NOW = new Date(2026, 0, 15, 10, 0);
/**
 * Only compared byte for byte; nothing in these tests decodes it as an image.
 */
const PNG = new Uint8Array([137, 80, 78, 71]);

function setup(options: { respond?: (request: HttpRequest) => HttpResponse | Promise<HttpResponse> } = {}) {
  const clock = new FakeClock(NOW);
  const scheduler = new MemoryNotificationScheduler({ clock });
  const files = new MemoryFileStore({ clock });
  const downloads: HttpRequest[] = [];
  const taps: string[][] = [];
  // `tapHandler` reads this flag at each call, so `uninstall` takes effect on a service that has
  // already been built and initialised.
  let installed = true;
  const service = new LocalNotificationService({
    scheduler,
    files,
    http: {
      send: async (request) => {
        downloads.push(request);
        // Without a `respond` option each download succeeds with the same small body. The request
        // is recorded before the answer is made, so failed and stalled downloads are counted too.
        return (options.respond ?? (() => ({ status: 200, headers: {}, body: PNG })))(request);
      },
    },
    clock,
    random: new SequenceRandom([0.5]),
    tapHandler: () =>
      installed
        ? async (...args: string[]) => {
            taps.push(args);
          }
        : null,
  });
  return {
    clock,
    scheduler,
    files,
    downloads,
    taps,
    service,
    uninstall: () => {
      installed = false;
    },
  };
}

describe("scheduled times", () => {
  // r picks 0..4 for the hour shift (−2..+2), m the minute.
  it.each([
    [7, 0, 0, 8, 0],
    [7, 0.99, 0.99, 9, 59],
    [23, 0, 0, 21, 0],
    [23, 0.99, 0.5, 22, 30],
    [14, 0.5, 0.2, 14, 12],
    [3, 0.99, 0, 8, 0],
    [31, 0, 0, 22, 0],
  ])("gives typical hour %i (r %f, m %f) the time %i:%i", (typical, r, m, hour, minute) => {
    // The order of the two values matters: the hour shift is drawn first, then the minute. For
    // typical hour 23 with 0.99 and 0.5 the shift is floor(4.95) − 2 = +2, 25 is capped at 22, and
    // the minute is floor(30) = 30, giving 22:30.
    const time = calculateScheduledTime(1, typical, NOW, new SequenceRandom([r, m]));
    expect([time.getHours(), time.getMinutes(), time.getSeconds()]).toEqual([hour, minute, 0]);
  });

  // The day offset is simply added to the day of the month and the Date constructor carries the
  // excess: 32 January becomes 1 February, and 35 December 2026 becomes 4 January 2027.
  it("counts calendar days, so a month and a year roll over", () => {
    const random = new SequenceRandom([0.5]);
    expect(calculateScheduledTime(1, 12, new Date(2026, 0, 31, 23, 0), random).toDateString()).toBe(
      new Date(2026, 1, 1).toDateString(),
    );
    expect(calculateScheduledTime(7, 12, new Date(2026, 11, 28, 9, 0), random).toDateString()).toBe(
      new Date(2027, 0, 4).toDateString(),
    );
  });
});

describe("notification ids", () => {
  it("gives a companion seven consecutive ids ending in the digits 1 to 7", () => {
    for (const id of ["luna", "7", "custom_maya_sen", "avatar-7 b"]) {
      const ids = [1, 2, 3, 4, 5, 6, 7].map((day) => notificationIdFor(id, day));
      // The last digit is the day, so two days of one companion can never share an id.
      expect(ids.map((n) => n % 10)).toEqual([1, 2, 3, 4, 5, 6, 7]);
      expect(ids.every((n, i) => i === 0 || n === (ids[i - 1] as number) + 1)).toBe(true);
      // Dropping the last digit gives the base back, which shows that the day never carries over
      // into it.
      expect(Math.floor((ids[0] as number) / 10)).toBe(notificationIdBase(id));
    }
  });

  it("derives them from the fixed hash, so a later run cancels what an earlier one scheduled", () => {
    // stableHash("luna") = 0x05033d87 = 84098439
    expect(stableHash("luna")).toBe(84_098_439);
    // The base is 84098439 modulo 10000 = 8439; day 1 is then 8439 × 10 + 1 = 84391. The legacy id
    // takes the same hash modulo 100000, which leaves 98439.
    expect(notificationIdBase("luna")).toBe(8439);
    expect(notificationIdFor("luna", 1)).toBe(84_391);
    expect(legacyNotificationId("luna")).toBe(98_439);
  });

  // Each replaced character yields its own underscore, so the six characters of "../../" become
  // six. With no slash or dot left from the id, the file stays inside the cache directory.
  it.each([
    ["avatar-7 b", "avatar_7_b.png"],
    ["luna", "luna.png"],
    ["../../etc/passwd", "______etc_passwd.png"],
    ["Émilie", "_milie.png"],
  ])("caches the portrait of %j as %j", (id, name) => {
    expect(avatarCacheFileName(id)).toBe(name);
  });
});

describe("LocalNotificationService", () => {
  // The second call returns at the service's own flag, so neither the scheduler nor the log sees
  // it.
  it("initialises once and reports the permission answer", async () => {
    const { service, scheduler } = setup();
    const { lines } = await withLogs(async () => {
      await service.initialize();
      await service.initialize();
      return service.requestPermissions();
    });
    expect(scheduler.initializeCalls).toBe(1);
    expect(lines).toEqual([
      "[LocalNotificationService] Initialized successfully",
      "[LocalNotificationService] Android permissions granted: true",
    ]);
  });

  // A permission of null stands for a platform that has no such question. The service answers
  // before its log call, hence the empty list.
  it("answers true without a log line where nothing needs asking", async () => {
    const clock = new FakeClock(NOW);
    const service = new LocalNotificationService({
      scheduler: new MemoryNotificationScheduler({ permission: null }),
      files: new MemoryFileStore({ clock }),
      http: { send: () => Promise.reject(new Error("offline")) },
      clock,
      random: new SequenceRandom([0]),
      tapHandler: () => null,
    });
    const { result, lines } = await withLogs(() => service.requestPermissions());
    expect(result).toBe(true);
    expect(lines).toEqual([]);
  });

  it("schedules a message as the companion's notification with its payload and portrait", async () => {
    const { service, scheduler, downloads } = setup();
    const at = new Date(2026, 0, 16, 18, 30);
    const { result, lines } = await withLogs(() =>
      service.scheduleCharacterMessageForDay("luna", "https://cdn.example/luna.png", "Luna", 1, "Miss you!", at),
    );
    expect(result).toBe(84_391);
    const request = scheduler.scheduled.get(84_391);
    // `toMatchObject` checks only the fields named here; the payload is compared separately below.
    expect(request).toMatchObject({
      title: "Luna",
      body: "Miss you!",
      at,
      channel: { id: "character_messages", name: "Character Messages", description: "Messages from your AI friends" },
      picturePath: "/documents/avatar_cache/luna.png",
    });
    // Compared as exact text, so the order of the keys is fixed as well as their values.
    expect(request?.payload).toBe(
      '{"avatarId":"luna","avatarName":"Luna","avatarImage":"https://cdn.example/luna.png","message":"Miss you!","type":"character_message","dayOffset":1}',
    );
    expect(downloads.map((d) => [d.method, d.url])).toEqual([["GET", "https://cdn.example/luna.png"]]);
    // Only the last line is checked because the portrait step logs its own lines before it.
    expect(lines.at(-1)).toBe(
      "[LocalNotificationService] Scheduled Day 1 notification for Luna at 2026-01-16T18:30:00.000 (ID: 84391)",
    );
  });

  // The due time is one minute before the clock's 10:00. The portrait step still runs before the
  // time is compared, so the skip message is the last line rather than the only one.
  it("schedules nothing for a time that has passed and answers -1", async () => {
    const { service, scheduler } = setup();
    const { result, lines } = await withLogs(() =>
      service.scheduleCharacterMessageForDay("luna", "", "Luna", 1, "hi", new Date(2026, 0, 15, 9, 59)),
    );
    expect(result).toBe(-1);
    expect(scheduler.scheduled.size).toBe(0);
    expect(lines.at(-1)).toBe("[LocalNotificationService] Scheduled time is in the past, skipping Day 1");
  });

  it("cancels days 1 to 7 and the legacy id, or only day 1", async () => {
    const { service, scheduler } = setup();
    const base = notificationIdBase("luna") * 10;
    await service.cancelAllForCharacter("luna");
    // The order counts in this comparison: the seven day ids ascending, then the legacy id.
    expect(scheduler.cancelled).toEqual(
      [1, 2, 3, 4, 5, 6, 7].map((d) => base + d).concat(legacyNotificationId("luna")),
    );
    // Emptied in place, since the scheduler keeps recording into this same array.
    scheduler.cancelled.length = 0;
    const { lines } = await withLogs(() => service.cancelDay1ForCharacter("luna"));
    expect(scheduler.cancelled).toEqual([base + 1]);
    expect(lines).toEqual([
      `[LocalNotificationService] Cancelled Day 1 notification for avatar: luna (ID: ${base + 1})`,
    ]);
  });

  describe("the portrait file", () => {
    const tomorrow = new Date(2026, 0, 16, 12);
    const scheduleLuna = (service: LocalNotificationService, url = "https://cdn.example/luna.png") =>
      service.scheduleCharacterMessageForDay("luna", url, "Luna", 1, "hi", tomorrow);

    // The cache lifetime is 24 hours, so the two ages lie an hour to either side of it.
    it.each([
      [23, 0],
      [25, 1],
    ])("is reused when written %i hours ago (%i new downloads)", async (hours, downloadsAfter) => {
      const { service, files, downloads, clock, scheduler } = setup();
      const id = await scheduleLuna(service);
      const path = scheduler.scheduled.get(id)?.picturePath;
      expect(path).toBe("/documents/avatar_cache/luna.png");
      expect(await files.readBytes(path!)).toEqual(PNG);
      // Forgets the first download, so the count below covers the second scheduling alone.
      downloads.length = 0;
      // Even 25 hours on, the clock shows 11:00 on the 16th, still before the noon due time. A
      // longer step would make the service answer -1 and schedule nothing new.
      await clock.advance(hours * 3_600_000);
      const { lines } = await withLogs(() => scheduleLuna(service));
      expect(scheduler.scheduled.get(id)?.picturePath).toBe(path);
      expect(downloads).toHaveLength(downloadsAfter);
      expect(lines[0]).toBe(
        downloadsAfter === 0
          ? `[LocalNotificationService] Using cached avatar image: ${path}`
          : "[LocalNotificationService] Downloading avatar image from: https://cdn.example/luna.png",
      );
    });

    // The first two cannot be parsed without a base address. The last two parse well but are
    // turned away for their protocol, which is why the reasons differ.
    it.each([
      ["", "the portrait URL is not an absolute URL"],
      ["/assets/avatars/luna.png", "the portrait URL is not an absolute URL"],
      ["file:///etc/passwd", "the portrait URL must use http or https, not file:"],
      ["data:image/png;base64,iVBOR", "the portrait URL must use http or https, not data:"],
    ])("is never fetched from %j, which is ordinary and logged for debugging only", async (url, problem) => {
      const { service, downloads, scheduler } = setup();
      const { result, lines, levels } = await withLogs(() =>
        service.scheduleCharacterMessageForDay("luna", url, "Luna", 2, "hi", new Date(2026, 0, 17, 12)),
      );
      expect(result).toBe(notificationIdFor("luna", 2));
      expect(downloads).toEqual([]);
      const line = lines.indexOf(`[LocalNotificationService] Error downloading avatar image: ${problem}`);
      // `indexOf` gives -1 for a missing line, so this check must hold before the position is used
      // to look up the level.
      expect(line).toBeGreaterThanOrEqual(0);
      // Described companions and local portraits have no web address on every run: no warning.
      expect(levels[line]).toBe("debug");
      // Covers the whole run, including the lines about the attempt and the finished scheduling,
      // not just the error line.
      expect(levels.filter((level) => level !== "debug")).toEqual([]);
      expect(scheduler.scheduled.get(result)?.picturePath).toBeUndefined();
    });

    // The status is checked before anything is written. A stored error body would otherwise be
    // taken for a cached portrait during the next 24 hours.
    it("is left out when the host answers 404, and nothing is written", async () => {
      const { service, files, scheduler } = setup({
        respond: () => ({ status: 404, headers: {}, body: new Uint8Array() }),
      });
      const { result, lines } = await withLogs(() => scheduleLuna(service, "https://cdn.example/gone.png"));
      expect(scheduler.scheduled.get(result)?.picturePath).toBeUndefined();
      expect(lines).toContain("[LocalNotificationService] Failed to download avatar image: 404");
      expect(files.paths()).toEqual([]);
    });

    it("is left out when the file cannot be written, and scheduling goes on", async () => {
      const { service, files, scheduler } = setup();
      // The download itself succeeds here; the write throws afterwards, and the service turns that
      // into a notification without a picture.
      files.failingWrites.add("/documents/avatar_cache/luna.png");
      const id = await service.scheduleCharacterMessageForDay(
        "luna",
        "https://cdn.example/luna.png",
        "Luna",
        3,
        "hi",
        new Date(2026, 0, 18, 12),
      );
      expect(scheduler.scheduled.get(id)?.picturePath).toBeUndefined();
    });

    it("gives up on a host that never answers after 15 seconds", async () => {
      // The response promise never settles, so the scheduling can finish only through the timeout
      // on the fake clock.
      const { service, clock, scheduler, downloads } = setup({ respond: () => new Promise<HttpResponse>(() => {}) });
      const logs = captureLogs();
      try {
        const scheduling = scheduleLuna(service, "https://cdn.example/slow.png");
        // The service awaits several file store calls before it sends the request. Without this
        // flush `downloads[0]` would not exist yet.
        await flushMicrotasks();
        expect(downloads[0]?.signal?.aborted).toBe(false);
        await clock.advance(15_000);
        const id = await scheduling;
        expect(scheduler.scheduled.get(id)?.picturePath).toBeUndefined();
        // Giving up also aborts the request, so the stalled transfer does not run on after the
        // notification has been scheduled without it.
        expect(downloads[0]?.signal?.aborted).toBe(true);
        const line = logs.lines.indexOf(
          "[LocalNotificationService] Error downloading avatar image: Portrait download timed out after 15000 ms",
        );
        expect(line).toBeGreaterThanOrEqual(0);
        // A web portrait that does not come is trouble worth a warning.
        expect(logs.levels[line]).toBe("warning");
      } finally {
        // Runs even when an expectation fails, so the log capture does not leak into later tests.
        logs.stop();
      }
    });
  });

  describe("a tapped notification", () => {
    // Passing undefined for a field removes its key, because `JSON.stringify` leaves such keys
    // out, whereas null stays in the text. The cases below use both forms.
    const payload = (fields: Record<string, unknown>) =>
      JSON.stringify({
        avatarId: "luna",
        avatarName: "Luna",
        avatarImage: "https://cdn.example/luna.png",
        message: "Miss you!",
        type: "character_message",
        dayOffset: 1,
        ...fields,
      });

    it("hands id, name, image and message to the tap handler", async () => {
      const { service, scheduler, taps } = setup();
      // Initialising is what gives the scheduler the service's callback, so it has to come before
      // `tap`.
      await service.initialize();
      const { lines } = await withLogs(async () => scheduler.tap(payload({})));
      expect(taps).toEqual([["luna", "Luna", "https://cdn.example/luna.png", "Miss you!"]]);
      expect(lines).toEqual([
        "[LocalNotificationService] Notification tapped: Luna (luna)",
        "[LocalNotificationService] Message to save: Miss you!",
      ]);
    });

    // The first three cases are silent: an absent or null field, or no payload at all, counts as
    // nothing to open. The others are unreadable and log one line each. The JSON error is matched
    // by its prefix only, since the rest of that text depends on the JavaScript engine.
    it.each([
      ["without avatarImage", payload({ avatarImage: undefined }), []],
      ["with a null message", payload({ message: null }), []],
      ["without a payload", null, []],
      [
        "that is not JSON",
        "{oops",
        [expect.stringMatching(/^\[LocalNotificationService\] Error parsing notification payload: /)],
      ],
      [
        "holding a number as the id",
        payload({ avatarId: 7 }),
        ["[LocalNotificationService] Error parsing notification payload: avatarId: must be a string, not an integer"],
      ],
      [
        "that is a JSON list",
        "[1,2]",
        ["[LocalNotificationService] Error parsing notification payload: the payload must be an object"],
      ],
    ])("%s opens nothing", async (_label, text, expectedLines) => {
      const { service, scheduler, taps } = setup();
      await service.initialize();
      const { lines } = await withLogs(async () => scheduler.tap(text));
      expect(taps).toEqual([]);
      expect(lines).toEqual(expectedLines);
    });

    it("does nothing before start-up has installed the handler", async () => {
      const { service, scheduler, taps, uninstall } = setup();
      await service.initialize();
      // The handler is looked up at the moment of the tap, not at `initialize`, so removing it
      // here is enough. The payload is complete, which leaves the missing handler as the only
      // reason that nothing opens.
      uninstall();
      scheduler.tap(payload({}));
      expect(taps).toEqual([]);
    });
  });
});
