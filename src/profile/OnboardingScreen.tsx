import type { EmblaCarouselType } from "embla-carousel";
import useEmblaCarousel from "embla-carousel-react";
import { ArrowRight, Rocket } from "lucide-react";
import { observer } from "mobx-react-lite";
import { type CSSProperties, useEffect, useRef } from "react";
import { describeError, log } from "../platform/log";
import type { ScreenProps } from "../shell/screen-props";
import { Button } from "../ui/Button";
import { OnboardingPicture } from "./OnboardingPictures";
import { GENDER_IMAGES, LAST_PAGE, ONBOARDING_PAGES, type OnboardingController } from "./onboarding-view";
import { isEntryShown } from "./ProfileStepParts";
import "./profile.css";
import { useTexts } from "../i18n/texts-context";
import { useTextDirection } from "../i18n/texts-locale";

/**
 * Keeps the pages inside their first and last one: a drag past either end stays put instead of
 * stretching and springing back.
 */
function clampAtEnds(api: EmblaCarouselType): void {
  const engine = api.internalEngine();
  const current = engine.location.get();
  const clamped = engine.limit.constrain(current);
  if (clamped === current) return;
  for (const vector of [engine.location, engine.target, engine.previousLocation, engine.offsetLocation]) {
    vector.set(clamped);
  }
  engine.translate.to(clamped);
}

/** Five swipeable introduction pages, shown once. */
export const OnboardingScreen = observer(function OnboardingScreen({
  entry,
  navigator,
  controller,
}: ScreenProps<OnboardingController>) {
  const t = useTexts();
  const direction = useTextDirection();
  // The pages run in the reading direction: right to left in Arabic.
  const [viewportRef, api] = useEmblaCarousel({
    direction,
    loop: false,
    align: "start",
    containScroll: "trimSnaps",
    duration: 24,
  });
  const precached = useRef(false);
  const action = useRef<HTMLDivElement>(null);
  const nextFocused = useRef(false);

  useEffect(() => {
    controller.onInit(() => isEntryShown(navigator, entry));
  }, [controller, navigator, entry]);

  useEffect(() => {
    if (precached.current) return;
    precached.current = true;
    // The gender step shows these next; fetching them now keeps it from popping in.
    for (const src of GENDER_IMAGES) {
      const image = new Image();
      image.src = src;
    }
  }, []);

  useEffect(() => {
    if (!api) return;
    const onSelect = () => controller.setPage(api.selectedScrollSnap());
    const onScroll = () => clampAtEnds(api);
    api.on("select", onSelect);
    api.on("scroll", onScroll);
    return () => {
      api.off("select", onSelect);
      api.off("scroll", onScroll);
    };
  }, [api, controller]);

  // The arrow keys turn the pages wherever the focus is, also before anything has it; a dialog
  // over the pages and the text fields keep theirs.
  useEffect(() => {
    if (!api) return;
    const onKeyDown = (event: globalThis.KeyboardEvent) => {
      if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return;
      if (event.key !== "ArrowRight" && event.key !== "ArrowLeft") return;
      if (navigator.top !== entry) return;
      const target = event.target;
      if (target instanceof Element && target.closest('input, textarea, select, [contenteditable], [role="dialog"]')) {
        return;
      }
      event.preventDefault();
      // The arrow that points forward in the reading direction turns to the next page.
      if ((event.key === "ArrowRight") === (direction === "ltr")) api.scrollNext();
      else api.scrollPrev();
    };
    window.addEventListener("keydown", onKeyDown);
    return () => window.removeEventListener("keydown", onKeyDown);
  }, [api, navigator, entry, direction]);

  const page = controller.currentPage;
  const last = page === LAST_PAGE;
  const run = controller.entranceRun;

  // Next is gone on the last page; a keyboard user who was on it goes on to the start button.
  useEffect(() => {
    if (!last || !nextFocused.current) return;
    nextFocused.current = false;
    action.current?.querySelector("button")?.focus();
  }, [last]);
  const leave = (go: () => Promise<void>) =>
    go().catch((error: unknown) => log(`❌ Leaving the onboarding failed: ${describeError(error)}`));

  return (
    <main className="mw-first-run mw-onboarding">
      <div className="mw-onboarding__top">
        <Button
          variant="text"
          className="mw-onboarding__skip"
          data-hidden={last}
          aria-hidden={last || undefined}
          tabIndex={last ? -1 : undefined}
          disabled={last || controller.leaving}
          onClick={() => leave(() => controller.skipOnboarding())}
        >
          {t("onboarding.skip")}
        </Button>
      </div>
      <section
        className="mw-onboarding__viewport"
        ref={viewportRef}
        aria-roledescription={t("onboarding.carouselRole")}
        aria-label={t("onboarding.carousel")}
        dir={direction}
        // biome-ignore lint/a11y/noNoninteractiveTabindex: keyboard users can land on the pages, which the arrow keys turn
        tabIndex={0}
      >
        <div className="mw-onboarding__track">
          {ONBOARDING_PAGES.map((content, index) => (
            // biome-ignore lint/a11y/useSemanticElements: the carousel pattern names each slide as a group
            <div
              key={content.title}
              className="mw-onboarding__slide"
              // With large text a slide scrolls, so the keyboard must be able to reach it.
              tabIndex={index === page ? 0 : -1}
              role="group"
              aria-roledescription={t("onboarding.slideRole")}
              aria-label={t("onboarding.slide", { number: index + 1, count: ONBOARDING_PAGES.length })}
              aria-hidden={index !== page || undefined}
              inert={index !== page}
            >
              <div
                key={`picture-${run}`}
                className="mw-onboarding__picture mw-enter-picture"
                style={{ "--mw-accent": content.accent } as CSSProperties}
              >
                <OnboardingPicture picture={content.picture} />
              </div>
              <div key={`texts-${run}`} className="mw-enter-texts">
                <h2 className="mw-onboarding__title">{t(content.title)}</h2>
                <p className="mw-onboarding__subtitle">{t(content.subtitle)}</p>
                <p className="mw-onboarding__description">{t(content.description)}</p>
              </div>
            </div>
          ))}
        </div>
      </section>
      <div className="mw-onboarding__bottom">
        <div
          className="mw-indicator"
          role="img"
          aria-label={t("onboarding.page", { number: page + 1, count: ONBOARDING_PAGES.length })}
        >
          {ONBOARDING_PAGES.map((content, index) => (
            <span key={content.title} className="mw-indicator__bar" data-current={index === page} />
          ))}
        </div>
        <div className="mw-onboarding__action" ref={action}>
          {last ? (
            <Button
              key={`start-${run}`}
              block
              className="mw-start-journey mw-enter-button"
              disabled={controller.leaving}
              onClick={() => leave(() => controller.nextPage())}
            >
              <Rocket size={20} aria-hidden="true" />
              {t("onboarding.start")}
            </Button>
          ) : (
            // Turning the pages needs no swipe: a tap, or the keyboard, does it too.
            <Button
              key="next"
              variant="secondary"
              block
              className="mw-onboarding__next"
              disabled={controller.leaving}
              onFocus={() => {
                nextFocused.current = true;
              }}
              onBlur={() => {
                nextFocused.current = false;
              }}
              onClick={() => api?.scrollNext()}
            >
              {t("onboarding.next")}
              <ArrowRight size={20} aria-hidden="true" className="mw-mirror" />
            </Button>
          )}
        </div>
      </div>
    </main>
  );
});
