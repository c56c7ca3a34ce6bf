// Where the system's Chromium is and how to start it, for the browser tests and the browser benchmark.
import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";

/** The system's Chromium: CHROMIUM_PATH when set, else the first chromium on the PATH. */
export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    for (const name of ["chromium", "chromium-browser"]) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // keep looking
      }
    }
  }
  throw new Error("Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH");
}

/** Flags used whenever the tests start Chromium themselves. */
export const CHROMIUM_FLAGS = [
  "--headless",
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  // Chromium refuses to start as root without it; users' machines never run the tests as root.
  ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
];
