/*
 * Drives the dashboard controller against in-memory stores, a fake clock and a navigator that
 * records its calls. Each setup call builds a fresh controller; a test that needs earlier saved
 * data fills a preference store first and passes it in. Most calls go through quietly, which
 * captures the log lines and lets pending promise work finish, so saves the controller does not
 * wait for can be asserted afterwards. Timers move only when a test advances the clock.
 */
import { runInAction } from "mobx";
import { describe, expect, it } from "vitest";
import { AD_CONTROL_DOCUMENT_PATH, AdConfigManager } from "../ads/ad-config-manager";
import { openChat } from "../chat/companion/chat-arguments";
import { initializeFromArguments } from "../chat/session/read-chat-arguments";
import { englishTexts } from "../i18n/file-catalogues";
import { captureLogs } from "../platform/log";
import { FakeClock, flushMicrotasks } from "../platform/memory/fake-clock";
import { MemoryDocumentStore } from "../platform/memory/memory-document-store";
import { MemoryPreferenceStore } from "../platform/memory/memory-preference-store";
import type { DocumentData } from "../platform/ports";
import { RouteNames } from "../shell/route-names";
import {
  AGE_KEY,
  DashboardScreenController,
  type DashboardScreenControllerParams,
  DESCRIBE_PERSONALITY_MESSAGE,
  FILL_ALL_FIELDS_MESSAGE,
  LANGUAGE_KEY,
  LOCATION_KEY,
  NICKNAME_KEY,
  SELECT_AVATAR_MESSAGE,
  SELECTED_AVATAR_NAME_KEY,
  TEMP_CUSTOM_PERSONALITY_KEY,
  TEMP_USE_CUSTOM_PERSONALITY_KEY,
} from "./dashboard-screen-controller";
import { PROFILE_COUNTRIES, PROFILE_LANGUAGES } from "./profile-lists";

const english = englishTexts();

/**
 * The avatar-mode chat test expects this object back under selectedAvatar, numeric id included.
 */
const ARIA = { id: 11, name: "Aria", image: "https://cdn.example/aria.png", age: "24" };

/**
 * Overrides are spread last, so a test replaces a whole dependency by naming it. By default no ad
 * type is shown, the ad unit is empty and no rewardedAds are given.
 */
function setup(overrides: Partial<DashboardScreenControllerParams> = {}, preferences = new MemoryPreferenceStore()) {
  const clock = new FakeClock();
  const pushes: { name: string; args: unknown }[] = [];
  const snackbars: { title: string; message: string }[] = [];
  const navigator = {
    // This push settles at once, so code that waits for it does not hang the test.
    push: async (name: string, args?: unknown) => {
      pushes.push({ name, args });
    },
    showSnackbar: (request: { title: string; message: string }) => snackbars.push(request),
  };
  const controller = new DashboardScreenController({
    clock,
    openPreferences: () => Promise.resolve(preferences),
    navigator,
    adConfig: { shouldShowAdType: async () => false, getAdUnitIdForProduction: async () => "" },
    texts: english,
    // As the app opens a chat.
    openChat: (opening) => openChat(navigator, opening),
    ...overrides,
  });
  return { clock, preferences, controller, pushes, snackbars };
}

function fill(
  controller: DashboardScreenController,
  fields: { nickname?: string; age?: string; personality?: string },
) {
  // Only undefined leaves a field alone; an empty string is written, which lets a case blank a
  // field on purpose.
  if (fields.nickname !== undefined) controller.nicknameField.setText(fields.nickname);
  if (fields.age !== undefined) controller.ageField.setText(fields.age);
  if (fields.personality !== undefined) controller.personalityField.setText(fields.personality);
}

/** Runs a call with log lines captured; answers the lines. */
async function quietly(run: () => Promise<unknown> | unknown): Promise<string[]> {
  const logs = captureLogs();
  try {
    await run();
    // The run may return before a save it started has finished; flushing here lets the writes and
    // their log lines land before the lines are handed back.
    await flushMicrotasks();
    return logs.lines;
  } finally {
    // Capturing ends even when the run throws, so a failing test does not swallow the log lines of
    // later ones.
    logs.stop();
  }
}

describe("restoring the profile", () => {
  it("starts a first run with empty fields, English, India, a male user, a female companion and avatar mode", async () => {
    const { controller } = setup();
    await quietly(() => controller.onInit());
    expect({
      nickname: controller.nicknameField.text,
      age: controller.ageField.text,
      language: controller.selectedLanguage,
      location: controller.selectedLocation,
      isMale: controller.isMale,
      isOppositeMale: controller.isOppositeMale,
      custom: controller.useCustomPersonality,
      avatar: controller.selectedAvatar,
    }).toEqual({
      nickname: "",
      age: "",
      language: "English",
      location: "India",
      isMale: true,
      isOppositeMale: false,
      custom: false,
      avatar: null,
    });
    // The personal details step offers these (its screen holds the lists).
    expect(PROFILE_LANGUAGES).toHaveLength(16);
    expect(PROFILE_COUNTRIES).toHaveLength(19);
  });

  it("restores the saved profile and a pending custom personality", async () => {
    const preferences = new MemoryPreferenceStore();
    await preferences.setString(NICKNAME_KEY, "Sam");
    await preferences.setString(AGE_KEY, "31");
    await preferences.setString(LANGUAGE_KEY, "हिन्दी");
    await preferences.setString(LOCATION_KEY, "Canada");
    await preferences.setString(TEMP_CUSTOM_PERSONALITY_KEY, "a witty chef");
    // The stored text alone is not enough to restore custom mode; this flag has to be true as
    // well.
    await preferences.setBool(TEMP_USE_CUSTOM_PERSONALITY_KEY, true);
    const { controller } = setup({}, preferences);
    const lines = await quietly(() => controller.loadSavedUserData());
    expect([controller.nickname, controller.age, controller.selectedLanguage, controller.selectedLocation]).toEqual([
      "Sam",
      "31",
      "हिन्दी",
      "Canada",
    ]);
    expect(controller.useCustomPersonality).toBe(true);
    expect(controller.personalityField.text).toBe("a witty chef");
    expect(lines).toContain('🔄 Loaded temporary custom personality: "a witty chef"');
  });

  it.each([
    ["the flag true but an empty text", "", true],
    ["a text but the flag false", "a witty chef", false],
    ["a text but no flag", "a witty chef", null],
  ])("starts in avatar mode with %s", async (_case, text, flag) => {
    const preferences = new MemoryPreferenceStore();
    await preferences.setString(TEMP_CUSTOM_PERSONALITY_KEY, text);
    if (flag !== null) await preferences.setBool(TEMP_USE_CUSTOM_PERSONALITY_KEY, flag);
    const { controller } = setup({}, preferences);
    // The field is filled beforehand so that the empty text at the end proves the load cleared it,
    // rather than that nobody had touched it.
    controller.personalityField.setText("left over");
    await quietly(() => controller.loadSavedUserData());
    expect(controller.useCustomPersonality).toBe(false);
    expect(controller.personalityField.text).toBe("");
  });

  it("takes stored values of the wrong type as absent", async () => {
    const preferences = new MemoryPreferenceStore();
    await preferences.setInt(NICKNAME_KEY, 5);
    // The flag is stored as the string "true" instead of a boolean. Although the text "kind" is
    // present, the flag does not count and avatar mode stays, just as the integer nickname is read
    // as an empty one.
    await preferences.setString(TEMP_USE_CUSTOM_PERSONALITY_KEY, "true");
    await preferences.setString(TEMP_CUSTOM_PERSONALITY_KEY, "kind");
    const { controller } = setup({}, preferences);
    await quietly(() => controller.loadSavedUserData());
    expect(controller.nickname).toBe("");
    expect(controller.useCustomPersonality).toBe(false);
  });

  it("mirrors the nickname and age fields once wired, and stops when closed", async () => {
    const { controller } = setup();
    // The text field and the controller's nickname are separate values. Before onInit nothing
    // copies one to the other, so "early" does not arrive, and after onClose "later" does not
    // replace "Sam".
    controller.nicknameField.setText("early");
    expect(controller.nickname).toBe("");
    await quietly(() => controller.onInit());
    fill(controller, { nickname: "Sam", age: "2" });
    expect([controller.nickname, controller.age]).toEqual(["Sam", "2"]);
    controller.onClose();
    fill(controller, { nickname: "later" });
    expect(controller.nickname).toBe("Sam");
  });
});

describe("saving the profile", () => {
  it("writes the fields as typed and a trimmed custom personality", async () => {
    const { controller, preferences } = setup();
    // Blanks are treated differently per field: " Sam " must be stored with its spaces, while the
    // personality loses the two spaces at either end.
    fill(controller, { nickname: " Sam ", age: "31", personality: "  a witty chef  " });
    const lines = await quietly(() => controller.togglePersonalityMode(true));
    expect(preferences.getString(NICKNAME_KEY)).toBe(" Sam ");
    expect(preferences.getString(AGE_KEY)).toBe("31");
    expect(preferences.getString(LANGUAGE_KEY)).toBe("English");
    expect(preferences.getString(LOCATION_KEY)).toBe("India");
    expect(preferences.getString(TEMP_CUSTOM_PERSONALITY_KEY)).toBe("a witty chef");
    expect(preferences.getBool(TEMP_USE_CUSTOM_PERSONALITY_KEY)).toBe(true);
    // The whole list is compared, so this also fixes the order, mode switch before save, and that
    // nothing else is logged.
    expect(lines).toEqual([
      "🎭 Switched to CUSTOM PERSONALITY mode",
      '💾 Saved temporary custom personality: "a witty chef"',
    ]);
  });

  it("removes a personality of only blanks instead of saving it", async () => {
    const { controller, preferences } = setup();
    await preferences.setString(TEMP_CUSTOM_PERSONALITY_KEY, "old");
    // Three blanks trim to nothing, so the old text is removed and the stored flag becomes false
    // even though custom mode was just switched on. A later load would then start in avatar mode.
    fill(controller, { personality: "   " });
    const lines = await quietly(() => controller.togglePersonalityMode(true));
    expect(preferences.contains(TEMP_CUSTOM_PERSONALITY_KEY)).toBe(false);
    expect(preferences.getBool(TEMP_USE_CUSTOM_PERSONALITY_KEY)).toBe(false);
    expect(lines).toContain("🗑️ Cleared temporary custom personality");
  });

  it("keeps the selected avatar's name in avatar mode and drops it in custom mode", async () => {
    const { controller, preferences } = setup();
    // The test sets the avatar directly on the controller, so it wraps the write in a MobX action,
    // as MobX expects of changes to observable state.
    runInAction(() => {
      controller.selectedAvatar = ARIA;
    });
    const lines = await quietly(() => controller.saveUserDataToPrefs());
    expect(preferences.getString(SELECTED_AVATAR_NAME_KEY)).toBe("Aria");
    expect(lines).toContain("💾 Saved selected avatar: Aria");

    // Entering custom mode has to drop the avatar in both places, the controller and the store;
    // otherwise the stored name would outlive the selection.
    await quietly(() => controller.togglePersonalityMode(true));
    expect(controller.selectedAvatar).toBeNull();
    expect(preferences.contains(SELECTED_AVATAR_NAME_KEY)).toBe(false);
  });

  it("switching back to avatar mode clears the personality field", async () => {
    const { controller, preferences } = setup();
    fill(controller, { personality: "a witty chef" });
    await quietly(() => controller.togglePersonalityMode(true));
    // Custom mode is entered first, so the text is already stored and the switch back has both a
    // field and a saved key to clear.
    const lines = await quietly(() => controller.togglePersonalityMode(false));
    expect(controller.personalityField.text).toBe("");
    expect(preferences.contains(TEMP_CUSTOM_PERSONALITY_KEY)).toBe(false);
    expect(lines[0]).toBe("🎭 Switched to AVATAR mode");
  });

  it("saves at once on a language or country choice, but not on a gender choice", async () => {
    const { controller, preferences } = setup();
    controller.selectBoy();
    controller.selectGirl();
    controller.selectOppositeMale();
    // After three gender choices the store must still hold no key at all, although the
    // controller's own flags have changed.
    expect(preferences.keys()).toEqual([]);
    expect([controller.isMale, controller.isOppositeMale]).toEqual([false, true]);
    controller.selectOppositeFemale();
    expect(controller.isOppositeMale).toBe(false);

    await quietly(() => controller.selectLanguage("日本語"));
    expect(preferences.getString(LANGUAGE_KEY)).toBe("日本語");
    await quietly(() => controller.selectLocation("Japan"));
    expect(preferences.getString(LOCATION_KEY)).toBe("Japan");
  });

  it("logs a failed write instead of letting it escape a save nobody waits for", async () => {
    const broken = new MemoryPreferenceStore();
    // Replacing setString on this one store makes each string write fail, while reading the
    // profile keeps working.
    broken.setString = () => Promise.reject(new Error("disk full"));
    const { controller } = setup({}, broken);
    const lines = await quietly(() => controller.selectLanguage("Deutsch"));
    // One failed save gives exactly one line, with the error's message in it. The rejection must
    // end there, since the callers of such a save have no handler for it.
    expect(lines).toEqual(["⚠️ Profile not saved: disk full"]);
  });

  it("clears the temporary personality once a chat has taken it over", async () => {
    const { controller, preferences } = setup();
    fill(controller, { personality: "a witty chef" });
    await quietly(() => controller.togglePersonalityMode(true));
    const lines = await quietly(() => controller.clearTemporaryPersonalityData());
    // Both keys must go, the text and its flag. A leftover pair would bring the old personality
    // back on the next load.
    expect(preferences.contains(TEMP_CUSTOM_PERSONALITY_KEY)).toBe(false);
    expect(preferences.contains(TEMP_USE_CUSTOM_PERSONALITY_KEY)).toBe(false);
    expect(lines).toEqual(["🗑️ Cleared temporary personality data"]);
  });
});

describe("starting a chat", () => {
  // The rows follow the order of the checks. Faults in nickname or age share one message, even for
  // 17, which is a proper number but below 18. The last two rows have a valid nickname and age, so
  // they get as far as the checks of the personality and the avatar.
  it.each([
    ["a nickname of blanks", { nickname: "   ", age: "25" }, FILL_ALL_FIELDS_MESSAGE],
    ["no age", { nickname: "Sam", age: "" }, FILL_ALL_FIELDS_MESSAGE],
    ["an age of blanks", { nickname: "Sam", age: "  " }, FILL_ALL_FIELDS_MESSAGE],
    ["an age of 1e3", { nickname: "Sam", age: "1e3" }, FILL_ALL_FIELDS_MESSAGE],
    ["an age of 0x12", { nickname: "Sam", age: "0x12" }, FILL_ALL_FIELDS_MESSAGE],
    ["an age of 18.5", { nickname: "Sam", age: "18.5" }, FILL_ALL_FIELDS_MESSAGE],
    ["an age of -5", { nickname: "Sam", age: "-5" }, FILL_ALL_FIELDS_MESSAGE],
    ["an age of 17", { nickname: "Sam", age: "17" }, FILL_ALL_FIELDS_MESSAGE],
    ["an age in Arabic-Indic digits", { nickname: "Sam", age: "١٨" }, FILL_ALL_FIELDS_MESSAGE],
    ["an age of 20 digits", { nickname: "Sam", age: "99999999999999999999" }, FILL_ALL_FIELDS_MESSAGE],
    [
      "a blank personality",
      { nickname: "Sam", age: "25", personality: "  ", custom: true },
      DESCRIBE_PERSONALITY_MESSAGE,
    ],
    ["no avatar in avatar mode", { nickname: "Sam", age: "25" }, SELECT_AVATAR_MESSAGE],
  ])('refuses %s with the snackbar "Error"', async (_case, profile, message) => {
    const { controller, pushes, snackbars } = setup();
    // The presence of the custom key, not its value, switches the mode; fill ignores that key.
    if ("custom" in profile) await quietly(() => controller.togglePersonalityMode(true));
    fill(controller, profile);
    await quietly(() => controller.startChat());
    // The message constants are text keys, so the expected snackbar text is looked up in the
    // English catalogue.
    expect(snackbars).toEqual([{ title: "Error", message: english(message) }]);
    expect(pushes).toEqual([]);
  });

  it("opens the chat with a custom companion's map after saving the profile", async () => {
    const { controller, preferences, pushes, snackbars } = setup();
    // At 200 characters, the nickname shows that neither the pushed map, the store nor the chat's
    // reading of the map shortens it.
    const nickname = "N".repeat(200);
    fill(controller, { nickname, age: "25", personality: "  a witty chef from Goa  " });
    controller.selectGirl();
    controller.selectOppositeMale();
    await quietly(() => controller.togglePersonalityMode(true));
    await quietly(() => controller.selectLanguage("Español"));
    const lines = await quietly(() => controller.startChat());

    expect(snackbars).toEqual([]);
    // The full map is compared: the avatar keys are present as null rather than left out, the
    // personality is trimmed, and the gender choices appear as "female" and "male". The language
    // is the one chosen just before the start.
    expect(pushes).toEqual([
      {
        name: RouteNames.aiChat,
        args: {
          nickname,
          age: "25",
          language: "Español",
          location: "India",
          gender: "female",
          oppositeGender: "male",
          useCustomPersonality: true,
          personality: "a witty chef from Goa",
          selectedAvatar: null,
          avatarImage: null,
          avatarName: null,
        },
      },
    ]);
    expect(preferences.getString(NICKNAME_KEY)).toBe(nickname);
    // Only the first three lines are fixed, so further logging after the validations does not
    // break the test.
    expect(lines.slice(0, 3)).toEqual([
      "🚀 startChat() called from: Dashboard Screen",
      "🎯 Dashboard Screen: Using normal validation flow",
      "✅ DEBUG: All validations passed!",
    ]);
    // The chat reads the map without complaint.
    const chat = initializeFromArguments(pushes[0]?.args);
    expect(chat.userProfile.nickname).toBe(nickname);
    expect(chat.companion.avatarPersonality).toBe("a witty chef from Goa");
  });

  it("opens the chat with the avatar's keys in avatar mode", async () => {
    const { controller, pushes } = setup();
    // An explicit plus sign is allowed: "+30" reads as 30, which is at least 18, so the chat
    // opens.
    fill(controller, { nickname: "Sam", age: "+30" });
    runInAction(() => {
      controller.selectedAvatar = ARIA;
    });
    await quietly(() => controller.startChat());
    // In avatar mode personality is null, and the avatar's image and name are repeated as keys of
    // their own beside the whole object.
    expect(pushes[0]?.args).toMatchObject({
      useCustomPersonality: false,
      personality: null,
      selectedAvatar: ARIA,
      avatarImage: ARIA.image,
      avatarName: "Aria",
    });
    expect(initializeFromArguments(pushes[0]?.args).companion.avatarName).toBe("Aria");
  });

  it("skips the profile validations when started from the AI customisation screen", async () => {
    const { controller, pushes, snackbars } = setup();
    // Nickname, age and avatar are all empty here, which a normal start would refuse with a
    // snackbar; the argument true is what lets the chat open.
    const lines = await quietly(() => controller.startChat(true));
    expect(snackbars).toEqual([]);
    expect(pushes.map((p) => p.name)).toEqual([RouteNames.aiChat]);
    expect(lines.slice(0, 2)).toEqual([
      "🚀 startChat() called from: AI Customization Screen",
      "🎯 AI Customization: Skipping dashboard validations, directly calling reward ad logic",
    ]);
  });
});

describe("the reward gate before a chat", () => {
  // The personality is included because the tests below switch to custom mode, where a chat needs
  // a description instead of an avatar.
  const valid = (controller: DashboardScreenController) =>
    fill(controller, { nickname: "Sam", age: "25", personality: "kind" });

  it("hands the gate the pre-fetched unit and opens the chat once however often it proceeds", async () => {
    const seen: string[] = [];
    const { controller, pushes } = setup({
      rewardedAds: {
        showRewardedAdBeforeChat: async ({ adUnitId, proceed }) => {
          seen.push(adUnitId);
          // Proceeding twice stands for a gate that reports completion more than once; the second
          // call must not push a second chat screen.
          await proceed();
          await proceed();
        },
      },
    });
    // The unit is set by hand because onInit does not run in this test.
    controller.preFetchedRewardAdUnitId = "ca-reward";
    await quietly(() => controller.togglePersonalityMode(true));
    valid(controller);
    await quietly(() => controller.startChat());
    expect(seen).toEqual(["ca-reward"]);
    expect(pushes).toHaveLength(1);
  });

  it.each([
    ["before it proceeds", false],
    ["after it proceeded", true],
  ])("logs a gate that throws %s, and the chat opens exactly once", async (_case, proceedFirst) => {
    const { controller, pushes } = setup({
      rewardedAds: {
        showRewardedAdBeforeChat: async ({ proceed }) => {
          // If the gate throws before proceeding, the controller has to open the chat itself. If
          // it throws afterwards, the chat is already open and the error may only be logged. Both
          // paths must end with one push.
          if (proceedFirst) await proceed();
          throw new Error("ad SDK crashed");
        },
      },
    });
    await quietly(() => controller.togglePersonalityMode(true));
    valid(controller);
    const lines = await quietly(() => controller.startChat());
    expect(lines).toContain("💥 DEBUG: _showRewardedAdBeforeChat() threw error: ad SDK crashed");
    expect(pushes).toHaveLength(1);
  });
});

describe("pre-fetching the reward unit", () => {
  async function prefetch(document: DocumentData, consent = true) {
    const documents = new MemoryDocumentStore();
    await documents.set(AD_CONTROL_DOCUMENT_PATH, document);
    // The real AdConfigManager reads the in-memory document here, so its rules on visibility and
    // key types are tested along with the controller. A null ad request plays the part of refused
    // consent.
    const { controller } = setup({
      adConfig: new AdConfigManager({ documents, adRequest: () => (consent ? { nonPersonalised: false } : null) }),
    });
    // Starting from "stale" shows that an empty result was really written by the pre-fetch and is
    // not just a value left from before.
    controller.preFetchedRewardAdUnitId = "stale";
    await controller.preFetchRewardAdUnitId();
    return controller.preFetchedRewardAdUnitId;
  }

  // Each unusable entry must give an empty string, not an exception: hidden, without consent, with
  // a numeric key, or plain text in place of an object. The "rewarded" entry serves when the
  // document has no "reward" one.
  it.each([
    ["a visible reward unit, trimmed", { reward: { key: "  ca-reward  ", visible: true } }, true, "ca-reward"],
    ['"rewarded" filling in', { rewarded: { key: "ca-rewarded", visible: true } }, true, "ca-rewarded"],
    ["a hidden reward unit", { reward: { key: "ca-reward", visible: false } }, true, ""],
    ["no consent", { reward: { key: "ca-reward", visible: true } }, false, ""],
    ["a key that is a number", { reward: { key: 12, visible: true } }, true, ""],
    ["an entry that is text", { reward: "ca-reward" }, true, ""],
  ])("with %s gives %j", async (_case, document, consent, unit) => {
    expect(await prefetch(document, consent)).toBe(unit);
  });

  it("preloads a rewarded ad one second after start, only when there is a unit", async () => {
    for (const [unit, expected] of [
      ["ca-reward", 1],
      ["", 0],
    ] as const) {
      let loads = 0;
      // Each round has its own controller and clock, so the time advanced for the first unit does
      // not count for the second.
      const { controller, clock } = setup({
        adConfig: { shouldShowAdType: async () => unit !== "", getAdUnitIdForProduction: async () => unit },
        rewardedAds: {
          loadRewardedAdWithTimeout: async () => {
            loads++;
            return true;
          },
        },
      });
      await quietly(() => controller.onInit());
      // The delay is checked from both sides: no load at 999 ms, and the expected count at 999 + 1
      // = 1000 ms. For the empty unit the count stays 0 at that point too.
      await clock.advance(999);
      expect(loads).toBe(0);
      await clock.advance(1);
      expect(loads).toBe(expected);
      expect(controller.preFetchedRewardAdUnitId).toBe(unit);
    }
  });

  it("releases the rewarded ad when closed, and preloads nothing after", async () => {
    let disposed = 0;
    let loads = 0;
    const { controller, clock } = setup({
      adConfig: { shouldShowAdType: async () => true, getAdUnitIdForProduction: async () => "ca-reward" },
      rewardedAds: {
        disposeRewardedAd: () => {
          disposed++;
        },
        loadRewardedAdWithTimeout: async () => {
          loads++;
          return false;
        },
      },
    });
    await quietly(() => controller.onInit());
    // Closing comes before the one-second delay is up. Advancing 2000 ms then passes the moment
    // the preload was due, so zero loads means that closing called it off.
    controller.onClose();
    await clock.advance(2000);
    expect(disposed).toBe(1);
    expect(loads).toBe(0);
  });
});
