import { readdirSync, readFileSync } from "node:fs";

/** Kills every browser process of a profile outright, as the system does to a killed app. */
export function killBrowser(userDataDir: string): number {
  let killed = 0;
  for (const pid of readdirSync("/proc").filter((name) => /^\d+$/.test(name))) {
    let cmdline = "";
    try {
      cmdline = readFileSync(`/proc/${pid}/cmdline`, "utf8");
    } catch {
      continue;
    }
    if (!cmdline.includes(userDataDir)) continue;
    try {
      process.kill(Number(pid), "SIGKILL");
      killed++;
    } catch {
      // already gone
    }
  }
  return killed;
}
