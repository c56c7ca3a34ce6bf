import { action, makeObservable, observableShallow } from "mobx";
import { describeError, log } from "../platform/log";
import type { Snackbar } from "../ui/snackbar";
import { RouteScope, type ServiceRegistry } from "./service-registry";

export type RouteArguments = unknown;

/**
 * A named screen. The navigator runs the binding and creates the controller itself, inside the
 * route's registry scope and before anything renders, so a render never builds one twice.
 * `Screen` is whatever the view layer renders; the navigator only carries it.
 */
export type RouteContext = { navigator: RouteNavigator; registry: ServiceRegistry; arguments: RouteArguments };

export type RouteDefinition<Screen = unknown, Controller = unknown> = {
  name: string;
  binding?: (registry: ServiceRegistry) => void;
  create?: (context: RouteContext) => Controller;
  Screen: Screen;
};

export type EntryKind = "page" | "dialog" | "sheet";

/** Answers true when the entry handled the back action itself (or refuses it). */
export type BackHandler = () => boolean | Promise<boolean>;

export type OverlayOptions = {
  /** A tap outside or the back action closes it; false for dialogs that must be answered. */
  dismissible?: boolean;
  label?: string;
};

type StackEntryFields = {
  key: string;
  kind: EntryKind;
  name: string;
  args: RouteArguments;
  route: RouteDefinition | null;
  controller: unknown;
  scope: RouteScope | null;
  /** For dialogs and sheets: what the view layer renders, given a close callback. */
  content: unknown;
  dismissible: boolean;
};

export class StackEntry {
  backHandler: BackHandler | null = null;
  settle: (result: unknown) => void = () => {};
  readonly key: string;
  readonly kind: EntryKind;
  readonly name: string;
  readonly args: RouteArguments;
  readonly route: RouteDefinition | null;
  readonly controller: unknown;
  readonly scope: RouteScope | null;
  readonly content: unknown;
  readonly dismissible: boolean;

  constructor(fields: StackEntryFields) {
    this.key = fields.key;
    this.kind = fields.kind;
    this.name = fields.name;
    this.args = fields.args;
    this.route = fields.route;
    this.controller = fields.controller;
    this.scope = fields.scope;
    this.content = fields.content;
    this.dismissible = fields.dismissible;
  }
}

export type { Snackbar, SnackbarPosition } from "../ui/snackbar";

export type SnackbarRequest = Partial<Omit<Snackbar, "id" | "title" | "message">> & { title: string; message: string };

export type NavigatorOptions = {
  registry: ServiceRegistry;
  /** The route table; the app adds its table once its services are built (`addRoutes`). */
  routes?: readonly RouteDefinition[];
  /** Called when the back action arrives with only the first screen left. */
  onExitRequested?: () => void;
  onChange?: (current: string | null) => void;
};

/**
 * The stack of pages, dialogs and bottom sheets. Pages below the top stay mounted; leaving a
 * page closes the controllers registered while it was built.
 */
export class RouteNavigator {
  stack: StackEntry[] = [];
  snackbars: Snackbar[] = [];
  private nextKey = 1;
  private nextSnackbar = 1;
  private readonly routes = new Map<string, RouteDefinition>();

  constructor(private readonly options: NavigatorOptions) {
    this.addRoutes(options.routes ?? []);
    makeObservable<RouteNavigator, "removeEntries">(this, {
      stack: observableShallow,
      snackbars: observableShallow,
      push: action,
      replace: action,
      replaceAll: action,
      back: action,
      showDialog: action,
      showBottomSheet: action,
      showSnackbar: action,
      dismissSnackbar: action,
      removeEntries: action,
    });
  }

  get registry(): ServiceRegistry {
    return this.options.registry;
  }

  /** The top page (dialogs and sheets above it do not change the current route). */
  get currentPage(): StackEntry | null {
    for (let i = this.stack.length - 1; i >= 0; i--) {
      const entry = this.stack[i];
      if (entry?.kind === "page") return entry;
    }
    return null;
  }

  get currentRoute(): string | null {
    return this.currentPage?.name ?? null;
  }

  get currentArguments(): RouteArguments {
    return this.currentPage?.args;
  }

  get top(): StackEntry | null {
    return this.stack[this.stack.length - 1] ?? null;
  }

  addRoutes(routes: readonly RouteDefinition[]): void {
    for (const route of routes) {
      if (this.routes.has(route.name)) throw new Error(`Route ${route.name} is defined twice`);
      this.routes.set(route.name, route);
    }
  }

  hasRoute(name: string): boolean {
    return this.routes.has(name);
  }

  /** Opens a route on top; resolves with the value it is closed with. Ignored when it is already current. */
  push(name: string, args?: RouteArguments): Promise<unknown> {
    if (this.currentRoute === name) return Promise.resolve(undefined);
    const entry = this.buildPage(name, args);
    this.stack = [...this.stack, entry];
    this.changed();
    return this.resultOf(entry);
  }

  /** Replaces the current page (and anything above it) with a route. */
  replace(name: string, args?: RouteArguments): Promise<unknown> {
    const page = this.currentPage;
    const leaving = page ? this.stack.slice(this.stack.indexOf(page)) : [];
    return this.swap(leaving, name, args);
  }

  /** Empties the stack and opens a route. */
  replaceAll(name: string, args?: RouteArguments): Promise<unknown> {
    return this.swap([...this.stack], name, args);
  }

  /** Closes the top entry with an optional result. */
  back(result?: unknown): void {
    const top = this.top;
    if (!top) return;
    if (top.kind === "page" && this.stack.filter((e) => e.kind === "page").length === 1) return;
    this.removeEntries([top], result);
  }

  /** Closes a given entry (a dialog closing itself, say) if it is still open. */
  close(entry: StackEntry, result?: unknown): void {
    if (this.stack.includes(entry)) this.removeEntries([entry], result);
  }

  showDialog(content: unknown, options: OverlayOptions = {}): Promise<unknown> {
    return this.pushOverlay("dialog", content, options);
  }

  showBottomSheet(content: unknown, options: OverlayOptions = {}): Promise<unknown> {
    return this.pushOverlay("sheet", content, options);
  }

  showSnackbar(request: SnackbarRequest): Snackbar {
    const snackbar: Snackbar = {
      id: this.nextSnackbar++,
      backgroundColor: "#6A1B9A",
      textColor: "#FFFFFF",
      durationMs: 3000,
      position: "bottom",
      ...request,
    };
    this.snackbars = [...this.snackbars, snackbar];
    return snackbar;
  }

  dismissSnackbar(id: number): void {
    this.snackbars = this.snackbars.filter((s) => s.id !== id);
  }

  /**
   * The system back action: the top entry is asked first; a dialog that must be answered
   * refuses; otherwise the top entry closes.
   */
  async handleSystemBack(): Promise<void> {
    const top = this.top;
    if (!top) return;
    if (top.backHandler) {
      let handled = false;
      try {
        handled = await top.backHandler();
      } catch (error) {
        log(`❌ Back handler failed: ${describeError(error)}`);
        handled = true;
      }
      if (handled || this.top !== top) return;
    }
    if (top.kind !== "page" && !top.dismissible) return;
    if (top.kind === "page" && this.stack.length === 1) {
      this.options.onExitRequested?.();
      return;
    }
    this.back();
  }

  /** Lets the screen of an entry answer the back action; returns the undo call. */
  setBackHandler(entry: StackEntry, handler: BackHandler | null): () => void {
    entry.backHandler = handler;
    return () => {
      if (entry.backHandler === handler) entry.backHandler = null;
    };
  }

  private swap(leaving: StackEntry[], name: string, args: RouteArguments): Promise<unknown> {
    // The leaving routes' registrations may be taken over by the new route before they close.
    for (const entry of leaving) if (entry.scope) this.registry.markScopeForRemoval(entry.scope);
    const entry = this.buildPage(name, args);
    const kept = this.stack.filter((e) => !leaving.includes(e));
    this.stack = [...kept, entry];
    for (const old of leaving) this.finish(old, undefined);
    this.changed();
    return this.resultOf(entry);
  }

  private buildPage(name: string, args: RouteArguments): StackEntry {
    const route = this.routes.get(name);
    if (!route) throw new Error(`Unknown route ${name}`);
    const key = `${name}#${this.nextKey++}`;
    const scope = new RouteScope(key);
    const controller = this.registry.buildInScope(scope, () => {
      route.binding?.(this.registry);
      return route.create?.({ navigator: this, registry: this.registry, arguments: args });
    });
    return new StackEntry({
      key,
      kind: "page",
      name,
      args,
      route,
      controller,
      scope,
      content: null,
      dismissible: true,
    });
  }

  private pushOverlay(kind: EntryKind, content: unknown, options: OverlayOptions): Promise<unknown> {
    const key = `${kind}#${this.nextKey++}`;
    const entry = new StackEntry({
      key,
      kind,
      name: options.label ?? kind,
      args: undefined,
      route: null,
      controller: null,
      scope: null,
      content,
      dismissible: options.dismissible ?? true,
    });
    this.stack = [...this.stack, entry];
    return this.resultOf(entry);
  }

  private removeEntries(entries: StackEntry[], result: unknown): void {
    this.stack = this.stack.filter((e) => !entries.includes(e));
    for (const entry of entries) this.finish(entry, result);
    this.changed();
  }

  private finish(entry: StackEntry, result: unknown): void {
    if (entry.scope) {
      this.registry.markScopeForRemoval(entry.scope);
      this.registry.removeScope(entry.scope);
    }
    entry.settle(result);
  }

  private resultOf(entry: StackEntry): Promise<unknown> {
    return new Promise((resolve) => {
      entry.settle = resolve;
    });
  }

  private changed(): void {
    this.options.onChange?.(this.currentRoute);
  }
}
