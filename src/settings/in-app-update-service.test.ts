/*
 * Tests the update service on three levels: alone with an in-memory store, behind the splash
 * controller, and over the Play store adapter with a fake plugin. recordingScreen plays the user
 * and writes each dialog to a list, so a whole flow is checked as one ordered list of strings.
 * Time comes from a FakeClock that the tests advance by hand, so a time limit runs out without
 * real waiting. Log output is captured while a noisy flow runs.
 */
import { AppUpdateAvailability, AppUpdateResultCode } from "@capawesome/capacitor-app-update";
import { describe, expect, it } from "vitest";
import { FakeAppUpdatePlugin } from "../../testing/fake-app-update";
import { captureLogs } from "../platform/log";
import { FakeClock, flushMicrotasks } from "../platform/memory/fake-clock";
import { MemoryPreferenceStore } from "../platform/memory/memory-preference-store";
import { MemoryUpdateStore } from "../platform/memory/memory-store-services";
import { PlayUpdateStore } from "../platform/web/play-store-services";
import { SplashScreenController } from "../profile/splash-screen-controller";
import { RouteNames } from "../shell/route-names";
import { InAppUpdateService, UPDATE_CHECK_TIMEOUT_MS, type UpdateFlowScreen } from "./in-app-update-service";

/**
 * The flow's dialogs as a list of what was shown and closed. The user presses each dialog's
 * button at once, "Update Now" at most `presses` times; after that the dialog stays up.
 */
function recordingScreen(presses = Number.POSITIVE_INFINITY, openStore = true, onPress = (_press: number) => {}) {
  const events: string[] = [];
  let mounted = true;
  let pressed = 0;
  const screen: UpdateFlowScreen = {
    // Reads the variable on each call, so unmount takes effect in the middle of a flow too.
    isMounted: () => mounted,
    showProgress(progress) {
      events.push(`${progress} shown`);
      return () => events.push(`${progress} closed`);
    },
    showUpdateRequired() {
      // With presses = 1 the first call finds 0 >= 1 false and presses the button; the second
      // finds 1 >= 1 true and leaves the dialog up.
      if (pressed >= presses) {
        events.push("Update Required");
        // Never settles, like a dialog nobody answers. The flow hangs from here on, so a test that
        // gets this far must not await it.
        return new Promise<void>(() => {});
      }
      // Counted before onPress, so the callback gets 1 for the first press. It runs before the
      // flow hears of the press, which lets a test change the store in between.
      pressed++;
      events.push("Update Required → Update Now");
      onPress(pressed);
      return Promise.resolve();
    },
    // Retry is pressed each time, without a limit; presses counts Update Now alone.
    async showUpdateFailed() {
      events.push("Update Failed → Retry");
    },
    async offerStoreListing() {
      events.push(`Update Available → ${openStore ? "Open Play Store" : "Not Now"}`);
      return openStore;
    },
  };
  return {
    events,
    screen,
    unmount: () => {
      mounted = false;
    },
  };
}

/**
 * info is spread last, so a test names just the field it changes. The default is an update that
 * may run immediately.
 */
function setup(info: { updateAvailable?: boolean; immediateUpdateAllowed?: boolean } = {}) {
  const clock = new FakeClock();
  const store = new MemoryUpdateStore({ updateAvailable: true, immediateUpdateAllowed: true, ...info });
  const service = new InAppUpdateService({ store, clock });
  return { clock, store, service };
}

/**
 * The finally ends the capture even when work rejects; otherwise the logs of later tests would be
 * swallowed too.
 */
async function quietly<T>(work: () => Promise<T>): Promise<T> {
  const logs = captureLogs();
  try {
    return await work();
  } finally {
    logs.stop();
  }
}

describe("the forced update", () => {
  // Each row holds the store's results, one for each update run, and the dialogs they lead to. A
  // denial goes straight back to the required dialog, while a failure, whether returned or thrown,
  // passes through Update Failed first.
  it.each<[string, ("success" | "userDenied" | "failed" | Error)[], string[]]>([
    [
      "succeeds at once",
      ["success"],
      ["checking shown", "checking closed", "Update Required → Update Now", "updating shown", "updating closed"],
    ],
    [
      "is denied, then accepted: the same dialog comes again",
      ["userDenied", "success"],
      [
        "checking shown",
        "checking closed",
        "Update Required → Update Now",
        "updating shown",
        "updating closed",
        "Update Required → Update Now",
        "updating shown",
        "updating closed",
      ],
    ],
    [
      "fails, then works after Retry",
      ["failed", new Error("store crashed"), "success"],
      [
        "checking shown",
        "checking closed",
        "Update Required → Update Now",
        "updating shown",
        "updating closed",
        "Update Failed → Retry",
        "Update Required → Update Now",
        "updating shown",
        "updating closed",
        "Update Failed → Retry",
        "Update Required → Update Now",
        "updating shown",
        "updating closed",
      ],
    ],
  ])("%s", async (_, results, events) => {
    const { store, service } = setup();
    store.results.push(...results);
    const flow = recordingScreen();
    // The answer is true once an update has succeeded, however many rounds came before.
    expect(await quietly(() => service.checkAndForceUpdate(flow.screen))).toBe(true);
    expect(flow.events).toEqual(events);
    // One run for each queued result: the flow neither stops early nor runs again after the
    // success.
    expect(store.updates).toBe(results.length);
  });

  // A failed check counts the same as no update: the flow answers false and shows no further
  // dialog, so a store out of reach does not block the app.
  it.each<[string, (store: MemoryUpdateStore) => void]>([
    [
      "finds no update",
      (store) => (store.info = { updateAvailable: false, immediateUpdateAllowed: true, updateInProgress: false }),
    ],
    ["cannot reach the store", (store) => (store.check = "fails")],
  ])("closes its progress dialog and hands the screen back when the check %s", async (_, arrange) => {
    const { store, service } = setup();
    arrange(store);
    const flow = recordingScreen();
    expect(await quietly(() => service.checkAndForceUpdate(flow.screen))).toBe(false);
    expect(flow.events).toEqual(["checking shown", "checking closed"]);
  });

  it("shows no dialog once the screen that asked is gone", async () => {
    const { service } = setup();
    const flow = recordingScreen();
    // The store does have an update by default, so the false below comes from the missing screen.
    // The progress dialog is still shown and closed; it is the required dialog that is held back.
    flow.unmount();
    expect(await service.checkAndForceUpdate(flow.screen)).toBe(false);
    expect(flow.events).toEqual(["checking shown", "checking closed"]);
  });
});

describe("the update check and the immediate update", () => {
  it("answers false at once to a check made while one runs", async () => {
    const { clock, store, service } = setup();
    // Does nothing until the store is asked; then the promise below puts its own resolve in here.
    let release = () => {};
    // Replaces the store's answer with one the test gives by hand, so the first check can be held
    // open while a second is made.
    store.checkForUpdate = () =>
      new Promise((resolve) => {
        release = () => resolve({ updateAvailable: true, immediateUpdateAllowed: true, updateInProgress: false });
      });
    const first = service.checkForUpdate();
    expect(service.checking).toBe(true);
    // The second call must not wait for the first: release comes only after this await, so waiting
    // would hang the test.
    expect(await service.checkForUpdate()).toBe(false);
    release();
    expect(await first).toBe(true);
    expect(service.checking).toBe(false);
    expect(service.immediateUpdateAllowed).toBe(true);
    // Lets the time limit pass after the check has been answered, so a timer still pending would
    // fire within this test.
    await clock.advance(UPDATE_CHECK_TIMEOUT_MS);
  });

  it("gives up on a store that never answers, and keeps what the last check found", async () => {
    const { clock, store, service } = setup();
    // This check finds an update, and the one that times out must not wipe that out: it answers
    // false, yet updateAvailable stays true at the end.
    expect(await service.checkForUpdate()).toBe(true);
    store.check = "never";
    // Not awaited yet, since it cannot settle before the clock reaches the limit.
    const hanging = quietly(() => service.checkForUpdate());
    // One millisecond short of the limit the check still runs, and the next millisecond ends it.
    // The two steps together fix the limit exactly.
    await clock.advance(UPDATE_CHECK_TIMEOUT_MS - 1);
    expect(service.checking).toBe(true);
    await clock.advance(1);
    expect(await hanging).toBe(false);
    expect(service.checking).toBe(false);
    expect(service.updateAvailable).toBe(true);
  });

  // null means that no check is made at all. The other two rows check first and are then held back
  // by what the check found.
  it.each<[string, { updateAvailable?: boolean; immediateUpdateAllowed?: boolean } | null]>([
    ["no check has answered", null],
    ["no update was found", { updateAvailable: false }],
    ["the store does not allow an immediate update", { immediateUpdateAllowed: false }],
  ])("reports failed without asking the store when %s", async (_, info) => {
    const { store, service } = setup(info ?? {});
    // A success is waiting in the store, so a run that did reach it would not pass for the
    // expected "failed".
    store.results.push("success");
    if (info) await service.checkForUpdate();
    expect(await service.performImmediateUpdate()).toBe("failed");
    expect(store.updates).toBe(0);
  });

  it("reads a store record with missing or odd fields as no update", async () => {
    const { store, service } = setup();
    // "yes" is truthy, so the test passes only if the service insists on a real true. The missing
    // immediateUpdateAllowed has to read as false, and the cast gets the odd record past the type
    // checker.
    store.checkForUpdate = async () => ({ updateAvailable: "yes" }) as never;
    expect(await service.checkForUpdate()).toBe(false);
    expect(service.immediateUpdateAllowed).toBe(false);
  });
});

describe("the splash and the store", () => {
  // Joins a real splash controller to the service under test. Each route is stored with the
  // milliseconds since this setup, so a test can check when the app went on as well as where to.
  function splash(service: InAppUpdateService, clock: FakeClock, presses?: number) {
    const routes: [number, string][] = [];
    const start = clock.now().getTime();
    // When presses is left out, undefined is passed on and recordingScreen falls back to its
    // default of unlimited presses.
    const flow = recordingScreen(presses);
    const controller = new SplashScreenController({
      clock,
      packageInfo: { getVersion: async () => ({ versionName: "1.0.0", buildNumber: "1" }) },
      openPreferences: async () => new MemoryPreferenceStore(),
      navigator: {
        replaceAll: async (name: string, _args?: unknown) => {
          routes.push([clock.now().getTime() - start, name]);
        },
      },
      firestoreHelper: { addNewUser: async () => {} },
      storeUpdate: {
        checkForUpdate: () => service.checkForUpdate(),
        // A function and not a value, because the flag is set by a check that runs after this
        // object is built.
        immediateUpdateAllowed: () => service.immediateUpdateAllowed,
        checkAndForceUpdate: () => service.checkAndForceUpdate(flow.screen),
      },
    });
    return { controller, routes, flow };
  }

  it.each<[string, (store: MemoryUpdateStore) => void]>([
    ["hangs", (store) => (store.check = "never")],
    ["throws", (store) => (store.check = "fails")],
  ])("a store check that %s gives up within the splash's time and the app goes on", async (_, arrange) => {
    const { clock, store, service } = setup();
    arrange(store);
    const { controller, routes } = splash(service, clock);
    await quietly(async () => {
      // onInit returns before the splash time is over, so it can be awaited although the clock has
      // not moved yet.
      await controller.onInit();
      await clock.advance(2500 + UPDATE_CHECK_TIMEOUT_MS);
      // Runs promise callbacks still queued after the last timer, so the route is recorded before
      // it is checked.
      await flushMicrotasks();
    });
    // A store that throws costs no time, and the app goes on at 2500 ms. One that hangs uses up
    // the whole limit, which is added to the 2500.
    expect(routes).toEqual([[2500 + (store.check === "never" ? UPDATE_CHECK_TIMEOUT_MS : 0), RouteNames.appOpenAd]]);
  });

  it("an update found by the splash but gone at the second look lets the app go on", async () => {
    const { clock, store, service } = setup();
    const { controller, routes, flow } = splash(service, clock);
    await controller.onInit();
    await clock.advance(2500);
    // Changed after the splash's own check and before the flow makes its second one, so the two
    // looks get different answers. The app then goes on at 2600 ms.
    store.info = { updateAvailable: false, immediateUpdateAllowed: false, updateInProgress: false };
    await quietly(() => clock.advance(200));
    expect(flow.events).toEqual(["checking shown", "checking closed"]);
    expect(routes).toEqual([[2600, RouteNames.appOpenAd]]);
  });

  it("an available update keeps the splash where it is while the dialogs run", async () => {
    const { clock, store, service } = setup();
    store.results.push("userDenied");
    // With one press allowed, the denied update brings the required dialog back and nobody answers
    // it. The flow therefore never returns, and the list ends with "Update Required".
    const { controller, routes, flow } = splash(service, clock, 1);
    await controller.onInit();
    // Well past the 2600 ms at which the app went on in the test above, so an empty route list
    // shows that the splash is being held.
    await quietly(() => clock.advance(10_000));
    expect(flow.events).toEqual([
      "checking shown",
      "checking closed",
      "Update Required → Update Now",
      "updating shown",
      "updating closed",
      "Update Required",
    ]);
    expect(routes).toEqual([]);
  });
});

describe("the forced update against the Play update plugin", () => {
  // arrange sets up the plugin before the service is built. The service reaches it through
  // PlayUpdateStore, so plugin.calls shows what the adapter asked for, and in which order.
  function onPlay(arrange: (plugin: FakeAppUpdatePlugin) => void = () => {}) {
    const clock = new FakeClock();
    const plugin = new FakeAppUpdatePlugin();
    arrange(plugin);
    const service = new InAppUpdateService({ store: new PlayUpdateStore({ plugin }), clock });
    return { clock, plugin, service };
  }

  it("asks the store again before every Update Now, so an update after a denied one runs", async () => {
    const { plugin, service } = onPlay((p) => p.flowResults.push(AppUpdateResultCode.CANCELED, AppUpdateResultCode.OK));
    const flow = recordingScreen(3);
    expect(await quietly(() => service.checkAndForceUpdate(flow.screen))).toBe(true);
    expect(flow.events).toEqual([
      "checking shown",
      "checking closed",
      "Update Required → Update Now",
      "updating shown",
      "updating closed",
      "Update Required → Update Now",
      "updating shown",
      "updating closed",
    ]);
    // The first getAppUpdateInfo is the check that opens the flow. After it each run has a look of
    // its own just before it, one for the denied update and one for the accepted one.
    expect(plugin.calls).toEqual([
      "getAppUpdateInfo",
      "getAppUpdateInfo",
      "performImmediateUpdate CANCELED",
      "getAppUpdateInfo",
      "performImmediateUpdate OK",
    ]);
  });

  // Both answers end in false, as no update was forced. They differ in the plugin calls: saying
  // yes adds openAppStore.
  it.each([
    ["opens the store listing when the user asks", true, ["getAppUpdateInfo", "openAppStore"]],
    ["lets the user pass by", false, ["getAppUpdateInfo"]],
  ])("forces nothing when the store does not allow an immediate update, and %s", async (_case, openStore, calls) => {
    const { plugin, service } = onPlay((p) => {
      p.immediateUpdateAllowed = false;
    });
    const flow = recordingScreen(1, openStore);
    expect(await quietly(() => service.checkAndForceUpdate(flow.screen))).toBe(false);
    expect(flow.events).toEqual([
      "checking shown",
      "checking closed",
      `Update Available → ${openStore ? "Open Play Store" : "Not Now"}`,
    ]);
    expect(plugin.calls).toEqual(calls);
  });

  it("takes up an update already under way in the store and lets the user go on", async () => {
    const { plugin, service } = onPlay((p) => {
      p.availability = AppUpdateAvailability.UPDATE_IN_PROGRESS;
      p.immediateUpdateAllowed = false;
    });
    const flow = recordingScreen(1);
    expect(await service.checkForUpdate()).toBe(true);
    expect(await quietly(() => service.checkAndForceUpdate(flow.screen))).toBe(false);
    expect(flow.events).toEqual(["checking shown", "checking closed"]);
    // One look for the direct check and one for the flow's own. The store is then opened without
    // an offer, which is why the events hold nothing but the check.
    expect(plugin.calls).toEqual(["getAppUpdateInfo", "getAppUpdateInfo", "openAppStore"]);
  });

  it("goes on when, at Update Now, the update has become one the store cannot run now", async () => {
    const { plugin, service } = onPlay((p) => p.flowResults.push(AppUpdateResultCode.CANCELED));
    const flow = recordingScreen(3, false, (press) => {
      // The first update is denied, and the store changes during the second press. The updating
      // dialog still goes up and comes down, and then the offer takes the place of a second run.
      if (press === 2) plugin.immediateUpdateAllowed = false;
    });
    expect(await quietly(() => service.checkAndForceUpdate(flow.screen))).toBe(false);
    expect(flow.events.slice(-2)).toEqual(["updating closed", "Update Available → Not Now"]);
  });

  it("lets the user go on when the store stops answering at Update Now", async () => {
    const { clock, plugin, service } = onPlay();
    // The plugin falls silent at the first press, after the opening check has been answered. The
    // time limit is thus spent on the look that follows the press.
    const flow = recordingScreen(2, true, () => {
      plugin.hangs = true;
    });
    // Started without await, because the flow cannot finish until the clock is advanced below.
    const running = quietly(() => service.checkAndForceUpdate(flow.screen));
    await clock.advance(UPDATE_CHECK_TIMEOUT_MS);
    expect(await running).toBe(false);
    // No Update Failed dialog follows: a store that stays silent here ends the flow instead of
    // leading to a retry.
    expect(flow.events).toEqual([
      "checking shown",
      "checking closed",
      "Update Required → Update Now",
      "updating shown",
      "updating closed",
    ]);
  });
});
