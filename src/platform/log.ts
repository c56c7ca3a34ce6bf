// One log function for the whole app, so tests can read what was written and so nothing
// bypasses the rule that secrets never reach a log line.

export type LogSink = (line: string) => void;

const consoleSink: LogSink = (line) => {
  console.log(line);
};

let sink: LogSink = consoleSink;

export function log(line: string): void {
  sink(line);
}

export function setLogSink(next: LogSink | null): void {
  sink = next ?? consoleSink;
}

/** Collects every line written from now on, until `stop` is called. */
export function captureLogs(): { lines: string[]; stop(): void } {
  const lines: string[] = [];
  const previous = sink;
  sink = (line) => {
    lines.push(line);
  };
  return {
    lines,
    stop() {
      sink = previous;
    },
  };
}

export function describeError(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}
