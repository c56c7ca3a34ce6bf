import { execFileSync } from "node:child_process";

/** The browser tests run the built app, so build it once before any worker starts. */
export default function globalSetup(): void {
  if (process.env.MIRTHWAVE_E2E_SKIP_BUILD) return;
  execFileSync("npx", ["vite", "build", "--logLevel", "warn"], { stdio: "inherit" });
}
