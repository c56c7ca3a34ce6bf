/*
 * Draws the first numbered profile step: header, progress, two gender cards and a footer button.
 * The choice is not kept here: it is read from profile.isMale and changed through selectBoy and
 * selectGirl, and observer redraws the step when an observable it read changes. Clicking a card
 * only changes the selection; saving and leaving belong to onNext, which the calling screen
 * supplies.
 */
import { ArrowRight, Mars, MessageCircle, Venus } from "lucide-react";
import { observer } from "mobx-react-lite";
import type { ReactNode } from "react";
import { Button } from "../ui/Button";
import { useWidthClass } from "../ui/width-class";
import type { DashboardScreenController } from "./dashboard-screen-controller";
import { GENDER_IMAGES } from "./onboarding-view";
import { InfoStrip, StepHeader, StepProgress } from "./ProfileStepParts";
import "./profile.css";
import { useTexts } from "../i18n/texts-context";

export type GenderStepProps = {
  profile: DashboardScreenController;
  /** Goes on to the personal details; the two gender screens differ in how. */
  onNext: () => void;
  /** Extra controls at the end of the header, such as a menu. */
  headerEnd?: ReactNode;
  /** Shown below the gender cards, such as the recent chats. */
  children?: ReactNode;
};

/** The gender step shared by both gender screens. */
export const GenderStep = observer(function GenderStep({ profile, onNext, headerEnd, children }: GenderStepProps) {
  const t = useTexts();
  const width = useWidthClass();
  // Both cards read this one value and the second negates it, so they cannot both be selected:
  // with isMale true the male card gets true and the female card false.
  const male = profile.isMale;
  return (
    <main className="mw-first-run mw-step" data-width={width}>
      <StepHeader
        icon={<MessageCircle size={22} />}
        title="Mirthwave"
        subtitle={t("profile.header.subtitle")}
        end={headerEnd}
      />
      <StepProgress step={1} />
      <div className="mw-step__body">
        <h1 className="mw-step__heading">{t("profile.gender.heading")}</h1>
        <p className="mw-step__lead">{t("profile.gender.lead")}</p>
        <fieldset className="mw-gender-cards">
          <legend className="mw-sr-only">{t("profile.gender.legend")}</legend>
          <GenderCard
            label={t("profile.gender.male")}
            image={GENDER_IMAGES[0]}
            selected={male}
            onSelect={() => profile.selectBoy()}
          />
          <GenderCard
            label={t("profile.gender.female")}
            image={GENDER_IMAGES[1]}
            selected={!male}
            female
            onSelect={() => profile.selectGirl()}
          />
        </fieldset>
        <InfoStrip>{t("profile.gender.info")}</InfoStrip>
        {children}
      </div>
      <div className="mw-step__footer">
        <Button block className="mw-step__next" onClick={onNext}>
          {t("profile.next")}
          <ArrowRight size={20} aria-hidden="true" className="mw-mirror" />
        </Button>
      </div>
    </main>
  );
});

/**
 * A native button, so keyboard focus and activation come with it. The picture has an empty alt
 * because the label next to it already names the card.
 */
function GenderCard(props: {
  label: string;
  image: string;
  /**
   * Reaches the markup only as aria-pressed, with no class of its own. Screen readers and any
   * style for the chosen card depend on that attribute.
   */
  selected: boolean;
  /**
   * Left out for the male card: undefined is falsy, which gives the Mars icon and the plain class.
   */
  female?: boolean;
  onSelect: () => void;
}) {
  const { label, image, selected, female, onSelect } = props;
  const Icon = female ? Venus : Mars;
  return (
    <button
      type="button"
      className={female ? "mw-gender-card mw-gender-card--female" : "mw-gender-card"}
      aria-pressed={selected}
      onClick={onSelect}
    >
      <img src={image} alt="" width={96} height={96} />
      <span className="mw-gender-card__label">
        <Icon size={18} aria-hidden="true" />
        {label}
      </span>
      <span className="mw-gender-card__line" aria-hidden="true" />
    </button>
  );
}
