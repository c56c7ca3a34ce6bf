/*
 * Draws the illustration of an onboarding page, chosen by name. Each case is self-contained markup
 * made of images, style classes and mostly translated texts. There is no state, so a name gives
 * the same picture for as long as the language stays the same. Accent colours are handed over as
 * CSS custom properties, which leaves their use to the stylesheet.
 */
import type { CSSProperties } from "react";
import type { OnboardingPicture as PictureName } from "./onboarding-view";
import { LOGO_IMAGE } from "./SplashScreen";
import "./profile.css";
import { useTexts } from "../i18n/texts-context";

/**
 * The leading slash makes the path start at the site root, whatever route is open: alex.svg is
 * fetched from /assets/onboarding/alex.svg.
 */
const ART = "/assets/onboarding";

/** The picture at the top of an onboarding page. */
export function OnboardingPicture({ picture }: { picture: PictureName }) {
  const t = useTexts();
  // There is no default case. A name added to PictureName needs its own case here, or the function
  // returns undefined for it.
  switch (picture) {
    // This image carries its content alone, so it has a translated alt. In the other cases the
    // images have an empty alt, because real text accompanies them.
    case "welcome":
      return <img className="mw-pic-welcome" src={`${ART}/welcome.svg`} alt={t("onboarding.picture.welcome")} />;
    case "personalize":
      return (
        <div className="mw-pic-options">
          <div className="mw-pic-option">
            <img src={`${ART}/custom-personality.svg`} alt="" />
            <span>
              <span className="mw-pic-option__title">{t("onboarding.picture.customTitle")}</span>
              <span className="mw-pic-option__text">{t("onboarding.picture.customText")}</span>
            </span>
          </div>
          <span className="mw-pic-or">{t("onboarding.picture.or")}</span>
          <div className="mw-pic-option">
            <img src={`${ART}/avatar-collection.svg`} alt="" />
            <span>
              <span className="mw-pic-option__title">{t("onboarding.picture.avatarsTitle")}</span>
              <span className="mw-pic-option__text">{t("onboarding.picture.avatarsText")}</span>
            </span>
          </div>
        </div>
      );
    // The casts are needed because React's CSSProperties type does not list custom properties such
    // as --mw-card-accent. Set on the card, the colour is inherited by everything inside it.
    case "companions":
      return (
        <div className="mw-pic-companions">
          <div className="mw-pic-companion" style={{ "--mw-card-accent": "#9C27B0" } as CSSProperties}>
            <img src={`${ART}/alex.svg`} alt="" />
            <span className="mw-pic-companion__name">Alex</span>
            <span className="mw-pic-companion__trait">{t("onboarding.picture.alexTrait")}</span>
          </div>
          <div className="mw-pic-companion" style={{ "--mw-card-accent": "#EC4899" } as CSSProperties}>
            <img src={`${ART}/aria.svg`} alt="" />
            <span className="mw-pic-companion__name">Aria</span>
            <span className="mw-pic-companion__trait">{t("onboarding.picture.ariaTrait")}</span>
          </div>
        </div>
      );
    // A scripted exchange, read from top to bottom: Aria, the user, Aria again, then a bubble with
    // three empty spans for the typing dots. The user's row has its own modifier class and no
    // portrait.
    case "conversation":
      return (
        <div className="mw-pic-chat">
          <div className="mw-pic-chat__row">
            <img src={`${ART}/aria.svg`} alt="" />
            <span className="mw-pic-chat__bubble">{t("onboarding.picture.chat1")}</span>
          </div>
          <div className="mw-pic-chat__row mw-pic-chat__row--user">
            <span className="mw-pic-chat__bubble">{t("onboarding.picture.chat2")}</span>
          </div>
          <div className="mw-pic-chat__row">
            <img src={`${ART}/aria.svg`} alt="" />
            <span className="mw-pic-chat__bubble">{t("onboarding.picture.chat3")}</span>
          </div>
          <div className="mw-pic-chat__row">
            <img src={`${ART}/aria.svg`} alt="" />
            <span className="mw-pic-chat__bubble mw-typing-dots">
              <span />
              <span />
              <span />
            </span>
          </div>
        </div>
      );
    // The logo path is imported from SplashScreen instead of being built from ART, so it is
    // defined in one place.
    case "ready":
      return (
        <div className="mw-pic-product">
          <img src={LOGO_IMAGE} alt="" />
          <span className="mw-pic-product__name">Mirthwave</span>
          <span className="mw-pic-product__tag">{t("onboarding.picture.tag")}</span>
          <span className="mw-pic-product__dots">
            <span style={{ "--mw-dot": "#CE93D8" } as CSSProperties}>{t("onboarding.picture.smart")}</span>
            <span style={{ "--mw-dot": "#EC4899" } as CSSProperties}>{t("onboarding.picture.personal")}</span>
            <span style={{ "--mw-dot": "#80DEEA" } as CSSProperties}>{t("onboarding.picture.secure")}</span>
          </span>
        </div>
      );
  }
}
