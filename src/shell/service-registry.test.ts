/*
 * Pins down who owns an instance in ServiceRegistry and when it is closed. Two small classes serve
 * as keys and count their onClose calls, so a test can tell a dropped instance from a kept one.
 * Route lifetimes are played by hand: build in a scope, mark the scope, then remove it.
 */
import { describe, expect, it } from "vitest";
import { RouteScope, ServiceRegistry } from "./service-registry";

class Memory {
  closed = 0;
  constructor(readonly label: string) {}
  onClose() {
    this.closed++;
  }
}
/**
 * Keys are compared by class identity, so a Profile entry and a Memory entry stay apart despite
 * the inheritance.
 */
class Profile extends Memory {}

describe("ServiceRegistry put rules", () => {
  it("keeps the first instance and answers it to a second put", () => {
    const registry = new ServiceRegistry();
    const first = new Memory("first");
    expect(registry.put(Memory, first)).toBe(first);
    const second = new Memory("second");
    expect(registry.put(Memory, second)).toBe(first);
    expect(registry.find(Memory)).toBe(first);
    // The rejected instance was never stored, so the registry does not close it; it stays with the
    // caller.
    expect(second.closed).toBe(0);
  });

  it("lets a put replace an entry whose route is leaving, and the leaving route still closes the old one", () => {
    const registry = new ServiceRegistry();
    const oldScope = new RouteScope("old");
    const old = registry.buildInScope(oldScope, () => registry.put(Memory, new Memory("old")));
    registry.markScopeForRemoval(oldScope);
    // The marked entry is still in the map, but isRegistered reports it as absent, which frees the
    // slot for the next put.
    expect(registry.isRegistered(Memory)).toBe(false);

    const fresh = registry.buildInScope(new RouteScope("new"), () => registry.put(Memory, new Memory("new")));
    expect(fresh.label).toBe("new");
    // The old instance is closed through its scope's member list; the slot now holds another
    // instance, so the entry stays.
    registry.removeScope(oldScope);
    expect(old.closed).toBe(1);
    expect(fresh.closed).toBe(0);
    expect(registry.find(Memory)).toBe(fresh);
  });

  it("never removes or closes permanent entries with a route", () => {
    const registry = new ServiceRegistry();
    const scope = new RouteScope("route");
    const permanent = registry.buildInScope(scope, () => registry.putPermanent(Profile, new Profile("p")));
    const scoped = registry.buildInScope(scope, () => registry.put(Memory, new Memory("m")));
    registry.markScopeForRemoval(scope);
    registry.removeScope(scope);
    expect(registry.find(Profile)).toBe(permanent);
    expect(permanent.closed).toBe(0);
    expect(registry.isRegistered(Memory)).toBe(false);
    expect(scoped.closed).toBe(1);
  });

  it("keeps entries put outside any route when routes leave", () => {
    const registry = new ServiceRegistry();
    const memory = registry.put(Memory, new Memory("start-up"));
    const scope = new RouteScope("chat");
    // This put answers the start-up instance and adds no member to the chat scope, so removing
    // that scope has nothing to close.
    registry.buildInScope(scope, () => registry.put(Memory, new Memory("chat")));
    registry.removeScope(scope);
    expect(registry.find(Memory)).toBe(memory);
    expect(memory.closed).toBe(0);
  });

  it("creates a lazily put instance once, on first find, only when none is registered", () => {
    const registry = new ServiceRegistry();
    let made = 0;
    registry.lazyPut(Memory, () => {
      made++;
      return new Memory("lazy");
    });
    expect(made).toBe(0);
    expect(registry.find(Memory).label).toBe("lazy");
    expect(registry.find(Memory).label).toBe("lazy");
    // The first find takes the factory out before running it and registers the result; the second
    // is answered from the entries.
    expect(made).toBe(1);

    const withOne = new ServiceRegistry();
    withOne.putPermanent(Memory, new Memory("permanent"));
    withOne.lazyPut(Memory, () => new Memory("lazy"));
    expect(withOne.find(Memory).label).toBe("permanent");
  });

  it("fails clearly when finding a type nobody registered", () => {
    expect(() => new ServiceRegistry().find(Memory)).toThrow("Memory is not registered");
  });
});
