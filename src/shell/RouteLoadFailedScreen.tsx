import type { CSSProperties } from "react";
import { useTexts } from "../i18n/texts-context";
import { AppTextStyle, cssTextStyle } from "../ui/app-theme";
import { Button } from "../ui/Button";

const page: CSSProperties = {
  display: "flex",
  flexDirection: "column",
  alignItems: "center",
  justifyContent: "center",
  gap: 16,
  boxSizing: "border-box",
  height: "100%",
  padding: "0 32px",
  textAlign: "center",
  background: "#0f0f0f",
  ...cssTextStyle(AppTextStyle.mediumTxt),
};
const overlay: CSSProperties = { ...page, position: "fixed", inset: 0, zIndex: 60 };

/** Stands in for a screen (or a dialog) whose code did not arrive, with a way to ask again. */
export function RouteLoadFailedScreen(props: { retrying: boolean; onRetry: () => void; overlay?: boolean }) {
  // Start texts: this screen must speak the language even when the whole catalogue did not arrive.
  const t = useTexts();
  return (
    <main style={props.overlay ? overlay : page} aria-busy={props.retrying}>
      <h1 style={{ margin: 0, ...cssTextStyle(AppTextStyle.largeBoldTxt) }}>{t("start.routeFailed.title")}</h1>
      <p style={{ margin: 0, color: "rgba(255, 255, 255, 0.82)" }}>{t("start.routeFailed.message")}</p>
      <Button onClick={props.onRetry} disabled={props.retrying}>
        {props.retrying ? t("start.routeFailed.retrying") : t("start.routeFailed.retry")}
      </Button>
    </main>
  );
}
