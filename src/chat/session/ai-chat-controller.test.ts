/*
 * Drives whole chat sessions over in-memory storage, a fake clock and scripted replies, then
 * checks what is shown, stored, requested and announced. Sessions opened from one harness share
 * its memory service and store, which is how one chat can follow another. Most tests await
 * `characterReady` before sending, since setup settles the companion that messages are stored
 * under; the ones that send earlier test exactly that wait. A scripted reply is either a finished
 * result or a function whose promise the test settles itself, so a turn can be frozen halfway and
 * looked at.
 */
import { reaction } from "mobx";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import {
  type CannedResponse,
  type ChatCompletionServer,
  chatReplyBody,
  startChatCompletionServer,
} from "../../../testing/chat-completion-server";
import { realWorkSettled } from "../../../testing/settle";
import { englishTexts } from "../../i18n/file-catalogues";
import { TimeoutError } from "../../platform/clock";
import { captureLogs } from "../../platform/log";
import { FakeClock, flushMicrotasks, SequenceRandom } from "../../platform/memory/fake-clock";
import { MemoryDocumentStore } from "../../platform/memory/memory-document-store";
import { MemoryPreferenceStore } from "../../platform/memory/memory-preference-store";
import type { DocumentData, PreferenceStore } from "../../platform/ports";
import { FetchHttpClient } from "../../platform/web/fetch-http-client";
import { ApiConfigService } from "../completion/api-config-service";
import {
  ChatCompletionClient,
  type ChatCompletionRequest,
  type ChatCompletionResult,
} from "../completion/chat-completion-client";
import { SmartContextService } from "../memory/smart-context-service";
import { type ChatSnackbar, chatSnackbar } from "../screen/chat-notices";
import { EMPATHIC_FALLBACKS } from "../turn/reply-shaping";
import { AIChatController, type AIChatControllerParams } from "./ai-chat-controller";
import type { ChatSessionHooks } from "./chat-session-hooks";
import { conversationReadAhead, readChatAhead } from "./read-ahead";

const english = englishTexts();

/**
 * Nothing is sent to this address: the harness's client answers from its queue, and the tests with
 * a real client put their own server's address in place of it.
 */
const CONFIG = { api_key: "k", base_url: "http://127.0.0.1:9/v1/chat/completions", model: "m" };

/**
 * A function is called at the moment the request arrives, so it can hold the answer back, reject,
 * or look at the session while the request is under way.
 */
type Reply = ChatCompletionResult | (() => Promise<ChatCompletionResult>);

function ok(content: string): ChatCompletionResult {
  return { status: 200, bodyText: "{}", content };
}

type HarnessOptions = {
  replies?: Reply[];
  prefs?: PreferenceStore;
  hooks?: Partial<ChatSessionHooks>;
  /** Replaces what the harness passes, e.g. a real configuration service or client. */
  params?: Partial<AIChatControllerParams>;
};

/**
 * One call makes one set of shared parts: clock, store, memory service, reply queue and snackbar
 * list. To reopen a chat with nothing but its stored data, call it twice with the same `prefs`;
 * the second memory service then has to read everything back.
 */
function harness(options: HarnessOptions = {}) {
  const clock = new FakeClock(new Date(2026, 4, 2, 18, 0));
  const prefs = options.prefs ?? new MemoryPreferenceStore();
  const openPreferences = () => Promise.resolve(prefs);
  const memory = new SmartContextService({ openPreferences, clock });
  const requests: ChatCompletionRequest[] = [];
  // Copied because the client shifts replies off the queue as requests come in, which would
  // otherwise empty the caller's array.
  const replies = [...(options.replies ?? [])];
  const snackbars: ChatSnackbar[] = [];
  // `create` spreads this object anew at each call and the harness returns it, so a test may set
  // `h.params.apiConfig` or `h.params.client` after building the harness, as long as it does so
  // before opening the session.
  const params: Partial<AIChatControllerParams> = { ...options.params };
  const create = (args: unknown, extra: Partial<AIChatControllerParams> = {}) =>
    new AIChatController({
      arguments: args,
      memory,
      clock,
      random: new SequenceRandom([0]),
      openPreferences,
      apiConfig: { getApiConfig: () => Promise.resolve(CONFIG) },
      defaultEndpoint: CONFIG.base_url,
      client: {
        complete: async (request) => {
          requests.push(request);
          // An exhausted queue answers "fine", so a test that does not care about the wording
          // still gets a complete turn. It also means that one request too many goes unnoticed
          // unless `requests` is counted.
          const next = replies.shift() ?? ok("fine");
          return typeof next === "function" ? next() : next;
        },
      },
      pauses: false,
      // Notices are turned into snackbars with the English texts here, so tests compare the words
      // and colours a user would see.
      notify: (notice) => snackbars.push(chatSnackbar(notice, english)),
      ...(options.hooks ? { hooks: options.hooks } : {}),
      ...params,
      ...extra,
    });
  const open = (args: unknown) => {
    const session = create(args);
    session.onInit();
    return session;
  };
  // Reads the stored JSON directly rather than through the memory service, so it shows what has
  // reached the store and not what the service holds in memory. A companion without history gives
  // an empty list.
  const history = (id: string) => JSON.parse(prefs.getString(`chat_history_${id}`) ?? "[]") as { message: string }[];
  return { clock, prefs, memory, requests, snackbars, params, create, open, history };
}

const aria = { selectedAvatar: { id: 7, name: "Aria", image: "https://cdn.example/aria.png" }, nickname: "Sam" };

describe("chat session", () => {
  it("opens the default companion without arguments and greets it unnamed", async () => {
    const h = harness();
    const session = h.open(undefined);
    await session.characterReady;
    expect(session.companionId).toBe("default");
    expect(session.messages).toEqual([
      { senderId: "ai", message: "Heyyy Friend! What's up? 😊", moreToCome: false, sentAt: h.clock.now().getTime() },
    ]);
    // The greeting can be on show while its write is still pending, so pending microtasks are run
    // before the store is read.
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
    const now = h.clock.now().getTime();
    // The fake clock stands still, so the three bubbles carry the same time. The reply is split at
    // the sentence end, its first part loses the full stop and is marked `moreToCome`, and the
    // user's spaces are kept as typed.
    expect(session.messages.slice(1)).toEqual([
      { senderId: "user", message: "  back home  ", moreToCome: false, sentAt: now },
      { senderId: "ai", message: "Hey Sam, so good to see you here again today", moreToCome: true, sentAt: now },
      { senderId: "ai", message: "How was the long drive back from the coast?", moreToCome: false, sentAt: now },
    ]);
    expect(h.history("7").map((m) => m.message)).toEqual([
      session.messages[0]?.message,
      "  back home  ",
      "Hey Sam, so good to see you here again today",
      "How was the long drive back from the coast?",
    ]);
    expect([session.isTyping, session.isResponding, session.isThinking]).toEqual([false, false, false]);
    expect(h.requests[0]?.sampling.temperature).toBeCloseTo(0.861, 10);
    expect(h.requests[0]?.timeoutMs).toBe(30_000);
  });

  describe("from the stored message to the first bubble", () => {
    /** Each change of the visible conversation, with whether the companion was shown as on it. */
    function watch(session: AIChatController) {
      const seen: [string, boolean][] = [];
      // The reaction follows the number of messages, so an entry is added when a bubble appears or
      // goes. It pairs the newest text with the awaiting flag at that very moment, which a check
      // after the turn could not see.
      const stop = reaction(
        () => session.messages.length,
        () => seen.push([session.messages.at(-1)?.message ?? "", session.isAwaitingReply]),
      );
      return { seen, stop };
    }

    it("ignores a blank send and shows the companion on it until its first part", async () => {
      let answer: (result: ChatCompletionResult) => void = () => {};
      const h = harness({
        replies: [
          () =>
            new Promise((resolve) => {
              answer = resolve;
            }),
        ],
      });
      const session = h.open(aria);
      await session.characterReady;
      const { seen, stop } = watch(session);
      const turn = session.sendMessage("back home");
      // A blank send is no turn.
      void session.sendMessage("  ");
      // Right after the call the message is not stored yet, so the companion is not shown as on
      // it. The flag rises once the pending steps have run, while the request is still unanswered.
      expect(session.isAwaitingReply).toBe(false);
      await flushMicrotasks();
      expect(session.isAwaitingReply).toBe(true);

      answer(ok("Hey Sam, so good to see you here again today. How was the long drive back from the coast?"));
      await turn;
      stop();
      expect(seen).toEqual([
        ["back home", false],
        ["Hey Sam, so good to see you here again today", false],
        ["How was the long drive back from the coast?", false],
      ]);
      // A single request shows that the blank send neither asked for a reply of its own nor queued
      // behind the real one.
      expect(h.requests).toHaveLength(1);
    });

    it.each<[string, ChatCompletionResult]>([
      ["a reply", ok("Sure.")],
      ["a fallback", { status: 500, bodyText: "boom", content: null }],
    ])("is on it during the request and stops when %s shows", async (_label, result) => {
      // Starts as null so that a reply function that did not run cannot pass for one that saw the
      // flag as false.
      let duringRequest: boolean | null = null;
      // Declared before the harness because the reply function reads it; it is assigned before the
      // first send, which is when that function runs.
      let session: AIChatController | null = null;
      const h = harness({
        replies: [
          async () => {
            duringRequest = session?.isAwaitingReply ?? null;
            return result;
          },
        ],
      });
      session = h.open(aria);
      await session.characterReady;
      const { seen, stop } = watch(session);
      await session.sendMessage("hello");
      stop();
      expect(duringRequest).toBe(true);
      // The user's bubble and the companion's both appear with the flag down: it is raised only
      // after the first is shown and is lowered together with the second.
      expect(seen.map(([, awaiting]) => awaiting)).toEqual([false, false]);
    });

    it("keeps two quick turns on it until both have their first part", async () => {
      const answers: ((result: ChatCompletionResult) => void)[] = [];
      // A resolver is added only when a request actually arrives, so the length of `answers` is
      // also the number of requests made so far.
      const pending = () => new Promise<ChatCompletionResult>((resolve) => answers.push(resolve));
      const h = harness({ replies: [pending, pending] });
      const session = h.open(aria);
      await session.characterReady;
      const first = session.sendMessage("one");
      const second = session.sendMessage("two");
      await flushMicrotasks();
      answers[0]?.(ok("First."));
      await first;
      // The second is asked for once the first reply is out; until its first part it waits.
      expect(session.isAwaitingReply).toBe(true);
      // The second request goes out some steps after the first turn has ended, so its arrival is
      // waited for; `answers[1]?.` on a missing entry would do nothing and leave the turn hanging.
      await vi.waitFor(() => expect(answers).toHaveLength(2));
      answers[1]?.(ok("Second."));
      await second;
      expect(session.isAwaitingReply).toBe(false);
    });
  });

  it("ignores a message of spaces only", async () => {
    const h = harness();
    const session = h.open(aria);
    await session.characterReady;
    await session.sendMessage("   ");
    expect(session.messages).toHaveLength(1);
    expect(h.requests).toHaveLength(0);
  });

  // The two rows reach the fallback by different ways: the first has a failing status and no
  // content, the second succeeds with content that is only spaces.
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
    // The fallback texts hold a `{nickname}` placeholder that is filled in before they are shown,
    // so the name is swapped back before the text is looked up.
    expect(Object.values(EMPATHIC_FALLBACKS.other.female)).toContain(last?.message.replaceAll("Sam", "{nickname}"));
    const stored = JSON.parse(h.prefs.getString("chat_history_7") ?? "[]") as { message: string; emotion: string }[];
    expect(stored.at(-1)).toMatchObject({ message: last?.message, emotion: "apologetic" });
    expect(session.isResponding).toBe(false);
  });

  describe("when the chat service cannot be used at all", () => {
    // A distinctive value, so that the last check of the table test can search notices and
    // warnings for it.
    const KEY = "sk-live-4f9a2c";
    // The body repeats the key, as a service may do when it refuses one. Copying the body into a
    // notice or a log line would therefore show up in the check for `KEY`.
    const refusal = (status: number): ChatCompletionResult => ({
      status,
      bodyText: `{"error":"invalid key ${KEY} or model"}`,
      content: null,
    });
    const configFrom = (documents: MemoryDocumentStore, clock: FakeClock) => new ApiConfigService({ documents, clock });
    const notSetUp = {
      title: "Chat service not set up",
      message: "No chat service is configured, so replies are built in.",
    };
    const refused = (status: number) => ({
      title: "Chat service refused",
      message: `The chat service refused the request (${status}), so replies are built in.`,
    });

    // A row without `replies` tests a missing or incomplete configuration, with an optional stored
    // document; a row with `replies` has a full configuration that the service refuses. The
    // pattern at the end names the settings the logged warning must point to.
    it.each<[string, { document?: DocumentData; replies?: Reply[] }, { title: string; message: string }, RegExp]>([
      ["no configuration document", {}, notSetUp, /MIRTHWAVE_CHAT_URL.*"adminpanel\/api_keys"/],
      ["a configuration without a key", { document: { base_url: CONFIG.base_url } }, notSetUp, /MIRTHWAVE_CHAT_KEY/],
      ["a 401", { replies: [refusal(401), refusal(401)] }, refused(401), /MIRTHWAVE_CHAT_KEY.*"apikey"/],
      ["a 403", { replies: [refusal(403), refusal(403)] }, refused(403), /MIRTHWAVE_CHAT_KEY/],
      ["a 404", { replies: [refusal(404), refusal(404)] }, refused(404), /MIRTHWAVE_CHAT_URL.*MIRTHWAVE_CHAT_MODEL/],
    ])("answers with fallbacks and says why once per chat for %s", async (_label, setup, notice, setting) => {
      const documents = new MemoryDocumentStore();
      const h = harness({ replies: setup.replies ?? [] });
      // The row's shape picks the configuration. Without scripted replies the real configuration
      // service reads the document store; otherwise a fixed configuration carries `KEY`, so that
      // it could leak. Both must be set before `open`, which is when the parameters are read.
      if (setup.replies === undefined) {
        if (setup.document) await documents.set("adminpanel/api_keys", setup.document);
        h.params.apiConfig = configFrom(documents, h.clock);
      } else {
        h.params.apiConfig = { getApiConfig: () => Promise.resolve({ ...CONFIG, api_key: KEY }) };
      }
      const logs = captureLogs();
      try {
        const session = h.open(aria);
        await session.characterReady;
        await session.sendMessage("hello?");
        // The second message fails for the same reason as the first. It gets its own fallback, but
        // the notice and the warning below stay at one for the whole chat.
        await session.sendMessage("still there?");
        const fallbacks = EMPATHIC_FALLBACKS.other.female.map((text) => text.replaceAll("{nickname}", "Sam"));
        // The greeting also comes from the companion, so it is dropped first. What is left are the
        // two fallbacks, each of which may be any text of the list.
        expect(
          session.messages
            .filter((m) => m.senderId === "ai")
            .slice(1)
            .map((m) => m.message),
        ).toEqual([expect.toBeOneOf(fallbacks), expect.toBeOneOf(fallbacks)]);
        expect(h.snackbars).toEqual([
          { ...notice, backgroundColor: expect.any(String), textColor: "#FFFFFF", durationMs: expect.any(Number) },
        ]);
        const warnings = logs.lines.filter((line) => line.startsWith("⚠️ Chat service"));
        expect(warnings).toHaveLength(1);
        expect(warnings[0]).toMatch(setting);
        // Both lists are searched as one string, so the key is looked for in the titles, texts and
        // log lines alike.
        expect(JSON.stringify([h.snackbars, warnings])).not.toContain(KEY);
      } finally {
        logs.stop();
      }
    });

    // Overload, a time-out and an answer without content may pass by themselves, so they get a
    // fallback but no word about the setup, unlike the refusals above.
    it.each<[string, Reply]>([
      ["a 500", { status: 500, bodyText: "<html>overloaded</html>", content: null }],
      [
        "a time-out",
        () => Promise.reject(new TimeoutError("Request timeout - DeepSeek server took too long to respond")),
      ],
      ["a reply without content", { status: 200, bodyText: '{"choices":[]}', content: null }],
    ])("answers %s with a fallback and no notice", async (_label, reply) => {
      const h = harness({ replies: [reply] });
      const session = h.open(aria);
      await session.characterReady;
      await session.sendMessage("hello?");
      // The three are the greeting, the user's message and the fallback.
      expect(session.messages).toHaveLength(3);
      expect(h.snackbars).toEqual([]);
    });

    it("leaves the missing service to a host that has said so already, but not a refusal", async () => {
      const h = harness({ replies: [refusal(401)], params: { noServiceAnnounced: true } });
      // The empty document store means no service is configured, which the host is said to have
      // announced already, so this first chat stays quiet.
      h.params.apiConfig = configFrom(new MemoryDocumentStore(), h.clock);
      const session = h.open(aria);
      await session.characterReady;
      await session.sendMessage("hello?");
      expect(h.snackbars).toEqual([]);

      // The queued 401 is still there, as the first chat had no service to ask. The second chat
      // now has a configuration, uses up that reply and does announce the refusal:
      // `noServiceAnnounced` silences only the missing service.
      h.params.apiConfig = { getApiConfig: () => Promise.resolve(CONFIG) };
      const next = h.open(aria);
      await next.characterReady;
      await next.sendMessage("hello?");
      expect(h.snackbars.map((snackbar) => snackbar.title)).toEqual(["Chat service refused"]);
    });
  });

  describe("against a chat server that answers badly", () => {
    let server: ChatCompletionServer;
    // One server serves all the rows, so each row resets it before setting its own bad answer.
    beforeAll(async () => {
      server = await startChatCompletionServer();
    });
    afterAll(() => server.close());

    const json = { "Content-Type": "application/json; charset=utf-8" };
    // "שלום" in iso-8859-8 with 0xa1, a byte that set does not have; read as Latin-1 it would be "¡ùìåí".
    const unreadable = Buffer.concat([
      Buffer.from('{"choices":[{"message":{"content":"'),
      Buffer.from([0xa1, 0xf9, 0xec, 0xe5, 0xed]),
      Buffer.from('"}}]}'),
    ]);

    it.each<[string, CannedResponse]>([
      [
        "closes the connection mid-body",
        { headers: json, body: chatReplyBody("So lovely to hear from you"), cutAfterBytes: 30 },
      ],
      [
        "answers 200 with an HTML page",
        { headers: { "Content-Type": "text/html" }, body: "<html>Service Unavailable</html>" },
      ],
      [
        "sends bytes its charset does not have",
        { headers: { "Content-Type": "application/json; charset=iso-8859-8" }, body: unreadable },
      ],
    ])("goes on with fallbacks and stores nothing garbled when the server %s", async (_label, response) => {
      server.reset();
      server.respondWith(response);
      const h = harness({
        params: {
          apiConfig: {
            getApiConfig: () => Promise.resolve({ ...CONFIG, base_url: `${server.url}/v1/chat/completions` }),
          },
        },
      });
      // Here the real client and the real fetch layer run, so the broken bytes pass through the
      // true decoding path. The client needs the harness's clock, hence it is set after the
      // harness is built and before the session opens.
      h.params.client = new ChatCompletionClient({ http: new FetchHttpClient(), clock: h.clock });
      const session = h.open(aria);
      await session.characterReady;
      await session.sendMessage("hello?");
      // The server recovers between the two turns, which shows that one bad answer does not spoil
      // the next request.
      server.respondWith({ headers: json, body: chatReplyBody("All good now") });
      await session.sendMessage("and now?");

      // Index 2 follows the greeting at 0 and the user's message at 1.
      const fallback = session.messages[2]?.message ?? "";
      expect(EMPATHIC_FALLBACKS.other.female.map((text) => text.replaceAll("{nickname}", "Sam"))).toContain(fallback);
      // The whole history is compared, so a cut-off or garbled piece stored next to the fallback
      // would fail the test.
      expect(h.history("7").map((m) => m.message)).toEqual([
        session.messages[0]?.message,
        "hello?",
        fallback,
        "and now?",
        "All good now",
      ]);
      expect(h.snackbars).toEqual([]);
    });
  });

  it("shows the earlier conversation and sets the connection level from its size", async () => {
    const prefs = new MemoryPreferenceStore();
    const first = harness({ prefs });
    const session = first.open(aria);
    await session.characterReady;
    await session.sendMessage("one");
    await session.sendMessage("two");
    session.onClose();

    // A second harness on the same store has a fresh memory service, so what it shows can only
    // come from what the first chat saved.
    const again = harness({ prefs }).open(aria);
    await again.characterReady;
    expect(again.messages.map((m) => m.message)).toEqual(session.messages.map((m) => m.message));
    // Five messages are stored by then: the greeting, two sends and two replies of "fine". That
    // many give a level of 0.1.
    expect(again.connectionLevel).toBe(0.1);
  });

  it("gives the earlier conversation its stored times, and none where a stored time cannot be read", async () => {
    const prefs = new MemoryPreferenceStore();
    // `timestamp` is untyped on purpose, as stored data may hold something other than a date text;
    // the last row of the list puts a number there.
    const record = (message: string, timestamp: unknown) => ({ id: "1", senderId: "user", message, timestamp });
    await prefs.setString(
      "chat_history_7",
      JSON.stringify([
        record("kept", "2026-01-14T21:30:00.000"),
        record("none", ""),
        record("garbage", "yesterday-ish"),
        record("a number", 12),
      ]),
    );
    const session = harness({ prefs }).open(aria);
    await session.characterReady;
    // A time without a zone is read as local time, so "21:30" matches a local Date. The unreadable
    // ones become null, and their messages are still shown.
    expect(session.messages.map((m) => [m.message, m.sentAt])).toEqual([
      ["kept", new Date(2026, 0, 14, 21, 30).getTime()],
      ["none", null],
      ["garbage", null],
      ["a number", null],
    ]);
  });

  // The columns after the label are the stored texts, what is shown while the friendship is still
  // being recorded, and what is shown once that has finished.
  it.each<[string, string[], string[], string[]]>([
    // The friendship's writes are slow on a phone; the stored conversation does not wait for them.
    [
      "a stored conversation shows before the friendship is recorded",
      ["hey", "Hi"],
      ["hey", "Hi"],
      ["hey", "Hi", "Missed you"],
    ],
    // Nothing stored: the message that fell due stands where a greeting would, so it is waited for.
    ["an empty one waits for the messages that fell due", [], [], ["Missed you"]],
  ])("%s", async (_label, stored, whileRecording, shown) => {
    const h = harness({
      hooks: {
        // `recorded` is declared further down, which works because the hook runs only after the
        // session is opened. Until `record()` is called the setup hangs at this hook.
        recordChatSessionAndLoadNotificationState: () => recorded,
        loadDeliveredScheduledMessages: async (view) => {
          // The hook both shows and stores its message, so the last two checks compare the screen
          // and the store with the same list.
          view.appendCompanionMessage("Missed you");
          await view.storeMessage("ai", "Missed you", "friendly");
        },
      },
    });
    let record: () => void = () => {};
    const recorded = new Promise<void>((resolve) => {
      record = resolve;
    });
    const earlier = new SmartContextService({ openPreferences: () => Promise.resolve(h.prefs), clock: h.clock });
    await earlier.initializeForCharacter("7", "Aria");
    // Even positions are written as the user and odd ones as companion 7, so "hey" is the user's
    // and "Hi" the answer.
    for (const [i, text] of stored.entries()) await earlier.storeMessage(i % 2 ? "7" : "user", text, null);

    const session = h.open(aria);
    // The setup cannot finish yet, so `characterReady` is no use here; the test lets all other
    // work run out and looks at the list as it stands.
    await realWorkSettled();
    await flushMicrotasks();
    expect(session.messages.map((m) => m.message)).toEqual(whileRecording);
    record();
    await session.characterReady;
    expect(session.messages.map((m) => m.message)).toEqual(shown);
    expect(h.history("7").map((m) => m.message)).toEqual(shown);
  });

  it("shows the user's message once it is saved, together with the summary it completes", async () => {
    /** Holds each write until the test lets it land. */
    class HeldStore extends MemoryPreferenceStore {
      readonly held: { key: string; land: () => void }[] = [];
      holding = true;
      override setString(key: string, value: string): Promise<void> {
        // The value goes to the base store at once and only the promise is kept back. The session
        // must therefore wait for the promise, as a slow disk would make it do, and `land` passes
        // on a failure too.
        const written = super.setString(key, value);
        if (!this.holding) return written;
        return new Promise((resolve, reject) => {
          this.held.push({ key, land: () => written.then(resolve, reject) });
        });
      }
    }
    const prefs = new HeldStore();
    prefs.holding = false;
    const earlier = new SmartContextService({ openPreferences: () => Promise.resolve(prefs), clock: new FakeClock() });
    await earlier.initializeForCharacter("7", "Aria");
    // Forty-nine messages leave the chat one short of the fiftieth, which completes a summary.
    // Counting from 0, the last of them is "earlier 48".
    for (let i = 0; i < 49; i++) await earlier.storeMessage(i % 2 ? "7" : "user", `earlier ${i}`, null);
    const h = harness({ prefs });
    const session = h.open(aria);
    await session.characterReady;
    const shown = () => session.messages.at(-1)?.message;

    prefs.holding = true;
    const turn = session.sendMessage("the fiftieth");
    await flushMicrotasks();
    // One step: the history and the summary it completes, so no other writer comes between them.
    expect(prefs.held.map((write) => write.key)).toEqual(["chat_history_7", "chat_summary_7"]);
    expect(shown()).toBe("earlier 48");
    // Landing the history alone is not enough: the bubble waits for the summary of the same step
    // as well.
    prefs.held.shift()?.land();
    await flushMicrotasks();
    expect(shown()).toBe("earlier 48");
    // Holding ends before the last write lands, because the turn then goes on to store its reply,
    // and a held write there would keep `turn` from resolving.
    prefs.holding = false;
    prefs.held.shift()?.land();
    await flushMicrotasks();
    expect(shown()).toBe("the fiftieth");
    await turn;
    // The reply "fine" is the newest record by now, so the user's message is the second from the
    // end.
    expect(h.history("7").at(-2)?.message).toBe("the fiftieth");
    expect(JSON.parse(prefs.getString("chat_summary_7") ?? "[]")).toHaveLength(1);
  });

  describe("a message that cannot be saved", () => {
    /** Lets `allowed` writes through, then refuses every one as a full disk does. */
    class FillingStore extends MemoryPreferenceStore {
      constructor(
        public allowed: number,
        history: string[] = [],
      ) {
        // The earlier messages go in through the constructor, not `setString`, so they do not use
        // up the allowance. They hold nothing but a text.
        super({
          entries: history.length
            ? { chat_history_7: { type: "string", value: JSON.stringify(history.map((message) => ({ message }))) } }
            : {},
        });
      }
      override setString(key: string, value: string): Promise<void> {
        // The allowance counts successful writes. With 0 even the first message is refused; with 1
        // the user's message is kept and whatever the companion says next is refused.
        if (this.allowed <= 0)
          return Promise.reject(new DOMException("The quota has been exceeded.", "QuotaExceededError"));
        this.allowed--;
        return super.setString(key, value);
      }
    }
    const FULL = "Storage is full: this message was not saved";
    const logs = captureLogs();
    afterAll(() => logs.stop());

    it("shows the user's message marked, asks for no reply, and says the storage is full", async () => {
      // No write is allowed at all, so the send itself fails. The bubble stays on screen with
      // `unsaved`, and no request is made for a message the history does not hold.
      const prefs = new FillingStore(0, ["earlier"]);
      const h = harness({ prefs });
      const session = h.open(aria);
      await session.characterReady;
      await session.sendMessage("will this stay?");
      expect(session.messages).toEqual([
        { senderId: "ai", message: "earlier", moreToCome: false, sentAt: null },
        {
          senderId: "user",
          message: "will this stay?",
          moreToCome: false,
          unsaved: true,
          sentAt: h.clock.now().getTime(),
        },
      ]);
      expect(h.requests).toEqual([]);
      expect(h.snackbars.map((snackbar) => snackbar.message)).toEqual([FULL]);
      expect(h.history("7").map((m) => m.message)).toEqual(["earlier"]);
    });

    it("withdraws a reply part that was not saved, with no fallback in its place", async () => {
      // The one allowed write goes to "hello". The first part of the reply is then refused, so it
      // is taken back and the second does not appear either, leaving screen and store alike.
      const prefs = new FillingStore(1, ["earlier"]);
      const h = harness({ prefs, replies: [ok("First part here. And a second one")] });
      const session = h.open(aria);
      await session.characterReady;
      await session.sendMessage("hello");
      expect(session.messages.map((m) => m.message)).toEqual(["earlier", "hello"]);
      expect(session.isResponding).toBe(false);
      expect(h.snackbars.map((snackbar) => snackbar.message)).toEqual([FULL]);
      expect(h.history("7").map((m) => m.message)).toEqual(["earlier", "hello"]);
    });

    it("marks a fallback that was not saved", async () => {
      const prefs = new FillingStore(1, ["earlier"]);
      // The request fails by itself here, so a fallback is due, and it is the fallback's write
      // that meets the full store. Unlike a reply part it stays on show, marked.
      const h = harness({ prefs, replies: [() => Promise.reject(new Error("offline"))] });
      const session = h.open(aria);
      await session.characterReady;
      await session.sendMessage("hello");
      expect(session.messages.map((m) => m.message).slice(0, 2)).toEqual(["earlier", "hello"]);
      expect(session.messages.at(-1)).toMatchObject({ senderId: "ai", unsaved: true });
      // The texts of all styles and genders are flattened into one list, since the test does not
      // care which of them was picked.
      expect(Object.values(EMPATHIC_FALLBACKS).flatMap((byGender) => Object.values(byGender).flat())).toContain(
        session.messages.at(-1)?.message,
      );
      expect(h.snackbars.map((snackbar) => snackbar.message)).toEqual([FULL]);
    });

    it("says so when older messages cannot be archived, and keeps them in the chat", async () => {
      class NoArchive extends MemoryPreferenceStore {
        /**
         * Only the archive's write fails while ordinary writes go on, so this failure is told
         * apart from a full store.
         */
        protected override persistArchive(): Promise<number> {
          return Promise.reject(new Error("read-only"));
        }
      }
      // The history starts at the 500 messages a chat keeps, so "hello" is the one too many that
      // makes the oldest due for archiving.
      const earlier = Array.from({ length: 500 }, (_, index) => ({ id: String(index), message: `m${index}` }));
      const prefs = new NoArchive({ entries: { chat_history_7: { type: "string", value: JSON.stringify(earlier) } } });
      const h = harness({ prefs, replies: [ok("Still here")] });
      const session = h.open(aria);
      await session.characterReady;
      await session.sendMessage("hello");
      expect(h.snackbars.map((snackbar) => snackbar.title)).toEqual(["Not archived"]);
      // All 502 messages stay in the history. Dropping the oldest after a failed archive write
      // would lose them for good.
      expect(h.history("7").map((m) => m.message)).toEqual([...earlier.map((m) => m.message), "hello", "Still here"]);
      expect(session.messages.at(-1)).toMatchObject({ message: "Still here" });
      // The message itself was saved, so it must not carry the mark; only the archiving failed.
      expect(session.messages.at(-1)?.unsaved).toBeUndefined();
    });

    it("marks a greeting that was not saved", async () => {
      const h = harness({ prefs: new FillingStore(0) });
      const session = h.open(aria);
      await session.characterReady;
      // The greeting's write settles after `characterReady`, so the mark is polled for instead of
      // being read once.
      await expect.poll(() => session.messages[0]?.unsaved).toBe(true);
      expect(h.snackbars.map((snackbar) => snackbar.message)).toEqual([FULL]);
    });
  });

  describe("opened from a notification", () => {
    const tapped = "Thinking of you!";
    // The avatar's id is a string here and a number in `aria`; both lead to the same
    // `chat_history_7`.
    const fromTap = {
      selectedAvatar: { id: "7", name: "Aria", image: "https://cdn.example/aria.png" },
      fromNotification: true,
      notificationMessage: tapped,
    };

    // The decision rests on the last stored message. In the third row its text equals the
    // notification's, but the user sent it, so the companion's message is still added and the text
    // stands there twice.
    it.each<[string, [string, string][], string[]]>([
      // The tap stored it: the history already ends with it.
      [
        "once when the tap stored it",
        [
          ["user", "hey"],
          ["7", tapped],
        ],
        ["hey", tapped],
      ],
      // The tap could not store it: the history lacks it, so the chat adds it.
      [
        "after the history when the tap could not store it",
        [
          ["user", "hey"],
          ["7", "Hi"],
        ],
        ["hey", "Hi", tapped],
      ],
      [
        "after a user message that repeats it",
        [
          ["7", "Hi"],
          ["user", tapped],
        ],
        ["Hi", tapped, tapped],
      ],
    ])("shows the message %s", async (_label, stored, shown) => {
      const h = harness();
      // A memory service of its own writes the history first, as a tap handled before the chat
      // opens would do, so the session under test finds it only in the store.
      const tapMemory = new SmartContextService({ openPreferences: () => Promise.resolve(h.prefs), clock: h.clock });
      await tapMemory.initializeForCharacter("7", "Aria");
      for (const [sender, text] of stored) await tapMemory.storeMessage(sender, text, null);

      const session = h.open(fromTap);
      await session.characterReady;
      expect(session.messages.map((m) => m.message)).toEqual(shown);
    });

    it("shows the message after the greeting when nothing was stored", async () => {
      const h = harness();
      const session = h.open(fromTap);
      await session.characterReady;
      // With no history the greeting comes first and the tapped message follows; the greeting is
      // recognised by the companion's name in it.
      expect(session.messages.map((m) => m.message)).toEqual([expect.stringContaining("Aria"), tapped]);
    });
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
    // The old greeting, the user's message and the reply are gone from the store too; only the new
    // greeting is left, once its write has landed.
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
    // Waiting for this chat's setup makes sure the shared memory really points at companion 7
    // before the next chat opens.
    await previous.characterReady;
    previous.onClose();

    const session = h.open({ useCustomPersonality: true, personality: "a witty chef", nickname: "Sam" });
    await flushMicrotasks();
    expect(session.isGeneratingPersonality).toBe(true);
    // The profile has not been answered, so there is no companion id yet. The send has to wait, or
    // the message would land in the history of companion 7.
    const turn = session.sendMessage("are you there?");
    await flushMicrotasks();
    // Shown only once stored, and stored only once the companion is known.
    expect(session.messages.map((m) => m.message)).not.toContain("are you there?");

    finishProfile(ok(JSON.stringify({ name: "Maya Sen", age: "27", coreTraits: ["witty"] })));
    await session.characterReady;
    await turn;
    expect(session.messages.map((m) => m.message)).toContain("are you there?");
    // The id is made from the profile's name, "Maya Sen" becoming `custom_maya_sen`, so it cannot
    // be known before the profile arrives.
    expect(session.companionId).toBe("custom_maya_sen");
    expect(h.history("7").map((m) => m.message)).not.toContain("are you there?");
    expect(h.history("custom_maya_sen").map((m) => m.message)).toContain("are you there?");
  });

  it.each<[string, ChatCompletionResult, string | null]>([
    ["a profile from the service", ok(JSON.stringify({ name: "Priya Naik", age: "26" })), "Priya Naik"],
    ["a profile without a name", ok(JSON.stringify({ age: "26" })), null],
    // The header's own name for a companion without one, in the prompt and the greeting too.
    ["the local fallback profile", { status: 500, bodyText: "busy", content: null }, "Aria"],
  ])("names a described companion on screen after %s", async (_label, reply, shownName) => {
    const h = harness({ replies: [reply] });
    const session = h.open({ useCustomPersonality: true, personality: "a calm pharmacist", nickname: "Sam" });
    // The name is null while the profile is being asked for, so the screen can tell a name that is
    // not known yet from a finished one.
    expect(session.generatedCompanionName).toBeNull();
    await session.characterReady;
    expect(session.generatedCompanionName).toBe(shownName);
  });

  it("keeps described companions apart when their profiles fall back, each under the name the header shows", async () => {
    const failed = { status: 503, bodyText: "down", content: null };
    const h = harness({ replies: [failed, failed, ok("Hi."), failed, ok("Hi.")] });
    // Each chat is closed before the next one opens, so the two follow one another on the same
    // shared memory.
    const opened = async (personality: string) => {
      const session = h.open({ useCustomPersonality: true, personality, nickname: "Sam", oppositeGender: "male" });
      await session.characterReady;
      await session.sendMessage("hello");
      session.onClose();
      return session;
    };
    const pirate = await opened("a loud pirate captain");
    const librarian = await opened("a shy librarian");
    // Both chats fall back to the same name, "Alex", so an id made from the name alone would merge
    // their histories.
    expect(pirate.companionId).not.toBe(librarian.companionId);
    // An id of its own, from the header's name and the description.
    for (const session of [pirate, librarian]) expect(session.companionId).toMatch(/^custom_alex_[0-9a-z]+$/);
    expect(h.history(pirate.companionId).map((m) => m.message)).toContain("hello");
    // Both conversations have the same course, so equal lengths show that neither history took in
    // messages of the other.
    expect(h.history(librarian.companionId)).toHaveLength(h.history(pirate.companionId).length);
    for (const session of [pirate, librarian]) {
      expect([session.companionName, session.generatedCompanionName, session.avatarName]).toEqual([
        "Alex",
        "Alex",
        "Alex",
      ]);
      expect(session.messages[0]?.message).toContain("Alex");
    }
    const turns = h.requests.filter((r) => r.userText.includes("hello"));
    expect(turns.map((r) => r.systemText)).toEqual([expect.stringContaining("Alex"), expect.stringContaining("Alex")]);
    // The same description finds its own conversation again.
    const again = h.open({
      useCustomPersonality: true,
      personality: "a shy librarian",
      nickname: "Sam",
      oppositeGender: "male",
    });
    await again.characterReady;
    // The id depends on the name and the description and not on chance or time, which lets a
    // reopened description find its earlier conversation.
    expect(again.companionId).toBe(librarian.companionId);
  });

  // Each row gives a function that brings a new session to the state under test: the first leaves
  // it unstarted, the second starts and closes it.
  it.each([
    ["before it starts", (session: AIChatController) => session],
    [
      "once it has closed",
      (session: AIChatController) => {
        session.onInit();
        session.onClose();
        return session;
      },
    ],
  ])("refuses the screen's actions %s: nothing is stored, asked or cleared", async (_when, into) => {
    const h = harness({ replies: [ok("Hi.")] });
    h.prefs.setString(
      "chat_history_7",
      JSON.stringify([
        {
          id: "1",
          senderId: "user",
          message: "kept",
          timestamp: "2026-12-30 10:00:00",
          emotion: null,
          keywords: [],
          importance: 0.5,
        },
      ]),
    );
    const session = into(h.create(aria));
    await session.sendMessage("hello?");
    await session.clearChatHistory();
    // False tells the caller that the message was not taken up, so it is not lost without a sign.
    expect(await session.receiveNotificationMessage("7", "tapped")).toBe(false);
    expect(h.requests).toHaveLength(0);
    expect(h.history("7").map((m) => m.message)).toEqual(["kept"]);
  });

  describe("one reply at a time", () => {
    /** Aria's chat, whose two replies the test answers itself, in order. */
    async function openWithHeldReplies() {
      const answers: ((result: ChatCompletionResult) => void)[] = [];
      const pending = () => new Promise<ChatCompletionResult>((resolve) => answers.push(resolve));
      const h = harness({ replies: [pending, pending] });
      const session = h.open(aria);
      await session.characterReady;
      return { answers, h, session };
    }

    it("shows and stores what is sent meanwhile at once and answers the last of it after the reply", async () => {
      const { answers, h, session } = await openWithHeldReplies();
      const first = session.sendMessage("how was the ferry?");
      // The first request must be out before more is sent; otherwise the later messages would not
      // fall into a running reply.
      await vi.waitFor(() => expect(answers).toHaveLength(1));
      const second = session.sendMessage("was it windy?");
      const third = session.sendMessage("and did you see seals?");
      await vi.waitFor(() => expect(h.history("7").map((m) => m.message)).toContain("and did you see seals?"));
      expect(session.messages.map((m) => m.message).slice(-3)).toEqual([
        "how was the ferry?",
        "was it windy?",
        "and did you see seals?",
      ]);
      // Both later messages are stored and shown, yet nothing new is asked for until the first
      // reply is out.
      expect(h.requests).toHaveLength(1);

      const typing: boolean[] = [];
      // The four flags are joined because the typing row shows while any of them is on. A reaction
      // reports changes only and this one starts while the row is up, so a gap between the replies
      // would appear as false, true, false instead of a single false.
      const stop = reaction(
        () => session.isTyping || session.isResponding || session.isThinking || session.isAwaitingReply,
        (on) => typing.push(on),
      );
      answers[0]?.(ok("Calm sea."));
      await first;
      await vi.waitFor(() => expect(answers).toHaveLength(2));
      answers[1]?.(ok("Yes, three seals!"));
      await Promise.all([second, third]);
      stop();
      // The row never dropped between the two replies, and went once both were out.
      expect(typing).toEqual([false]);
      // Three messages lead to two requests: one for the first, and one that answers the other two
      // together through the last of them.
      expect(h.requests).toHaveLength(2);
      expect(h.requests[1]?.userText).toContain("and did you see seals?");
      // Kept in the order they were shown: the first reply arrives after what was sent meanwhile.
      const conversation = [
        "how was the ferry?",
        "was it windy?",
        "and did you see seals?",
        "Calm sea.",
        "Yes, three seals!",
      ];
      expect(
        h
          .history("7")
          .map((m) => m.message)
          .slice(-5),
      ).toEqual(conversation);
      expect(session.messages.map((m) => m.message).slice(-5)).toEqual(conversation);
      expect(session.isAwaitingReply).toBe(false);
      expect(session.phase).toBe("ready");
    });

    it("stores a burst of twenty sent during a reply in order and answers it with one turn", async () => {
      const { answers, h, session } = await openWithHeldReplies();
      const first = session.sendMessage("guess what");
      await vi.waitFor(() => expect(answers).toHaveLength(1));
      const burst = Array.from({ length: 20 }, (_, i) => `part ${i + 1}`);
      const sent = burst.map((text) => session.sendMessage(text));
      await vi.waitFor(() => expect(h.history("7").map((m) => m.message)).toContain("part 20"));
      answers[0]?.(ok("What?"));
      await first;
      await vi.waitFor(() => expect(answers).toHaveLength(2));
      answers[1]?.(ok("Wow."));
      await Promise.all(sent);
      expect(h.requests).toHaveLength(2);
      expect(h.requests[1]?.userText).toContain("part 20");
      const stored = h.history("7").map((m) => m.message);
      // The last 23 records are the opening message, the burst of twenty and the two replies.
      // "What?" stands after the burst because it was stored after it.
      expect(stored.slice(-23)).toEqual(["guess what", ...burst, "What?", "Wow."]);
    });
  });

  describe("while a described companion's profile is still being asked for", () => {
    const custom = { useCustomPersonality: true, personality: "a witty chef", nickname: "Sam" };
    // A promise that does not settle keeps the profile request open for the whole test, so
    // anything that waited for it would be missing from `done`.
    const unanswered = () => new Promise<ChatCompletionResult>(() => {});

    it("leaving and the notification switch go on at once, planning and switching nothing", async () => {
      const calls: string[] = [];
      const h = harness({
        replies: [unanswered],
        hooks: {
          scheduleExitNotification: async () => {
            calls.push("follow-up");
          },
          toggleNotifications: async () => {
            calls.push("switch");
            return false;
          },
        },
      });
      const logs = captureLogs();
      try {
        const session = h.open(custom);
        await flushMicrotasks();
        expect(session.isGeneratingPersonality).toBe(true);
        const done: string[] = [];
        void session.scheduleExitNotification().then(() => done.push("left"));
        void session.toggleNotifications().then(() => done.push("switched"));
        await flushMicrotasks();
        // Both calls have ended although setup has not. Leaving the chat must not hang on a slow
        // service, and with no companion known there is nothing to plan or switch yet.
        expect(done).toEqual(["left", "switched"]);
        expect(calls).toEqual([]);
        expect(h.snackbars).toEqual([]);
        // The two refused actions show no snackbar and run no hook; a log line for each is the
        // only trace.
        expect(logs.lines.filter((line) => line.includes("still being set up"))).toHaveLength(2);
      } finally {
        logs.stop();
      }
    });

    it("a chat left before its companion was set up leaves the shared memory to the chat opened next", async () => {
      let finishProfile: (result: ChatCompletionResult) => void = () => {};
      const h = harness({
        replies: [
          () =>
            new Promise((resolve) => {
              finishProfile = resolve;
            }),
        ],
      });
      const session = h.open(custom);
      await flushMicrotasks();
      const turn = session.sendMessage("are you there?");
      await flushMicrotasks();
      await session.scheduleExitNotification();
      // The chat closes with its profile request and a send still open. The next chat then takes
      // over the shared memory before either can go on.
      session.onClose();

      const next = h.open(aria);
      await next.characterReady;
      finishProfile(ok(JSON.stringify({ name: "Maya Sen", age: "27", coreTraits: ["witty"] })));
      await session.characterReady;
      await turn;
      // The late setup finishes for the closed chat without pointing the shared memory back at its
      // own companion, which would send the open chat's messages to the wrong history.
      expect(h.memory.characterId).toBe("7");
      expect(h.history("7").map((m) => m.message)).not.toContain("are you there?");
      // The waiting message is not dropped: it is stored under the companion it was written to,
      // even though that chat has closed.
      expect(h.history("custom_maya_sen").map((m) => m.message)).toContain("are you there?");
    });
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
    // The reply arrives when the shared memory already belongs to companion 9, so the turn has to
    // keep hold of its own companion to store the answer under 7.
    finishReply(ok("Always."));
    await turn;
    expect(h.history("7").map((m) => m.message)).toContain("Always.");
    expect(h.history("9").map((m) => m.message)).not.toContain("Always.");
  });

  it("opens with defaults when a producer put a value of the wrong type", async () => {
    const h = harness();
    // The nickname is a number and the avatar has no image, so neither is used. The chat opens
    // with the default companion and greets as usual.
    const session = h.open({ nickname: 42, selectedAvatar: { id: 1, name: "Aria" } });
    await session.characterReady;
    expect(session.companionId).toBe("default");
    expect(session.messages).toHaveLength(1);
  });
});

describe("a turn's bounds", () => {
  it("shows the user's message only once it is stored", async () => {
    const h = harness();
    const session = h.open(aria);
    await session.characterReady;
    let release: (() => void) | null = null;
    // The original method is bound before the property is replaced, because the replacement calls
    // it as a plain function and it would lose its `this`.
    const setString = h.prefs.setString.bind(h.prefs);
    // Holds the first write of the message until the test lets it through.
    h.prefs.setString = (key, value) =>
      release === null && key === "chat_history_7" && value.includes("kept safe")
        ? new Promise<void>((resolve) => {
            // Setting `release` also turns the hold off, so only the first write that contains the
            // message waits and later writes of the same history pass straight through.
            release = () => void setString(key, value).then(resolve);
          })
        : setString(key, value);
    const turn = session.sendMessage("kept safe");
    await flushMicrotasks();
    expect(session.messages.map((m) => m.message)).not.toContain("kept safe");
    // The compiler still sees `release` as null, since the assignment happens inside a callback;
    // the cast brings the function type back.
    (release as (() => void) | null)?.();
    await flushMicrotasks();
    expect(session.messages.map((m) => m.message)).toContain("kept safe");
    await turn;
  });

  it("cuts a runaway reply to a few bubbles, and the history keeps what was said before", async () => {
    const flood = Array.from({ length: 2000 }, (_, i) => `Sentence number ${i} is short.`).join(" ");
    const h = harness({ replies: [ok(flood)] });
    const session = h.open(aria);
    await session.characterReady;
    await session.sendMessage("tell me everything");
    const replyParts = session.messages.slice(
      session.messages.findIndex((m) => m.message === "tell me everything") + 1,
    );
    expect(replyParts.length).toBeGreaterThan(0);
    // The 2000 sentences must shrink to at most 8 bubbles, and the check after this one limits
    // their joined text to 12 * 200 = 2400 characters.
    expect(replyParts.length).toBeLessThanOrEqual(8);
    expect(replyParts.map((m) => m.message).join(" ").length).toBeLessThanOrEqual(12 * 200);
    expect(h.history("7").map((m) => m.message)).toContain("tell me everything");
  });
});

describe("the session's phase", () => {
  it("goes from set-up to ready, is replying while a turn is under way, and stays closed", async () => {
    let answer: (result: ChatCompletionResult) => void = () => {};
    const h = harness();
    // Built here rather than opened, to see it before `onInit`.
    const session = new AIChatController({
      arguments: aria,
      memory: h.memory,
      clock: h.clock,
      random: new SequenceRandom([0]),
      openPreferences: () => Promise.resolve(h.prefs),
      apiConfig: { getApiConfig: () => Promise.resolve(CONFIG) },
      defaultEndpoint: CONFIG.base_url,
      client: { complete: () => new Promise((resolve) => (answer = resolve)) },
      pauses: false,
      notify: () => {},
    });
    const seen: string[] = [];
    // A reaction does not report the value it starts with, so "created" is checked by itself and
    // is missing from `seen`.
    const stop = reaction(
      () => session.phase,
      (phase) => seen.push(phase),
    );
    expect(session.phase).toBe("created");
    session.onInit();
    // The second call must change nothing: another "settingUp" in `seen` would mean that the setup
    // ran twice.
    session.onInit();
    await session.characterReady;
    const turn = session.sendMessage("hello there");
    await flushMicrotasks();
    expect(session.phase).toBe("replying");
    answer(ok("hi Sam"));
    await turn;
    session.onClose();
    // Starting a closed session does not bring it back; "closed" is the last phase and a new chat
    // needs a new session.
    session.onInit();
    stop();
    expect(seen).toEqual(["settingUp", "ready", "replying", "ready", "closed"]);
    expect(session.phase).toBe("closed");
  });

  it("asks for a described companion's profile before the rest of its setup", async () => {
    let finish: (result: ChatCompletionResult) => void = () => {};
    const h = harness({ replies: [() => new Promise((resolve) => (finish = resolve))] });
    const session = h.open({ useCustomPersonality: true, personality: "a calm gardener", nickname: "Sam" });
    await flushMicrotasks();
    // The profile has a phase of its own, and the held reply keeps the session there until
    // `finish` is called.
    expect(session.phase).toBe("askingProfile");
    finish(ok('{"name":"Iris"}'));
    await session.characterReady;
    expect(session.phase).toBe("ready");
  });
});

describe("a chat drawn before the tap that opens it", () => {
  const stored = (id: string, senderId: string, message: string) => ({
    id,
    senderId,
    message,
    timestamp: "2026-05-02T17:00:00",
    emotion: "neutral",
    keywords: [],
    importance: 1,
  });

  async function readAhead() {
    const prefs = new MemoryPreferenceStore();
    await prefs.setString("chat_history_7", JSON.stringify([stored("1", "user", "hi"), stored("2", "7", "hey you")]));
    // Spies on the work that opening a chat sets off, so the preview test can show that drawing
    // the chat early starts none of it.
    const hooks = {
      recordChatSessionAndLoadNotificationState: vi.fn(async () => {}),
      trackAvatarSelectionInBackground: vi.fn(),
      initializeRewardAdTimer: vi.fn(),
    };
    const h = harness({ prefs, hooks });
    await readChatAhead(() => Promise.resolve(prefs), aria);
    return { h, prefs, hooks };
  }

  it("shows the conversation read ahead and starts nothing, until the tap starts it without drawing it again", async () => {
    const { h, prefs, hooks } = await readAhead();
    // The spy is set after the history was seeded, so it counts only what the session itself
    // writes.
    const writes = vi.spyOn(prefs, "setString");
    const session = h.create(aria, { conversationReadAhead: conversationReadAhead(aria) });
    session.preview();
    expect(session.messages.map((m) => m.message)).toEqual(["hi", "hey you"]);
    expect(session.phase).toBe("created");
    await flushMicrotasks();
    // Moving the clock on by a second gives timers a chance to fire, so that work which was merely
    // delayed would be caught too.
    await h.clock.advance(1_000);
    expect(hooks.recordChatSessionAndLoadNotificationState).not.toHaveBeenCalled();
    expect(hooks.trackAvatarSelectionInBackground).not.toHaveBeenCalled();
    expect(hooks.initializeRewardAdTimer).not.toHaveBeenCalled();
    expect(writes).not.toHaveBeenCalled();

    // The list object itself is kept, not its contents: the check with `toBe` below fails if setup
    // replaces it with an equal copy, which would draw the whole list again.
    const shown = session.messages;
    session.onInit();
    await session.characterReady;
    expect(hooks.recordChatSessionAndLoadNotificationState).toHaveBeenCalledOnce();
    expect(session.companionId).toBe("7");
    // The setup found the very records on show: the list is not drawn again.
    expect(session.messages).toBe(shown);
  });

  it("reads ahead only for equal arguments, and gives what is stored when the tap comes", async () => {
    const { prefs } = await readAhead();
    expect(conversationReadAhead({ ...aria, nickname: "Kim" })).toBeNull();
    // The arguments are compared by value, so a copy matches, while the other nickname above does
    // not.
    expect(conversationReadAhead({ ...aria })?.map((m) => m.message)).toEqual(["hi", "hey you"]);
    await prefs.setString(
      "chat_history_7",
      JSON.stringify([stored("1", "user", "hi"), stored("2", "7", "hey you"), stored("3", "7", "still there?")]),
    );
    // The conversation is taken from the store at the moment of asking. The third message, written
    // after the reading ahead, is therefore there.
    expect(conversationReadAhead(aria)?.map((m) => m.message)).toEqual(["hi", "hey you", "still there?"]);
  });

  it("a session opened with what was read ahead shows it at once and then what the setup reads", async () => {
    const { h, prefs } = await readAhead();
    // Taken before the store changes, so the session starts from a conversation that is out of
    // date by the time its setup reads it.
    const early = conversationReadAhead(aria);
    await prefs.setString("chat_history_7", JSON.stringify([stored("1", "user", "hi"), stored("3", "7", "newer")]));
    const session = h.create(aria, { conversationReadAhead: early });
    session.onInit();
    // Checked without any await after `onInit`: what was read ahead is on show at once, and the
    // list below replaces it when the setup has read the store.
    expect(session.messages.map((m) => m.message)).toEqual(["hi", "hey you"]);
    await session.characterReady;
    expect(session.messages.map((m) => m.message)).toEqual(["hi", "newer"]);
  });
});
