// Leaving a chat: every attempt (the system back action, the header's back button) runs this
// flow, which offers the exit ad and asks before the chat closes.
import { delay } from "../../platform/clock";
import { describeError, log } from "../../platform/log";
import type { Clock } from "../../platform/ports";

/** The native ad shown in the exit dialog; the ads feature supplies the real one. */
export interface NativeAdDrawer {
  /** Loads an ad for the placement; answers whether one is ready. */
  loadDrawerAd(placement: string): Promise<boolean>;
  /** Forgets any loaded ad and its state. */
  reset(): void;
  readonly hasLoadedAd: boolean;
  /** The loaded ad as the view layer draws it (a React element in the app). */
  renderAd?(): unknown;
}

export const noNativeAdDrawer: NativeAdDrawer = {
  loadDrawerAd: () => Promise.resolve(false),
  reset: () => {},
  hasLoadedAd: false,
};

export const EXIT_AD_PLACEMENT = "AI Chat Exit";
/** Between the loading dialog and the exit dialog, so one does not replace the other in the same frame. */
export const EXIT_DIALOG_PAUSE_MS = 200;

export type ExitDialogRequest = {
  /** True when a loaded native ad goes on top of the dialog. */
  showAd: boolean;
  /** "Yes, Exit": starts planning the follow-up, which goes on after the chat has closed. */
  confirmExit: () => void;
};

/** What the flow needs of the screen and the navigator. */
export interface ExitFlowScreen {
  /** Whether the chat is still the page on top of the stack. */
  isShown(): boolean;
  /** Opens the loading dialog, which cannot be dismissed; returns its close call. */
  showLoadingDialog(): () => void;
  /** Opens the exit dialog, which cannot be dismissed; resolves with the answer. */
  showExitDialog(request: ExitDialogRequest): Promise<boolean>;
  /** Closes the topmost dialog, if any. */
  closeTopDialog(): void;
  /** Removes the chat route. */
  leave(): void;
}

export type ChatExitFlowParams = {
  clock: Clock;
  screen: ExitFlowScreen;
  /** The exit dialog's native ad; `noNativeAdDrawer` until the ads feature supplies one. */
  drawer: NativeAdDrawer;
  /** The registered chat session's follow-up planning; it takes what it needs when called. */
  scheduleExitNotification: () => Promise<void>;
};

export class ChatExitFlow {
  private running = false;

  constructor(private readonly params: ChatExitFlowParams) {}

  get isRunning(): boolean {
    return this.running;
  }

  /** Starts the flow unless it is already running; resolves when it has ended. */
  async run(): Promise<void> {
    if (this.running) return;
    this.running = true;
    const { screen, clock } = this.params;
    const { drawer } = this.params;
    let answer: boolean;
    try {
      const closeLoading = screen.showLoadingDialog();
      drawer.reset();
      const adReady = await drawer.loadDrawerAd(EXIT_AD_PLACEMENT);
      if (screen.isShown()) closeLoading();
      await delay(clock, EXIT_DIALOG_PAUSE_MS);
      if (!screen.isShown()) {
        this.running = false;
        return;
      }
      let confirmed = false;
      answer = await screen.showExitDialog({
        showAd: adReady && drawer.hasLoadedAd,
        // Leaving never waits on the service: the follow-up is written in the background, once
        // however often "Yes, Exit" is pressed before the dialog is gone.
        confirmExit: () => {
          if (confirmed) return;
          confirmed = true;
          void this.scheduleQuietly();
        },
      });
    } catch (error) {
      log(`❌ Exit flow failed: ${describeError(error)}`);
      screen.closeTopDialog();
      this.running = false;
      return;
    }
    drawer.reset();
    if (answer && screen.isShown()) screen.leave();
    this.running = false;
  }

  /** A failed follow-up never keeps the user in the chat. */
  private async scheduleQuietly(): Promise<void> {
    try {
      await this.params.scheduleExitNotification();
    } catch (error) {
      log(`⚠️ Exit notification not scheduled: ${describeError(error)}`);
    }
  }
}
