// Unit tests keep the app's log to themselves, so a run prints the runner's lines and failures
// only. MIRTHWAVE_LOG=warning (or error, or debug) shows the app's lines from that level up.
import { filteredSink, type LogLevel, setLogSink } from "../src/platform/log";

const wanted = process.env.MIRTHWAVE_LOG?.trim().toLowerCase();
const levels: readonly string[] = ["debug", "warning", "error"];
setLogSink(
  wanted && levels.includes(wanted)
    ? filteredSink(wanted as LogLevel, (line) => console.warn(line))
    : () => {
        // Dropped: tests read what they need through captureLogs.
      },
);
