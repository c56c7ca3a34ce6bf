// Unit tests keep the app's debug lines to themselves: warnings and errors only, everything with
// MIRTHWAVE_LOG=debug.
import { filteredSink, lowestLevelFor, setLogSink } from "../src/platform/log";

setLogSink(filteredSink(lowestLevelFor(process.env.MIRTHWAVE_LOG), (line) => console.warn(line)));
