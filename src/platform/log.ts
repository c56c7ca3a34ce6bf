// One log function for the whole app, so tests can read what was written and so nothing
// bypasses the rule that secrets never reach a log line.

import { redactKeys } from "./secret-redaction";

export type LogLevel = "debug" | "warning" | "error";
export type LogSink = (line: string, level: LogLevel) => void;

// Expected trouble (a bad reply, a failed portrait) is a warning for the console, never an
// uncaught-looking error: the app handles it and goes on.
const consoleSink: LogSink = (line, level) => {
  if (level === "debug") console.debug(line);
  else console.warn(line);
};

let sink: LogSink = consoleSink;

// Keys this process has been configured with; no log line ever shows them.
const secrets = new Set<string>();

/**
 * Every later log line and redacted text shows `[redacted]` where this value appears (a very
 * short value only where it stands alone, so ordinary words are not blanked out).
 */
export function rememberSecret(value: string): void {
  if (value.trim() !== "") secrets.add(value.trim());
}

// A token already redacted is left as it is: an error redacted once is often logged again.
const BEARER_TOKEN = /\b(Bearer)\s+(?!\[redacted\](?:[\s"',;)\]}]|$))[^\s"',;)\]}]+/gi;
const URL_USER_INFO = /\b([a-z][a-z0-9+.-]*:\/\/)[^\s/@"']+@/gi;

/**
 * Text that came from outside (a reply body, a URL, an error) with the configured keys, any
 * bearer token and any user info in a URL replaced by `[redacted]`.
 */
export function redactSecrets(text: string): string {
  const redacted = text.replace(BEARER_TOKEN, "$1 [redacted]").replace(URL_USER_INFO, "$1[redacted]@");
  return redactKeys(redacted, secrets);
}

const FAILURE_WORDS = /^\[[A-Za-z]+\] (?:[A-Za-z ]*error\b|error\b|failed\b)/i;

/**
 * The level a line carries by its own words: the chat and screen lines start with ❌ or ⚠️ when
 * something went wrong; the friendship services name their failures after their prefix.
 */
export function levelOf(line: string): LogLevel {
  if (line.startsWith("❌")) return "error";
  if (line.startsWith("⚠️") || FAILURE_WORDS.test(line)) return "warning";
  return "debug";
}

export function log(line: string, level: LogLevel = levelOf(line)): void {
  sink(redactSecrets(line), level);
}

export function setLogSink(next: LogSink | null): void {
  sink = next ?? consoleSink;
}

/** A sink that passes on lines from `lowest` up and drops the rest. */
export function filteredSink(lowest: LogLevel, write: LogSink): LogSink {
  const rank: Record<LogLevel, number> = { debug: 0, warning: 1, error: 2 };
  return (line, level) => {
    if (rank[level] >= rank[lowest]) write(line, level);
  };
}

/** "debug" when MIRTHWAVE_LOG asks for everything, else warnings and errors only. */
export function lowestLevelFor(setting: string | undefined, verbose = false): LogLevel {
  return verbose || setting?.trim().toLowerCase() === "debug" ? "debug" : "warning";
}

/** Collects every line written from now on, and the level it was written at, until `stop` is called. */
export function captureLogs(): { lines: string[]; levels: LogLevel[]; stop(): void } {
  const lines: string[] = [];
  const levels: LogLevel[] = [];
  const previous = sink;
  sink = (line, level) => {
    lines.push(line);
    levels.push(level);
  };
  return {
    lines,
    levels,
    stop() {
      sink = previous;
    },
  };
}

export function describeError(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}
