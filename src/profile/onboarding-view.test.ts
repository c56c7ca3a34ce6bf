/*
 * Drives the onboarding controller and the welcome dialog's ad state on a fake clock, so that each
 * wait can be tested one millisecond before it ends and at its end. `setup` wires a controller to
 * an in-memory store, a navigator that records route names and a dialog that stays open until the
 * test closes it; `adState` builds the ad area over replaceable slot hooks. Timed actions are
 * started without being awaited, because their delays elapse only when the test advances the
 * clock. The assertions then read what the fakes recorded.
 */
import { describe, expect, it, vi } from "vitest";
import { englishTexts } from "../i18n/file-catalogues";
import { captureLogs } from "../platform/log";
import { FakeClock, flushMicrotasks } from "../platform/memory/fake-clock";
import { MemoryPreferenceStore } from "../platform/memory/memory-preference-store";
import { RouteNames } from "../shell/route-names";
import { ONBOARDING_SEEN_KEY } from "./first-run-routing";
import {
  DASHBOARD_WELCOME_SHOWN_KEY,
  LAST_PAGE,
  ONBOARDING_DRAWER_SCREEN,
  ONBOARDING_PAGES,
  OnboardingController,
  WELCOME_DIALOG_AD_SLOT,
  WelcomeDialogAdState,
} from "./onboarding-view";
import { noProfileScreenHooks, type SlotAdHooks } from "./profile-steps-view";

const english = englishTexts();

function setup(options: { preferences?: MemoryPreferenceStore; slotAds?: Partial<SlotAdHooks> } = {}) {
  const clock = new FakeClock();
  const preferences = options.preferences ?? new MemoryPreferenceStore();
  const replaced: string[] = [];
  const dialogs: { close: () => void }[] = [];
  // `isShown` reads this variable at each call, so `hide` also affects a controller that was given
  // the function earlier.
  let shown = true;
  const drawer = {
    resetState: vi.fn(),
    loadDrawerAd: vi.fn(async () => true),
    showDrawer: vi.fn(),
  };
  // Order matters: the spy replaces the default hook, and a test's own hooks replace both. The
  // merged object is returned, so assertions see the functions the controller really calls.
  const slotAds = { ...noProfileScreenHooks.slotAds, loadCharacterGridAd: vi.fn(async () => {}), ...options.slotAds };
  const controller = new OnboardingController({
    clock,
    // Every open yields the same store. `leave` opens it twice, and the test reads its writes from
    // that instance too.
    openPreferences: async () => preferences,
    navigator: {
      replace: async (name: string, _args?: unknown) => {
        replaced.push(name);
      },
    },
    // The promise's `resolve` is kept as `close`, so `leave` stays suspended at the dialog until a
    // test calls it.
    showWelcomeDialog: () =>
      new Promise<void>((resolve) => {
        dialogs.push({ close: resolve });
      }),
    drawerAds: drawer,
    slotAds,
  });
  return {
    clock,
    preferences,
    controller,
    replaced,
    dialogs,
    drawer,
    slotAds,
    hide: () => {
      shown = false;
    },
    isShown: () => shown,
  };
}

describe("the onboarding pages", () => {
  it("has five pages, the third with the companions' subtitle", () => {
    expect(ONBOARDING_PAGES.map((page) => english(page.title))).toEqual([
      "Welcome to Mirthwave",
      "Personalize Your AI",
      "Meet Your AI Companions",
      "Intelligent Conversations",
      "Ready to Begin?",
    ]);
    // The fallback only satisfies the type of a possibly missing element. It yields the first
    // page's title, so a missing third page would still fail the comparison.
    expect(english(ONBOARDING_PAGES[2]?.subtitle ?? "onboarding.welcome.title")).toBe(
      "Alex: Confident & Smart | Aria: Warm & Caring",
    );
  });

  it("moves between pages, restarts the entrance on each change and ignores pages outside", () => {
    const { controller } = setup();
    // From page 0 these are three real changes (1, 2, 1). `entranceRun` therefore reaches 3,
    // although only two different pages were visited.
    controller.setPage(1);
    controller.setPage(2);
    controller.setPage(1);
    expect(controller.currentPage).toBe(1);
    expect(controller.entranceRun).toBe(3);
    // One value for each way to be refused: below the range, past the last index (5), a fraction,
    // not a number, and the page already shown. None may restart the entrance animation.
    for (const index of [-1, LAST_PAGE + 1, 1.5, Number.NaN, 1]) controller.setPage(index);
    expect(controller.currentPage).toBe(1);
    expect(controller.entranceRun).toBe(3);
    controller.setPage(LAST_PAGE);
    expect(controller.isLastPage).toBe(true);
  });

  it.each([
    ["finishing", (c: OnboardingController) => c.nextPage(), RouteNames.genderSelection],
    ["skipping", (c: OnboardingController) => c.skipOnboarding(), RouteNames.dashboard],
  ])(
    "%s on a fresh installation marks the pages seen, shows the welcome dialog, then leaves",
    async (_, leave, next) => {
      const { clock, preferences, controller, replaced, dialogs } = setup();
      // Not awaited here: the promise settles only after the dialog is closed further down.
      const done = leave(controller);
      await clock.advance(799);
      expect(preferences.getBool(ONBOARDING_SEEN_KEY)).toBeNull();
      // At 800 ms both flags are written, before the dialog is on screen. The second wait of 500
      // ms starts only after these writes, so the dialog comes 1300 ms after the tap.
      await clock.advance(1);
      expect(preferences.getBool(ONBOARDING_SEEN_KEY)).toBe(true);
      expect(preferences.getBool(DASHBOARD_WELCOME_SHOWN_KEY)).toBe(true);
      await clock.advance(499);
      expect(dialogs).toHaveLength(0);
      await clock.advance(1);
      expect(dialogs).toHaveLength(1);
      // Time alone never gets past the dialog; only closing it lets the navigation happen.
      await clock.advance(10_000);
      expect(replaced).toEqual([]);
      dialogs[0]?.close();
      await done;
      expect(replaced).toEqual([next]);
    },
  );

  it("skips straight on 800 ms after the tap once the welcome dialog was shown before", async () => {
    // With this flag stored, `leave` skips the second wait as well as the dialog, so it navigates
    // at 800 ms instead of waiting for 1300 ms.
    const preferences = new MemoryPreferenceStore({
      entries: { [DASHBOARD_WELCOME_SHOWN_KEY]: { type: "bool", value: true } },
    });
    const { clock, controller, replaced, dialogs } = setup({ preferences });
    void controller.skipOnboarding();
    await clock.advance(799);
    expect(replaced).toEqual([]);
    await clock.advance(1);
    expect(replaced).toEqual([RouteNames.dashboard]);
    expect(dialogs).toHaveLength(0);
  });

  it("leaves once when Skip and Start are tapped in quick succession", async () => {
    const { clock, controller, replaced, dialogs } = setup();
    // The first call sets `leaving` before its first await, so the next two return at once. Its
    // destination wins: the dashboard, not the gender step that `nextPage` asks for.
    void controller.skipOnboarding();
    void controller.nextPage();
    void controller.skipOnboarding();
    await clock.advance(1300);
    expect(dialogs).toHaveLength(1);
    dialogs[0]?.close();
    // Navigation follows in a promise continuation after `close`, so the test has to yield before
    // it looks at the recorded routes.
    await clock.advance(0);
    expect(replaced).toEqual([RouteNames.dashboard]);
  });

  it("stays on the pages when a preference cannot be written, and can be left again", async () => {
    const preferences = new MemoryPreferenceStore();
    // Bound to the store before the spy takes its place, so the real write can be put back later
    // without losing `this`.
    const original = preferences.setBool.bind(preferences);
    // Only the first write rejects. That is the one for the seen flag, so the welcome flag is not
    // reached.
    const setBool = vi.spyOn(preferences, "setBool").mockRejectedValueOnce(new Error("disk full"));
    const { clock, controller, replaced } = setup({ preferences });
    const logs = captureLogs();
    try {
      void controller.nextPage();
      // Well past 800 + 500 ms, so an attempt that had carried on despite the error would have
      // opened the dialog by now.
      await clock.advance(2000);
      expect(replaced).toEqual([]);
      // The reset happens in `finally`. Without it the second `nextPage` below would return at
      // once.
      expect(controller.leaving).toBe(false);
      expect(logs.lines).toEqual(["❌ Leaving the onboarding failed: disk full"]);
    } finally {
      logs.stop();
    }
    setBool.mockImplementation(original);
    // Marks the dialog as already shown, so the second attempt needs just the 800 ms wait.
    await preferences.setBool(DASHBOARD_WELCOME_SHOWN_KEY, true);
    void controller.nextPage();
    await clock.advance(800);
    expect(replaced).toEqual([RouteNames.genderSelection]);
  });

  it("does nothing more once the route has gone during the wait", async () => {
    const { clock, preferences, controller, replaced } = setup();
    void controller.nextPage();
    await clock.advance(400);
    // Closed halfway through the 800 ms wait. `leave` checks for this before its first write,
    // which is why the store stays empty and the pages will be shown again next time.
    controller.onClose();
    await clock.advance(2000);
    expect(preferences.keys()).toEqual([]);
    expect(replaced).toEqual([]);
  });

  it("preloads the drawer ad half a second after opening, without showing it", async () => {
    const { clock, controller, drawer, isShown } = setup();
    controller.onInit(isShown);
    await clock.advance(499);
    expect(drawer.loadDrawerAd).not.toHaveBeenCalled();
    // Reaches 1499 ms, beyond the load at 500 ms and the 200 ms after which a drawer may be shown.
    // The missing `showDrawer` call thus comes from `show: false`, not from looking too early.
    await clock.advance(1000);
    expect(drawer.resetState).toHaveBeenCalledOnce();
    expect(drawer.loadDrawerAd).toHaveBeenCalledWith(ONBOARDING_DRAWER_SCREEN);
    expect(drawer.showDrawer).not.toHaveBeenCalled();
  });

  // Two separate guards: `onClose` cancels the pending preload, while `hide` leaves it pending and
  // makes `isShown` answer false.
  it.each([
    ["the route is closed", (s: ReturnType<typeof setup>) => s.controller.onClose()],
    ["another screen is on top", (s: ReturnType<typeof setup>) => s.hide()],
  ])("preloads no drawer ad when %s within half a second", async (_, leave) => {
    const s = setup();
    s.controller.onInit(s.isShown);
    await s.clock.advance(300);
    leave(s);
    await s.clock.advance(1000);
    expect(s.drawer.resetState).not.toHaveBeenCalled();
    expect(s.drawer.loadDrawerAd).not.toHaveBeenCalled();
  });

  it.each([
    [true, 1],
    [false, 0],
  ])("loads the welcome dialog's ad when native ads are shown: %s", async (visible, loads) => {
    const { controller, slotAds } = setup({ slotAds: { shouldShowAds: () => visible } });
    controller.onInit(() => true);
    // `onInit` does not await the preload, so its promise steps must run first. The clock stands
    // still, which keeps the drawer's timer out of this test.
    await flushMicrotasks();
    expect(slotAds.loadCharacterGridAd).toHaveBeenCalledTimes(loads);
    if (loads) expect(slotAds.loadCharacterGridAd).toHaveBeenCalledWith(WELCOME_DIALOG_AD_SLOT);
  });

  it("opens even when the welcome ad preload throws", async () => {
    const { controller } = setup({
      slotAds: {
        // Throws synchronously instead of rejecting. The call sits inside the `try` of an async
        // method, so neither form reaches `onInit`.
        shouldShowAds: () => {
          throw new Error("no ads service");
        },
      },
    });
    expect(() => controller.onInit(() => true)).not.toThrow();
    await flushMicrotasks();
  });
});

describe("the welcome dialog's ad area", () => {
  function adState(slots: Partial<SlotAdHooks>) {
    const clock = new FakeClock();
    const state = new WelcomeDialogAdState({ clock, slots: { ...noProfileScreenHooks.slotAds, ...slots } });
    return { clock, state };
  }

  it("never appears while native ads are off", async () => {
    const { state } = adState({});
    await state.start();
    // `dialogAdLoading` starts as true, so the area stays hidden only because it also requires
    // `dialogAdsEnabled`.
    expect(state.showsAdArea).toBe(false);
    expect(state.dialogAdsEnabled).toBe(false);
  });

  it("shows an ad that is ready at once without loading it again", async () => {
    const load = vi.fn(async () => {});
    // Readiness is asked before loading, so a slot filled by the onboarding preload costs no
    // second request.
    const { state } = adState({ shouldShowAds: () => true, isSlotReady: () => true, loadCharacterGridAd: load });
    await state.start();
    expect(state.dialogAdLoaded).toBe(true);
    expect(state.showsAdArea).toBe(true);
    expect(load).not.toHaveBeenCalled();
  });

  it("waits for the ad while it loads and takes it when it is ready", async () => {
    let ready = false;
    const { clock, state } = adState({ shouldShowAds: () => true, isSlotReady: () => ready });
    // `start` resolves once the load call has returned and the first check is scheduled; it does
    // not wait for the ad to arrive.
    await state.start();
    expect(state.showsAdArea).toBe(true);
    expect(state.dialogAdLoading).toBe(true);
    // Six checks, at 500 to 3000 ms, find nothing. The seventh, at 3500 ms, sees the changed flag.
    await clock.advance(3000);
    ready = true;
    await clock.advance(500);
    expect(state.dialogAdLoaded).toBe(true);
    expect(state.dialogAdLoading).toBe(false);
  });

  it("gives the area up after ten seconds without an ad", async () => {
    const { clock, state } = adState({ shouldShowAds: () => true });
    await state.start();
    // 20 checks of 500 ms make 10,000 ms. At 9999 ms nineteen have run, and the last one gives up
    // without scheduling another.
    await clock.advance(9999);
    expect(state.showsAdArea).toBe(true);
    await clock.advance(1);
    expect(state.showsAdArea).toBe(false);
    expect(clock.pendingTimers()).toBe(0);
  });

  it("gives the area up when loading fails, and stops checking once disposed", async () => {
    // A rejected load goes to the `catch` in `start`, which gives up immediately instead of using
    // up the ten seconds of checks.
    const failing = adState({
      shouldShowAds: () => true,
      loadCharacterGridAd: async () => {
        throw new Error("no fill");
      },
    });
    await failing.state.start();
    expect(failing.state.showsAdArea).toBe(false);

    const { clock, state } = adState({ shouldShowAds: () => true });
    await state.start();
    state.dispose();
    expect(clock.pendingTimers()).toBe(0);
  });

  it("starts over cleanly when the view mounts it twice", async () => {
    let ready = false;
    let finishLoad: () => void = () => {};
    const { clock, state } = adState({
      shouldShowAds: () => true,
      isSlotReady: () => ready,
      loadCharacterGridAd: () =>
        new Promise<void>((resolve) => {
          finishLoad = resolve;
        }),
    });
    const first = state.start();
    // `start` runs synchronously up to the load call when `shouldShowAds` returns a plain boolean,
    // so the resolver is already set. It is saved here because the second start overwrites
    // `finishLoad`.
    const firstLoad = finishLoad;
    state.dispose();
    const second = state.start();
    // Both loads finish, but `dispose` and the second start have each raised the run count. The
    // first start sees a newer count and schedules nothing, which leaves exactly one timer.
    firstLoad();
    finishLoad();
    await Promise.all([first, second]);
    expect(clock.pendingTimers()).toBe(1);
    ready = true;
    await clock.advance(500);
    expect(state.dialogAdLoaded).toBe(true);
  });
});
