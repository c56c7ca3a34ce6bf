/*
 * Checks the avatar options by running the terminal driver, then the catalogue functions by
 * calling them directly. The driver tests share one local HTTP server, which plays both the chat
 * service and a catalogue host, and one temporary data directory. A chosen companion's count is
 * kept in that directory between runs, so the plain listing has to come before the chat and the
 * ranked listing after it. The direct tests use stub HTTP clients that reject, so no network is
 * involved.
 */
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type ChatCompletionServer, chatReplyBody, startChatCompletionServer } from "../testing/chat-completion-server";
import { repositoryRoot, runDriver } from "../testing/terminal-driver";
import { avatarListLines, COMMITTED_CATALOGUE, findAvatar, terminalCatalogue } from "./catalogue";

const _root = repositoryRoot;

/**
 * Names just the fields that the expected listing is built from; the cast below does not check
 * them.
 */
type Catalogue = {
  avatars: Record<string, { name: string; age: string; location: string; defaultLanguage: string }[]>;
};

/**
 * Expected rows come from the committed file itself, so editing an avatar there does not by itself
 * break the listing test.
 */
const committed = JSON.parse(await readFile(COMMITTED_CATALOGUE, "utf8")) as Catalogue;

/**
 * Tomás has no defaultLanguage, which exercises the fallback to English, and his accented letter
 * exercises case folding beyond ASCII.
 */
const SMALL = {
  avatars: {
    female: [{ id: 7, name: "Iris Vale", age: "30", location: "Oslo, Norway", defaultLanguage: "English" }],
    male: [{ id: 8, name: "Tomás", age: "26", location: "Porto, Portugal" }],
  },
};

describe("avatars in the terminal", () => {
  let server: ChatCompletionServer;
  let dataDir: string;

  beforeAll(async () => {
    server = await startChatCompletionServer();
    dataDir = await mkdtemp(join(tmpdir(), "mirthwave-cli-avatars-"));
  });

  afterAll(async () => {
    await server.close();
    await rm(dataDir, { recursive: true, force: true });
  });

  it("lists the committed catalogue, opens a companion by name in any case, and then lists its rank", async () => {
    const listing = await runDriver(["--list-avatars", "--data-dir", dataDir], "");
    expect(listing.code).toBe(0);
    // These rows have five columns and no rank, which holds only while nobody has been chosen in
    // this data directory.
    const expected = Object.entries(committed.avatars).flatMap(([gender, list]) =>
      list.map((a) => [gender, a.name, a.age, a.location, a.defaultLanguage].join("\t")),
    );
    expect(listing.stdout.trim().split("\n")).toEqual(expected);

    server.respondWith({
      status: 200,
      headers: { "Content-Type": "application/json" },
      body: chatReplyBody("Arre wah"),
    });
    const env = {
      MIRTHWAVE_CHAT_URL: `${server.url}/v1/chat/completions`,
      MIRTHWAVE_CHAT_KEY: "k",
      MIRTHWAVE_CHAT_MODEL: "m",
    };
    // The input ends after one message, and end of input leaves the chat, so the run finishes by
    // itself.
    const chat = await runDriver(["--avatar", "rOHAN", "--no-pauses", "--data-dir", dataDir], "hello\n", env);
    expect(chat.code).toBe(0);
    expect(chat.stdout.split("\n")[0]).toMatch(/^Rohan: /);
    const request = server.requests.find((r) => r.path === "/v1/chat/completions");
    if (!request) throw new Error("no chat request was sent");
    // The reply is canned and says nothing about who was opened, so the companion is verified
    // through the first message sent to the service.
    const system = (request.json as { messages: { content: string }[] }).messages[0]?.content ?? "";
    expect(system).toContain("You ARE Rohan");
    expect(system).toContain("From: Pune, India");
    // Rohan's own language, as the selection screen would have chosen it.
    expect(system).toContain("Hinglish");

    const ranked = await runDriver(["--list-avatars", "--data-dir", dataDir], "");
    // Column 1 is the name, because each row starts with the gender.
    const rohan = ranked.stdout.split("\n").find((line) => line.split("\t")[1] === "Rohan");
    // One chat gives rank 1 and the singular "1 chat"; the next check makes sure no other row
    // gained that rank.
    expect(rohan?.split("\t").slice(-2)).toEqual(["#1", "1 chat"]);
    expect(ranked.stdout.split("\n").filter((line) => line.includes("#1"))).toHaveLength(1);
  }, 60_000);

  // "Roh" is a prefix of a real name, so this also shows that a partial name does not match.
  it.each([["Nobody"], ["Roh"]])(
    "refuses the unknown name %s, naming --list-avatars, with exit code 2",
    async (name) => {
      const run = await runDriver(["--avatar", name, "--data-dir", dataDir], "hello\n");
      expect(run.code).toBe(2);
      expect(run.stderr).toContain(`No avatar named "${name}"`);
      expect(run.stderr).toContain("--list-avatars");
      expect(run.stdout).toBe("");
    },
    30_000,
  );

  it("reads a catalogue from a file or a URL", async () => {
    const file = join(dataDir, "mine.json");
    await writeFile(file, JSON.stringify(SMALL));
    const fromFile = await runDriver(["--list-avatars", "--catalogue", file, "--data-dir", dataDir], "");
    // Rohan's count is in the same data directory, yet these rows gain no rank columns, as neither
    // avatar was chosen.
    expect(fromFile.stdout.trim().split("\n")).toEqual([
      "female\tIris Vale\t30\tOslo, Norway\tEnglish",
      "male\tTomás\t26\tPorto, Portugal\tEnglish",
    ]);

    // The checks below expect the catalogue fetch to be the first recorded request, so the earlier
    // chat's request must not remain.
    server.reset();
    server.respondWith({ status: 200, headers: { "Content-Type": "application/json" }, body: JSON.stringify(SMALL) });
    const fromUrl = await runDriver(
      ["--list-avatars", "--catalogue", `${server.url}/cdn/avatars.json`, "--data-dir", dataDir],
      "",
    );
    expect(fromUrl.stdout.trim().split("\n")).toHaveLength(2);
    expect(server.requests[0]).toMatchObject({ method: "GET", path: "/cdn/avatars.json" });
    expect(server.requests[0]?.headers["user-agent"]).toBe("pelorin/1.0");
  }, 30_000);
});

describe("the terminal's catalogue", () => {
  it("puts the portraits beside a catalogue URL or file", () => {
    const http = { send: () => Promise.reject(new Error("unused")) };
    // The relative address replaces the last path segment: /v2/avatars.json becomes
    // /v2/assets/avatars.
    expect(terminalCatalogue("https://cdn.example/v2/avatars.json", "/", http).location).toEqual({
      catalogueUrl: "https://cdn.example/v2/avatars.json",
      imageBaseUrl: "https://cdn.example/v2/assets/avatars",
    });
    // A relative file is resolved against the given working directory, so data/cat.json under
    // /home/sam puts the portraits in /home/sam/data/assets/avatars.
    expect(terminalCatalogue("data/cat.json", "/home/sam", http).location).toEqual({
      catalogueUrl: pathToFileURL("/home/sam/data/cat.json").href,
      imageBaseUrl: `${pathToFileURL("/home/sam/data").href}/assets/avatars`,
    });
  });

  it("reads only the catalogue file from the disk", async () => {
    // The stub fails with "network", so a 200 proves the answer came from the disk, and the
    // different message below proves that another file address is refused before being passed on.
    const { http, location } = terminalCatalogue(COMMITTED_CATALOGUE, "/", {
      send: () => Promise.reject(new Error("network")),
    });
    const ok = await http.send({ method: "GET", url: location.catalogueUrl });
    expect(ok.status).toBe(200);
    await expect(http.send({ method: "GET", url: pathToFileURL("/etc/passwd").href })).rejects.toThrow(
      "Only the catalogue file is read from the disk",
    );
    // The file's size is compared with the limit before reading, so an oversized catalogue is
    // never loaded into memory.
    await expect(http.send({ method: "GET", url: location.catalogueUrl, maxResponseBytes: 10 })).rejects.toThrow(
      "Response body exceeds 10 bytes",
    );
  });

  it("finds a name in any case and lists rank and count only once chosen", () => {
    expect(findAvatar(SMALL, "TOMÁS")?.id).toBe(8);
    // The whole name has to match; "iris" alone does not find "Iris Vale".
    expect(findAvatar(SMALL, "iris")).toBeNull();
    // With three selections and no rival, Tomás gets "#1" and the plural "3 chats", while the row
    // for Iris Vale, who has no entry, ends at the language.
    const popularity = new Map([
      [
        "Tomás",
        {
          avatar_id: 8,
          avatar_name: "Tomás",
          selection_count: 3,
          gender: "male",
          last_selected: 1,
          last_selected_date: "",
        },
      ],
    ]);
    expect(avatarListLines(SMALL, popularity)).toEqual([
      "female\tIris Vale\t30\tOslo, Norway\tEnglish",
      "male\tTomás\t26\tPorto, Portugal\tEnglish\t#1\t3 chats",
    ]);
  });
});
