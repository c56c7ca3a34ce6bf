import { describe, expect, it, vi } from "vitest";
import { type RouteDefinition, RouteNavigator } from "./route-navigator";
import { ServiceRegistry } from "./service-registry";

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
  const navigator = new RouteNavigator({ registry, routes, onExitRequested });
  return { registry, navigator, created, onExitRequested };
}

describe("RouteNavigator", () => {
  it("ignores a push of the route already on top", () => {
    const { navigator, created } = setup();
    void navigator.push("/chat", { n: 1 });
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
    void navigator.replace("/b");
    expect(created[1]?.closed).toBe(1);
    expect(navigator.stack.map((e) => e.name)).toEqual(["/a", "/b"]);

    void navigator.push("/chat");
    void navigator.replaceAll("/a");
    expect(created[2]?.closed).toBe(1);
    expect(navigator.stack.map((e) => e.name)).toEqual(["/a"]);
  });

  it("replacing a chat with a chat gives the new route its own controller", () => {
    const { navigator, created, registry } = setup();
    void navigator.push("/chat", { id: "1" });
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
    await navigator.handleSystemBack();
    expect(navigator.top?.kind).toBe("dialog");
  });

  it("asks the top screen first: a screen can refuse the back action or run its own flow", async () => {
    const { navigator } = setup();
    void navigator.push("/a");
    void navigator.push("/b");
    const top = navigator.top!;
    const handler = vi.fn(async () => true);
    const undo = navigator.setBackHandler(top, handler);
    await navigator.handleSystemBack();
    expect(handler).toHaveBeenCalledOnce();
    expect(navigator.currentRoute).toBe("/b");
    undo();
    await navigator.handleSystemBack();
    expect(navigator.currentRoute).toBe("/a");
  });

  it("asks to exit instead of popping the last page", async () => {
    const { navigator, onExitRequested } = setup();
    void navigator.push("/a");
    await navigator.handleSystemBack();
    expect(navigator.currentRoute).toBe("/a");
    expect(onExitRequested).toHaveBeenCalledOnce();
  });

  it("a binding's lazy registration belongs to its route", () => {
    const { navigator, registry } = setup();
    void navigator.push("/a");
    void navigator.push("/profile");
    const kept = registry.find(KeptController);
    navigator.back();
    expect(kept.closed).toBe(1);
  });

  it("fails clearly for an unknown route", () => {
    expect(() => setup().navigator.push("/nowhere")).toThrow("Unknown route /nowhere");
  });

  it("queues snackbars with defaults and drops them when dismissed", () => {
    const { navigator } = setup();
    const shown = navigator.showSnackbar({ title: "Chat Cleared", message: "All gone." });
    expect(shown).toMatchObject({ durationMs: 3000, position: "bottom", backgroundColor: "#6A1B9A" });
    navigator.dismissSnackbar(shown.id);
    expect(navigator.snackbars).toEqual([]);
  });
});
