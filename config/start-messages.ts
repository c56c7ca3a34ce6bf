// What `npm start` tells a newcomer, one line each: that no model is connected and how to connect
// one, and that the port is taken and how to pick another (Vite alone prints a stack trace).
import { realpathSync } from "node:fs";
import type { Plugin } from "vite";
import { type ChatEnv, chatEndpoint } from "./local-cloud-seed.ts";

export const NO_MODEL_NOTE =
  "No chat model connected: the companion will use its built-in replies. To connect one, start with " +
  "MIRTHWAVE_CHAT_URL set, e.g. MIRTHWAVE_CHAT_URL=http://127.0.0.1:8080/v1/chat/completions npm start";

export function portInUseMessage(port: number): string {
  return `Port ${port} is already in use (another npm start?); start on another one with: npm start -- --port ${port + 1}`;
}

/** The port of Vite's "Port N is already in use" (strictPort) or of a bind that found it taken. */
function portTaken(error: unknown): number | null {
  if (!(error instanceof Error)) return null;
  const strict = /^Port (\d+) is already in use$/.exec(error.message);
  if (strict) return Number(strict[1]);
  const { code, port } = error as { code?: unknown; port?: unknown };
  return code === "EADDRINUSE" && typeof port === "number" ? port : null;
}

/** Run as `vite` itself, the process is ours to end; a program that starts a server gets the error. */
function startedByViteCommand(): boolean {
  const script = process.argv[1];
  if (!script) return false;
  try {
    return /[\\/]vite[\\/]bin[\\/]vite\.js$/.test(realpathSync(script));
  } catch {
    return false;
  }
}

export type StartMessagesOptions = {
  /** Where MIRTHWAVE_CHAT_URL is read; process.env by default. */
  env?: ChatEnv;
  /** End the process after saying the port is taken; by default only when run as the vite command. */
  exitWhenPortTaken?: boolean;
};

export function startMessagesPlugin(options: StartMessagesOptions = {}): Plugin {
  const env = options.env ?? process.env;
  return {
    name: "mirthwave-start-messages",
    apply: "serve",
    configureServer(server) {
      const listen = server.listen.bind(server);
      server.listen = async (...args) => {
        try {
          const started = await listen(...args);
          if (chatEndpoint(env) === null) server.config.logger.info(NO_MODEL_NOTE);
          return started;
        } catch (error) {
          const port = portTaken(error);
          if (port === null) throw error;
          if (!(options.exitWhenPortTaken ?? startedByViteCommand())) throw new Error(portInUseMessage(port));
          server.config.logger.error(portInUseMessage(port));
          process.exit(1);
        }
      };
    },
  };
}
