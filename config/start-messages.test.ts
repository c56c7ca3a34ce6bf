/*
 * Starts the dev server for real and checks what it says about a taken port and a missing chat
 * model. Two tests spawn the vite command of the start script as a child process and read its
 * output; the third creates a server inside this process, where a taken port has to come back as a
 * rejected listen instead of ending the process. Port holders and children are collected in two
 * arrays that are emptied after each test, also after a failed one.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { readFileSync } from "node:fs";
import { createServer as createNetServer, type Server } from "node:net";
import { join } from "node:path";
import { createServer } from "vite";
import { afterEach, describe, expect, it } from "vitest";
import { repositoryRoot } from "../testing/terminal-driver";
import { NO_MODEL_NOTE, portInUseMessage, startMessagesPlugin } from "./start-messages";

const listening: Server[] = [];
const children: ChildProcess[] = [];

afterEach(async () => {
  // splice(0) hands over the entries and empties the array in one go, so the next test does not
  // stop them a second time.
  for (const child of children.splice(0)) child.kill();
  await Promise.all(listening.splice(0).map((server) => new Promise((resolve) => server.close(resolve))));
});

/** A port someone else holds, on the host the dev server binds (localhost). */
async function takenPort(): Promise<number> {
  const server = createNetServer();
  listening.push(server);
  // Port 0 lets the system choose a free port. The server stays in the array and so holds the port
  // until the test ends.
  await new Promise<void>((resolve) => server.listen(0, "localhost", resolve));
  const address = server.address();
  if (!address || typeof address === "string") throw new Error("no port");
  return address.port;
}

async function freePort(): Promise<number> {
  const port = await takenPort();
  // takenPort has just pushed its server, so pop returns that one; removing it also keeps
  // afterEach from closing it again.
  await new Promise((resolve) => listening.pop()?.close(resolve));
  return port;
}

const pkg = JSON.parse(readFileSync(join(repositoryRoot, "package.json"), "utf8")) as { scripts: { start: string } };

/** Runs the start script's vite command as `npm start -- --port N` does. */
function startCommand(port: number, env: Record<string, string> = {}) {
  const [command, ...args] = pkg.scripts.start.split(" ");
  expect(command).toBe("vite");
  // Runs Vite's own script without npm or a shell in between, so kill() reaches the server itself,
  // and the script path is what makes the plugin end the process on a taken port. The environment
  // is built afresh: a MIRTHWAVE_CHAT_URL set in the developer's shell does not get in.
  const child = spawn(
    process.execPath,
    [join(repositoryRoot, "node_modules/vite/bin/vite.js"), ...args, "--port", String(port), "--clearScreen", "false"],
    { cwd: repositoryRoot, env: { PATH: process.env.PATH ?? "", HOME: process.env.HOME ?? "", NO_COLOR: "1", ...env } },
  );
  children.push(child);
  let stdout = "";
  let stderr = "";
  child.stdout.on("data", (chunk: Buffer) => {
    stdout += chunk.toString();
  });
  child.stderr.on("data", (chunk: Buffer) => {
    stderr += chunk.toString();
  });
  // "close" comes after the output streams have ended, whereas "exit" may come before the last
  // chunk is read.
  const exited = new Promise<number | null>((resolve) => child.on("close", resolve));
  const ready = new Promise<void>((resolve, reject) => {
    // Registered after the listener that appends, so stdout already includes the current chunk
    // here.
    child.stdout.on("data", () => {
      if (stdout.includes("Local:")) resolve();
    });
    // Once ready has resolved, this rejection has no effect, so killing the child after a test is
    // harmless.
    exited.then(() => reject(new Error(`the dev server stopped: ${stderr}`)));
  });
  // Only the runs that wait for the server care that it never came up.
  ready.catch(() => {});
  return { exited, ready, output: () => ({ stdout, stderr }) };
}

describe("npm start", () => {
  it("says in one line that the port is taken and how to start on another, and stops", async () => {
    const port = await takenPort();
    const run = startCommand(port);
    expect(await run.exited).toBe(1);
    const { stdout, stderr } = run.output();
    expect(stderr).toBe(`${portInUseMessage(port)}\n`);
    // Vite may say it re-optimised dependencies; nothing claims the server started.
    expect(stdout).not.toMatch(/Local:|No chat model/);
  }, 30_000);

  it("says once that the companion uses its built-in replies until a model is connected", async () => {
    const bare = startCommand(await freePort());
    await bare.ready;
    const { stdout } = bare.output();
    expect(stdout.split("\n").filter((line) => line === NO_MODEL_NOTE)).toHaveLength(1);
    expect(NO_MODEL_NOTE).toContain("MIRTHWAVE_CHAT_URL=");

    // A second start of this project on another port, as the port message suggests.
    const connected = startCommand(await freePort(), { MIRTHWAVE_CHAT_URL: "http://127.0.0.1:9/v1/chat/completions" });
    await connected.ready;
    expect(connected.output().stdout).not.toContain("No chat model connected");
  }, 60_000);

  it("hands a program that starts the server itself the same message as an error", async () => {
    const port = await takenPort();
    const server = await createServer({
      configFile: false,
      root: repositoryRoot,
      logLevel: "silent",
      server: { port, host: "localhost", strictPort: true, watch: null },
      optimizeDeps: { noDiscovery: true, include: [] },
      plugins: [startMessagesPlugin({ env: {} })],
    });
    try {
      // Here process.argv names the test runner and not Vite's script, so the plugin throws
      // instead of calling process.exit, which would take the test run down.
      await expect(server.listen()).rejects.toThrow(portInUseMessage(port));
    } finally {
      await server.close();
    }
  });
});
