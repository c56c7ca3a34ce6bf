/*
 * Pins both boundaries: 360 and 600 themselves are regular, while 359.5 and 600.5 already fall
 * outside.
 */
import { describe, expect, it } from "vitest";
import { widthClassFor } from "./width-class";

describe("widthClassFor", () => {
  it.each([
    [320, "compact"],
    [359.5, "compact"],
    [360, "regular"],
    [412, "regular"],
    [600, "regular"],
    [600.5, "wide"],
    [1024, "wide"],
  ] as const)("%d px is %s", (width, expected) => {
    expect(widthClassFor(width)).toBe(expected);
  });
});
