// The state of one native ad cell of the avatar grid: it asks for its slot's ad, watches for it
// for a few seconds, and draws it only while the slot is ready. The ad itself stays with the
// slot service, so a cell built again for the same slot shows it without a new load.
import { action, makeObservable, observable } from "mobx";
import type { Clock, Lifecycle, NativeAd, TimerHandle } from "../platform/ports";
import type { FirebaseNativeAdService } from "./firebase-native-ad-service";

const CELL_CHECK_MS = 500;
const CELL_CHECKS = 10;
const CELL_GIVE_UP_MS = 8000;
const CELL_REDRAW_MS = 100;

export type SlotAds = Pick<
  FirebaseNativeAdService,
  | "isCharacterGridNativeReady"
  | "loadCharacterGridAd"
  | "getCharacterGridAd"
  | "registerCallback"
  | "unregisterCallback"
>;

export type CharacterGridAdCellParams = {
  slotKey: string;
  slots: SlotAds;
  clock: Clock;
  lifecycle: Pick<Lifecycle, "onChange">;
};

export class CharacterGridAdCell {
  slotLoading = true;
  slotLoaded = false;
  /** The ad the cell took; its drawn view is kept as long as the slot holds the same ad. */
  takenAd: NativeAd | null = null;
  /** Bumped by the redraw after taking an ad. */
  redraws = 0;

  private readonly params: CharacterGridAdCellParams;
  private timers: TimerHandle[] = [];
  private stopLifecycle: (() => void) | null = null;
  private shown = false;
  private takeScheduled = false;

  constructor(params: CharacterGridAdCellParams) {
    this.params = params;
    makeObservable<CharacterGridAdCell, "take" | "stopLoading" | "redraw">(this, {
      slotLoading: observable,
      slotLoaded: observable,
      redraws: observable,
      take: action,
      stopLoading: action,
      redraw: action,
    });
  }

  get slotKey(): string {
    return this.params.slotKey;
  }

  /** The cell is on screen: takes a ready ad at once, otherwise loads and watches for one. */
  mount(): void {
    if (this.shown) return;
    this.shown = true;
    const { slots, slotKey, lifecycle } = this.params;
    this.stopLifecycle = lifecycle.onChange((state) => {
      if (state === "resumed" && !this.slotLoaded && slots.isCharacterGridNativeReady(slotKey)) this.take();
    });
    slots.registerCallback(slotKey, () => this.take());
    if (slots.isCharacterGridNativeReady(slotKey)) {
      this.take();
      return;
    }
    void slots.loadCharacterGridAd(slotKey).catch(() => {});
    for (let check = 1; check <= CELL_CHECKS; check++) {
      this.after(check * CELL_CHECK_MS, () => {
        if (!this.slotLoaded && slots.isCharacterGridNativeReady(slotKey)) this.take();
      });
    }
    this.after(CELL_GIVE_UP_MS, () => {
      if (!this.slotLoaded) this.stopLoading();
    });
  }

  /** The cell left the screen; the slot keeps its ad for the next cell. */
  unmount(): void {
    this.shown = false;
    this.takeScheduled = false;
    this.stopLifecycle?.();
    this.stopLifecycle = null;
    this.params.slots.unregisterCallback(this.params.slotKey);
    for (const timer of this.timers) this.params.clock.clearTimeout(timer);
    this.timers = [];
  }

  /** What the view draws: the slot's ad while the slot is ready, else nothing at all. */
  drawnAd(): NativeAd | null {
    const { slots, slotKey } = this.params;
    const ad = slots.getCharacterGridAd(slotKey);
    return ad && slots.isCharacterGridNativeReady(slotKey) ? ad : null;
  }

  /** After each drawing: a slot that became ready is taken once, outside the drawing itself. */
  afterDraw(): void {
    const { slots, slotKey } = this.params;
    if (this.takeScheduled || !this.shown || !slots.isCharacterGridNativeReady(slotKey)) return;
    if (this.takenAd !== null && this.takenAd === slots.getCharacterGridAd(slotKey)) return;
    this.takeScheduled = true;
    this.after(0, () => {
      this.takeScheduled = false;
      this.take();
    });
  }

  private take(): void {
    const ad = this.params.slots.getCharacterGridAd(this.params.slotKey);
    if (!this.shown || ad === null) return;
    this.slotLoaded = true;
    if (this.takenAd !== ad) this.takenAd = ad;
    this.slotLoading = false;
    this.after(CELL_REDRAW_MS, () => this.redraw());
  }

  private stopLoading(): void {
    this.slotLoading = false;
  }

  private redraw(): void {
    this.redraws++;
  }

  private after(ms: number, run: () => void): void {
    const timer = this.params.clock.setTimeout(() => {
      this.timers = this.timers.filter((t) => t !== timer);
      run();
    }, ms);
    this.timers.push(timer);
  }
}
