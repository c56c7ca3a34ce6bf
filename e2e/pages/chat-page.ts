import { expect, type Locator, type Page } from "@playwright/test";
import { AppPage, type HandleWindow } from "./app-page";

export const CHAT_ROUTE = "/aiChatScreen";
/** The page the tests open the chat from. */
export const BASE_ROUTE = "/settings_screen";

/** The chat screen, opened through the test handle as the app's producers open it. */
export class ChatPage {
  readonly app: AppPage;

  constructor(readonly page: Page) {
    this.app = new AppPage(page);
  }

  /**
   * Starts the app and opens the chat with the given argument map (none: the default companion)
   * on top of a page that stays put, as the avatar selection or a notification opens it.
   */
  async open(args?: Record<string, unknown>): Promise<void> {
    await this.app.open();
    await this.page.evaluate((route) => {
      // The first-run flow moves on by itself; a settled page below the chat keeps tests steady.
      void (globalThis as unknown as HandleWindow).__mirthwave.navigator.replaceAll(route);
    }, BASE_ROUTE);
    await this.app.expectRoute(BASE_ROUTE);
    await this.push(args);
  }

  /** Opens the chat on top of whatever is shown. */
  async push(args?: Record<string, unknown>): Promise<void> {
    await this.page.evaluate(
      ([route, a]) => {
        // Not awaited: the push settles only when the chat is closed again.
        void (globalThis as unknown as HandleWindow).__mirthwave.navigator.push(route, a ?? undefined);
      },
      [CHAT_ROUTE, args ?? null] as const,
    );
    await this.app.expectRoute(CHAT_ROUTE);
  }

  get screen(): Locator {
    return this.page.locator(`[data-route="${CHAT_ROUTE}"]`);
  }

  get headerName(): Locator {
    return this.screen.getByRole("heading", { level: 1 });
  }

  get conversation(): Locator {
    return this.screen.getByRole("log");
  }

  /** The bubbles' texts, oldest first. */
  get bubbles(): Locator {
    return this.conversation.getByRole("paragraph");
  }

  /** The archived messages paged in above the conversation. */
  get earlier(): Locator {
    return this.screen.getByRole("region", { name: "Earlier messages" });
  }

  get earlierBubbles(): Locator {
    return this.earlier.getByRole("paragraph");
  }

  get earlierButton(): Locator {
    return this.earlier.getByRole("button", { name: "Earlier messages" });
  }

  /** The row of the bubble with this text. */
  row(text: string | RegExp): Locator {
    return this.conversation
      .locator(".mw-msg")
      .filter({ has: this.page.getByRole("paragraph").filter({ hasText: text }) });
  }

  /** The bubbles' times, oldest first. */
  get times(): Locator {
    return this.conversation.locator("time");
  }

  /** The lines between days ("Today", "Yesterday", a date), oldest first. */
  get dayLines(): Locator {
    return this.conversation.locator(".mw-day");
  }

  get input(): Locator {
    return this.screen.getByRole("textbox");
  }

  get sendButton(): Locator {
    return this.screen.getByRole("button", { name: "Send", exact: true });
  }

  get typingIndicator(): Locator {
    return this.screen.getByText(/ (thinking|responding|typing)\.\.\.$/);
  }

  get personalityOverlay(): Locator {
    return this.screen.getByRole("status").filter({ hasText: "Creating your AI companion..." });
  }

  headerButton(name: string): Locator {
    return this.screen.locator("header").getByRole("button", { name, exact: true });
  }

  /** Chooses an entry of the header's "More options" menu. */
  async menu(item: string | RegExp): Promise<void> {
    await this.headerButton("More options").click();
    await this.page.getByRole("menuitem", { name: item, exact: typeof item === "string" }).click();
  }

  dialog(name: string): Locator {
    return this.page.getByRole("dialog", { name });
  }

  snackbar(text: string): Locator {
    return this.page.getByText(text, { exact: true });
  }

  /** Types and taps the send button. */
  async send(text: string): Promise<void> {
    await this.input.fill(text);
    await this.sendButton.click();
  }

  /** Types and sends with the keyboard's send key. */
  async submit(text: string): Promise<void> {
    await this.input.fill(text);
    await this.input.press("Enter");
  }

  /** Two presses of the keyboard's send key within one frame, as a quick double tap gives. */
  async pressEnterTwiceAtOnce(): Promise<void> {
    await this.input.evaluate((input: HTMLTextAreaElement) => {
      input.form?.requestSubmit();
      input.form?.requestSubmit();
    });
  }

  /**
   * Counts, from now on, the snackbars that appear with this text (each one once, however long it
   * stays); the returned call reads the count.
   */
  async countSnackbars(text: string): Promise<() => Promise<number>> {
    await this.page.evaluate((wanted) => {
      const page = globalThis as unknown as SnackbarCounts;
      const counts = page.__snackbarCounts ?? {};
      page.__snackbarCounts = counts;
      counts[wanted] = 0;
      const seen = new WeakSet<Element>();
      const scan = () => {
        for (const toast of document.querySelectorAll("[data-sonner-toast]")) {
          if (seen.has(toast) || !toast.textContent?.includes(wanted)) continue;
          seen.add(toast);
          counts[wanted] = (counts[wanted] ?? 0) + 1;
        }
      };
      new MutationObserver(scan).observe(document.body, { childList: true, subtree: true, characterData: true });
    }, text);
    return () =>
      this.page.evaluate((wanted) => (globalThis as unknown as SnackbarCounts).__snackbarCounts?.[wanted] ?? 0, text);
  }

  /** The system back action (the Android back button, the browser's back). */

  async expectBubbles(texts: (string | RegExp)[]): Promise<void> {
    await expect(this.bubbles).toHaveText(texts);
  }

  /**
   * Leaves as `leave` does and waits until the follow-up planning, which goes on after the chat
   * has closed, has ended (its closing log line).
   */
  async leaveAndAwaitFollowUp(): Promise<void> {
    const planned = this.page.waitForEvent("console", (message) =>
      message.text().startsWith("🚪 ==================== EXIT NOTIFICATION END"),
    );
    await this.leave();
    await planned;
  }

  /** Leaves through the header's back button and "Yes, Exit", back on the page below. */
  /** Leaves through "Yes, Exit", back to the page the chat was opened from. */
  async leave(to = BASE_ROUTE): Promise<void> {
    await this.headerButton("Back").click();
    await this.dialog("Exit Chat?").getByRole("button", { name: "Yes, Exit" }).click();
    await this.app.expectRoute(to);
    await expect(this.screen).toHaveCount(0);
  }
}

type SnackbarCounts = { __snackbarCounts?: Record<string, number> };

/** The page's global object while the browser is driven by automation. */
