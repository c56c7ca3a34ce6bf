import type { RouteDefinition, RouteNavigator, StackEntry } from "./route-navigator";

export type ScreenProps = { entry: StackEntry; navigator: RouteNavigator };
/** A function component; typed without React so the route table stays framework-free. */
export type ScreenComponent = (props: ScreenProps) => unknown;
export type AppRoute = RouteDefinition<ScreenComponent>;
