/*
 * Exercises `RouteNavigator` with made-up routes, watching the stack, the controllers created and
 * closed, and the promises that pushes return. `setup` gives routes that are present from the
 * start, `lazySetup` gives chunks whose arrival the test decides, and `preparedSetup` gives a
 * loaded chunk whose page can be drawn ahead of its push. Many pushes are marked `void` because
 * their promise carries the result the page is closed with, not the moment it appears, so awaiting
 * one too early would hang the test.
 */
import { describe, expect, it, vi } from "vitest";
import { captureLogs } from "../platform/log";
import { type RouteBody, type RouteDefinition, RouteNavigator } from "./route-navigator";
import { ServiceRegistry } from "./service-registry";

/** Made-up route names, each taking any arguments. */
type TestRoutes = Record<string, unknown>;

/**
 * Counts its closings instead of keeping a flag, so a controller closed twice would read 2 and
 * fail the `toBe(1)` checks. `args` tells which push built it.
 */
class ChatController {
  closed = 0;
  constructor(readonly args: unknown) {}
  onClose() {
    this.closed++;
  }
}
class KeptController {
  closed = 0;
  onClose() {
    this.closed++;
  }
}

/**
 * Each call builds a new registry, navigator and spy, so nothing carries over between tests.
 * `/chat` gets its controller from `create`, `/profile` from a registration made in its `binding`.
 */
function setup() {
  const registry = new ServiceRegistry();
  const created: ChatController[] = [];
  const routes: RouteDefinition[] = [
    { name: "/a", Screen: null },
    { name: "/b", Screen: null },
    {
      name: "/chat",
      Screen: null,
      create: ({ registry: r, arguments: args }) => {
        const controller = r.put(ChatController, new ChatController(args));
        // Keeps the controller reachable after its route has gone, when the registry no longer
        // holds it, so that a test can still read `closed`.
        created.push(controller);
        return controller;
      },
    },
    {
      name: "/profile",
      Screen: null,
      binding: (r) => r.lazyPut(KeptController, () => new KeptController()),
    },
  ];
  const onExitRequested = vi.fn();
  const navigator = new RouteNavigator<TestRoutes>({ registry, routes, onExitRequested });
  return { registry, navigator, created, onExitRequested };
}

describe("RouteNavigator", () => {
  it("ignores a push of the route already on top", () => {
    const { navigator, created } = setup();
    void navigator.push("/chat", { n: 1 });
    // The arguments differ on purpose: the route name alone decides that this is a repeat, so `{
    // n: 2 }` neither builds a controller nor replaces the current arguments.
    void navigator.push("/chat", { n: 2 });
    expect(navigator.stack.map((e) => e.name)).toEqual(["/chat"]);
    expect(created).toHaveLength(1);
    expect(navigator.currentArguments).toEqual({ n: 1 });
  });

  it("closes a route's controller when the route leaves the stack, by back, replace or replace all", () => {
    const { navigator, created, registry } = setup();
    void navigator.push("/a");
    void navigator.push("/chat", { id: "1" });
    navigator.back();
    expect(created[0]?.closed).toBe(1);
    expect(registry.isRegistered(ChatController)).toBe(false);

    void navigator.push("/chat");
    // Takes the place of the chat only: the stack goes from `/a`, `/chat` to `/a`, `/b`.
    void navigator.replace("/b");
    expect(created[1]?.closed).toBe(1);
    expect(navigator.stack.map((e) => e.name)).toEqual(["/a", "/b"]);

    void navigator.push("/chat");
    // The stack is `/a`, `/b`, `/chat` here. All three give way to a single new `/a`, and the
    // chat's controller is closed on the way.
    void navigator.replaceAll("/a");
    expect(created[2]?.closed).toBe(1);
    expect(navigator.stack.map((e) => e.name)).toEqual(["/a"]);
  });

  it("replacing a chat with a chat gives the new route its own controller", () => {
    const { navigator, created, registry } = setup();
    void navigator.push("/chat", { id: "1" });
    // Unlike a push, a replace with the same route name is carried out. Both controllers are
    // registered under the same class, so closing the old route must not take the new registration
    // with it; the lookup below would then miss `created[1]`.
    void navigator.replace("/chat", { id: "2" });
    expect(created.map((c) => c.args)).toEqual([{ id: "1" }, { id: "2" }]);
    expect(created[0]?.closed).toBe(1);
    expect(created[1]?.closed).toBe(0);
    expect(registry.find(ChatController)).toBe(created[1]);
  });

  it("resolves a push with the result it is closed with, and keeps pages below mounted", async () => {
    const { navigator } = setup();
    void navigator.push("/a");
    const result = navigator.push("/b");
    expect(navigator.stack).toHaveLength(2);
    navigator.back("done");
    await expect(result).resolves.toBe("done");
    expect(navigator.currentRoute).toBe("/a");
  });

  it("treats dialogs and sheets as stack entries that back closes first", async () => {
    const { navigator } = setup();
    void navigator.push("/a");
    void navigator.push("/b");
    // The navigator does not render the content, so a plain string will do. While the dialog is
    // open `currentRoute` still names `/b`, the page beneath it.
    const dialog = navigator.showDialog("content");
    expect(navigator.currentRoute).toBe("/b");
    await navigator.handleSystemBack();
    await expect(dialog).resolves.toBeUndefined();
    expect(navigator.stack.map((e) => e.kind)).toEqual(["page", "page"]);
    await navigator.handleSystemBack();
    expect(navigator.currentRoute).toBe("/a");
  });

  it("refuses the back action for a dialog that must be answered", async () => {
    const { navigator } = setup();
    void navigator.push("/a");
    void navigator.showDialog("content", { dismissible: false });
    // Awaited so that the check below sees the finished back action; a dialog that closed a moment
    // later would otherwise go unnoticed.
    await navigator.handleSystemBack();
    expect(navigator.top?.kind).toBe("dialog");
  });

  it("asks the top screen first: a screen can refuse the back action or run its own flow", async () => {
    const { navigator } = setup();
    void navigator.push("/a");
    void navigator.push("/b");
    const top = navigator.top!;
    // Resolving to true tells the navigator that the screen has dealt with the back action itself,
    // so `/b` stays.
    const handler = vi.fn(async () => true);
    const undo = navigator.setBackHandler(top, handler);
    await navigator.handleSystemBack();
    expect(handler).toHaveBeenCalledOnce();
    expect(navigator.currentRoute).toBe("/b");
    // Removes the handler, after which the same back action pops the page as usual.
    undo();
    await navigator.handleSystemBack();
    expect(navigator.currentRoute).toBe("/a");
  });

  it("asks to exit instead of popping the last page", async () => {
    const { navigator, onExitRequested } = setup();
    void navigator.push("/a");
    // Popping the only page would leave nothing to show, so the request goes to `onExitRequested`
    // and `/a` stays.
    await navigator.handleSystemBack();
    expect(navigator.currentRoute).toBe("/a");
    expect(onExitRequested).toHaveBeenCalledOnce();
  });

  it("a binding's lazy registration belongs to its route", () => {
    const { navigator, registry } = setup();
    void navigator.push("/a");
    void navigator.push("/profile");
    // Looked up while the route is still open, because the test needs the instance itself to read
    // `closed` after the route has gone.
    const kept = registry.find(KeptController);
    navigator.back();
    expect(kept.closed).toBe(1);
  });

  it("fails clearly for an unknown route", () => {
    // The error is thrown by the call itself, not delivered as a rejection, hence the wrapping
    // function and no `await`.
    expect(() => setup().navigator.push("/nowhere")).toThrow("Unknown route /nowhere");
  });

  it("queues snackbars with defaults and drops them when dismissed", () => {
    const { navigator } = setup();
    const shown = navigator.showSnackbar({ title: "Chat Cleared", message: "All gone." });
    // None of these three values was passed in, so they are the defaults. The returned snackbar
    // also carries the id that dismissing needs.
    expect(shown).toMatchObject({ durationMs: 3000, position: "bottom", backgroundColor: "#6A1B9A" });
    navigator.dismissSnackbar(shown.id);
    expect(navigator.snackbars).toEqual([]);
  });
});

/** A chunk whose arrival the test decides: each load waits for `arrive` or `fail`. */
function chunk(body: RouteBody) {
  // Loads that are still waiting, oldest first. `arrive` and `fail` each take one from the front.
  const loads: { resolve: (b: RouteBody) => void; reject: (e: Error) => void }[] = [];
  const load = vi.fn(
    () =>
      new Promise<RouteBody>((resolve, reject) => {
        loads.push({ resolve, reject });
      }),
  );
  return {
    load,
    arrive: async () => {
      // With no load waiting this does nothing, and the arrival is not remembered for later, so a
      // test must have the chunk asked for before it calls `arrive`.
      loads.shift()?.resolve(body);
      await flush();
    },
    fail: async () => {
      // The retry's load is asked for while `flush` runs, so a second `fail` straight after this
      // one finds a new load to reject. It takes two calls to make a load fail for good.
      loads.shift()?.reject(new Error("Failed to fetch dynamically imported module"));
      await flush();
    },
  };
}

/** Lets every promise callback that is due run (a macrotask comes after all of them). */
function flush() {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Covers the ways a route can be put together: `/home` needs no chunk, `/chat` gets both its
 * screen and its `create` from the chunk, and `/settings` has `create` on the route and loads only
 * its screen.
 */
function lazySetup() {
  const registry = new ServiceRegistry();
  const created: ChatController[] = [];
  const bindings = vi.fn();
  const chat = chunk({
    Screen: "ChatScreen",
    create: ({ registry: r, arguments: args }) => {
      const controller = r.put(ChatController, new ChatController(args));
      created.push(controller);
      return controller;
    },
  });
  const settingsChunk = chunk({ Screen: "SettingsScreen" });
  const routes: RouteDefinition[] = [
    { name: "/home", Screen: "HomeScreen" },
    { name: "/chat", binding: bindings, load: chat.load },
    { name: "/settings", create: () => "settings controller", load: settingsChunk.load },
  ];
  const navigator = new RouteNavigator<TestRoutes>({ registry, routes });
  return { registry, navigator, created, bindings, chat, settings: settingsChunk };
}

describe("RouteNavigator with routes in chunks of their own", () => {
  it("shows a route once its chunk is there, building its controller in the route's scope", async () => {
    const { navigator, registry, created, bindings, chat } = lazySetup();
    void navigator.push("/home");
    const result = navigator.push("/chat", { id: "1" });
    // Until the chunk is there the previous page stays current, and no controller can exist
    // because `create` is part of the chunk.
    expect(navigator.currentRoute).toBe("/home");
    expect(created).toHaveLength(0);

    await chat.arrive();
    expect(navigator.currentRoute).toBe("/chat");
    expect(navigator.top?.screen).toBe("ChatScreen");
    expect(navigator.top?.controller).toBe(created[0]);
    expect(bindings).toHaveBeenCalledOnce();
    navigator.back("bye");
    await expect(result).resolves.toBe("bye");
    expect(created[0]?.closed).toBe(1);
    expect(registry.isRegistered(ChatController)).toBe(false);
  });

  it("pushes a prefetched route at once, loading each chunk only once", async () => {
    const { navigator, chat, settings } = lazySetup();
    // Not awaited yet: the prefetch waits for loads that only the two `arrive` calls below settle,
    // so awaiting it here would never end.
    const prefetched = navigator.prefetch();
    await chat.arrive();
    await settings.arrive();
    await prefetched;
    expect(navigator.isLoaded("/chat")).toBe(true);

    void navigator.push("/chat");
    // Checked with no `await` after the push, which shows that a loaded route appears within the
    // call itself.
    expect(navigator.currentRoute).toBe("/chat");
    void navigator.replace("/settings");
    expect(navigator.currentRoute).toBe("/settings");
    // The route's own `create` serves a chunk that brings only its screen.
    expect(navigator.top?.controller).toBe("settings controller");
    expect(chat.load).toHaveBeenCalledOnce();
    expect(settings.load).toHaveBeenCalledOnce();
  });

  it("keeps the order of navigation asked for while a chunk loads, and ignores a second push of the same route", async () => {
    const { navigator, created, chat } = lazySetup();
    void navigator.push("/chat", { n: 1 });
    // Dropped as a repeat although no `/chat` is on the stack yet; the first push is still waiting
    // for its chunk.
    void navigator.push("/chat", { n: 2 });
    // Needs no chunk, yet has to wait its turn. Shown at once, it would end up beneath the chat
    // instead of above it.
    void navigator.push("/home");
    expect(navigator.stack).toHaveLength(0);

    await chat.arrive();
    expect(navigator.stack.map((e) => e.name)).toEqual(["/chat", "/home"]);
    expect(created.map((c) => c.args)).toEqual([{ n: 1 }]);
    expect(chat.load).toHaveBeenCalledOnce();
  });

  it("a route whose controller fails to build rejects its push and leaves later navigation working", async () => {
    const registry = new ServiceRegistry();
    const broken = chunk({
      Screen: "Broken",
      create: () => {
        throw new Error("no controller");
      },
    });
    const routes: RouteDefinition[] = [
      { name: "/home", Screen: "HomeScreen" },
      { name: "/broken", load: broken.load },
    ];
    const navigator = new RouteNavigator<TestRoutes>({ registry, routes });
    // The expectation is attached before the chunk arrives, so the rejection has a handler when it
    // happens, and it is awaited only afterwards. Without a handler it would count as an unhandled
    // rejection and fail the run.
    const pushed = expect(navigator.push("/broken")).rejects.toThrow("no controller");
    // Waits behind the broken route, so its appearance on the stack shows that a failed push does
    // not block the ones after it.
    void navigator.push("/home");
    await broken.arrive();
    await pushed;
    expect(navigator.stack.map((e) => e.name)).toEqual(["/home"]);
  });

  it("replaces the page that is current when the chunk arrives", async () => {
    const { navigator, created, settings } = lazySetup();
    void navigator.push("/home");
    void navigator.replace("/settings");
    await settings.arrive();
    expect(navigator.stack.map((e) => e.name)).toEqual(["/settings"]);
    expect(created).toHaveLength(0);
  });

  it("tries a failed chunk once more at once, and shows the route when the second try works", async () => {
    const { navigator, chat } = lazySetup();
    const logs = captureLogs();
    void navigator.push("/chat");
    await chat.fail();
    // Two loads for a single push: the second try starts without the test asking for it.
    expect(chat.load).toHaveBeenCalledTimes(2);
    await chat.arrive();
    logs.stop();
    expect(navigator.top?.screen).toBe("ChatScreen");
    expect(navigator.top?.loadFailure).toBeNull();
    // The whole list is compared, so a line about a final failure would show up as an extra entry.
    expect(logs.lines).toEqual([
      "⚠️ Loading the screen /chat failed, trying once more: Failed to fetch dynamically imported module",
    ]);
  });

  it("after two failures shows a failed page that runs nothing of the route, and its retry brings the route", async () => {
    const { navigator, registry, created, bindings, chat } = lazySetup();
    const logs = captureLogs();
    void navigator.push("/home");
    const result = navigator.push("/chat", { id: "7" });
    await chat.fail();
    await chat.fail();
    // Only the last line is compared, since the first failure has already logged that it is trying
    // once more.
    expect(logs.lines.at(-1)).toBe("❌ Loading the screen /chat failed: Failed to fetch dynamically imported module");
    const failed = navigator.top!;
    expect(failed.name).toBe("/chat");
    expect(failed.loadFailure).not.toBeNull();
    // The failed page carries the route's name but must not run its binding. Otherwise a later
    // successful retry would run the binding a second time.
    expect(bindings).not.toHaveBeenCalled();
    expect(created).toHaveLength(0);
    expect(registry.isRegistered(ChatController)).toBe(false);

    // A retry that fails twice again leaves the failed page.
    const again = navigator.retryLoad(failed);
    // Read before anything is awaited: the flag is set within the `retryLoad` call, so the page
    // can show at once that it is trying.
    expect(failed.loadFailure?.retrying).toBe(true);
    await chat.fail();
    await chat.fail();
    await again;
    // The same entry, not a new one of the same name, remains after a failed retry, so `failed`
    // can be handed to `retryLoad` again.
    expect(navigator.top).toBe(failed);
    expect(failed.loadFailure?.retrying).toBe(false);

    const retry = navigator.retryLoad(failed);
    await chat.arrive();
    await retry;
    expect(navigator.stack.map((e) => e.name)).toEqual(["/home", "/chat"]);
    expect(navigator.top?.screen).toBe("ChatScreen");
    // The arguments come from the original push and have outlasted two failed rounds; `retryLoad`
    // is given only the entry.
    expect(created.map((c) => c.args)).toEqual([{ id: "7" }]);
    // Whoever pushed the route hears from the page that took the failed one's place.
    navigator.back("done");
    await expect(result).resolves.toBe("done");
    // Two loads for the push, two for the first retry and one for the second: 2 + 2 + 1 = 5.
    expect(chat.load).toHaveBeenCalledTimes(5);
    logs.stop();
  });

  it("a prefetch that fails leaves the route to load again when it is pushed", async () => {
    const { navigator, chat, settings } = lazySetup();
    const logs = captureLogs();
    const prefetched = navigator.prefetch();
    await chat.fail();
    await chat.fail();
    await settings.arrive();
    // Resolves even though the chat's chunk failed, so one failing chunk does not make the whole
    // prefetch reject.
    await prefetched;
    expect(navigator.isLoaded("/chat")).toBe(false);
    expect(navigator.isLoaded("/settings")).toBe(true);

    void navigator.push("/chat");
    await chat.arrive();
    expect(navigator.currentRoute).toBe("/chat");
    // Two loads from the failed prefetch and one from the push. The earlier failure is not kept as
    // the final answer.
    expect(chat.load).toHaveBeenCalledTimes(3);
    logs.stop();
  });
});

describe("RouteNavigator drawing a page ahead of its push", () => {
  /** A chat route in a loaded chunk whose `prepare` makes a controller that registers nothing. */
  async function preparedSetup() {
    const registry = new ServiceRegistry();
    const prepared: ChatController[] = [];
    // What each `create` was given as `prepared`; `undefined` means that the push had to build its
    // own controller.
    const handed: unknown[] = [];
    const body: RouteBody = {
      Screen: "ChatScreen",
      // Makes the controller and registers nothing, since a page drawn ahead may be dropped
      // without being pushed. Registration is left to `create`.
      prepare: ({ arguments: args }) => {
        const controller = new ChatController(args);
        prepared.push(controller);
        return controller;
      },
      create: ({ registry: r, arguments: args, prepared: ahead }) => {
        handed.push(ahead);
        // Reuses the controller the page was drawn with. A new one here would leave the registry
        // holding a different controller from the one made for the drawn screen.
        return r.put(ChatController, (ahead as ChatController | undefined) ?? new ChatController(args));
      },
    };
    const routes: RouteDefinition[] = [
      { name: "/home", Screen: "HomeScreen" },
      { name: "/other", Screen: "OtherScreen" },
      { name: "/chat", load: () => Promise.resolve(body) },
    ];
    const navigator = new RouteNavigator<TestRoutes>({ registry, routes });
    void navigator.push("/home");
    // The route's `prepare` is part of the chunk's body, so the chunk has to be loaded before a
    // page can be drawn ahead.
    await navigator.prefetch();
    return { registry, navigator, prepared, handed, home: navigator.currentPage };
  }

  it("shows the very page drawn ahead when the push asks for equal arguments", async () => {
    const { registry, navigator, prepared, handed, home } = await preparedSetup();
    navigator.prepare(home, "/chat", { id: "7", name: "Aria" });
    const ahead = navigator.prepared;
    // Drawn, but nothing of the route is registered or on the stack yet.
    expect(ahead?.controller).toBe(prepared[0]);
    expect(registry.isRegistered(ChatController)).toBe(false);
    expect(navigator.stack.map((e) => e.name)).toEqual(["/home"]);

    // A new object with the same contents, so the match goes by value and not by reference.
    void navigator.push("/chat", { id: "7", name: "Aria" });
    expect(navigator.top).toBe(ahead);
    expect(handed).toEqual([prepared[0]]);
    expect(registry.find(ChatController)).toBe(prepared[0]);
    expect(navigator.prepared).toBeNull();
    // It leaves as any page does.
    navigator.back();
    expect(prepared[0]?.closed).toBe(1);
  });

  // Each case does something other than the expected push, and each must leave `prepared` empty.
  // Clearing it only on a page change would miss the dialog and the discard.
  it.each([
    ["other arguments", (n: RouteNavigator<TestRoutes>) => void n.push("/chat", { id: "8", name: "Mia" })],
    ["another route", (n: RouteNavigator<TestRoutes>) => void n.push("/other")],
    ["a dialog", (n: RouteNavigator<TestRoutes>) => void n.showDialog("content")],
    ["a discard", (n: RouteNavigator<TestRoutes>) => n.discardPrepared()],
  ])("drops the page drawn ahead on %s, and a push then builds its own", async (_, then) => {
    const { navigator, handed, home } = await preparedSetup();
    navigator.prepare(home, "/chat", { id: "7", name: "Aria" });
    then(navigator);
    expect(navigator.prepared).toBeNull();
    // Brings every case back to the same starting point. After "other arguments" a `/chat` is
    // already on top, and the push below would be ignored as a repeat.
    void navigator.replaceAll("/home");
    void navigator.push("/chat", { id: "7", name: "Aria" });
    // The last entry is the one that counts: "other arguments" has already run `create` once, so
    // `handed` holds two entries there and one in the other cases.
    expect(handed.at(-1)).toBeUndefined();
    expect(navigator.top?.controller).toBeInstanceOf(ChatController);
  });

  it("draws nothing for a page no longer on top, or for a route without `prepare`", async () => {
    const { navigator, prepared, home } = await preparedSetup();
    void navigator.push("/other");
    // `home` is still on the stack but covered by `/other`, so its request comes too late.
    navigator.prepare(home, "/chat", { id: "7" });
    expect(navigator.prepared).toBeNull();
    navigator.prepare(navigator.currentPage, "/home");
    expect(navigator.prepared).toBeNull();
    // Shows that `prepare` was never run, not merely that its result was thrown away.
    expect(prepared).toHaveLength(0);
  });
});
