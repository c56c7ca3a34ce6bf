// The shared palette on top of the app's main colours: surfaces, accents and gradients that
// screens use instead of writing colour literals of their own.
export { AppColors, AppTextStyle, cssTextStyle, MirthwaveTheme, type TextStyle } from "./app-theme";

export const Palette = {
  /** Chat and dialog surfaces: deep blue-purple, darker than the cards on them. */
  surface: "#17182A",
  card: "#2A2A3E",
  cardBorder: "rgba(206, 147, 216, 0.22)",
  dialog: "#1F1A33",
  /** Companion accents: purple for male companions, pink otherwise. */
  accentPurple: "#9C27B0",
  accentPink: "#EC4899",
  danger: "#EF5350",
  success: "#4CAF50",
  muted: "rgba(255, 255, 255, 0.62)",
  disabled: "#5C5C6E",
} as const;

/**
 * Snackbars whose colour carries meaning. The backgrounds stay the familiar green and orange;
 * white on them reads at under 3:1, so their text is black, which keeps at least 4.5:1 over
 * whatever the translucent ones let through.
 */
export const SnackbarColors = {
  success: { backgroundColor: "rgba(76, 175, 80, 0.8)", textColor: "#000000" },
  warning: { backgroundColor: "rgba(255, 152, 0, 0.8)", textColor: "#000000" },
  warningSolid: { backgroundColor: "#F57C00", textColor: "#000000" },
  /** A calm notice: a deep blue that white text reads on at well over 4.5:1. */
  info: { backgroundColor: "#1565C0", textColor: "#FFFFFF" },
} as const satisfies Record<string, { backgroundColor: string; textColor: string }>;

export const Gradients = {
  /** Primary buttons and highlights: the app purple into its lighter accent. */
  primary: "linear-gradient(135deg, #6A1B9A 0%, #9C27B0 100%)",
  /** The background of full screens. */
  night: "linear-gradient(180deg, #1A0A2E 0%, #0F0F0F 100%)",
} as const;

/** A gradient from an accent colour into a darker shade of itself. */
export function accentGradient(color: string): string {
  return `linear-gradient(135deg, ${color} 0%, color-mix(in srgb, ${color} 72%, #000) 100%)`;
}
