// A plain, accessible full-screen dialog for the browser's stand-ins of native SDK screens. It is
// marked loudly as a stand-in so nobody mistakes it for a real ad or the real consent form.

// The native stand-ins' drawing travels in the same chunk: one chunk for every stand-in drawing.
import type { ConsentForm, FullScreenAdCallbacks, RewardedAd } from "../ports";

export { loadStandInNativeAd } from "./stand-in-native-ad";

export type StandInAction = {
  readonly label: string;
  /** The accessible name, when the visible label alone would be unclear. */
  readonly ariaLabel?: string;
  readonly onSelect: () => void;
};

export type StandInDialogOptions = {
  readonly title: string;
  readonly lines: readonly string[];
  readonly actions: readonly StandInAction[];
  /** Escape runs this; without it Escape does nothing and the user must choose. */
  readonly onEscape?: () => void;
};

export type StandInDialog = {
  readonly element: HTMLElement;
  close(): void;
};

/** Shows the dialog over everything and moves focus to its first action. Text is set as text, never as HTML. */
export function showStandInDialog(doc: Document, options: StandInDialogOptions): StandInDialog {
  // Ids only need to be unique among the dialogs open at once.
  let id = 1;
  while (doc.getElementById(`mirthwave-stand-in-title-${id}`)) id++;
  const previousFocus = doc.activeElement as HTMLElement | null;

  const root = doc.createElement("div");
  root.setAttribute("role", "dialog");
  root.setAttribute("aria-modal", "true");
  root.setAttribute("aria-labelledby", `mirthwave-stand-in-title-${id}`);
  root.setAttribute("aria-describedby", `mirthwave-stand-in-text-${id}`);
  root.dataset.standIn = "ads-sdk";
  Object.assign(root.style, {
    position: "fixed",
    inset: "0",
    zIndex: "2147483647",
    // An open sheet of the app leaves the page inert to the pointer; the SDK's screen is above it.
    pointerEvents: "auto",
    display: "flex",
    flexDirection: "column",
    alignItems: "center",
    justifyContent: "center",
    gap: "16px",
    padding: "24px",
    background: "repeating-linear-gradient(45deg, #1d1d1d, #1d1d1d 24px, #2b2b2b 24px, #2b2b2b 48px)",
    color: "#ffffff",
    fontFamily: "system-ui, sans-serif",
    textAlign: "center",
  });

  const badge = doc.createElement("div");
  badge.textContent = "TEST — NOT A REAL AD SDK";
  Object.assign(badge.style, {
    background: "#ffd400",
    color: "#000000",
    fontWeight: "700",
    padding: "4px 12px",
    borderRadius: "4px",
    letterSpacing: "0.08em",
  });

  const title = doc.createElement("h2");
  title.id = `mirthwave-stand-in-title-${id}`;
  title.textContent = options.title;
  Object.assign(title.style, { margin: "0", fontSize: "22px" });

  const text = doc.createElement("div");
  text.id = `mirthwave-stand-in-text-${id}`;
  for (const line of options.lines) {
    const paragraph = doc.createElement("p");
    paragraph.textContent = line;
    Object.assign(paragraph.style, { margin: "4px 0" });
    text.append(paragraph);
  }

  const actions = doc.createElement("div");
  Object.assign(actions.style, { display: "flex", gap: "12px", flexWrap: "wrap", justifyContent: "center" });
  const buttons = options.actions.map((action) => {
    const button = doc.createElement("button");
    button.type = "button";
    button.textContent = action.label;
    if (action.ariaLabel) button.setAttribute("aria-label", action.ariaLabel);
    Object.assign(button.style, {
      minWidth: "120px",
      minHeight: "44px",
      fontSize: "16px",
      borderRadius: "8px",
      border: "2px solid #ffffff",
      background: "#000000",
      color: "#ffffff",
      cursor: "pointer",
    });
    button.addEventListener("click", () => action.onSelect());
    actions.append(button);
    return button;
  });

  // Keep Tab inside the dialog while it is open; Escape only where the caller allows it.
  root.addEventListener("keydown", (event) => {
    if (event.key === "Escape" && options.onEscape) {
      event.preventDefault();
      options.onEscape();
      return;
    }
    if (event.key !== "Tab" || buttons.length === 0) return;
    const index = buttons.indexOf(doc.activeElement as HTMLButtonElement);
    const next = event.shiftKey ? (index <= 0 ? buttons.length - 1 : index - 1) : (index + 1) % buttons.length;
    event.preventDefault();
    buttons[next]?.focus();
  });

  root.append(badge, title, text, actions);
  doc.body.append(root);
  buttons[0]?.focus();

  let open = true;
  return {
    element: root,
    close() {
      if (!open) return;
      open = false;
      root.remove();
      if (previousFocus?.isConnected && typeof previousFocus.focus === "function") previousFocus.focus();
    },
  };
}

export const TEST_CONSENT_TITLE = "Test consent form — stand-in for the ads SDK";

/** The stand-in's consent form: `answer` hears the user's choice as the form closes. */
export function standInConsentForm(doc: Document, answer: (consent: boolean) => void): ConsentForm {
  return {
    show: () =>
      new Promise<void>((resolve) => {
        const choose = (consent: boolean) => {
          answer(consent);
          dialog.close();
          resolve();
        };
        const dialog = showStandInDialog(doc, {
          title: TEST_CONSENT_TITLE,
          lines: [
            "This build has no real consent form; this stand-in asks instead.",
            "May test advertisements be requested?",
          ],
          actions: [
            { label: "Consent", onSelect: () => choose(true) },
            { label: "Do not consent", onSelect: () => choose(false) },
          ],
        });
      }),
  };
}

export const TEST_AD_TITLE = "Test advertisement — stand-in for the ads SDK";
/** How a stand-in says it was asked for without consent to personalised ads. */
export const NON_PERSONALISED_LABEL = "non-personalised";

export class StandInFullScreenAd implements RewardedAd {
  private callbacks: FullScreenAdCallbacks = {};
  private used = false;
  private released = false;

  constructor(
    readonly adUnitId: string,
    private readonly format: string,
    private readonly failToShow: boolean,
    private readonly page: () => Document,
    private readonly rewardEarned: boolean,
    private readonly nonPersonalised: boolean,
  ) {}

  setFullScreenCallbacks(callbacks: FullScreenAdCallbacks): void {
    this.callbacks = callbacks;
  }

  show(): Promise<void> {
    return this.showRewarded(() => {});
  }

  async showRewarded(onUserEarnedReward: () => void): Promise<void> {
    // Like the real SDK, an ad shows once; a released or already shown one fails to show.
    if (this.used || this.released || this.failToShow) {
      this.used = true;
      this.callbacks.onFailedToShow?.(new Error(`Test ad of unit "${this.adUnitId}" could not be shown`));
      return;
    }
    this.used = true;
    const dialog = showStandInDialog(this.page(), {
      title: TEST_AD_TITLE,
      lines: [
        `${this.format} ad unit: ${this.adUnitId}`,
        ...(this.nonPersonalised ? [NON_PERSONALISED_LABEL] : []),
        "Nothing here was loaded from the network.",
      ],
      actions: [{ label: "Close", ariaLabel: "Close test advertisement", onSelect: () => close() }],
      onEscape: () => close(),
    });
    const close = () => {
      dialog.close();
      this.callbacks.onDismissed?.();
    };
    this.callbacks.onShown?.();
    // The stand-in "plays" at once: a unit set to grant the reward grants it as it shows.
    if (this.rewardEarned) onUserEarnedReward();
  }

  release(): void {
    this.released = true;
  }
}
