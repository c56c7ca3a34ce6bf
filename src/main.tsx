import "./ui/theme.css";
import { createAppServices } from "./app/app-services";
import { createRoutes } from "./app/routes";
import { type FirstScreen, showFirstScreen } from "./app/start-root";
import { webCatalogueLoaders } from "./i18n/catalogue-loaders";
import { describeError, log } from "./platform/log";
import { createWebPlatform } from "./platform/web/web-platform";
import { installFreshImport } from "./shell/fresh-import";
import { removeLaunchScreen } from "./shell/launch-screen";
import { firebaseConfig, settings } from "./shell/settings";

installFreshImport();
const platform = createWebPlatform({
  firebase: firebaseConfig(),
  versionName: settings.versionName,
  buildNumber: settings.buildNumber,
});
const services = createAppServices(platform, { catalogues: webCatalogueLoaders });
// Read before the first screen: it is drawn in the saved language.
const language = services.settings.interfaceLocale.begin(services.openPreferences);
services.navigator.addRoutes(createRoutes(services));
const container = document.getElementById("root");

// Browser tests drive the app once it is up, as a user can once the splash hands over. Only they
// need the handle: its code stays out of everyone else's start.
if (window.navigator.webdriver) {
  void services.startup.done.then(() => import("./app/test-handle")).then((m) => m.installTestHandle(services));
}

let first: FirstScreen | null = null;

// The splash is painted first, its words in the saved language once that is read; start-up's
// steps and their code follow.
Promise.resolve()
  .then(() => {
    if (container) {
      first = showFirstScreen({ container, platform, navigator: services.navigator, texts: services.texts });
    }
    return Promise.all([language, first?.painted]);
  })
  .then(() => import("./app/app-startup-hooks"))
  .then(({ runAppStartup }) => runAppStartup(services, () => first?.start(services.settings.review)))
  .catch((error: unknown) => {
    log(`❌ Start-up failed: ${describeError(error)}`);
    first?.unmount();
    removeLaunchScreen(document);
    if (container) container.textContent = services.texts.t("start.noStart");
  });
