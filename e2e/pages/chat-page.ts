import { expect, type Locator, type Page } from "@playwright/test";
import type { TestHandle } from "../../src/app/test-handle";
import { AppPage } from "./app-page";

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

  /** The system back action (the Android back button, the browser's back). */
  async systemBack(): Promise<void> {
    await this.page.evaluate(() => (globalThis as unknown as HandleWindow).__mirthwave.navigator.handleSystemBack());
  }

  async expectBubbles(texts: (string | RegExp)[]): Promise<void> {
    await expect(this.bubbles).toHaveText(texts);
  }

  /** Leaves through the header's back button and "Yes, Exit", back on the page below. */
  async leave(): Promise<void> {
    await this.headerButton("Back").click();
    await this.dialog("Exit Chat?").getByRole("button", { name: "Yes, Exit" }).click();
    await this.app.expectRoute(BASE_ROUTE);
    await expect(this.screen).toHaveCount(0);
  }
}

/** The page's global object while the browser is driven by automation. */
type HandleWindow = { __mirthwave: TestHandle };
