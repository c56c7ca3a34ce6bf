import { ArrowLeft, Info } from "lucide-react";
import { type PointerEvent, type ReactNode, useEffect } from "react";
import type { Clock } from "../platform/ports";
import type { RouteNavigator, StackEntry } from "../shell/route-navigator";
import { IconButton } from "../ui/Button";
import { type DrawerAdHooks, preloadNativeAdDrawer } from "./profile-steps-view";
import "./profile.css";
import { useTexts } from "../i18n/texts-context";

/**
 * The header of a profile step: an optional back button, the badge, the title lines and an
 * optional control at the end. The screen's title is its heading only where it has no other.
 */
export function StepHeader(props: {
  icon: ReactNode;
  title: string;
  subtitle: string;
  onBack?: () => void;
  round?: boolean;
  titleIsHeading?: boolean;
  end?: ReactNode;
}) {
  const t = useTexts();
  const Title = props.titleIsHeading ? "h1" : "p";
  return (
    <header className="mw-step__header">
      {props.onBack && (
        <IconButton label={t("profile.back")} className="mw-step__back" onClick={props.onBack}>
          <ArrowLeft size={20} className="mw-mirror" />
        </IconButton>
      )}
      <span className={props.round ? "mw-step__badge mw-step__badge--round" : "mw-step__badge"} aria-hidden="true">
        {props.icon}
      </span>
      <div className="mw-step__titles">
        <Title className="mw-step__title">{props.title}</Title>
        <p className="mw-step__subtitle">{props.subtitle}</p>
      </div>
      {props.end}
    </header>
  );
}

/** The three profile steps as dots joined by lines, lit up to the current one. */
export function StepProgress({ step }: { step: 1 | 2 | 3 }) {
  const t = useTexts();
  const parts: ReactNode[] = [];
  for (let n = 1; n <= 3; n++) {
    if (n > 1) parts.push(<span key={`line-${n}`} className="mw-progress__line" data-lit={n <= step} />);
    parts.push(<span key={`dot-${n}`} className="mw-progress__dot" data-lit={n <= step} data-current={n === step} />);
  }
  return (
    <div
      className="mw-progress"
      role="progressbar"
      aria-label={t("profile.steps.label")}
      aria-valuemin={1}
      aria-valuemax={3}
      aria-valuenow={step}
      aria-valuetext={t("profile.steps.value", { step })}
    >
      {parts}
    </div>
  );
}

export function InfoStrip({ children }: { children: ReactNode }) {
  return (
    <p className="mw-info-strip">
      <Info size={18} aria-hidden="true" />
      <span>{children}</span>
    </p>
  );
}

/** The route is on top (dialogs over it do not count as leaving). */
export function isEntryShown(navigator: RouteNavigator, entry: StackEntry): boolean {
  return navigator.currentPage === entry && navigator.stack.includes(entry);
}

/** Refuses the system back action while the screen is shown; only its own controls leave it. */
export function useBackRefused(navigator: RouteNavigator, entry: StackEntry): void {
  useEffect(() => navigator.setBackHandler(entry, () => true), [navigator, entry]);
}

/** Loads (and shows) the drawer ad for this screen shortly after it opens. */
export function useDrawerPreload(params: {
  navigator: RouteNavigator;
  entry: StackEntry;
  clock: Clock;
  drawer: DrawerAdHooks;
  screenName: string;
}): void {
  const { navigator, entry, clock, drawer, screenName } = params;
  useEffect(
    () =>
      preloadNativeAdDrawer({
        clock,
        drawer,
        screenName,
        isShown: () => isEntryShown(navigator, entry),
        show: true,
      }),
    [navigator, entry, clock, drawer, screenName],
  );
}

/** A tap outside the text fields puts the keyboard away. */
export function blurOnOutsideTap(event: PointerEvent<HTMLElement>): void {
  const target = event.target;
  if (
    target instanceof HTMLInputElement ||
    target instanceof HTMLTextAreaElement ||
    target instanceof HTMLSelectElement
  ) {
    return;
  }
  const active = document.activeElement;
  if (active instanceof HTMLInputElement || active instanceof HTMLTextAreaElement) active.blur();
}
