/*
 * Runs a production build into a temporary folder with two marked environment values set, then
 * searches the emitted files for both. The safety address has to turn up and the canary must not;
 * the first check gives the second its meaning, because an empty build would hold no canary
 * either.
 */
import { mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, describe, expect, it } from "vitest";

const root = fileURLToPath(new URL("..", import.meta.url));

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries.filter((e) => e.isFile()).map((e) => join(e.parentPath, e.name));
}

describe("the production build", () => {
  const outDirs: string[] = [];
  afterAll(async () => {
    for (const dir of outDirs) await rm(dir, { recursive: true, force: true });
  });

  it("carries the settings it reads and no other value of the build environment", async () => {
    const outDir = await mkdtemp(join(tmpdir(), "mirthwave-build-"));
    outDirs.push(outDir);
    const canary = "canary-5e1b9d07c3";
    // A copy, since the build sees the live `process.env`; the finally block restores it even when
    // the build throws.
    const saved = { ...process.env };
    process.env.VITE_CANARY_SECRET = canary;
    process.env.VITE_SAFETY_EMAIL = "safety@probe.example";
    try {
      const { build } = await import("vite");
      await build({ root, logLevel: "silent", build: { outDir, emptyOutDir: true, sourcemap: false } });
    } finally {
      process.env = saved;
    }
    // latin1 gives each byte one character, so binary assets can be searched too.
    const texts = await Promise.all((await filesUnder(outDir)).map((file) => readFile(file, "latin1")));
    expect(texts.some((text) => text.includes(canary))).toBe(false);
    expect(texts.some((text) => text.includes("safety@probe.example"))).toBe(true);
  }, 120_000);
});
