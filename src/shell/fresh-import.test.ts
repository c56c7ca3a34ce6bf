/*
 * Uses a fake loader to check which address `freshImport` asks for. Failure counts live in a
 * module-level map keyed by resolved URL, so the order of the calls matters.
 */
import { describe, expect, it } from "vitest";
import { freshImport } from "./fresh-import";

describe("a chunk asked for again", () => {
  it("is asked for under a new address after each failure, and under its own while it never failed", async () => {
    const asked: string[] = [];
    let failing = 2;
    const load = async (address: string) => {
      asked.push(address);
      if (address.includes("late") && failing-- > 0) throw new TypeError("Failed to fetch dynamically imported module");
      return { address };
    };
    const base = "https://app.example/assets/index-abc.js";
    await freshImport(base, "./ok-1.js", load);
    await freshImport(base, "./ok-1.js", load);
    await expect(freshImport(base, "./late-2.js", load)).rejects.toThrow(TypeError);
    // `../` resolves to `/late-2.js`, a different key from `/assets/late-2.js`. Its failure is
    // counted separately, which is why the next call carries `retry=1` and not `retry=2`.
    await expect(freshImport(base, "../late-2.js?v=1", load)).rejects.toThrow(TypeError);
    await expect(freshImport(base, "./late-2.js", load)).resolves.toEqual({
      address: "https://app.example/assets/late-2.js?retry=1",
    });
    expect(asked).toEqual([
      "https://app.example/assets/ok-1.js",
      "https://app.example/assets/ok-1.js",
      "https://app.example/assets/late-2.js",
      "https://app.example/late-2.js?v=1",
      "https://app.example/assets/late-2.js?retry=1",
    ]);
  });
});
