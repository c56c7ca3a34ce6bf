/*
 * Builds the app's services over an in-memory platform and checks what they share and the order in
 * which they must be used. Asynchronous work is driven through settle and the fake clock, and
 * outcomes are read from the registry, the navigator's route, the preferences or the documents.
 * The memory has to be loaded first, by runAppStartup or loadMemory, because the services' memory
 * getter throws before that.
 */
import { describe, expect, it } from "vitest";
import { settle } from "../../testing/settle";
import { SmartContextService } from "../chat/memory/smart-context-service";
import { fileCatalogueLoaders } from "../i18n/file-catalogues";
import { FakeClock, SequenceRandom } from "../platform/memory/fake-clock";
import { createMemoryPlatform, type ManualLifecycle } from "../platform/memory/memory-platform";
import { DashboardScreenController, TEMP_CUSTOM_PERSONALITY_KEY } from "../profile/dashboard-screen-controller";
import { RouteNames } from "../shell/route-names";
import { createAppServices } from "./app-services";
import { runAppStartup } from "./app-startup-hooks";
import { createChatSession } from "./chat-session";

const catalogues = fileCatalogueLoaders();

function app() {
  const clock = new FakeClock(new Date(2026, 0, 15, 10, 0));
  const platform = createMemoryPlatform({ clock, random: new SequenceRandom([0]) });
  const services = createAppServices(platform, { catalogues });
  // Registers every route name with a null Screen: these tests navigate by name and read
  // currentRoute, and nothing is rendered.
  services.navigator.addRoutes(Object.values(RouteNames).map((name) => ({ name, Screen: null })));
  return { clock, platform, services };
}

describe("the app's services", () => {
  it("are built once: start-up registers the same memory and profile that every chat session and route uses", async () => {
    const { clock, platform, services } = app();
    await settle(
      clock,
      runAppStartup(services, () => {}),
    );
    // toBe compares identity, so a second instance with equal contents would fail here.
    expect(services.registry.find(SmartContextService)).toBe(services.memory);
    expect(services.registry.find(DashboardScreenController)).toBe(services.profile);

    const notice = () => {};
    const first = createChatSession(services, { selectedAvatar: { id: 1, name: "Aria" } }, { notify: notice });
    const second = createChatSession(services, { selectedAvatar: { id: 2, name: "Kai" } }, { notify: notice });
    first.onInit();
    await settle(clock, first.characterReady);
    expect(services.memory.characterId).toBe("1");
    second.onInit();
    await settle(clock, second.characterReady);
    // The later chat takes the shared memory over; the earlier one keeps storing under its own companion.
    expect(services.memory.characterId).toBe("2");
    // Stored through the first session while the shared memory already belongs to companion "2";
    // the message must land in chat_history_1 and stay out of chat_history_2.
    await settle(clock, first.storeMessage("user", "still here", null));
    const stored = (id: string) =>
      JSON.parse(platform.preferences.getString(`chat_history_${id}`) ?? "[]") as { message: string }[];
    expect(stored("1").map((m) => m.message)).toContain("still here");
    expect(stored("2").map((m) => m.message)).not.toContain("still here");
  });

  it("install the notification-tap handler at start-up, so a tap before it opens nothing", async () => {
    const { clock, services } = app();
    // The handler is a variable inside createAppServices that stays null until installTapHandler
    // sets it.
    expect(services.tapHandler()).toBeNull();
    await settle(
      clock,
      runAppStartup(services, () => {}),
    );
    const tap = services.tapHandler()?.("7", "Aria", "", "Hi");
    // The fallback promise covers a missing handler, in which case the route check below fails
    // instead of this line.
    await settle(clock, tap ?? Promise.resolve());
    expect(services.navigator.currentRoute).toBe(RouteNames.aiChat);
  });

  it("leave the app on the system back action from the first page only", async () => {
    const { platform, services } = app();
    const lifecycle = platform.lifecycle as ManualLifecycle;
    void services.navigator.replaceAll(RouteNames.dashboard);
    void services.navigator.push(RouteNames.personalInfo);
    // With two pages on the stack, the first back action returns to the dashboard and requests no
    // exit. The second finds one page left, so the navigator asks the lifecycle to exit once and
    // the dashboard stays current.
    await services.navigator.handleSystemBack();
    expect(services.navigator.currentRoute).toBe(RouteNames.dashboard);
    expect(lifecycle.exitRequests).toBe(0);
    await services.navigator.handleSystemBack();
    expect(lifecycle.exitRequests).toBe(1);
    expect(services.navigator.currentRoute).toBe(RouteNames.dashboard);
  });

  it("clear the profile's temporary personality once a chat has taken it over", async () => {
    const { clock, platform, services } = app();
    await platform.preferences.setString(TEMP_CUSTOM_PERSONALITY_KEY, "A dry-witted sailor");
    await platform.preferences.setBool("temp_use_custom_personality", true);
    // As start-up does before any chat opens.
    await services.loadMemory();
    // The arguments say false while the stored flag is true; both temporary keys must be gone
    // after the chat is ready.
    const session = createChatSession(services, { useCustomPersonality: false }, { notify: () => {} });
    session.onInit();
    await settle(clock, session.characterReady);
    await settle(clock, Promise.resolve());
    expect(platform.preferences.contains(TEMP_CUSTOM_PERSONALITY_KEY)).toBe(false);
    expect(platform.preferences.contains("temp_use_custom_personality")).toBe(false);
  });

  it("count a chat with a catalogue avatar in the popularity statistics, with the chat's language", async () => {
    const { clock, platform, services } = app();
    // The record has no gender, so the "female" expected below comes from the chat's
    // oppositeGender; the numeric id 203 is stored as "203".
    const avatar = { id: 203, name: "Hana", image: "https://host.example/assets/avatars/hana.png" };
    await services.loadMemory();
    const session = createChatSession(
      services,
      { selectedAvatar: avatar, language: "日本語", oppositeGender: "female" },
      { notify: () => {} },
    );
    session.onInit();
    await settle(clock, session.characterReady);
    // The half-second wait begins once the avatar services' code has arrived.
    await settle(clock, services.avatars());
    // Equals TRACKING_DELAY_MS, so the tracker's timer fires here; the settle after it lets the
    // writes finish before they are read.
    await clock.advance(500);
    await settle(clock, Promise.resolve());
    const count = await platform.documents.get("avatar_analytics/avatar_counts/counts/Hana");
    expect(count.data()).toMatchObject({ avatar_id: "203", gender: "female", selection_count: 1 });
    const [selection] = await platform.documents.list("avatar_analytics/avatar_selections/selections");
    expect(selection?.data()?.selected_language).toBe("日本語");
  });

  it("read the catalogue from the app's own origin unless told otherwise", async () => {
    const platform = createMemoryPlatform({ appOrigin: "https://app.example" });
    // The app origin is used when no location is passed and settings.catalogueBaseUrl is empty,
    // since that fallback uses ||.
    expect((await createAppServices(platform, { catalogues }).avatars()).catalogue.location).toEqual({
      catalogueUrl: "https://app.example/avatars.json",
      imageBaseUrl: "https://app.example/assets/avatars",
    });
    const elsewhere = { catalogueUrl: "file:///c/avatars.json", imageBaseUrl: "file:///c/assets/avatars" };
    // A location given in the options is passed on as the same object, hence toBe. It takes a
    // second createAppServices call because one set of services builds its catalogue once and
    // keeps it.
    expect((await createAppServices(platform, { catalogue: elsewhere, catalogues }).avatars()).catalogue.location).toBe(
      elsewhere,
    );
  });
});
