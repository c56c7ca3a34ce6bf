/*
 * Exercises `AvatarSelectionController` from loading to closing, on in-memory stores, a hand-moved
 * clock and a fake HTTP client. `open` wires the real `AvatarConfigService` and
 * `AvatarPortraitCache` to these fakes, calls `onInit` and moves time on so that loading can
 * finish. The tests then call the controller and compare its state, the navigator's records and
 * the tracker calls, which land in one list in the order they were made.
 */
import { describe, expect, it } from "vitest";
import { pngHeader } from "../../testing/png-header";
import { englishTexts } from "../i18n/file-catalogues";
import { captureLogs } from "../platform/log";
import { FakeClock, flushMicrotasks } from "../platform/memory/fake-clock";
import { MemoryDocumentStore } from "../platform/memory/memory-document-store";
import { MemoryFileStore } from "../platform/memory/memory-file-store";
import type { HttpClient, HttpRequest, HttpResponse } from "../platform/ports";
import type { SnackbarRequest } from "../shell/route-navigator";
import { AvatarConfigService } from "./avatar-config-service";
import { COUNTS_COLLECTION } from "./avatar-counts";
import { type AvatarRecord, catalogueLocation } from "./avatar-record";
import { AvatarSelectionController, type SelectionProfile } from "./avatar-selection-controller";
import type { AvatarBrowsingTracker, AvatarSelectionHooks } from "./avatar-selection-hooks";
import { AvatarPortraitCache } from "./portrait-cache";

const BASE = "https://host.example";
const PNG = pngHeader(300, 400);
const encoder = new TextEncoder();

/**
 * The image carries the base token, so a test can see it replaced: "A" gives
 * "{baseImageUrl}/a.png". `extra` is spread last and may override the other values.
 */
const record = (id: number, name: string, extra: Record<string, unknown> = {}): AvatarRecord => ({
  id,
  name,
  image: `{baseImageUrl}/${name.toLowerCase()}.png`,
  age: "25",
  ...extra,
});

/**
 * It names no "baseImageUrl", so the base from `catalogueLocation` is used. F1 alone has a default
 * language, and the list order matters because tests without counts expect it back.
 */
const CATALOGUE = {
  languages: [
    { lang: "English", native: "English", flag: "🇬🇧" },
    { lang: "日本語", native: "日本語", flag: "🇯🇵" },
  ],
  avatars: {
    male: [record(1, "A"), record(2, "B"), record(3, "C"), record(4, "D")],
    female: [record(11, "F1", { defaultLanguage: "日本語" }), record(12, "F2")],
  },
};

/**
 * Serves both the catalogue and the portraits. The catalogue is a function, so each test can
 * choose its status and body.
 */
class CatalogueHttp implements HttpClient {
  readonly requests: HttpRequest[] = [];
  constructor(private catalogue: () => HttpResponse) {}
  async send(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    if (request.url.endsWith("/avatars.json")) return this.catalogue();
    return { status: 200, headers: {}, body: PNG };
  }
}

/**
 * Starts with two pages, so a test can tell closing a sheet from also closing the page beneath it.
 */
class FakeNavigator {
  readonly stack: { kind: string }[] = [{ kind: "page" }, { kind: "page" }];
  readonly pushed: { name: string; args: unknown }[] = [];
  readonly snackbars: SnackbarRequest[] = [];
  get top() {
    return this.stack.at(-1) ?? null;
  }
  back(): void {
    this.stack.pop();
  }
  push(name: string, args?: unknown): Promise<unknown> {
    this.pushed.push({ name, args });
    this.stack.push({ kind: "page" });
    // Stays pending, like a screen the user has not left. A chat start that waited for this result
    // would hang the tests that await it.
    return new Promise(() => {});
  }
  showSnackbar(request: SnackbarRequest): unknown {
    this.snackbars.push(request);
    return request;
  }
}

type Call = [string, ...unknown[]];

/**
 * Avatars are recorded by name alone, which keeps the expected lists short and independent of the
 * rest of the record.
 */
function recordingTracker(calls: Call[]): AvatarBrowsingTracker {
  return {
    startSession: (gender) => calls.push(["startSession", gender]),
    trackGenderSwitch: (gender) => calls.push(["trackGenderSwitch", gender]),
    trackAvatarViewed: (avatar) => calls.push(["trackAvatarViewed", avatar.name]),
    trackLanguageChange: (avatar, from, to) => calls.push(["trackLanguageChange", avatar.name, from, to]),
    trackAvatarSelected: (avatar, language) => calls.push(["trackAvatarSelected", avatar.name, language]),
    trackSelectionCancelled: () => calls.push(["trackSelectionCancelled"]),
  };
}

/**
 * Each call builds its own stores, clock and navigator, so no state passes from one test to
 * another.
 */
async function open(
  options: {
    catalogue?: () => HttpResponse;
    counts?: Record<string, unknown>;
    profile?: SelectionProfile | null;
    hooks?: Partial<AvatarSelectionHooks>;
  } = {},
) {
  const clock = new FakeClock();
  const documents = new MemoryDocumentStore({ clock });
  // The counts must be stored before `onInit`, which starts the loading. Their type is unknown so
  // that a test can store an unreadable one, such as "many".
  for (const [name, count] of Object.entries(options.counts ?? {})) {
    await documents.set(`${COUNTS_COLLECTION}/${name}`, { avatar_name: name, selection_count: count });
  }
  const http = new CatalogueHttp(
    options.catalogue ?? (() => ({ status: 200, headers: {}, body: encoder.encode(JSON.stringify(CATALOGUE)) })),
  );
  const files = new MemoryFileStore({ clock });
  const portraits = new AvatarPortraitCache({
    files,
    http,
    clock,
    objectUrls: { create: (_bytes, type) => `blob:${type}`, revoke: () => {} },
  });
  const navigator = new FakeNavigator();
  const calls: Call[] = [];
  // `options.hooks` is spread after the recording tracker, so a test can add ads or a reward gate
  // and still have its calls recorded.
  const controller = new AvatarSelectionController({
    catalogue: new AvatarConfigService({ http, clock, location: catalogueLocation(BASE) }),
    documents,
    portraits,
    navigator,
    profile: () => (options.profile === undefined ? null : options.profile),
    hooks: { tracker: recordingTracker(calls), ...options.hooks },
    texts: englishTexts(),
  });
  // Capturing starts before `onInit` so that messages written during loading end up in `logs`.
  const logs = captureLogs();
  controller.onInit();
  // `onInit` returns before the catalogue has arrived, and until then the list must be empty
  // rather than undefined.
  expect(controller.getCurrentAvatars()).toEqual([]);
  // Loading and the portrait downloads take many steps; move time on in small ones.
  for (let i = 0; i < 20; i++) await clock.advance(100);
  // By now 20 × 100 ms = 2 seconds of fake time have passed, well short of the 15-second catalogue
  // timeout, which therefore plays no part here.
  logs.stop();
  return { clock, documents, files, http, navigator, calls, controller, logs: logs.lines };
}

const names = (avatars: readonly AvatarRecord[]) => avatars.map((avatar) => avatar.name);

describe("AvatarSelectionController", () => {
  it("loads the catalogue and the counts, and lists the popular first, the unchosen next, the rarely chosen last", async () => {
    const { controller } = await open({ counts: { A: 7, C: 3, D: 5 } });
    expect(controller.isLoading).toBe(false);
    expect(controller.languages.map((l) => l.lang)).toEqual(["English", "日本語"]);
    controller.selectGender("male");
    // A (7) and D (5) come first by falling count, B has no count, and C (3) lands behind it:
    // being chosen a few times ranks below not being chosen at all.
    expect(names(controller.getCurrentAvatars())).toEqual(["A", "D", "B", "C"]);
    expect(controller.getCurrentAvatars()[0]?.image).toBe(`${BASE}/assets/avatars/a.png`);
  });

  it("keeps the catalogue order without counts", async () => {
    const { controller } = await open();
    controller.selectGender("male");
    expect(names(controller.getCurrentAvatars())).toEqual(["A", "B", "C", "D"]);
  });

  it("ranks badges by distinct counts across both genders, ten at most", async () => {
    // Other0 to Other7 get counts 10 to 17. They are in no catalogue list, yet still take up
    // ranks.
    const counts: Record<string, number> = { A: 9, B: 9, C: 4, F2: 6 };
    for (let i = 0; i < 8; i++) counts[`Other${i}`] = 10 + i;
    const { controller } = await open({ counts });
    const label = (name: string) => controller.buildPopularityBadge({ name })?.label ?? null;
    // Distinct counts: 17..10 take ranks 1 to 8, 9 is 9th, 6 is 10th, 4 is 11th.
    expect([label("A"), label("B"), label("F2"), label("C"), label("D")]).toEqual(["#9", "#9", "#10", null, null]);

    // Equal counts share a rank and the next distinct count takes the following one: 9 and 9 are
    // both "#1", and 4 is "#2", not "#3".
    const small = await open({ counts: { A: 9, B: 9, C: 4, F2: 4 } });
    const badge = (name: string) => small.controller.buildPopularityBadge({ name });
    expect([badge("A")?.label, badge("B")?.label, badge("C")?.label, badge("F2")?.label]).toEqual([
      "#1",
      "#1",
      "#2",
      "#2",
    ]);
    expect(badge("A")?.icon).toBe("medal");
    expect(badge("D")).toBeNull();
  });

  it("takes the avatar's default language on opening, English without one, and reports each happening once", async () => {
    const { controller, calls } = await open();
    // The screen opens on the female list, so no gender needs to be selected first.
    const [f1, f2] = controller.getCurrentAvatars();
    controller.openAvatarDetails(f1 as AvatarRecord);
    expect(controller.selectedLanguage).toBe("日本語");
    controller.openAvatarDetails(f2 as AvatarRecord);
    expect(controller.selectedLanguage).toBe("English");
    // Opening selects twice, so the language left behind is the avatar's default.
    controller.selectAvatarLanguage("English");
    controller.selectAvatarLanguage("日本語");
    controller.openAvatarDetails(f1 as AvatarRecord);
    // F1 is listed twice because each opening counts as a view. Choosing English while it is
    // already selected adds nothing, and neither does the language set by opening an avatar.
    expect(calls).toEqual([
      ["startSession", "female"],
      ["trackAvatarViewed", "F1"],
      ["trackAvatarViewed", "F2"],
      ["trackLanguageChange", "F2", "English", "日本語"],
      ["trackAvatarViewed", "F1"],
    ]);
  });

  it("clears the selection on a gender switch, and reports each switch, with an avatar selected or not", async () => {
    const { controller, calls } = await open();
    controller.selectGender("male");
    controller.openAvatarDetails(controller.getCurrentAvatars()[0] as AvatarRecord);
    controller.selectGender("female");
    expect(controller.selectedAvatar).toBeNull();
    // Selecting the gender already shown must not count as a switch, so the expected list has one
    // "female" entry, not two.
    controller.selectGender("female");
    expect(calls.filter((call) => call[0] === "trackGenderSwitch")).toEqual([
      ["trackGenderSwitch", "male"],
      ["trackGenderSwitch", "female"],
    ]);
  });

  // Each row ends the visit in its own way, and the test then closes the controller once more; the
  // cancellation must still be reported a single time.
  it.each([
    ["leaving by the header's Back", (controller: AvatarSelectionController) => controller.leave()],
    [
      "leaving by the system's back with an avatar open",
      (controller: AvatarSelectionController) => {
        controller.openAvatarDetails(controller.getCurrentAvatars()[0] as AvatarRecord);
        controller.onClose();
      },
    ],
  ])("reports a visit cancelled once when %s", async (_label, leave) => {
    const { controller, calls } = await open();
    leave(controller);
    // Back closes the route, which closes the controller.
    controller.onClose();
    // Other calls, such as the session start, are filtered out because only the number of
    // cancellations matters here.
    expect(calls.filter((call) => call[0] === "trackSelectionCancelled")).toHaveLength(1);
  });

  it("starts a chat without a profile on the defaults, closing the sheet and nothing else", async () => {
    const { controller, navigator, calls, logs: _ } = await open();
    controller.selectGender("male");
    const avatar = controller.getCurrentAvatars()[1] as AvatarRecord;
    controller.selectAvatar(avatar);
    // The details sheet lies on top when the chat starts. Closing it and opening the chat gives
    // page, page, page; one `back` too many would leave two entries.
    navigator.stack.push({ kind: "sheet" });
    await controller.startChatWithSelectedAvatar(avatar);
    expect(navigator.stack).toEqual([{ kind: "page" }, { kind: "page" }, { kind: "page" }]);
    // Without a profile the user's values are fixed defaults. The personality " - " is the
    // avatar's personality and conversation style joined while both are empty, and "male" is the
    // list B comes from.
    expect(navigator.pushed).toEqual([
      {
        name: "/aiChatScreen",
        args: {
          nickname: "User",
          age: "25",
          language: "English",
          location: "Global",
          personality: " - ",
          gender: "female",
          oppositeGender: "male",
          selectedAvatar: avatar,
          avatarName: "B",
          avatarAge: "25",
          avatarLocation: "",
          avatarPersonality: "",
          avatarTraits: "",
          avatarStory: "",
          avatarBackground: "",
          avatarConversationStyle: "",
          avatarImage: `${BASE}/assets/avatars/b.png`,
          useCustomPersonality: false,
        },
      },
    ]);
    expect(calls.at(-1)).toEqual(["trackAvatarSelected", "B", "English"]);
  });

  it("starts a chat with the profile's values and saves the profile", async () => {
    let saved = 0;
    // The empty age must reach the chat as "25", the same default as without a profile.
    const profile: SelectionProfile = {
      nickname: "Sam",
      age: "",
      location: "France",
      isMale: true,
      preFetchedRewardAdUnitId: "",
      saveUserDataToPrefs: async () => {
        saved += 1;
      },
    };
    const { controller, navigator } = await open({ profile });
    // The age is a number and the personality a list; the chat must receive the texts "31" and
    // "Calm", the list's first entry.
    const avatar = { id: 99, name: "Stranger", age: 31, personality: ["Calm", "Kind"], conversationStyle: "Slow" };
    await controller.startChatWithSelectedAvatar(avatar);
    expect(navigator.pushed[0]?.args).toMatchObject({
      nickname: "Sam",
      age: "25",
      location: "France",
      gender: "male",
      // In no list of the catalogue.
      oppositeGender: "female",
      personality: "Calm - Slow",
      avatarAge: "31",
      selectedAvatar: { id: 99, name: "Stranger", age: "31", personality: "Calm" },
    });
    // Counts the calls to `saveUserDataToPrefs`: one chat start saves the profile exactly once.
    expect(saved).toBe(1);
  });

  // The two rows are opposite failures of the gate: one never calls `proceed`, the other calls it
  // twice. The user must get into the chat in the first case and must not get two chat screens in
  // the second.
  it.each([
    ["throws before opening the chat", async () => Promise.reject(new Error("no ads today"))],
    [
      "opens the chat twice",
      async ({ proceed }: { proceed: () => Promise<void> }) => {
        await proceed();
        await proceed();
      },
    ],
  ])("opens exactly one chat when the reward gate %s", async (_label, gate) => {
    const profile: SelectionProfile = {
      nickname: "Sam",
      age: "30",
      location: "India",
      isMale: false,
      preFetchedRewardAdUnitId: "unit-1",
      saveUserDataToPrefs: () => Promise.resolve(),
    };
    const { controller, navigator } = await open({
      profile,
      hooks: { rewardGate: { showRewardedAdBeforeAvatarChat: gate } },
    });
    const logs = captureLogs();
    await controller.startChatWithSelectedAvatar(controller.getCurrentAvatars()[0] as AvatarRecord);
    logs.stop();
    expect(navigator.pushed).toHaveLength(1);
    // A gate that throws must not show the user an error message, as the chat opens anyway.
    expect(navigator.snackbars).toEqual([]);
  });

  // The last number tells which fallback answered: 16 is the full language list of
  // `builtInCatalogue`, 3 the shortened one of `controllerBuiltInCatalogue`. Bad JSON and a 404
  // are caught by the service, while the two faulty language lists are turned down by the
  // controller.
  it.each([
    ["a catalogue that is not JSON", () => ({ status: 200, headers: {}, body: encoder.encode("<html>") }), 16],
    ["status 404", () => ({ status: 404, headers: {}, body: new Uint8Array(0) }), 16],
    [
      '"languages" that is not a list',
      () => ({
        status: 200,
        headers: {},
        body: encoder.encode(JSON.stringify({ ...CATALOGUE, languages: "English" })),
      }),
      3,
    ],
    [
      "a language entry without a language",
      () => ({
        status: 200,
        headers: {},
        body: encoder.encode(JSON.stringify({ ...CATALOGUE, languages: [{ flag: "x" }] })),
      }),
      3,
    ],
  ])("shows the built-in avatars for %s", async (_label, catalogue, languages) => {
    const { controller } = await open({ catalogue });
    expect(controller.isLoading).toBe(false);
    expect(controller.languages).toHaveLength(languages);
    expect(names(controller.getCurrentAvatars())).toEqual(["Aiko"]);
    controller.selectGender("male");
    expect(names(controller.getCurrentAvatars())).toEqual(["Akira"]);
    // The built-in portraits use the same image base as the remote ones, so their addresses depend
    // on the configured location.
    expect(controller.getCurrentAvatars()[0]?.image).toBe(`${BASE}/assets/avatars/male1.svg`);
  });

  it("ranks every count it can read, past one that cannot be read", async () => {
    const { controller, logs } = await open({ counts: { A: 2, B: "many", C: 9 } });
    // B is left out of the map rather than stored as 0, and C, which comes after it, is still
    // read.
    expect([...controller.popularity.keys()]).toEqual(["A", "C"]);
    expect(logs).toContain(
      '❌ Error loading popularity data: count document: selection_count: must be a whole number, not "many"',
    );
    controller.selectGender("male");
    // C (9) leads, B and D follow in catalogue order as avatars without a count, and A (2) comes
    // last. The unreadable count thus places B among the unchosen.
    expect(names(controller.getCurrentAvatars())).toEqual(["C", "B", "D", "A"]);
  });

  it("fetches each catalogue portrait onto the device once it has loaded", async () => {
    const { files, controller } = await open();
    expect(controller.portraits.initialScanDone).toBe(true);
    // Six avatars give six files, named after the last part of each image address. Sorting keeps
    // the check independent of the order in which they were stored.
    expect(files.paths().sort()).toEqual(
      ["a", "b", "c", "d", "f1", "f2"].map((name) => `/documents/avatars/${name}.png`),
    );
  });

  it("reports a visit that ends without a choice, and lets go of the grid's ads and portraits", async () => {
    const disposed: string[] = [];
    // The ad hook records the slots released and does nothing else; it answers that ads are not to
    // be shown.
    const { controller, calls } = await open({
      hooks: {
        gridAds: {
          initializeNativeConfiguration: () => Promise.resolve(),
          shouldShowAds: () => Promise.resolve(false),
          loadCharacterGridAd: () => Promise.resolve(),
          disposeCharacterGridAd: (slot) => disposed.push(slot),
          isCharacterGridNativeVisible: () => false,
          renderCharacterGridAd: () => null,
        },
      },
    });
    controller.onClose();
    expect(calls.at(-1)).toEqual(["trackSelectionCancelled"]);
    // Two slots for each gender are released, although ads were switched off and the male list was
    // never opened.
    expect(disposed).toEqual([
      "character_grid_ad_male_1",
      "character_grid_ad_male_2",
      "character_grid_ad_female_1",
      "character_grid_ad_female_2",
    ]);
    expect(controller.portraits.localPaths.size).toBe(0);
    await flushMicrotasks();
  });
});
