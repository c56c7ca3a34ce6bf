/*
 * Checks the easing curve and the list's scroll animation on a clock the test moves by hand. A
 * plain object stands in for the scrolling element, and `frames` queues the animation's callbacks
 * until a tick runs them with the new time. After ticking, a test reads the offset reached and how
 * many frames still wait; a count of 0 means the animation has let go.
 */
import { describe, expect, it } from "vitest";
import { AnimatedConversationScroller, easeOutCubic, type FrameScheduler } from "./chat-screen-scroller";

function frames(): FrameScheduler & { tick(ms: number): void; pending(): number } {
  // Starting at 1000 shows that elapsed time is measured from the start: a step that took the raw
  // time would pass 300 at once and land on 0 at the first tick.
  let time = 1000;
  let nextId = 1;
  let queue = new Map<number, (time: number) => void>();
  return {
    request(callback) {
      const id = nextId++;
      queue.set(id, callback);
      return id;
    },
    cancel(id) {
      queue.delete(id);
    },
    now: () => time,
    tick(ms) {
      time += ms;
      const due = queue;
      // The queue is swapped before the callbacks run, so a frame requested inside a callback
      // waits for the next tick. Iterating the live map would also visit the new entry, and with
      // the time standing still that would go on without end.
      queue = new Map();
      for (const callback of due.values()) callback(time);
    },
    pending: () => queue.size,
  };
}

describe("easeOutCubic", () => {
  it("starts fast, ends slow and stays within 0..1", () => {
    expect(easeOutCubic(0)).toBe(0);
    expect(easeOutCubic(1)).toBe(1);
    expect(easeOutCubic(0.5)).toBeCloseTo(0.875);
    expect(easeOutCubic(-1)).toBe(0);
    expect(easeOutCubic(2)).toBe(1);
  });
});

describe("AnimatedConversationScroller", () => {
  it("eases from above the end down to the end (offset 0) over the given time", () => {
    const area = { scrollTop: -1000 };
    const f = frames();
    const scroller = new AnimatedConversationScroller({ area, frames: f, isOnScreen: () => true });
    scroller.scrollToEnd(300);
    f.tick(0);
    expect(area.scrollTop).toBe(-1000);
    f.tick(150);
    // Halfway through, easeOutCubic(0.5) is 0.875, which leaves an eighth of the way: -1000 *
    // 0.125 = -125.
    expect(area.scrollTop).toBeCloseTo(-125);
    f.tick(150);
    expect(area.scrollTop).toBe(0);
    expect(f.pending()).toBe(0);
  });

  it("does nothing while the list is not on screen", () => {
    const area = { scrollTop: -1000 };
    const f = frames();
    new AnimatedConversationScroller({ area, frames: f, isOnScreen: () => false }).scrollToEnd(300);
    expect(f.pending()).toBe(0);
    expect(area.scrollTop).toBe(-1000);
  });

  it("restarts from where it is when asked again, keeping one animation", () => {
    const area = { scrollTop: -500 };
    const f = frames();
    const scroller = new AnimatedConversationScroller({ area, frames: f, isOnScreen: () => true });
    scroller.scrollToEnd(300);
    f.tick(100);
    const midway = area.scrollTop;
    expect(midway).toBeGreaterThan(-500);
    expect(midway).toBeLessThan(0);
    scroller.scrollToEnd(300);
    // The frame of the first run was cancelled, so only the new run's frame waits; two runs would
    // fight over scrollTop.
    expect(f.pending()).toBe(1);
    f.tick(150);
    expect(area.scrollTop).toBeCloseTo(midway * 0.125);
    f.tick(150);
    expect(area.scrollTop).toBe(0);
  });

  it("stops a running animation where it is", () => {
    const area = { scrollTop: -800 };
    const f = frames();
    const scroller = new AnimatedConversationScroller({ area, frames: f, isOnScreen: () => true });
    scroller.scrollToEnd(300);
    scroller.stop();
    expect(f.pending()).toBe(0);
    f.tick(300);
    expect(area.scrollTop).toBe(-800);
  });

  it("goes straight to the end without an animation time", () => {
    const area = { scrollTop: -800 };
    const f = frames();
    new AnimatedConversationScroller({ area, frames: f, isOnScreen: () => true }).scrollToEnd(0);
    // Even with no animation time the jump happens inside a frame, so one tick is needed before
    // the offset changes.
    f.tick(16);
    expect(area.scrollTop).toBe(0);
  });
});
