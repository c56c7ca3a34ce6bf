/*
 * Binds the navigator's generic route definition to React: a screen is a component that receives
 * its stack entry and the navigator.
 */
import type { ComponentType } from "react";
import type { RouteDefinition, RouteNavigator, StackEntry } from "./route-navigator";

export type ScreenProps = { entry: StackEntry; navigator: RouteNavigator };
export type ScreenComponent = ComponentType<ScreenProps>;
export type AppRoute = RouteDefinition<ScreenComponent>;
