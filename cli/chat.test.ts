import { spawn } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type ChatCompletionServer, chatReplyBody, startChatCompletionServer } from "../testing/chat-completion-server";

const root = fileURLToPath(new URL("..", import.meta.url));

type Run = { stdout: string; stderr: string; code: number | null };

function runDriver(args: string[], input: string, env: Record<string, string>): Promise<Run> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [join(root, "node_modules/tsx/dist/cli.mjs"), "cli/chat.ts", ...args], {
      cwd: root,
      env: { PATH: process.env.PATH ?? "", HOME: process.env.HOME ?? "", ...env },
    });
    let stdout = "";
    let stderr = "";
    child.stdout.on("data", (chunk: Buffer) => {
      stdout += chunk.toString();
    });
    child.stderr.on("data", (chunk: Buffer) => {
      stderr += chunk.toString();
    });
    child.on("error", reject);
    child.on("close", (code) => resolve({ stdout, stderr, code }));
    child.stdin.end(input);
  });
}

const PROFILE = {
  name: "Maya Sen",
  age: "27",
  coreTraits: ["witty", "warm", "curious", "bold", "playful"],
  speakingStyle: "Quick and teasing",
  quirks: ["hums while cooking"],
  interests: ["spices", "markets", "old films"],
  emotionalTendencies: "Wears her heart on her sleeve",
  backstory: "Grew up in her grandmother's kitchen in Goa.",
  catchPhrases: ["arre wah"],
  textingHabits: "Short bursts",
  behavioralNotes: "Teases, then listens",
};

describe("terminal chat driver", () => {
  let server: ChatCompletionServer;
  let dataDir: string;
  let env: Record<string, string>;

  beforeAll(async () => {
    server = await startChatCompletionServer();
    dataDir = await mkdtemp(join(tmpdir(), "mirthwave-cli-"));
    env = {
      MIRTHWAVE_CHAT_URL: `${server.url}/v1/chat/completions`,
      MIRTHWAVE_CHAT_KEY: "cli-secret",
      MIRTHWAVE_CHAT_MODEL: "test-model",
    };
  });

  afterAll(async () => {
    await server.close();
    await rm(dataDir, { recursive: true, force: true });
  });

  it("turns a description into a companion, chats two turns, and remembers them in the next run", async () => {
    const replies = [
      "```json\n" + JSON.stringify(PROFILE) + "\n```",
      "Hey Sam! It is so lovely to hear from you again after such a long and busy week.",
      "Goa fish curry with rice, obviously, and lots of kokum on the side. What about you, Sam?",
    ];
    server.respondWith(() => ({
      status: 200,
      headers: { "Content-Type": "application/json; charset=utf-8" },
      body: chatReplyBody(replies.shift() ?? "ok"),
    }));

    const first = await runDriver(
      ["--custom", "a witty chef from Goa", "--nickname", "Sam", "--no-pauses", "--data-dir", dataDir],
      "hello there\nwhat is your favourite dish?\n",
      env,
    );
    expect(first.code).toBe(0);
    const lines = first.stdout.trim().split("\n");
    expect(lines[0]).toMatch(/^Maya Sen: .*Maya Sen/);
    // Each reply arrives as two bubbles: the first (80 characters) cut at a space, the second at its sentences.
    expect(lines.slice(1)).toEqual([
      "Maya Sen: Hey Sam! It is so lovely to hear from you again after such a",
      "Maya Sen: long and busy week.",
      "Maya Sen: Goa fish curry with rice, obviously, and lots of kokum on the side",
      "Maya Sen: What about you, Sam",
    ]);

    const [profile, turn1, turn2] = server.requests.map((r) => r.json as Record<string, unknown>);
    expect(profile).toMatchObject({ model: "test-model", temperature: 0.9, max_tokens: 1000 });
    expect(Object.keys(profile ?? {})).toEqual(["model", "messages", "temperature", "max_tokens"]);
    for (const turn of [turn1, turn2]) {
      expect(Object.keys(turn ?? {})).toEqual([
        "model",
        "messages",
        "temperature",
        "top_p",
        "max_tokens",
        "presence_penalty",
        "frequency_penalty",
      ]);
      expect(turn).toMatchObject({ top_p: 0.9, presence_penalty: 0.6, frequency_penalty: 0.3 });
    }
    // 0.1 + 0.01 for a short neutral message, then + 0.01 again
    expect(turn1?.temperature).toBeCloseTo(0.861, 10);
    expect(turn2?.temperature).toBeCloseTo(0.862, 10);
    expect(turn1?.max_tokens).toBe(120);
    expect(turn2?.max_tokens).toBe(140);
    const [system, user] = (turn2?.messages ?? []) as { role: string; content: string }[];
    expect(system?.role).toBe("system");
    expect(system?.content).toContain("You ARE Maya Sen. This is NOT roleplay");
    expect(user?.role).toBe("user");
    expect(user?.content).toContain("what is your favourite dish?");
    expect(user?.content).toContain("hello there");
    expect(server.requests[1]?.headers.authorization).toBe("Bearer cli-secret");
    expect(first.stderr).not.toContain("cli-secret");

    // A described companion is generated again at each start; the same name finds the same memory.
    server.reset();
    server.respondWith({
      status: 200,
      headers: { "Content-Type": "application/json" },
      body: chatReplyBody(JSON.stringify(PROFILE)),
    });
    const second = await runDriver(
      ["--custom", "a witty chef from Goa", "--nickname", "Sam", "--no-pauses", "--data-dir", dataDir],
      "/quit\nnot sent\n",
      { ...env },
    );
    expect(second.code).toBe(0);
    expect(second.stdout.trim().split("\n")).toEqual([
      lines[0]?.replace(/^[^:]+/, "Maya Sen"),
      "You: hello there",
      "Maya Sen: Hey Sam! It is so lovely to hear from you again after such a",
      "Maya Sen: long and busy week.",
      "You: what is your favourite dish?",
      "Maya Sen: Goa fish curry with rice, obviously, and lots of kokum on the side",
      "Maya Sen: What about you, Sam",
    ]);
    // Only the profile was asked for again; "/quit" left before anything was sent.
    expect(server.requests).toHaveLength(1);
  }, 60_000);

  it("says once how to configure an endpoint and answers with fallbacks without one", async () => {
    const dir = await mkdtemp(join(tmpdir(), "mirthwave-cli-"));
    try {
      const run = await runDriver(["--no-pauses", "--data-dir", dir], "hi\n", {});
      expect(run.code).toBe(0);
      expect(run.stderr.match(/MIRTHWAVE_CHAT_URL/g)).toHaveLength(1);
      const lines = run.stdout.trim().split("\n");
      expect(lines).toHaveLength(2);
      expect(lines.every((line) => line.startsWith("AI Companion: "))).toBe(true);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  }, 60_000);

  it("refuses a malformed option with the usage text", async () => {
    const run = await runDriver(["--gender", "robot"], "", {});
    expect(run.code).toBe(2);
    expect(run.stderr).toContain("--gender must be male or female");
    expect(run.stdout).toBe("");
  }, 60_000);
});
