/*
 * Checks the contrast of every snackbar colour pair. Each background is parsed, blended over black
 * and over white, and compared with its text colour by relative luminance.
 */
import { describe, expect, it } from "vitest";
import { SnackbarColors } from "./theme";

/**
 * Channels run from 0 to 255, alpha from 0 to 1.
 */
type Rgba = { rgb: [number, number, number]; alpha: number };

/**
 * Accepts only six-digit hex and rgba() with a space after each comma; other notations throw, so
 * an unreadable colour fails the test.
 */
function parse(color: string): Rgba {
  const hex = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(color);
  if (hex) return { rgb: [1, 2, 3].map((i) => Number.parseInt(hex[i] ?? "", 16)) as Rgba["rgb"], alpha: 1 };
  const rgba = /^rgba\((\d+), (\d+), (\d+), ([\d.]+)\)$/.exec(color);
  if (rgba) return { rgb: [Number(rgba[1]), Number(rgba[2]), Number(rgba[3])], alpha: Number(rgba[4]) };
  throw new Error(`unreadable colour ${color}`);
}

/** Relative luminance as WCAG 2 defines it. */
function luminance([r, g, b]: readonly number[]): number {
  const channel = (value = 0) => {
    const c = value / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

function contrast(a: readonly number[], b: readonly number[]): number {
  // Sorted lightest first, so argument order does not matter; black and white give 1.05 / 0.05 =
  // 21.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return ((light ?? 0) + 0.05) / ((dark ?? 0) + 0.05);
}

describe("SnackbarColors", () => {
  // A translucent background is lightest over white and darkest over black, so these two
  // backdrops bound the contrast over anything a screen can show beneath it.
  it.each(Object.entries(SnackbarColors))("%s keeps its text at 4.5:1 or more over any backdrop", (_, colors) => {
    const background = parse(colors.backgroundColor);
    const text = parse(colors.textColor);
    // The contrast below uses the text colour unblended, which holds only when it is opaque.
    expect(text.alpha).toBe(1);
    for (const backdrop of [0, 255]) {
      // A channel of 76 at alpha 0.8 shows as 60.8 over black and 111.8 over white.
      const shown = background.rgb.map((c) => background.alpha * c + (1 - background.alpha) * backdrop);
      expect(contrast(text.rgb, shown), `over ${backdrop === 0 ? "black" : "white"}`).toBeGreaterThanOrEqual(4.5);
    }
  });
});
