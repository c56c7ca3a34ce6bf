import type { RouteContext, RouteDefinition, RouteNavigator, StackEntry } from "./route-navigator";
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

/** A route whose screen receives exactly what its `create` makes. */
export function defineRoute<Controller>(route: {
  name: string;
  binding?: (registry: ServiceRegistry) => void;
  create: (context: RouteContext) => Controller;
  Screen: ScreenComponent<Controller>;
}): AppRoute {
  return route;
}

/** A route whose screen needs no controller. */
export function screenRoute(name: string, Screen: ScreenComponent): AppRoute {
  return { name, create: () => undefined, Screen };
}
