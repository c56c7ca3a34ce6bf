/*
 * Checks the order, the once-only rule and the failure handling of releases on a fake clock, where
 * time moves only when a test advances it. The list each test fills shows what ran and, by its
 * exact content, what did not.
 */
import { describe, expect, it } from "vitest";
import { Disposables } from "./disposables";
import { FakeClock } from "./memory/fake-clock";

describe("Disposables", () => {
  it("releases what it holds once, newest first, and starts nothing afterwards", async () => {
    const clock = new FakeClock();
    const held = new Disposables(clock);
    const order: string[] = [];
    held.add(() => order.push("listener"));
    held.add(() => order.push("reaction"));
    held.setTimeout(100, () => order.push("timer fired"));
    held.dispose();
    held.dispose();
    // 200 ms goes past the timer's 100, so the absence of "timer fired" shows that disposal
    // cleared it.
    await clock.advance(200);
    expect(order).toEqual(["reaction", "listener"]);
    expect(held.setTimeout(10, () => order.push("late timer"))).toBeNull();
    held.add(() => order.push("added late"));
    await clock.advance(20);
    expect(order).toEqual(["reaction", "listener", "added late"]);
  });

  it("forgets a timer that has fired and a release taken back early", async () => {
    const clock = new FakeClock();
    const held = new Disposables(clock);
    const order: string[] = [];
    held.setTimeout(10, () => order.push("fired"));
    const releaseNow = held.add(() => order.push("released early"));
    releaseNow();
    // The first call took the release out of the set, so this one finds nothing to delete and logs
    // nothing.
    releaseNow();
    await clock.advance(10);
    held.dispose();
    expect(order).toEqual(["released early", "fired"]);
  });

  it("runs every release even when one throws, then throws the first failure", () => {
    const held = new Disposables(new FakeClock());
    const order: string[] = [];
    held.add(() => order.push("first"));
    // Added last, so it runs before the other: "first" is logged only if disposal carries on after
    // the throw.
    held.add(() => {
      throw new Error("listener gone");
    });
    expect(() => held.dispose()).toThrow("listener gone");
    expect(order).toEqual(["first"]);
  });
});
