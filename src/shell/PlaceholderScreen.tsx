import { AppTextStyle, cssTextStyle } from "../ui/app-theme";
import type { ScreenProps } from "./screen-props";

/** Stands in for a screen that is not built yet: it names its route and nothing more. */
export function PlaceholderScreen({ entry }: ScreenProps) {
  return (
    <main style={{ display: "grid", placeItems: "center", height: "100%", ...cssTextStyle(AppTextStyle.mediumTxt) }}>
      <h1 style={cssTextStyle(AppTextStyle.largeBoldTxt)}>{entry.name}</h1>
    </main>
  );
}
