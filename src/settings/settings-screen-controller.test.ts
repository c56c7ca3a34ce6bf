/*
 * Exercises the settings screen's controller together with the real language choice, interface
 * locale and consent service, on in-memory platform parts. `open` builds that set and waits until
 * a first language has been applied, so each test starts from a settled screen. What the
 * controller does is then read from the outside: locales given to the screen, saved preferences,
 * launched links, snackbars, and mail addresses shown. Language changes are started without
 * awaiting them, so those tests poll for the result, while link and privacy actions are awaited
 * directly.
 */
import { describe, expect, it, vi } from "vitest";
import { ConsentService } from "../ads/consent-service";
import { englishTexts, englishUnderEveryLanguage } from "../i18n/file-catalogues";
import { InterfaceTexts } from "../i18n/interface-texts";
import { captureLogs } from "../platform/log";
import { FakeClock } from "../platform/memory/fake-clock";
import { MemoryConsentSdk } from "../platform/memory/memory-consent-sdk";
import { MemoryScreenShell } from "../platform/memory/memory-platform";
import { MemoryPreferenceStore } from "../platform/memory/memory-preference-store";
import { MemoryUrlLauncher } from "../platform/memory/memory-url-launcher";
import type { UrlLauncher } from "../platform/ports";
import { InterfaceLocale } from "./interface-locale";
import { LanguageChoice, SELECTED_LANGUAGE_CODE_KEY, SELECTED_LANGUAGE_COUNTRY_KEY } from "./language-choice";
import { type SettingsLinks, SettingsScreenController } from "./settings-screen-controller";
import type { BuildFacts } from "./settings-texts";

const LINKS: SettingsLinks = {
  websiteUrl: "https://mirthwave.app",
  childSafetyPolicyUrl: "https://mirthwave.app/child-safety",
  safetyEmail: "safety@mirthwave.app",
  privacyEmail: "privacy@mirthwave.app",
  supportEmail: "support@mirthwave.app",
};

async function consentService(formRequired: boolean): Promise<{ consent: ConsentService; sdk: MemoryConsentSdk }> {
  const sdk = new MemoryConsentSdk(
    formRequired ? { status: "required", formAvailable: true, answer: true } : { status: "notRequired" },
  );
  const consent = new ConsentService({ sdk, clock: new FakeClock() });
  // Awaited so that the start-up form, where one is required, has been dealt with before the
  // controller is built.
  await consent.initialize();
  return { consent, sdk };
}

async function open(
  options: { saved?: Record<string, string>; launcher?: UrlLauncher; formRequired?: boolean; build?: BuildFacts } = {},
) {
  // Plain strings become typed entries, as the store needs a type beside each value.
  const preferences = new MemoryPreferenceStore({
    entries: Object.fromEntries(
      Object.entries(options.saved ?? {}).map(([key, value]) => [key, { type: "string", value }] as const),
    ),
  });
  const screen = new MemoryScreenShell();
  const locale = new InterfaceLocale({ screen, texts: new InterfaceTexts(englishUnderEveryLanguage()) });
  const { consent, sdk } = await consentService(options.formRequired ?? false);
  const snackbars: string[] = [];
  const shownAddresses: string[] = [];
  const controller = new SettingsScreenController({
    languageChoice: new LanguageChoice({
      // The same store is handed out each time, so a test can read back what a choice has saved.
      openPreferences: () => Promise.resolve(preferences),
      // The promise is returned, so the language choice waits until the locale has been applied.
      applyLocale: (chosen) => locale.apply(chosen),
    }),
    consent,
    urlLauncher: options.launcher ?? new MemoryUrlLauncher(),
    links: LINKS,
    build: options.build ?? { versionName: "1.0.0", buildNumber: "1", developerName: "Mirthwave" },
    texts: englishTexts(),
    // Passed as a function because the tag changes with each chosen language; a plain string would
    // stay at the value it had on construction.
    localeTag: () => locale.tag,
    showSnackbar: (message) => snackbars.push(message),
    showMailAddress: (address) => shownAddresses.push(address),
  });
  // Returns before the language is in place, which is why the wait below is needed. Without it, a
  // test could choose a language while the saved one was still being read.
  controller.onInit();
  // The saved (or current) language is applied once its texts have loaded.
  await vi.waitFor(() => expect(screen.locales.length).toBeGreaterThan(0));
  return { controller, preferences, screen, locale, snackbars, shownAddresses, sdk };
}

describe("the interface language on the settings screen", () => {
  it.each([
    ["nothing is saved", {}, { tag: "en", direction: "ltr" }],
    [
      "Arabic is saved",
      { [SELECTED_LANGUAGE_CODE_KEY]: "ar", [SELECTED_LANGUAGE_COUNTRY_KEY]: "" },
      { tag: "ar", direction: "rtl" },
    ],
    [
      "中文 (台灣) is saved",
      { [SELECTED_LANGUAGE_CODE_KEY]: "zh", [SELECTED_LANGUAGE_COUNTRY_KEY]: "TW" },
      { tag: "zh-TW", direction: "ltr" },
    ],
  ])("opening the screen applies the saved one when %s, on whichever tab", async (_, saved, applied) => {
    // No `currentLocale` is given to the language choice, so the row with nothing saved falls back
    // to English.
    const { controller, screen } = await open({ saved });
    controller.selectTab(3);
    // Compares the whole list, so the saved language must be the first and only one applied: no
    // English beforehand, and no second pass when the tab changes.
    expect(screen.locales).toEqual([applied]);
  });

  it("a chosen language is saved and reaches the page and the formats", async () => {
    const { controller, preferences, screen, locale } = await open();
    // Looked up by name, so the test does not depend on the order of the list. A missing name
    // would give -1, an index that `LanguageChoice.selectLanguage` rejects with a `RangeError`.
    const arabic = controller.languageChoice.languages.findIndex((entry) => entry.displayName === "العربية");
    const german = controller.languageChoice.languages.findIndex((entry) => entry.displayName === "Deutsch");
    controller.selectLanguage(arabic);
    // The choice is not awaited, so the test polls for the last locale; the first entry is the
    // English one applied on opening.
    await vi.waitFor(() => expect(screen.locales.at(-1)).toEqual({ tag: "ar", direction: "rtl" }));
    // Needs no wait of its own: both keys are saved before the locale is handed on, so the code is
    // stored by the time the page has changed.
    expect(preferences.getString(SELECTED_LANGUAGE_CODE_KEY)).toBe("ar");

    controller.selectLanguage(german);
    await vi.waitFor(() => expect(screen.locales.at(-1)).toEqual({ tag: "de", direction: "ltr" }));
    // Uses the tag the interface locale now reports, which ties the chosen language to the formats
    // screens make from it.
    expect(new Intl.NumberFormat(locale.tag).format(1234.5)).toBe("1.234,5");
    expect(
      new Intl.DateTimeFormat(locale.tag, { dateStyle: "long", timeZone: "UTC" }).format(Date.UTC(2025, 6, 4)),
    ).toBe("4. Juli 2025");
  });
});

describe("the settings screen's tabs and privacy options", () => {
  it("keeps the tab within the four", async () => {
    const { controller } = await open();
    // Of these, 2 alone is an index from 0 to 3; the rest must leave it as it is. Clamping would
    // end elsewhere, since -1 would move the tab to 0.
    for (const index of [2, 7, -1, 1.5]) controller.selectTab(index);
    expect(controller.tabIndex).toBe(2);
  });

  it("offers Privacy Settings only after a consent form at start-up, and shows the form again from it", async () => {
    expect((await open({ formRequired: false })).controller.showsPrivacySettings).toBe(false);

    const { controller, sdk } = await open({ formRequired: true });
    expect(controller.showsPrivacySettings).toBe(true);
    // This first form was shown by `initialize` inside `open`, before any action of the user.
    expect(sdk.formsShown).toBe(1);
    await controller.openPrivacySettings();
    expect(sdk.formsShown).toBe(2);
    // One reopening takes the revision to 1.
    expect(controller.privacyRevision).toBe(1);
  });
});

describe("the version facts", () => {
  it.each<[string, BuildFacts, string[]]>([
    [
      "the build's own version, build number and developer",
      { versionName: "2.3.0", buildNumber: "17", developerName: "Lantern Works" },
      ["2.3.0", "17", "July 2025", "Lantern Works"],
    ],
    [
      "the defaults where the build says nothing",
      { versionName: "", buildNumber: "", developerName: "" },
      ["1.0.0", "1", "July 2025", "Mirthwave"],
    ],
  ])("shows %s", async (_case, build, values) => {
    // Both rows expect the same "Last Updated" text, because the build facts carry no date.
    const { controller } = await open({ build });
    expect(controller.versionFacts).toEqual([
      ["App Version", values[0]],
      ["Build Number", values[1]],
      ["Last Updated", values[2]],
      ["Developer", values[3]],
    ]);
  });
});

describe("links and mail drafts", () => {
  it("opens the website, the child-safety policy and a mail to the safety team", async () => {
    const launcher = new MemoryUrlLauncher();
    const { controller, snackbars, shownAddresses } = await open({ launcher });
    await controller.openWebsite();
    await controller.openChildSafetyPolicy();
    await controller.contactSafetyTeam();
    // The order is fixed because each call is awaited before the next. The space in the subject
    // has to be `%20`: a mail link does not read `+` as a space.
    expect(launcher.launched).toEqual([
      "https://mirthwave.app",
      "https://mirthwave.app/child-safety",
      "mailto:safety@mirthwave.app?subject=Safety%20Concern",
    ]);
    expect(snackbars).toEqual([]);
    // The phone saw a mail app take the draft: nothing more to show.
    expect(shownAddresses).toEqual([]);
  });

  it("shows the safety address too where nobody can tell whether a mail app took the draft", async () => {
    const launcher = new MemoryUrlLauncher();
    // Makes the launcher one that cannot tell whether a link was taken, so a launch without an
    // error proves nothing about a mail app.
    launcher.confirmsLaunch = false;
    const { controller, snackbars, shownAddresses } = await open({ launcher });
    // Opened under the same uncertainty, yet it adds nothing to the addresses shown: the fallback
    // belongs to mail links.
    await controller.openWebsite();
    await controller.contactSafetyTeam();
    expect(shownAddresses).toEqual(["safety@mirthwave.app"]);
    // Not knowing is no failure, so the address appears without a "Could not launch" message.
    expect(snackbars).toEqual([]);
  });

  it.each<[string, (launcher: MemoryUrlLauncher) => void]>([
    ["no mail app", (launcher) => launcher.unhandledSchemes.add("mailto:")],
    ["a failing launcher", (launcher) => (launcher.failWith = new Error("activity not found"))],
  ])("says Could not launch with the link as given on a device with %s", async (_, arrange) => {
    const launcher = new MemoryUrlLauncher();
    // The two rows cover a launcher that declines the scheme and one that throws; both must end in
    // the same message, not in a rejected promise.
    arrange(launcher);
    const { controller, snackbars } = await open({ launcher });
    const logs = captureLogs();
    try {
      await controller.contactSafetyTeam();
    } finally {
      // Ends the capture even when the call throws, so later tests log as usual.
      logs.stop();
    }
    // The link is shown in its encoded form, exactly as it was passed to the launcher.
    expect(snackbars).toEqual(["Could not launch mailto:safety@mirthwave.app?subject=Safety%20Concern"]);
    expect(launcher.launched).toEqual([]);
  });

  it("says so too when the launcher claims it can open a link and then does not", async () => {
    // Written by hand to answer yes to the question and no to the launch itself, so a controller
    // that looked at `canLaunch` alone would stay silent here.
    const refusing: UrlLauncher = { confirmsLaunch: true, canLaunch: async () => true, launch: async () => false };
    const { controller, snackbars } = await open({ launcher: refusing });
    await controller.openWebsite();
    expect(snackbars).toEqual(["Could not launch https://mirthwave.app"]);
  });
});
