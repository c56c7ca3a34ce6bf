import type { RouteName } from "./route-names";
import type {
  PrepareContext,
  RouteBody,
  RouteContext,
  RouteDefinition,
  RouteNavigator,
  StackEntry,
} from "./route-navigator";
import type { ServiceRegistry } from "./service-registry";

/** What a screen is given: its stack entry, the navigator and the controller its route made. */
export type ScreenProps<Controller = undefined> = {
  entry: StackEntry;
  navigator: RouteNavigator;
  controller: Controller;
};
/** A function component; typed without React so the route table stays framework-free. */
export type ScreenComponent<Controller = undefined> = (props: ScreenProps<Controller>) => unknown;
/** A route of the table; its screen's controller type is checked where the route is defined. */
export type AppRoute = RouteDefinition<ScreenComponent<never>>;
/** A route body loaded from its own chunk, checked where it is made (`routeBody`). */
export type AppRouteBody = RouteBody<ScreenComponent<never>>;

type RouteHead = { name: RouteName; binding?: (registry: ServiceRegistry) => void };

/**
 * A route whose screen receives exactly what its `create` makes. With `load` instead of
 * `Screen`, the screen ships in a chunk of its own:
 * `load: () => import("../feature/SomeScreen").then((m) => m.SomeScreen)`.
 */
export function defineRoute<Controller>(
  route: RouteHead & { create: (context: RouteContext) => Controller; Screen: ScreenComponent<Controller> },
): AppRoute;
export function defineRoute<Controller>(
  route: RouteHead & {
    create: (context: RouteContext) => Controller;
    load: () => Promise<ScreenComponent<Controller>>;
  },
): AppRoute;
/** A route whose controller's code ships with its screen: `loadRoute` resolves with a `routeBody`. */
export function defineRoute(route: RouteHead & { loadRoute: () => Promise<AppRouteBody> }): AppRoute;
export function defineRoute(
  route: RouteHead & {
    create?: (context: RouteContext) => unknown;
    Screen?: ScreenComponent<never>;
    load?: () => Promise<ScreenComponent<never>>;
    loadRoute?: () => Promise<AppRouteBody>;
  },
): AppRoute {
  const { name, binding, create, Screen, load, loadRoute } = route;
  const head = { name, ...(binding ? { binding } : {}), ...(create ? { create } : {}) };
  if (loadRoute) return { ...head, load: loadRoute };
  if (load) return { ...head, load: () => load().then((Loaded) => ({ Screen: Loaded })) };
  return { ...head, Screen };
}

/** The screen and controller of a route in a chunk of its own, checked against each other. */
export function routeBody<Controller>(body: {
  create: (context: RouteContext) => Controller;
  /** The controller of the page drawn ahead of its push; `create` is then handed it as `prepared`. */
  prepare?: (context: PrepareContext) => Controller;
  Screen: ScreenComponent<Controller>;
}): AppRouteBody {
  return body;
}
