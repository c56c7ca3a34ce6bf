// Scrolls the conversation list to its newest bubble with an ease-out animation. The list is
// anchored at its bottom (flex-direction: column-reverse), so it opens at its end by style alone
// and its end is always scrollTop 0; the earlier conversation lies at negative offsets.
import type { ConversationScroller } from "../session/ai-chat-controller";

/** The scrolling element as the animation sees it. */
export interface ScrollArea {
  scrollTop: number;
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
    // The end stays at 0 while bubbles arrive, so the animation never needs to measure the list.
    const step = (time: number) => {
      const progress = animationMs <= 0 ? 1 : (time - start) / animationMs;
      if (progress >= 1) {
        area.scrollTop = 0;
        this.frame = null;
        return;
      }
      area.scrollTop = from * (1 - easeOutCubic(progress));
      this.frame = frames.request(step);
    };
    this.frame = frames.request(step);
  }

  stop(): void {
    if (this.frame !== null) this.params.frames.cancel(this.frame);
    this.frame = null;
  }
}
