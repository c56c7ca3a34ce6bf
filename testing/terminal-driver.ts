import { spawn } from "node:child_process";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

/** Where the repository is: the driver runs from there, as `npm run chat` does. */
export const repositoryRoot = fileURLToPath(new URL("..", import.meta.url));

export type DriverRun = { stdout: string; stderr: string; code: number | null };

export type DriverOptions = {
  /** Close standard output before the driver writes to it, as a reader such as `head -1` does once it has had enough. */
  closeOutput?: boolean;
};

/** Runs the terminal chat driver with the given input and only the given environment (plus PATH and HOME). */
export function runDriver(
  args: string[],
  input: string,
  env: Record<string, string> = {},
  options: DriverOptions = {},
): Promise<DriverRun> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [join(repositoryRoot, "node_modules/tsx/dist/cli.mjs"), "cli/chat.ts", ...args],
      { cwd: repositoryRoot, env: { PATH: process.env.PATH ?? "", HOME: process.env.HOME ?? "", ...env } },
    );
    let stdout = "";
    let stderr = "";
    if (options.closeOutput) child.stdout.destroy();
    child.stdout.on("data", (chunk: Buffer) => {
      stdout += chunk.toString();
    });
    child.stderr.on("data", (chunk: Buffer) => {
      stderr += chunk.toString();
    });
    child.on("error", reject);
    child.on("close", (code) => resolve({ stdout, stderr, code }));
    child.stdin.end(input);
  });
}
