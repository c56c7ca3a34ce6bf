/*
 * Runs defineRoute's forms through a real RouteNavigator and checks the page on top of its stack.
 * Each case registers one route, awaits prefetch, pushes its name and reads the top entry's screen
 * and controller. Routes with their code at hand and routes resolved from a promise must end in
 * the same page.
 */
import { describe, expect, it } from "vitest";
import { RouteNames } from "./route-names";
import { RouteNavigator } from "./route-navigator";
import { defineRoute, routeBody, type ScreenProps } from "./screen-props";
import { ServiceRegistry } from "./service-registry";

const { settings } = RouteNames;

const CountScreen = (props: ScreenProps<{ count: number }>) => props.controller.count;
const PlainScreen = (_props: ScreenProps) => null;

describe("route helpers", () => {
  it.each([
    ["shipped with the start", defineRoute({ name: settings, create: () => ({ count: 1 }), Screen: CountScreen })],
    [
      "a screen in a chunk, the route's create",
      defineRoute({ name: settings, create: () => ({ count: 1 }), load: () => Promise.resolve(CountScreen) }),
    ],
    [
      "screen and create in a chunk",
      defineRoute({
        name: settings,
        // routeBody hands its argument back unchanged; going through it makes the compiler check
        // that create returns what CountScreen takes.
        loadRoute: () => Promise.resolve(routeBody({ create: () => ({ count: 1 }), Screen: CountScreen })),
      }),
    ],
  ])("%s: the page gets the screen and the controller its create made", async (_, route) => {
    const navigator = new RouteNavigator({ registry: new ServiceRegistry(), routes: [route] });
    await navigator.prefetch();
    // The push is not awaited, so the page must be on top synchronously; that holds for the
    // promised routes because prefetch was awaited first.
    void navigator.push(settings);
    expect(navigator.top?.screen).toBe(CountScreen);
    expect(navigator.top?.controller).toEqual({ count: 1 });
  });

  it.each([
    ["shipped with the start", defineRoute({ name: settings, create: () => undefined, Screen: PlainScreen })],
    ["in a chunk", defineRoute({ name: settings, create: () => undefined, load: () => Promise.resolve(PlainScreen) })],
  ])("a screen without a controller, %s", async (_, route) => {
    const navigator = new RouteNavigator({ registry: new ServiceRegistry(), routes: [route] });
    await navigator.prefetch();
    void navigator.push(settings);
    expect(navigator.top?.screen).toBe(PlainScreen);
    // A create that returns undefined must leave the controller undefined, not an empty object.
    expect(navigator.top?.controller).toBeUndefined();
  });
});
