import { useSyncExternalStore } from "react";

/** Screens lay out in three width classes: small phones, phones, and tablets or desktops. */
export type WidthClass = "compact" | "regular" | "wide";

export const COMPACT_BELOW = 360;
export const WIDE_ABOVE = 600;

export function widthClassFor(width: number): WidthClass {
  if (width < COMPACT_BELOW) return "compact";
  if (width > WIDE_ABOVE) return "wide";
  return "regular";
}

function subscribe(onChange: () => void): () => void {
  window.addEventListener("resize", onChange);
  return () => window.removeEventListener("resize", onChange);
}

function currentClass(): WidthClass {
  return widthClassFor(window.innerWidth);
}

/** The width class of the window, following resizes and rotations. */
export function useWidthClass(): WidthClass {
  return useSyncExternalStore(subscribe, currentClass, () => "regular");
}
