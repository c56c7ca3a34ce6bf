// What the terminal shows of the app's log. The driver says itself when no chat endpoint is set,
// so the lines that only repeat it (on every turn, for every described companion) are kept for
// --verbose.
import { MISSING_DOCUMENT_MESSAGE } from "../src/chat/completion/api-config-service";
import { filteredSink, type LogLevel, type LogSink } from "../src/platform/log";

/** Without a service a described companion is always built from its description alone. */
const FALLBACK_PERSONALITY_LINE = "⚠️ Using fallback personality from user prompt";

/** What the driver has already told the user. */
export type TerminalKnows = {
  /** No MIRTHWAVE_CHAT_URL: the notice is printed and every reply is a fallback. */
  noEndpoint: boolean;
};

/** The level a line is shown at in the terminal: news to the user keeps its level, the rest is debug. */
export function terminalLevel(line: string, level: LogLevel, knows: TerminalKnows): LogLevel {
  if (knows.noEndpoint && (line.includes(MISSING_DOCUMENT_MESSAGE) || line === FALLBACK_PERSONALITY_LINE)) {
    return "debug";
  }
  return level;
}

/** A sink that writes the lines from `lowest` up, each at its terminal level. */
export function terminalSink(lowest: LogLevel, knows: TerminalKnows, write: (line: string) => void): LogSink {
  const filtered = filteredSink(lowest, (line) => write(line));
  return (line, level) => filtered(line, terminalLevel(line, level, knows));
}
