import { observer } from "mobx-react-lite";
import { useView } from "../i18n/texts-context";
import type { ScreenProps } from "../shell/screen-props";
import { Spinner } from "../ui/Spinner";
import type { SplashScreenController } from "./splash-screen-controller";
import "./splash.css";

export const LOGO_IMAGE = "/assets/logo/logo_icon.png";

/**
 * The first screen: logo, name and tagline over the brand gradient while the app gets ready. The
 * logo and the name need no language, so they are drawn at once; the words follow as soon as the
 * saved language is read, and never in another one first.
 */
export const SplashScreen = observer(function SplashScreen({ controller }: ScreenProps<SplashScreenController>) {
  const { t: translate, chosen } = useView();
  const t: typeof translate = (key, values) => (chosen ? translate(key, values) : "");
  const version = controller.appVersion;
  return (
    <main className="mw-first-run mw-splash" aria-busy="true">
      <span className="mw-splash__circle mw-splash__circle--top" aria-hidden="true" />
      <span className="mw-splash__circle mw-splash__circle--bottom" aria-hidden="true" />
      <div className="mw-splash__center">
        <span className="mw-splash__logo">
          <img src={LOGO_IMAGE} alt={t("start.logo")} decoding="async" />
        </span>
        <h1 className="mw-splash__name">Mirthwave</h1>
        <p className="mw-splash__tagline">{t("start.tagline")}</p>
      </div>
      <div className="mw-splash__footer">
        <Spinner size={26} label={t("start.loading")} />
        <p className="mw-splash__version">
          {version && <span className="mw-sr-only">{t("start.version")} </span>}
          {version}
        </p>
      </div>
    </main>
  );
});
