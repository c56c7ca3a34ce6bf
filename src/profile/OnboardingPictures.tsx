import type { CSSProperties } from "react";
import type { OnboardingPicture as PictureName } from "./onboarding-view";
import { LOGO_IMAGE } from "./SplashScreen";
import "./profile.css";

const ART = "/assets/onboarding";

/** The picture at the top of an onboarding page. */
export function OnboardingPicture({ picture }: { picture: PictureName }) {
  switch (picture) {
    case "welcome":
      return (
        <img
          className="mw-pic-welcome"
          src={`${ART}/welcome.svg`}
          alt="A glowing purple sparkle with small dots circling it"
        />
      );
    case "personalize":
      return (
        <div className="mw-pic-options">
          <div className="mw-pic-option">
            <img src={`${ART}/custom-personality.svg`} alt="" />
            <span>
              <span className="mw-pic-option__title">Custom Personality</span>
              <span className="mw-pic-option__text">{"Describe how \nAI should behave"}</span>
            </span>
          </div>
          <span className="mw-pic-or">OR</span>
          <div className="mw-pic-option">
            <img src={`${ART}/avatar-collection.svg`} alt="" />
            <span>
              <span className="mw-pic-option__title">Avatar Collection</span>
              <span className="mw-pic-option__text">Pre-made AI personalities</span>
            </span>
          </div>
        </div>
      );
    case "companions":
      return (
        <div className="mw-pic-companions">
          <div className="mw-pic-companion" style={{ "--mw-card-accent": "#9C27B0" } as CSSProperties}>
            <img src={`${ART}/alex.svg`} alt="" />
            <span className="mw-pic-companion__name">Alex</span>
            <span className="mw-pic-companion__trait">Confident & Smart</span>
          </div>
          <div className="mw-pic-companion" style={{ "--mw-card-accent": "#EC4899" } as CSSProperties}>
            <img src={`${ART}/aria.svg`} alt="" />
            <span className="mw-pic-companion__name">Aria</span>
            <span className="mw-pic-companion__trait">Warm & Caring</span>
          </div>
        </div>
      );
    case "conversation":
      return (
        <div className="mw-pic-chat">
          <div className="mw-pic-chat__row">
            <img src={`${ART}/aria.svg`} alt="" />
            <span className="mw-pic-chat__bubble">Hey! How are you feeling today?</span>
          </div>
          <div className="mw-pic-chat__row mw-pic-chat__row--user">
            <span className="mw-pic-chat__bubble">Pretty good! Just finished work 😊</span>
          </div>
          <div className="mw-pic-chat__row">
            <img src={`${ART}/aria.svg`} alt="" />
            <span className="mw-pic-chat__bubble">That's great! What was the best part of your day?</span>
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
    case "ready":
      return (
        <div className="mw-pic-product">
          <img src={LOGO_IMAGE} alt="" />
          <span className="mw-pic-product__name">Mirthwave</span>
          <span className="mw-pic-product__tag">Premium AI Conversations</span>
          <span className="mw-pic-product__dots">
            <span style={{ "--mw-dot": "#CE93D8" } as CSSProperties}>Smart</span>
            <span style={{ "--mw-dot": "#EC4899" } as CSSProperties}>Personal</span>
            <span style={{ "--mw-dot": "#80DEEA" } as CSSProperties}>Secure</span>
          </span>
        </div>
      );
  }
}
