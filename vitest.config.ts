import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["src/**/*.test.{ts,tsx}", "cli/**/*.test.ts", "config/**/*.test.ts", "bench/**/*.test.ts", "lint/**/*.test.ts"],
    environment: "node",
    testTimeout: 20_000,
    reporters: process.env.MIRTHWAVE_TEST_SUMMARY ? ["default", "json"] : ["default"],
    outputFile: { json: "reports/vitest.json" },
  },
});
