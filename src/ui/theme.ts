// The app's colours for screens, and the snackbar colour pairs whose contrast is checked.
export { AppColors, AppTextStyle, cssTextStyle, MirthwaveTheme, type TextStyle } from "./app-theme";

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
