// The application's colours, text styles and theme. The purple and the near black are the
// main colours throughout.

export const AppColors = {
  purple: "#6A1B9A",
  nearBlack: "#0F0F0F",
  white: "#FFFFFF",
  lightPurple: "#CE93D8",
  deepPurple: "#4A148C",
  night: "#1A0A2E",
} as const;

/**
 * The size is a bare number that cssTextStyle turns into pixels.
 */
export type TextStyle = {
  fontFamily: "Sarala" | "Sarala-Bold";
  fontSize: number;
  color: string;
};

/**
 * The satisfies check rejects an unknown font or a missing field, while as const keeps the literal
 * types.
 */
export const AppTextStyle = {
  smallTxt: { fontFamily: "Sarala", fontSize: 10, color: AppColors.white },
  normalTxt: { fontFamily: "Sarala", fontSize: 14, color: AppColors.white },
  mediumTxt: { fontFamily: "Sarala", fontSize: 16, color: AppColors.white },
  largeBoldTxt: { fontFamily: "Sarala-Bold", fontSize: 20, color: AppColors.white },
} as const satisfies Record<string, TextStyle>;

/** Sarala-Bold is the bold cut of the self-hosted Sarala family. */
export function cssTextStyle(style: TextStyle): {
  fontFamily: string;
  fontWeight: number;
  fontSize: string;
  color: string;
} {
  // Both font names map to one CSS family variable, so only the weight tells the cuts apart:
  // largeBoldTxt becomes weight 700 at "20px", normalTxt weight 400 at "14px".
  return {
    fontFamily: "var(--mw-font)",
    fontWeight: style.fontFamily === "Sarala-Bold" ? 700 : 400,
    fontSize: `${style.fontSize}px`,
    color: style.color,
  };
}

/**
 * Built from the colours and text styles above, so a change there carries over. The selection
 * colour is written out by hand and does not follow AppColors.white.
 */
export const MirthwaveTheme = {
  mirthwaveTheme: {
    scaffoldBackgroundColor: AppColors.nearBlack,
    fontFamily: "Sarala",
    textSelection: {
      cursorColor: AppColors.white,
      selectionHandleColor: AppColors.white,
      // white at alpha 76 of 255
      selectionColor: "rgba(255, 255, 255, 0.298)",
    },
    appBar: {
      backgroundColor: AppColors.purple,
      foregroundColor: AppColors.white,
      elevation: 0,
      centerTitle: false,
    },
    textTheme: {
      titleLarge: AppTextStyle.largeBoldTxt,
      bodyLarge: AppTextStyle.mediumTxt,
      bodyMedium: AppTextStyle.normalTxt,
      bodySmall: AppTextStyle.smallTxt,
    },
  },
} as const;
