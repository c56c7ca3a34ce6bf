import { action, makeObservable, observable, observableRef, observableShallow, runInAction } from "mobx";
import { describeError, log } from "../platform/log";
import type { Snackbar } from "../ui/snackbar";
import { Loadable } from "./loadable";
import type { RouteArgs } from "./route-names";
import { RouteScope, type ServiceRegistry } from "./service-registry";

export type RouteArguments = unknown;

/** A navigation's arguments: required where the route takes some, left out where it takes none. */
export type ArgumentsOf<Args, N extends keyof Args> = undefined extends Args[N] ? [args?: Args[N]] : [args: Args[N]];

/**
 * A named screen. The navigator runs the binding and creates the controller itself, inside the
 * route's registry scope and before anything renders, so a render never builds one twice.
 * `Screen` is whatever the view layer renders; the navigator only carries it.
 */
export type RouteContext = {
  navigator: RouteNavigator;
  registry: ServiceRegistry;
  arguments: RouteArguments;
  /** What the route's `prepare` made for these arguments, when the page was drawn ahead of its push. */
  prepared?: unknown;
};

/** What a route's `prepare` is given: it registers nothing and starts nothing. */
export type PrepareContext = { navigator: RouteNavigator; arguments: RouteArguments };

/** What a route shows, and how it makes its controller when that code ships with the screen. */
export type RouteBody<Screen = unknown, Controller = unknown> = {
  create?: (context: RouteContext) => Controller;
  /**
   * What the screen is drawn with before the push that opens it (a finger is on the button): the
   * page is drawn hidden, and the push then shows that very page, its `create` handed this.
   */
  prepare?: (context: PrepareContext) => Controller;
  Screen: Screen;
};

export type RouteDefinition<Screen = unknown, Controller = unknown> = {
  name: string;
  binding?: (registry: ServiceRegistry) => void;
  create?: (context: RouteContext) => Controller;
  /** The screen of a route that ships with the start. */
  Screen?: Screen;
  /**
   * The body of a route that ships in a chunk of its own (its `create` wins over the route's).
   * The navigator has it loaded before it shows the route; `prefetch` loads it ahead.
   */
  load?: () => Promise<RouteBody<Screen, Controller>>;
};

/** A page whose chunk could not be loaded: the view offers to try again. */
export class RouteLoadFailure {
  retrying = false;

  constructor(readonly route: RouteDefinition) {
    makeObservable(this, { retrying: observable });
  }
}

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
  /** For pages: the screen the view layer renders. */
  screen?: unknown;
  /** For a page whose chunk failed to load: shown instead of its screen. */
  loadFailure?: RouteLoadFailure | null;
  controller: unknown;
  scope: RouteScope | null;
  /** For dialogs and sheets: what the view layer renders, given a close callback. */
  content: unknown;
  dismissible: boolean;
  drawnAhead?: boolean;
};

export class StackEntry {
  backHandler: BackHandler | null = null;
  settle: (result: unknown) => void = () => {};
  readonly key: string;
  readonly kind: EntryKind;
  readonly name: string;
  readonly args: RouteArguments;
  readonly route: RouteDefinition | null;
  readonly screen: unknown;
  readonly loadFailure: RouteLoadFailure | null;
  readonly controller: unknown;
  readonly scope: RouteScope | null;
  readonly content: unknown;
  readonly dismissible: boolean;
  /** Drawn hidden ahead of the push that showed it (see `RouteNavigator.prepare`). */
  readonly drawnAhead: boolean;

  constructor(fields: StackEntryFields) {
    this.key = fields.key;
    this.kind = fields.kind;
    this.name = fields.name;
    this.args = fields.args;
    this.route = fields.route;
    this.screen = fields.screen ?? null;
    this.loadFailure = fields.loadFailure ?? null;
    this.controller = fields.controller;
    this.scope = fields.scope;
    this.content = fields.content;
    this.dismissible = fields.dismissible;
    this.drawnAhead = fields.drawnAhead ?? false;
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
 *
 * A route in a chunk of its own is shown once its chunk is there: at once when it was loaded
 * ahead (`prefetch`), else when the load ends. Navigation keeps its order: a push made while an
 * earlier one waits for its chunk comes after it. A chunk that fails twice is shown as a failed
 * page whose retry loads it again.
 */
export class RouteNavigator<Args extends object = RouteArgs> {
  stack: StackEntry[] = [];
  snackbars: Snackbar[] = [];
  private nextKey = 1;
  private nextSnackbar = 1;
  private readonly routes = new Map<string, RouteDefinition>();
  private readonly bodies = new Map<string, Loadable<RouteBody>>();
  /** Navigation waiting for a chunk, in the order it was asked for. */
  private queue: Promise<void> = Promise.resolve();
  private waiting = 0;
  /** True once the first screen is up and later chunks may load (see `prefetch`). */
  prefetched = false;
  /** A page drawn hidden ahead of the push that may open it (see `prepare`); never on the stack. */
  prepared: StackEntry | null = null;
  private preparedKey: string | null = null;

  constructor(private readonly options: NavigatorOptions) {
    this.addRoutes(options.routes ?? []);
    makeObservable<RouteNavigator<Args>, "removeEntries">(this, {
      stack: observableShallow,
      snackbars: observableShallow,
      prefetched: observable,
      prepared: observableRef,
      prepare: action,
      discardPrepared: action,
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
      const load = route.load;
      if (load) this.bodies.set(route.name, new Loadable(`the screen ${route.name}`, load));
    }
  }

  /**
   * Loads the chunks of every route that has one, in the order of the table, one after the
   * other so the screen on show keeps the main thread between them. A failure is left for the
   * push of that route to try again, and so is a chunk a push already failed to load: its error
   * screen asks the user.
   */
  async prefetch(): Promise<void> {
    runInAction(() => {
      this.prefetched = true;
    });
    for (const body of this.bodies.values()) {
      if (body.state !== "failed") await body.load().catch(() => undefined);
    }
  }

  /**
   * Draws the route's page hidden, ahead of a push that may follow (a finger is down on the button
   * that opens it), when the route can be prepared and `from` is still on top: the push of the same
   * route with equal arguments then shows that page. Nothing is registered, started or shown; a
   * page not pushed is dropped by the next navigation or `discardPrepared`.
   */
  prepare<N extends keyof Args & string>(from: StackEntry | null, name: N, ...[args]: ArgumentsOf<Args, N>): void {
    if (this.waiting > 0 || from === null || this.top !== from) return;
    const route = this.routes.get(name);
    const body = route ? this.loadedBody(route) : null;
    const key = argumentsKey(args);
    if (!route || !body?.prepare || key === null) return;
    if (this.prepared?.name === name && this.preparedKey === key) return;
    const navigator = this as unknown as RouteNavigator;
    const controller = body.prepare({ navigator, arguments: args });
    const pageKey = `${name}#${this.nextKey++}`;
    this.prepared = new StackEntry({
      key: pageKey,
      kind: "page",
      name,
      args,
      route,
      screen: body.Screen,
      controller,
      // Nothing is registered in it before the push.
      scope: new RouteScope(pageKey),
      content: null,
      dismissible: true,
      drawnAhead: true,
    });
    this.preparedKey = key;
  }

  /** Drops the page drawn ahead, if any (the finger left the button). */
  discardPrepared(): void {
    if (this.prepared === null) return;
    this.prepared = null;
    this.preparedKey = null;
  }

  /** Whether the route's screen can be shown without waiting for a chunk. */
  isLoaded(name: string): boolean {
    return this.bodies.get(name)?.ready ?? this.routes.has(name);
  }

  /** Loads a failed page's chunk again; once it is there the page takes the failed one's place. */
  async retryLoad(entry: StackEntry): Promise<void> {
    const failure = entry.loadFailure;
    if (!failure || failure.retrying) return;
    runInAction(() => {
      failure.retrying = true;
    });
    const body = await this.loadBody(failure.route);
    runInAction(() => {
      failure.retrying = false;
      if (!body || !this.stack.includes(entry)) return;
      const page = this.buildPage(failure.route, body, entry.args);
      // Whoever opened the failed page hears from the page that replaced it.
      page.settle = entry.settle;
      this.stack = this.stack.map((e) => (e === entry ? page : e));
      this.changed();
    });
  }

  hasRoute(name: string): boolean {
    return this.routes.has(name);
  }

  /** Opens a route on top; resolves with the value it is closed with. Ignored when it is already current. */
  push<N extends keyof Args & string>(name: N, ...[args]: ArgumentsOf<Args, N>): Promise<unknown> {
    const route = this.routeNamed(name);
    if (this.waiting === 0 && this.currentRoute === name) return Promise.resolve(undefined);
    return this.whenLoaded(route, (body) => {
      if (this.currentRoute === name) return Promise.resolve(undefined);
      const entry = this.buildPage(route, body, args);
      this.stack = [...this.stack, entry];
      this.changed();
      return this.resultOf(entry);
    });
  }

  /** Replaces the current page (and anything above it) with a route. */
  replace<N extends keyof Args & string>(name: N, ...[args]: ArgumentsOf<Args, N>): Promise<unknown> {
    const route = this.routeNamed(name);
    return this.whenLoaded(route, (body) => {
      const page = this.currentPage;
      const leaving = page ? this.stack.slice(this.stack.indexOf(page)) : [];
      return this.swap(leaving, route, body, args);
    });
  }

  /** Empties the stack and opens a route. */
  replaceAll<N extends keyof Args & string>(name: N, ...[args]: ArgumentsOf<Args, N>): Promise<unknown> {
    const route = this.routeNamed(name);
    return this.whenLoaded(route, (body) => this.swap([...this.stack], route, body, args));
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

  private routeNamed(name: string): RouteDefinition {
    const route = this.routes.get(name);
    if (!route) throw new Error(`Unknown route ${name}`);
    return route;
  }

  /** The route's body when it is there already (routes that ship with the start always are). */
  private loadedBody(route: RouteDefinition): RouteBody | null {
    const lazy = this.bodies.get(route.name);
    if (!lazy) return { Screen: route.Screen, ...(route.create ? { create: route.create } : {}) };
    if (!lazy.ready || !lazy.value) return null;
    const create = lazy.value.create ?? route.create;
    const prepare = lazy.value.prepare;
    return { Screen: lazy.value.Screen, ...(create ? { create } : {}), ...(prepare ? { prepare } : {}) };
  }

  /** Loads the route's chunk (with its one retry); null when it cannot be had. */
  private async loadBody(route: RouteDefinition): Promise<RouteBody | null> {
    await this.bodies
      .get(route.name)
      ?.load()
      .catch(() => undefined);
    return this.loadedBody(route);
  }

  /**
   * Runs a navigation with the route's body: at once when nothing waits and the body is there,
   * else after the navigation asked for before it and the route's load. `open` places the entry
   * and answers the route's result; a null body stands for a chunk that failed.
   */
  private whenLoaded(route: RouteDefinition, open: (body: RouteBody | null) => Promise<unknown>): Promise<unknown> {
    const body = this.waiting === 0 ? this.loadedBody(route) : null;
    if (body) return open(body);
    this.waiting++;
    const loading = this.loadBody(route);
    // Boxed, so the chain waits for the entry to be placed, not for the route to close.
    const opened = this.queue.then(async () => {
      const loaded = await loading;
      this.waiting--;
      return { result: runInAction(() => open(loaded)) };
    });
    // A navigation that throws must not stop the ones after it.
    this.queue = opened.then(
      () => undefined,
      () => undefined,
    );
    return opened.then((box) => box.result);
  }

  private swap(
    leaving: StackEntry[],
    route: RouteDefinition,
    body: RouteBody | null,
    args: RouteArguments,
  ): Promise<unknown> {
    // The leaving routes' registrations may be taken over by the new route before they close.
    for (const entry of leaving) if (entry.scope) this.registry.markScopeForRemoval(entry.scope);
    const entry = this.buildPage(route, body, args);
    const kept = this.stack.filter((e) => !leaving.includes(e));
    this.stack = [...kept, entry];
    for (const old of leaving) this.finish(old, undefined);
    this.changed();
    return this.resultOf(entry);
  }

  private buildPage(route: RouteDefinition, body: RouteBody | null, args: RouteArguments): StackEntry {
    const { name } = route;
    const ahead = body ? this.takePrepared(name, args) : null;
    // The page drawn ahead keeps its key, so the view shows the very page it drew.
    const key = ahead?.key ?? `${name}#${this.nextKey++}`;
    if (!body) {
      // Nothing of the route runs: no binding, no controller, nothing stored is touched.
      return new StackEntry({
        key,
        kind: "page",
        name,
        args,
        route,
        loadFailure: new RouteLoadFailure(route),
        controller: undefined,
        scope: null,
        content: null,
        dismissible: true,
      });
    }
    const scope = ahead?.scope ?? new RouteScope(key);
    const controller = this.registry.buildInScope(scope, () => {
      route.binding?.(this.registry);
      // Routes are written against the app's route map; a navigator over another map (a test's) is the same object.
      const navigator = this as unknown as RouteNavigator;
      const context: RouteContext = { navigator, registry: this.registry, arguments: args };
      return body.create?.(ahead ? { ...context, prepared: ahead.controller } : context);
    });
    // The page drawn ahead is the page shown when its controller is the one it was drawn with.
    if (ahead && controller === ahead.controller && body.Screen === ahead.screen) return ahead;
    return new StackEntry({
      key,
      kind: "page",
      name,
      args,
      route,
      screen: body.Screen,
      controller,
      scope,
      content: null,
      dismissible: true,
    });
  }

  /** The page drawn ahead when it is for this route and these arguments; it is dropped either way. */
  private takePrepared(name: string, args: RouteArguments): StackEntry | null {
    const ahead = this.prepared;
    const fits = ahead !== null && ahead.name === name && this.preparedKey === argumentsKey(args);
    this.discardPrepared();
    return fits ? ahead : null;
  }

  private pushOverlay(kind: EntryKind, content: unknown, options: OverlayOptions): Promise<unknown> {
    this.discardPrepared();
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
    // A page drawn ahead belongs to the page it was drawn over.
    this.discardPrepared();
    this.options.onChange?.(this.currentRoute);
  }
}

/** Arguments compared by what they hold: a tap builds its own map, equal to the one prepared. */
function argumentsKey(args: RouteArguments): string | null {
  try {
    return JSON.stringify(args ?? null);
  } catch {
    return null;
  }
}
