/*
 * Lets the user pick between a ready-made avatar and a self-described companion, then starts the
 * chat. The profile controller holds the state: the mode toggle, the text field and the cards call
 * it, and the observer components draw again from what it then holds, so no choice is kept in the
 * components themselves. The mode decides which of two sections is mounted below the toggle. The
 * start button asks a separate function what comes next and then opens the avatar list, shows a
 * warning or begins the chat.
 */
import {
  ArrowLeft,
  Bot,
  Brain,
  ChevronRight,
  MessageCircle,
  Pencil,
  PenLine,
  Smile,
  Sparkles,
  UserRound,
} from "lucide-react";
import { observer } from "mobx-react-lite";
import { type CSSProperties, type ReactNode, useEffect, useId, useState } from "react";
import { describeError, log } from "../platform/log";
import { RouteNames } from "../shell/route-names";
import type { ScreenProps } from "../shell/screen-props";
import { Button } from "../ui/Button";
import { useWidthClass } from "../ui/width-class";
import type { DashboardScreenController } from "./dashboard-screen-controller";
import { ImportButton } from "./ImportButton";
import { blurOnOutsideTap, StepHeader, StepProgress, useBackRefused, useDrawerPreload } from "./ProfileStepParts";
import { aiCustomizationStartStep, type ProfileStepContext, WARNING_COLORS } from "./profile-steps-view";
import "./profile.css";
import { useTexts } from "../i18n/texts-context";

/** The last profile step: a catalogue avatar or a companion of the user's own description. */
export const AiCustomizationScreen = observer(function AiCustomizationScreen({
  entry,
  navigator,
  controller: context,
}: ScreenProps<ProfileStepContext>) {
  const t = useTexts();
  const profile = context.profile;
  const width = useWidthClass();
  useBackRefused(navigator, entry);
  useDrawerPreload({
    navigator,
    entry,
    clock: context.clock,
    drawer: context.hooks.drawerAds,
    screenName: "AI Customization",
  });
  // Runs after the first render, and again if a different profile controller is passed in. The
  // call is not awaited, so drawing never waits for it, and the empty catch keeps a failure from
  // becoming an unhandled rejection.
  useEffect(() => {
    profile.preFetchRewardAdUnitId().catch(() => {
      // The reward gate copes without a unit.
    });
  }, [profile]);

  // Shared by the header's arrow and the footer's button, so both leave for the same page in the
  // same way.
  const back = () => void navigator.replace(RouteNames.personalInfo);
  const start = () => {
    // Worked out at the tap, not during render, so it judges the profile as it is at that moment.
    // Two kinds end the function early; any other kind falls through to starting the chat.
    const step = aiCustomizationStartStep(profile);
    if (step.kind === "chooseAvatar") {
      void navigator.push(RouteNames.avatarSelection);
      return;
    }
    if (step.kind === "problem") {
      // The step carries text keys, which are translated here. Position stands after the spread,
      // so "top" wins even if the shared colours object ever gains a position of its own.
      navigator.showSnackbar({ title: t(step.title), message: t(step.message), ...WARNING_COLORS, position: "top" });
      return;
    }
    // Nothing awaits the start, so this catch is the one place here where its failure is handled:
    // it is logged, and this handler shows the user no message.
    profile.startChat(true).catch((error: unknown) => log(`❌ Chat start failed: ${describeError(error)}`));
  };

  // One read serves the section's key, its accessible name and its content, so the three can't
  // disagree within a render. When it is true, the key is "custom" and CustomSection is mounted.
  const custom = profile.useCustomPersonality;
  return (
    <main className="mw-first-run mw-ai" data-width={width} onPointerDown={blurOnOutsideTap}>
      <StepHeader
        onBack={back}
        round
        titleIsHeading
        icon={<Brain size={22} />}
        title={t("aiCustomization.title")}
        subtitle={t("aiCustomization.subtitle")}
      />
      <div className="mw-ai__panel">
        <StepProgress step={3} />
        <h2 className="mw-ai__heading">{t("aiCustomization.heading")}</h2>
        <p className="mw-ai__text">{t("aiCustomization.lead")}</p>
        <div className="mw-ai__section-gap">
          <h2 className="mw-ai__heading">{t("aiCustomization.style")}</h2>
          <p className="mw-ai__text">{t("aiCustomization.styleLead")}</p>
          <ModeToggle profile={profile} />
        </div>
        {/* A new key remounts the section, which fades it in. */}
        <section
          key={custom ? "custom" : "avatar"}
          className="mw-crossfade"
          aria-label={custom ? t("aiCustomization.customAi") : t("aiCustomization.avatar")}
        >
          {custom ? (
            <CustomSection profile={profile} />
          ) : (
            <AvatarSection profile={profile} onOpen={() => void navigator.push(RouteNames.avatarSelection)} />
          )}
        </section>
        {context.imports && <ImportButton transfer={context.imports} navigator={navigator} profile={profile} />}
      </div>
      <div className="mw-ai__footer">
        <Button variant="secondary" className="mw-step__grow1" onClick={back}>
          <ArrowLeft size={18} aria-hidden="true" className="mw-mirror" />
          {t("profile.back")}
        </Button>
        <Button className="mw-ai__start" onClick={start}>
          <MessageCircle size={19} aria-hidden="true" />
          {t("aiCustomization.startChat")}
        </Button>
      </div>
    </main>
  );
});

/**
 * An observer of its own, so it follows the mode itself. Both options derive from the one flag,
 * one of them negated, so exactly one is pressed at any time.
 */
const ModeToggle = observer(function ModeToggle({ profile }: { profile: DashboardScreenController }) {
  const t = useTexts();
  const custom = profile.useCustomPersonality;
  // The tap changes no local state: the pressed look moves once the controller's flag does. Void
  // marks the result as deliberately not awaited.
  const toggle = (on: boolean) => void profile.togglePersonalityMode(on);
  return (
    <fieldset className="mw-toggle">
      <legend className="mw-sr-only">{t("aiCustomization.style")}</legend>
      <ToggleOption
        title={t("aiCustomization.chooseAvatar")}
        subtitle={t("aiCustomization.chooseAvatarSubtitle")}
        icon={<Smile size={18} />}
        selected={!custom}
        onSelect={() => toggle(false)}
      />
      <span className="mw-toggle__divider" aria-hidden="true" />
      <ToggleOption
        pink
        title={t("aiCustomization.customAi")}
        subtitle={t("aiCustomization.customSubtitle")}
        icon={<Pencil size={17} />}
        selected={custom}
        onSelect={() => toggle(true)}
      />
    </fieldset>
  );
});

/**
 * Holds no state and reads nothing from the controller; the parent passes the selection in.
 * aria-pressed tells assistive technology which option is on, which the styling alone would not.
 */
function ToggleOption(props: {
  title: string;
  subtitle: string;
  icon: ReactNode;
  selected: boolean;
  pink?: boolean;
  onSelect: () => void;
}) {
  return (
    <button
      type="button"
      className={props.pink ? "mw-toggle__option mw-toggle__option--pink" : "mw-toggle__option"}
      aria-pressed={props.selected}
      onClick={props.onSelect}
    >
      <span className="mw-toggle__icon" aria-hidden="true">
        {props.icon}
      </span>
      <span>
        <span className="mw-toggle__title">{props.title}</span>
        <span className="mw-toggle__subtitle">{props.subtitle}</span>
      </span>
    </button>
  );
}

/**
 * The colour is handed to the stylesheet as the custom property --mw-note, so one set of rules can
 * serve notes of different colours. The cast is needed because CSSProperties doesn't accept custom
 * property names.
 */
function Note({ icon, title, text, color }: { icon: ReactNode; title: string; text: string; color: string }) {
  return (
    <div className="mw-note" style={{ "--mw-note": color } as CSSProperties}>
      <span className="mw-note__icon" aria-hidden="true">
        {icon}
      </span>
      <span>
        <span className="mw-note__title">{title}</span>
        <span className="mw-note__text">{text}</span>
      </span>
    </div>
  );
}

/**
 * The card has two states, told apart by whether an avatar is selected, and a tap calls onOpen in
 * both. With none selected it shows an invitation to browse, and the fallback texts worked out
 * below go unused.
 */
const AvatarSection = observer(function AvatarSection({
  profile,
  onOpen,
}: {
  profile: DashboardScreenController;
  onOpen: () => void;
}) {
  const t = useTexts();
  const avatar = profile.selectedAvatar;
  // The type is checked at run time and an empty string counts as missing. An avatar whose name is
  // "" or a number therefore gets the translated general title instead of a blank line.
  const name =
    avatar && typeof avatar.name === "string" && avatar.name ? avatar.name : t("aiCustomization.selectedAvatar");
  // Checked separately from the name, so an avatar with a good name but no personality keeps its
  // name and gets the general text for this line alone.
  const personality =
    avatar && typeof avatar.personality === "string" && avatar.personality
      ? avatar.personality
      : t("aiCustomization.personalitySelected");
  return (
    <>
      <Note
        icon={<Sparkles size={18} />}
        title={t("aiCustomization.premadeTitle")}
        text={t("aiCustomization.premadeText")}
        color="#9C27B0"
      />
      <button type="button" className="mw-avatar-card" data-selected={avatar !== null} onClick={onOpen}>
        <span className="mw-avatar-card__icon" aria-hidden="true">
          {avatar ? <AvatarPortrait image={avatar.image} /> : <UserRound size={26} />}
        </span>
        <span className="mw-avatar-card__texts">
          <span className="mw-avatar-card__title">
            {avatar ? <bdi>{name}</bdi> : t("aiCustomization.chooseYourAvatar")}
          </span>
          <span className="mw-avatar-card__text">
            {avatar ? <bdi>{personality}</bdi> : t("aiCustomization.browse")}
          </span>
        </span>
        <ChevronRight size={20} aria-hidden="true" className="mw-mirror" />
      </button>
    </>
  );
});

/** Only absolute web addresses are loaded; anything else, or a failed load, shows the face icon. */
function AvatarPortrait({ image }: { image: unknown }) {
  // Set by the image's error event; the render that follows swaps the broken picture for the icon.
  const [failed, setFailed] = useState(false);
  const url = typeof image === "string" && /^https?:\/\//i.test(image) ? image : null;
  if (!url || failed) return <Smile size={26} />;
  return <img src={url} alt="" onError={() => setFailed(true)} />;
}

/**
 * Mounted while the custom mode is on. The text and the gender choice live in the controller, so
 * they don't depend on this component staying mounted.
 */
const CustomSection = observer(function CustomSection({ profile }: { profile: DashboardScreenController }) {
  const t = useTexts();
  // Ties the hidden label to the text area with an id that is unique in the page, even if the
  // section were drawn twice.
  const fieldId = useId();
  // The second card uses the negation of this flag, so one companion is always marked as selected
  // and never both.
  const male = profile.isOppositeMale;
  return (
    <>
      <Note
        icon={<PenLine size={18} />}
        title={t("aiCustomization.customTitle")}
        text={t("aiCustomization.customText")}
        color="#EC4899"
      />
      <div className="mw-personality">
        <Brain size={18} aria-hidden="true" />
        <label htmlFor={fieldId} className="mw-sr-only">
          {t("aiCustomization.personalityLabel")}
        </label>
        <textarea
          id={fieldId}
          className="mw-personality__input"
          rows={5}
          placeholder={t("aiCustomization.hint")}
          value={profile.personalityField.text}
          onChange={(event) => {
            // The field is updated before the save is called, so the save starts with the new text
            // in place. This runs for every change, not just when the field loses focus, and
            // typing doesn't wait for the save.
            profile.personalityField.setText(event.target.value);
            void profile.saveUserDataToPrefs();
          }}
        />
      </div>
      <div className="mw-ai__section-gap">
        <h2 className="mw-ai__heading">{t("aiCustomization.gender")}</h2>
        <p className="mw-ai__text">{t("aiCustomization.genderLead")}</p>
        <fieldset className="mw-companion-cards">
          <legend className="mw-sr-only">{t("aiCustomization.gender")}</legend>
          <CompanionCard
            name="Alex"
            label={t("aiCustomization.male")}
            description={t("aiCustomization.maleDescription")}
            icon={<Bot size={22} />}
            selected={male}
            onSelect={() => profile.selectOppositeMale()}
          />
          <CompanionCard
            pink
            name="Aria"
            label={t("aiCustomization.female")}
            description={t("aiCustomization.femaleDescription")}
            icon={<Brain size={22} />}
            selected={!male}
            onSelect={() => profile.selectOppositeFemale()}
          />
        </fieldset>
      </div>
    </>
  );
});

/**
 * Draws what it is given and leaves the selection to its parent. The callers pass the name as a
 * fixed string, while the label and description arrive already translated.
 */
function CompanionCard(props: {
  name: string;
  label: string;
  description: string;
  icon: ReactNode;
  selected: boolean;
  pink?: boolean;
  onSelect: () => void;
}) {
  return (
    <button
      type="button"
      className={props.pink ? "mw-companion-card mw-companion-card--pink" : "mw-companion-card"}
      aria-pressed={props.selected}
      onClick={props.onSelect}
    >
      <span className="mw-companion-card__icon" aria-hidden="true">
        {props.icon}
      </span>
      <span className="mw-companion-card__name">{props.name}</span>
      <span className="mw-companion-card__label">{props.label}</span>
      <span className="mw-companion-card__desc">{props.description}</span>
    </button>
  );
}
