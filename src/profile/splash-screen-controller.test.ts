/*
 * Drives the splash controller against in-memory stores and a clock that moves only when a test
 * advances it, so the timings are exact. A test builds a phone with `device`, starts one or more
 * splashes on it with `splash`, then checks the recorded routes, document writes and stored
 * preference. Two splashes on one phone share its stores, which is how a second app start is
 * played. The first group covers the version text and where the splash goes after its pause; the
 * second covers the one-time user record.
 */
import { describe, expect, it } from "vitest";
import { captureLogs } from "../platform/log";
import { FakeClock, flushMicrotasks } from "../platform/memory/fake-clock";
import { MemoryDocumentStore } from "../platform/memory/memory-document-store";
import { MemoryPreferenceStore } from "../platform/memory/memory-preference-store";
import type { DocumentData, SetOptions } from "../platform/ports";
import { RouteNames } from "../shell/route-names";
import { FirestoreHelper, USER_PREFERENCE_KEY } from "./firestore-helper";
import { SplashScreenController, type SplashScreenControllerParams } from "./splash-screen-controller";

/** A document store that counts the users documents written. */
class CountingStore extends MemoryDocumentStore {
  /**
   * Paths in call order, noted before the write is passed on, so a repeated write to the same
   * document shows up as a second entry.
   */
  writes: string[] = [];
  override set(path: string, data: DocumentData, options?: SetOptions): Promise<void> {
    this.writes.push(path);
    return super.set(path, data, options);
  }
}

/**
 * The default clock is built anew for each call, so phones do not share time.
 */
function device(clock = new FakeClock()) {
  const preferences = new MemoryPreferenceStore();
  const documents = new CountingStore({ clock });
  const firestoreHelper = new FirestoreHelper({
    documents,
    device: { getId: () => Promise.resolve("build.id.7") },
    openPreferences: () => Promise.resolve(preferences),
  });
  return { clock, preferences, documents, firestoreHelper };
}

/**
 * Passing null as the version makes the package lookup reject; leaving it out gives 2.1.0 and 14.
 * Overrides are spread last, so a test can replace even the phone's own helper.
 */
function splash(
  phone: ReturnType<typeof device>,
  overrides: Partial<SplashScreenControllerParams> = {},
  version: { versionName: string; buildNumber: string } | null = { versionName: "2.1.0", buildNumber: "14" },
) {
  // Each entry holds the milliseconds since this splash was built and the route name.
  const routes: [number, string][] = [];
  const start = phone.clock.now().getTime();
  const controller = new SplashScreenController({
    clock: phone.clock,
    packageInfo: {
      getVersion: () => (version ? Promise.resolve(version) : Promise.reject(new Error("no package info"))),
    },
    openPreferences: () => Promise.resolve(phone.preferences),
    navigator: {
      replaceAll: async (name: string, _args?: unknown) => {
        routes.push([phone.clock.now().getTime() - start, name]);
      },
    },
    firestoreHelper: phone.firestoreHelper,
    ...overrides,
  });
  return { controller, routes };
}

describe("the splash", () => {
  it.each([
    [{ versionName: "2.1.0", buildNumber: "14" }, "2.1.0+14"],
    [null, "1.0.0+1"],
  ])("shows the version %j as %j", async (version, text) => {
    const { controller } = splash(device(), {}, version);
    expect(controller.appVersion).toBe("");
    await controller.onInit();
    expect(controller.appVersion).toBe(text);
  });

  it("logs its screen view first, then replaces the stack with the app-open ad screen 2.5 seconds later", async () => {
    const phone = device();
    const views: string[] = [];
    const { controller, routes } = splash(phone, {
      analytics: {
        logScreenView: async (name, screenClass) => {
          views.push(`${name}/${screenClass}`);
        },
      },
    });
    await controller.onInit();
    expect(views).toEqual(["splash_screen/SplashScreen"]);
    // One millisecond short of the pause nothing may have happened; the next one fires the timer.
    // The clock stands still during `onInit`, so the route lands on exactly 2500.
    await phone.clock.advance(2499);
    expect(routes).toEqual([]);
    await phone.clock.advance(1);
    expect(routes).toEqual([[2500, RouteNames.appOpenAd]]);
  });

  it("does not move on once the splash has been closed", async () => {
    const phone = device();
    const { controller, routes } = splash(phone);
    await controller.onInit();
    // Closing after `onInit` clears the pending timer, so even twice the pause brings no route.
    controller.onClose();
    await phone.clock.advance(5000);
    expect(routes).toEqual([]);
  });

  it("hands over to the forced update and never moves on by itself when the store has an update", async () => {
    const phone = device();
    const events: [string, Record<string, unknown>][] = [];
    let forcedWith: unknown = null;
    let forcedAt = -1;
    const { controller, routes } = splash(phone, {
      analytics: {
        logEvent: async (name, parameters) => {
          events.push([name, parameters]);
        },
      },
      storeUpdate: {
        checkForUpdate: async () => true,
        // Null means unknown, and the controller reports it as false because it compares with
        // true.
        immediateUpdateAllowed: () => null,
        // Resolves to undefined, not false, which the controller takes as the update owning the
        // screen; an explicit false would let the splash move on.
        checkAndForceUpdate: async (navigator) => {
          forcedWith = navigator;
          forcedAt = phone.clock.now().getTime();
        },
      },
    });
    const start = phone.clock.now().getTime();
    await controller.onInit();
    await phone.clock.advance(10_000);
    expect(events).toEqual([
      [
        "force_update_required",
        { current_version: "2.1.0+14", update_available: true, immediate_update_allowed: false },
      ],
    ]);
    // 2500 of pause plus 100 between the logged event and the hand-over.
    expect(forcedAt - start).toBe(2600);
    expect(forcedWith).not.toBeNull();
    expect(routes).toEqual([]);
  });

  it("moves on as usual when the update check fails", async () => {
    const phone = device();
    const logs = captureLogs();
    try {
      const { controller, routes } = splash(phone, {
        storeUpdate: { checkForUpdate: () => Promise.reject(new Error("store unreachable")) },
      });
      await controller.onInit();
      await phone.clock.advance(2500);
      expect(routes).toEqual([[2500, RouteNames.appOpenAd]]);
    } finally {
      logs.stop();
    }
  });
});

describe("creating the user record", () => {
  it('writes one users document and the "user" preference on the first start, nothing on the second', async () => {
    const phone = device();
    await splash(phone).controller.onInit();
    // `onInit` starts the record without awaiting it, so the pending promises must run before the
    // writes are read.
    await flushMicrotasks();
    expect(phone.documents.writes).toEqual(["users/build_id_7"]);
    const document = (await phone.documents.get("users/build_id_7")).data();
    expect(JSON.parse(phone.preferences.getString(USER_PREFERENCE_KEY)!)).toEqual(document);

    // A new controller is needed, since a second `onInit` on the first would return at once. Here
    // the stored preference is what prevents another write.
    await splash(phone).controller.onInit();
    await flushMicrotasks();
    expect(phone.documents.writes).toEqual(["users/build_id_7"]);
  });

  // The list mixes text that does not parse with valid JSON that is no user record, such as an
  // array or a number.
  it.each(["{}", "", "not json", "[1,2]", "42"])('counts a "user" preference of %j as absent', async (stored) => {
    const phone = device();
    await phone.preferences.setString(USER_PREFERENCE_KEY, stored);
    const logs = captureLogs();
    try {
      await splash(phone).controller.createUser();
    } finally {
      logs.stop();
    }
    expect(phone.documents.writes).toEqual(["users/build_id_7"]);
    expect(JSON.parse(phone.preferences.getString(USER_PREFERENCE_KEY)!)).toHaveProperty("user_id", "build_id_7");
  });

  it("swallows a failed write, leaves no preference, and tries again at the next start", async () => {
    const phone = device();
    let online = false;
    const flaky = new FirestoreHelper({
      documents: {
        // `online` is read at each call, so the same helper fails first and succeeds later. Failed
        // attempts never reach the counting store.
        set: (path, data) => (online ? phone.documents.set(path, data) : Promise.reject(new Error("offline"))),
      },
      device: { getId: () => Promise.resolve("build.id.7") },
      openPreferences: () => Promise.resolve(phone.preferences),
    });
    const logs = captureLogs();
    try {
      await splash(phone, { firestoreHelper: flaky }).controller.createUser();
      // The preference marks the record as created, so it must stay absent after a failed write;
      // otherwise the next start would skip the retry.
      expect(phone.preferences.contains(USER_PREFERENCE_KEY)).toBe(false);
      expect(logs.lines).toEqual(["⚠️ User record not created, trying again at the next start: offline"]);
    } finally {
      logs.stop();
    }
    online = true;
    await splash(phone, { firestoreHelper: flaky }).controller.createUser();
    expect(phone.documents.writes).toEqual(["users/build_id_7"]);
    expect(phone.preferences.contains(USER_PREFERENCE_KEY)).toBe(true);
  });

  it("does not hold up the splash while the record is written", async () => {
    const phone = device();
    let release = () => {};
    const slow = new FirestoreHelper({
      documents: { set: () => new Promise<void>((resolve) => (release = resolve)) },
      device: { getId: () => Promise.resolve("x") },
      openPreferences: () => Promise.resolve(phone.preferences),
    });
    const { controller, routes } = splash(phone, { firestoreHelper: slow });
    await controller.onInit();
    await phone.clock.advance(2500);
    // The route comes at 2500 while the write is still unresolved, which would fail if `onInit`
    // awaited `createUser`.
    expect(routes).toEqual([[2500, RouteNames.appOpenAd]]);
    release();
  });
});
