/*
 * Draws a full-height status page: an icon and a line of text in the middle, a credit line at the
 * bottom. It keeps no state of its own; the controller's observable values decide what shows, and
 * the observer wrapper redraws it when they change.
 */
import { CircleCheckBig } from "lucide-react";
import { observer } from "mobx-react-lite";
import { useTexts } from "../i18n/texts-context";
import type { ScreenProps } from "../shell/screen-props";
import { Spinner } from "../ui/Spinner";
import type { AppOpenAdScreenController } from "./app-open-ad-screen-controller";

/**
 * The relative position makes this box the reference for the absolutely placed footer.
 */
const page = {
  display: "flex",
  flexDirection: "column",
  alignItems: "center",
  justifyContent: "center",
  gap: 18,
  position: "relative",
  height: "100%",
  overflow: "hidden",
  background: "linear-gradient(135deg, #1A1A2E 0%, #2D2654 50%, #3A6B7A 100%)",
  color: "#FFFFFF",
  fontFamily: "var(--mw-font)",
  WebkitUserSelect: "none",
  userSelect: "none",
} as const;

const status = { margin: 0, fontSize: "1.125rem", fontWeight: 700, letterSpacing: 0.3 } as const;

/**
 * Taken out of the flex column so it doesn't push the status off centre; the inset keeps it 28px
 * above the system's bottom bar.
 */
const footer = {
  position: "absolute",
  insetBlockEnd: "calc(28px + env(safe-area-inset-bottom))",
  margin: 0,
  fontSize: "0.8125rem",
  color: "rgba(255, 255, 255, 0.6)",
  letterSpacing: 0.5,
} as const;

/** Shown while the app-open ad gets its chance; it has no controls, it only says how far things are. */
export const AppOpenAdScreen = observer(function AppOpenAdScreen({
  controller,
}: ScreenProps<AppOpenAdScreenController>) {
  const t = useTexts();
  // Chooses only between spinner and check mark; the wording comes separately from statusText, so
  // the controller must keep the two in step.
  const loading = controller.showLoading;
  return (
    <main style={page}>
      <div role="status" style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 18 }}>
        {loading ? <Spinner size={44} /> : <CircleCheckBig size={48} color="#80CBC4" aria-hidden="true" />}
        <p style={status}>{t(controller.statusText)}</p>
      </div>
      <p style={footer}>{t("ads.appOpen.poweredBy")}</p>
    </main>
  );
});
