import type { EmblaCarouselType } from "embla-carousel";
import useEmblaCarousel from "embla-carousel-react";
import { Rocket } from "lucide-react";
import { observer } from "mobx-react-lite";
import { type CSSProperties, type KeyboardEvent, useEffect, useRef } from "react";
import { describeError, log } from "../platform/log";
import type { ScreenProps } from "../shell/screen-props";
import { Button } from "../ui/Button";
import { OnboardingPicture } from "./OnboardingPictures";
import { GENDER_IMAGES, LAST_PAGE, ONBOARDING_PAGES, type OnboardingController } from "./onboarding-view";
import { isEntryShown } from "./ProfileStepParts";
import "./profile.css";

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
  const [viewportRef, api] = useEmblaCarousel({
    loop: false,
    align: "start",
    containScroll: "trimSnaps",
    duration: 24,
  });
  const precached = useRef(false);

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

  const page = controller.currentPage;
  const last = page === LAST_PAGE;
  const run = controller.entranceRun;

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === "ArrowRight") api?.scrollNext();
    else if (event.key === "ArrowLeft") api?.scrollPrev();
  };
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
          onClick={() => leave(() => controller._skipOnboarding())}
        >
          Skip
        </Button>
      </div>
      <section
        className="mw-onboarding__viewport"
        ref={viewportRef}
        aria-roledescription="carousel"
        aria-label="Introduction"
        // biome-ignore lint/a11y/noNoninteractiveTabindex: the pages move with the arrow keys too
        tabIndex={0}
        onKeyDown={onKeyDown}
      >
        <div className="mw-onboarding__track">
          {ONBOARDING_PAGES.map((content, index) => (
            // biome-ignore lint/a11y/useSemanticElements: the carousel pattern names each slide as a group
            <div
              key={content.title}
              className="mw-onboarding__slide"
              role="group"
              aria-roledescription="slide"
              aria-label={`${index + 1} of ${ONBOARDING_PAGES.length}`}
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
                <h2 className="mw-onboarding__title">{content.title}</h2>
                <p className="mw-onboarding__subtitle">{content.subtitle}</p>
                <p className="mw-onboarding__description">{content.description}</p>
              </div>
            </div>
          ))}
        </div>
      </section>
      <div className="mw-onboarding__bottom">
        <div className="mw-indicator" role="img" aria-label={`Page ${page + 1} of ${ONBOARDING_PAGES.length}`}>
          {ONBOARDING_PAGES.map((content, index) => (
            <span key={content.title} className="mw-indicator__bar" data-current={index === page} />
          ))}
        </div>
        <div className="mw-onboarding__action">
          {last && (
            <Button
              key={`start-${run}`}
              block
              className="mw-start-journey mw-enter-button"
              disabled={controller.leaving}
              onClick={() => leave(() => controller._nextPage())}
            >
              <Rocket size={20} aria-hidden="true" />
              Start Your Journey
            </Button>
          )}
        </div>
      </div>
    </main>
  );
});
