import { useTexts } from "../i18n/texts-context";
import { Button } from "../ui/Button";

/** Stands in for a screen (or a dialog) whose code did not arrive, with a way to ask again. */
export function RouteLoadFailedScreen(props: { retrying: boolean; onRetry: () => void; overlay?: boolean }) {
  // Start texts: this screen must speak the language even when the whole catalogue did not arrive.
  const t = useTexts();
  return (
    <main
      className={props.overlay ? "mw-load-failed mw-load-failed--overlay" : "mw-load-failed"}
      aria-busy={props.retrying}
    >
      <h1>{t("start.failed")}</h1>
      <p>{t("start.failedHelp")}</p>
      <Button onClick={props.onRetry} disabled={props.retrying}>
        {props.retrying ? t("start.retrying") : t("start.retry")}
      </Button>
    </main>
  );
}
