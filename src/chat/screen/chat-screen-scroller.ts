// Scrolls the conversation list to its newest bubble with an ease-out animation.
import type { ConversationScroller } from "../session/ai-chat-controller";

/** The scrolling element as the animation sees it. */
export interface ScrollArea {
  scrollTop: number;
  readonly scrollHeight: number;
  readonly clientHeight: number;
}

/** Animation frames and their clock (the browser's requestAnimationFrame in the app). */
export interface FrameScheduler {
  request(callback: (time: number) => void): number;
  cancel(id: number): void;
  now(): number;
}

export function easeOutCubic(t: number): number {
  const clamped = Math.min(1, Math.max(0, t));
  return 1 - (1 - clamped) ** 3;
}

export class AnimatedConversationScroller implements ConversationScroller {
  private frame: number | null = null;

  constructor(
    private readonly params: {
      area: ScrollArea;
      frames: FrameScheduler;
      /** False while the list is hidden (another page on top) or gone. */
      isOnScreen: () => boolean;
    },
  ) {}

  scrollToEnd(animationMs: number): void {
    const { area, frames } = this.params;
    if (!this.params.isOnScreen()) return;
    this.stop();
    const from = area.scrollTop;
    const start = frames.now();
    const step = (time: number) => {
      // The end is read on every frame: a bubble may arrive while the animation runs.
      const end = Math.max(0, area.scrollHeight - area.clientHeight);
      const progress = animationMs <= 0 ? 1 : (time - start) / animationMs;
      if (progress >= 1) {
        area.scrollTop = end;
        this.frame = null;
        return;
      }
      area.scrollTop = from + (end - from) * easeOutCubic(progress);
      this.frame = frames.request(step);
    };
    this.frame = frames.request(step);
  }

  /** Straight to the end without animation (a conversation shown for the first time). */
  jumpToEnd(): void {
    this.stop();
    const { area } = this.params;
    area.scrollTop = Math.max(0, area.scrollHeight - area.clientHeight);
  }

  stop(): void {
    if (this.frame !== null) this.params.frames.cancel(this.frame);
    this.frame = null;
  }
}
