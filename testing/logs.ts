// Runs work while collecting the log lines it writes; the previous sink comes back even when
// the work fails, so a failing test cannot swallow the log of the next one.
import { captureLogs, type LogLevel } from "../src/platform/log";

export async function withLogs<T>(work: () => Promise<T>): Promise<{ result: T; lines: string[]; levels: LogLevel[] }> {
  const logs = captureLogs();
  try {
    return { result: await work(), lines: logs.lines, levels: logs.levels };
  } finally {
    logs.stop();
  }
}
