import { describe, expect, it } from "vitest";
import { FakeClock, flushMicrotasks, SequenceRandom } from "../../platform/memory/fake-clock";
import { MemoryPreferenceStore } from "../../platform/memory/memory-preference-store";
import type { PreferenceStore } from "../../platform/ports";
import type { ChatCompletionRequest, ChatCompletionResult } from "../completion/chat-completion-client";
import { SmartContextService } from "../memory/smart-context-service";
import { type ChatSnackbar, chatSnackbar } from "../screen/chat-notices";
import { EMPATHIC_FALLBACKS } from "../turn/reply-shaping";
import { AIChatController } from "./ai-chat-controller";

const CONFIG = { api_key: "k", base_url: "http://127.0.0.1:9/v1/chat/completions", model: "m" };

type Reply = ChatCompletionResult | (() => Promise<ChatCompletionResult>);

function ok(content: string): ChatCompletionResult {
  return { status: 200, bodyText: "{}", content };
}

function harness(options: { replies?: Reply[]; prefs?: PreferenceStore } = {}) {
  const clock = new FakeClock(new Date(2026, 4, 2, 18, 0));
  const prefs = options.prefs ?? new MemoryPreferenceStore();
  const openPreferences = () => Promise.resolve(prefs);
  const memory = new SmartContextService({ openPreferences, clock });
  const requests: ChatCompletionRequest[] = [];
  const replies = [...(options.replies ?? [])];
  const snackbars: ChatSnackbar[] = [];
  const open = (args: unknown) => {
    const session = new AIChatController({
      arguments: args,
      memory,
      clock,
      random: new SequenceRandom([0]),
      openPreferences,
      apiConfig: { getApiConfig: () => Promise.resolve(CONFIG) },
      client: {
        complete: async (request) => {
          requests.push(request);
          const next = replies.shift() ?? ok("fine");
          return typeof next === "function" ? next() : next;
        },
      },
      pauses: false,
      notify: (notice) => snackbars.push(chatSnackbar(notice)),
    });
    session.onInit();
    return session;
  };
  const history = (id: string) => JSON.parse(prefs.getString(`chat_history_${id}`) ?? "[]") as { message: string }[];
  return { clock, prefs, memory, requests, snackbars, open, history };
}

const aria = { selectedAvatar: { id: 7, name: "Aria", image: "https://cdn.example/aria.png" }, nickname: "Sam" };

describe("chat session", () => {
  it("opens the default companion without arguments and greets it unnamed", async () => {
    const h = harness();
    const session = h.open(undefined);
    await session.characterReady;
    expect(session.companionId).toBe("default");
    expect(session.messages).toEqual([{ senderId: "ai", message: "Heyyy Friend! What's up? 😊", moreToCome: false }]);
    await flushMicrotasks();
    expect(h.history("default").map((m) => m.message)).toEqual(["Heyyy Friend! What's up? 😊"]);
  });

  it("runs a turn: the user's bubble, then the reply's parts, each stored before it is shown", async () => {
    const h = harness({
      replies: [ok("Hey Sam, so good to see you here again today. How was the long drive back from the coast?")],
    });
    const session = h.open(aria);
    await session.characterReady;
    await session.sendMessage("  back home  ");
    expect(session.messages.slice(1)).toEqual([
      { senderId: "user", message: "  back home  ", moreToCome: false },
      { senderId: "ai", message: "Hey Sam, so good to see you here again today", moreToCome: true },
      { senderId: "ai", message: "How was the long drive back from the coast", moreToCome: false },
    ]);
    expect(h.history("7").map((m) => m.message)).toEqual([
      session.messages[0]?.message,
      "  back home  ",
      "Hey Sam, so good to see you here again today",
      "How was the long drive back from the coast",
    ]);
    expect([session.isTyping, session.isResponding, session.isThinking]).toEqual([false, false, false]);
    expect(h.requests[0]?.sampling.temperature).toBeCloseTo(0.861, 10);
    expect(h.requests[0]?.timeoutMs).toBe(30_000);
  });

  it("ignores a message of spaces only", async () => {
    const h = harness();
    const session = h.open(aria);
    await session.characterReady;
    await session.sendMessage("   ");
    expect(session.messages).toHaveLength(1);
    expect(h.requests).toHaveLength(0);
  });

  it.each([
    ["a service error", { status: 500, bodyText: "boom", content: null }],
    ["an empty reply", ok("   ")],
  ])("answers %s with a stored empathic fallback", async (_label, reply) => {
    const h = harness({ replies: [reply] });
    const session = h.open(aria);
    await session.characterReady;
    await session.sendMessage("hello");
    const last = session.messages.at(-1);
    expect(last?.senderId).toBe("ai");
    expect(Object.values(EMPATHIC_FALLBACKS.other.female)).toContain(last?.message.replaceAll("Sam", "{nickname}"));
    const stored = JSON.parse(h.prefs.getString("chat_history_7") ?? "[]") as { message: string; emotion: string }[];
    expect(stored.at(-1)).toMatchObject({ message: last?.message, emotion: "apologetic" });
    expect(session.isResponding).toBe(false);
  });

  it("shows the earlier conversation and sets the connection level from its size", async () => {
    const prefs = new MemoryPreferenceStore();
    const first = harness({ prefs });
    const session = first.open(aria);
    await session.characterReady;
    await session.sendMessage("one");
    await session.sendMessage("two");
    session.onClose();

    const again = harness({ prefs }).open(aria);
    await again.characterReady;
    expect(again.messages.map((m) => m.message)).toEqual(session.messages.map((m) => m.message));
    expect(again.connectionLevel).toBe(0.1);
  });

  it("shows a notification's message after the history, even when the history already holds it", async () => {
    const h = harness();
    const tapMemory = new SmartContextService({ openPreferences: () => Promise.resolve(h.prefs), clock: h.clock });
    await tapMemory.initializeForCharacter("7", "Aria");
    await tapMemory.storeMessage("7", "Thinking of you!", null);

    const session = h.open({
      selectedAvatar: { id: "7", name: "Aria", image: "https://cdn.example/aria.png" },
      fromNotification: true,
      notificationMessage: "Thinking of you!",
    });
    await session.characterReady;
    expect(session.messages.map((m) => m.message)).toEqual(["Thinking of you!", "Thinking of you!"]);
  });

  it("clears the chat down to a new greeting and says so", async () => {
    const h = harness();
    const session = h.open(aria);
    await session.characterReady;
    await session.sendMessage("remember this");
    await session.clearChatHistory();
    expect(session.messages).toHaveLength(1);
    expect(session.connectionLevel).toBe(0.1);
    expect(h.snackbars).toEqual([
      {
        title: "Chat Cleared",
        message: "Your conversation with Aria has been cleared",
        backgroundColor: "rgba(76, 175, 80, 0.8)",
        textColor: "#000000",
        durationMs: 2000,
      },
    ]);
    await flushMicrotasks();
    expect(h.history("7").map((m) => m.message)).toEqual([session.messages[0]?.message]);
  });

  it("never stores a message sent during the character setup under the previous companion", async () => {
    let finishProfile: (result: ChatCompletionResult) => void = () => {};
    const h = harness({
      replies: [
        () =>
          new Promise((resolve) => {
            finishProfile = resolve;
          }),
        ok("Lovely to meet you."),
      ],
    });
    // The shared memory still holds the last chat's companion.
    const previous = h.open(aria);
    await previous.characterReady;
    previous.onClose();

    const session = h.open({ useCustomPersonality: true, personality: "a witty chef", nickname: "Sam" });
    await flushMicrotasks();
    expect(session.isGeneratingPersonality).toBe(true);
    const turn = session.sendMessage("are you there?");
    await flushMicrotasks();
    expect(session.messages.at(-1)?.message).toBe("are you there?");

    finishProfile(ok(JSON.stringify({ name: "Maya Sen", age: "27", coreTraits: ["witty"] })));
    await session.characterReady;
    await turn;
    expect(session.companionId).toBe("custom_maya_sen");
    expect(h.history("7").map((m) => m.message)).not.toContain("are you there?");
    expect(h.history("custom_maya_sen").map((m) => m.message)).toContain("are you there?");
  });

  it("keeps a closed chat's late reply with its own companion after another chat took the memory", async () => {
    let finishReply: (result: ChatCompletionResult) => void = () => {};
    const h = harness({
      replies: [
        () =>
          new Promise((resolve) => {
            finishReply = resolve;
          }),
      ],
    });
    const first = h.open(aria);
    await first.characterReady;
    const turn = first.sendMessage("still there?");
    await flushMicrotasks();
    first.onClose();

    const other = h.open({ selectedAvatar: { id: "9", name: "Kai", image: "https://cdn.example/kai.png" } });
    await other.characterReady;
    finishReply(ok("Always."));
    await turn;
    expect(h.history("7").map((m) => m.message)).toContain("Always.");
    expect(h.history("9").map((m) => m.message)).not.toContain("Always.");
  });

  it("opens with defaults when a producer put a value of the wrong type", async () => {
    const h = harness();
    const session = h.open({ nickname: 42, selectedAvatar: { id: 1, name: "Aria" } });
    await session.characterReady;
    expect(session.companionId).toBe("default");
    expect(session.messages).toHaveLength(1);
  });
});
