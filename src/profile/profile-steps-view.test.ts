/*
 * Tests the logic behind the profile steps without drawing them: the check of nickname and age,
 * the safety report sent by mail, the decision whether a customised chat may start, and the
 * delayed drawer ad. The pure checks are tables of inputs and results. The report and the drawer
 * run against fakes that record calls, with a fake clock supplying the report's timestamp and the
 * drawer's waits.
 */
import { describe, expect, it, vi } from "vitest";
import { englishTexts } from "../i18n/file-catalogues";
import { captureLogs } from "../platform/log";
import { FakeClock, flushMicrotasks } from "../platform/memory/fake-clock";
import { MemoryPreferenceStore } from "../platform/memory/memory-preference-store";
import { MemoryUrlLauncher } from "../platform/memory/memory-url-launcher";
import { DashboardScreenController } from "./dashboard-screen-controller";
import {
  aiCustomizationStartStep,
  buildReportMailLink,
  launchReportEmail,
  NICKNAME_MAX_LENGTH,
  personalInfoValidity,
  preloadNativeAdDrawer,
  REPORT_OPTIONS,
} from "./profile-steps-view";

const english = englishTexts();

describe("personal details validity", () => {
  // The limits of what passes: 18 is old enough, a plus sign and leading zeros are allowed in the
  // age, and blanks around the nickname do no harm. The flower emoji takes two UTF-16 units, so
  // the row that repeats it up to the maximum would fail if the limit were compared with the
  // string's `length`.
  it.each([
    ["Sam", "18"],
    ["Sam", "+25"],
    ["Sam", "120"],
    ["  Sam  ", "0018"],
    ["Zoë 🌸", "30"],
    ["李小龍", "44"],
    ["a".repeat(NICKNAME_MAX_LENGTH), "18"],
    ["🌸".repeat(NICKNAME_MAX_LENGTH), "18"],
  ])("accepts %j aged %j", (nickname, age) => {
    expect(personalInfoValidity(nickname, age).canContinue).toBe(true);
  });

  // Refusing and explaining are separate. The underage message belongs to ages that read as a
  // whole number below 18, including 0 and -5. Text such as "1e3", "0x12" or "18.5" is refused
  // without it, and so are digits of another script and an age with a leading blank.
  it.each([
    // nickname, age, underage message shown, too-long message shown
    ["", "25", false, false],
    ["   ", "25", false, false],
    ["\t\n", "25", false, false],
    ["a".repeat(NICKNAME_MAX_LENGTH + 1), "25", false, true],
    ["x".repeat(200), "25", false, true],
    ["Sam", "", false, false],
    ["Sam", "17", true, false],
    ["Sam", "0", true, false],
    ["Sam", "-5", true, false],
    ["Sam", "abc", false, false],
    ["Sam", "1e3", false, false],
    ["Sam", "0x12", false, false],
    ["Sam", "18.5", false, false],
    ["Sam", "١٨", false, false],
    ["Sam", " 18", false, false],
    ["Sam", "12345678901234567890", false, false],
  ])("refuses %j aged %j", (nickname, age, underage, tooLong) => {
    const validity = personalInfoValidity(nickname, age);
    expect(validity.canContinue).toBe(false);
    expect(validity.underage).toBe(underage);
    expect(validity.nicknameTooLong).toBe(tooLong);
  });
});

describe("the safety report", () => {
  // Months count from zero, so 2 is March. The date is built in local time and the draft prints
  // local time without an offset, so the expected text is the same in every time zone.
  const NOW = new Date(2026, 2, 4, 9, 5, 7, 42);

  it("composes the mail draft exactly, percent-encoded as URI components", () => {
    const link = buildReportMailLink("safety@mirthwave.app", "Child Safety Concern", NOW);
    // Spaces must appear as %20. Form encoding would write a plus sign, which a mail program may
    // show literally in the subject.
    expect(link).toBe(
      "mailto:safety@mirthwave.app?subject=Safety%20Report%3A%20Child%20Safety%20Concern" +
        "&body=Report%20Type%3A%20Child%20Safety%20Concern%0A%0APlease%20describe%20the%20concern%3A%0A%0A" +
        "---%0AApp%3A%20Mirthwave%0ATimestamp%3A%202026-03-04T09%3A05%3A07.042",
    );
    // Parsing the link again proves that the encoded colons and line breaks stay inside their own
    // parameter and decode to the original text.
    const url = new URL(link);
    expect(url.searchParams.get("subject")).toBe("Safety Report: Child Safety Concern");
    expect(url.searchParams.get("body")?.startsWith("Report Type: Child Safety Concern\n\n")).toBe(true);
  });

  it("offers the four concerns with the types they send", () => {
    // Label and type are compared as a pair because they can differ: the first button reads "Child
    // Safety" but sends "Child Safety Concern".
    expect(REPORT_OPTIONS.map((o) => [english(o.label), o.reportType])).toEqual([
      ["Child Safety", "Child Safety Concern"],
      ["Inappropriate Content", "Inappropriate Content"],
      ["Harassment", "Harassment"],
      ["Other Safety Issue", "Other Safety Issue"],
    ]);
  });

  // Sending is returned as `run` rather than done here, so a test can still change the launcher or
  // make the analytics call fail beforehand.
  function report(setUp: (launcher: MemoryUrlLauncher) => void = () => {}) {
    const launcher = new MemoryUrlLauncher();
    setUp(launcher);
    const snackbars: { title: string; message: string }[] = [];
    const shownAddresses: string[] = [];
    const logSafetyReport = vi.fn(async (_type: string, _sent: boolean) => {});
    const run = () =>
      launchReportEmail({
        reportType: "Harassment",
        t: english,
        safetyEmail: "safety@mirthwave.app",
        clock: new FakeClock(NOW),
        urlLauncher: launcher,
        analytics: { logSafetyReport },
        showSnackbar: (request) => snackbars.push({ title: request.title, message: request.message }),
        showMailAddress: (address) => shownAddresses.push(address),
      });
    return { launcher, snackbars, shownAddresses, logSafetyReport, run };
  }

  // The draft opens in both rows. What differs is whether the launcher can confirm it: without
  // confirmation the report is counted with `false`, and the address is shown so the user can
  // still write by hand.
  it.each([
    ["a phone that saw a mail app take it", true, true, []],
    ["a browser, which cannot tell: the address is shown too", false, false, ["safety@mirthwave.app"]],
  ])("opens the draft and counts the report, on %s", async (_case, confirms, sent, addresses) => {
    const { launcher, snackbars, shownAddresses, logSafetyReport, run } = report((l) => {
      l.confirmsLaunch = confirms;
    });
    await run();
    expect(launcher.launched).toEqual([buildReportMailLink("safety@mirthwave.app", "Harassment", NOW)]);
    expect(logSafetyReport).toHaveBeenCalledWith("Harassment", sent);
    expect(shownAddresses).toEqual(addresses);
    expect(snackbars).toEqual([]);
  });

  it("says so and counts nothing when the phone could not hand the draft to a mail app after all", async () => {
    // The launcher first claims it can open the link and then returns false, so the failure is
    // known only from the result of `launch`.
    const { snackbars, logSafetyReport, run } = report((l) => {
      l.canLaunch = async () => true;
      l.launch = async () => false;
    });
    await run();
    expect(snackbars).toEqual([{ title: "Error", message: "Could not open email client" }]);
    expect(logSafetyReport).not.toHaveBeenCalled();
  });

  // Two failures with different messages: an unhandled scheme gives the fixed text, while a thrown
  // error adds its own description.
  it.each([
    ["no mail app", (l: MemoryUrlLauncher) => l.unhandledSchemes.add("mailto:"), "Could not open email client"],
    [
      "a failing launcher",
      (l: MemoryUrlLauncher) => {
        l.failWith = new Error("intent refused");
      },
      "Failed to send report: intent refused",
    ],
  ])("with %s says so and counts nothing", async (_, setUp, message) => {
    const { launcher, snackbars, logSafetyReport, run } = report(setUp);
    await run();
    expect(launcher.launched).toEqual([]);
    expect(snackbars).toEqual([{ title: "Error", message }]);
    expect(logSafetyReport).not.toHaveBeenCalled();
  });

  it("keeps the launched draft when counting it fails", async () => {
    const { launcher, snackbars, logSafetyReport, run } = report();
    // Counting comes after the launch. Its failure goes to the log and not to a snackbar, because
    // the user's draft is already open.
    logSafetyReport.mockRejectedValueOnce(new Error("offline"));
    const logs = captureLogs();
    try {
      await run();
    } finally {
      logs.stop();
    }
    expect(launcher.launched).toHaveLength(1);
    expect(snackbars).toEqual([]);
    expect(logs.lines).toEqual(["⚠️ Safety report not logged: offline"]);
  });
});

describe("the AI customisation start checks", () => {
  // A real controller over inert collaborators. Only the three values set below vary between the
  // rows.
  function profile(custom: boolean, personality: string, avatar: { name: string } | null = null) {
    const controller = new DashboardScreenController({
      clock: new FakeClock(),
      openPreferences: async () => new MemoryPreferenceStore(),
      navigator: { push: async () => {}, showSnackbar: () => {} },
      adConfig: { shouldShowAdType: async () => false, getAdUnitIdForProduction: async () => "" },
      texts: english,
      openChat: () => {},
    });
    controller.useCustomPersonality = custom;
    controller.personalityField.setText(personality);
    controller.selectedAvatar = avatar;
    return controller;
  }

  // With a custom personality the text must hold more than white space. Without one an avatar is
  // required, and text left in the field, such as "friendly", does not replace it. An `undefined`
  // avatar takes the parameter's default, `null`.
  it.each([
    [true, "", undefined, "problem"],
    [true, "  \n ", undefined, "problem"],
    [false, "", undefined, "chooseAvatar"],
    [false, "friendly", undefined, "chooseAvatar"],
    [true, "Be funny", undefined, "start"],
    [false, "", { name: "Luna" }, "start"],
  ])("custom %s with %j and avatar %j: %s", (custom, text, avatar, kind) => {
    const step = aiCustomizationStartStep(profile(custom, text, avatar));
    expect(step.kind).toBe(kind);
    // The condition narrows the result to the variant that carries a title.
    if (step.kind === "problem") expect(english(step.title)).toBe("Missing Personality");
  });
});

describe("the native drawer preload", () => {
  function drawer(loaded: boolean) {
    return { resetState: vi.fn(), loadDrawerAd: vi.fn(async () => loaded), showDrawer: vi.fn() };
  }

  it("loads half a second after opening and shows the ad 200 ms later", async () => {
    const clock = new FakeClock();
    const ads = drawer(true);
    preloadNativeAdDrawer({ clock, drawer: ads, screenName: "Personal Info", isShown: () => true, show: true });
    await clock.advance(499);
    expect(ads.loadDrawerAd).not.toHaveBeenCalled();
    await clock.advance(1);
    // The reset must come first, so that it cannot wipe the state of the load that follows.
    expect(ads.resetState).toHaveBeenCalledBefore(ads.loadDrawerAd);
    expect(ads.loadDrawerAd).toHaveBeenCalledWith("Personal Info");
    // The 200 ms count from the load at 500 ms, so the drawer appears 700 ms after opening.
    await clock.advance(199);
    expect(ads.showDrawer).not.toHaveBeenCalled();
    await clock.advance(1);
    expect(ads.showDrawer).toHaveBeenCalledWith("Personal Info", expect.any(Function));
  });

  // 300 ms lies before the load at 500 ms, and 600 ms lies between the load and the show at 700
  // ms. Infinity stands for never cancelling; in that row the load itself reports no ad.
  it.each([
    ["cancelled before the load", 300, true],
    ["cancelled between load and show", 600, true],
    ["no ad loaded", Number.POSITIVE_INFINITY, false],
  ])("shows nothing when %s", async (_, cancelAt, loaded) => {
    const clock = new FakeClock();
    const ads = drawer(loaded);
    const cancel = preloadNativeAdDrawer({
      clock,
      drawer: ads,
      screenName: "Gender Selection",
      isShown: () => true,
      show: true,
    });
    // Keeps the infinite value away from the clock, which can only be advanced by a real duration.
    if (Number.isFinite(cancelAt)) {
      await clock.advance(cancelAt);
      cancel();
    }
    await clock.advance(2000);
    expect(ads.showDrawer).not.toHaveBeenCalled();
    // A cancel at 300 ms prevents the load too, whereas one at 600 ms comes too late for that and
    // stops only the show.
    expect(ads.loadDrawerAd).toHaveBeenCalledTimes(cancelAt < 500 ? 0 : 1);
  });

  it("swallows a failing drawer", async () => {
    const clock = new FakeClock();
    const ads = drawer(true);
    ads.loadDrawerAd.mockRejectedValueOnce(new Error("sdk down"));
    preloadNativeAdDrawer({ clock, drawer: ads, screenName: "AI Customization", isShown: () => true, show: true });
    // Goes past the 700 ms at which a loaded drawer would have been shown. The preload returns no
    // promise to await, so the flush lets the rejection be handled before the check.
    await clock.advance(1000);
    await flushMicrotasks();
    expect(ads.showDrawer).not.toHaveBeenCalled();
  });
});
