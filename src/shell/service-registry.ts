import { describeError, log } from "../platform/log";

/** A class used as the registry key for its instances. */
// biome-ignore lint/suspicious/noExplicitAny: constructors of any shape can be keys
export type ServiceKey<T> = abstract new (...args: any[]) => T;

/** Controllers and services may release what they own when their route leaves. */
export interface Closable {
  onClose?(): void | Promise<void>;
}

/** The registrations made while one route was being built; they leave with that route. */
export class RouteScope {
  constructor(readonly label: string) {}
}

type Entry = {
  instance: unknown;
  permanent: boolean;
  scope: RouteScope | null;
  markedForRemoval: boolean;
};

/**
 * Process-wide registry of controllers and services by type. A put keeps the instance already
 * registered (unless it is on its way out) and always answers the registered one.
 */
export class ServiceRegistry {
  private readonly entries = new Map<ServiceKey<unknown>, Entry>();
  private readonly lazy = new Map<ServiceKey<unknown>, { factory: () => unknown; scope: RouteScope | null }>();
  private readonly scopeMembers = new Map<RouteScope, { type: ServiceKey<unknown>; instance: unknown }[]>();
  private buildingScope: RouteScope | null = null;

  put<T>(type: ServiceKey<T>, instance: T): T {
    return this.register(type, instance, false);
  }

  putPermanent<T>(type: ServiceKey<T>, instance: T): T {
    return this.register(type, instance, true);
  }

  /** Registers a factory that runs on the first find, unless the type is already present. */
  lazyPut<T>(type: ServiceKey<T>, factory: () => T): void {
    if (this.isRegistered(type) || this.lazy.has(type)) return;
    this.lazy.set(type, { factory, scope: this.buildingScope });
  }

  isRegistered(type: ServiceKey<unknown>): boolean {
    const entry = this.entries.get(type);
    return entry !== undefined && !entry.markedForRemoval;
  }

  find<T>(type: ServiceKey<T>): T {
    const found = this.tryFind(type);
    if (found === null) throw new Error(`${type.name} is not registered`);
    return found;
  }

  tryFind<T>(type: ServiceKey<T>): T | null {
    const entry = this.entries.get(type);
    if (entry) return entry.instance as T;
    const pending = this.lazy.get(type);
    if (!pending) return null;
    this.lazy.delete(type);
    // Created on first use, but owned by the route whose binding asked for it.
    return this.buildInScope(pending.scope, () => this.register(type, pending.factory() as T, false));
  }

  /** Runs a route's binding and controller creation so their puts belong to that route. */
  buildInScope<R>(scope: RouteScope | null, build: () => R): R {
    const outer = this.buildingScope;
    this.buildingScope = scope;
    try {
      return build();
    } finally {
      this.buildingScope = outer;
    }
  }

  /** The route is leaving: a new put of the same type may take the slot before it is gone. */
  markScopeForRemoval(scope: RouteScope): void {
    for (const entry of this.entries.values()) {
      if (entry.scope === scope && !entry.permanent) entry.markedForRemoval = true;
    }
  }

  /** Drops the route's registrations and runs their close operation. */
  removeScope(scope: RouteScope): void {
    const members = this.scopeMembers.get(scope) ?? [];
    this.scopeMembers.delete(scope);
    for (const { type, instance } of members) {
      // A newer route may already hold this type; only the route's own instance goes.
      if (this.entries.get(type)?.instance === instance) this.entries.delete(type);
      closeQuietly(type, instance);
    }
  }

  private register<T>(type: ServiceKey<T>, instance: T, permanent: boolean): T {
    const existing = this.entries.get(type);
    if (existing && !existing.markedForRemoval) return existing.instance as T;
    // A marked entry is replaced here; its leaving route still closes it.
    this.lazy.delete(type);
    const scope = permanent ? null : this.buildingScope;
    this.entries.set(type, { instance, permanent, scope, markedForRemoval: false });
    if (scope) {
      const members = this.scopeMembers.get(scope) ?? [];
      members.push({ type, instance });
      this.scopeMembers.set(scope, members);
    }
    return instance;
  }
}

/** Closes an instance that was dropped from the registry while still owned by a leaving route. */
function closeQuietly(type: ServiceKey<unknown>, instance: unknown): void {
  const closable = instance as Closable | null;
  if (!closable || typeof closable.onClose !== "function") return;
  try {
    const result = closable.onClose();
    if (result instanceof Promise) {
      result.catch((error: unknown) => log(`❌ Closing ${type.name} failed: ${describeError(error)}`));
    }
  } catch (error) {
    log(`❌ Closing ${type.name} failed: ${describeError(error)}`);
  }
}
