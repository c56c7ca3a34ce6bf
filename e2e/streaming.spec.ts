/*
 * Compares a chat reply that arrives as a stream with the same reply sent whole. The first turn
 * checks that a bubble appears while tokens are still being sent, the second repeats the question
 * with a whole answer, and the stored records of both must match.
 */
import { chatReply, streamedReply } from "../testing/chat-completion-server";
import { ChatPage } from "./pages/chat-page";
import { test as base, expect } from "./support/fixtures";

// The app served with MIRTHWAVE_CHAT_STREAM=1: chat replies are asked for as a stream.
const test = base.extend<{ chatPage: ChatPage }>({
  chatPage: async ({ page, pageErrors }, use) => {
    void pageErrors;
    await use(new ChatPage(page));
  },
});
test.use({ chatStream: true });

const REPLY =
  "I was at the beach all day and the water was so warm. What did you do this weekend, Sam? " +
  "I kept thinking about the little cafe we talked about. Did you ever go there in the end?";
/**
 * Each token is a word with the whitespace after it, so the tokens joined together give REPLY back
 * unchanged.
 */
const TOKENS = REPLY.match(/\S+\s*/g) ?? [];
/**
 * The 38 tokens at 120 ms each take about 4.5 seconds, which is the window in which the first
 * bubble has to appear.
 */
const EVERY_MS = 120;

const ARGUMENTS = {
  nickname: "Sam",
  gender: "male",
  oppositeGender: "female",
  useCustomPersonality: false,
  personality: "Playful",
  selectedAvatar: { id: 7, name: "Luna Rose", image: "" },
  avatarName: "Luna Rose",
};

type Stored = { senderId: string; message: string; emotion: unknown };

test.describe("a streamed reply", () => {
  test("shows its first bubble while the service is still writing, and is stored as a whole reply is", async ({
    chatPage,
    chat,
  }) => {
    let streamStartedAt = 0;
    chat.respondWith(() => {
      streamStartedAt = Date.now();
      return streamedReply(TOKENS, { everyMs: EVERY_MS });
    });
    await chatPage.open(ARGUMENTS);
    await chatPage.send("Tell me about your day");
    await expect(chatPage.bubbles.nth(2)).toHaveText("I was at the beach all day and the water was so warm");
    // The stand-in is still writing: the rest of the reply has not been sent yet.
    expect(Date.now()).toBeLessThan(streamStartedAt + TOKENS.length * EVERY_MS);
    expect(await chatPage.bubbles.count()).toBe(3);
    expect(chat.requests[0]?.bodyText).toMatch(/,"stream":true\}$/);

    // The reply is over once the typing row has gone.
    await expect(chatPage.typingIndicator).toHaveCount(0, { timeout: 30_000 });
    // The same reply from a service that ignores "stream" and answers whole.
    chat.respondWith(chatReply(REPLY));
    await chatPage.send("Tell me about your day");
    // The indicator must be seen first; a check for its absence alone could pass before the second
    // reply had begun.
    await expect(chatPage.typingIndicator).toBeVisible();
    await expect(chatPage.typingIndicator).toHaveCount(0, { timeout: 30_000 });

    const history = JSON.parse((await chatPage.app.getPreference("chat_history_7")) ?? "[]") as Stored[];
    const turns = history.slice(1);
    // The first turn starts at index 0, so i > 0 finds the second question. With three replies it
    // sits at index 4, and the streamed records are 1 to 3.
    const second = turns.findIndex((record, i) => i > 0 && record.senderId === "user");
    const streamed = turns.slice(1, second).map(({ message, emotion }) => [message, emotion]);
    const whole = turns.slice(second + 1).map(({ message, emotion }) => [message, emotion]);
    // Without this, two empty lists would count as equal.
    expect(streamed.length).toBeGreaterThan(2);
    expect(streamed).toEqual(whole);
    const shown = await chatPage.bubbles.allTextContents();
    expect(shown.slice(2, 2 + streamed.length)).toEqual(streamed.map(([message]) => message));
  });
});
