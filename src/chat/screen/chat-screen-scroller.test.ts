import { describe, expect, it } from "vitest";
import { AnimatedConversationScroller, easeOutCubic, type FrameScheduler } from "./chat-screen-scroller";

function frames(): FrameScheduler & { tick(ms: number): void; pending(): number } {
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
  it("eases to the end over the given time, following content that grows meanwhile", () => {
    const area = { scrollTop: 0, scrollHeight: 1400, clientHeight: 400 };
    const f = frames();
    const scroller = new AnimatedConversationScroller({ area, frames: f, isOnScreen: () => true });
    scroller.scrollToEnd(300);
    f.tick(0);
    expect(area.scrollTop).toBe(0);
    f.tick(150);
    expect(area.scrollTop).toBeCloseTo(875);
    area.scrollHeight = 1600;
    f.tick(150);
    expect(area.scrollTop).toBe(1200);
    expect(f.pending()).toBe(0);
  });

  it("does nothing while the list is not on screen", () => {
    const area = { scrollTop: 0, scrollHeight: 1400, clientHeight: 400 };
    const f = frames();
    new AnimatedConversationScroller({ area, frames: f, isOnScreen: () => false }).scrollToEnd(300);
    expect(f.pending()).toBe(0);
    expect(area.scrollTop).toBe(0);
  });

  it("restarts from where it is when asked again, keeping one animation", () => {
    const area = { scrollTop: 0, scrollHeight: 1000, clientHeight: 500 };
    const f = frames();
    const scroller = new AnimatedConversationScroller({ area, frames: f, isOnScreen: () => true });
    scroller.scrollToEnd(300);
    f.tick(100);
    scroller.scrollToEnd(300);
    expect(f.pending()).toBe(1);
    f.tick(300);
    expect(area.scrollTop).toBe(500);
  });

  it("jumps to the end at once, stopping a running animation", () => {
    const area = { scrollTop: 0, scrollHeight: 900, clientHeight: 1000 };
    const f = frames();
    const scroller = new AnimatedConversationScroller({ area, frames: f, isOnScreen: () => true });
    scroller.scrollToEnd(300);
    scroller.jumpToEnd();
    expect(area.scrollTop).toBe(0);
    expect(f.pending()).toBe(0);
    area.scrollHeight = 3000;
    scroller.jumpToEnd();
    expect(area.scrollTop).toBe(2000);
  });
});
