/*
 * Draws a tabbed screen whose current tab index lives in the controller, with an Embla carousel
 * that follows it. A tab click or key press writes the index to the controller; the screen redraws
 * and an effect scrolls the carousel there. A swipe runs the other way: the carousel's select
 * event writes the index. The scrolling effect and the drag check share one ref, so drags are
 * refused while a chosen tab slides in. Links and dialogs start from the last tab, through the
 * controller and the navigator.
 */
import useEmblaCarousel from "embla-carousel-react";
import {
  ArrowLeft,
  ChartColumn,
  Check,
  ChevronRight,
  Globe,
  Info,
  Mail,
  ShieldCheck,
  ShieldHalf,
  UserLock,
} from "lucide-react";
import { observer } from "mobx-react-lite";
import { type KeyboardEvent, type ReactNode, useEffect, useId, useMemo, useRef, useState } from "react";
import { describeError, log } from "../platform/log";
import { RouteNames } from "../shell/route-names";
import type { RouteNavigator } from "../shell/route-navigator";
import type { ScreenProps } from "../shell/screen-props";
import { Button, IconButton } from "../ui/Button";
import { Card } from "../ui/Card";
import { DialogActions, DialogFrame } from "../ui/Overlay";
import { localeTag } from "./locale";
import type { SettingsScreenController } from "./settings-screen-controller";
import { SETTINGS_TABS } from "./settings-texts";
import "./settings.css";
import { useTexts } from "../i18n/texts-context";
import { useTextDirection } from "../i18n/texts-locale";

/**
 * The dialog here calls it without a result, since nothing awaits an answer.
 */
type Close = (result?: unknown) => void;

/** The interface language, the policies, the version facts and the safety contacts, in four tabs. */
export const SettingsScreen = observer(function SettingsScreen({
  navigator,
  controller,
}: ScreenProps<SettingsScreenController>) {
  // While a chosen tab slides in, a tap in the panels is a tap, not a grab: the carousel would
  // otherwise stop where it is and settle on the nearest tab, often the one before.
  const t = useTexts();
  const direction = useTextDirection();
  // A ref and not state: it is read at the moment of a touch, and changing it needs no redraw. It
  // is true from the effect's scrollTo until the carousel settles or re-initialises.
  const slidingToTab = useRef(false);
  // The tabs' panels run in the reading direction: right to left in Arabic.
  const [baseOptions] = useState(() => ({
    loop: false,
    align: "start" as const,
    containScroll: "trimSnaps" as const,
    duration: 22,
    // Embla asks this when a pointer goes down. The function is created once, but it reads the ref
    // on each call and so sees the current value.
    watchDrag: () => !slidingToTab.current,
  }));
  // Keeps the same options object until the direction changes, so an ordinary redraw gives the
  // carousel nothing new. A new direction makes new options, and with them a re-initialised
  // carousel.
  const options = useMemo(() => ({ ...baseOptions, direction }), [baseOptions, direction]);
  const [viewportRef, api] = useEmblaCarousel(options);
  // A prefix unique to this instance, so the tab and panel ids built from it cannot clash with
  // others on the page.
  const ids = useId();
  // One slot for each tab button, filled by index, so that a key press can move the focus to a
  // button.
  const tabRefs = useRef<(HTMLButtonElement | null)[]>([]);
  const current = controller.tabIndex;

  // Carousel to controller. There is no api until the viewport element is mounted, so the effect
  // does nothing at first and runs again when the api arrives.
  useEffect(() => {
    if (!api) return;
    // Embla has already moved its index when select fires, which is before the slide has settled.
    // After a scrollTo from the effect below, this writes the index the controller already holds.
    const onSelect = () => controller.selectTab(api.selectedScrollSnap());
    const onSettle = () => {
      slidingToTab.current = false;
    };
    api.on("select", onSelect);
    // A re-measured carousel starts afresh at its tab, so nothing is sliding any more either.
    api.on("settle", onSettle).on("reInit", onSettle);
    // off needs the very functions that were given to on, which is why both handlers are constants
    // of this effect run.
    return () => {
      api.off("select", onSelect);
      api.off("settle", onSettle).off("reInit", onSettle);
    };
  }, [api, controller]);

  // Controller to carousel. The comparison keeps the two effects from chasing each other: after a
  // swipe the carousel already stands at the index it reported, so no scroll starts. If the
  // controller goes from 0 to 2 by a click, the carousel still says 0 and slides.
  useEffect(() => {
    if (!api || api.selectedScrollSnap() === current) return;
    // Set before scrollTo, so there is no moment in which the slide runs and a drag is still
    // accepted.
    slidingToTab.current = true;
    api.scrollTo(current);
  }, [api, current]);

  // Writes the index and leaves the slide to the effect above. Focus is moved for key presses: the
  // old tab leaves the Tab order, so the focus must go along to the new one.
  const chooseTab = (index: number, focus = false) => {
    controller.selectTab(index);
    if (focus) tabRefs.current[index]?.focus();
  };
  // Sits on the tab list and gets the key presses that bubble up from the tab buttons.
  const onTabKeyDown = (event: KeyboardEvent) => {
    const last = SETTINGS_TABS.length - 1;
    // The arrow that points forward in the reading direction goes to the next tab.
    const forward = direction === "rtl" ? "ArrowLeft" : "ArrowRight";
    const backward = direction === "rtl" ? "ArrowRight" : "ArrowLeft";
    // The arrows stop at the ends instead of wrapping round. With four tabs last is 3, so the
    // forward arrow on tab 3 gives Math.min(4, 3) = 3.
    const next: Record<string, number> = {
      [forward]: Math.min(current + 1, last),
      [backward]: Math.max(current - 1, 0),
      Home: 0,
      End: last,
    };
    // Compared with undefined because Home gives 0, which a plain truth test would take for no
    // target.
    const target = next[event.key];
    if (target === undefined) return;
    // Holds back the browser's own response, such as Home and End scrolling the page. Keys outside
    // the table keep theirs.
    event.preventDefault();
    chooseTab(target, true);
  };

  // The tab's aria-controls and the panel's aria-labelledby point at each other through these ids,
  // so both sides must build them here.
  const tabId = (index: number) => `${ids}-tab-${index}`;
  const panelId = (index: number) => `${ids}-panel-${index}`;
  // The order must match SETTINGS_TABS, because a panel is paired with its tab by index alone. All
  // the panels are mounted at once, so the neighbour is already drawn when the carousel slides to
  // it.
  const panels: ReactNode[] = [
    <LanguageTab key="language" controller={controller} />,
    <PolicyTab
      key="privacy"
      title={t("settings.tab.privacy")}
      text={t("settings.privacy.text", { email: controller.links.privacyEmail })}
    />,
    <PolicyTab
      key="terms"
      title={t("settings.tab.terms")}
      text={t("settings.terms.text", { email: controller.links.supportEmail })}
    />,
    <VersionTab key="version" controller={controller} navigator={navigator} />,
  ];

  // Only the current tab and panel are in the Tab order. The other panels are also inert, so focus
  // and clicks cannot land in content that is scrolled out of view.
  return (
    <div className="mw-settings">
      <header className="mw-settings__bar">
        <div className="mw-settings__title-row">
          <IconButton label={t("settings.back")} onClick={() => navigator.back()}>
            <ArrowLeft size={22} className="mw-mirror" />
          </IconButton>
          <h1 className="mw-settings__title">{t("settings.title")}</h1>
        </div>
        <div className="mw-settings__tabs" role="tablist" aria-label={t("settings.tabs")} onKeyDown={onTabKeyDown}>
          {SETTINGS_TABS.map((label, index) => (
            <button
              key={label}
              ref={(element) => {
                // React calls this with null when the button goes away, so a slot does not hold on
                // to a removed element.
                tabRefs.current[index] = element;
              }}
              id={tabId(index)}
              type="button"
              role="tab"
              className="mw-settings__tab"
              aria-selected={index === current}
              aria-controls={panelId(index)}
              tabIndex={index === current ? 0 : -1}
              onClick={() => chooseTab(index)}
            >
              {t(label)}
            </button>
          ))}
        </div>
      </header>
      <main className="mw-settings__viewport" ref={viewportRef} dir={direction}>
        <div className="mw-settings__track">
          {panels.map((panel, index) => (
            <section
              key={SETTINGS_TABS[index]}
              id={panelId(index)}
              role="tabpanel"
              className="mw-settings__panel"
              aria-labelledby={tabId(index)}
              // A panel of text scrolls: keyboard users reach it as the tabs pattern has it.
              tabIndex={index === current ? 0 : -1}
              aria-hidden={index !== current || undefined}
              inert={index !== current}
            >
              {panel}
            </section>
          ))}
        </div>
      </main>
    </div>
  );
});

/**
 * An observer of its own, so a moved highlight is tracked here. A press goes to the controller and
 * comes back as a new highlight; the list keeps no selection itself.
 */
const LanguageTab = observer(function LanguageTab({ controller }: { controller: SettingsScreenController }) {
  const t = useTexts();
  const choice = controller.languageChoice;
  // Read here so the list redraws as soon as the highlight moves.
  const highlighted = choice.highlightedCode;
  return (
    <ul className="mw-languages" aria-label={t("settings.appLanguage")} data-highlighted={highlighted}>
      {choice.languages.map((entry, index) => {
        // The highlight is asked for by position, and a press hands selectLanguage the same
        // position. Sorting or filtering the entries here would therefore select the wrong
        // language.
        const selected = choice.isHighlighted(index);
        // The name carries its own language tag, so that a screen reader can pronounce it and the
        // browser can pick fitting glyphs. The flag and the check mark are hidden from assistive
        // technology; aria-pressed tells the state.
        return (
          <li key={entry.displayName}>
            <button
              type="button"
              className="mw-language"
              aria-pressed={selected}
              onClick={() => controller.selectLanguage(index)}
            >
              <span className="mw-language__flag" aria-hidden="true">
                {entry.flag}
              </span>
              <span className="mw-language__name" lang={localeTag(entry.locale)}>
                {entry.displayName}
              </span>
              {selected && <Check size={20} className="mw-language__mark" aria-hidden="true" />}
            </button>
          </li>
        );
      })}
    </ul>
  );
});

/**
 * Gets finished texts, with the contact address already filled in by the screen, so a change of
 * language reaches it as new props.
 */
function PolicyTab({ title, text }: { title: string; text: string }) {
  return (
    <Card className="mw-policy">
      <h2 className="mw-policy__title">{title}</h2>
      <p className="mw-policy__text">{text}</p>
    </Card>
  );
}

/**
 * The bare read of privacyRevision has no use for the value: reading it while rendering is what
 * subscribes this observer. When it changes, showsPrivacySettings is read afresh and the privacy
 * row appears or goes.
 */
const VersionTab = observer(function VersionTab({
  controller,
  navigator,
}: {
  controller: SettingsScreenController;
  navigator: RouteNavigator;
}) {
  const t = useTexts();
  // The consent may have changed once the privacy options form closed.
  void controller.privacyRevision;
  // Logs a rejected link action. The click handler awaits nothing, so without the catch the error
  // would end as an unhandled rejection.
  const launch = (run: () => Promise<void>) =>
    run().catch((error: unknown) => log(`❌ Link failed: ${describeError(error)}`));
  // The fact values sit in bdi, so a value with its own direction, such as a version number, does
  // not get mixed into right-to-left text around it.
  return (
    <div className="mw-version">
      <span className="mw-version__emblem" aria-hidden="true">
        <Info size={40} />
      </span>
      <Card className="mw-version__facts">
        <dl>
          {controller.versionFacts.map(([label, value]) => (
            <div key={label} className="mw-version__fact">
              <dt>{label}</dt>
              <dd>
                <bdi>{value}</bdi>
              </dd>
            </div>
          ))}
        </dl>
      </Card>
      <nav className="mw-version__rows" aria-label={t("settings.more")}>
        <SettingsRow
          icon={<Globe size={20} />}
          label={t("settings.website")}
          onClick={() => launch(() => controller.openWebsite())}
        />
        {controller.showsPrivacySettings && (
          <SettingsRow
            icon={<UserLock size={20} />}
            label={t("settings.privacySettings")}
            onClick={() => launch(() => controller.openPrivacySettings())}
          />
        )}
        <SettingsRow
          icon={<ChartColumn size={20} />}
          label={t("settings.analytics")}
          onClick={() => void navigator.push(RouteNames.avatarAnalytics)}
        />
      </nav>
      <Button block className="mw-version__safety" onClick={() => showSafetyDialog(navigator, controller)}>
        <ShieldCheck size={20} aria-hidden="true" />
        {t("settings.safety")}
      </Button>
    </div>
  );
});

/**
 * The icon and the chevron are hidden from assistive technology, so the button is named by its
 * label alone.
 */
function SettingsRow({ icon, label, onClick }: { icon: ReactNode; label: string; onClick: () => void }) {
  return (
    <button type="button" className="mw-settings-row" onClick={onClick}>
      <span className="mw-settings-row__icon" aria-hidden="true">
        {icon}
      </span>
      <span className="mw-settings-row__label">{label}</span>
      <ChevronRight size={18} aria-hidden="true" className="mw-settings-row__chevron mw-mirror" />
    </button>
  );
}

/** `_showSafetyDialog`: the safety policy and the safety team's address. */
function showSafetyDialog(navigator: RouteNavigator, controller: SettingsScreenController): void {
  // Closes the dialog first, so it is gone whether the link then opens or fails. A failure goes to
  // the log, since no caller waits for it.
  const then = (close: Close, run: () => Promise<void>) => {
    close();
    run().catch((error: unknown) => log(`❌ Link failed: ${describeError(error)}`));
  };
  // The result is not used: dismissing the dialog and pressing its button amount to the same.
  void navigator.showDialog((close: Close) => <SafetyDialog close={close} then={then} controller={controller} />, {
    dismissible: true,
    label: "safety and support",
  });
}

/**
 * Both rows go through then, which closes before it runs the link. The button wraps close in an
 * arrow function because close takes an optional result, and a bare handler could hand it the
 * click event.
 */
function SafetyDialog({
  close,
  then,
  controller,
}: {
  close: Close;
  then: (close: Close, run: () => Promise<void>) => void;
  controller: SettingsScreenController;
}) {
  const t = useTexts();
  return (
    <DialogFrame
      title={t("settings.safety")}
      className="mw-safety"
      leading={
        <span className="mw-safety__emblem" aria-hidden="true">
          <ShieldHalf size={24} />
        </span>
      }
      description={t("settings.safety.intro")}
    >
      <div className="mw-safety__rows">
        <button
          type="button"
          className="mw-settings-row"
          onClick={() => then(close, () => controller.openChildSafetyPolicy())}
        >
          <span className="mw-settings-row__icon" aria-hidden="true">
            <ShieldCheck size={20} />
          </span>
          <span className="mw-settings-row__label">{t("settings.safety.childPolicy")}</span>
        </button>
        <button
          type="button"
          className="mw-settings-row"
          onClick={() => then(close, () => controller.contactSafetyTeam())}
        >
          <span className="mw-settings-row__icon" aria-hidden="true">
            <Mail size={20} />
          </span>
          <span className="mw-settings-row__label">
            {t("settings.safety.contact")}
            <span className="mw-settings-row__detail">{controller.links.safetyEmail}</span>
          </span>
        </button>
      </div>
      <DialogActions>
        <Button variant="secondary" onClick={() => close()}>
          {t("settings.safety.close")}
        </Button>
      </DialogActions>
    </DialogFrame>
  );
}
