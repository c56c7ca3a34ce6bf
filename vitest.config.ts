import { defineConfig } from "vitest/config";
import { cataloguePlugin } from "./config/catalogue-plugin.ts";

// Files and the tests in them run shuffled, so no test leans on another having run first. Vitest
// prints the seed at the top of its output; VITEST_SEED (or --sequence.seed) replays that order.
const seed = process.env.VITEST_SEED;
if (seed !== undefined && !/^\d+$/.test(seed)) throw new Error(`VITEST_SEED must be a whole number, not "${seed}"`);

export default defineConfig({
  plugins: [cataloguePlugin()],
  test: {
    include: [
      "src/**/*.test.{ts,tsx}",
      "cli/**/*.test.ts",
      "config/**/*.test.ts",
      "bench/**/*.test.ts",
      "scripts/**/*.test.ts",
      "lint/**/*.test.ts",
    ],
    environment: "node",
    setupFiles: ["testing/quiet-logs.ts"],
    testTimeout: 20_000,
    sequence: { shuffle: { files: true, tests: true }, ...(seed === undefined ? {} : { seed: Number(seed) }) },
    reporters: process.env.MIRTHWAVE_TEST_SUMMARY ? ["default", "json"] : ["default"],
    outputFile: { json: "reports/vitest.json" },
  },
});
