/*
 * Collects the second step's details and writes each edit straight into the shared
 * DashboardScreenController, so the screen keeps no form state of its own. Typed text goes through
 * nicknameField and ageField, followed by a save; the two lists go through selectLanguage and
 * selectLocation. Validity is worked out anew on each render and gates both ways forward, the Next
 * button and the form's submit. The fields are layered: FieldFrame supplies label, ids and error,
 * TextField and SelectField put a control into it, and LanguageField and CountryField supply the
 * options.
 */
import { ArrowLeft, ArrowRight, Cake, ChevronDown, Globe, MapPin, User, UserRound } from "lucide-react";
import { observer } from "mobx-react-lite";
import { type ReactNode, useId } from "react";
import { RouteNames } from "../shell/route-names";
import type { ScreenProps } from "../shell/screen-props";
import { Button } from "../ui/Button";
import { useWidthClass } from "../ui/width-class";
import type { DashboardScreenController } from "./dashboard-screen-controller";
import {
  blurOnOutsideTap,
  InfoStrip,
  StepHeader,
  StepProgress,
  useBackRefused,
  useDrawerPreload,
} from "./ProfileStepParts";
import { countryDisplayName, countryFlag, languageFlag, PROFILE_COUNTRIES, PROFILE_LANGUAGES } from "./profile-lists";
import {
  NICKNAME_MAX_LENGTH,
  NICKNAME_TOO_LONG_MESSAGE,
  type ProfileStepContext,
  personalInfoValidity,
  UNDERAGE_MESSAGE,
} from "./profile-steps-view";
import "./profile.css";
import { languageLocale, localeTag } from "../i18n/languages";
import { useTexts, useView } from "../i18n/texts-context";

/** Nickname, age, chat language and country: the second profile step. */
export const PersonalInfoScreen = observer(function PersonalInfoScreen({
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
    screenName: "Personal Info",
  });

  // Reading nickname and age during render lets observer track them, so an edit that changes
  // either one refreshes the error texts and the state of Next.
  const validity = personalInfoValidity(profile.nickname, profile.age);
  // Both directions use replace, so going back and forth swaps this step for its neighbour instead
  // of stacking pages.
  const back = () => void navigator.replace(RouteNames.genderSelection);
  const next = () => {
    // The disabled Next button covers clicks only. The Enter key submits the form without that
    // button, so the check is needed here as well.
    if (!validity.canContinue) return;
    // Not awaited: the next step opens without waiting for the save.
    void profile.saveUserDataToPrefs();
    void navigator.replace(RouteNames.aiCustomization);
  };

  return (
    <main className="mw-first-run mw-step" data-width={width} onPointerDown={blurOnOutsideTap}>
      <StepHeader
        onBack={back}
        round
        icon={<UserRound size={22} />}
        title={t("profile.details.title")}
        subtitle={t("profile.details.subtitle")}
      />
      <StepProgress step={2} />
      <div className="mw-step__body">
        <h1 className="mw-step__heading">{t("profile.details.heading")}</h1>
        <p className="mw-step__lead">{t("profile.details.lead")}</p>
        <form
          className="mw-form"
          noValidate
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and load a page, which would
            // end the running app's state.
            event.preventDefault();
            next();
          }}
        >
          <TextField
            wide
            label={t("profile.details.nickname")}
            help={t("profile.details.nicknameHelp")}
            icon={<User size={18} />}
            placeholder={t("profile.details.nicknameHint")}
            autoComplete="nickname"
            value={profile.nicknameField.text}
            error={validity.nicknameTooLong ? t(NICKNAME_TOO_LONG_MESSAGE, { max: NICKNAME_MAX_LENGTH }) : null}
            onChange={(text) => {
              // The text is set before the save starts, so the save can pick up the new value.
              // Nothing is cut off here: a nickname that is too long stays in the field and brings
              // up the error.
              profile.nicknameField.setText(text);
              void profile.saveUserDataToPrefs();
            }}
          />
          <TextField
            label={t("profile.details.age")}
            help={t("profile.details.ageHelp")}
            icon={<Cake size={18} />}
            placeholder="25"
            inputMode="numeric"
            value={profile.ageField.text}
            error={validity.underage ? t(UNDERAGE_MESSAGE) : null}
            onChange={(text) => {
              // The raw text is passed on as typed. Whether it is acceptable is judged from
              // profile.age at the next render, not here.
              profile.ageField.setText(text);
              void profile.saveUserDataToPrefs();
            }}
          />
          <LanguageField profile={profile} />
          <CountryField profile={profile} />
          {/* Lets the keyboard's go key submit the form. */}
          <button type="submit" hidden tabIndex={-1} />
        </form>
        <InfoStrip>{t("profile.details.info")}</InfoStrip>
      </div>
      <div className="mw-step__footer">
        <Button variant="secondary" className="mw-step__grow1" onClick={back}>
          <ArrowLeft size={18} aria-hidden="true" className="mw-mirror" />
          {t("profile.back")}
        </Button>
        <Button className="mw-step__grow2 mw-step__next" disabled={!validity.canContinue} onClick={next}>
          {t("profile.next")}
          <ArrowRight size={18} aria-hidden="true" className="mw-mirror" />
        </Button>
      </div>
    </main>
  );
});

/** Label, help line and icon around one control; the control gets `id` and the help's id. */
function FieldFrame(props: {
  label: string;
  help: string;
  icon: ReactNode;
  wide?: boolean;
  /**
   * Without an error the paragraph is not rendered at all. When one appears, role="alert" makes
   * screen readers announce it.
   */
  error?: string | null;
  /**
   * A function rather than ready nodes, because the ids are created in FieldFrame while the
   * control inside has to carry them.
   */
  children: (ids: { id: string; helpId: string; errorId: string }) => ReactNode;
  /**
   * Sits in the same box as the control, behind it; SelectField puts its chevron here.
   */
  after?: ReactNode;
}) {
  // useId gives each field its own base, so several fields on one page do not clash. With a base
  // of r1, the help line gets r1-help and the error r1-error.
  const id = useId();
  const ids = { id, helpId: `${id}-help`, errorId: `${id}-error` };
  return (
    <div className={props.wide ? "mw-field mw-field--wide" : "mw-field"}>
      <label className="mw-field__label" htmlFor={id}>
        {props.label}
      </label>
      <p className="mw-field__help" id={ids.helpId}>
        {props.help}
      </p>
      <div className="mw-field__control">
        <span className="mw-field__icon" aria-hidden="true">
          {props.icon}
        </span>
        {props.children(ids)}
        {props.after}
      </div>
      {props.error && (
        <p className="mw-field__error" id={ids.errorId} role="alert">
          {props.error}
        </p>
      )}
    </div>
  );
}

/**
 * A controlled input: it shows props.value, so typing becomes visible only because onChange
 * updates the source of that value. The error's id joins aria-describedby only while there is an
 * error, since otherwise no element has it: r1-help alone, or r1-help followed by r1-error.
 */
function TextField(props: {
  label: string;
  help: string;
  icon: ReactNode;
  placeholder: string;
  value: string;
  onChange: (text: string) => void;
  error: string | null;
  wide?: boolean;
  /**
   * Only a hint for the on-screen keyboard. The input type stays text, so the browser still lets
   * letters through.
   */
  inputMode?: "numeric";
  /**
   * When left out it becomes "off", as for the age field.
   */
  autoComplete?: string;
}) {
  return (
    <FieldFrame label={props.label} help={props.help} icon={props.icon} wide={props.wide} error={props.error}>
      {({ id, helpId, errorId }) => (
        <input
          id={id}
          className="mw-field__input"
          type="text"
          placeholder={props.placeholder}
          value={props.value}
          inputMode={props.inputMode}
          autoComplete={props.autoComplete ?? "off"}
          aria-describedby={props.error ? `${helpId} ${errorId}` : helpId}
          aria-invalid={props.error ? true : undefined}
          onChange={(event) => props.onChange(event.target.value)}
        />
      )}
    </FieldFrame>
  );
}

function SelectField(props: {
  label: string;
  help: string;
  icon: ReactNode;
  value: string;
  wide?: boolean;
  /**
   * value is what gets compared and reported, and text is only shown. Values must be unique, as
   * they are also the React keys. If none equals the current value, that value goes in front with
   * itself as text: current C with options A and B gives C, A, B.
   */
  options: { value: string; text: string }[];
  onChange: (value: string) => void;
}) {
  // A stored value outside the list still shows as chosen rather than jumping to the first entry.
  const options = props.options.some((o) => o.value === props.value)
    ? props.options
    : [{ value: props.value, text: props.value }, ...props.options];
  return (
    <FieldFrame
      label={props.label}
      help={props.help}
      icon={props.icon}
      wide={props.wide}
      after={<ChevronDown size={16} className="mw-field__chevron" aria-hidden="true" />}
    >
      {({ id, helpId }) => (
        <select
          id={id}
          className="mw-field__input"
          value={props.value}
          aria-describedby={helpId}
          onChange={(event) => props.onChange(event.target.value)}
        >
          {options.map((option) => (
            <option key={option.value} value={option.value}>
              {option.text}
            </option>
          ))}
        </select>
      )}
    </FieldFrame>
  );
}

/**
 * An observer in its own right, because selectedLanguage is read here and not in the parent; a new
 * choice therefore redraws this field.
 */
const LanguageField = observer(function LanguageField({ profile }: { profile: DashboardScreenController }) {
  const t = useTexts();
  // The language's own name is shown behind its flag, with lang in its place when native is empty.
  // What is handed to selectLanguage is lang in either case.
  return (
    <SelectField
      label={t("profile.details.language")}
      help={t("profile.details.languageHelp")}
      icon={<Globe size={18} />}
      value={profile.selectedLanguage}
      options={PROFILE_LANGUAGES.map((entry) => ({
        value: entry.lang,
        text: `${languageFlag(entry.lang)} ${entry.native || entry.lang}`,
      }))}
      onChange={(lang) => void profile.selectLanguage(lang)}
    />
  );
});

const CountryField = observer(function CountryField({ profile }: { profile: DashboardScreenController }) {
  const { t, language } = useView();
  // Turns the interface language into a locale tag, so that countryDisplayName can name the
  // countries for it. The option values stay entry.country, so another interface language changes
  // the shown names but not the chosen value.
  const tag = localeTag(languageLocale(language));
  return (
    <SelectField
      wide
      label={t("profile.details.country")}
      help={t("profile.details.countryHelp")}
      icon={<MapPin size={18} />}
      value={profile.selectedLocation}
      options={PROFILE_COUNTRIES.map((entry) => ({
        value: entry.country,
        text: `${countryFlag(entry.country)} ${countryDisplayName(entry, tag)}`,
      }))}
      onChange={(country) => void profile.selectLocation(country)}
    />
  );
});
